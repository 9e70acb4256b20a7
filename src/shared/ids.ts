let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within this process: two ids taken in the
 * same millisecond (or after the wall clock stepped back) still differ. Callers that store an `at`
 * next to an id derive both from the one value returned here (see `microsToDate`).
 */
export function nextMicros(nowMs: number = Date.now()): number {
  const candidate = Math.floor(nowMs) * 1000;
  lastMicros = candidate > lastMicros ? candidate : lastMicros + 1;
  return lastMicros;
}

/** The moment a microsecond id stands for. */
export function microsToDate(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}

/** Wraps a clock so that successive readings never go backwards and never repeat. */
export function monotonic(clock: () => number): () => number {
  let last = -Infinity;
  return () => {
    const value = clock();
    last = value > last ? value : last + 1;
    return last;
  };
}
