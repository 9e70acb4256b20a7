// The picture at the top of the focus page: a quiet corner of a room with the wind-up clock
// hanging on the wall right of the window, and a one-line caption that follows the session.

import { useMemo, useRef, type ReactNode } from 'react';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { NOOK_CLOCK_BOX, nookCaption, paintNook } from './focus_nook_paint';
import { useElementSize } from '../platform/element_size';
import { PIXEL_LAYER_STYLE, PixelCanvasView } from '../retro/pixel_canvas_view';

export interface FocusNookProps {
  /** The wind-up clock to hang on the wall. */
  clock: ReactNode;
  /** True while the page's session runs (exists and is not paused). */
  running: boolean;
}

const percent = (share: number) => `${Math.round(share * 10000) / 100}%`;

export function FocusNook({ clock, running }: FocusNookProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref).size;
  const ops = useMemo(() => paintNook(width, height), [width, height]);

  return (
    <div
      ref={ref}
      data-testid="focus-nook"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <PixelCanvasView
        width={width}
        height={height}
        ops={ops}
        repaintKey={running}
        aria-hidden
        data-testid="nook-canvas"
        style={PIXEL_LAYER_STYLE}
      />
      <div
        data-testid="nook-clock"
        style={{
          position: 'absolute',
          left: percent(NOOK_CLOCK_BOX.left),
          right: percent(NOOK_CLOCK_BOX.right),
          top: percent(NOOK_CLOCK_BOX.top),
          height: percent(NOOK_CLOCK_BOX.height),
        }}
      >
        {clock}
      </div>
      <div
        data-testid="nook-caption"
        style={{
          position: 'absolute',
          left: 20,
          bottom: 12,
          fontFamily: RETRO_FONT_FAMILY,
          fontSize: 12,
          color: cssColor(RetroPalette.midGreen),
          whiteSpace: 'nowrap',
        }}
      >
        {nookCaption(running)}
      </div>
    </div>
  );
}
