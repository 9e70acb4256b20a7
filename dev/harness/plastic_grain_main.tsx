// The plastic grain harness: a development and test page (never in the release build) that paints
// the grain both ways, as the canvas paints its circles and as the grain raster does, and mounts
// grain views of given sizes, so a browser test can compare the pictures pixel by pixel.
//
//   ?boxes=390x844,34x32:dark   grain views of those CSS sizes (":dark" for the dark form)

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { GRAIN_FLECK_OPACITY, GRAIN_HIGHLIGHT_OPACITY, paintGrain } from '../../src/retro/grain_paint';
import { PlasticGrain } from '../../src/retro/plastic_grain';
import { grainPixels } from '../../src/retro/plastic_grain_raster';

buildHarnessWorld();

/** RGBA pixels, not premultiplied, as a canvas's getImageData gives them. */
interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** How far one picture is from another, both laid over a surface colour. */
export interface PictureDifference {
  sameSize: boolean;
  /** Largest difference of any colour channel of any pixel, in levels of 255. */
  max: number;
  /** Mean of every pixel's largest channel difference. */
  mean: number;
  /** Share of pixels whose colours round to the same levels. */
  same: number;
  /** Largest difference of the two mean colours of the whole surface, per channel. */
  meanColour: number;
  /** Whether the canvas picture has any grain on it at all. */
  painted: boolean;
}

function fillCircles(ctx: CanvasRenderingContext2D, circles: Float64Array, count: number): void {
  ctx.beginPath();
  for (let k = 0; k < count; k++) {
    const x = circles[3 * k]!;
    const y = circles[3 * k + 1]!;
    const r = circles[3 * k + 2]!;
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The grain as the canvas paints it: every fleck and highlight as an arc, each set one fill. */
function canvasPicture(width: number, height: number, dpr: number, dark: boolean): Picture {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * dpr));
  canvas.height = Math.max(1, Math.round(height * dpr));
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
  const { flecks, highlights, count } = paintGrain(width, height);
  const form = dark ? 'dark' : 'light';
  ctx.fillStyle = `rgba(0, 0, 0, ${GRAIN_FLECK_OPACITY[form]})`;
  fillCircles(ctx, flecks, count);
  ctx.fillStyle = `rgba(255, 255, 255, ${GRAIN_HIGHLIGHT_OPACITY[form]})`;
  fillCircles(ctx, highlights, count);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

/** The raster's picture, put through a canvas as the grain view does. */
function rasterPicture(width: number, height: number, dpr: number, dark: boolean): Picture {
  const pixels = grainPixels(width, height, dpr, dark);
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const ctx = canvas.getContext('2d')!;
  ctx.putImageData(new ImageData(pixels.rgba, pixels.width, pixels.height), 0, 0);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

/** What a grain view on the page shows. */
function viewPicture(index: number): Picture {
  const canvas = document.querySelectorAll<HTMLCanvasElement>('canvas.retro-plastic-grain')[index]!;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

/**
 * Compares `b` with `a` over the surface colour; `shift` moves `b` that many device pixels to
 * the right first (pixels shifted in are transparent).
 */
function difference(a: Picture, b: Picture, surface: readonly number[], shift = 0): PictureDifference {
  const sameSize = a.width === b.width && a.height === b.height;
  const over = (data: Uint8ClampedArray, k: number, channel: number) => {
    const alpha = data[k + 3]! / 255;
    return surface[channel]! * (1 - alpha) + data[k + channel]! * alpha;
  };
  let max = 0;
  let sum = 0;
  let same = 0;
  let painted = false;
  const meanA = [0, 0, 0];
  const meanB = [0, 0, 0];
  const n = a.width * a.height;
  const empty = new Uint8ClampedArray(4);
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const k = 4 * (y * a.width + x);
      const from = x - shift;
      const inB = sameSize && from >= 0 && from < b.width;
      const bData = inB ? b.data : empty;
      const bk = inB ? 4 * (y * b.width + from) : 0;
      if (a.data[k + 3]! > 0) painted = true;
      let worst = 0;
      let equal = true;
      for (let channel = 0; channel < 3; channel++) {
        const ca = over(a.data, k, channel);
        const cb = over(bData, bk, channel);
        meanA[channel]! += ca;
        meanB[channel]! += cb;
        worst = Math.max(worst, Math.abs(ca - cb));
        if (Math.round(ca) !== Math.round(cb)) equal = false;
      }
      max = Math.max(max, worst);
      sum += worst;
      if (equal) same += 1;
    }
  }
  const meanColour = Math.max(...meanA.map((v, c) => Math.abs(v - meanB[c]!) / n));
  return { sameSize, max, mean: sum / n, same: same / n, meanColour, painted };
}

const pictures = new Map<string, Picture>();

const grainCheck = {
  /** Paints the grain both ways and keeps the pictures under `name`-canvas and `name`-raster. */
  paint(name: string, width: number, height: number, dpr: number, dark: boolean): number {
    const started = performance.now();
    pictures.set(`${name}-canvas`, canvasPicture(width, height, dpr, dark));
    const between = performance.now();
    pictures.set(`${name}-raster`, rasterPicture(width, height, dpr, dark));
    return (performance.now() - between) / (between - started);
  },
  /** Keeps what grain view `index` shows under `name`. */
  keepView(name: string, index: number): void {
    pictures.set(name, viewPicture(index));
  },
  compare(a: string, b: string, surface: readonly number[], shift = 0): PictureDifference {
    return difference(pictures.get(a)!, pictures.get(b)!, surface, shift);
  },
  /** Whether the grain views had any grain on the frame after they were mounted. */
  paintedAtFirstFrame: undefined as boolean | undefined,
};

declare global {
  interface Window {
    grainCheck?: typeof grainCheck;
  }
}
window.grainCheck = grainCheck;

const boxes = (new URLSearchParams(location.search).get('boxes') ?? '')
  .split(',')
  .filter((box) => box !== '')
  .map((box) => {
    const [dims, form] = box.split(':');
    const [width, height] = dims!.split('x').map(Number);
    return { width: width!, height: height!, dark: form === 'dark' };
  });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
      {boxes.map((box, i) => (
        <div
          key={i}
          data-testid={`grain-box-${i}`}
          style={{ position: 'relative', width: box.width, height: box.height, flex: 'none' }}
        >
          <PlasticGrain dark={box.dark} />
        </div>
      ))}
    </div>
  </StrictMode>,
);

// The first frame that holds every grain view: none of them may be painted yet there, since
// the grain is painted only after that frame.
function watchFirstFrame(): void {
  requestAnimationFrame(() => {
    const views = [...document.querySelectorAll<HTMLCanvasElement>('canvas.retro-plastic-grain')];
    if (views.length < boxes.length) {
      watchFirstFrame();
      return;
    }
    grainCheck.paintedAtFirstFrame = views.some((canvas) => canvas.dataset.ready === 'true');
  });
}
watchFirstFrame();
