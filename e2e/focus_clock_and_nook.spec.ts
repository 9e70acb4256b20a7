/*
 * Drives the clock and the nook through one harness page and checks them from three sides:
 * accessible attributes and readout text, the values recorded on window.focusHarness, and the
 * pixels of the canvas. A test opens the page with a query that fixes the box and the starting
 * state, acts by pointer, key or harness call, and reads the canvas back as a PNG. wrongPixels
 * then rasterises the op list returned by the source's own paint functions and compares the two,
 * so the size, pull length and seconds passed in must describe the state on screen at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { NOOK_CAPTION_IDLE, NOOK_CAPTION_RUNNING, paintNook } from '../src/activity/focus_nook_paint';
import { clockGeometry, paintRingTimer, pullLength } from '../src/activity/windup_dial';
import type { PixelOp } from '../src/retro/pixel_paint';
import { snapToDevice } from '../src/retro/pixel_glyphs';

// The wind-up clock and the focus nook in a real browser, mounted by the focus harness page.

async function openHarness(page: Page, query: string) {
  await page.goto(`/dev/harness/focus.html?${query}`);
  // Text laid out before the fonts arrive would have the fallback font's size, which the readout
  // and caption checks would pick up.
  await page.evaluate(() => document.fonts.ready);
}

/** The canvas's own pixels (no overlays), read through a PNG. */
async function canvasPixels(page: Page, testId: string): Promise<PNG> {
  // toDataURL encodes the canvas's backing store, so the PNG is in device pixels, while the boxes
  // measured elsewhere are in CSS pixels.
  const url = await page
    .getByTestId(testId)
    .evaluate((el) => (el as HTMLCanvasElement).toDataURL('image/png'));
  return PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

/**
 * Splits a packed ARGB number into the R, G, B, A order of PNG data. 0xff34332e gives [52, 51, 46,
 * 255], and 0 gives four zeros, which is how an unpainted pixel reads as transparent.
 */
function rgba(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/**
 * Every device pixel of the canvas against the painter's shapes: the last rectangle over a pixel
 * gives its colour, a pixel under none stays transparent. Pixels near text are left out (glyph
 * edges are the font's), and every other pixel must be exact, so a smoothed edge fails.
 */
function wrongPixels(png: PNG, ops: readonly PixelOp[], cssWidth: number): string[] {
  // Device pixels per CSS pixel, taken from the picture itself: a 600 px wide PNG of a 300 px
  // canvas gives 2.
  const scale = png.width / cssWidth;
  const { width, height } = png;
  // The expected picture, painted in order into a plain buffer (transparent where nothing is).
  const want = new Uint32Array(width * height);
  // Marks the pixels near text. A mark is not cleared again, so a rectangle painted over text
  // later stays out of the comparison there.
  const skip = new Uint8Array(width * height);
  // Right and bottom are exclusive. The clamping matters because the buffer is one flat array: an
  // x equal to the width would land on the first pixel of the next row.
  const fill = (left: number, top: number, right: number, bottom: number, apply: (k: number) => void) => {
    for (let y = Math.max(0, top); y < Math.min(height, bottom); y++) {
      for (let x = Math.max(0, left); x < Math.min(width, right); x++) apply(y * width + x);
    }
  };
  for (const op of ops) {
    if (op.kind === 'rect') {
      // Edges are snapped, not the width and height, so two rectangles that share an edge still
      // meet after rounding. The results serve as array indices and have to be whole numbers.
      const r = snapToDevice(
        { left: op.left, top: op.top, right: op.left + op.width, bottom: op.top + op.height },
        scale,
      );
      // A later rectangle replaces the colour under it without blending.
      fill(r.left, r.top, r.right, r.bottom, (k) => (want[k] = op.color as number));
    } else if (op.kind === 'text') {
      // A generous half width around op.x: half the font size for each character plus 3 px, so 5
      // characters at size 20 skip 53 px to either side. Vertically the box reaches one font size
      // above and below op.y.
      const half = op.size * op.text.length * 0.5 + 3;
      fill(
        Math.floor((op.x - half) * scale),
        Math.floor((op.y - op.size) * scale),
        Math.ceil((op.x + half) * scale),
        Math.ceil((op.y + op.size) * scale),
        (k) => (skip[k] = 1),
      );
    }
  }
  const wrong: string[] = [];
  for (let k = 0; k < width * height; k++) {
    if (skip[k] === 1) continue;
    const expected = rgba(want[k]!);
    const got = [png.data[4 * k]!, png.data[4 * k + 1]!, png.data[4 * k + 2]!, png.data[4 * k + 3]!];
    // Where nothing is expected only the alpha is compared, since the colour of a fully
    // transparent pixel has no meaning. Elsewhere the four channels must be equal, with no
    // tolerance.
    const same = expected[3] === 0 ? got[3] === 0 : got.every((v, i) => v === expected[i]);
    // Twenty lines are enough to see a pattern, and they keep a completely wrong picture from
    // flooding the test output.
    if (!same && wrong.length < 20) {
      wrong.push(`${k % width},${Math.floor(k / width)}: got ${got.join(',')} want ${expected.join(',')}`);
    }
  }
  return wrong;
}

/** A vertical drag in steps on the clock: real touches on the phone, the mouse on the wide screen. */
async function dragClock(page: Page, isMobile: boolean, steps: number[]) {
  // The steps are relative, and y adds them up, so the pointer ends at the start plus their sum.
  // The start lies 120 px below the top of the clock, which assumes a clock taller than that.
  const box = (await page.getByTestId('pull_timer').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  let y = Math.round(box.y + 120);
  if (isMobile) {
    // Touch moves are sent through the DevTools protocol, which needs a Chromium browser. The
    // touchEnd carries an empty list because no finger is left on the screen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const dy of steps) {
      y += dy;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const dy of steps) {
      y += dy;
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
  }
}

test('dragging the full travel of a 300 × 500 clock sets 120 minutes, clicking once per block of 5', async ({
  page,
  isMobile,
}, testInfo) => {
  await openHarness(page, 'c=clock&w=300&h=500&m=5');
  const clock = page.getByRole('slider', { name: '上下拉动设置时长' });
  await expect(clock).toHaveAttribute('aria-valuetext', '5 分钟');
  await expect(page.getByTestId('windup-readout')).toHaveText('05:00');

  // 91 steps of 2 px add up to 182 px, exactly the travel checked below for this size. Small steps
  // let the drag pass through the blocks one after another.
  await dragClock(
    page,
    isMobile,
    Array.from({ length: 91 }, () => 2),
  );
  await expect(clock).toHaveAttribute('aria-valuetext', '120 分钟');
  const reports = await page.evaluate(() => window.focusHarness!.reports);
  expect(reports.at(-1)).toBe(120);
  // Sorting the distinct values and getting the same list back proves that the reports only rise
  // and that no length is reported twice.
  expect(reports).toEqual([...new Set(reports)].sort((a, b) => a - b));
  // From 5 to 120 minutes there are (120 - 5) / 5 = 23 blocks, with one click for each.
  expect(await page.evaluate(() => window.focusHarness!.haptics.length)).toBe(23);
  await expect(page.getByTestId('windup-readout')).toHaveText('120:00');

  // Further down reports nothing more.
  await dragClock(page, isMobile, [20, 20, 20]);
  expect(await page.evaluate(() => window.focusHarness!.reports.length)).toBe(reports.length);

  const { dial, travel } = clockGeometry(300, 500);
  expect({ dial, travel }).toEqual({ dial: 240, travel: 182 });
  const png = await canvasPixels(page, 'windup-canvas');
  expect(png.width).toBe(Math.round(300 * (await page.evaluate(() => window.devicePixelRatio))));
  // The last two arguments describe the same state twice: the cord's length for 120 minutes and
  // the 7200 seconds shown on the dial.
  expect(wrongPixels(png, paintRingTimer(300, dial, pullLength(120, travel), 7200), 300)).toEqual([]);
  await page
    .getByTestId('clock-box')
    .screenshot({ path: testInfo.outputPath(`clock-120-${testInfo.project.name}.png`) });
});

test('a running session disables the clock and shows the remaining time with the hand', async ({
  page,
  isMobile,
}, testInfo) => {
  // The 7199 seconds of the session win over the 25 minutes set: the readout below shows 119 × 60
  // + 59.
  await openHarness(page, 'c=clock&w=300&h=500&m=25&s=7199');
  const clock = page.getByRole('slider', { name: '上下拉动设置时长' });
  await expect(clock).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('windup-readout')).toHaveText('119:59');

  // Both ways of setting a length are tried, pointer and keyboard, and neither may leave a report
  // or a click.
  await dragClock(page, isMobile, [30, 30, 30]);
  await clock.press('ArrowUp');
  expect(await page.evaluate(() => window.focusHarness!.reports)).toEqual([]);
  expect(await page.evaluate(() => window.focusHarness!.haptics)).toEqual([]);

  const { dial, travel } = clockGeometry(300, 500);
  const png = await canvasPixels(page, 'windup-canvas');
  // The cord follows the fraction of a minute, 7199 / 60 ≈ 119.98, and is not rounded to a block
  // of 5.
  expect(wrongPixels(png, paintRingTimer(300, dial, pullLength(7199 / 60, travel), 7199), 300)).toEqual([]);
  await page
    .getByTestId('clock-box')
    .screenshot({ path: testInfo.outputPath(`clock-7199-${testInfo.project.name}.png`) });

  await page.evaluate(() => window.focusHarness!.setSession(3599));
  await expect(page.getByTestId('windup-readout')).toHaveText('59:59');
});

/** Resets the clock and samples the shown length on every frame for 700 ms. */
async function sampleRewind(page: Page): Promise<number[]> {
  // The loop runs inside the page because round trips from the test would miss frames. The reset
  // comes before the first frame is requested, so the samples cover the rewind from its start.
  return page.evaluate(async () => {
    const clock = document.querySelector<HTMLElement>('[data-testid="pull_timer"]')!;
    const samples: number[] = [];
    window.focusHarness!.reset();
    const began = performance.now();
    await new Promise<void>((done) => {
      const frame = () => {
        samples.push(Number(clock.dataset.shown));
        if (performance.now() - began < 700) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    return samples;
  });
}

test('a reset rewinds the cord from 60 to 5 with an overshoot, and jumps under reduced motion', async ({
  page,
}) => {
  await openHarness(page, 'c=clock&w=300&h=500&m=60');
  const samples = await sampleRewind(page);
  expect(await page.evaluate(() => window.focusHarness!.reports)).toEqual([5]);
  expect(await page.evaluate(() => window.focusHarness!.haptics)).toEqual(['selectionClick']);
  // The first sample is still near 60, so the cord did not jump; a value under 4 shows it passing
  // below 5 before it settles there exactly.
  expect(samples[0]).toBeGreaterThan(40);
  expect(Math.min(...samples)).toBeLessThan(4);
  expect(samples.at(-1)).toBe(5);
  await expect(page.getByRole('slider', { name: '上下拉动设置时长' })).toHaveAttribute(
    'aria-valuetext',
    '5 分钟',
  );

  // Set before the page is opened again, so the clock is mounted with the preference already in
  // force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHarness(page, 'c=clock&w=300&h=500&m=60');
  // The clock rewinds after the frame in which the reset count changed; from then on it shows 5.
  const jumped = await sampleRewind(page);
  // Drops the leading frames that still show 60. If the value did not change at all, findIndex
  // gives -1 and slice(-1) keeps a single sample, which the length check then rejects.
  const after = jumped.slice(jumped.findIndex((v) => v !== 60));
  expect(after.length).toBeGreaterThan(10);
  expect(new Set(after)).toEqual(new Set([5]));
  const { dial } = clockGeometry(300, 500);
  const png = await canvasPixels(page, 'windup-canvas');
  // At 5 minutes the cord has length 0, and 300 seconds are on the dial.
  expect(wrongPixels(png, paintRingTimer(300, dial, 0, 300), 300)).toEqual([]);
});

test('the nook stretches its picture over the box, hangs the clock right of the window and follows the session', async ({
  page,
}, testInfo) => {
  await openHarness(page, 'c=nook');
  const nook = (await page.getByTestId('focus-nook').boundingBox())!;
  const clock = (await page.getByTestId('pull_timer').boundingBox())!;
  // The clock's box is given in shares of the nook: 38% to 98.5% across and 7% to 72% down. With 0
  // digits toBeCloseTo accepts less than half a pixel of difference.
  expect(clock.x - nook.x).toBeCloseTo(0.38 * nook.width, 0);
  expect(clock.x + clock.width - nook.x).toBeCloseTo(0.985 * nook.width, 0);
  expect(clock.y - nook.y).toBeCloseTo(0.07 * nook.height, 0);
  expect(clock.y + clock.height - nook.y).toBeCloseTo(0.72 * nook.height, 0);

  const caption = page.getByTestId('nook-caption');
  await expect(caption).toHaveText(NOOK_CAPTION_IDLE);
  const captionBox = (await caption.boundingBox())!;
  expect(captionBox.x - nook.x).toBeCloseTo(20, 0);
  expect(nook.y + nook.height - (captionBox.y + captionBox.height)).toBeCloseTo(12, 0);

  const idle = await canvasPixels(page, 'nook-canvas');
  expect(wrongPixels(idle, paintNook(nook.width, nook.height), nook.width)).toEqual([]);
  await page
    .getByTestId('focus-nook')
    .screenshot({ path: testInfo.outputPath(`nook-${testInfo.project.name}.png`) });

  // Starting the session changes the caption and not the picture.
  await page.evaluate(() => window.focusHarness!.setRunning(true));
  await expect(caption).toHaveText(NOOK_CAPTION_RUNNING);
  const running = await canvasPixels(page, 'nook-canvas');
  // Zero means the two decoded pictures are equal byte for byte, text included, which wrongPixels
  // would have skipped.
  expect(Buffer.compare(running.data, idle.data)).toBe(0);
  await page.evaluate(() => window.focusHarness!.setRunning(false));
  await expect(caption).toHaveText(NOOK_CAPTION_IDLE);
});

test('in a tall narrow box the picture stretches and the clock keeps its share of it', async ({ page }) => {
  await openHarness(page, 'c=nook&w=240&h=600');
  const nook = (await page.getByTestId('focus-nook').boundingBox())!;
  expect(nook).toMatchObject({ width: 240, height: 600 });
  const clock = (await page.getByTestId('pull_timer').boundingBox())!;
  // The same shares worked out for 240 × 600: 0.38 × 240 = 91.2, (0.985 - 0.38) × 240 = 145.2,
  // 0.07 × 600 = 42 and (0.72 - 0.07) × 600 = 390.
  expect(clock.x - nook.x).toBeCloseTo(91.2, 0);
  expect(clock.width).toBeCloseTo(145.2, 0);
  expect(clock.y - nook.y).toBeCloseTo(42, 0);
  expect(clock.height).toBeCloseTo(390, 0);
  expect(wrongPixels(await canvasPixels(page, 'nook-canvas'), paintNook(240, 600), 240)).toEqual([]);
  // The clock's readout shrinks in a narrow clock.
  expect(await page.getByTestId('windup-readout').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
    '21px',
  );
});
