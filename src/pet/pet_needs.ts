import { AccountPreferences, currentOwner } from './account_preferences';
import { FormatError, StateError } from '../shared/errors';
import { formatLocalIso, parseLocalIso } from '../shared/local_time';
import { clamp } from '../shared/clamp';
import { jsonMap, num, readJson, text } from '../shared/decode';

/** What the cat is doing while time passes; `quiet` and `sleep` are the passive ones. Never stored. */
export const NeedActivity = {
  quiet: 'quiet',
  sleep: 'sleep',
  walk: 'walk',
  run: 'run',
  play: 'play',
  groom: 'groom',
  stretch: 'stretch',
  observe: 'observe',
} as const;
export type NeedActivity = (typeof NeedActivity)[keyof typeof NeedActivity];

/** The stored document of the hidden needs, keys in their stored order. */
export interface PetNeedsJson {
  fatigue: number;
  stiffness: number;
  playDrive: number;
  grooming: number;
  activeSeconds: number;
  updatedAt: string;
  restUntil: string | null;
  cooldowns: Record<string, string>;
}

export interface PetNeedsValues {
  fatigue?: number;
  stiffness?: number;
  playDrive?: number;
  grooming?: number;
  activeSeconds?: number;
  restUntil?: Date | null;
  cooldowns?: ReadonlyMap<string, Date>;
}

interface Rates {
  fatigue: number;
  stiffness: number;
  /** Null for quiet: its play rate depends on the fatigue of the step. */
  playDrive: number | null;
  grooming: number;
  perSecond: boolean;
}

const RATES: Record<NeedActivity, Rates> = {
  quiet: { fatigue: 0.8, stiffness: 3, playDrive: null, grooming: 0.7, perSecond: false },
  sleep: { fatigue: -1.8, stiffness: 0.45, playDrive: -0.35, grooming: 0.12, perSecond: false },
  walk: { fatigue: 1.8, stiffness: -3, playDrive: -0.8, grooming: 1.4, perSecond: false },
  run: { fatigue: 4.2, stiffness: -4, playDrive: -1.4, grooming: 2.5, perSecond: false },
  play: { fatigue: 1.8, stiffness: -1.5, playDrive: -7, grooming: 1.3, perSecond: true },
  groom: { fatigue: 0.03, stiffness: 0.3, playDrive: 0, grooming: -12, perSecond: true },
  stretch: { fatigue: 0.05, stiffness: -18, playDrive: 0, grooming: 0, perSecond: true },
  observe: { fatigue: 0.4, stiffness: 0.4, playDrive: 0, grooming: 0, perSecond: false },
};

/** A gap longer than this between two advances counts as time away. */
const AWAY_GAP_SECONDS = 30;
/** Time constant of the drift back to resting values over time away. */
const RECOVERY_SECONDS = 1800;
const ENFORCED_REST_AFTER_SECONDS = 75;
const ENFORCED_REST_SECONDS = 300;
const MAX_ACTIVE_SECONDS = 90;

const RESTING = { fatigue: 15, stiffness: 30, playDrive: 40, grooming: 20 } as const;

function isPassive(activity: NeedActivity): boolean {
  return activity === NeedActivity.quiet || activity === NeedActivity.sleep;
}

/**
 * The cat's hidden drives. They drift with every step of the home loop according to what the cat
 * is doing, and drift back toward resting values over time away. The behaviour state machine reads
 * them to choose what comes next; the user never sees the numbers.
 */
export class PetNeeds {
  fatigue: number;
  stiffness: number;
  playDrive: number;
  grooming: number;
  activeSeconds: number;
  updatedAt: Date;
  restUntil: Date | null;
  /** Per action key, the time before which that action is not offered again. */
  cooldowns: Map<string, Date>;

