import { startStandIn } from './server';

const DEFAULT_PORT = 8787;

function portFromEnv(): number {
  const text = process.env.TOBBEL_SERVICE_PORT;
  // Blank text needs its own check: Number('') is 0, which would pass the range test and select a
  // random port.
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`TOBBEL_SERVICE_PORT must be a port number, got "${text}"`);
    process.exit(2);
  }
  return port;
}

const standIn = await startStandIn({ port: portFromEnv(), host: '127.0.0.1' });
console.log(`Tobbel stand-in service listening on ${standIn.url}`);

const stop = (): void => {
  void standIn.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
