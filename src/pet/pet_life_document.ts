import { FormatError } from '../shared/errors';
import type { JsonMap } from '../shared/json';
import { parseLocalIso, timeOf } from '../shared/local_time';
import {
  bool,
  dict,
  fields,
  int,
  jsonMap,
  list,
  oneOf,
  readJson,
  text,
  where,
  type Decoded,
  type Decoder,
  openRecord,
  openFields,
} from '../shared/decode';

// The life journal ("pet_life_v1") as the app works on it: every part decoded into its type when
// the store reads the document. A part of the wrong shape is left out of the typed journal (an
// element of a list on its own), so the rules never meet it; the stored text of a part stays as it
// was until an edit changes that part. Keys the app does not know are written back as they were.

/** The journal keeps only its newest events. */
export const EVENT_CAP = 30;

/** A stored local time that reads; a part that needs its time is left out without one. */
const timeText: Decoder<string> = where(text, (value) => parseLocalIso(value) !== null);

const eventShape = {
  id: text,
  at: timeText,
  kind: (value: unknown) => text(value) ?? int(value),
  text,
  place: text,
};
const decodeEvent = openRecord(eventShape, ['id', 'at', 'text']);
/** One line of the journal's life log. */
export type LifeEvent = Decoded<typeof decodeEvent>;

const keepsakeShape = { id: text, kind: text, at: text, collected: bool, origin: text };
const decodeKeepsake = openRecord(keepsakeShape, ['id']);
/** A keepsake as the journal stores it. */
export type StoredKeepsake = Decoded<typeof decodeKeepsake>;

const walkShape = { id: text, leftAt: text, returnsAt: timeText, kind: text };
const decodeWalk = openRecord(walkShape, ['id', 'returnsAt']);
/** The walk in progress: without a return time that reads there is none. */
export type Walk = Decoded<typeof decodeWalk>;

export type TripPhase = 'preparing' | 'away' | 'returned';

const tripShape = {
  id: text,
  phase: oneOf<TripPhase>('preparing', 'away', 'returned'),
  startedAt: text,
  readyAt: text,
  luggage: int,
  asksAdvice: bool,
  destination: text,
  advice: text,
  waitingForFood: bool,
  foodPacked: int,
  leftAt: text,
  returnsAt: text,
};
const readsAt = (value: string | undefined): boolean => value !== undefined && parseLocalIso(value) !== null;
/** A trip the rules can go on with: preparing has its start and ready times, away its two. */
const decodeTrip = where(openRecord(tripShape, ['id', 'phase']), (trip) => {
  if (trip.phase === 'preparing') return readsAt(trip.startedAt) && readsAt(trip.readyAt);
  if (trip.phase === 'away') return readsAt(trip.leftAt) && readsAt(trip.returnsAt);
  return true;
});
export type Trip = Decoded<typeof decodeTrip>;
/** An earlier trip: only its times are read again. */
const decodePastTrip = openFields(tripShape);
export type PastTrip = Decoded<typeof decodePastTrip>;

const pageShape = {
  id: text,
  author: text,
  createdAt: text,
  text,
  status: text,
  seen: bool,
  travel: bool,
};
const decodePage = openRecord(pageShape, ['id']);
export type TravelPage = Decoded<typeof decodePage>;

const noteShape = { id: text, author: text, at: text, text, read: bool, seen: bool, travel: bool };
const decodeNote = openRecord(noteShape, ['id']);
export type TravelNote = Decoded<typeof decodeNote>;

const journalShape = {
  events: list(decodeEvent),
  lastSeen: text,
  travelAbsentSince: text,
  visitDay: text,
  visits: dict(int),
  firstMet: text,
  firstRead: text,
  lastRead: text,
  firstLeaf: text,
  leafUntil: text,
  forgotten: list(text),
  keepsakes: list(decodeKeepsake),
  outingVersion: int,
  outingDue: text,
  outing: decodeWalk,
  travel: decodeTrip,
  travelHistory: list(decodePastTrip),
  travelCheckAt: text,
  travelPages: list(decodePage),
  travelNotes: list(decodeNote),
};
const decodeJournal = fields(journalShape);

/** The decoded journal: every part may be missing, and the rules change it in place. */
export type LifeJournal = Decoded<typeof decodeJournal>;
type JournalKey = keyof typeof journalShape;

const JOURNAL_KEYS = Object.keys(journalShape) as JournalKey[];

/** A journal as read from its stored text, with what is needed to write it back faithfully. */
export interface LoadedJournal {
  readonly journal: LifeJournal;
  /** The stored object as it was read. */
  readonly stored: JsonMap;
  /** The JSON text of each decoded part as read, to tell which parts an edit changed. */
  readonly decodedParts: ReadonlyMap<string, string | undefined>;
}

const INVALID = 'Invalid pet life data';

/** Reads the stored text; a text that is not a JSON object is refused (the journal is unusable). */
export function readJournal(stored: string): LoadedJournal {
  const read = readJson(stored);
  if (read.kind !== 'read') throw new FormatError(INVALID);
  const value = jsonMap(read.value);
  const journal = decodeJournal(value);
  if (journal === undefined || value === undefined) throw new FormatError(INVALID);
  const decodedParts = new Map<string, string | undefined>();
  for (const key of JOURNAL_KEYS) decodedParts.set(key, JSON.stringify(journal[key]));
  return { journal, stored: { ...value }, decodedParts };
}

/**
 * The text to store for `journal`, loaded as `loaded`: a part the edit did not change is written
 * as it was stored (a damaged part stays as it was), a changed one as it is now; keys the app does
 * not know stay; the stored order of the keys is kept and new keys follow in the order added.
 */
export function journalText(journal: LifeJournal, loaded: LoadedJournal): string {
  const out: JsonMap = {};
  const known = new Set<string>(JOURNAL_KEYS);
  const keys = [...Object.keys(loaded.stored), ...Object.keys(journal)];
  for (const key of keys) {
    if (Object.hasOwn(out, key)) continue;
    if (!known.has(key)) {
      if (Object.hasOwn(loaded.stored, key)) out[key] = loaded.stored[key];
      continue;
    }
    const now: unknown = journal[key as JournalKey];
    const unchanged = JSON.stringify(now) === loaded.decodedParts.get(key);
    if (unchanged) {
      if (Object.hasOwn(loaded.stored, key)) out[key] = loaded.stored[key];
    } else if (now !== undefined) {
      out[key] = now;
    }
  }
  return JSON.stringify(out);
}

/** A time the decoder made sure of; its absence would be a fault of this module. */
export function requiredTime(value: string | undefined): Date {
  const time = timeOf(value);
  if (time === null) throw new FormatError(INVALID);
  return time;
}

/** Whether the user asked the cat to forget this memory. */
export function isForgotten(journal: LifeJournal, key: string): boolean {
  return (journal.forgotten ?? []).includes(key);
}

/** Appends an event, dropping the oldest so that no more than 30 remain. */
export function appendEvent(journal: LifeJournal, event: LifeEvent): void {
  const events = [...(journal.events ?? []), event];
  journal.events = events.length > EVENT_CAP ? events.slice(events.length - EVENT_CAP) : events;
}

export function hasId(items: readonly { readonly id?: string }[], id: string): boolean {
  return items.some((item) => item.id === id);
}

export function micros(date: Date): number {
  return date.getTime() * 1000;
}

export function copyJson<T>(value: T): T {
  return structuredClone(value);
}
