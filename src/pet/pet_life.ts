import { bool, fields, text } from '../shared/decode';
import { StateError } from '../shared/errors';
import {
  HOUR_MS,
  MINUTE_MS,
  formatLocalIso,
  localDay,
  parseLocalIso,
  timeOf,
  wholeUnits,
} from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import { RoomLogEntry } from '../shared/room_log';
import { AccountPreferences, currentOwner } from './account_preferences';
import { PetCareStore } from './pet_care';
import {
  EVENT_CAP,
  appendEvent,
  copyJson,
  hasId,
  isForgotten,
  journalText,
  micros,
  readJournal,
  requiredTime,
  type LifeEvent,
  type LifeJournal,
  type LoadedJournal,
} from './pet_life_document';
import { PetOutings } from './pet_outings';
import { PetTravel, WAITING_FOOD_TEXT } from './pet_travel';

// The log lines are shown by the kit's status strip as well, so the class sits in the shared folder.
export { RoomLogEntry };

export const PET_LIFE_KEY = 'pet_life_v1';

/** The memories the user can ask the cat to forget. */
const MEMORY_KEYS = ['firstMet', 'firstRead', 'firstLeaf', 'visitHabit'] as const;

const SAVE_FAILED = '生活片段未保存';
const BLOCK_MS = 6 * HOUR_MS;

/** The journal returned by `arrive`: the stored one plus the chapter events this arrival added. */
export type ArrivalJournal = LifeJournal & { arrivalEvents: LifeEvent[] };

/** What the trip's advice reads of a board note; a field of another kind reads as absent. */
const decodeAdviceNote = fields({ author: text, read: bool, at: text, text });

/** Every journal edit of every owner runs through this one queue. */
const _serial = new SerialQueue();

function visitBucket(hour: number): string {
  if (hour <= 5) return '深夜';
  if (hour <= 11) return '上午';
  if (hour <= 17) return '下午';
  return '晚上';
}

const CHAPTER_TEXTS: Record<number, string> = {
  1: '栗团在窗边看了好一会儿光影。',
  2: '栗团在屋里慢慢转了一圈。',
};

/** Replaces the contents of `journal` with `source`, keeping the object callers hold. */
function replaceContents(journal: LifeJournal, source: LifeJournal): void {
  for (const key of Object.keys(journal)) delete journal[key as keyof LifeJournal];
  Object.assign(journal, source);
}

/**
 * The cat's remembered life for one owner: events, visits, first moments, walks and the trip,
 * kept as one JSON document. Each operation loads the document afresh; nothing is cached.
 */
export class PetLifeStore {
  readonly preferences: AccountPreferences;

  constructor({ owner }: { owner?: string } = {}) {
    this.preferences = new AccountPreferences(owner ?? currentOwner());
  }

  get owner(): string {
    return this.preferences.owner;
  }

  /** Adds a life-log line, unless the same line was just recorded. */
  record(text: string, at: Date): Promise<void> {
    return this._edit((journal) => {
      const events = journal.events ?? [];
      const last = events[events.length - 1];
      if (last !== undefined && last.text === text) {
        const lastAt = requiredTime(last.at);
        if (wholeUnits(lastAt.getTime(), at.getTime(), MINUTE_MS) < 5) return;
      }
      // Two lines in one millisecond would share an id; the later one moves up a microsecond.
      let id = micros(at);
      while (hasId(events, `live-${id}`)) id += 1;
      appendEvent(journal, { id: `live-${id}`, at: formatLocalIso(at), kind: 'live', text });
    });
  }

  /** The user goes away. */
  leave(now: Date): Promise<void> {
    return this._edit((journal) => {
      if (journal.travelAbsentSince === undefined) journal.travelAbsentSince = formatLocalIso(now);
      moveLastSeen(journal, now);
    });
  }

  /** The home screen is still open. */
  checkpoint(now: Date): Promise<void> {
    return this._edit((journal) => moveLastSeen(journal, now));
  }

