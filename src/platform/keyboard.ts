// The on-screen keyboard as every page with a text field sees it: whether it is up, and how much
// of the web view's bottom it still covers (the inset a page keeps its fields and keys above).
//
// On a device the Capacitor Keyboard plugin reports the keyboard's height. The native projects
// leave the web view its full size (iOS resize "none"; on Android the IME covers the edge-to-edge
// window), but where the system shrinks the web view anyway, the part it already gave up is taken
// off, so the web view and the page never both move. In a browser the visual viewport tells the
// same: the layout viewport keeps its size while the visual one shrinks above the keyboard.

import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { useEffect, useSyncExternalStore } from 'react';
import { Listeners } from '../shared/listeners';

export interface KeyboardState {
  /** The keyboard is shown (it may cover nothing when the web view was shrunk above it). */
  readonly visible: boolean;
  /** CSS pixels of the web view's bottom that the keyboard covers. */
  readonly inset: number;
}

export const KEYBOARD_DOWN: KeyboardState = Object.freeze({ visible: false, inset: 0 });

export interface KeyboardSource {
  get(): KeyboardState;
  subscribe(listener: () => void): () => void;
  /** Puts the keyboard away (the focused field lets go). */
  hide(): void;
}

function same(a: KeyboardState, b: KeyboardState): boolean {
  return a.visible === b.visible && a.inset === b.inset;
}

function blurFocused(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Shared bookkeeping: the current state, told to listeners only when it changes. */
abstract class KeyboardStateHolder implements KeyboardSource {
  private current: KeyboardState = KEYBOARD_DOWN;
  protected readonly listeners = new Listeners();

  get(): KeyboardState {
    return this.current;
  }

  protected update(next: KeyboardState): void {
    if (same(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  abstract subscribe(listener: () => void): () => void;
  abstract hide(): void;
}

/** The covered height from the visual viewport: the layout viewport's part below the visual one. */
export function visualViewportInset(
  view: Pick<Window, 'innerHeight'> & { visualViewport: Pick<VisualViewport, 'height' | 'offsetTop'> | null },
): number {
  const vv = view.visualViewport;
  if (vv == null) return 0;
  return Math.max(0, Math.round(view.innerHeight - vv.height - vv.offsetTop));
}

/** A browser (or a web view without the plugin): the keyboard is up while it covers anything. */
export class VisualViewportKeyboard extends KeyboardStateHolder {
  private readonly refresh = () => {
    const inset = typeof window === 'undefined' ? 0 : visualViewportInset(window);
    this.update(inset > 0 ? { visible: true, inset } : KEYBOARD_DOWN);
  };

  override get(): KeyboardState {
    // Unwatched, the stored state may be old: read the viewport afresh.
    if (this.listeners.size === 0) this.refresh();
    return super.get();
  }

  subscribe(listener: () => void): () => void {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (this.listeners.size === 0 && vv != null) {
      vv.addEventListener('resize', this.refresh);
      vv.addEventListener('scroll', this.refresh);
      this.refresh();
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0 && vv != null) {
        vv.removeEventListener('resize', this.refresh);
        vv.removeEventListener('scroll', this.refresh);
      }
    };
  }

  hide(): void {
    blurFocused();
  }
}

/** What the plugin port needs of the Keyboard plugin. */
export interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow' | 'keyboardDidShow',
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'keyboardWillHide' | 'keyboardDidHide',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  hide(): Promise<void>;
}

/** The part of a keyboard `height` high that still covers a web view `shrunk` px shorter than at rest. */
export function coveredInset(height: number, shrunk: number): number {
  return Math.max(0, Math.round(height - Math.max(0, shrunk)));
}

/**
 * A device: the plugin's height, less what the web view itself gave up since the keyboard was
 * last down (its height then is the rest height, taken again after every turn of the device).
 */
export class PluginKeyboard extends KeyboardStateHolder {
  private height = 0;
  private restHeight: number;
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly plugin: KeyboardPlugin,
    private readonly view: Pick<Window, 'innerHeight' | 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
    this.restHeight = view.innerHeight;
  }

  private readonly recompute = () => {
    if (this.height <= 0) {
      this.restHeight = this.view.innerHeight;
      this.update(KEYBOARD_DOWN);
      return;
    }
    const shrunk = this.restHeight - this.view.innerHeight;
    this.update({ visible: true, inset: coveredInset(this.height, shrunk) });
  };

  private readonly shown = (info: { keyboardHeight: number }) => {
    this.height = Math.max(0, info.keyboardHeight);
    this.recompute();
  };

  private readonly hidden = () => {
    this.height = 0;
    this.recompute();
  };

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) this.attach();
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) this.detach();
    };
  }

  hide(): void {
    blurFocused();
    this.plugin.hide().catch(() => {
      // Already down, or no keyboard to hide: the field has let go all the same.
    });
  }

  private attach(): void {
    this.restHeight = this.view.innerHeight;
    this.view.addEventListener('resize', this.recompute);
    this.handles = [
      this.plugin.addListener('keyboardWillShow', this.shown),
      this.plugin.addListener('keyboardDidShow', this.shown),
      this.plugin.addListener('keyboardWillHide', this.hidden),
      this.plugin.addListener('keyboardDidHide', this.hidden),
    ];
  }

  private detach(): void {
    this.view.removeEventListener('resize', this.recompute);
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    this.handles = [];
  }
}

