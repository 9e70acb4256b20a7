// The platform's request to disable animations. Every animation length of the kit goes through
// `kitDuration`, so turning the flag on makes them all zero.

import { useSyncExternalStore } from 'react';
import { Listeners } from '../shared/listeners';

export interface ReducedMotionSource {
  /** True when the platform asks for reduced motion. */
  get(): boolean;
  /** Calls the listener whenever the flag may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** Reads the flag from the web view's media query (the system setting on Android and iOS). */
export class MediaQueryReducedMotion implements ReducedMotionSource {
  private readonly query: MediaQueryList | undefined;

  constructor(
    win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.query = typeof win?.matchMedia === 'function' ? win.matchMedia(QUERY) : undefined;
  }

  get(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const query = this.query;
    if (query === undefined) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

/** Test double: a flag that tests set by hand. */
export class FakeReducedMotion implements ReducedMotionSource {
  private value: boolean;
  private readonly listeners = new Listeners();

  constructor(value = false) {
    this.value = value;
  }

  get(): boolean {
    return this.value;
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

let source: ReducedMotionSource | undefined;

export function reducedMotionSource(): ReducedMotionSource {
  source ??= new MediaQueryReducedMotion();
  return source;
}

/** Replaces the shared source (tests install a `FakeReducedMotion`). */
export function setReducedMotionSource(next: ReducedMotionSource | undefined): void {
  source = next;
}

export function isReducedMotion(): boolean {
  return reducedMotionSource().get();
}

/** An animation length in milliseconds, or zero under reduced motion. */
export function kitDuration(ms: number, reduced: boolean = isReducedMotion()): number {
  return reduced ? 0 : ms;
}

/** The reduced-motion flag for a view, re-rendering when it changes. */
export function useReducedMotion(): boolean {
  const s = reducedMotionSource();
  return useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.get(),
    () => false,
  );
}
