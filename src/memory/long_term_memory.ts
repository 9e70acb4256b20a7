import type { ActivityRecord } from '../activity/activity_fields';
import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { setRecordSyncStarter } from '../pet/pet_care';
import type { RecordLoader } from '../pet/pet_care';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { formatLocalIso, parseLocalIso } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import { AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractedMemory, KnownMemory, WireRecord } from './ai_memory_extractor';
import {
  bool,
  dict,
  list,
  nullable,
  num,
  oneOf,
  record,
  text,
  type Decoded,
  openRecord,
} from '../shared/decode';
import { isJsonMap } from '../shared/json';
import { TextLimit } from '../shared/graphemes';

export const LONG_TERM_MEMORY_KEY = 'long_term_memory_v1';

/** The record kinds the user can let the AI read, in the order the consent lists them. */
export const MEMORY_KINDS: readonly string[] = ['日记', '学习', '运动', '专注'];

const STORE_VERSION = 1;
const CONSENT_VERSION = 1;
const KNOWN_LIMIT = 30;
/** A correction's length, counted alike by the correction dialog's field and here. */
export const CORRECTION_TEXT = new TextLimit(240);

const INVALID_STORE = 'Invalid memory store';
const INVALID_ITEM = 'Invalid memory item';
const INVALID_CACHE = 'Invalid AI cache';
const NOT_SAVED = 'Memory not saved';
const BAD_CORRECTION = 'Empty or long memory';
const LEGACY_ARCHIVED = 'Legacy memory is archived';
const OWNER_GONE = 'Memory owner is no longer signed in';

const decodeSource = record({ recordId: text, kind: text, date: text, excerpt: text, minutes: num }, [
  'recordId',
  'kind',
  'date',
  'excerpt',
  'minutes',
]);

/** One record that supports a memory. */
export type MemorySource = Decoded<typeof decodeSource>;

const memoryStatus = oneOf('pending', 'confirmed', 'archived');

export type MemoryStatus = Decoded<typeof memoryStatus>;

/**
 * A stored item: it must have a text `id`, a text `text` and a list of `sources` (the document is
 * refused otherwise); any other field of the wrong kind reads as missing, and so does a source
 * that does not decode. The app writes an item's keys in this order.
 */
const ITEM_SHAPE = {
  id: text,
  semanticKey: text,
  semanticGroup: nullable(text),
  text,
  type: text,
  group: nullable(text),
  status: memoryStatus,
  edited: bool,
  sources: list(decodeSource),
  lastSeen: text,
  firstSeen: text,
  days: num,
  conflict: bool,
  legacy: bool,
};

/** Keys a newer version added to an item stay with it, in their stored order. */
const decodeItem = openRecord(ITEM_SHAPE, ['id', 'text', 'sources']);

/** One visible memory. Loaded items are only known to have a text `id`, a text `text` and `sources`. */
export type MemoryItem = Decoded<typeof decodeItem>;

const CANDIDATE_SHAPE = {
  id: text,
  semanticKey: text,
  text,
  type: text,
  semanticGroup: nullable(text),
  group: nullable(text),
  source: decodeSource,
};

/** Keys a newer version added to a cached candidate stay with it, in their stored order. */
const decodeCandidate = openRecord(CANDIDATE_SHAPE, [
  'id',
  'semanticKey',
  'text',
  'type',
  'semanticGroup',
  'group',
  'source',
]);

/** One accepted answer of the AI for one record. */
export type MemoryCandidate = Decoded<typeof decodeCandidate>;

/** What the AI found in one record; a candidate that does not decode is left out. */
const decodeCacheEntry = record({ fingerprint: text, candidates: list(decodeCandidate) }, [
  'fingerprint',
  'candidates',
]);

export type MemoryCacheEntry = Decoded<typeof decodeCacheEntry>;

const textList = list(text);
const decodeItems = list(decodeItem);
const decodeAiCache = dict(decodeCacheEntry);
const decodeAllowed = dict(bool);

