import { fields, int, jsonMap, num, readJson, text, where } from '../shared/decode';
import { StateError } from '../shared/errors';
import { isJsonMap, type JsonMap } from '../shared/json';
import { localDay } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import type { AccountPreferences } from './account_preferences';
import type { MarbleSnapshot } from './marble_game';

const KEY = 'paper_game_daily_v1';
const ROUNDS_PER_DAY = 3;

/**
 * The stored document is no JSON object: the toy stays shut until a save can read it again, and
 * its text is left as it stands.
 */
export class QuotaUnreadableError extends TypeError {}

/** Saves of every instance, whatever the owner, run one at a time in call order. */
const queue = new SerialQueue();

/** The parts of the document the quota reads; a part of the wrong kind reads as absent. */
const decodeQuota = fields({
  day: text,
  used: where(int, (used) => used >= 0),
  marbleRound: jsonMap,
});
/** What the quota reads of a stored round to tell whether it was launched. */
const decodeRoundStart = fields({ id: text, shots: num });

interface QuotaDocument {
  /** The stored object as it was read: its other keys are written back untouched. */
  readonly stored: JsonMap;
  readonly day?: string;
  readonly used?: number;
  readonly marbleRound?: JsonMap;
}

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
  saveRound(round: MarbleSnapshot, options: { launch?: boolean } = {}): Promise<boolean> {
    const launch = options.launch ?? false;
    return queue.run(async () => {
      await this.prefs.open();
      const doc = this.load();
      const today = PaperGameQuota.day(new Date());
      const storedDay = doc.day ?? today;
      let used = storedDay >= today ? (doc.used ?? 0) : 0;
      if (launch && !launchedBefore(doc.marbleRound, round)) {
        if (used >= ROUNDS_PER_DAY) return false;
        used += 1;
      }
      // A stored day later than today (the clock was set back) keeps its day and its count.
      const next: JsonMap = {
        ...doc.stored,
        day: storedDay > today ? storedDay : today,
        used,
        marbleRound: round,
      };
      if (!(await this.prefs.setString(KEY, JSON.stringify(next)))) throw new StateError('弹珠进度未保存');
      return true;
    });
  }

  /**
   * The last saved round, or null when none was saved or the stored one is no object. Waits for
   * saves under way; refuses only when the document itself does not read.
   */
  readRound(): Promise<JsonMap | null> {
    return queue.run(async () => {
      await this.prefs.open();
      return this.load().marbleRound ?? null;
    });
  }

  private load(): QuotaDocument {
    const read = readJson(this.prefs.getString(KEY));
    if (read.kind === 'absent') return { stored: {} };
    if (read.kind === 'unreadable') throw new QuotaUnreadableError('Invalid game quota data');
    const stored = read.value;
    const decoded = decodeQuota(stored);
    if (decoded === undefined || !isJsonMap(stored)) {
      throw new QuotaUnreadableError('The stored game quota is not an object');
    }
    return { stored, ...decoded };
  }
}

/** The stored round is this round and has already been launched at least once. */
function launchedBefore(stored: JsonMap | undefined, round: MarbleSnapshot): boolean {
  const previous = decodeRoundStart(stored);
  if (previous === undefined || previous.id !== round.id) return false;
  return (previous.shots ?? 0) >= 1;
}