  /**
   * Replays the time since the journal last saw the home screen: the trip (packing its food from
   * the care ledger when the cat has just left), the visit count, first meeting, chapter events
   * and walks. The returned copy carries the new chapter events under `arrivalEvents`.
   */
  async arrive(now: Date, food: number, fromAbsence: boolean): Promise<ArrivalJournal> {
    const { journal: written, arrivalEvents } = await this._edit(async (journal, loaded) => {
      const lastSeen = timeOf(journal.lastSeen);
      const absentSince = timeOf(journal.travelAbsentSince) ?? lastSeen;
      const hadLeft = PetTravel.trip(journal)?.leftAt !== undefined;
      const absence =
        fromAbsence &&
        absentSince !== null &&
        wholeUnits(absentSince.getTime(), now.getTime(), MINUTE_MS) >= 10
          ? absentSince
          : undefined;

      PetTravel.advance(journal, now, food, { absentSince: absence });

      const trip = PetTravel.trip(journal);
      if (!hadLeft && trip !== null && trip.leftAt !== undefined) {
        const tripId = trip.id;
        const packed = await new PetCareStore(new AccountPreferences(this.owner)).packTravelFood(tripId);
        if (!packed) {
          // Nothing has been changed before this point, so the loaded text is the journal as it was.
          replaceContents(journal, readJournal(loaded).journal);
          PetTravel.advance(journal, now, food);
          const waiting = PetTravel.trip(journal);
          if (waiting !== null) {
            waiting.waitingForFood = true;
            waiting.readyAt = formatLocalIso(now);
          }
          PetTravel.event(journal, `${tripId}-waiting-food`, now, WAITING_FOOD_TEXT);
        }
      }

      if (fromAbsence) delete journal.travelAbsentSince;

      const day = localDay(now);
      const visitDay = journal.visitDay ?? '';
      if (day > visitDay && !isForgotten(journal, 'visitHabit')) {
        journal.visitDay = day;
        const visits = { ...journal.visits };
        const bucket = visitBucket(now.getHours());
        visits[bucket] = (visits[bucket] ?? 0) + 1;
        journal.visits = visits;
      }

      if (journal.firstMet === undefined && !isForgotten(journal, 'firstMet')) {
        journal.firstMet = formatLocalIso(now);
      }

      const arrivalEvents = lastSeen === null ? [] : addChapters(journal, lastSeen, now);

      if (!PetTravel.active(journal)) {
        const depart = lastSeen !== null && wholeUnits(lastSeen.getTime(), now.getTime(), HOUR_MS) >= 6;
        PetOutings.advance(journal, now, depart, { offline: true });
      }

      if (lastSeen === null || lastSeen.getTime() < now.getTime()) journal.lastSeen = formatLocalIso(now);

      return { journal, arrivalEvents: copyJson(arrivalEvents) };
    });
    // The map was decoded for this edit alone and has been written as text, so it is already the
    // caller's own copy; the new events are added only now, after the write, and never stored.
    return Object.assign(written, { arrivalEvents });
  }

  /** Runs the walk rules while the home screen is open (not while the cat is on its trip). */
  outingTick(now: Date, { depart = false }: { depart?: boolean } = {}): Promise<LifeJournal> {
    return this._edit((journal) => {
      if (!PetTravel.active(journal)) PetOutings.advance(journal, now, depart);
      return journal;
    });
  }

  /** Runs the trip rules while the home screen is open; the cat never leaves while watched. */
  travelTick(now: Date, food: number): Promise<LifeJournal> {
    return this._edit((journal) => {
      PetTravel.advance(journal, now, food);
      return journal;
    });
  }

  /** Takes the user's advice for the trip from the newest qualifying note on the board. */
  travelAdvice(notes: readonly unknown[]): Promise<void> {
    return this._edit((journal) => {
      const trip = PetTravel.trip(journal);
      if (trip === null || !PetTravel.preparing(journal)) return;
      if (trip.asksAdvice !== true || trip.advice !== undefined) return;
      const startedAt = requiredTime(trip.startedAt).getTime();
      const chosen: { at: string; text: string }[] = [];
      for (const stored of notes) {
        const note = decodeAdviceNote(stored);
        if (note === undefined) continue;
        if (note.author !== 'me' || note.read !== true || note.at === undefined || note.text === undefined)
          continue;
        const at = parseLocalIso(note.at);
        if (at !== null && at.getTime() >= startedAt) chosen.push({ at: note.at, text: note.text });
      }
      chosen.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      const last = chosen[chosen.length - 1];
      if (last !== undefined) trip.advice = last.text;
    });
  }

  collectKeepsake(id: string): Promise<void> {
    return this._edit((journal) => {
      journal.keepsakes = (journal.keepsakes ?? []).map((item) =>
        item.id === id ? { ...item, collected: true } : item,
      );
    });
  }

  /** Copies the patch's `seen` flag into the travel page with this id. */
  updateTravelPage(id: string, patch: Readonly<Record<string, unknown>>): Promise<void> {
    return this._edit((journal) => {
      const seen = patch['seen'];
      journal.travelPages = (journal.travelPages ?? []).map((page) =>
        page.id === id && typeof seen === 'boolean' ? { ...page, seen } : page,
      );
    });
  }

  /** The cat has read the user's diary. */
  rememberReading(at: Date): Promise<void> {
    return this._edit((journal) => {
      const text = formatLocalIso(at);
      if (journal.firstRead === undefined && !isForgotten(journal, 'firstRead')) journal.firstRead = text;
      journal.lastRead = text;
    });
  }

  /** Forgets one memory for good: it is removed and never set again. */
  forget(key: string): Promise<void> {
    return this._edit((journal) => {
      const memory = MEMORY_KEYS.find((known) => known === key);
      if (memory === undefined) return;
      if (memory === 'visitHabit') delete journal.visits;
      else delete journal[memory];
      const forgotten = journal.forgotten ?? [];
      journal.forgotten = forgotten.includes(key) ? forgotten : [...forgotten, key];
    });
  }

  /** The decoded journal, once the edits queued before this call have finished. */
  snapshot(): Promise<LifeJournal> {
    return this._read((journal) => journal);
  }

