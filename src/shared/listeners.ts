// The listeners a model tells of its changes (a view's subscription, most often). Every listener
// there is when a change is told hears of it once; one that joins or leaves meanwhile counts from
// the next change.

export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; the function it answers takes that listener off again. */
  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /**
   * Tells every listener there is now, in the order they came. With `onError`, a listener that
   * throws is handed to it and the others are still told.
   */
  notify(onError?: (error: unknown) => void): void {
    for (const listener of [...this.set]) {
      if (onError === undefined) {
        listener();
        continue;
      }
      try {
        listener();
      } catch (error) {
        onError(error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
