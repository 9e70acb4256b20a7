// The keepsake drawer: a panel over the house scene showing one keepsake at a time (its icon,
// name, date, origin and story, and the action that puts a new one into the collection), the
// grid of everything the cat brought home, and a footer that scrolls down to it. The home screen
// hands it the journal's list and the collect and close callbacks, and drives it from the
// console deck through the handle given as `ref`. The drawer's state lives in
// `KeepsakeDrawerModel`; this view draws it beside the list it was handed.

import type { StoredKeepsake } from '../pet/pet_life_document';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import { PetOutings } from '../pet/pet_outings';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { BUTTON_TEXT_CSS, RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import type { Point } from '../shared/geometry';
import {
  CLOSE_TEXT,
  CLOSE_TOOLTIP,
  COLLECTED_LINE,
  COLLECTING_TEXT,
  COLLECT_TEXT,
  DRAWER_SCROLL_MS,
  DRAWER_TITLE,
  EMPTY_LINES,
  KeepsakeDrawerModel,
  currentKeepsake,
  dateLine,
  footerText,
  keepsakesOf,
  paintKeepsake,
  scrollTarget,
  tileLabel,
  type Keepsake,
} from './keepsake_drawer_model';
import { PixelFillCanvas } from './pixel_fill_canvas';
import { ScrollGlide } from '../retro/scroll_glide';
import { clamp } from '../shared/clamp';

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const LCD_GREEN = RetroPalette.lcdGreen;
const SCREEN = RetroPalette.lcdScreen;

/** The drawer's operations for the console deck. */
export interface KeepsakeDrawerState {
  /** The A key. */
  collectSelected(): void;
  /** A direction key's step. */
  scroll(step: Point): void;
  /** The keepsake shown. */
  readonly current: Keepsake | null;
}

export interface KeepsakeDrawerProps {
  /** The journal's keepsakes, oldest first. */
  keepsakes: readonly StoredKeepsake[];
  /** Marks a keepsake collected and refreshes the list; a rejection is shown in the drawer. */
  onCollect: (id: string) => Promise<void>;
  onClose: () => void;
  ref?: Ref<KeepsakeDrawerState>;
}

// ---------------------------------------------------------------------------------------------
// The icon

const iconPainters = new Map<string | null, (w: number, h: number) => ReturnType<typeof paintKeepsake>>();
function iconPainter(kind: string | null) {
  let paint = iconPainters.get(kind);
  if (paint === undefined) {
    paint = (w, h) => paintKeepsake(kind, w, h);
    iconPainters.set(kind, paint);
  }
  return paint;
}

export interface KeepsakePainterProps {
  /** The keepsake's kind; null draws the collection box. */
  kind: string | null;
  width: number;
  height: number;
}

/** A keepsake's 16 × 16 icon, or the box's, painted with the platform's smoothing. */
function KeepsakePainter({ kind, width, height }: KeepsakePainterProps) {
  return (
    <div data-testid="keepsake_icon" data-kind={kind ?? 'box'} style={{ width, height, flex: 'none' }}>
      <PixelFillCanvas paint={iconPainter(kind)} smooth />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The panel

const textButton = {
  ...BUTTON_TEXT_CSS,
  color: cssColor(INK),
  background: 'transparent',
  border: 'none',
  padding: '0 8px',
  minWidth: 48,
  minHeight: 48,
  cursor: 'pointer',
} as const;

export function KeepsakeDrawer({ keepsakes, onCollect, onClose, ref }: KeepsakeDrawerProps) {
  const reduced = useReducedMotion();
  const scrollMs = kitDuration(DRAWER_SCROLL_MS, reduced);
  const [model] = useState(() => new KeepsakeDrawerModel());
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The panel draws the list it was handed; the model acts on the same list once it is shown.
  const list = useMemo(() => keepsakesOf(keepsakes), [keepsakes]);
  useLayoutEffect(() => model.setKeepsakes(keepsakes), [model, keepsakes]);
  useLayoutEffect(() => model.attach(), [model]);

  const body = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [glide] = useState(() => new ScrollGlide());
  useEffect(() => () => glide.stop(), [glide]);

  const collect = () => {
    void model.collectSelected({ onCollect, onClose });
  };
  const scroll = (step: Point) => {
    const result = model.step(step);
    const el = body.current;
    if (el === null) return;
    if (result.kind === 'selected') {
      glide.to(el, 0, 0);
      return;
    }
    // Nothing to scroll before the body is laid out.
    if (result.kind !== 'scroll' || el.clientHeight === 0) return;
    glide.to(el, scrollTarget(el.scrollTop, el.scrollHeight - el.clientHeight, step), scrollMs);
  };
  const showGrid = () => {
    const el = body.current;
    const target = grid.current;
    if (el === null || target === null) return;
    const offset = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    glide.to(el, clamp(offset, 0, Math.max(0, el.scrollHeight - el.clientHeight)), scrollMs);
  };

  useImperativeHandle(ref, () => ({
    collectSelected: collect,
    scroll,
    get current() {
      return model.current;
    },
  }));

  const current = currentKeepsake(list, state.selectedId);
  const collecting = state.collecting;
  const newestFirst = [...list].reverse();

  return (
    <div
      data-testid="keepsake_drawer"
      role="dialog"
      aria-label={DRAWER_TITLE}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 16,
        background: cssColor(SCREEN),
        color: cssColor(INK),
        fontFamily: RETRO_FONT_FAMILY,
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div style={{ flex: '1 1 auto' }}>{DRAWER_TITLE}</div>
        <button
          type="button"
          title={CLOSE_TOOLTIP}
          disabled={collecting}
          onClick={() => onClose()}
          style={{ ...textButton, fontSize: 14, opacity: collecting ? 0.5 : 1 }}
        >
          {CLOSE_TEXT}
        </button>
      </div>
      <div
        ref={body}
        data-testid="keepsake_drawer_body"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', textAlign: 'center' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12, marginBottom: 16 }}>
          <KeepsakePainter kind={current?.kind ?? null} width={88} height={80} />
        </div>
        {current === null ? (
          <div data-testid="keepsake_empty">
            {EMPTY_LINES[0]}
            <br />
            {EMPTY_LINES[1]}
          </div>
        ) : (
          <div data-testid="keepsake_current" data-id={current.id}>
            <div style={{ fontSize: 20 }}>{PetOutings.name(current.kind)}</div>
            <div style={{ fontSize: 12, marginTop: 8 }}>{dateLine(current)}</div>
            <div style={{ marginTop: 16 }}>{PetOutings.story(current.kind)}</div>
            <div style={{ marginTop: 12 }}>
              {current.collected ? (
                <div style={{ fontSize: 12 }}>{COLLECTED_LINE}</div>
              ) : (
                <button
                  type="button"
                  disabled={collecting}
                  onClick={collect}
                  style={{ ...textButton, opacity: collecting ? 0.6 : 1, textDecoration: 'underline' }}
                >
                  {collecting ? COLLECTING_TEXT : COLLECT_TEXT}
                </button>
              )}
            </div>
            {state.message !== null ? <div role="alert">{state.message}</div> : null}
          </div>
        )}
        {list.length > 0 ? (
          <>
            <div aria-hidden style={{ height: 1, background: cssColor(GREEN), margin: '16px 0' }} />
            <div
              ref={grid}
              data-testid="keepsake_grid"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'flex-start' }}
            >
              {newestFirst.map((k) => {
                const isCurrent = current !== null && k.id === current.id;
                return (
                  <button
                    type="button"
                    key={k.id}
                    data-testid="keepsake_tile"
                    data-id={k.id}
                    aria-label={tileLabel(k)}
                    aria-pressed={isCurrent}
                    disabled={collecting}
                    onClick={() => model.select(k.id)}
                    style={{
                      width: 64,
                      height: 64,
                      boxSizing: 'border-box',
                      padding: 12,
                      border: `2px solid ${cssColor(GREEN)}`,
                      background: isCurrent ? cssColor(LCD_GREEN) : 'transparent',
                      cursor: 'pointer',
                    }}
                  >
                    <KeepsakePainter kind={k.kind} width={36} height={36} />
                  </button>
                );
              })}
            </div>
          </>
        ) : null}
      </div>
      {list.length > 0 ? (
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <button type="button" onClick={showGrid} style={{ ...textButton, fontSize: 14 }}>
            {footerText(list)}
          </button>
        </div>
      ) : null}
    </div>
  );
}