  /** What the cat remembers, in a fixed order: the visit habit, then the first moments. */
  memories(): Promise<Record<string, string>> {
    return this._read((journal) => {
      const result: Record<string, string> = {};
      const habit = PetLifeStore.habit(journal);
      if (habit !== null) result['visitHabit'] = habit;
      for (const key of ['firstMet', 'firstRead', 'firstLeaf'] as const) {
        const value = journal[key];
        if (value !== undefined) result[key] = value;
      }
      return result;
    });
  }

  /** The JSON text the desk diary sends along when the cat writes its page. */
  diaryContext(createdAt: Date): Promise<string> {
    return this._read((journal) => {
      const created = createdAt.getTime();
      const actualEvents = (journal.events ?? [])
        .filter((event) => {
          const at = requiredTime(event.at).getTime();
          return at <= created && wholeUnits(at, created, HOUR_MS) < 49;
        })
        .map((event) => `${event.at} ${event.text}`)
        .join('\n');
      const keepsakes = (journal.keepsakes ?? [])
        .slice(-5)
        .reverse()
        .map((item) => ({
          name: PetOutings.name(item.kind ?? ''),
          foundAt: item.at ?? null,
          collected: item.collected ?? null,
        }));
      return JSON.stringify({
        actualEvents,
        firstMet: journal.firstMet ?? null,
        firstReadDiary: journal.firstRead ?? null,
        firstLeaf: journal.firstLeaf ?? null,
        keepsakes,
        visitHabit: PetLifeStore.habit(journal),
        travel: journal.travel ?? null,
        currentAction: '坐到书桌前写日记',
      });
    });
  }

  /** The sentence about when the user usually comes by, once a time of day has four days. */
  static habit(journal: LifeJournal): string | null {
    const visits = journal.visits;
    if (visits === undefined) return null;
    let best: [string, number] | null = null;
    for (const [bucket, days] of Object.entries(visits)) {
      if (days < 4) continue;
      if (best === null || days > best[1]) best = [bucket, days];
    }
    if (best === null) return null;
    return `在${best[1]}个不同的日子，对方第一次打开小屋是在${best[0]}。这只是见面时间，不代表作息或性格。`;
  }

  private async load(): Promise<{ loaded: LoadedJournal; text: string }> {
    const preferences = await this.preferences.open();
    const text = preferences.getString(PET_LIFE_KEY) ?? '{}';
    return { loaded: readJournal(text), text };
  }

  /**
   * Load, change and write back under the class-wide queue; a refused write fails the edit. The
   * change also gets the text as loaded, so an edit can return to it without copying up front.
   */
  private _edit<T>(change: (journal: LifeJournal, loaded: string) => T | Promise<T>): Promise<T> {
    return _serial.run(async () => {
      const { loaded, text } = await this.load();
      const journal = loaded.journal;
      const result = await change(journal, text);
      const ok = await this.preferences.setString(PET_LIFE_KEY, journalText(journal, loaded));
      if (!ok) throw new StateError(SAVE_FAILED);
      return result;
    });
  }

  /** Waits for the edits already queued, then reads without holding the queue. */
  private async _read<T>(read: (journal: LifeJournal) => T): Promise<T> {
    await _serial.run(() => undefined);
    return read((await this.load()).loaded.journal);
  }
}

function moveLastSeen(journal: LifeJournal, now: Date): void {
  const lastSeen = timeOf(journal.lastSeen);
  if (lastSeen === null || lastSeen.getTime() < now.getTime()) journal.lastSeen = formatLocalIso(now);
}

/** Adds one event per 6-hour block of the absence (at most the last three), outside any trip. */
function addChapters(journal: LifeJournal, lastSeen: Date, now: Date): LifeEvent[] {
  if (now.getTime() <= lastSeen.getTime()) return [];
  const blocks = Math.trunc(wholeUnits(lastSeen.getTime(), now.getTime(), HOUR_MS) / 6);
  const count = Math.min(blocks, 3);
  const added: LifeEvent[] = [];
  let events = journal.events ?? [];
  for (let k = blocks - count + 1; k <= blocks; k += 1) {
    const t = new Date(lastSeen.getTime() + k * BLOCK_MS);
    if (PetTravel.awayAt(journal, t)) continue;
    const number = Math.floor(t.getTime() / BLOCK_MS);
    const id = `chapter-${number}`;
    if (hasId(events, id)) continue;
    const kind = number % 3;
    const place = t.getHours() >= 8 ? 'sofa' : 'cat_bed';
    const text =
      kind === 0
        ? place === 'sofa'
          ? '栗团换到沙发上歇了一会儿。'
          : '栗团蜷在猫窝里歇了一会儿。'
        : CHAPTER_TEXTS[kind]!;
    const event = { id, at: formatLocalIso(t), kind, place, text };
    events = [...events, event];
    added.push(event);
  }
  // The list is stored after every replayed span, even an empty one, so it always holds the cap.
  journal.events = events.length > EVENT_CAP ? events.slice(-EVENT_CAP) : events;
  return added;
}
