// One physical-looking plastic key: a keycap in a well that travels down when pressed. The console
// deck's keys and the record form's save key are all this view; its mechanics live in
// `KeycapController`, and this file only turns pointer events into touch-down, tap-up and
// tap-cancel and draws the layers.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import type { ButtonGlyph } from '../retro/pixel_glyphs';
import { PlasticGrain } from '../retro/plastic_grain';
import { RetroPalette, RetroTextStyles, cssColor, textStyleCss } from '../retro/retro_theme';
import { KeycapController, type KeycapConfig } from './keycap_controller';
import {
  KEYCAP_CAPTION_HEIGHT,
  KEYCAP_GLYPH_SIZE,
  KEYCAP_SIDE_INSETS,
  KEYCAP_TRAVEL_EASING,
  KEYCAP_TRAVEL_MS,
  KEYCAP_WELL_INSETS,
  keycapFaceGradient,
  keycapFaceInsets,
  keycapHighlightOpacity,
  keycapHighlightRect,
  keycapLook,
  keycapSideShadow,
} from './keycap_look';

export interface RetroKeycapButtonProps {
  /** The glyph on the face when no letter is given. */
  glyph: ButtonGlyph;
  /** The accessibility label and the caption. */
  label: string;
  onPressed: () => void;
  /** The key's height. */
  size: number;
  showCaption: boolean;
  /** Clockwise quarter turns of the glyph. */
  quarterTurns?: number;
  /** Drawn on the face in place of the glyph. */
  letter?: string;
  /** Makes the key a repeating, dark direction key. */
  onRepeat?: () => void;
  onChargeStart?: () => void;
  onChargeRelease?: () => void;
  onChargeCancel?: () => void;
  enabled?: boolean;
}

/** A pointer click that comes this soon after a pointer went up belongs to that pointer's
 * sequence, which has already acted. */
const POINTER_CLICK_WINDOW_MS = 800;

