// The arrival scene on the LCD display: the new cat comes in through the door of a small room,
// walks down onto the rug and says hello, once. The stage is 300 × 320 and is scaled as a whole
// into the space above the caption.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { imageAssets } from '../platform/images';
import { useReducedMotion } from '../platform/reduced_motion';
import { LcdCatSprite } from '../retro/lcd_cat_sprite';
import { PIXEL_FILL_STYLE, PixelCanvasView } from '../retro/pixel_canvas_view';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { useElementSize } from '../platform/element_size';
import { entryText } from './entry_frame';
import {
  ARRIVAL_CAPTION,
  ARRIVAL_FURNITURE,
  ARRIVAL_GREETING,
  ArrivalTimeline,
  GREETING_BOX,
  STAGE_HEIGHT,
  STAGE_WIDTH,
  arrivalFrame,
  arrivalRoomOps,
  fitStage,
  type FrameSource,
} from './birth_scene_paint';

/** The room's canvas over the whole stage, repainted only when t moves. */
function ArrivalRoom({ t, scale }: { t: number; scale: number }) {
  // Read here as well as in `BirthScene`, because the canvas needs real device pixels while the
  // CSS transform around it works in stage units.
  const dpr = useDevicePixelRatio();
  // A negative scale is cut to 0. With a stage scale of 1.2 on a display of ratio 2, `backing` is
  // 2.4, so the 300 units of stage width span 720 backing pixels.
  const backing = Math.max(scale, 0) * dpr;
  // The rectangles sit at fixed stage coordinates, so a resize or a new pixel ratio reuses the
  // same list; a new `t` builds another one because the light's opacity depends on it.
  const ops = useMemo(() => arrivalRoomOps(t), [t]);
  // The stage in backing pixels; a stage unit is `backing` of them.
  return (
    <PixelCanvasView
      width={STAGE_WIDTH}
      height={STAGE_HEIGHT}
      ratio={backing}
      scale={backing}
      ops={ops}
      data-testid="arrival-room"
      data-progress={t}
      aria-hidden="true"
      style={PIXEL_FILL_STYLE}
    />
  );
}

export interface BirthSceneProps {
  /** Where the progress takes its time and frames from; the display's own when not given. */
  frames?: FrameSource;
}

/**
 * One number, the timeline's progress, drives the whole scene: each change re-renders, and
 * `arrivalFrame` turns it into the cat's place, its step and the greeting's opacity. The layout
 * comes separately from the measured area.
 */
export function BirthScene({ frames }: BirthSceneProps) {
  // The initializer runs once per mount, so the scene keeps a single timeline across renders. A
  // different `frames` passed later has no effect on it.
  const [timeline] = useState(() => new ArrivalTimeline(frames));
  const reduced = useReducedMotion();
  // `subscribe` is an arrow property, so it keeps its `this` and its identity between renders and
  // React does not subscribe again each time. The snapshot is a plain number, which compares by
  // value.
  const t = useSyncExternalStore(
    timeline.subscribe,
    () => timeline.progress,
    () => timeline.progress,
  );

  // The cleanup cancels the pending frame, so nothing ticks after unmount. When `reduced` changes,
  // or the effect is run twice, `sync` goes on from the original start time instead of replaying
  // the walk.
  useEffect(() => {
    timeline.sync(reduced);
    return () => timeline.release();
  }, [timeline, reduced]);

  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef).size;
  // An area of 360 × 400 gives min(1.2, 1.25) = 1.2, so the stage becomes 360 × 384 and sits at
  // left 0, top 8. A zero side gives scale 0.
  const fit = fitStage(area.width, area.height);
  // At t = 0.44 the walk is half done: (0.44 − 0.12) / 0.64 = 0.5, which puts the cat at top 87
  // with opacity 0.675 while the greeting is still at 0.
  const frame = arrivalFrame(t);
  const { cat } = frame;
  // Used for choosing the furniture pictures. It is multiplied by the stage scale when that is
  // above 1, so an enlarged stage asks for a denser picture, while a shrunken one does not go
  // below the display's own ratio.
  const dpr = useDevicePixelRatio();

  return (
    <div
      className="birth-scene"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div ref={areaRef} style={{ position: 'relative', flex: '1 1 0', minHeight: 0, overflow: 'hidden' }}>
        <div
          className="birth-stage"
          data-testid="birth-stage"
          style={{
            position: 'absolute',
            left: fit.left,
            top: fit.top,
            width: STAGE_WIDTH,
            height: STAGE_HEIGHT,
            transform: `scale(${fit.scale})`,
            transformOrigin: '0 0',
            // Its own layer, repainted on every frame of the walk.
            willChange: 'transform',
          }}
        >
          <ArrivalRoom t={t} scale={fit.scale} />
          {ARRIVAL_FURNITURE.map((item) => (
            <img
              key={item.name}
              src={imageAssets().resolve(item.asset, { devicePixelRatio: dpr * Math.max(fit.scale, 1) })}
              alt=""
              aria-hidden="true"
              draggable={false}
              data-furniture={item.name}
              style={{
                position: 'absolute',
                left: item.left,
                top: item.top,
                width: item.width,
                height: item.height,
                objectFit: 'contain',
                imageRendering: 'pixelated',
                pointerEvents: 'none',
              }}
            />
          ))}
          <div
            data-testid="arrival-cat"
            data-moving={cat.moving}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: cat.left,
              top: cat.top,
              width: cat.width,
              height: cat.height,
              opacity: cat.opacity,
            }}
          >
            <LcdCatSprite facing={0} step={cat.step} moving={cat.moving} running={false} />
          </div>
          <div
            data-testid="arrival-greeting"
            aria-hidden={frame.greetingOpacity === 0 ? true : undefined}
            style={{
              position: 'absolute',
              left: GREETING_BOX.left,
              top: GREETING_BOX.top,
              width: GREETING_BOX.width,
              boxSizing: 'border-box',
              padding: `${GREETING_BOX.paddingY}px 0`,
              background: cssColor(RetroPalette.lightLcd),
              border: `${GREETING_BOX.border}px solid ${cssColor(RetroPalette.ink)}`,
              opacity: frame.greetingOpacity,
              textAlign: 'center',
              fontFamily: RETRO_FONT_FAMILY,
              fontSize: GREETING_BOX.fontSize,
              color: cssColor(RetroPalette.ink),
              lineHeight: 1.2,
            }}
          >
            {ARRIVAL_GREETING}
          </div>
        </div>
      </div>
      <p
        className="birth-caption"
        style={entryText(12, RetroPalette.ink, {
          flex: 'none',
          lineHeight: 1.5,
          textAlign: 'center',
          padding: '4px 16px 22px',
        })}
      >
        {ARRIVAL_CAPTION}
      </p>
    </div>
  );
}
