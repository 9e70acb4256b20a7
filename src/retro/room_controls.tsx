// The handheld's control deck under the LCD: a direction pad of four dark keys around a hub on the
// left, the A and B keys on the right, on a moulded plastic module. The deck holds configuration
// only; every key reaches its owner through the callbacks it was given, with the press, repeat
// and charge mechanics of the keycap. A change of `modeKey` cross-fades to a fresh module; the
// old one keeps the configuration it had, so a key still held on it goes on repeating until the
// old module is removed at the end of the fade.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { RetroKeycapButton } from '../activity/activity_dock';
import { useElementSize } from '../platform/element_size';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { homeReady, useReadyPart } from '../platform/ready_mark';
import type { Point } from '../shared/geometry';
import { DeckSwitcher } from './deck_switcher';
import { PlasticGrain } from './plastic_grain';
import { NOTICE_CLEAR_ATTRIBUTE } from './retro_overlays';
import { RetroPalette, cssColor } from './retro_theme';
import {
  ACTION_GLYPHS,
  ACTION_KEY_SIZE,
  CONTROL_MODULE_MARGIN_BOTTOM,
  CONTROL_MODULE_PADDING,
  CONTROL_MODULE_RADIUS,
  DECK_HEIGHT,
  DECK_MODE_SWITCH_MS,
  DECK_ROW_HEIGHT,
  DECK_ROW_WIDTH,
  DIRECTION_PAD,
  GRIP_SLOT_RADIUS,
  PAD_HUB,
  PAD_KEY_SIZE,
  actionKeyRects,
  deckRowFit,
  directionKeyRect,
  gripSlots,
  type RoomAction,
} from './room_controls_layout';

export type { RoomAction } from './room_controls_layout';

export interface RoomControlsProps {
  /** Disables every key of the deck. */
  locked: boolean;
  /** A direction key's vector, x to the right and y downwards, in the owner's unit. */
  onDirection: (vector: Point) => void;
  onA: () => void;
  onB: () => void;
  /** The A key's hold-to-charge protocol; when given, a touch on A charges instead of tapping. */
  onChargeStart?: () => void;
  onChargeRelease?: () => void;
  onChargeCancel?: () => void;
  /** The captions under A and B, which are also their accessibility labels. */
  aLabel: string;
  bLabel: string;
  /** Names the deck's mode; a change swaps the module with a cross-fade. */
  modeKey: string;
}

/** A pointer click this soon after a pointer sequence ended belongs to that sequence. */
const POINTER_CLICK_WINDOW_MS = 800;

/** The keycap button an event reached, if any. */
function keyButton(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('button') : null;
}

const FADE_IN = 'tobbel-deck-fade-in';
const FADE_OUT = 'tobbel-deck-fade-out';
const FADE_CSS = `@keyframes ${FADE_IN}{from{opacity:0}to{opacity:1}}@keyframes ${FADE_OUT}{from{opacity:1}to{opacity:0}}`;

