/*
 * Checks the strip's pure functions without rendering anything: the choice of the line, the
 * squares of both marks, the panel's size and the order of the rows. Tables of cases pin down the
 * priorities and limits, and the log mark is turned back into its grid to compare it with the
 * source rows.
 */
import { describe, expect, it } from 'vitest';
import { RoomLogEntry } from '../shared/room_log';
import {
  LOG_MARK_ROWS,
  logMarkSquares,
  logPanelSize,
  newestFirst,
  statusStripLine,
  touchMarkSquares,
  type StatusLineInput,
} from './pet_status_panel_model';

const a = new RoomLogEntry(new Date(2026, 2, 7, 8, 5), 'a');
const b = new RoomLogEntry(new Date(2026, 2, 7, 9, 30), 'b');
/**
 * No flag is set and every text differs, so a result shows which branch produced it. Each case
 * changes only the fields it needs.
 */
const base: StatusLineInput = {
  saveRetrying: false,
  statusMode: false,
  statusLine: '书房计时中',
  showLatestLine: false,
  latestLine: '它蹭了蹭你',
  log: [a, b],
};

describe('statusStripLine', () => {
  it.each<[string, Partial<StatusLineInput>, string]>([
    [
      'the retry line wins over a running session',
      { saveRetrying: true, statusMode: true, showLatestLine: true },
      '状态暂未保存，正在重试',
    ],
    ['a session wins over the latest line', { statusMode: true, showLatestLine: true }, '书房计时中'],
    ['the latest line wins over newer log lines', { showLatestLine: true }, '它蹭了蹭你'],
    ['otherwise the newest log line', {}, 'b'],
    ['an empty log', { log: [] }, '这里会留下栗团的生活片段'],
    ['an empty session line is still the session line', { statusMode: true, statusLine: '' }, ''],
  ])('%s', (_, change, want) => {
    expect(statusStripLine({ ...base, ...change })).toBe(want);
  });
});

describe('the pixel marks', () => {
  it('the log mark puts each "1" as a 2 × 2 square two below its grid place', () => {
    const squares = logMarkSquares();
    const ones = LOG_MARK_ROWS.join('')
      .split('')
      .filter((c) => c === '1').length;
    expect(squares).toHaveLength(ones);
    // Reverses the mapping: column = left / 2 and row = (top − 2) / 2. A square at left 12, top 4
    // goes back to row 1, column 6.
    const grid = Array.from({ length: 8 }, () => Array<string>(8).fill('0'));
    for (const s of squares) {
      expect([s.right - s.left, s.bottom - s.top]).toEqual([2, 2]);
      expect(s.top).toBeGreaterThanOrEqual(2);
      // 20 and 18 are the height and width of the mark's box, so no square is cut off.
      expect(s.bottom).toBeLessThanOrEqual(20);
      expect(s.right).toBeLessThanOrEqual(18);
      grid[(s.top - 2) / 2]![s.left / 2] = '1';
    }
    expect(grid.map((row) => row.join(''))).toEqual([...LOG_MARK_ROWS]);
  });

  it('the touch mark is two columns of three squares', () => {
    // Listed row by row; the last one is column 1, row 2: left 4 + 5 = 9, top 2 + 10 = 12.
    expect(touchMarkSquares().map((s) => [s.left, s.top, s.right, s.bottom])).toEqual([
      [4, 2, 6, 4],
      [9, 2, 11, 4],
      [4, 7, 6, 9],
      [9, 7, 11, 9],
      [4, 12, 6, 14],
      [9, 12, 11, 14],
    ]);
  });
});

describe('logPanelSize', () => {
  // In between, 250 − 20 − 32 = 198. For the last case 0 − 44 − 32 = −76, so even negative room
  // ends at 56.
  it.each([
    ['a strip 70 below the inset gets the least height', 20 + 70, 20, 56],
    ['a strip far down gets the most', 780, 44, 240],
    ['in between, the room above less 32', 250, 20, 198],
    ['a strip above the inset still gets the least', 0, 44, 56],
  ])('%s', (_, top, inset, height) => {
    expect(logPanelSize(top, 350, inset)).toEqual({ width: 350, height });
  });
});

it('newestFirst lists the log newest first and leaves it as it was', () => {
  const log = [a, b];
  expect(newestFirst(log).map((e) => e.clock)).toEqual(['09:30', '08:05']);
  // Array.reverse works in place, so this would fail if the function reversed its argument instead
  // of a copy.
  expect(log).toEqual([a, b]);
});
