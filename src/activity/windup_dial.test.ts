/*
 * Checks the dial's maths and painter as plain calls, with no DOM. The geometry and length tests
 * compare single results, while the drag tests pass the held length into each move, playing the
 * page that does or does not take a report. The painter tests pick shapes out of the returned list
 * by size, colour or position, so they depend on painting order and on those sizes staying
 * distinct.
 */
import { describe, expect, it } from 'vitest';
import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import {
  WindupDrag,
  clockGeometry,
  easeOutBack,
  paintRingTimer,
  pixelDisc,
  pullLength,
  readoutFontSize,
  readoutText,
  shownMinutes,
  windupAccessibility,
} from './windup_dial';

type RectOp = Extract<PixelOp, { kind: 'rect' }>;
/**
 * Drops the text shapes but keeps painting order, which the tests that index or slice the result
 * need.
 */
const rects = (ops: PixelOp[]) => ops.filter((op): op is RectOp => op.kind === 'rect');

describe('clock geometry and the shown length', () => {
  it('fits the dial to the narrower limit and leaves the rest of the height for the cord', () => {
    // Width limits the first box: 0.8 × 300 = 240, below 0.53 × 500 = 265, leaving 500 − 240 − 78
    // = 182. Height limits the second: 0.53 × 300 = 159, leaving 63.
    expect(clockGeometry(300, 500)).toEqual({ dial: 240, travel: 182 });
    expect(clockGeometry(1000, 300)).toEqual({ dial: 159, travel: 63 });
    // Too little height still leaves a travel of 8, so a drag never divides by nothing.
    expect(clockGeometry(100, 100).travel).toBe(8);
  });

  it('maps 5 minutes to no pull and 120 to the full travel', () => {
    expect(pullLength(5, 182)).toBe(0);
    expect(pullLength(120, 182)).toBe(182);
    // 62.5 is the middle of the range: 57.5 of 115 minutes, so half of the 230 px travel.
    expect(pullLength(62.5, 230)).toBe(115);
  });

  // The rows also fix the precedence: a rewind wins over everything, and a disabled clock ignores
  // a leftover drag value, giving 630 / 60 = 10.5 rather than 99.
  it.each([
    ['enabled, idle: the held length', { enabled: true, minutes: 25, seconds: 1500 }, 25],
    [
      'enabled, dragging: the drag value',
      { enabled: true, minutes: 25, seconds: 1500, dragValue: 31.4 },
      31.4,
    ],
    ['disabled: the remaining seconds', { enabled: false, minutes: 25, seconds: 630, dragValue: 99 }, 10.5],
    ['disabled past two hours: 120', { enabled: false, minutes: 25, seconds: 9000 }, 120],
    [
      'rewind at its start: the start',
      { enabled: true, minutes: 5, seconds: 300, rewind: { start: 60, t: 0 } },
      60,
    ],
    ['rewind at its end: 5', { enabled: true, minutes: 5, seconds: 300, rewind: { start: 60, t: 1 } }, 5],
  ])('%s', (_name, input, want) => {
    expect(shownMinutes(input)).toBeCloseTo(want, 9);
  });

  // The rewind runs downwards, so easing past 1 carries the length below 5: at a factor of 1.1, 60
  // − 55 × 1.1 = −0.5. The shown length is therefore not clamped during a rewind.
  it('rewinds with an overshoot below 5 before it settles', () => {
    const samples = Array.from({ length: 49 }, (_, i) =>
      shownMinutes({
        enabled: true,
        minutes: 5,
        seconds: 300,
        rewind: { start: 60, t: i / 48 },
      }),
    );
    expect(Math.min(...samples)).toBeLessThan(5);
    expect(samples.at(-1)).toBeCloseTo(5, 9);
    expect(easeOutBack(0)).toBeCloseTo(0, 9);
    expect(Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)))).toBeGreaterThan(1);
  });
});

