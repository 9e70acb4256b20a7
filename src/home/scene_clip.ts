// The clipping boxes of the LCD room view: they clip and never scroll (see scene_clip.css).

import type { UIEvent } from 'react';
import './scene_clip.css';

export const SCENE_CLIP_CLASS = 'scene-clip';

/** Puts back a scroll of a clipping box (only web views without `overflow: clip` can scroll it). */
export function keepUnscrolled(event: UIEvent<HTMLElement>): void {
  const el = event.currentTarget;
  if (el.scrollLeft !== 0) el.scrollLeft = 0;
  if (el.scrollTop !== 0) el.scrollTop = 0;
}