  constructor(updatedAt: Date, values: PetNeedsValues = {}) {
    this.fatigue = values.fatigue ?? 28;
    this.stiffness = values.stiffness ?? 24;
    this.playDrive = values.playDrive ?? 40;
    this.grooming = values.grooming ?? 20;
    this.activeSeconds = values.activeSeconds ?? 0;
    this.updatedAt = new Date(updatedAt.getTime());
    this.restUntil = values.restUntil ? new Date(values.restUntil.getTime()) : null;
    this.cooldowns = new Map();
    for (const [key, until] of values.cooldowns ?? []) this.cooldowns.set(key, new Date(until.getTime()));
  }

  /** Scheduled rest hours: from 23:00 to 07:00 and the hour after noon, in local time. */
  static scheduledRest(t: Date): boolean {
    const hour = t.getHours();
    return hour >= 23 || hour < 7 || hour === 13;
  }

  protectedRest(t: Date): boolean {
    return PetNeeds.scheduledRest(t) || (this.restUntil !== null && this.restUntil.getTime() > t.getTime());
  }

  postpone(key: string, now: Date, durationSeconds: number): void {
    this.cooldowns.set(key, new Date(now.getTime() + durationSeconds * 1000));
  }

  available(key: string, now: Date): boolean {
    const until = this.cooldowns.get(key);
    return until === undefined || until.getTime() <= now.getTime();
  }

  /** Lets the time since `updatedAt` pass doing `activity`. */
  advanceTo(now: Date, activity: NeedActivity): void {
    const dt = (now.getTime() - this.updatedAt.getTime()) / 1000;
    if (dt < 0) {
      this.clockWentBack(now);
      return;
    }
    if (dt === 0) return;
    if (dt > AWAY_GAP_SECONDS) {
      this.recoverTo(now);
      return;
    }
    this.updatedAt = new Date(now.getTime());
    const rates = RATES[activity];
    const units = rates.perSecond ? dt : dt / 60;
    const minutes = dt / 60;
    this.fatigue += rates.fatigue * units;
    // The quiet cat grows bored more slowly the more tired it is, judged after this step's own tiredness.
    const playRate = rates.playDrive ?? 3 * (1 - this.fatigue / 100);
    this.playDrive += playRate * units;
    this.stiffness += rates.stiffness * units;
    this.grooming += rates.grooming * units;

    if (isPassive(activity)) {
      this.activeSeconds -= 0.12 * dt;
      if (this.protectedRest(now)) this.playDrive -= 0.8 * minutes;
    } else {
      this.activeSeconds += dt;
      const restRunning = this.restUntil !== null && this.restUntil.getTime() > now.getTime();
      if (this.activeSeconds >= ENFORCED_REST_AFTER_SECONDS && !restRunning) {
        this.restUntil = new Date(now.getTime() + ENFORCED_REST_SECONDS * 1000);
      }
    }
    this.clampAll();
  }

  /** Lets the time since `updatedAt` pass as time away: every drive eases toward its resting value. */
  recoverTo(now: Date): void {
    const dt = (now.getTime() - this.updatedAt.getTime()) / 1000;
    if (dt < 0) {
      this.clockWentBack(now);
      return;
    }
    const keep = Math.exp(-dt / RECOVERY_SECONDS);
    const k = 1 - keep;
    this.fatigue += (RESTING.fatigue - this.fatigue) * k;
    this.stiffness += (RESTING.stiffness - this.stiffness) * k;
    this.playDrive += (RESTING.playDrive - this.playDrive) * k;
    this.grooming += (RESTING.grooming - this.grooming) * k;
    this.activeSeconds *= keep;
    this.updatedAt = new Date(now.getTime());
    this.clampAll();
  }

  /** The user moved the cat by `distance` tiles. */
  movedManually(distance: number): void {
    this.fatigue += 0.18 * distance;
    this.grooming += 0.15 * distance;
    this.stiffness -= 0.5 * distance;
    this.clampAll();
  }

