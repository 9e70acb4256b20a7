// A writer that never runs twice at once. A save asked for while one runs marks the state dirty,
// and the running save goes round once more when it ends, so the last state asked for is always
// written. A failure is reported once per run of failures: a save that keeps failing every 30 s
// must not repeat its line every 30 s.

export interface CoalescingWriterOptions {
  /** Writes the current state; a rejection is a failed write. */
  write: () => Promise<void>;
  /** Saves are asked for only while this holds (the home screen is ready). */
  enabled: () => boolean;
  /** Told about the first failure after a success (or after the start). */
  onFailure: (error: unknown) => void;
}

export class CoalescingWriter {
  private savingValue = false;
  private dirtyValue = false;
  private failureReported = false;

  constructor(private readonly options: CoalescingWriterOptions) {}

  /** A write is running. */
  get saving(): boolean {
    return this.savingValue;
  }

  /** Another write was asked for while one ran. */
  get dirty(): boolean {
    return this.dirtyValue;
  }

  /** The failure was reported since the last successful write. */
  get failureShown(): boolean {
    return this.failureReported;
  }

  /**
   * Asks for a save. Resolves when the run this call started has ended (at once when it only
   * marked a running save dirty); it never rejects, so callers need not wait for it.
   */
  async request(): Promise<void> {
    if (!this.options.enabled()) return;
    if (this.savingValue) {
      this.dirtyValue = true;
      return;
    }
    this.savingValue = true;
    try {
      do {
        this.dirtyValue = false;
        await this.options.write();
      } while (this.dirtyValue);
      this.failureReported = false;
    } catch (error) {
      if (!this.failureReported) this.options.onFailure(error);
      this.failureReported = true;
    } finally {
      this.savingValue = false;
    }
  }
}