export interface ControlModuleMargin {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface ControlModuleProps {
  /** Names the module ("control_module_" and the index). */
  index: number;
  child: ReactNode;
  margin?: ControlModuleMargin;
}

/** The moulded plastic module that carries the deck's keys, with a grip at each end. */
function ControlModule({
  index,
  child,
  margin = { bottom: CONTROL_MODULE_MARGIN_BOTTOM },
}: ControlModuleProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { size, measured } = useElementSize(ref);
  const slots = measured ? gripSlots(size.width, size.height) : [];
  const [top, bottom] = RetroPalette.deckPlastic;
  return (
    <div
      style={{
        position: 'absolute',
        left: margin.left ?? 0,
        top: margin.top ?? 0,
        right: margin.right ?? 0,
        bottom: margin.bottom ?? 0,
      }}
    >
      <div
        ref={ref}
        className="control-module"
        data-testid={`control_module_${index}`}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: CONTROL_MODULE_RADIUS,
          background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`,
          boxShadow: `0 3px 2px ${cssColor(RetroPalette.deckShadow)}`,
        }}
      >
        <PlasticGrain />
        <div
          className="control-module-content"
          style={{
            position: 'absolute',
            left: CONTROL_MODULE_PADDING.horizontal,
            right: CONTROL_MODULE_PADDING.horizontal,
            top: CONTROL_MODULE_PADDING.vertical,
            bottom: CONTROL_MODULE_PADDING.vertical,
          }}
        >
          {child}
        </div>
        {slots.map((slot, i) => (
          <div
            key={i}
            className="control-module-grip"
            aria-hidden
            style={{
              position: 'absolute',
              left: slot.left,
              top: slot.top,
              width: slot.right - slot.left,
              height: slot.bottom - slot.top,
              borderRadius: GRIP_SLOT_RADIUS,
              background: cssColor(RetroPalette.plasticEdge),
              boxShadow: `1px 0 0 ${cssColor(RetroPalette.paper)}`,
              pointerEvents: 'none',
            }}
          />
        ))}
        {/* The outline lies over everything, as the moulding's edge does. */}
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: CONTROL_MODULE_RADIUS,
            border: `1px solid ${cssColor(RetroPalette.plasticEdge)}`,
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}

/** The keycap of an action key; only A takes the deck's charge callbacks. */
function _key(action: RoomAction, deck: RoomControlsProps) {
  const charging = action.letter === 'A';
  return (
    <RetroKeycapButton
      glyph={action.glyph}
      label={action.caption}
      onPressed={action.callback}
      size={ACTION_KEY_SIZE}
      showCaption
      quarterTurns={0}
      letter={action.letter}
      onChargeStart={charging ? deck.onChargeStart : undefined}
      onChargeRelease={charging ? deck.onChargeRelease : undefined}
      onChargeCancel={charging ? deck.onChargeCancel : undefined}
      enabled={!deck.locked}
    />
  );
}

const at = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
});

/** The 300 × 144 row of pad and action keys, centred and scaled down to its box. */
function DeckRow({ deck }: { deck: RoomControlsProps }) {
  const ref = useRef<HTMLDivElement>(null);
  const { size } = useElementSize(ref);
  // Before layout (or without one) the row is drawn at its own size.
  const fit =
    size.width > 0 && size.height > 0 ? deckRowFit(size.width, size.height) : { scale: 1, left: 0, top: 0 };
  const actions = actionKeyRects();
  const a: RoomAction = { caption: deck.aLabel, glyph: ACTION_GLYPHS.A, callback: deck.onA, letter: 'A' };
  const b: RoomAction = { caption: deck.bLabel, glyph: ACTION_GLYPHS.B, callback: deck.onB, letter: 'B' };
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      <div
        className="room-controls-row"
        data-scale={fit.scale}
        style={{
          ...at(fit.left, fit.top, DECK_ROW_WIDTH, DECK_ROW_HEIGHT),
          transform: fit.scale === 1 ? undefined : `scale(${fit.scale})`,
          transformOrigin: '0 0',
          // Scaled down, the glyphs are resampled: nearest pixel keeps them crisp.
          imageRendering: fit.scale === 1 ? undefined : 'pixelated',
        }}
      >
        {DIRECTION_PAD.map((key) => {
          const r = directionKeyRect(key);
          // A fresh vector per call, so no owner can change the pad's table.
          const step = () => deck.onDirection({ x: key.vector.x, y: key.vector.y });
          return (
            <div
              key={key.name}
              data-direction={key.name}
              style={at(r.left, r.top, PAD_KEY_SIZE, PAD_KEY_SIZE)}
            >
              <RetroKeycapButton
                glyph="walkLeft"
                label={key.label}
                onPressed={step}
                onRepeat={step}
                size={PAD_KEY_SIZE}
                showCaption={false}
                quarterTurns={key.quarterTurns}
                enabled={!deck.locked}
              />
            </div>
          );
        })}
        <div
          className="room-controls-hub"
          aria-hidden
          style={{
            ...at(PAD_HUB.left, PAD_HUB.top, PAD_HUB.right - PAD_HUB.left, PAD_HUB.bottom - PAD_HUB.top),
            borderRadius: '50%',
            background: cssColor(RetroPalette.darkKey),
            pointerEvents: 'none',
          }}
        />
        {(
          [
            ['B', b, actions.b],
            ['A', a, actions.a],
          ] as const
        ).map(([letter, action, r]) => (
          <div
            key={letter}
            data-action={letter}
            style={{
              ...at(r.left, r.top, r.right - r.left, r.bottom - r.top),
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {_key(action, deck)}
          </div>
        ))}
      </div>
    </div>
  );
}

export function RoomControls(props: RoomControlsProps) {
  const reduced = useReducedMotion();
  const duration = kitDuration(DECK_MODE_SWITCH_MS, reduced);
  const [switcher] = useState(() => new DeckSwitcher(props.modeKey, props));
  // For the start-up figures: the deck and its keys are on screen from its first frame.
  useReadyPart(homeReady, 'deck', true);
  // A change of mode: the module on screen leaves with the configuration it was last drawn with,
  // and a fresh one takes its place (at once under reduced motion).
  switcher.follow(props.modeKey, duration);
  const view = useSyncExternalStore(
    (listener) => switcher.subscribe(listener),
    () => switcher.state,
  );
  // Where each pointer sequence started, and the last one that ended: a finger that went down on
  // a key of the old module and lifts over the same key of the new one makes the browser send a
  // click to the new key, which must not count as a press of it.
  const sequences = useRef(new Map<number, Element | null>());
  const lastSequence = useRef<{ endedAt: number; startedOn: Element | null } | undefined>(undefined);

  useLayoutEffect(() => {
    switcher.commit(props);
  });

  useEffect(() => {
    switcher.scheduleLeaving(duration);
  }, [switcher, view.leaving, duration]);

  useEffect(() => () => switcher.stop(), [switcher]);

  const onPointerDownCapture = (event: PointerEvent) => {
    sequences.current.set(event.pointerId, keyButton(event.target));
  };
  const onPointerEndCapture = (event: PointerEvent) => {
    lastSequence.current = {
      endedAt: performance.now(),
      startedOn: sequences.current.get(event.pointerId) ?? null,
    };
    sequences.current.delete(event.pointerId);
  };
  const onClickCapture = (event: MouseEvent) => {
    const last = lastSequence.current;
    if (
      event.detail > 0 &&
      last !== undefined &&
      performance.now() - last.endedAt < POINTER_CLICK_WINDOW_MS &&
      last.startedOn !== keyButton(event.target)
    ) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const entries: { id: number; props: RoomControlsProps; leaving: boolean }[] = [
    ...view.leaving.map((e) => ({ id: e.id, props: e.props, leaving: true })),
    { id: view.current.id, props, leaving: false },
  ];

  return (
    <div
      className="room-controls"
      data-testid="room_controls"
      data-mode={props.modeKey}
      {...{ [NOTICE_CLEAR_ATTRIBUTE]: '' }}
      style={{ position: 'relative', width: '100%', height: DECK_HEIGHT, flex: 'none' }}
      onPointerDownCapture={onPointerDownCapture}
      onPointerUpCapture={onPointerEndCapture}
      onPointerCancelCapture={onPointerEndCapture}
      onClickCapture={onClickCapture}
    >
      <style href="tobbel-room-controls" precedence="default">
        {FADE_CSS}
      </style>
      {entries.map((entry) => {
        // The first module appears as it is; later ones fade in while the old fade out.
        const animation =
          duration === 0
            ? undefined
            : entry.leaving
              ? `${FADE_OUT} ${duration}ms linear forwards`
              : entry.id > 0
                ? `${FADE_IN} ${duration}ms linear`
                : undefined;
        return (
          <div
            key={entry.id}
            className="room-controls-module"
            data-deck-mode={entry.props.modeKey}
            data-leaving={entry.leaving ? 'true' : undefined}
            aria-hidden={entry.leaving ? true : undefined}
            style={{ position: 'absolute', inset: 0, animation }}
          >
            <ControlModule index={0} child={<DeckRow deck={entry.props} />} />
          </div>
        );
      })}
    </div>
  );
}
