// Where the LCD list menu scrolls to bring its highlighted row into view. Pure arithmetic over the
// scroll view's metrics and the row's span, both in the scroll content's own coordinates.

import { clamp } from '../shared/clamp';

/** The scroll view: its current offset, the height it shows and the height of all its content. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly viewport: number;
  readonly extent: number;
}

/** A row's top and bottom inside the scroll content. */
export interface RowSpan {
  readonly top: number;
  readonly bottom: number;
}

/** The largest offset the content allows; zero for content that fits. */
export function maxScrollOffset(m: ScrollMetrics): number {
  return Math.max(0, m.extent - m.viewport);
}

/**
 * The offset when the menu opens: a row that ends below the visible part is aligned to the bottom
 * edge; a row already visible (or above) leaves the list where it is.
 */
export function revealOnOpenOffset(m: ScrollMetrics, row: RowSpan): number {
  const target = clamp(row.bottom - m.viewport, 0, maxScrollOffset(m));
  return target > m.offset ? target : m.offset;
}

/** The offset that puts the row's middle in the middle of the visible part, as far as the list allows. */
export function centredRowOffset(m: ScrollMetrics, row: RowSpan): number {
  const height = row.bottom - row.top;
  return clamp(row.top - (m.viewport - height) * 0.5, 0, maxScrollOffset(m));
}
