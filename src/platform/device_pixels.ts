// The screen's device-pixel ratio, followed through zoom changes and moves between screens, so
// pixel art can size its canvases in whole device pixels.

import { useSyncExternalStore } from 'react';

/** The screen's device-pixel ratio now; 1 where there is no window or it gives none. */
export function currentRatio(): number {
  if (typeof window === 'undefined') return 1;
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  let query: MediaQueryList | undefined;
  const watch = () => {
    query?.removeEventListener('change', onChange);
    query = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
    query.addEventListener('change', onChange);
  };
  const onChange = () => {
    watch();
    listener();
  };
  watch();
  window.addEventListener('resize', listener);
  return () => {
    query?.removeEventListener('change', onChange);
    window.removeEventListener('resize', listener);
  };
}

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribe, currentRatio, () => 1);
}