/** The document "long_term_memory_v1", keys in the order a new store writes them. */
export interface MemoryDocument {
  version: number;
  aiConsentVersion: number;
  aiCache: Record<string, MemoryCacheEntry>;
  forgottenRecords: string[];
  allowed: Record<string, boolean>;
  excluded: string[];
  forgotten: string[];
  items: MemoryItem[];
}

/**
 * Sets an own property, also for keys such as "__proto__": record ids come from stored data and
 * must never reach an object's prototype.
 */
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function ownValue<T>(target: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(target, key) ? target[key] : undefined;
}

const FNV_EMPTY = '-340d631b7bdddcdb';
const utf8 = new TextEncoder();
/** Room for the UTF-8 bytes of the text being digested; grows with the longest text seen. */
let digestBytes = new Uint8Array(4096);

/**
 * 64-bit FNV-1a of the UTF-8 bytes, kept to 63 bits after every byte, in lower-case hex. The state
 * is held in four 16-bit limbs, so every step stays in small integers: the prime is 2^40 + 0x1b3,
 * so a product is each limb times 0x1b3 with its carry, plus the two low limbs shifted 40 bits up.
 */
export function memoryDigest(text: string): string {
  if (text === '') return FNV_EMPTY;
  // A UTF-16 unit never takes more than three UTF-8 bytes.
  if (digestBytes.length < text.length * 3) digestBytes = new Uint8Array(text.length * 3);
  const bytes = digestBytes;
  const { written } = utf8.encodeInto(text, bytes);
  let a0 = 0x2325;
  let a1 = 0x8422;
  let a2 = 0x9ce4;
  let a3 = 0xcbf2;
  for (let i = 0; i < written; i += 1) {
    a0 ^= bytes[i] as number;
    const t0 = a0 * 0x1b3;
    const t1 = a1 * 0x1b3 + (t0 >>> 16);
    const t2 = a2 * 0x1b3 + (t1 >>> 16) + (a0 << 8);
    const t3 = a3 * 0x1b3 + (t2 >>> 16) + (a1 << 8);
    a0 = t0 & 0xffff;
    a1 = t1 & 0xffff;
    a2 = t2 & 0xffff;
    a3 = t3 & 0x7fff;
  }
  const hi = (a3 << 16) | a2;
  const lo = ((a1 << 16) | a0) >>> 0;
  return hi === 0 ? lo.toString(16) : hi.toString(16) + lo.toString(16).padStart(8, '0');
}