describe('dragging', () => {
  it('reaches 120 after the full travel from 5, clicking once per block of 5 crossed', () => {
    const drag = new WindupDrag();
    let minutes = 5;
    drag.start(minutes);
    const reports: number[] = [];
    let clicks = 0;
    for (let i = 0; i < 182; i++) {
      const step = drag.update(1, minutes, 182);
      if (step.click) clicks++;
      if (step.report !== undefined) {
        reports.push(step.report);
        // Plays the page taking each report at once, so the next move compares against the new
        // length.
        minutes = step.report;
      }
    }
    expect(drag.value).toBeCloseTo(120, 9);
    expect(minutes).toBe(120);
    // Each pixel is 115/182 of a minute, so every whole minute from 6 to 120 is reported once.
    expect(reports).toEqual(Array.from({ length: 115 }, (_, i) => 6 + i));
    // From block 1 (5 minutes) to block 24 (120 minutes) is 23 crossings. The last one counts even
    // if the summed moves end a hair under 120, thanks to the small tolerance in the block
    // calculation.
    expect(clicks).toBe(23);
  });

  it('changes the length by one minute for a move of travel / 115 pixels', () => {
    const drag = new WindupDrag();
    drag.start(25);
    expect(drag.update(182 / 115, 25, 182)).toEqual({ click: false, report: 26 });
    // Two minutes back from 26 gives 24, which leaves the block starting at 25 and so clicks.
    expect(drag.update(-2 * (182 / 115), 26, 182)).toEqual({ click: true, report: 24 });
  });

  it('stays at the limits and reports nothing further there', () => {
    const drag = new WindupDrag();
    drag.start(118);
    // The clamped value is what the drag keeps, so pixels pulled past a limit are not stored and a
    // move back takes effect immediately.
    expect(drag.update(500, 118, 182).report).toBe(120);
    expect(drag.value).toBe(120);
    expect(drag.update(40, 120, 182)).toEqual({ click: false, report: undefined });
    drag.end();
    drag.start(6);
    // 6 and 5 share a block, so reaching the lower limit reports without a click.
    expect(drag.update(-500, 6, 182)).toEqual({ click: false, report: 5 });
    expect(drag.update(-10, 5, 182).report).toBeUndefined();
    expect(drag.value).toBe(5);
  });

  it('does not repeat a report the page has not taken yet, and reports again once it moves on', () => {
    const drag = new WindupDrag();
    drag.start(25);
    // With a travel of 115 one pixel is one minute: 26.9 rounds to 27, then 27.1 rounds to 27
    // again and is held back, and 28.1 gives 28.
    expect(drag.update(1.9, 25, 115).report).toBe(27);
    // The page has not re-rendered: it still holds 25.
    expect(drag.update(0.2, 25, 115).report).toBeUndefined();
    expect(drag.update(1, 25, 115).report).toBe(28);
    // Back on the held length: nothing to report; leaving it again reports.
    expect(drag.update(-3, 25, 115).report).toBeUndefined();
    expect(drag.update(1, 25, 115).report).toBe(26);
  });

  it('starts a rewind from the drag value, or the held length, and ends the drag', () => {
    const drag = new WindupDrag();
    // With no drag running, the held length passed in is the start.
    expect(drag.rewindFrom(60)).toBe(60);
    drag.start(40);
    drag.update(10, 40, 115);
    expect(drag.rewindFrom(40)).toBe(50);
    expect(drag.active).toBe(false);
  });
});

describe('readout and accessibility', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [7200, '120:00'],
  ])('reads %i seconds as %s', (seconds, text) => {
    expect(readoutText(seconds)).toBe(text);
  });

  // 250 is the first width that gets the large size.
  it('uses the small readout in a narrow clock', () => {
    expect(readoutFontSize(249)).toBe(21);
    expect(readoutFontSize(250)).toBe(32);
  });

  // Steps are added to the current length rather than snapped to multiples of 5, so 118 goes down
  // to 113 and 7 goes up to 12.
  it('offers steps of 5 clamped to the range', () => {
    expect(windupAccessibility(25)).toEqual({
      label: '上下拉动设置时长',
      value: '25 分钟',
      increased: 30,
      decreased: 20,
      increasedValue: '30 分钟',
      decreasedValue: '20 分钟',
    });
    expect(windupAccessibility(118)).toMatchObject({ increased: 120, decreased: 113 });
    expect(windupAccessibility(7)).toMatchObject({ increased: 12, decreased: 5 });
  });
});