  toJson(): PetNeedsJson {
    return {
      fatigue: this.fatigue,
      stiffness: this.stiffness,
      playDrive: this.playDrive,
      grooming: this.grooming,
      activeSeconds: this.activeSeconds,
      updatedAt: formatLocalIso(this.updatedAt),
      restUntil: this.restUntil === null ? null : formatLocalIso(this.restUntil),
      // fromEntries defines own properties, so no key can reach the prototype.
      cooldowns: Object.fromEntries([...this.cooldowns].map(([key, until]) => [key, formatLocalIso(until)])),
    };
  }

  static fromJson(map: unknown): PetNeeds {
    const doc = jsonMap(map);
    if (doc === undefined) throw new TypeError('Hidden needs must be a JSON object');
    const drive = (key: string, max: number): number => {
      const value = num(doc[key]);
      if (value === undefined || value < 0 || value > max) {
        throw new FormatError(`Invalid hidden need: ${key}`);
      }
      return value;
    };
    const fatigue = drive('fatigue', 100);
    const stiffness = drive('stiffness', 100);
    const playDrive = drive('playDrive', 100);
    const grooming = drive('grooming', 100);
    const activeSeconds = drive('activeSeconds', MAX_ACTIVE_SECONDS);

    const updatedAt = parseTime(doc['updatedAt'], 'updatedAt');
    const storedRest = doc['restUntil'];
    const restUntil =
      storedRest === undefined || storedRest === null ? null : parseTime(storedRest, 'restUntil');
    const rawCooldowns = jsonMap(doc['cooldowns']);
    if (rawCooldowns === undefined) throw new TypeError('Hidden need cooldowns must be a JSON object');
    const cooldowns = new Map<string, Date>();
    for (const [key, value] of Object.entries(rawCooldowns)) {
      cooldowns.set(key, parseTime(value, `cooldowns.${key}`));
    }
    return new PetNeeds(updatedAt, {
      fatigue,
      stiffness,
      playDrive,
      grooming,
      activeSeconds,
      restUntil,
      cooldowns,
    });
  }

  private clockWentBack(now: Date): void {
    this.updatedAt = new Date(now.getTime());
    this.restUntil = null;
    this.cooldowns.clear();
  }

  private clampAll(): void {
    this.fatigue = clamp(this.fatigue, 0, 100);
    this.stiffness = clamp(this.stiffness, 0, 100);
    this.playDrive = clamp(this.playDrive, 0, 100);
    this.grooming = clamp(this.grooming, 0, 100);
    this.activeSeconds = clamp(this.activeSeconds, 0, MAX_ACTIVE_SECONDS);
  }
}

function parseTime(value: unknown, key: string): Date {
  const stored = text(value);
  if (stored === undefined) throw new TypeError(`Hidden need ${key} must be a time text`);
  const parsed = parseLocalIso(stored);
  if (parsed === null) throw new FormatError(`Invalid hidden need time: ${key}`);
  return parsed;
}

const PET_NEEDS_KEY = 'pet_hidden_needs_v1';

/**
 * Keeps the hidden needs of one owner. It only replaces its document, so it has no queue: its one
 * owner, the home screen, coalesces its own saves.
 */
export class PetNeedsStore {
  constructor(readonly prefs: AccountPreferences = new AccountPreferences(currentOwner())) {}

  /** The stored needs, or null when none were stored. Corrupt documents fail and stay as stored. */
  async read(): Promise<PetNeeds | null> {
    const prefs = await this.prefs.open();
    const read = readJson(prefs.getString(PET_NEEDS_KEY));
    if (read.kind === 'absent') return null;
    if (read.kind === 'unreadable') throw new SyntaxError('Invalid hidden needs data');
    return PetNeeds.fromJson(read.value);
  }

  async write(needs: PetNeeds): Promise<void> {
    const prefs = await this.prefs.open();
    const text = JSON.stringify(needs.toJson());
    let ok: boolean;
    try {
      ok = await prefs.setString(PET_NEEDS_KEY, text);
    } catch {
      ok = false;
    }
    if (!ok) throw new StateError('生活节律保存失败');
  }
}
