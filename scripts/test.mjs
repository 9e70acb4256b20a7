// Runs every check and test: type-check, lint, formatting, the native projects against
// `npx cap sync`, unit and component tests (Vitest, in two zones), browser tests (Playwright).
// Every step runs even when an earlier one failed; the last line sums them up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, TZ: 'Asia/Shanghai' };
const work = mkdtempSync(join(tmpdir(), 'tobbel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let anyFailed = false;

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  const ok = result.status === 0;
  if (!ok) anyFailed = true;
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function countCheck(ok) {
  if (ok) totals.passed += 1;
  else totals.failed += 1;
}

countCheck(run('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
countCheck(run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
countCheck(run('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']));
countCheck(run('native projects', 'node', ['scripts/check_native.mjs']));

// The unit and component tests run twice: in Asia/Shanghai, and in America/New_York, a zone with
// daylight saving, so that no rule or expectation silently depends on one zone's offsets.
function unitRun(title, zone, file) {
  const out = join(work, file);
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { TZ: zone },
  );
  const vitest = readJson(out);
  if (vitest) {
    totals.passed += vitest.numPassedTests ?? 0;
    totals.failed += vitest.numFailedTests ?? 0;
    totals.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
    if (!ok && (vitest.numFailedTests ?? 0) === 0) totals.failed += 1; // e.g. a suite that failed to load
  } else {
    totals.failed += 1;
  }
}

unitRun('unit and component tests (Asia/Shanghai)', 'Asia/Shanghai', 'vitest.json');
unitRun('unit and component tests again (America/New_York)', 'America/New_York', 'vitest-new-york.json');

const playwrightOut = join(work, 'playwright.json');
const playwrightOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightOut,
});
const playwright = readJson(playwrightOut);
if (playwright?.stats) {
  totals.passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  totals.failed += playwright.stats.unexpected ?? 0;
  totals.skipped += playwright.stats.skipped ?? 0;
  if (!playwrightOk && (playwright.stats.unexpected ?? 0) === 0) totals.failed += 1;
} else {
  totals.failed += 1;
}

rmSync(work, { recursive: true, force: true });
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(anyFailed ? 1 : 0);
