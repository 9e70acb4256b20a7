// The canvases of the house's painted layers. Where the browser can, a layer's canvas hands its
// drawing to an offscreen canvas once: the page then shows a new frame of it only when it is
// painted again, where a plain canvas is copied once more to the compositor on many frames
// whatever changed, which costs a slow phone most of each frame while the camera moves.

import { repaintPixelCanvas } from '../retro/pixel_canvas_view';

type Surface = HTMLCanvasElement | OffscreenCanvas;

const surfaces = new WeakMap<HTMLCanvasElement, Surface>();

function surfaceOf(canvas: HTMLCanvasElement): Surface {
  let surface = surfaces.get(canvas);
  if (surface === undefined) {
    surface = canvas;
    if (typeof canvas.transferControlToOffscreen === 'function') {
      try {
        surface = canvas.transferControlToOffscreen();
      } catch {
        // A canvas that already drew for itself keeps doing so.
      }
    }
    surfaces.set(canvas, surface);
  }
  return surface;
}

/**
 * Gives the layer's canvas a backing store of `width` × `height` device pixels, clears it and
 * hands its context (no transform, smoothing off) to `paint`, as `repaintPixelCanvas` does.
 */
export function repaintLayerCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): boolean {
  return repaintPixelCanvas(surfaceOf(canvas), width, height, paint);
}
