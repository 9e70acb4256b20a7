// The cat sprite harness: a development and test page (never in the release build) that shows
// LcdCatSprite on the LCD green and lets browser tests drive it through `window.sprite`.
//
//   ?w=200&h=160       the sprite's box in CSS pixels (default 200 × 160)
//   &action=stretch&frame=1&mirrored=1&pose=loaf&facing=2&step=5&moving=1&running=1
//   ?gallery=1         every action frame, rest pose and walk cell at once, for looking at
//                      (&cell=96 the side of each box)

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { CatAction, CatPose } from '../../src/pet/pet_routine';
import { AssetImages, browserDecoder } from '../../src/platform/images';
import { CAT_SHEET_ASSETS } from '../../src/retro/lcd_cat_cells';
import { LcdCatSprite, type LcdCatSpriteProps } from '../../src/retro/lcd_cat_sprite';
import { RetroPalette, cssColor } from '../../src/retro/retro_theme';

const params = new URLSearchParams(location.search);
const base = new URL('../../', location.href).href;
/**
 * Filled by the decode wrapper below and exposed as `window.sprite.decoded`, so a test holding
 * that reference sees later entries too. A URL is recorded before its decode starts, which means a
 * failed decode is listed as well.
 */
const decoded: string[] = [];
const images = new AssetImages({
  baseUrl: base,
  decode: (url) => {
    decoded.push(url);
    return browserDecoder(url);
  },
});
buildHarnessWorld({ images });

/**
 * Reads a numeric query parameter. The empty check matters because `Number('')` is 0: `?w=` gives
 * the fallback 200 instead of a box of no width. Text that is not a number gives NaN.
 */
function num(name: string, fallback: number): number {
  const v = params.get(name);
  return v === null || v === '' ? fallback : Number(v);
}

/**
 * Turns the page's query into a full set of props. An unknown action or pose name becomes null
 * instead of throwing, and the flags are true just for the exact text `1`, so `mirrored=true`
 * counts as false.
 */
function propsFrom(p: URLSearchParams): LcdCatSpriteProps {
  const action = CatAction.values.find((a) => a.name === p.get('action')) ?? null;
  const poseName = p.get('pose');
  const pose = poseName !== null && poseName in CatPose ? (poseName as CatPose) : null;
  return {
    action,
    actionFrame: Number(p.get('frame') ?? 0),
    mirrored: p.get('mirrored') === '1',
    pose,
    facing: Number(p.get('facing') ?? 0),
    step: Number(p.get('step') ?? 0),
    moving: p.get('moving') === '1',
    running: p.get('running') === '1',
  };
}

let current: LcdCatSpriteProps = propsFrom(params);
let shown = true;
const listeners = new Set<() => void>();
function emit() {
  for (const l of listeners) l();
}
/**
 * Links the plain `window.sprite` calls to React: they change `current` or `shown` and then emit.
 * `get` has to return the same object until something changes, because useSyncExternalStore
 * compares snapshots by identity; building a new object here would make it re-render endlessly.
 */
const store = {
  subscribe: (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  get: () => (shown ? current : null),
};

export interface SpriteHarness {
  /** Re-renders the sprite with these props (as its owner would on a rebuild). */
  set(props: Partial<Record<keyof LcdCatSpriteProps, unknown>> & { action?: string | null }): void;
  /** Removes the sprite, or puts it back. */
  show(on: boolean): void;
  /** Every URL the page decoded, in order. */
  decoded: string[];
  /** Holds on each sheet still outstanding. */
  holds(): Record<string, number>;
}

declare global {
  interface Window {
    sprite?: SpriteHarness;
  }
}

window.sprite = {
  // Merges over the current props, so whatever the caller leaves out stays as it was. A new object
  // is built because mutating `current` would keep its identity and React would skip the render.
  set(props) {
    const next: LcdCatSpriteProps = { ...current, ...(props as LcdCatSpriteProps) };
    // Tests pass the action as a name, which is looked up here; null or an unknown name clears it.
    // The `in` guard keeps `set({ facing: 2 })` from clearing an action that is already showing.
    if ('action' in props) next.action = CatAction.values.find((a) => a.name === props.action) ?? null;
    current = next;
    emit();
  },
  show(on) {
    shown = on;
    emit();
  },
  decoded,
  holds() {
    // Counts afresh at each call, resolving every sheet with the window's pixel ratio at that
    // moment.
    const out: Record<string, number> = {};
    for (const [sheet, asset] of Object.entries(CAT_SHEET_ASSETS)) {
      out[sheet] = images.holdsOn(images.resolve(asset, { devicePixelRatio: window.devicePixelRatio }));
    }
    return out;
  },
};

const W = num('w', 200);
const H = num('h', 160);
const lcd = cssColor(RetroPalette.lcdGreen);
const CELL = num('cell', 96);

function Single() {
  const props = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div
      data-testid="box"
      style={{ position: 'absolute', left: 10, top: 10, width: W, height: H, background: lcd }}
    >
      {props !== null && <LcdCatSprite {...props} />}
    </div>
  );
}

function Cell({ label, props }: { label: string; props: LcdCatSpriteProps }) {
  return (
    <figure style={{ margin: 0, width: CELL }}>
      <div style={{ width: CELL, height: CELL, background: lcd, position: 'relative' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: '83%', borderTop: '1px dashed #0003' }} />
        <LcdCatSprite {...props} />
      </div>
      <figcaption style={{ font: '10px monospace' }}>{label}</figcaption>
    </figure>
  );
}

/**
 * Labels double as React keys, so each must be unique; that is why they carry the frame, or the
 * facing and step. The walk loops give 4 × 4 = 16 cells.
 */
function Gallery() {
  const cells: { label: string; props: LcdCatSpriteProps }[] = [];
  for (const action of CatAction.values) {
    for (const frame of [0, 1])
      cells.push({ label: `${action.name} ${frame}`, props: { action, actionFrame: frame } });
  }
  for (const pose of Object.values(CatPose)) cells.push({ label: pose, props: { pose } });
  for (const facing of [0, 1, 2, 3]) {
    for (const step of [0, 1, 2, 3])
      cells.push({ label: `walk ${facing} ${step}`, props: { facing, step, moving: true } });
  }
  cells.push({ label: 'idle', props: {} });
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 6 }}>
      {cells.map((c) => (
        <Cell key={c.label} {...c} />
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>{params.get('gallery') === '1' ? <Gallery /> : <Single />}</StrictMode>,
);
