// A view whose code is loaded the first time it is needed, so the first screen carries only its
// own code. `preload` fetches it ahead (at the user's first press, see `onFirstInput`), and a
// view whose code is already there renders at once, with no frame of waiting on the page stack's
// slide. Until then a pushed page shows its frame (title and back) at once; a load that fails
// offers a retry on that page, and the rest of the app goes on running.

import { useEffect, useState, type ComponentType, type JSX } from 'react';
import type { ButtonGlyph } from './pixel_glyphs';
import { ObjectPageFrame, RetroPageFrame } from './retro_page_frame';
import { RetroPalette, RetroTextStyles, cssColor, textStyleCss } from './retro_theme';

export interface LazyPage<P extends object> {
  readonly View: (props: P) => JSX.Element;
  /** Starts loading the code; resolves once it is there (never rejects; a failed load shows on use). */
  preload(): Promise<void>;
}

/** The frame a pushed page is drawn in, shown while its code loads. */
export interface LoadingFrame {
  readonly kind: 'retro' | 'object';
  readonly title: string;
  readonly glyph: ButtonGlyph;
}

export const LOAD_FAILED_TEXT = '这一页没能打开，请检查网络后重试';
export const LOAD_RETRY_LABEL = '重试';

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      className="lazy-page-failed"
      style={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p role="alert" style={{ margin: 0 }}>
        {LOAD_FAILED_TEXT}
      </p>
      <button
        type="button"
        className="lazy-page-retry"
        onClick={onRetry}
        style={{
          minHeight: 48,
          padding: '12px 24px',
          border: `1px solid ${cssColor(RetroPalette.plasticEdge)}`,
          borderRadius: 10,
          background: cssColor(RetroPalette.darkKey),
          color: cssColor(RetroPalette.paper),
          cursor: 'pointer',
          ...textStyleCss(RetroTextStyles.dialogButton),
        }}
      >
        {LOAD_RETRY_LABEL}
      </button>
    </div>
  );
}

function Waiting({ frame, failed, onRetry }: { frame?: LoadingFrame; failed: boolean; onRetry: () => void }) {
  const content = failed ? (
    <LoadFailed onRetry={onRetry} />
  ) : (
    <div className="lazy-page-loading" aria-busy style={{ flex: '1 1 0' }} />
  );
  if (frame === undefined) {
    return (
      <div
        className="lazy-page-waiting"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(RetroPalette.paper),
        }}
      >
        {content}
      </div>
    );
  }
  const Frame = frame.kind === 'retro' ? RetroPageFrame : ObjectPageFrame;
  return (
    <Frame title={frame.title} glyph={frame.glyph} canGoBack>
      {content}
    </Frame>
  );
}

/**
 * `frameOf` gives the frame of a pushed page from its props; without it (the root's own view)
 * the place holds the page colour while the code loads.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frameOf?: (props: P) => LoadingFrame,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next use tries again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function View(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded !== null || failed) return;
      let shown = true;
      start().then(
        () => shown && setArrived((n) => n + 1),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    const Component = loaded;
    if (Component !== null) return <Component {...props} />;
    return <Waiting frame={frameOf?.(props)} failed={failed} onRetry={() => setFailed(false)} />;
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
