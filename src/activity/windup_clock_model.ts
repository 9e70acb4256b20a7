// What the pull-cord clock does between renders: the drag of a finger on it, and the rewind to
// 5 minutes that each reset plays. The clock's view feeds it pointer events and its latest
// settings, and draws the drag value and rewind frame it holds.

import { haptics } from '../platform/haptics';
import { kitDuration } from '../platform/reduced_motion';
import { WINDUP_MIN_MINUTES, WINDUP_REWIND_MS, WindupDrag, type RewindFrame } from './windup_dial';
import { Listeners } from '../shared/listeners';
import { clamp01 } from '../shared/clamp';

/** The clock's settings as last rendered. */
export interface WindupSettings {
  readonly minutes: number;
  readonly enabled: boolean;
  readonly onChanged: (minutes: number) => void;
  readonly reduced: boolean;
}

export interface WindupClockState {
  /** Real minutes while a drag runs. */
  readonly dragValue: number | undefined;
  readonly rewind: RewindFrame | undefined;
}

const RESTING: WindupClockState = { dragValue: undefined, rewind: undefined };

export class WindupClockModel {
  private readonly drag = new WindupDrag();
  private settings: WindupSettings;
  private lastReset: number;
  private pointer: { readonly id: number; y: number } | undefined;
  private frame: number | undefined;
  private current: WindupClockState = RESTING;
  private readonly listeners = new Listeners();

  constructor(settings: WindupSettings, resetCount: number) {
    this.settings = settings;
    this.lastReset = resetCount;
  }

  get state(): WindupClockState {
    return this.current;
  }

  /** Whether a pointer is dragging the cord. */
  get tracking(): boolean {
    return this.pointer !== undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The settings the clock was last rendered with, read by the handlers and the rewind. */
  update(settings: WindupSettings): void {
    this.settings = settings;
  }

  /** A clock that stops taking input mid-drag lets the drag go. */
  followEnabled(enabled: boolean): void {
    if (!enabled && this.drag.active) this.endDrag();
  }

  /**
   * Follows the page's reset count: each change ends any drag, reports 5 minutes with a click and
   * rewinds the cord to it from where it was (at once under reduced motion).
   */
  followReset(resetCount: number): void {
    if (this.lastReset === resetCount) return;
    this.lastReset = resetCount;
    const { minutes, onChanged, reduced } = this.settings;
    this.pointer = undefined;
    const start = this.drag.rewindFrom(minutes);
    this.set({ dragValue: undefined });
    onChanged(WINDUP_MIN_MINUTES);
    void haptics().selectionClick();
    this.stopRewind();
    const duration = kitDuration(WINDUP_REWIND_MS, reduced);
    if (duration <= 0) return;
    const began = performance.now();
    this.set({ rewind: { start, t: 0 } });
    const step = (now: number) => {
      const t = clamp01((now - began) / duration);
      if (t >= 1) {
        this.frame = undefined;
        this.set({ rewind: undefined });
        return;
      }
      this.set({ rewind: { start, t } });
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops a rewind under way, leaving the cord where the page's length puts it. */
  stopRewind(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.set({ rewind: undefined });
  }

  /** A pointer took hold of the cord at `y`, with the length at `minutes`. */
  startDrag(pointerId: number, y: number, minutes: number): void {
    this.pointer = { id: pointerId, y };
    this.stopRewind();
    this.drag.start(minutes);
    this.set({ dragValue: this.drag.value });
  }

  /** A move of the dragging pointer to `y`, over a cord travel of `travel` pixels. */
  moveDrag(pointerId: number, y: number, travel: number): void {
    const active = this.pointer;
    if (active === undefined || active.id !== pointerId || !this.settings.enabled) return;
    const dy = y - active.y;
    active.y = y;
    if (dy === 0) return;
    const step = this.drag.update(dy, this.settings.minutes, travel);
    this.set({ dragValue: this.drag.value });
    if (step.click) void haptics().selectionClick();
    if (step.report !== undefined) this.settings.onChanged(step.report);
  }

  /** The dragging pointer lifted, was cancelled or lost its capture; other pointers are ignored. */
  releaseDrag(pointerId: number): void {
    if (this.pointer?.id !== pointerId) return;
    this.endDrag();
  }

  private endDrag(): void {
    this.pointer = undefined;
    this.drag.end();
    this.set({ dragValue: undefined });
  }

  private set(patch: Partial<WindupClockState>): void {
    const next = { ...this.current, ...patch };
    if (next.dragValue === this.current.dragValue && next.rewind === this.current.rewind) return;
    this.current = next;
    this.listeners.notify();
  }
}
