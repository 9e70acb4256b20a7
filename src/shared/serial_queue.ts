/**
 * Runs asynchronous tasks one after another. When the queue is idle a task starts in the caller's
 * turn (synchronously inside `run`); otherwise it starts once every earlier task has settled.
 * A task that fails rejects only its own caller: the next task still runs.
 */
export class SerialQueue {
  private tail: Promise<unknown> | null = null;
  private pending = 0;

  get busy(): boolean {
    return this.pending > 0;
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.pending += 1;
    let result: Promise<T>;
    if (this.tail === null) {
      result = invoke(task);
    } else {
      result = this.tail.then(
        () => invoke(task),
        () => invoke(task),
      );
    }
    const settled: Promise<void> = result.then(
      () => this.settle(settled),
      () => this.settle(settled),
    );
    this.tail = settled;
    return result;
  }

  private settle(settled: Promise<unknown>): void {
    this.pending -= 1;
    if (this.tail === settled) this.tail = null;
  }
}

function invoke<T>(task: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}
