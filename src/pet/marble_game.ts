import { rect } from '../shared/geometry';
import type { Rect } from '../shared/geometry';

const TRAY_LEFT = 18.3;
const TRAY_TOP = 21.6;
const TRAY_WIDTH = 4.6;
const TRAY_HEIGHT = 8.3;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class MarbleGame {
  /**
   * The tray's rectangle in house tiles while it unfolds: progress 0 is the folded toy box on the
   * floor, 1 the open tray. The box grows out of the tray's bottom-left corner.
   */
  static trayRect(progress: number): Rect {
    if (progress >= 1) return rect(TRAY_LEFT, TRAY_TOP, TRAY_LEFT + TRAY_WIDTH, 29.9);
    const p = clamp(progress, 0, 1);
    const width = (0.5625 + 0.4375 * p) * TRAY_WIDTH;
    const height = (0.28125 + 0.71875 * p) * TRAY_HEIGHT;
    return rect(TRAY_LEFT, 29.9 - height, TRAY_LEFT + width, 29.9);
  }
}