/** The record's `id` as text, or the digest of its JSON text when it has none. */
export function memoryRecordId(record: ActivityRecord): string {
  const id = record['id'];
  if (id === undefined || id === null) return memoryDigest(JSON.stringify(record));
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

/** Any change to any field of a record changes its fingerprint. */
function fingerprintOf(record: ActivityRecord): string {
  return memoryDigest(JSON.stringify(record));
}

/**
 * What the memory reads of a list of records, in order: each one's id, its kind when that is a
 * text, and its JSON text, from which its fingerprint comes. A step that prunes or rebuilds the
 * items sees the records through these alone.
 */
class RecordsView {
  readonly ids: string[];
  readonly kinds: (string | null)[];
  readonly texts: string[];

  constructor(records: readonly ActivityRecord[]) {
    const count = records.length;
    this.ids = new Array<string>(count);
    this.kinds = new Array<string | null>(count);
    this.texts = new Array<string>(count);
    for (let index = 0; index < count; index += 1) {
      const record = records[index] as ActivityRecord;
      const text = JSON.stringify(record);
      const id = record['id'];
      this.ids[index] = id === undefined || id === null ? memoryDigest(text) : memoryRecordId(record);
      const kind = record['kind'];
      this.kinds[index] = typeof kind === 'string' ? kind : null;
      this.texts[index] = text;
    }
  }

  fingerprint(index: number): string {
    return memoryDigest(this.texts[index] as string);
  }

  sameAs(other: RecordsView): boolean {
    return (
      sameList(this.texts, other.texts) && sameList(this.ids, other.ids) && sameList(this.kinds, other.kinds)
    );
  }
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** A pass's two rebuilding steps: the prune before the records are sent, and the final rebuild. */
type PassStep = 'prune' | 'final';

/** What one such step read (the stored text and the records) and the text it wrote. */
interface RememberedStep {
  readonly input: string;
  readonly records: RecordsView;
  readonly output: string;
}

/**
 * The last prune and final rebuild of any store. Each step is a function of the stored text and
 * the records alone, so when a pass finds exactly the text and the records that a step last
 * started from, it writes that step's text again without decoding, rebuilding and encoding the
 * whole document. A warm pass over unchanged records then costs little more than its reads.
 */
const rememberedSteps = new Map<PassStep, RememberedStep>();

/** The day a record is about, as a local time with milliseconds; the stored text when it does not parse. */
function sourceDate(record: ActivityRecord): string {
  const entryDate = record['entryDate'];
  const stored = typeof entryDate === 'string' ? entryDate : record['createdAt'];
  if (typeof stored !== 'string') return '';
  const at = parseLocalIso(stored);
  return at === null ? stored : formatLocalIso(at);
}

function sourceMinutes(record: ActivityRecord): number {
  const seconds = record['seconds'];
  if (typeof seconds === 'number') return seconds / 60;
  const minutes = record['minutes'];
  return typeof minutes === 'number' ? minutes : 0;
}

function emptyDocument(): MemoryDocument {
  return {
    version: STORE_VERSION,
    aiConsentVersion: CONSENT_VERSION,
    aiCache: {},
    forgottenRecords: [],
    allowed: {},
    excluded: [],
    forgotten: [],
    items: [],
  };
}

function candidatesOf(entry: MemoryCacheEntry | undefined): MemoryCandidate[] {
  return entry?.candidates ?? [];
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** A read-only view of one loaded document. */
export class MemorySnapshot {
  /** A fresh copy of each item. */
  readonly items: MemoryItem[];
  /** A copy of the consent per kind. */
  readonly allowed: Record<string, boolean>;
  /** The loaded document, frozen: the memory page reads `excluded` from it. */
  readonly document: Readonly<MemoryDocument>;

  constructor(document: MemoryDocument) {
    this.items = document.items.map((item) => structuredClone(item));
    this.allowed = Object.assign(Object.create(null) as Record<string, boolean>, document.allowed);
    this.document = deepFreeze(document);
  }
}

/** Every memory document of every owner is read, changed and written one step at a time. */
const documentQueue = new SerialQueue();
/** Sync passes of every store run one after another; their steps interleave with page operations. */
const syncChain = new SerialQueue();

export interface LongTermMemoryStoreOptions {
  /** The account; the current owner when not given. */
  owner?: string;
  /** The extraction client; a new one for the service's base URL when not given. */
  extractor?: AiMemoryExtractor;
}

/**
 * The long-term memory of one owner: the consent per record kind, what the AI found in each
 * record, and the memories built from it with the user's decisions. Every operation loads the
 * whole document again; nothing is kept between operations.
 */
export class LongTermMemoryStore {
  readonly preferences: AccountPreferences;
  readonly extractor: AiMemoryExtractor;
  private decoded: { text: string; document: Readonly<MemoryDocument> } | undefined;

  constructor(
    private readonly loadRecords: RecordLoader,
    options: LongTermMemoryStoreOptions = {},
  ) {
    this.preferences = new AccountPreferences(options.owner ?? currentOwner());
    this.extractor = options.extractor ?? new AiMemoryExtractor();
  }

  get owner(): string {
    return this.preferences.owner;
  }

  read(): Promise<MemorySnapshot> {
    return this._serial(async () => new MemorySnapshot(await this.load()));
  }

  /** Confirms a memory, with the user's corrected text when one is given. */
  confirm(memoryId: string, { correction }: { correction?: string | null } = {}): Promise<void> {
    return this._serial(async () => {
      const document = await this.load();
      const item = document.items.find((candidate) => candidate.id === memoryId);
      if (item === undefined) throw new StateError('No element');
      if (correction !== undefined && correction !== null) {
        const trimmed = correction.trim();
        if (trimmed === '' || !CORRECTION_TEXT.fits(correction)) {
          throw new ArgumentError(BAD_CORRECTION);
        }
        item.text = trimmed;
        item.edited = true;
      }
      if (item.legacy === true) throw new StateError(LEGACY_ARCHIVED);
      item.status = 'confirmed';
      item.conflict = false;
      const group = item.group;
      if (group !== undefined && group !== null) {
        for (const other of document.items) {
          if (other === item || other.group !== group) continue;
          other.status = 'archived';
          other.conflict = false;
        }
      }
      await this._save(document);
    });
  }

  archive(memoryId: string): Promise<void> {
    return this._serial(async () => {
      const document = await this.load();
      for (const item of document.items) if (item.id === memoryId) item.status = 'archived';
      await this._save(document);
    });
  }

  /** Forgets a memory for good: it is never rebuilt, and its records are never sent again. */
  forget(memoryId: string): Promise<void> {
    return this._serial(async () => {
      const document = await this.load();
      const forgottenRecords = new Set(document.forgottenRecords);
      for (const item of document.items) {
        if (item.id !== memoryId) continue;
        for (const source of item.sources) {
          if (forgottenRecords.has(source.recordId)) continue;
          forgottenRecords.add(source.recordId);
          document.forgottenRecords.push(source.recordId);
        }
      }
      for (const entry of Object.values(document.aiCache)) {
        entry.candidates = entry.candidates.filter((candidate) => candidate.id !== memoryId);
      }
      document.items = document.items.filter((item) => item.id !== memoryId);
      if (!document.forgotten.includes(memoryId)) document.forgotten.push(memoryId);
      await this._save(document);
    });
  }

  /** Takes one record away from the AI, or lets it back in and then syncs. */
  async setExcluded(recordId: string, excluded: boolean): Promise<void> {
    await this._serial(async () => {
      const document = await this.load();
      const at = document.excluded.indexOf(recordId);
      if (at >= 0) document.excluded.splice(at, 1);
      if (excluded) {
        document.excluded.push(recordId);
        this._removeEvidence(document, (source) => source.recordId === recordId);
      }
      this.rebuild(document, await this._records());
      await this._save(document);
    });
    if (!excluded) await this.sync();
  }

  /** Allows or disallows one record kind; allowing then syncs. */
  async setSource(kind: string, allowed: boolean): Promise<void> {
    if (!MEMORY_KINDS.includes(kind)) throw new ArgumentError(kind);
    await this._serial(async () => {
      const document = await this.load();
      setOwn(document.allowed, kind, allowed);
      const records = await this._records();
      if (!allowed) this._removeEvidence(document, (source) => source.kind === kind);
      this.rebuild(document, records);
      await this._save(document);
    });
    if (allowed) await this.sync();
  }

  /** One pass of extraction and rebuild, after the pass before it has ended. */
  sync(): Promise<void> {
    return syncChain.run(() => this._extractPending());
  }

  private async _extractPending(): Promise<void> {
    const records = await this._records();
    const view = new RecordsView(records);
    await this._serial(async () => {
      const prefs = await this.preferences.open();
      const text = prefs.getString(LONG_TERM_MEMORY_KEY);
      if (await this._replay('prune', text, view)) return;
      const { document, migrated } = await this._decode(text);
      const eligible = new Set<string>();
      for (const [index, record] of records.entries()) {
        if (this._allowed(document, record)) eligible.add(view.ids[index] as string);
      }
      for (const id of Object.keys(document.aiCache)) {
        if (!eligible.has(id)) delete document.aiCache[id];
      }
      this.rebuild(document, records);
      const written = await this._save(document);
      if (!migrated) remember('prune', text, view, written);
    });

    // Of records that share an id only the oldest supports memories (see `rebuild`), so only it is
    // sent: one request per id and pass, and a cache entry that the next pass finds current.
    const oldestAt = new Map<string, number>();
    view.ids.forEach((id, index) => oldestAt.set(id, index));

    for (const [index, record] of records.entries()) {
      const id = view.ids[index] as string;
      if (oldestAt.get(id) !== index) continue;
      const fingerprint = view.fingerprint(index);
      const known = await this._serial(async () => {
        const document = await this._peek();
        if (!this._allowed(document, record) || document.forgottenRecords.includes(id)) return null;
        const entry = ownValue(document.aiCache, id);
        if (entry?.fingerprint === fingerprint) return null;
        this._checkSignedIn();
        return knownList(document);
      });
      if (known === null) continue;

      const answers = await this.extractor.extract(this._wireRecord(record), known, {
        owner: this.owner,
        stillAllowed: () => this._mayStillSend(record, id),
      });
      if (answers === null) continue;

      await this._serial(async () => {
        const document = await this.load();
        const current = await this._records();
        if (!this._allowed(document, record) || document.forgottenRecords.includes(id)) return;
        const still = current.some(
          (other) => memoryRecordId(other) === id && fingerprintOf(other) === fingerprint,
        );
        if (!still) return;
        const forgotten = new Set(document.forgotten);
        const candidates = answers
          .map((answer) => candidateOf(answer, record, id))
          .filter((candidate) => !forgotten.has(candidate.id));
        setOwn(document.aiCache, id, { fingerprint, candidates });
        this.rebuild(document, current);
        await this._save(document);
      });
    }

    await this._serial(async () => {
      const prefs = await this.preferences.open();
      const text = prefs.getString(LONG_TERM_MEMORY_KEY);
      // The document is decoded before the records are read, unless the step may be replayed.
      let loaded = mayReplay('final', text) ? undefined : await this._decode(text);
      const current = await this._records();
      const currentView = new RecordsView(current);
      if (loaded === undefined) {
        if (await this._replay('final', text, currentView)) return;
        loaded = await this._decode(text);
      }
      this.rebuild(loaded.document, current);
      const written = await this._save(loaded.document);
      if (!loaded.migrated) remember('final', text, currentView, written);
    });
  }

  /**
   * Writes again what the step wrote when it last started from exactly this stored text and
   * these records; false when it did not, and the step has to be done.
   */
  private async _replay(step: PassStep, text: string | undefined, records: RecordsView): Promise<boolean> {
    const remembered = rememberedSteps.get(step);
    if (!mayReplay(step, text) || remembered === undefined || !records.sameAs(remembered.records))
      return false;
    await this._write(remembered.output);
    return true;
  }

  /**
   * The last look before a record goes out, after any session request: the owner is still the one
   * signed in, and the document as stored now still lets this record be sent.
   */
  private _mayStillSend(record: ActivityRecord, id: string): Promise<boolean> {
    return this._serial(async () => {
      this._checkSignedIn();
      const document = await this.load();
      return this._allowed(document, record) && !document.forgottenRecords.includes(id);
    });
  }

  /** A pass for an owner who is no longer signed in sends nothing more. */
  private _checkSignedIn(): void {
    if (currentOwner() !== this.owner) throw new StateError(OWNER_GONE);
  }

  /**
   * Whether a record may be sent and may support memories: its kind is one the user allowed and the
   * user did not untick the record itself. The `private` flag (set on every record the app writes)
   * means the record is the user's own, not that it is kept from the memory: the memory page tells
   * the user that every record of an allowed kind is used unless its box is unticked, and shows
   * private records ticked. The flag itself never leaves the device (see `_wireRecord`).
   */
  private _allowed(document: MemoryDocument, record: ActivityRecord): boolean {
    const kind = record['kind'];
    if (typeof kind !== 'string' || !MEMORY_KINDS.includes(kind)) return false;
    if (ownValue(document.allowed, kind) !== true) return false;
    return !document.excluded.includes(memoryRecordId(record));
  }

  /** The record as the extraction receives it: nothing of it beyond these fields leaves the device. */
  private _wireRecord(record: ActivityRecord): WireRecord {
    const entryDate = record['entryDate'];
    const wire: WireRecord = {
      id: memoryRecordId(record),
      kind: record['kind'],
      date: entryDate !== undefined && entryDate !== null ? entryDate : record['createdAt'],
      content: typeof record['content'] === 'string' ? record['content'] : '',
      notes: typeof record['notes'] === 'string' ? record['notes'] : '',
    };
    for (const key of ['category', 'exerciseType']) {
      if (typeof record[key] === 'string') wire[key] = record[key];
    }
    for (const key of ['minutes', 'seconds', 'distanceKm', 'sets']) {
      if (typeof record[key] === 'number') wire[key] = record[key];
    }
    return wire;
  }

  /**
   * Rebuilds the visible items from the AI cache and the records, oldest record first, carrying
   * each memory's status and edit over by its id. Touches nothing but `items`.
   */
  rebuild(document: MemoryDocument, records: readonly ActivityRecord[]): void {
    // Previous items are only read here (legacy ones are carried over as they are), so they need
    // no copy: the built items are new objects and `items` is replaced at the end.
    const previous = new Map<string, MemoryItem>();
    for (const item of document.items) previous.set(item.id, item);
    const built = new Map<string, MemoryItem>();
    const extractedText = new Map<string, string>();
    const seen = new Set<string>();
    const excluded = new Set(document.excluded);
    const forgotten = new Set(document.forgotten);

    for (let index = records.length - 1; index >= 0; index -= 1) {
      const record = records[index] as ActivityRecord;
      const id = memoryRecordId(record);
      if (seen.has(id)) continue;
      seen.add(id);
      const kind = record['kind'];
      if (typeof kind !== 'string' || ownValue(document.allowed, kind) !== true || excluded.has(id)) continue;
      const entry = ownValue(document.aiCache, id);
      if (entry === undefined || entry.fingerprint !== fingerprintOf(record)) continue;

      for (const candidate of candidatesOf(entry)) {
        if (forgotten.has(candidate.id)) continue;
        const before = previous.get(candidate.id);
        let item = built.get(candidate.id);
        if (item === undefined) {
          // A legacy item hands on only its status: its text is the user's old one, which must
          // never be uploaded, so the rebuilt item starts from what the AI said.
          // Its dates, days and conflict are set once all its sources are in, below.
          item = {
            id: candidate.id,
            semanticKey: candidate.semanticKey,
            semanticGroup: candidate.semanticGroup,
            text: candidate.text,
            type: candidate.type,
            group: candidate.group,
            status: before?.status ?? 'pending',
            edited: before !== undefined && before.legacy !== true ? (before.edited ?? false) : false,
            sources: [],
          };
          built.set(candidate.id, item);
          extractedText.set(candidate.id, candidate.text);
        }
        if (!item.sources.some((source) => source.recordId === id)) {
          item.sources.push({ ...candidate.source });
        }
        if (
          !item.edited &&
          before !== undefined &&
          before.text !== candidate.text &&
          item.status === 'confirmed'
        ) {
          item.status = 'pending';
        }
        item.text = item.edited && before !== undefined ? before.text : candidate.text;
      }
    }

    for (const item of built.values()) {
      const before = previous.get(item.id);
      const supporting = new Set(item.sources.map((source) => source.recordId));
      const lostEvidence =
        before !== undefined && before.sources.some((source) => !supporting.has(source.recordId));
      if (lostEvidence && item.edited) {
        item.text = extractedText.get(item.id) as string;
        item.edited = false;
        if (item.status !== 'archived') item.status = 'pending';
      }
      item.sources.sort((a, b) => compareText(a.date, b.date));
      const first = item.sources[0] as MemorySource;
      const last = item.sources[item.sources.length - 1] as MemorySource;
      item.lastSeen = last.date;
      item.firstSeen = first.date;
      item.days = new Set(item.sources.map((source) => String(source.date).slice(0, 10))).size;
      item.conflict = false;
    }

    // Two live items of one group contradict each other; archived ones no longer count.
    const liveInGroup = new Map<string, number>();
    for (const item of built.values()) {
      if (item.group === null || item.group === undefined || item.status === 'archived') continue;
      liveInGroup.set(item.group, (liveInGroup.get(item.group) ?? 0) + 1);
    }
    for (const item of built.values()) {
      if (item.group === null || item.group === undefined || item.status === 'archived') continue;
      if ((liveInGroup.get(item.group) ?? 0) > 1) {
        item.conflict = true;
        item.status = 'pending';
      }
    }

    const items = [...built.values()];
    for (const item of previous.values()) {
      if (item.legacy === true && !built.has(item.id)) items.push(item);
    }
    items.sort((a, b) => compareText(b.lastSeen, a.lastSeen));
    document.items = items;
  }

  /** Drops the AI's evidence that passes the test: whole cache entries, and sources of legacy items. */
  private _removeEvidence(document: MemoryDocument, test: (source: MemorySource) => boolean): void {
    for (const [id, entry] of Object.entries(document.aiCache)) {
      if (candidatesOf(entry).some((candidate) => test(candidate.source))) {
        delete document.aiCache[id];
      }
    }
    const kept: MemoryItem[] = [];
    for (const item of document.items) {
      if (item.legacy === true) {
        item.sources = item.sources.filter((source) => !test(source));
        if (item.sources.length === 0) continue;
      }
      kept.push(item);
    }
    document.items = kept;
  }

  _serial<T>(task: () => Promise<T>): Promise<T> {
    return documentQueue.run(task);
  }

  private _records(): Promise<ActivityRecord[]> {
    return this.loadRecords();
  }

  async load(): Promise<MemoryDocument> {
    const prefs = await this.preferences.open();
    return (await this._decode(prefs.getString(LONG_TERM_MEMORY_KEY))).document;
  }

  /** The document in the stored text, with its defaults; a migrated one is written at once. */
  private async _decode(text: string | undefined): Promise<{ document: MemoryDocument; migrated: boolean }> {
    if (text === undefined) return { document: emptyDocument(), migrated: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonMap(decoded)) throw new TypeError('The memory document is not an object');
    const { version, allowed, excluded, forgotten, items } = decoded;
    if (
      version !== STORE_VERSION ||
      !isJsonMap(allowed) ||
      !Array.isArray(excluded) ||
      !Array.isArray(forgotten) ||
      !Array.isArray(items)
    ) {
      throw new FormatError(INVALID_STORE);
    }
    const decodedItems = decodeItems(items) ?? [];
    // An item without its text id, text or list of sources is refused with the whole document.
    if (decodedItems.length !== items.length) throw new FormatError(INVALID_ITEM);
    const migrated = decoded['aiConsentVersion'] !== CONSENT_VERSION;
    const aiCache = migrated ? {} : decodeAiCache(decoded['aiCache']);
    const forgottenRecords = textList(decoded['forgottenRecords']);
    if (aiCache === undefined || forgottenRecords === undefined) throw new FormatError(INVALID_CACHE);
    // Keys this version does not know stay where they are; the known ones hold their decoded value
    // (an entry or element of the wrong shape left out).
    const document: MemoryDocument = {
      ...decoded,
      version: STORE_VERSION,
      aiConsentVersion: CONSENT_VERSION,
      aiCache,
      forgottenRecords,
      allowed: decodeAllowed(allowed) ?? {},
      excluded: textList(excluded) ?? [],
      forgotten: textList(forgotten) ?? [],
      items: decodedItems,
    };
    if (migrated) {
      // Data gathered under an older consent is dropped; only what the user decided on stays,
      // archived for good. Records that supported a forgotten memory stay listed: they are never
      // sent again, whatever the consent.
      document.allowed = {};
      document.items = document.items
        .filter((item) => item.status === 'confirmed' || item.edited === true)
        .map((item) => ({ ...item, status: 'archived', legacy: true }));
      await this._save(document);
    }
    return { document, migrated };
  }

  /**
   * The stored document for a step that only reads it. A pass plans every record against the
   * same stored text, so its decoding is reused while the stored text stays exactly the same;
   * any write makes the next step decode afresh. The result is frozen: readers cannot change it.
   */
  private async _peek(): Promise<Readonly<MemoryDocument>> {
    const prefs = await this.preferences.open();
    const text = prefs.getString(LONG_TERM_MEMORY_KEY);
    const decoded = this.decoded;
    if (text !== undefined && decoded !== undefined && decoded.text === text) {
      // Keep the text just read: later comparisons with the same string then cost nothing.
      decoded.text = text;
      return decoded.document;
    }
    const document = await this.load();
    this.decoded =
      text !== undefined && prefs.getString(LONG_TERM_MEMORY_KEY) === text
        ? { text, document: deepFreeze(document) }
        : undefined;
    return document;
  }

  /** Writes the document and gives the text it wrote. */
  async _save(document: MemoryDocument): Promise<string> {
    const text = JSON.stringify(document);
    await this._write(text);
    return text;
  }

  private async _write(text: string): Promise<void> {
    const ok = await this.preferences.setString(LONG_TERM_MEMORY_KEY, text);
    if (!ok) throw new StateError(NOT_SAVED);
  }
}

/** Whether the step last started from exactly this stored text (the records are compared next). */
function mayReplay(step: PassStep, text: string | undefined): boolean {
  return text !== undefined && rememberedSteps.get(step)?.input === text;
}

/** Keeps what a step that ran in full started from and wrote; a step over no stored text is not kept. */
function remember(step: PassStep, text: string | undefined, records: RecordsView, output: string): void {
  if (text !== undefined) rememberedSteps.set(step, { input: text, records, output });
}

function compareText(a: unknown, b: unknown): number {
  const left = typeof a === 'string' ? a : '';
  const right = typeof b === 'string' ? b : '';
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The first memories the AI is told about, so that it reuses their keys and groups. */
function knownList(document: MemoryDocument): KnownMemory[] {
  const forgotten = new Set(document.forgotten);
  const known: KnownMemory[] = [];
  for (const item of document.items) {
    if (known.length === KNOWN_LIMIT) break;
    if (item.legacy === true || forgotten.has(item.id)) continue;
    known.push({
      key: item.semanticKey ?? null,
      text: item.text,
      type: item.type ?? null,
      group: item.semanticGroup ?? null,
    });
  }
  return known;
}

function candidateOf(answer: ExtractedMemory, record: ActivityRecord, recordId: string): MemoryCandidate {
  const key = answer['key'] as string;
  // A blank group is no group: it must not make unrelated memories contradict each other.
  const group = typeof answer['group'] === 'string' && answer['group'].trim() !== '' ? answer['group'] : null;
  return {
    id: memoryDigest(key),
    semanticKey: key,
    text: answer['text'] as string,
    type: answer['type'] as string,
    semanticGroup: group,
    group: group === null ? null : memoryDigest(group),
    source: {
      recordId,
      kind: record['kind'] as string,
      date: sourceDate(record),
      excerpt: answer['quote'] as string,
      minutes: sourceMinutes(record),
    },
  };
}

/**
 * Has every new care-ledger record start a pass for its owner; the ledger ignores how it ends.
 * The app's world calls it once at start.
 */
export function startMemorySync(): void {
  setRecordSyncStarter((owner, loadRecords) => new LongTermMemoryStore(loadRecords, { owner }).sync());
}
