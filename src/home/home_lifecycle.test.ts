/*
 * Checks both halves of the home screen's lifecycle handling: which platform states reach the
 * handlers, and how replays of time away are queued. The lifecycle tests drive a fake port and
 * collect the calls in a list, so their order is checked along with their number. The replay tests
 * hand the runner a replay that ends only when the test finishes or fails it, so a request can be
 * made while a run is surely still going on.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { HomeLifecycle, LifeReplays } from './home_lifecycle';

describe('HomeLifecycle', () => {
  it('counts only resumed as foreground and tells a change only when it really changes', () => {
    const port = new FakeAppLifecycle();
    const told: string[] = [];
    const lifecycle = new HomeLifecycle(port, {
      notResumed: () => told.push('not resumed'),
      foregroundChanged: (foreground) => told.push(foreground ? 'foreground' : 'background'),
    });
    lifecycle.start();
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'resumed'] as const) port.emit(state);
    // Five states give five calls: `inactive` gives two because it also ends the foreground,
    // `hidden` and `paused` give one each, the first `resumed` gives one and the second none.
    expect(told).toEqual(['not resumed', 'background', 'not resumed', 'not resumed', 'foreground']);
    expect(lifecycle.foreground).toBe(true);
    lifecycle.stop();
    expect(port.observerCount).toBe(0);
    port.emit('paused');
    expect(lifecycle.foreground).toBe(true);
  });
});

describe('HomeLifecycle from the state the platform stands in', () => {
  it.each([
    ['hidden', 'paused', false, []],
    ['shown', 'resumed', true, []],
  ] as const)('built while the app is %s, starts there and tells nothing', (_, state, foreground, told) => {
    const port = new FakeAppLifecycle(state);
    const seen: string[] = [];
    const lifecycle = new HomeLifecycle(port, {
      notResumed: () => seen.push('not resumed'),
      foregroundChanged: (now) => seen.push(now ? 'foreground' : 'background'),
    });
    lifecycle.start();
    expect(lifecycle.foreground).toBe(foreground);
    expect(seen).toEqual(told);
  });

  it('tells the return of an app built hidden, and a change between building and start', () => {
    const port = new FakeAppLifecycle('paused');
    const seen: string[] = [];
    const lifecycle = new HomeLifecycle(port, {
      notResumed: () => seen.push('not resumed'),
      foregroundChanged: (now) => seen.push(now ? 'foreground' : 'background'),
    });
    // Nothing observes the port yet, so only its own state changes; `start` then finds `resumed`
    // against the flag taken at building and tells the return itself.
    port.emit('resumed');
    lifecycle.start();
    expect(seen).toEqual(['foreground']);
    port.emit('paused');
    port.emit('resumed');
    expect(seen).toEqual(['foreground', 'not resumed', 'background', 'foreground']);
  });
});

describe('LifeReplays', () => {
  function replays(alive = () => true) {
    const runs: { fromAbsence: boolean; finish: () => void; fail: () => void }[] = [];
    const runner = new LifeReplays(
      (fromAbsence) =>
        new Promise<void>((resolve, reject) =>
          runs.push({ fromAbsence, finish: resolve, fail: () => reject(new Error('journal unreadable')) }),
        ),
      alive,
    );
    return { runner, runs };
  }

  /** Waits until the replay queued behind the first has started. */
  const secondStarted = (runs: unknown[]) => vi.waitFor(() => expect(runs).toHaveLength(2));

  it('runs the replays asked for during a run once after it, for every absence asked for', async () => {
    const { runner, runs } = replays();
    const first = runner.request(false);
    const second = runner.request(true);
    // This request joins the one already waiting. The flags are combined with "or", so its `false`
    // does not cancel the absence asked for before it.
    const third = runner.request(false);
    expect(runs.map((r) => r.fromAbsence)).toEqual([false]);
    runs[0]!.finish();
    await first;
    await secondStarted(runs);
    expect(runs.map((r) => r.fromAbsence)).toEqual([false, true]);
    expect(runner.running).toBe(true);
    runs[1]!.finish();
    await Promise.all([second, third]);
    expect(runner.running).toBe(false);
    expect(runs).toHaveLength(2);
  });

  it('runs the waiting replay after a failed one, and drops it once the home screen is gone', async () => {
    let alive = true;
    const { runner, runs } = replays(() => alive);
    void runner.request(false);
    const waiting = runner.request(true);
    // The runner swallows the failure, so the promise the waiting replay hangs on still resolves
    // and the queue moves on.
    runs[0]!.fail();
    await secondStarted(runs);
    expect(runs.map((r) => r.fromAbsence)).toEqual([false, true]);
    runs[1]!.finish();
    await waiting;

    void runner.request(false);
    const dropped = runner.request(true);
    // The flag is read only when the running replay ends, so the waiting request resolves without
    // a run of its own and the list stays at three.
    alive = false;
    runs[2]!.finish();
    await dropped;
    expect(runs).toHaveLength(3);
  });
});
