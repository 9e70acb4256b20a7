// What the focus harness holds for the clock, as the focus page does: the length, a running
// session's remaining seconds, the reset count and whether the nook shows a session running.
// Browser tests change it through `window.focusHarness`; the harness views read it.

export interface FocusHarnessSnapshot {
  readonly minutes: number;
  /** The remaining seconds of a running session; null without one. */
  readonly session: number | null;
  readonly resetCount: number;
  readonly running: boolean;
}

export class FocusHarnessState {
  private current: FocusHarnessSnapshot;
  /** Every length the clock reported, in order. */
  readonly reports: number[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(start: { minutes: number; session: number | null; running: boolean }) {
    this.current = { ...start, resetCount: 0 };
  }

  get snapshot(): FocusHarnessSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The clock reported a length: recorded, and held. */
  report(minutes: number): void {
    this.reports.push(minutes);
    this.change({ minutes });
  }

  /** Presses "收回": raises the reset count. */
  reset(): void {
    this.change({ resetCount: this.current.resetCount + 1 });
  }

  setSession(seconds: number | null): void {
    this.change({ session: seconds });
  }

  setRunning(running: boolean): void {
    this.change({ running });
  }

  private change(patch: Partial<FocusHarnessSnapshot>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
