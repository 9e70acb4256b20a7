/*
 * Checks when `SerialQueue` starts a task, in what order tasks run and how failures stay with
 * their own caller. Several tests look at the state right after `run` returns, before any await,
 * because an idle queue must start its task synchronously.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('starts a task in the caller turn when idle', () => {
    const queue = new SerialQueue();
    let started = false;
    void queue.run(async () => {
      started = true;
    });
    expect(started).toBe(true);
  });

  it('runs tasks one after another in order', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = queue.run(async () => {
      log.push('a start');
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push('a end');
      return 1;
    });
    const fast = queue.run(() => {
      log.push('b');
      return 2;
    });
    // The first task has run up to its await, while b waits for the queue's tail to settle.
    expect(log).toEqual(['a start']);
    expect(await Promise.all([slow, fast])).toEqual([1, 2]);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('rejects only the failed caller and keeps running', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(async () => {
      throw new Error('boom');
    });
    // A task that throws before giving a promise must still surface as a rejection, not as an
    // exception out of `run`.
    const thrown = queue.run(() => {
      throw new Error('sync boom');
    });
    const next = queue.run(async () => 'still runs');
    await expect(failed).rejects.toThrow('boom');
    await expect(thrown).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('still runs');
    // `run` attaches its own settle step before handing out the promise, so the count is back to 0
    // by the time the last await resumes.
    expect(queue.busy).toBe(false);
  });

  it('is idle again after a failure and starts the next task synchronously', async () => {
    const queue = new SerialQueue();
    // The catch keeps the rejection from failing the test; by then the tail is cleared, so the
    // next task need not wait.
    await queue.run(async () => Promise.reject(new Error('x'))).catch(() => undefined);
    let started = false;
    void queue.run(() => {
      started = true;
    });
    expect(started).toBe(true);
  });
});
