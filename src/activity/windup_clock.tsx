// The pull-cord clock of the focus page. Dragging anywhere on it up or down sets the length
// (5–120 minutes), shown by the cord; while a session runs it shows the remaining time with the
// hand and the readout. The page holds the length: the clock only reports through `onChanged`.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { haptics } from '../platform/haptics';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { useElementSize } from '../platform/element_size';
import { PIXEL_LAYER_STYLE, PixelCanvasView } from '../retro/pixel_canvas_view';
import '../retro/retro_font';
import {
  WINDUP_MAX_MINUTES,
  WINDUP_MIN_MINUTES,
  WINDUP_REWIND_MS,
  WindupDrag,
  clockGeometry,
  paintRingTimer,
  pullLength,
  readoutFontSize,
  readoutText,
  readoutTop,
  shownMinutes,
  windupAccessibility,
  type RewindFrame,
} from './windup_dial';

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
  const drag = useRef(new WindupDrag()).current;
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const [rewind, setRewind] = useState<RewindFrame | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const pointer = useRef<{ id: number; y: number } | undefined>(undefined);

  // The latest settings, for handlers and the rewind that run between renders.
  const latest = useRef({ minutes, enabled, onChanged, reduced });
  useLayoutEffect(() => {
    latest.current = { minutes, enabled, onChanged, reduced };
  });

  const { dial, travel } = clockGeometry(width, height);

  const stopRewind = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    setRewind(undefined);
  }, []);

  useEffect(() => stopRewind, [stopRewind]);

  const endDrag = useCallback(() => {
    pointer.current = undefined;
    drag.end();
    setDragValue(undefined);
  }, [drag]);

  // A clock that stops taking input mid-drag lets the drag go.
  useEffect(() => {
    if (!enabled && drag.active) endDrag();
  }, [enabled, drag, endDrag]);

  const lastReset = useRef(resetCount);
  useEffect(() => {
    if (lastReset.current === resetCount) return;
    lastReset.current = resetCount;
    const { minutes: held, onChanged: report, reduced: still } = latest.current;
    pointer.current = undefined;
    const start = drag.rewindFrom(held);
    setDragValue(undefined);
    report(WINDUP_MIN_MINUTES);
    void haptics().selectionClick();
    stopRewind();
    const duration = kitDuration(WINDUP_REWIND_MS, still);
    if (duration <= 0) return;
    const began = performance.now();
    setRewind({ start, t: 0 });
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - began) / duration));
      if (t >= 1) {
        frame.current = undefined;
        setRewind(undefined);
        return;
      }
      setRewind({ start, t });
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [resetCount, drag, stopRewind]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || pointer.current !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves below still arrive while over the clock.
    }
    pointer.current = { id: event.pointerId, y: event.clientY };
    stopRewind();
    drag.start(minutes);
    setDragValue(drag.value);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = pointer.current;
    if (active === undefined || active.id !== event.pointerId || !latest.current.enabled) return;
    const dy = event.clientY - active.y;
    active.y = event.clientY;
    if (dy === 0) return;
    const step = drag.update(dy, latest.current.minutes, travel);
    setDragValue(drag.value);
    if (step.click) void haptics().selectionClick();
    if (step.report !== undefined) latest.current.onChanged(step.report);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id !== event.pointerId) return;
    endDrag();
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

  const shown = shownMinutes({ enabled, minutes, seconds, dragValue, rewind });
  const pull = pullLength(shown, travel);
  const ops = useMemo(() => paintRingTimer(width, dial, pull, seconds), [width, dial, pull, seconds]);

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
