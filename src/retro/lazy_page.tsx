// A view whose code is loaded the first time it is needed, so the first screen carries only its
// own code. `preload` fetches it ahead (at the user's first press, see `onFirstInput`), and a
// view whose code is already there renders at once, with no frame of waiting on the page stack's
// slide. Until then the place holds the page colour.

import { Suspense, lazy, type ComponentType, type JSX } from 'react';
import { RetroPalette, cssColor } from './retro_theme';

export interface LazyPage<P extends object> {
  readonly View: (props: P) => JSX.Element;
  /** Starts loading the code; resolves once it is there (never rejects; a failed load shows on use). */
  preload(): Promise<void>;
}

const placeholder = (
  <div aria-busy style={{ width: '100%', height: '100%', background: cssColor(RetroPalette.paper) }} />
);

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then((component) => (loaded = component));
    return pending;
  };
  // A load that fails reaches the root's error boundary, whose page reloads the app.
  const Loading = lazy(() => start().then((component) => ({ default: component })));
  function View(props: P) {
    const Component = loaded;
    if (Component !== null) return <Component {...props} />;
    return (
      <Suspense fallback={placeholder}>
        <Loading {...props} />
      </Suspense>
    );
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