/** Test double: a keyboard that tests raise and lower by hand. */
export class FixedKeyboard extends KeyboardStateHolder {
  hides = 0;

  set(state: KeyboardState): void {
    this.update(state);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  hide(): void {
    this.hides++;
    blurFocused();
    this.update(KEYBOARD_DOWN);
  }
}

/** The keyboard of the device the app runs on: the plugin's on a phone, the visual viewport's elsewhere. */
export function deviceKeyboard(): KeyboardSource {
  return Capacitor.isNativePlatform() ? new PluginKeyboard(Keyboard) : new VisualViewportKeyboard();
}

let source: KeyboardSource | undefined;

/** The app's keyboard source (the world sets it; the device's until then). */
export function keyboardSource(): KeyboardSource {
  source ??= deviceKeyboard();
  return source;
}

/** Replaces the app's keyboard source (tests install a `FixedKeyboard`); undefined restores it. */
export function setKeyboardSource(next: KeyboardSource | undefined): void {
  source = next;
}

export function useKeyboard(): KeyboardState {
  const s = keyboardSource();
  return useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.get(),
    () => KEYBOARD_DOWN,
  );
}

/** The height at the bottom that the keyboard covers; 0 while it is down. */
export function useKeyboardInset(): number {
  return useKeyboard().inset;
}

/** Puts the on-screen keyboard away: the focused field lets go. */
export function hideKeyboard(): void {
  keyboardSource().hide();
}

function scrollsVertically(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
}

/**
 * Scrolls the focused field's nearest scrolling ancestor just far enough that the field's end is
 * in view; containers that clip without scrolling are left as they are.
 */
export function revealFocusedField(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  let box = field.parentElement;
  while (box !== null && !scrollsVertically(box)) box = box.parentElement;
  if (box === null) return;
  const view = box.getBoundingClientRect();
  const rect = field.getBoundingClientRect();
  // A field taller than the view shows its start (where the caret usually is when it opens).
  const below = Math.min(rect.bottom - view.bottom, rect.top - view.top);
  if (below > 0) box.scrollTop += below;
  else if (rect.top < view.top) box.scrollTop -= view.top - rect.top;
}

/** Each time the keyboard's inset changes while it is up, the focused field is brought into view. */
export function useRevealFocusedField(keyboard: KeyboardState): void {
  const { visible, inset } = keyboard;
  useEffect(() => {
    if (!visible) return;
    // After the layout above the new inset.
    const frame = requestAnimationFrame(revealFocusedField);
    return () => cancelAnimationFrame(frame);
  }, [visible, inset]);
}
