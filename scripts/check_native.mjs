// Checks the native projects kept in android/ and ios/ against `npx cap sync`, the way a fresh clone
// meets it: the release build is made (the sync copies it into both projects), the sync runs for
// Android and iOS, and afterwards every file there that git keeps is byte for byte what it was
// before, no file appears that git would keep, and the files the sync generates (ignored by git)
// are in place. Needs nothing beyond `npm ci`: no network, no Android SDK, no Xcode.
// Run: node scripts/check_native.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

process.chdir(join(import.meta.dirname, '..'));

/** Files the sync writes, each ignored by git; the two copies of index.html must be the fresh build. */
const GENERATED = [
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/capacitor-cordova-android-plugins/build.gradle',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
];
const COPIED_INDEX = ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'];

const problems = [];

function runQuiet(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`,
  };
}

/**
 * Every file under android/ and ios/ that git keeps or would keep: whether git tracks it, a hash of
 * its bytes (null when a tracked file is missing) and when it was last written.
 */
function snapshot() {
  const list = (extra) => {
    const listed = runQuiet('git', ['ls-files', '-z', ...extra, '--', 'android', 'ios']);
    if (!listed.ok)
      throw new Error(`git could not list the native projects (a git checkout is needed):\n${listed.output}`);
    return listed.output.split('\0').filter(Boolean);
  };
  const files = new Map();
  const add = (file, tracked) => {
    const present = existsSync(file);
    files.set(file, {
      tracked,
      hash: present ? createHash('sha256').update(readFileSync(file)).digest('hex') : null,
      written: present ? statSync(file).mtimeMs : null,
    });
  };
  for (const file of list(['--cached'])) add(file, true);
  for (const file of list(['--others', '--exclude-standard'])) add(file, false);
  return files;
}

const before = snapshot();

const build = runQuiet('npx', ['vite', 'build', '--logLevel', 'error']);
if (!build.ok) problems.push(`the release build failed:\n${build.output}`);

if (problems.length === 0) {
  const sync = runQuiet('npx', ['cap', 'sync']);
  const errors = sync.output.split('\n').filter((line) => line.includes('[error]'));
  if (!sync.ok || errors.length > 0) problems.push(`npx cap sync failed:\n${sync.output}`);

  const after = snapshot();
  for (const [file, now] of after) {
    const then = before.get(file);
    if (then === undefined || (!then.tracked && then.written !== now.written)) {
      problems.push(`the sync writes ${file}, which git neither keeps nor ignores`);
    } else if (then.hash !== now.hash) {
      problems.push(`the sync changed ${file}`);
    }
  }
  for (const [file, then] of before)
    if (then.hash !== null && !existsSync(file)) problems.push(`the sync removed ${file}`);

  for (const file of GENERATED) if (!existsSync(file)) problems.push(`the sync did not write ${file}`);
  const built = readFileSync('dist/index.html');
  for (const file of COPIED_INDEX) {
    if (!existsSync(file) || !readFileSync(file).equals(built))
      problems.push(`${file} is not the fresh build`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native projects: ${problem}`);
  process.exit(1);
}
const kept = [...before.values()].filter((file) => file.tracked).length;
console.log(`native projects: npx cap sync for android and ios left all ${kept} committed files unchanged`);