describe('ring timer painter', () => {
  // For a radius of 6 the rows start at −6, −3, 0 and 3 from the centre. The first has half-width
  // 0, so it is kept as an empty rectangle; the third is the full 12 wide, its left edge 94.4
  // rounded to 94.
  it('draws a disc as rows 3 px high with rounded left and top', () => {
    const rows = rects(pixelDisc(100.4, 50, 6, 1));
    expect(rows.map((r) => r.top)).toEqual([44, 47, 50, 53]);
    expect(rows[0]).toEqual({ kind: 'rect', left: 100, top: 44, width: 0, height: 3, color: 1 });
    expect(rows[2]).toMatchObject({ left: 94, width: 12 });
  });

  it('paints cord, ring, clip and face in order, the cord following the pull', () => {
    // With a pull of 91 the cord is 24 + 91 = 115 long, its shadow 91 + 32 = 123, and the clip's
    // top is 240 + 24 + 91 − 4 = 351.
    const ops = paintRingTimer(300, 240, 91, 1500);
    const [shadow, cord] = rects(ops);
    expect(shadow).toEqual({
      kind: 'rect',
      left: 153,
      top: 236,
      width: 2,
      height: 123,
      color: RetroPalette.shadowBeige,
    });
    expect(cord).toEqual({
      kind: 'rect',
      left: 149,
      top: 236,
      width: 3,
      height: 115,
      color: RetroPalette.midGreen,
    });
    // No other shape is 6 by 7, so size alone identifies the clip.
    const clip = rects(ops).find((r) => r.width === 6 && r.height === 7);
    expect(clip).toMatchObject({ left: 147, top: 351, color: RetroPalette.ink });
    // The face's light disc comes after its ink rim, so the window and ticks sit on top of it.
    const firstFace = ops.findIndex((op) => op.kind === 'rect' && op.color === RetroPalette.lightLcd);
    const firstInk = ops.findIndex((op, i) => i > 2 && op.kind === 'rect' && op.color === RetroPalette.ink);
    expect(firstInk).toBeLessThan(firstFace);
    // A short cord keeps at least 4 px.
    expect(rects(paintRingTimer(300, 240, -30, 0))[1]!.height).toBe(4);
  });

  it('places the labels, sixty ticks with every fifth large, and the studs', () => {
    const ops = paintRingTimer(300, 240, 0, 0);
    // Label positions are not rounded to whole pixels as rectangles are: 120 + 0.29 × 240 stays
    // 189.6.
    expect(ops.filter((op) => op.kind === 'text')).toEqual([
      { kind: 'text', text: '120', x: 150, y: 48, size: 10, color: RetroPalette.midGreen },
      { kind: 'text', text: '60', x: 150, y: 189.6, size: 10, color: RetroPalette.midGreen },
      { kind: 'text', text: 'MIN / SEC', x: 150, y: 165.6, size: 8, color: RetroPalette.midGreen },
    ]);
    // Ticks are the squares of side 4 or 1; the studs and the hand are squares of side 3 and fall
    // outside this filter.
    const ticks = rects(ops).filter((r) => (r.width === 4 || r.width === 1) && r.width === r.height);
    expect(ticks).toHaveLength(60);
    expect(ticks.filter((r) => r.width === 4)).toHaveLength(12);
    // Tick 0 stands straight above the centre on the radius R − 18.
    expect(ticks[0]).toMatchObject({ left: 149, top: 17, width: 4 });
    // The hand's squares are also 3 by 3, so colour is what tells the studs apart.
    const studs = rects(ops).filter(
      (r) => r.width === 3 && r.height === 3 && r.color === RetroPalette.midGreen,
    );
    expect(studs).toHaveLength(4);
  });

  // A full turn is 7200 seconds, so 1800 is a quarter turn and 7199 stops just short of the top.
  it.each([
    [0, 0],
    [1800, Math.PI / 2],
    [7199, 2 * Math.PI * (7199 / 7200)],
  ])('turns the hand for %i seconds', (seconds, turned) => {
    const d = 240;
    // From 0.3d to 0.4d in steps of 2: 72, 74, … 94.
    const hand = rects(paintRingTimer(300, d, 0, seconds)).slice(-12);
    expect(hand.every((r) => r.color === RetroPalette.ink)).toBe(true);
    // Angle 0 points right on the canvas, so a quarter turn is taken off to start at the top; 1800
    // seconds then points right.
    const theta = turned - Math.PI / 2;
    hand.forEach((square, k) => {
      const r = 0.3 * d + 2 * k;
      expect(square).toEqual({
        kind: 'rect',
        left: Math.round(150 + Math.cos(theta) * r),
        top: Math.round(120 + Math.sin(theta) * r),
        width: 3,
        height: 3,
        color: RetroPalette.ink,
      });
    });
  });
});
