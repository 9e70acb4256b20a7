// `npm run bench:start`: how fast the release build shows its first screen. It builds the release
// bundle, serves it on loopback and opens it in the system Chromium as a phone (390 × 844 at
// device pixel ratio 3), several times, with and without the CPU slowed 4× through the DevTools
// protocol. For the welcome page and for the home screen of a returning guest it reports the
// median first contentful paint, when the plastic grain was painted, the longest main-thread task
// and what the page loaded (its JavaScript file by file). It reports; it never fails on a figure.
//
// Options (environment): BENCH_RUNS (runs per case, default 5), BENCH_SKIP_BUILD=1 (measure the
// bundle already in .bench-build/release).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.bench-build', 'release');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const slowdowns = [1, 4];

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

function build() {
  console.log('Building the release bundle…');
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The release build failed');
}

/** A static server over the build folder on a free loopback port. */
function serve(dir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value) => (value === undefined ? 'n/a' : `${Math.round(value)} ms`);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** Collects long tasks from the very start of the page. */
function watchLongTasks() {
  const tasks = [];
  Object.defineProperty(window, '__benchLongTasks', { value: tasks });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure is left out.
  }
}

const PAINTED = 'bench:first-contentful-paint';

/**
 * Says on the console when the page's first contentful paint is in. The run waits for this line
 * before it looks for anything on the page: looking runs Playwright's own script in the page, and
 * evaluated before the first frame that script would be measured as part of it.
 */
function announceFirstPaint() {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    // The page cannot see this file's constants: the text is spelled out.
    console.debug('bench:first-contentful-paint');
  }).observe({ type: 'paint', buffered: true });
}

/** A guest who finished the onboarding before and has seen the room guide. */
function seedReturningGuest() {
  if (localStorage.getItem('CapacitorStorage.onboarding_completed_v1') !== null) return;
  localStorage.setItem('CapacitorStorage.onboarding_completed_v1', 'true');
  localStorage.setItem('CapacitorStorage.room_guide_seen_v1', 'true');
}

const cases = [
  {
    name: 'welcome page',
    seed: undefined,
    ready: (page) => page.getByRole('button', { name: '先以游客身份认识它', exact: true }),
  },
  {
    name: 'home screen of a returning guest',
    seed: seedReturningGuest,
    ready: (page) => page.getByTestId('life_home_page'),
  },
];

async function measure(browser, origin, scenario, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
  });
  // Only the local server answers: the release build's service is never reached from here.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(announceFirstPaint);
  if (scenario.seed) await context.addInitScript(scenario.seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === PAINTED,
    timeout: 60_000,
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await painted;
  await scenario.ready(page).waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // The grain marks each surface "data-ready" false until it is painted; wait for every one.
  // (A build whose grain carries no such mark paints it before the first frame.)
  const grain = await page
    .waitForFunction(
      () => {
        const surfaces = [...document.querySelectorAll('canvas.retro-plastic-grain')];
        if (surfaces.some((c) => c.dataset.ready === undefined)) return -1;
        if (surfaces.length === 0 || !surfaces.every((c) => c.dataset.ready === 'true')) return false;
        return performance.now();
      },
      undefined,
      { timeout: 20_000 },
    )
    .then(async (handle) => {
      const at = await handle.jsonValue();
      return at >= 0 ? at : undefined;
    })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    longest: window.__benchLongTasks?.length ? Math.max(...window.__benchLongTasks) : 0,
    loaded: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  }));
  await context.close();
  return { ...figures, grain };
}

/** Sizes of the files a page loaded, raw and gzipped, by the file's ending. */
function loadedFiles(paths) {
  const files = [];
  for (const path of [...new Set(paths)].sort()) {
    const file = join(outDir, path);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    files.push({
      path,
      kind: extname(path).slice(1),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
  }
  return files;
}

function describeLoaded(files) {
  const scripts = files.filter((f) => f.kind === 'js');
  const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
  const lines = [
    `    JavaScript ${kB(sum(scripts, 'gzip'))} gzip (${kB(sum(scripts, 'raw'))}): ` +
      scripts.map((f) => `${f.path.split('/').pop()} ${kB(f.gzip)}`).join(', '),
  ];
  const others = new Map();
  for (const f of files.filter((f) => f.kind !== 'js'))
    others.set(f.kind, [...(others.get(f.kind) ?? []), f]);
  for (const [kind, list] of others) {
    lines.push(
      `    ${kind}: ${list.length} file(s), ${kB(sum(list, 'raw'))} (${kB(sum(list, 'gzip'))} gzip)`,
    );
  }
  return lines.join('\n');
}

function bundleReport() {
  const files = spawnSync('find', [outDir, '-type', 'f'], { encoding: 'utf8' }).stdout.trim().split('\n');
  const maps = files.filter((f) => f.endsWith('.map'));
  const fonts = files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(`\nRelease bundle: ${files.length} files, ${kB(total)}`);
  console.log(`  source maps: ${maps.length} (${kB(maps.reduce((s, f) => s + statSync(f).size, 0))})`);
  for (const font of fonts)
    console.log(`  font: ${font.slice(outDir.length + 1)} ${kB(statSync(font).size)}`);
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`No build in ${outDir}`);
  bundleReport();
  const server = await serve(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    console.log(`\nFirst screen, ${runs} runs each (390 × 844 @3x), medians:`);
    for (const scenario of cases) {
      for (const slowdown of slowdowns) {
        const results = [];
        // One run first that is not counted, so the browser's own first start is not measured.
        await measure(browser, origin, scenario, slowdown);
        for (let i = 0; i < runs; i++) results.push(await measure(browser, origin, scenario, slowdown));
        const fcps = results.map((r) => r.fcp);
        console.log(
          `  ${scenario.name}, CPU ×${slowdown}: first contentful paint ${ms(median(fcps))} ` +
            `(runs ${fcps.map((v) => Math.round(v)).join(', ')}); ` +
            `grain painted ${ms(median(results.map((r) => r.grain)))}; ` +
            `longest task ${ms(median(results.map((r) => r.longest)))}`,
        );
        if (slowdown === slowdowns[0])
          console.log(describeLoaded(loadedFiles(results.flatMap((r) => r.loaded))));
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  // A report, not a gate: say what went wrong and end normally.
  console.error(`bench:start could not finish: ${error instanceof Error ? error.message : error}`);
});
