// The DOM-free half of the LCD status strip: which line it shows, the two pixel marks as squares to
// fill, the size of the log panel and the order of the log rows.

import type { RoomLogEntry } from '../shared/room_log';
import type { Rect } from '../shared/geometry';
import { clamp } from '../shared/clamp';

const STATUS_RETRYING_LINE = '状态暂未保存，正在重试';
const STATUS_EMPTY_LINE = '这里会留下栗团的生活片段';
export const LOG_EMPTY_TEXT = '还没有新的生活片段';

export interface StatusLineInput {
  readonly saveRetrying: boolean;
  readonly statusMode: boolean;
  readonly statusLine: string;
  readonly showLatestLine: boolean;
  readonly latestLine: string;
  /** Oldest first. */
  readonly log: readonly RoomLogEntry[];
}

/** The strip's one line: the first of retry, session status, latest line, empty hint, newest log line. */
export function statusStripLine(input: StatusLineInput): string {
  if (input.saveRetrying) return STATUS_RETRYING_LINE;
  if (input.statusMode) return input.statusLine;
  if (input.showLatestLine) return input.latestLine;
  const newest = input.log[input.log.length - 1];
  return newest === undefined ? STATUS_EMPTY_LINE : newest.text;
}

/** The log mark's box. */
export const LOG_MARK_WIDTH = 18;
export const LOG_MARK_HEIGHT = 20;

/** A note sheet with a folded corner and two lines, 8 × 8, row 0 on top. */
export const LOG_MARK_ROWS = [
  '11111100',
  '10000110',
  '10000010',
  '10111010',
  '10000010',
  '10111010',
  '10000010',
  '11111110',
] as const;

/** Each "1" of the log mark as a 2 × 2 square at (2 × column, 2 × row + 2). */
export function logMarkSquares(): Rect[] {
  const squares: Rect[] = [];
  LOG_MARK_ROWS.forEach((row, i) => {
    for (let j = 0; j < row.length; j++) {
      if (row[j] !== '1') continue;
      const left = 2 * j;
      const top = 2 * i + 2;
      squares.push({ left, top, right: left + 2, bottom: top + 2 });
    }
  });
  return squares;
}

export const TOUCH_MARK_SIZE = 16;

/** Six 2 × 2 squares, two columns by three rows, at (4 + 5 × column, 2 + 5 × row). */
export function touchMarkSquares(): Rect[] {
  const squares: Rect[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 2; column++) {
      const left = 4 + 5 * column;
      const top = 2 + 5 * row;
      squares.push({ left, top, right: left + 2, bottom: top + 2 });
    }
  }
  return squares;
}

const LOG_PANEL_MIN_HEIGHT = 56;
const LOG_PANEL_MAX_HEIGHT = 240;
/** The log panel's height before its first opening. */
export const LOG_PANEL_INITIAL_HEIGHT = 240;
/** Room kept free between the top safe inset and the log panel's top. */
const LOG_PANEL_TOP_ROOM = 32;

/**
 * The log panel's size from the strip's inner LCD panel as measured on the screen: as wide as that
 * panel, and as high as the room above it allows, 56 to 240.
 */
export function logPanelSize(
  panelTop: number,
  panelWidth: number,
  safeTop: number,
): { width: number; height: number } {
  const room = panelTop - safeTop - LOG_PANEL_TOP_ROOM;
  const height = clamp(room, LOG_PANEL_MIN_HEIGHT, LOG_PANEL_MAX_HEIGHT);
  return { width: panelWidth, height };
}

/** The log rows as the panel lists them: newest first. */
export function newestFirst(log: readonly RoomLogEntry[]): RoomLogEntry[] {
  return [...log].reverse();
}
