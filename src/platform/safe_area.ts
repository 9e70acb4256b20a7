// The device's safe-area insets (notch, rounded corners, home indicator), in CSS pixels.

import { useSyncExternalStore } from 'react';
import { Listeners } from '../shared/listeners';

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * One shared frozen object, so every return of it has the same identity and no holder can alter
 * the zeros that others see.
 */
const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * A source must keep returning the same object from `get` until the insets change, because
 * useSyncExternalStore compares snapshots by identity and renders again when they differ.
 */
export interface SafeAreaSource {
  get(): SafeAreaInsets;
  subscribe(listener: () => void): () => void;
}

function sameInsets(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/**
 * Reads the web view's `env(safe-area-inset-*)` through a hidden probe element, again after
 * every resize or rotation.
 */
export class CssSafeArea implements SafeAreaSource {
  private probe: HTMLElement | undefined;
  private current: SafeAreaInsets = NO_INSETS;
  private readonly listeners = new Listeners();
  /**
   * An arrow field keeps `this` bound and gives one function identity, which removeEventListener
   * needs to find what addEventListener registered.
   */
  private readonly onResize = () => this.refresh();

  get(): SafeAreaInsets {
    // Until a probe exists each call tries to measure, so a read made before the body is there
    // gets zeros and a later one recovers.
    if (this.probe === undefined) this.refresh();
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    // Checked before the listener is added: only the first subscriber attaches the window events,
    // and a second one shares them.
    if (this.listeners.size === 0 && typeof window !== 'undefined') {
      window.addEventListener('resize', this.onResize);
      window.addEventListener('orientationchange', this.onResize);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      // Checked after the removal, so the window events go when the last subscriber leaves.
      if (this.listeners.size === 0 && typeof window !== 'undefined') {
        window.removeEventListener('resize', this.onResize);
        window.removeEventListener('orientationchange', this.onResize);
      }
    };
  }

  private refresh(): void {
    if (typeof document === 'undefined' || document.body === null) return;
    if (this.probe === undefined) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
      document.body.appendChild(probe);
      this.probe = probe;
    }
    // The computed padding has `env()` resolved to pixels: "47px" parses to 47, and text that
    // gives NaN becomes 0.
    const style = getComputedStyle(this.probe);
    const next: SafeAreaInsets = {
      top: parseFloat(style.paddingTop) || 0,
      right: parseFloat(style.paddingRight) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
      left: parseFloat(style.paddingLeft) || 0,
    };
    // Equal numbers keep the old object, so a resize that leaves the insets alone renders nothing
    // again.
    if (sameInsets(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }
}

/** Test double: insets that tests set by hand. */
export class FixedSafeArea implements SafeAreaSource {
  private current: SafeAreaInsets;
  private readonly listeners = new Listeners();

  constructor(insets: SafeAreaInsets = NO_INSETS) {
    this.current = insets;
  }

  get(): SafeAreaInsets {
    return this.current;
  }

  set(insets: SafeAreaInsets): void {
    if (sameInsets(insets, this.current)) return;
    this.current = insets;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

let source: SafeAreaSource | undefined;

function safeAreaSource(): SafeAreaSource {
  source ??= new CssSafeArea();
  return source;
}

/**
 * Passing undefined drops the current source, and the next lookup creates a new CssSafeArea.
 */
export function setSafeAreaSource(next: SafeAreaSource | undefined): void {
  source = next;
}

export function useSafeAreaInsets(): SafeAreaInsets {
  const s = safeAreaSource();
  return useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.get(),
    () => NO_INSETS,
  );
}
