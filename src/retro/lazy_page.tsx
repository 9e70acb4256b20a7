// A view whose code is loaded the first time it is needed, so the first screen carries only its
// own code. `preload` fetches it ahead (the home screen warms its pages once it is shown), and a
// view whose code is already there renders at once, with no frame of waiting on the page stack's
// slide. Until then the place holds the page colour.

import { Suspense, use, type ComponentType, type JSX } from 'react';
import { RetroPalette, cssColor } from './retro_theme';

export interface LazyPage<P extends object> {
  readonly View: (props: P) => JSX.Element;
  /** Starts loading the code; resolves once it is there (never rejects: a failed load is tried again on use). */
  preload(): Promise<void>;
}

const placeholder = (
  <div aria-busy style={{ width: '100%', height: '100%', background: cssColor(RetroPalette.paper) }} />
);

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next use asks again (a dropped connection, say), and the error boundary reports this one.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Loading(props: P) {
    const Component = use(start());
    return <Component {...props} />;
  }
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

/** Runs `warm` once the page has nothing more urgent to do; the result cancels it. */
export function whenIdle(warm: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(warm, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(warm, 500);
  return () => clearTimeout(timer);
}
