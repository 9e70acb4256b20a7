// The pet info page's state, apart from its view: the values the page shows of the home screen,
// taken once when the page is built, and the list of small things the user and the cat lived
// through together, read from the life journal and forgotten one at a time.

import type { PetLifeStore } from '../pet/pet_life';
import type { HomeController } from './home_controller';
import { Listeners } from '../shared/listeners';
import { clamp } from '../shared/clamp';

export const PET_INFO_TITLE = '栗团';
export const SHARED_HEADING = '一起经历的小事';
export const SHARED_EMPTY = '新的回忆会慢慢出现。';
export const MEMORY_PAGE_BUTTON = '它记得的事';
const FORGET_PREFIX = '忘记';
export const FORGET_FAILED = '暂时没能忘记，请稍后重试。';

/** The label of each memory key of the life journal. */
const MEMORY_LABELS: Readonly<Record<string, string>> = {
  visitHabit: '见面习惯',
  firstMet: '第一次相遇',
  firstRead: '第一次读到你的日记',
  firstLeaf: '第一次留下落叶',
};

/** What the page shows of the home screen. */
export interface PetInfoValues {
  /** The cat's current status line. */
  status: string;
  /** The ledger's energy, before what was spent and not yet written. */
  energy: number;
  /** Energy spent on the home screen and not yet written to the ledger. */
  pendingDrain: number;
  food: number;
  lifeStore: SharedMemoriesSource;
}

/** The part of the life journal the list uses. */
export type SharedMemoriesSource = Pick<PetLifeStore, 'memories' | 'forget'>;

/** The home screen's values at this moment; the page does not follow later changes. */
export function petInfoFromHome(home: HomeController): PetInfoValues {
  return {
    status: home.routine.status,
    energy: home.energy.care.energy,
    pendingDrain: home.energy.pendingDrain,
    food: home.energy.care.food,
    lifeStore: home.stores.lifeStore,
  };
}

/** The energy shown: what is left after the pending drain, within 0..100, to the whole number. */
export function shownEnergy(energy: number, pendingDrain: number): number {
  const left = clamp(energy - pendingDrain, 0, 100);
  // Never negative here, so rounding half up is rounding half away from zero.
  return Math.round(left);
}

export function energyLine(values: Pick<PetInfoValues, 'energy' | 'pendingDrain' | 'food'>): string {
  return `能量 ${shownEnergy(values.energy, values.pendingDrain)}/100 · 食物 ${values.food} 份`;
}

export interface SharedMemoryRow {
  key: string;
  label: string;
  text: string;
  /** The close button's tooltip and accessibility label. */
  forgetLabel: string;
}

/** One row of the list: the habit sentence itself, or the moment's date and its label. */
function sharedMemoryRow(key: string, value: string): SharedMemoryRow {
  const label = MEMORY_LABELS[key] ?? key;
  const text = key === 'visitHabit' ? value : `${value.slice(0, 10)} · ${label}`;
  return { key, label, text, forgetLabel: FORGET_PREFIX + label };
}

/** The rows of a `memories()` map, in the map's order. */
export function sharedMemoryRows(memories: Readonly<Record<string, string>>): SharedMemoryRow[] {
  return Object.entries(memories).map(([key, value]) => sharedMemoryRow(key, value));
}

export interface SharedMemoriesState {
  /** The rows of the last finished read; null while the first read runs or after a failed read. */
  readonly rows: readonly SharedMemoryRow[] | null;
  /** A forget runs; the close buttons wait. */
  readonly busy: boolean;
}

export interface SharedMemoriesOptions {
  /** Shows a short floating notice. */
  showMessage: (text: string) => void;
}

/**
 * The shared-memories list. The first `load` reads the journal; a successful forget reads it
 * again, and the rows of the last read stay on screen until the new one finishes, so the list
 * does not blink. A failed read hides the list; a failed forget keeps the row and says so.
 */
export class SharedMemoriesModel {
  private stateValue: SharedMemoriesState = { rows: null, busy: false };
  private readonly listeners = new Listeners();
  private disposed = false;
  private readNumber = 0;

  constructor(
    private readonly source: SharedMemoriesSource,
    private readonly options: SharedMemoriesOptions,
  ) {}

  get state(): SharedMemoriesState {
    return this.stateValue;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Starts a read of the journal's memories; only the newest read's answer is shown. */
  async load(): Promise<void> {
    const number = ++this.readNumber;
    let rows: SharedMemoryRow[] | null;
    try {
      rows = sharedMemoryRows(await this.source.memories());
    } catch {
      rows = null;
    }
    if (this.disposed || number !== this.readNumber) return;
    this.set({ rows });
  }

  /** Forgets one memory, then reads the list again; a failure keeps the row. */
  async forget(key: string): Promise<void> {
    if (this.disposed || this.stateValue.busy) return;
    this.set({ busy: true });
    let forgotten = false;
    try {
      await this.source.forget(key);
      forgotten = true;
    } catch {
      if (!this.disposed) this.options.showMessage(FORGET_FAILED);
    }
    // The forgotten row stays until the new read is in, so the buttons wait for it too.
    if (forgotten && !this.disposed) await this.load();
    if (!this.disposed) this.set({ busy: false });
  }

  /**
   * The list came on screen: its first read starts. The returned function is its leaving the
   * screen (`dispose`); a list put back on screen reads the journal again.
   */
  attach(): () => void {
    this.disposed = false;
    void this.load();
    return () => this.dispose();
  }

  /** The list left the screen: nothing still under way shows or says anything any more. */
  dispose(): void {
    this.disposed = true;
  }

  private set(patch: Partial<SharedMemoriesState>): void {
    this.stateValue = { ...this.stateValue, ...patch };
    this.listeners.notify();
  }
}
