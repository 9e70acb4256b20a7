// The cat's energy as the home screen sees it: the last ledger state plus what was spent since
// and not yet written. Spending is added up in memory and written in one `consume`, so a held
// direction key does not write the ledger at every step; a failed write puts the amount back, so
// nothing is lost and the energy shown never jumps back up. The amount being written is still
// subtracted until the ledger's answer replaces the state it was spent from, so the energy shown
// does not rise for the length of a write either.

import type { PetCare, PetCareStore } from '../pet/pet_care';
import { clamp } from '../shared/clamp';

const START_CARE: PetCare = Object.freeze({ energy: 80, food: 3 });

export interface HomeEnergyOptions {
  store: Pick<PetCareStore, 'consume'>;
  /** Writes happen only while this holds (the home screen is ready). */
  enabled: () => boolean;
  /** False once the home screen is gone: results are then no longer kept. */
  alive: () => boolean;
  /** Called after every change that the screen shows. */
  changed: () => void;
}

export class HomeEnergy {
  private careValue: PetCare = START_CARE;
  private pending = 0;
  /** Taken out of `pending` for the running write; not yet in `careValue`. */
  private writing = 0;
  private flushingValue = false;
  private failed = false;
  /** The write under way, for a last flush to wait on. */
  private running: Promise<void> | undefined;

  constructor(private readonly options: HomeEnergyOptions) {}

  /** The last ledger state read or returned. */
  get care(): PetCare {
    return this.careValue;
  }

  set care(care: PetCare) {
    this.careValue = care;
  }

  /** Energy spent but not yet written. */
  get pendingDrain(): number {
    return this.pending;
  }

  get flushing(): boolean {
    return this.flushingValue;
  }

  /** The last energy write failed. */
  get saveFailed(): boolean {
    return this.failed;
  }

  /** The energy everything on the home screen shows and uses. */
  get energy(): number {
    return clamp(this.careValue.energy - this.pending - this.writing, 0, 100);
  }

  /** Spends energy; it is written by the next flush. */
  drain(amount: number): void {
    this.pending += amount;
  }

  /**
   * Writes what was spent; a drain added meanwhile waits for the next flush. Only the ledger write
   * counts as a failure: once it has succeeded the amount is spent, whatever happens after.
   */
  flush(): Promise<void> {
    if (!this.options.enabled() || this.flushingValue || !(this.pending > 0)) return Promise.resolve();
    const write = this.write();
    this.running = write;
    return write;
  }

  /**
   * The home screen goes away: what was spent is written now, and what was spent while a write
   * was already under way is written once that write has ended, since no later flush will come.
   */
  async flushAtEnd(): Promise<void> {
    const running = this.running;
    if (this.flushingValue && running !== undefined) await running;
    await this.flush();
  }

  private async write(): Promise<void> {
    const amount = this.pending;
    this.flushingValue = true;
    this.pending = 0;
    this.writing = amount;
    let care: PetCare;
    try {
      care = await this.options.store.consume(amount);
    } catch {
      this.writing = 0;
      this.pending += amount;
      this.flushingValue = false;
      if (this.options.alive()) {
        this.failed = true;
        this.options.changed();
      }
      return;
    }
    this.writing = 0;
    this.flushingValue = false;
    if (this.options.alive()) {
      this.careValue = care;
      this.failed = false;
      this.options.changed();
    }
  }
}
