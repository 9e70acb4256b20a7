// The camera over the house that zooms onto the wall board and shows the board page in close-up.
// Its running zoom is a `BoardZoomMotion` it samples; whether the board is open and what the house
// and the page are come in on every render.

import { useRef, useState, type ReactNode } from 'react';
import type { Point } from '../shared/geometry';
import { useElementSize } from '../platform/element_size';
import { useReducedMotion } from '../platform/reduced_motion';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import { BoardZoomMotion, type BoardZoomInputs } from './board_motion';
import {
  boardZoomTransform,
  closeupOpacity,
  closeupShown,
  closeupTakesTouches,
  houseIgnoresTouches,
} from './board_zoom';
import { SCENE_CLIP_CLASS, keepUnscrolled } from './scene_clip';
import { useMotion } from './use_motion';

export interface BoardCameraProps {
  open: boolean;
  /** The followed point in tiles: the room focus, or else the cat. */
  focus: Point;
  boardPage: ReactNode;
  house: ReactNode;
}

export function BoardCamera({ open, focus, boardPage, house }: BoardCameraProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const view = useElementSize(boxRef).size;
  const reduced = useReducedMotion();
  const inputs: BoardZoomInputs = { open, reducedMotion: reduced };
  const [motion] = useState(() => new BoardZoomMotion(inputs));
  const t = useMotion(motion, inputs).progress;

  const move = boardZoomTransform(view, focus, t);
  const ignoring = houseIgnoresTouches(open, t);
  return (
    <div
      ref={boxRef}
      className={`board-camera ${SCENE_CLIP_CLASS}`}
      data-testid="board_camera"
      data-progress={t}
      onScroll={keepUnscrolled}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        className="board-camera-house"
        aria-hidden={open ? true : undefined}
        inert={ignoring}
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: t > 0 ? `translate(${move.dx}px, ${move.dy}px) scale(${move.scale})` : undefined,
          pointerEvents: ignoring ? 'none' : undefined,
        }}
      >
        {house}
      </div>
      {closeupShown(t) ? (
        <div
          data-testid="board_closeup"
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            padding: 5,
            background: cssColor(RetroPalette.ink),
            opacity: closeupOpacity(t),
            pointerEvents: closeupTakesTouches(open, t) ? undefined : 'none',
          }}
        >
          {boardPage}
        </div>
      ) : null}
    </div>
  );
}
