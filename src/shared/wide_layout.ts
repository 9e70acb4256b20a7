/** A screen or an area is wide when its width is more than this many times its height. */
const WIDE_LAYOUT_RATIO = 1.25;

/** Wide when the width is more than 1.25 times the height; exactly 1.25 stays portrait. */
export function isWideLayout(width: number, height: number): boolean {
  return width > WIDE_LAYOUT_RATIO * height;
}
