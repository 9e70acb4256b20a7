// Counts the decodes a harness page asks for, so browser tests can wait until every picture
// asked for has arrived rather than for a guessed time.

import { browserDecoder } from '../../src/platform/images';
import type { ImageDecoder } from '../../src/platform/images';

export interface ImageWatch {
  /** Decodes started since the page loaded. */
  asked: number;
  /** Decodes started and not yet finished (either way). */
  pending: number;
}

declare global {
  interface Window {
    imageWatch?: ImageWatch;
  }
}

/** The web view's decoder, counted in `window.imageWatch`. */
export function watchedDecoder(): ImageDecoder {
  const watch: ImageWatch = { asked: 0, pending: 0 };
  window.imageWatch = watch;
  return async (url) => {
    watch.asked += 1;
    watch.pending += 1;
    try {
      return await browserDecoder(url);
    } finally {
      watch.pending -= 1;
    }
  };
}
