// `npm start`: the local stand-in service and the app's development server, wired together.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const servicePort = process.env.TOBBEL_SERVICE_PORT ?? '8787';
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const children = [];

function start(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // The first child to exit takes any other down and ends the script with its own code; one ended
  // by a signal reports null, which becomes 0.
  child.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
  return child;
}

function stopAll() {
  // exitCode is null while a child runs, so one that already exited with a code gets no signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', () => {
  stopAll();
  // 130 is 128 plus SIGINT's number 2; the 143 below is 128 plus SIGTERM's 15.
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});

if (existsSync('dev/service/main.ts')) {
  start('npx', ['tsx', 'dev/service/main.ts'], { TOBBEL_SERVICE_PORT: servicePort });
}
start('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
  VITE_SERVICE_BASE_URL: serviceUrl,
});
console.log(`\nTobbel: open http://127.0.0.1:5173/ (service stand-in at ${serviceUrl})\n`);
