import { FormatError, StateError } from '../shared/errors';
import { localDay } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import type { AccountPreferences } from './account_preferences';
import type { MarbleSnapshot } from './marble_game';

const KEY = 'paper_game_daily_v1';
const ROUNDS_PER_DAY = 3;

/**
 * The stored document holds a round that is no object. The document itself reads, so the next
 * save replaces the round and keeps the day's count.
 */
export class SavedRoundError extends TypeError {}

/** Saves of every instance, whatever the owner, run one at a time in call order. */
const queue = new SerialQueue();

type QuotaDocument = Record<string, unknown>;

/**
 * The marble toy's daily quota and its unfinished round, per account: three rounds may be
 * launched a day, and the last saved round survives leaving the home screen.
 */
export class PaperGameQuota {
  constructor(private readonly prefs: AccountPreferences) {}

  /** The local day of `t` as "YYYY-MM-DD". */
  static day(t: Date): string {
    return localDay(t);
  }

  /**
   * Stores the round. With `launch`, the round's first launch also counts against today's quota;
   * false means the quota is used up and nothing was written.
   */
  saveRound(
    round: MarbleSnapshot | Record<string, unknown>,
    options: { launch?: boolean } = {},
  ): Promise<boolean> {
    const launch = options.launch ?? false;
    return queue.run(async () => {
      await this.prefs.open();
      const doc = this.load();
      const today = PaperGameQuota.day(new Date());
      const storedDay = doc['day'] ?? today;
      if (typeof storedDay !== 'string') throw new TypeError('The stored game day is not text');
      let used = 0;
      if (storedDay >= today) {
        const storedUsed = doc['used'] ?? 0;
        if (!Number.isInteger(storedUsed)) throw new TypeError('The stored round count is not an integer');
        used = storedUsed as number;
      }
      if (launch && !launchedBefore(doc['marbleRound'], round)) {
        if (used >= ROUNDS_PER_DAY) return false;
        used += 1;
      }
      // A stored day later than today (the clock was set back) keeps its day and its count.
      const next: QuotaDocument = {
        ...doc,
        day: storedDay > today ? storedDay : today,
        used,
        marbleRound: round,
      };
      if (!(await this.prefs.setString(KEY, JSON.stringify(next)))) throw new StateError('弹珠进度未保存');
      return true;
    });
  }

  /** The last saved round, or null when none was saved. Waits for saves under way. */
  readRound(): Promise<Record<string, unknown> | null> {
    return queue.run(async () => {
      await this.prefs.open();
      const round = this.load()['marbleRound'];
      if (round === undefined || round === null) return null;
      if (typeof round !== 'object' || Array.isArray(round))
        throw new SavedRoundError('The saved round is not an object');
      return round as Record<string, unknown>;
    });
  }

  private load(): QuotaDocument {
    const text = this.prefs.getString(KEY);
    if (text === undefined) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatError('Invalid game quota data');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The stored game quota is not an object');
    }
    return value as QuotaDocument;
  }
}

/** The stored round is this round and has already been launched at least once. */
function launchedBefore(stored: unknown, round: MarbleSnapshot | Record<string, unknown>): boolean {
  if (typeof stored !== 'object' || stored === null) return false;
  const previous = stored as Record<string, unknown>;
  if (previous['id'] !== (round as Record<string, unknown>)['id']) return false;
  const shots = previous['shots'] ?? 0;
  return typeof shots === 'number' && shots >= 1;
}
