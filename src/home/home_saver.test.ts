/*
 * Checks the coalescing writer with writes that the test ends by hand, so saves can be requested
 * while one is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoalescingWriter } from './home_saver';

/** A write that waits until the test lets it end, with the value it saw when it began. */
function gatedWriter(enabled = () => true) {
  const writes: { value: number; finish: (ok: boolean) => void }[] = [];
  let state = 0;
  const onFailure = vi.fn();
  const writer = new CoalescingWriter({
    write: () =>
      new Promise<void>((resolve, reject) => {
        // The state is captured as the write begins, which lets a test tell which value a run
        // would have saved.
        writes.push({ value: state, finish: (ok) => (ok ? resolve() : reject(new Error('write failed'))) });
      }),
    enabled,
    onFailure,
  });
  return { writer, writes, onFailure, set: (value: number) => (state = value) };
}

describe('CoalescingWriter', () => {
  it('runs saves asked for during a write exactly once more afterwards, with the newest state', async () => {
    const { writer, writes, set } = gatedWriter();
    const first = writer.request();
    set(1);
    // Resolves at once although the first write is still open, because it just marks the state
    // dirty.
    await writer.request();
    set(2);
    await writer.request();
    expect(writes).toHaveLength(1);
    expect(writer.dirty).toBe(true);
    writes[0]!.finish(true);
    // The repeat write starts a little after the first one ends, hence the wait.
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(writes[1]!.value).toBe(2);
    writes[1]!.finish(true);
    await first;
    expect(writes).toHaveLength(2);
    expect(writer.saving).toBe(false);
  });

  it('reports a failure once per run of failures, again after a success', async () => {
    const { writer, writes, onFailure } = gatedWriter();
    // The first failure is reported, the second is silent, the success resets the flag and the
    // last failure is reported again: two calls.
    for (const ok of [false, false, true, false]) {
      const run = writer.request();
      writes[writes.length - 1]!.finish(ok);
      await run;
    }
    expect(onFailure).toHaveBeenCalledTimes(2);
    expect(writer.failureShown).toBe(true);
    expect(writer.saving).toBe(false);
  });

  it('writes nothing while it is not enabled', async () => {
    const { writer, writes } = gatedWriter(() => false);
    await writer.request();
    expect(writes).toHaveLength(0);
  });
});
