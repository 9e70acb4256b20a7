import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom draws nothing: without a canvas package its getContext returns null and reports "not
// implemented" on every call. The painters already stand a missing context, so hand them the same
// null without the report; every other report of jsdom still reaches the output.
HTMLCanvasElement.prototype.getContext = function getContext() {
  return null;
} as typeof HTMLCanvasElement.prototype.getContext;

afterEach(() => {
  cleanup();
});
