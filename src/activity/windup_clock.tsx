// The pull-cord clock of the focus page. Dragging anywhere on it up or down sets the length
// (5–120 minutes), shown by the cord; while a session runs it shows the remaining time with the
// hand and the readout. The page holds the length: the clock only reports through `onChanged`.

import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { useElementSize } from '../platform/element_size';
import { PIXEL_LAYER_STYLE, PixelCanvasView } from '../retro/pixel_canvas_view';
import {
  WINDUP_MAX_MINUTES,
  WINDUP_MIN_MINUTES,
  clockGeometry,
  paintRingTimer,
  pullLength,
  readoutFontSize,
  readoutText,
  readoutTop,
  shownMinutes,
  windupAccessibility,
} from './windup_dial';
import { WindupClockModel } from './windup_clock_model';

export interface WindupClockProps {
  /** The length the page holds, 5 to 120. */
  minutes: number;
  /** The seconds to show: the session's remaining seconds, or minutes × 60 without a session. */
  seconds: number;
  /** Dragging and the accessibility actions work only when true. */
  enabled: boolean;
  onChanged: (minutes: number) => void;
  /** Each change rewinds the clock to 5 minutes. */
  resetCount: number;
}

export function WindupClock({ minutes, seconds, enabled, onChanged, resetCount }: WindupClockProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(areaRef).size;
  const reduced = useReducedMotion();
  const [model] = useState(() => new WindupClockModel({ minutes, enabled, onChanged, reduced }, resetCount));
  const { dragValue, rewind } = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );

  // The latest settings, for handlers and the rewind that run between renders.
  useLayoutEffect(() => {
    model.update({ minutes, enabled, onChanged, reduced });
  });

  const { dial, travel } = clockGeometry(width, height);
  const shown = shownMinutes({ enabled, minutes, seconds, dragValue, rewind });
  const ops = useMemo(() => {
    const geometry = clockGeometry(width, height);
    return paintRingTimer(width, geometry.dial, pullLength(shown, geometry.travel), seconds);
  }, [width, height, shown, seconds]);

  useEffect(() => () => model.stopRewind(), [model]);

  useEffect(() => {
    model.followEnabled(enabled);
  }, [model, enabled]);

  useEffect(() => {
    model.followReset(resetCount);
  }, [model, resetCount]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || model.tracking) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves below still arrive while over the clock.
    }
    model.startDrag(event.pointerId, event.clientY, minutes);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    model.moveDrag(event.pointerId, event.clientY, travel);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    model.releaseDrag(event.pointerId);
  };

  const a11y = windupAccessibility(minutes);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    if (['ArrowUp', 'ArrowRight', 'PageUp'].includes(event.key)) {
      event.preventDefault();
      onChanged(a11y.increased);
    } else if (['ArrowDown', 'ArrowLeft', 'PageDown'].includes(event.key)) {
      event.preventDefault();
      onChanged(a11y.decreased);
    }
  };

  return (
    <div
      ref={areaRef}
      data-testid="pull_timer"
      data-shown={shown.toFixed(3)}
      role="slider"
      aria-label={a11y.label}
      aria-valuemin={WINDUP_MIN_MINUTES}
      aria-valuemax={WINDUP_MAX_MINUTES}
      aria-valuenow={minutes}
      aria-valuetext={a11y.value}
      aria-disabled={!enabled}
      aria-orientation="vertical"
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        outline: 'none',
        cursor: enabled ? 'ns-resize' : 'default',
      }}
    >
      <PixelCanvasView
        width={width}
        height={height}
        ops={ops}
        aria-hidden
        data-testid="windup-canvas"
        style={PIXEL_LAYER_STYLE}
      />
      <div
        aria-hidden
        data-testid="windup-readout"
        style={{
          position: 'absolute',
          left: '50%',
          top: readoutTop(dial),
          transform: 'translateX(-50%)',
          fontFamily: RETRO_FONT_FAMILY,
          fontSize: readoutFontSize(width),
          lineHeight: 1,
          color: cssColor(RetroPalette.ink),
          background: cssColor(RetroPalette.lightLcd),
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {readoutText(seconds)}
      </div>
    </div>
  );
}
