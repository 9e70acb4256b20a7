// `npm run bench:start`: how fast the release build shows its first screen, and how smoothly the
// cat walks. It builds the release bundle, serves it on loopback and opens it in the system
// Chromium as a phone (390 × 844 at device pixel ratio 3), several times, with and without the CPU
// slowed 4× through the DevTools protocol. For the welcome page and for the home screen of a
// returning guest it reports the median first contentful paint, when the plastic grain was
// painted, the longest main-thread task and what the page loaded (its JavaScript file by file);
// for the home screen also when it was ready (the app's "tobbel:home-ready" mark: the house drawn
// with all its pictures and the console deck shown). Then it holds the direction pad on the home
// screen at 4× and reports the frame rate and the share of frames over 33 ms, from the intervals
// between animation frames. It reports; it never fails on a figure.
//
// Options (environment): BENCH_RUNS (runs per case, default 5), BENCH_SKIP_BUILD=1 (measure the
// bundle already in .bench-build/release), BENCH_WALK_SECONDS (how long each walk holds the pad,
// default 10), BENCH_WALK_RUNS (walks, default 3).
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
const walkSeconds = Math.max(1, Number(process.env.BENCH_WALK_SECONDS ?? 10) || 10);
const walkRuns = Math.max(1, Number(process.env.BENCH_WALK_RUNS ?? 3) || 3);
const walkSlowdown = 4;
/** The mark the app sets once its home screen is ready (src/platform/ready_mark.ts). */
const HOME_READY_MARK = 'tobbel:home-ready';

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

/**
 * Says `line` on the console once the page's timeline holds the entry `name` of `type`. A run
 * waits for such a line before it looks for anything on the page: looking runs Playwright's own
 * script in the page, and evaluated before the first frame that script would be measured as part
 * of it. (An init script runs in the page: it gets its texts as its argument.)
 */
function announceEntry({ type, name, line }) {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName(name).length) return;
    observer.disconnect();
    console.debug(line);
  }).observe({ type, buffered: true });
}

const FIRST_PAINT = { type: 'paint', name: 'first-contentful-paint', line: 'bench:first-contentful-paint' };
const HOME_READY = { type: 'mark', name: HOME_READY_MARK, line: 'bench:home-ready' };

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
    mark: HOME_READY_MARK,
  },
];

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Shanghai',
};

async function measure(browser, origin, scenario, slowdown) {
  const context = await browser.newContext(PHONE);
  // Only the local server answers: the release build's service is never reached from here.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(announceEntry, FIRST_PAINT);
  if (scenario.mark) await context.addInitScript(announceEntry, HOME_READY);
  if (scenario.seed) await context.addInitScript(scenario.seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const said = (text) =>
    page.waitForEvent('console', { predicate: (message) => message.text() === text, timeout: 60_000 });
  const painted = said(FIRST_PAINT.line);
  const ready = scenario.mark ? said(HOME_READY.line) : undefined;
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await painted;
  await ready;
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
  const figures = await page.evaluate(
    (mark) => ({
      ready: mark === undefined ? undefined : performance.getEntriesByName(mark)[0]?.startTime,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      longest: window.__benchLongTasks?.length ? Math.max(...window.__benchLongTasks) : 0,
      loaded: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    }),
    scenario.mark,
  );
  await context.close();
  return { ...figures, grain };
}

/** Collects the intervals between animation frames while `__benchFrames.on` is true. */
function watchFrames() {
  const frames = { on: false, intervals: [] };
  Object.defineProperty(window, '__benchFrames', { value: frames });
  let last;
  const step = (now) => {
    if (frames.on && last !== undefined) frames.intervals.push(now - last);
    last = frames.on ? now : undefined;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The pad's keys in the order a walk holds them: round the rooms, so the cat keeps moving. */
const WALK_KEYS = ['left', 'up', 'right', 'down'];

/**
 * Opens the returning guest's home at the walking slowdown, waits until it is ready and quiet,
 * then holds the pad's keys in turn (a finger on each, `walkSeconds` in all) and reads the frame
 * intervals: the frame rate, and the share of frames that took over 33 ms (two frames at 60 Hz).
 */
async function walk(browser, origin) {
  const context = await browser.newContext(PHONE);
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript(announceEntry, HOME_READY);
  await context.addInitScript(seedReturningGuest);
  await context.addInitScript(watchFrames);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === HOME_READY.line,
    timeout: 60_000,
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await ready;
  const key = (name) => page.locator(`[data-testid="room_controls"] [data-direction="${name}"] button`);
  await key(WALK_KEYS[0]).waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const boxes = [];
  for (const name of WALK_KEYS) {
    const box = await key(name).boundingBox();
    if (box === null) throw new Error(`the pad's ${name} key is not laid out`);
    boxes.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: walkSlowdown });
  await page.evaluate(() => {
    window.__benchFrames.on = true;
  });
  const each = (walkSeconds * 1000) / WALK_KEYS.length;
  for (const point of boxes) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] });
    // The walk lasts a set time by design: it is the figure's own window, not a wait for a state.
    await new Promise((done) => setTimeout(done, each));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const intervals = await page.evaluate(() => {
    window.__benchFrames.on = false;
    return window.__benchFrames.intervals;
  });
  await context.close();
  const total = intervals.reduce((sum, v) => sum + v, 0);
  return {
    fps: total > 0 ? (intervals.length * 1000) / total : undefined,
    slow:
      intervals.length > 0 ? (100 * intervals.filter((v) => v > 33).length) / intervals.length : undefined,
    frames: intervals.length,
  };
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
        const readies = results.map((r) => r.ready);
        const readyFigure = scenario.mark
          ? `ready (house drawn, deck shown) ${ms(median(readies))} ` +
            `(runs ${readies.map((v) => (v === undefined ? 'n/a' : Math.round(v))).join(', ')}); `
          : '';
        console.log(
          `  ${scenario.name}, CPU ×${slowdown}: ${readyFigure}first contentful paint ${ms(median(fcps))} ` +
            `(runs ${fcps.map((v) => Math.round(v)).join(', ')}); ` +
            `grain painted ${ms(median(results.map((r) => r.grain)))}; ` +
            `longest task ${ms(median(results.map((r) => r.longest)))}`,
        );
        if (slowdown === slowdowns[0])
          console.log(describeLoaded(loadedFiles(results.flatMap((r) => r.loaded))));
      }
    }
    const walks = [];
    // One walk first that is not counted, as above.
    await walk(browser, origin);
    for (let i = 0; i < walkRuns; i++) walks.push(await walk(browser, origin));
    const one = (v, digits) => (v === undefined ? 'n/a' : v.toFixed(digits));
    console.log(
      `\nWalking on the home screen, CPU ×${walkSlowdown}, the pad held ${walkSeconds} s, ${walkRuns} walks, medians: ` +
        `${one(median(walks.map((w) => w.fps)), 1)} frames a second ` +
        `(walks ${walks.map((w) => one(w.fps, 1)).join(', ')}); ` +
        `${one(median(walks.map((w) => w.slow)), 1)}% of frames over 33 ms ` +
        `(walks ${walks.map((w) => one(w.slow, 1)).join(', ')})`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  // A report, not a gate: say what went wrong and end normally.
  console.error(`bench:start could not finish: ${error instanceof Error ? error.message : error}`);
});