export function RetroKeycapButton({
  glyph,
  label,
  onPressed,
  size,
  showCaption,
  quarterTurns = 0,
  letter,
  onRepeat,
  onChargeStart,
  onChargeRelease,
  onChargeCancel,
  enabled = true,
}: RetroKeycapButtonProps) {
  const config: KeycapConfig = {
    onPressed,
    onRepeat,
    onChargeStart,
    onChargeRelease,
    onChargeCancel,
    enabled,
  };
  const [controller] = useState(() => new KeycapController(config));
  // Every render hands the controller the key's current callbacks; a key disabled while held is
  // let go at once.
  useLayoutEffect(() => controller.update(config));
  useEffect(() => () => controller.dispose(), [controller]);
  const pressed = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.pressed,
    () => false,
  );
  const reduced = useReducedMotion();

  const activePointer = useRef<number | undefined>(undefined);
  /** A pointer is down on the key, whether or not it still holds it (it may have slid off). */
  const pointerHeld = useRef(false);
  /** When a pointer last went up or was cancelled: the click that ends its sequence follows. */
  const lastPointerAt = useRef(-Infinity);

  const look = keycapLook(onRepeat !== undefined);
  const face = keycapFaceInsets(pressed);
  const faceHeight = size - face.top - face.bottom;
  const shadow = keycapSideShadow(pressed);
  const travel = kitDuration(KEYCAP_TRAVEL_MS, reduced);

  const finish = (triggerAction: boolean) => {
    activePointer.current = undefined;
    controller.handleUp(triggerAction);
  };

  /** Any pointer's sequence ends: up, cancelled or its capture lost. */
  const pointerEnded = () => {
    pointerHeld.current = false;
    lastPointerAt.current = performance.now();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointerHeld.current = true;
    // One finger at a time; a pointer whose end never arrived (the key was disabled under it) no
    // longer holds the key.
    if (activePointer.current !== undefined && controller.pressed) return;
    activePointer.current = event.pointerId;
    try {
      // Captured, the key keeps the pointer's events when the finger slides off it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the key still works, without capture.
    }
    controller.handleDown();
  };

  const isActive = (event: PointerEvent) =>
    activePointer.current !== undefined && event.pointerId === activePointer.current;

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!isActive(event)) return;
    // The pointer is captured, so leaving the key shows only in the position.
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX < box.right &&
      event.clientY >= box.top &&
      event.clientY < box.bottom;
    if (!inside) finish(false);
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    pointerEnded();
    if (isActive(event)) finish(true);
  };

  const onPointerCancel = (event: PointerEvent<HTMLButtonElement>) => {
    pointerEnded();
    if (isActive(event)) finish(false);
  };

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    // The click that a pointer sequence ends with has already acted through touch-down and tap up
    // (or was given up when the pointer slid off), however long the pointer was held. A
    // keyboard's click (detail 0) or a screen reader's click without a pointer sequence is the
    // accessibility tap.
    if (activePointer.current !== undefined || pointerHeld.current) return;
    if (event.detail > 0 && performance.now() - lastPointerAt.current < POINTER_CLICK_WINDOW_MS) return;
    controller.accessibilityTap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // A held key would otherwise click again and again through the keyboard's own repeat.
    if (event.repeat && (event.key === 'Enter' || event.key === ' ')) event.preventDefault();
  };

  const box: CSSProperties = { position: 'absolute', boxSizing: 'border-box' };
  const inset = (r: { left: number; top: number; right: number; bottom: number }): CSSProperties => ({
    ...box,
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
  });
  const faceWidth = look.width - face.left - face.right;
  const highlight = keycapHighlightRect(faceWidth);

  return (
    <button
      type="button"
      className={`retro-keycap retro-keycap-${look.dark ? 'dark' : 'light'}`}
      aria-label={label}
      disabled={!enabled}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: look.width,
        maxWidth: '100%',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        font: 'inherit',
      }}
    >
      <div
        className="retro-keycap-key"
        aria-hidden
        style={{ position: 'relative', width: '100%', height: size, flex: 'none' }}
      >
        <div
          className="retro-keycap-base"
          style={{
            ...inset({ left: 0, top: 0, right: 0, bottom: 0 }),
            borderRadius: look.outerRadius,
            background: `linear-gradient(to bottom right, ${RetroPalette.keyBase.map((c) => cssColor(c)).join(', ')})`,
          }}
        />
        <div
          className="retro-keycap-well"
          style={{
            ...inset(KEYCAP_WELL_INSETS),
            borderRadius: look.innerRadius,
            background: cssColor(RetroPalette.keyWell),
            border: `1px solid ${cssColor(RetroPalette.keyWellRim)}`,
          }}
        />
        <div
          className="retro-keycap-side"
          style={{
            ...inset(KEYCAP_SIDE_INSETS),
            borderRadius: look.innerRadius,
            background: cssColor(look.side),
            boxShadow: `0 ${shadow.dy}px ${shadow.blur}px ${cssColor(RetroPalette.keycapShadow)}`,
          }}
        />
        <div
          key={`key_face_${label}`}
          className="retro-keycap-face"
          data-testid={`key_face_${label}`}
          style={{
            ...inset(face),
            borderRadius: look.innerRadius,
            border: `1px solid ${cssColor(look.side)}`,
            background: keycapFaceGradient(look, faceWidth, faceHeight, (c) => cssColor(c)),
            overflow: 'hidden',
            transitionProperty: 'top, bottom',
            transitionDuration: `${travel}ms`,
            transitionTimingFunction: KEYCAP_TRAVEL_EASING,
          }}
        >
          <div
            className="retro-keycap-highlight"
            style={{
              ...box,
              left: highlight.left,
              top: highlight.top,
              width: Math.max(0, highlight.right - highlight.left),
              height: highlight.bottom - highlight.top,
              borderRadius: '22px 22px 0 0',
              background: `linear-gradient(to bottom, ${cssColor(0xffffffff, keycapHighlightOpacity(pressed))}, rgba(255, 255, 255, 0))`,
            }}
          />
          <PlasticGrain dark={look.dark} />
          <div
            style={{
              ...inset({ left: 0, top: 0, right: 0, bottom: 0 }),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {letter !== undefined ? (
              <span
                className="retro-keycap-letter"
                style={{
                  ...textStyleCss(RetroTextStyles.keyLetter),
                  color: cssColor(look.glyphColor),
                  lineHeight: 1,
                }}
              >
                {letter}
              </span>
            ) : (
              <ButtonPixelIcon
                glyph={glyph}
                size={KEYCAP_GLYPH_SIZE}
                color={look.glyphColor}
                style={quarterTurns % 4 === 0 ? undefined : { transform: `rotate(${quarterTurns * 90}deg)` }}
              />
            )}
          </div>
        </div>
      </div>
      {showCaption ? (
        <span
          key={`key_label_${label}`}
          className="retro-keycap-caption"
          data-testid={`key_label_${label}`}
          aria-hidden
          style={{
            display: 'block',
            width: '100%',
            height: KEYCAP_CAPTION_HEIGHT,
            textAlign: 'center',
            ...textStyleCss(RetroTextStyles.keyCaption),
            lineHeight: `${KEYCAP_CAPTION_HEIGHT}px`,
          }}
        >
          {label}
        </span>
      ) : null}
    </button>
  );
}
