// The LCD room view of the home screen: a dark bezel round a green screen with its fine pixel
// texture, and on it the house seen through the board camera, with the cat sprite fading out
// while the cat is away. It holds no state; the home screen fills every input on each build.

import { useLayoutEffect, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import type { Point } from '../shared/geometry';
import { useElementSize } from '../platform/element_size';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { useShownAgain } from '../platform/shown_again';
import { LcdCatSprite, type LcdCatSpriteProps } from '../retro/lcd_cat_sprite';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { PIXEL_FILL_STYLE } from '../retro/pixel_canvas_view';
import { deviceCanvasSize, paintOps } from '../retro/pixel_paint';
import { repaintLayerCanvas } from './layer_canvas';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import { BoardCamera } from './board_camera';
import { lcdTextureOps } from './lcd_texture';
import { SCENE_CLIP_CLASS, keepUnscrolled } from './scene_clip';
import { TopDownHouse, type TopDownHouseProps } from './top_down_house';

export const ROOM_VIEW_LABEL = '像素猫和它的房间，轻点和它互动';
export const PET_FADE_MS = 300;

/** What the house scene gets, less the cat, which the room view draws itself. */
export type HouseInputs = Omit<TopDownHouseProps, 'pet'>;

export interface PixelLifeSpaceProps {
  house: HouseInputs;
  sprite: LcdCatSpriteProps;
  /** The cat is out: its sprite fades away, the house stays. */
  away: boolean;
  boardOpen: boolean;
  /** The followed point: the room focus, or else the cat. */
  focus: Point;
  boardPage: ReactNode;
  onGreet: () => void;
}

/**
 * The texture over the whole LCD screen, painted once per size and each time it is shown again.
 * It takes its size from the browser's own layout, so its many thousand dots are painted just
 * after the screen's first frame, never on the way to it.
 */
function LcdTexture() {
  const ref = useRef<HTMLCanvasElement>(null);
  const shownAgain = useShownAgain();
  const { size } = useElementSize(ref, { remeasure: shownAgain, afterLayout: true });
  const ratio = useDevicePixelRatio();
  const ops = useMemo(() => lcdTextureOps(size.width, size.height), [size]);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const width = deviceCanvasSize(size.width, ratio);
    const height = deviceCanvasSize(size.height, ratio);
    // The operations are in CSS pixels, mapped onto the whole-pixel store exactly.
    const k = size.width > 0 ? width / size.width : ratio;
    repaintLayerCanvas(canvas, width, height, (ctx) => paintOps(ctx, ops, k));
  }, [ops, size, ratio, shownAgain]);
  return (
    <canvas
      ref={ref}
      className="lcd-texture"
      aria-hidden
      style={{ ...PIXEL_FILL_STYLE, pointerEvents: 'none' }}
    />
  );
}

export function PixelLifeSpace({
  house,
  sprite,
  away,
  boardOpen,
  focus,
  boardPage,
  onGreet,
}: PixelLifeSpaceProps) {
  const reduced = useReducedMotion();
  const toy = house.marbleOpen;
  // A tap on one of the house's own targets is that target's; any other tap greets the cat.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (boardOpen || toy) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('button, [role="button"], a, input, textarea') != null) return;
    onGreet();
  };
  const pet = (
    <div
      className="pet-fade"
      data-away={away ? 'true' : 'false'}
      style={{
        width: '100%',
        height: '100%',
        opacity: away ? 0 : 1,
        transition: `opacity ${kitDuration(PET_FADE_MS, reduced)}ms linear`,
      }}
    >
      <LcdCatSprite {...sprite} style={{ ...sprite.style, width: '100%', height: '100%' }} />
    </div>
  );
  const scene = (
    <TopDownHouse
      {...house}
      pet={pet}
      onOpenKeepsakes={toy ? null : house.onOpenKeepsakes}
      onOpenObject={toy ? null : house.onOpenObject}
      onOpenBoard={toy ? null : house.onOpenBoard}
      onOpenDeskDiary={toy ? null : house.onOpenDeskDiary}
    />
  );
  return (
    <div
      className="pixel-life-space"
      data-testid="pixel_life_space"
      onClick={onClick}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 7,
        background: cssColor(RetroPalette.slotDark),
        borderRadius: 20,
        boxShadow: `0 4px 0 ${cssColor(RetroPalette.shadowBeige)}`,
      }}
    >
      <div
        className={`lcd-screen ${SCENE_CLIP_CLASS}`}
        onScroll={keepUnscrolled}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 14,
          background: cssColor(RetroPalette.lcdGreen),
        }}
      >
        <div role="img" aria-label={ROOM_VIEW_LABEL} style={{ position: 'absolute', inset: 0 }} />
        <LcdTexture />
        <div style={{ position: 'absolute', inset: 8 }}>
          <BoardCamera open={boardOpen} focus={focus} boardPage={boardPage} house={scene} />
        </div>
      </div>
    </div>
  );
}
