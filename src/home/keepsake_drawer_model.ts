// The keepsake drawer without its view: which keepsake is shown, the collecting action with its
// busy flag and its one failure line, the selection moved by the direction keys, where a scroll
// step lands, the texts of the panel, and the 16 × 16 icons of every kind and of the box itself.
// The view keeps one model for as long as the drawer is open, reads its state through
// `subscribe` and `snapshot`, and hands it each new list.

import type { StoredKeepsake } from '../pet/pet_life_document';
import { PetOutings } from '../pet/pet_outings';
import type { Point } from '../shared/geometry';
import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import { fillGrid, type GridCell } from './pixel_fill';
import { Listeners } from '../shared/listeners';
import { clamp } from '../shared/clamp';

export const DRAWER_TITLE = '栗团的收藏盒';
export const CLOSE_TEXT = '合上';
export const CLOSE_TOOLTIP = '合上收藏盒';
export const EMPTY_LINES = ['盒子还是空的。', '等它哪天散步回来，也许会带一点小东西。'] as const;
export const COLLECTED_LINE = '已经好好收在这里了。';
export const COLLECT_TEXT = '放进收藏盒';
export const COLLECTING_TEXT = '正在收好…';
export const COLLECT_FAILED_LINE = '没能收好，请再试一次。';
const FOUND_ON_WALK = '散步时找到';
/** How far one unit of a direction key's offset scrolls the panel, in pixels. */
const SCROLL_PER_UNIT = 120;
/** The panel's scroll animations. */
export const DRAWER_SCROLL_MS = 180;

// ---------------------------------------------------------------------------------------------
// Keepsakes

/** One keepsake of the journal's list, as the drawer reads it. */
export interface Keepsake {
  readonly id: string;
  readonly kind: string;
  readonly at: string;
  readonly collected: boolean;
  readonly origin: string | null;
}

/** The journal's keepsake maps as the drawer reads them (oldest first, as stored). */
export function keepsakesOf(items: readonly StoredKeepsake[]): Keepsake[] {
  return items.map((item) => ({
    id: item.id,
    kind: item.kind ?? '',
    at: item.at ?? '',
    collected: item.collected === true,
    origin: item.origin ?? null,
  }));
}

/** The keepsake shown: the selected one, else the oldest new one, else the newest; null for none. */
export function currentKeepsake(list: readonly Keepsake[], selectedId: string | null): Keepsake | null {
  if (selectedId !== null) {
    const selected = list.find((k) => k.id === selectedId);
    if (selected !== undefined) return selected;
  }
  return list.find((k) => !k.collected) ?? list[list.length - 1] ?? null;
}

/** The line under the name: the day it came home and where it came from. */
export function dateLine(keepsake: Keepsake): string {
  return `${keepsake.at.slice(0, 10)} · ${keepsake.origin ?? FOUND_ON_WALK}`;
}

export function tileLabel(keepsake: Keepsake): string {
  return `${PetOutings.name(keepsake.kind)}，${keepsake.collected ? '已收藏' : '刚带回来'}`;
}

export function footerText(list: readonly Keepsake[]): string {
  return `已收好 ${list.filter((k) => k.collected).length} 件 · 翻看收藏`;
}

/** Where a vertical scroll step lands: 120 px per unit of offset, kept inside the body. */
export function scrollTarget(position: number, maxOffset: number, step: Point): number {
  const target = position + SCROLL_PER_UNIT * step.y + SCROLL_PER_UNIT * step.x;
  return clamp(target, 0, Math.max(0, maxOffset));
}

// ---------------------------------------------------------------------------------------------
// The drawer's state

export interface DrawerCallbacks {
  onCollect: (id: string) => Promise<void>;
  onClose: () => void;
}

/** What a direction step did: moved the selection (the body goes back to its top) or scrolls. */
export type DrawerStep = { kind: 'none' } | { kind: 'selected' } | { kind: 'scroll' };

/** The drawer's own state as the panel draws it; a new object after every change. */
export interface KeepsakeDrawerSnapshot {
  /** The tile picked last, if any; the keepsake shown follows from it and the list. */
  readonly selectedId: string | null;
  /** A collection is under way: the panel's buttons wait for it. */
  readonly collecting: boolean;
  /** The failure line under the button. */
  readonly message: string | null;
}

export class KeepsakeDrawerModel {
  private list: Keepsake[] = [];
  private state: KeepsakeDrawerSnapshot = { selectedId: null, collecting: false, message: null };
  private readonly listeners = new Listeners();
  private shown = false;

