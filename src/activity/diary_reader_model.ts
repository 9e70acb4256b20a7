// The diary reader without the DOM: which entry is open, turning to the one before or after it,
// the seen marks of the pages shown, and the horizontal swipe read from raw pointer events (a
// pointer's id, its position in the reader's body and the event's time stamp). The view forwards
// the events and draws the entry at `index`.

import { FoodLot } from '../pet/pet_care';
import type { DiaryEntry } from './desk_diary';
import { graphemeCount } from '../shared/graphemes';
import { Listeners } from '../shared/listeners';
import { clamp } from '../shared/clamp';

export const PET_READER_TITLE = '栗团的日记';
export const USER_READER_TITLE = '这一页日记';
export const CONTENTS_LABEL = '目录';
export const PREVIOUS_LABEL = '< 上一页';
export const NEXT_LABEL = '下一页 >';

/** A swipe turns the page when it is quicker than this… */
const SWIPE_MAX_MS = 500;
/** …travels more than this sideways… */
const SWIPE_MIN_DX = 60;
/** …and moves less than this share of its sideways travel up or down. */
const SWIPE_MAX_SLOPE = 0.5;
/** The cross-fade between two pages. */
export const PAGE_FADE_MS = 220;

/** One raw pointer event over the reader's body, in the body's own coordinates. */
export interface ReaderPointer {
  pointerId: number;
  x: number;
  y: number;
  /** Milliseconds, on the clock the events are stamped with. */
  timeStamp: number;
}

/** The length line under a page: "3 字". */
export function lengthText(content: unknown): string {
  return `${graphemeCount(typeof content === 'string' ? content : '')} 字`;
}

/** The date line: the entry's day, or when it has none, its start time as the ledger writes it. */
export function readerDateText(entry: DiaryEntry): string {
  const day = entry['entryDate'];
  return `日期：${typeof day === 'string' ? day : FoodLot.date(entry['createdAt'])}`;
}

/** Where the reader opens: the first entry with the id, else the first entry. */
export function initialIndex(entries: readonly DiaryEntry[], initialId: string): number {
  const found = entries.findIndex((entry) => entry['id'] === initialId);
  return clamp(found, 0, Math.max(entries.length - 1, 0));
}

/** The turn a finished swipe asks for: +1 (to the left, the next entry), −1, or 0 for none. */
export function swipeTurn(down: ReaderPointer, up: ReaderPointer): -1 | 0 | 1 {
  const dx = up.x - down.x;
  const dy = up.y - down.y;
  if (up.timeStamp - down.timeStamp >= SWIPE_MAX_MS) return 0;
  if (Math.abs(dx) <= SWIPE_MIN_DX) return 0;
  if (Math.abs(dy) >= Math.abs(dx) * SWIPE_MAX_SLOPE) return 0;
  return dx < 0 ? 1 : -1;
}

export interface DiaryReaderSettings {
  entries: readonly DiaryEntry[];
  initialId: string;
  /** Called for every page shown, without waiting for it. */
  onRead?: (id: string) => Promise<void>;
}

export class DiaryReaderModel {
  readonly entries: readonly DiaryEntry[];
  private readonly onRead: ((id: string) => Promise<void>) | undefined;
  private _index: number;
  /** The one pointer followed for a swipe, as it went down. */
  private tracked: ReaderPointer | undefined;
  private readonly listeners = new Listeners();

  constructor({ entries, initialId, onRead }: DiaryReaderSettings) {
    this.entries = entries;
    this.onRead = onRead;
    this._index = initialIndex(entries, initialId);
  }

  get index(): number {
    return this._index;
  }

  get entry(): DiaryEntry | undefined {
    return this.entries[this._index];
  }

  get canGoBack(): boolean {
    return this._index > 0;
  }

  get canGoForward(): boolean {
    return this._index < this.entries.length - 1;
  }

  /** "2 / 5". */
  get positionText(): string {
    return `${this._index + 1} / ${this.entries.length}`;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The first page was drawn: it counts as shown. */
  opened(): void {
    this.markShown();
  }

  /** Shows the entry `delta` positions away; nothing happens beyond either end. */
  turn(delta: number): void {
    const target = this._index + delta;
    if (target < 0 || target > this.entries.length - 1 || delta === 0) return;
    this._index = target;
    this.listeners.notify();
    this.markShown();
  }

  pointerDown(event: ReaderPointer): void {
    if (this.tracked !== undefined) return;
    this.tracked = { ...event };
  }

  pointerUp(event: ReaderPointer): void {
    const down = this.tracked;
    if (down === undefined || down.pointerId !== event.pointerId) return;
    this.tracked = undefined;
    const delta = swipeTurn(down, event);
    if (delta !== 0) this.turn(delta);
  }

  pointerCancel(event: Pick<ReaderPointer, 'pointerId'>): void {
    if (this.tracked?.pointerId === event.pointerId) this.tracked = undefined;
  }

  private markShown(): void {
    const id = this.entry?.['id'];
    if (this.onRead === undefined || id === undefined) return;
    // The mark is the index's business: its failure shows there, the reading goes on.
    this.onRead(String(id)).catch(() => undefined);
  }
}
