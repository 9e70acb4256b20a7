// The marble toy as the house shows it: the folded toy box on the living-room floor, which
// unfolds into the tray while the scene zooms in, and the tray with its posts, beads, ball, aim
// guide, power marks, trail and the launches left. The picture sits on a canvas of its own that
// repaints straight from the game's notifications, so the 16 ms steps of a flight repaint only
// the tray and never rebuild the house.

import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { MarbleGame } from '../pet/marble_game';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { useReducedMotion } from '../platform/reduced_motion';
import { useShownAgain } from '../platform/shown_again';
import { repaintPixelCanvas } from '../retro/pixel_canvas_view';
import { deviceCanvasSize, paintOps } from '../retro/pixel_paint';
import { paintMarbleTray, trayToDevice } from './marble_tray_paint';

export const OPEN_TRAY_LABEL =
  '弹珠小庭院，六次弹射碰齐五颗浅色木珠，深色木桩可以反弹。左右瞄准，上下调整力度，按住A蓄力，松开发射，B返回。';
export const FOLDED_TRAY_LABEL = '折叠收好的弹珠玩具盒，点击展开';

export interface MarbleTrayProps {
  marbleGame: MarbleGame;
  marbleOpen: boolean;
  /** The zoom progress: 0 folded, 1 open. */
  progress: number;
  onOpenMarble: () => void;
  /** How much the house's world layer enlarges the tray's box on the screen. */
  zoom: number;
}

const fillBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
};

/** The smallest tap target, in CSS pixels, on each side. */
const MIN_TRAY_TAP = 44;

/**
 * The folded box's tap target in a box of that size: the box itself, grown about its centre to
 * at least the smallest tap target (the folded box is smaller than a fingertip on a phone).
 */
function foldedTapBox(
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const w = Math.max(MIN_TRAY_TAP, width);
  const h = Math.max(MIN_TRAY_TAP, height);
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

const buttonReset: CSSProperties = {
  position: 'absolute',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

export function MarbleTray({ marbleGame, marbleOpen, progress, onOpenMarble, zoom }: MarbleTrayProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The box as laid out in the world, which the world's zoom enlarges: the canvas has the device
  // pixels of the enlarged box, so the open tray stays crisp. Painted afresh when shown again.
  const shownAgain = useShownAgain();
  const size = useElementSize(boxRef, { remeasure: shownAgain }).size;
  const dpr = useDevicePixelRatio();
  const reducedMotion = useReducedMotion();

  const onScreen = zoom > 0 ? dpr * zoom : dpr;
  const deviceWidth = deviceCanvasSize(size.width, onScreen);
  const deviceHeight = deviceCanvasSize(size.height, onScreen);

  // The latest inputs, read by the painter whenever the game notifies between renders.
  const inputs = useRef({ marbleGame, marbleOpen, reducedMotion, progress, deviceWidth, deviceHeight });

  const paint = useRef(() => {
    const canvas = canvasRef.current;
    const now = inputs.current;
    if (canvas === null) return;
    const fills = paintMarbleTray({
      game: now.marbleGame,
      marbleOpen: now.marbleOpen,
      reducedMotion: now.reducedMotion,
      progress: now.progress,
    });
    const ops = trayToDevice(fills, now.deviceWidth, now.deviceHeight);
    repaintPixelCanvas(canvas, now.deviceWidth, now.deviceHeight, (ctx) => paintOps(ctx, ops, 1));
  });

  useLayoutEffect(() => {
    inputs.current = { marbleGame, marbleOpen, reducedMotion, progress, deviceWidth, deviceHeight };
    paint.current();
  }, [marbleGame, marbleOpen, reducedMotion, progress, deviceWidth, deviceHeight, shownAgain]);

  useLayoutEffect(() => marbleGame.subscribe(() => paint.current()), [marbleGame]);

  const canvas = (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-layer="marble-tray"
      style={{ ...fillBox, display: 'block', imageRendering: 'pixelated' }}
    />
  );
  // The picture is contained in the box; the folded box's tap target may reach past it.
  const tap = foldedTapBox(size.width, size.height);
  return (
    <div
      ref={boxRef}
      className="marble-tray"
      data-open={marbleOpen}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div style={{ ...fillBox, contain: 'strict' }}>{canvas}</div>
      {marbleOpen ? (
        <div role="img" aria-label={OPEN_TRAY_LABEL} style={fillBox} />
      ) : (
        <button
          type="button"
          aria-label={FOLDED_TRAY_LABEL}
          style={{ ...buttonReset, ...tap }}
          onClick={() => onOpenMarble()}
        />
      )}
    </div>
  );
}

/** The toy's hint, re-rendering the caller only when the line itself changes. */
export function useMarbleHint(game: MarbleGame): string {
  return useSyncExternalStore(
    (listener) => game.subscribe(listener),
    () => game.hint,
    () => game.hint,
  );
}