  /**
   * The drawer is on screen. The returned function takes it off; a collection still under way
   * then changes nothing and tells no one.
   */
  attach(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  /** Called after every change the panel shows. */
  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly getSnapshot = (): KeepsakeDrawerSnapshot => this.state;

  /** A new list from the home screen; the selection is kept. */
  setKeepsakes(items: readonly StoredKeepsake[]): void {
    this.list = keepsakesOf(items);
  }

  get keepsakes(): readonly Keepsake[] {
    return this.list;
  }

  get selectedId(): string | null {
    return this.state.selectedId;
  }

  get collecting(): boolean {
    return this.state.collecting;
  }

  get message(): string | null {
    return this.state.message;
  }

  get current(): Keepsake | null {
    return currentKeepsake(this.list, this.state.selectedId);
  }

  /** A tap on a tile. */
  select(id: string): void {
    if (this.state.collecting) return;
    this.set({ selectedId: id });
  }

  /**
   * The A key: puts a new keepsake into the collection; with nothing new to collect it closes
   * the drawer. A failure leaves the keepsake uncollected and says so under the button.
   */
  async collectSelected(callbacks: DrawerCallbacks): Promise<void> {
    if (this.state.collecting) return;
    const current = this.current;
    if (current === null || current.collected) {
      callbacks.onClose();
      return;
    }
    this.set({ collecting: true, message: null, selectedId: current.id });
    let message: string | null = null;
    try {
      await callbacks.onCollect(current.id);
    } catch {
      message = COLLECT_FAILED_LINE;
    }
    if (!this.shown) return;
    this.set({ collecting: false, message });
  }

  /** A direction step: left and right move through the list (wrapping), others scroll. */
  step(offset: Point): DrawerStep {
    if (this.state.collecting) return { kind: 'none' };
    if (offset.x !== 0 && this.list.length > 0) {
      const current = this.current;
      const index = current === null ? 0 : this.list.indexOf(current);
      const count = this.list.length;
      const next = (index + (offset.x > 0 ? 1 : -1) + count) % count;
      this.set({ selectedId: this.list[next]!.id });
      return { kind: 'selected' };
    }
    return { kind: 'scroll' };
  }

  private set(change: Partial<KeepsakeDrawerSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}

// ---------------------------------------------------------------------------------------------
// The icons

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const LIGHT = RetroPalette.lightLcd;
const KEEPSAKE_GRID = 16;

const BOX_CELLS: readonly GridCell[] = [
  [1, 6, 15, 14, INK],
  [2, 7, 14, 12, GREEN],
  [2, 3, 14, 7, INK],
  [3, 4, 13, 6, LIGHT],
  [7, 8, 9, 10, LIGHT],
  [2, 14, 14, 15, GREEN],
];

const SEA_GLASS: readonly GridCell[] = [
  [6, 2, 11, 4, INK],
  [4, 4, 13, 6, INK],
  [3, 6, 13, 12, INK],
  [5, 12, 11, 14, INK],
  [5, 4, 11, 11, LIGHT],
  [4, 7, 11, 11, GREEN],
  [5, 6, 7, 10, LIGHT],
  [7, 11, 10, 13, GREEN],
];

const STONE: readonly GridCell[] = [
  [4, 5, 12, 6, INK],
  [2, 6, 14, 12, INK],
  [4, 12, 12, 13, INK],
  [3, 7, 13, 11, GREEN],
  [5, 6, 10, 8, LIGHT],
];

const FLOWER: readonly GridCell[] = [
  [7, 7, 8, 14, INK],
  [8, 10, 11, 11, GREEN],
  [5, 2, 10, 10, GREEN],
  [3, 4, 12, 8, GREEN],
  [6, 5, 9, 8, LIGHT],
  [7, 6, 8, 7, INK],
];

const LEAF: readonly GridCell[] = [
  [2, 3, 7, 5, INK],
  [9, 3, 14, 5, INK],
  [1, 5, 15, 8, GREEN],
  [2, 8, 14, 10, GREEN],
  [4, 10, 12, 12, GREEN],
  [6, 12, 10, 13, INK],
  [7, 13, 8, 16, INK],
  [3, 5, 6, 6, LIGHT],
  [10, 5, 13, 6, LIGHT],
  [7, 6, 8, 13, INK],
];

function coneCells(): GridCell[] {
  const cells: GridCell[] = [[7, 1, 9, 3, INK]];
  for (const y of [3, 6, 9, 12]) {
    const w = y === 3 || y === 12 ? 6 : 10;
    cells.push([8 - w / 2, y, 8 + w / 2, y + 2, INK], [9 - w / 2, y, 6 + w / 2, y + 1, GREEN]);
  }
  return cells;
}

/** The feather; a kind this version does not know gets a feather with broader lower rows. */
function featherCells(wideBase: boolean): GridCell[] {
  const cells: GridCell[] = [];
  for (let i = 0; i <= 8; i += 1) {
    const x = 3 + 0.65 * i;
    const width = wideBase && i <= 4 ? 5 : 3;
    cells.push([x, 11 - i, x + width, 13 - i, GREEN], [x + 1, 12 - i, x + 2, 13 - i, INK]);
  }
  cells.push([3, 13, 4, 15, INK]);
  return cells;
}

/** The icon's cells on the 16 × 16 grid; a null kind is the collection box. */
export function keepsakeCells(kind: string | null): GridCell[] {
  switch (kind) {
    case null:
      return [...BOX_CELLS];
    case 'sea_glass':
      return [...SEA_GLASS];
    case 'stone':
      return [...STONE];
    case 'cone':
      return coneCells();
    case 'flower':
      return [...FLOWER];
    case 'leaf':
      return [...LEAF];
    case 'feather':
      return featherCells(false);
    default:
      return featherCells(true);
  }
}

/** A keepsake's icon (or the box's) filling a w × h box, with the platform's smoothing. */
export function paintKeepsake(kind: string | null, w: number, h: number): PixelOp[] {
  return fillGrid(keepsakeCells(kind), KEEPSAKE_GRID, KEEPSAKE_GRID, w, h, true);
}
