// A view whose code is loaded the first time it is needed, so the first screen carries only its
// own code. `preload` fetches it ahead (at the user's first press, see `onFirstInput`), and a
// view whose code is already there renders at once, with no frame of waiting on the page stack's
// slide. Until then the place holds the page colour.

import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { RetroPalette, cssColor } from './retro_theme';

export interface LazyPage<P extends object> {
  readonly View: (props: P) => JSX.Element;
  /** Starts loading the code; resolves once it is there (never rejects; a failed load shows on use). */
  preload(): Promise<void>;
}

const placeholder = (
  <div aria-busy style={{ width: '100%', height: '100%', background: cssColor(RetroPalette.paper) }} />
);

/** A load that failed, kept so that every view of it throws it while rendering. */
interface LoadFailure {
  readonly error: unknown;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let failure: LoadFailure | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failure = { error };
        throw error;
      },
    );
    return pending;
  };
  // The view waits in its own state, not in a suspense boundary: React holds back the reveal of
  // a boundary's content until some 300 ms after its fallback appeared, so code that arrives
  // sooner would still wait that long on screen.
  function View(props: P) {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      const show = () => {
        if (live) setArrived((count) => count + 1);
      };
      start().then(show, show);
      return () => {
        live = false;
      };
    }, []);
    // A load that fails reaches the root's error boundary, whose page reloads the app.
    if (failure !== null) throw failure.error;
    const Component = loaded;
    return Component !== null ? <Component {...props} /> : placeholder;
  }
  return {
    View,
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * Runs `warm` at the user's first touch, click or key press anywhere, the first sign that another
 * page may be wanted soon: its code then loads while the press is still under way, and the first
 * screen never carries it. The result cancels it.
 */
export function onFirstInput(warm: () => void): () => void {
  const events = ['pointerdown', 'keydown'] as const;
  const once = (): void => {
    cancel();
    warm();
  };
  const cancel = (): void => {
    for (const name of events) window.removeEventListener(name, once, true);
  };
  for (const name of events) window.addEventListener(name, once, true);
  return cancel;
}
