import { EntryFlowStore, readIdentityOwner } from '../entry/entry_flow_store';
import { HttpOnboardingGateway } from '../platform/onboarding_api';
import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetCareStore, recordId } from '../pet/pet_care';
import { PetLifeStore } from '../pet/pet_life';
import { PetTravel } from '../pet/pet_travel';
import { FormatError, StateError } from '../shared/errors';
import { formatLocalIso, timeOf, wholeDays } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import {
  bool,
  dict,
  list,
  nullable,
  num,
  readJson,
  record,
  text,
  type Decoded,
  openRecord,
  openFields,
} from '../shared/decode';
import { isJsonMap } from '../shared/json';

const DESK_DIARY_KEY = 'desk_diary_v1';
/** The letters of an older version; read once to migrate, never written or removed. */
const DESK_LETTERS_KEY = 'desk_letters_v1';
const AI_PROCESSING_KEY = 'ai_processing_enabled_v1';

/** Stored and sent texts are cut to this many UTF-16 code units. */
const TEXT_CUT = 12000;

const SAVE_FAILED = '日记没有保存好，请重试。';
const CAT_AWAY = '栗团正在旅行，回来后再翻开新的日记。';
const AI_OFF = 'AI处理已关闭';
const ACCOUNT_SWITCHED = '账号已切换';
const SIGN_IN_AGAIN = '请重新登录';

const SECOND_MS = 1000;

/** A merged entry: a user's diary entry, a stored page or a travel page, keyed as stored. */
export type DiaryEntry = Record<string, unknown>;

const PAGE_SHAPE = {
  id: text,
  author: nullable(text),
  text: nullable(text),
  createdAt: nullable(text),
  status: nullable(text),
  seen: nullable(bool),
  context: nullable(text),
  lifeContext: nullable(text),
  sourceIds: nullable(list(text)),
  releaseTravelId: nullable(text),
  error: nullable(text),
  legacy: nullable(bool),
};

/**
 * A stored page: every field of its kind or null; one without a text id is left out of the book.
 * Keys a newer version added stay with the page.
 */
const decodePage = openRecord(PAGE_SHAPE, ['id']);

/** A page of the cat's book, as stored. */
export type DiaryPage = Decoded<typeof decodePage>;

interface DiaryDocument {
  /** User entry id to the local time the cat read it. */
  read: Record<string, string>;
  pages: DiaryPage[];
  nextVisitAt?: string;
}

/** What the store needs of the service client: one page write, then closing it. */
export interface PetDiaryGateway {
  writePetDiary(sessionId: string, id: string, sharedDiary: string, lifeContext: string): Promise<string>;
  dispose(): void;
}

export interface DeskDiaryStoreOptions {
  owner?: string;
  /** Makes the gateway for one page write; a gateway for the service's base URL when not given. */
  gateway?: () => PetDiaryGateway;
}

/** Every desk diary of every owner changes its document through this one queue. */
const _serial = new SerialQueue();

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The first `max` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number = TEXT_CUT): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function createdText(entry: DiaryEntry): string {
  const value = entry['createdAt'];
  return typeof value === 'string' ? value : '';
}

const decodeReadTimes = dict(text);
const decodePages = list(decodePage);

const DOCUMENT_SHAPE = { read: decodeReadTimes, pages: decodePages, nextVisitAt: text };
const decodeDocumentFields = openFields(DOCUMENT_SHAPE);

/**
 * The stored book. Text that is not a JSON object, `read` that is not an object and `pages` that
 * is not a list fail every operation, and nothing is overwritten. Within them, a read time that is
 * not text or a page that does not decode is left out, as is a `nextVisitAt` that is not text; the
 * next save drops them. Keys a newer version added are kept, in their stored order.
 */
function decodeDocument(stored: string): DiaryDocument {
  const json = readJson(stored);
  if (json.kind !== 'read' || !isJsonMap(json.value)) throw new FormatError('Invalid desk diary data');
  const value = json.value;
  const read = decodeReadTimes(value['read'] ?? {});
  const pages = decodePages(value['pages'] ?? []);
  if (read === undefined) throw new TypeError('Desk diary read times must be an object');
  if (pages === undefined) throw new TypeError('Desk diary pages must be a list');
  const decoded = decodeDocumentFields(value) ?? {};
  return Object.assign(decoded, { read, pages });
}

/** A letter of the older version; one without a text or numeric id is left out. */
const decodeLetter = record(
  {
    id: (value: unknown) =>
      typeof value === 'string' || num(value) !== undefined ? String(value) : undefined,
    text,
    sentAt: text,
    reply: text,
    replyAt: text,
    archived: bool,
  },
  ['id'],
);

/** The older letters, each as the user's entry and, when the cat answered, the cat's reply. */
function migrateLetters(stored: string | undefined): DiaryDocument {
  const json = readJson(stored ?? '[]');
  if (json.kind === 'unreadable') throw new FormatError('Invalid desk letters data');
  const letters = json.kind === 'read' ? list(decodeLetter)(json.value) : undefined;
  if (letters === undefined) throw new TypeError('Desk letters must be a list');
  const pages: DiaryPage[] = [];
  for (const letter of letters) {
    pages.push({
      id: `legacy:${letter.id}`,
      author: 'me',
      text: letter.text ?? '',
      createdAt: letter.sentAt ?? '',
      status: 'ready',
      seen: true,
      legacy: true,
    });
    if (letter.reply !== undefined && letter.reply !== '') {
      pages.push({
        id: `legacy-pet:${letter.id}`,
        author: 'pet',
        text: letter.reply,
        createdAt: letter.replyAt ?? '',
        status: 'ready',
        seen: letter.archived === true,
        legacy: true,
      });
    }
  }
  return { read: {}, pages };
}

/**
 * The book on the cat's desk for one owner: the cat's daily pages, which the service writes for
 * it, and when the cat read each of the user's diary entries. `read` merges them with the user's
 * diary records and the cat's travel pages into one list, newest first.
 */
export class DeskDiaryStore {
  readonly preferences: AccountPreferences;
  private readonly makeGateway: () => PetDiaryGateway;

  constructor({ owner, gateway }: DeskDiaryStoreOptions = {}) {
    this.preferences = new AccountPreferences(owner ?? currentOwner());
    this.makeGateway = gateway ?? (() => new HttpOnboardingGateway());
  }

  get owner(): string {
    return this.preferences.owner;
  }

  /** "pet-diary-2026-03-07": the id of the cat's page for a day. */
  static dayId(date: Date): string {
    return `pet-diary-${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  /** The user's diary entries, the stored pages and the travel pages, newest first. Not queued. */
  async read(): Promise<DiaryEntry[]> {
    return (await this.merged()).entries;
  }

  /** Merges `patch` into one stored page; a travel page only takes `seen`, in the life journal. */
  update(id: string, patch: Readonly<Record<string, unknown>>): Promise<void> {
    return _serial.run(() => this.applyUpdate(id, patch));
  }

  /** The cat has read the user's entry `id` at `at`; nothing happens while it is away. */
  markRead(id: string, at: Date): Promise<void> {
    return _serial.run(async () => {
      if (PetTravel.away(await this.journal().snapshot())) return;
      const doc = await this._load();
      doc.read[id] = formatLocalIso(at);
      await this._save(doc);
      await this.journal().rememberReading(at);
    });
  }

  /**
   * Starts the cat's page for `at`'s day unless it exists or the cat is away. On an even day of
   * the month the page shares the newest of the user's entries that the cat read within the last
   * 7 days; on odd days it shares none.
   */
  beginPetPage(at: Date): Promise<void> {
    return _serial.run(async () => {
      if (PetTravel.away(await this.journal().snapshot())) return;
      const id = DeskDiaryStore.dayId(at);
      const { doc, entries } = await this.merged();
      if (doc.pages.some((page) => page['id'] === id)) return;
      const chosen: DiaryEntry[] = [];
      if (at.getDate() % 2 === 0) {
        const entry = entries.find((candidate) => {
          if (candidate['author'] !== 'me' || candidate['seen'] !== true || candidate['legacy'] === true)
            return false;
          const readAt = timeOf(doc.read[String(candidate['id'])]);
          return readAt !== null && readAt.getTime() <= at.getTime() && wholeDays(readAt, at) < 7;
        });
        if (entry !== undefined) chosen.push(entry);
      }
      const context = cutText(
        chosen
          .map((entry) => {
            const day = typeof entry['entryDate'] === 'string' ? entry['entryDate'] : '';
            return `${day}\n${typeof entry['text'] === 'string' ? entry['text'] : ''}`;
          })
          .join('\n\n'),
      );
      doc.pages.push({
        id,
        author: 'pet',
        text: '',
        createdAt: formatLocalIso(at),
        status: 'writing',
        seen: false,
        context,
        lifeContext: await this.journal().diaryContext(at),
        sourceIds: chosen.map((entry) => String(entry['id'])),
      });
      await this._save(doc);
    });
  }

  /**
   * Has the service write the page's text and stores it as ready. Refuses, changing nothing, while
   * the cat is away, when AI processing is off, when the device is signed in to another account,
   * and when there is no session. Any later failure reaches the caller; the page stays "writing".
   */
  async finishPetPage(page: Readonly<DiaryEntry>): Promise<void> {
    const id = page['id'];
    if (typeof id !== 'string') throw new TypeError('A desk diary page needs a text id');
    if (PetTravel.away(await this.journal().snapshot())) throw new StateError(CAT_AWAY);
    const preferences = await this.preferences.open();
    if (preferences.getBool(AI_PROCESSING_KEY) === false) throw new StateError(AI_OFF);
    if ((await readIdentityOwner()) !== this.owner) throw new StateError(ACCOUNT_SWITCHED);
    // The same rule as the entry flow: the account's token only with its identity, else the guest's.
    const session = await new EntryFlowStore().readSession();
    if (session === undefined) throw new StateError(SIGN_IN_AGAIN);

    const gateway = this.makeGateway();
    try {
      const rawSources = page['sourceIds'];
      const sourceIds = Array.isArray(rawSources) ? rawSources.map(String) : [];
      const now = new Date();
      const { doc, entries } = await this.merged();
      const shared = entries.filter((entry) => {
        if (!sourceIds.includes(String(entry['id']))) return false;
        if (entry['author'] !== 'me' || entry['seen'] !== true) return false;
        const readAt = timeOf(doc.read[String(entry['id'])]);
        return readAt !== null && readAt.getTime() <= now.getTime() && wholeDays(readAt, now) <= 6;
      });
      const created = timeOf(page['createdAt']);
      const sharedDiary =
        created === null || wholeDays(created, now) >= 7
          ? ''
          : cutText(
              shared.map((entry) => (typeof entry['text'] === 'string' ? entry['text'] : '')).join('\n'),
            );
      const lifeContext = await this.journal().diaryContext(created ?? now);
      const text = await gateway.writePetDiary(session, id, sharedDiary, lifeContext);
      if (typeof text !== 'string') throw new TypeError('The written page has no text');

      const patch: Record<string, unknown> = {};
      const journal = await this.journal().snapshot();
      if (PetTravel.away(journal)) patch['releaseTravelId'] = PetTravel.trip(journal)?.['id'];
      Object.assign(patch, {
        text,
        status: 'ready',
        error: null,
        context: '',
        lifeContext: '',
        sourceIds: [],
      });
      await this.update(id, patch);
    } finally {
      gateway.dispose();
    }
  }

  /**
   * The time of the cat's next desk visit: the stored one unless `reschedule` is set, else a new
   * one 60 to 180 seconds after `now`, which is stored.
   */
  nextVisit(now: Date, { reschedule = false }: { reschedule?: boolean } = {}): Promise<Date> {
    return _serial.run(async () => {
      const doc = await this._load();
      const stored = timeOf(doc['nextVisitAt']);
      if (stored !== null && !reschedule) return stored;
      const next = new Date(now.getTime() + (60 + Math.floor(Math.random() * 121)) * SECOND_MS);
      doc['nextVisitAt'] = formatLocalIso(next);
      await this._save(doc);
      return next;
    });
  }

  /** The stored document, or the one migrated from the older letters (kept in memory only). */
  private async _load(): Promise<DiaryDocument> {
    const preferences = await this.preferences.open();
    const text = preferences.getString(DESK_DIARY_KEY);
    if (text !== undefined) return decodeDocument(text);
    return migrateLetters(preferences.getString(DESK_LETTERS_KEY));
  }

  async _save(doc: DiaryDocument): Promise<void> {
    const preferences = await this.preferences.open();
    if (!(await preferences.setString(DESK_DIARY_KEY, JSON.stringify(doc)))) {
      throw new StateError(SAVE_FAILED);
    }
  }

  private async applyUpdate(id: string, patch: Readonly<Record<string, unknown>>): Promise<void> {
    if (id.startsWith('travel-')) {
      await this.journal().updateTravelPage(id, patch);
      return;
    }
    const doc = await this._load();
    const index = doc.pages.findIndex((candidate) => candidate.id === id);
    if (index < 0) throw new StateError(`No desk diary page ${id}`);
    // Existing keys keep their place and new ones are appended; a value of the wrong kind for its
    // key is left out, as it would be on the next read.
    const merged: Record<string, unknown> = { ...doc.pages[index] };
    for (const [key, value] of Object.entries(patch)) merged[key] = value === undefined ? null : value;
    const page = decodePage(merged);
    if (page === undefined || page.id !== id) throw new StateError(`No desk diary page ${id}`);
    doc.pages[index] = page;
    await this._save(doc);
  }

  /** The document and the merged entries built from it. */
  private async merged(): Promise<{ doc: DiaryDocument; entries: DiaryEntry[] }> {
    const doc = await this._load();
    const journal = await this.journal().snapshot();
    const records = await new PetCareStore(new AccountPreferences(this.owner)).records();
    const entries: DiaryEntry[] = [];
    for (const record of records) {
      if (record['kind'] !== '日记') continue;
      const id = recordId(record);
      entries.push({
        id,
        author: 'me',
        text: record['content'],
        createdAt: record['createdAt'],
        entryDate: record['entryDate'] ?? null,
        status: 'ready',
        seen: Object.hasOwn(doc.read, id),
      });
    }
    const trip = PetTravel.trip(journal);
    const away = PetTravel.away(journal);
    for (const page of doc.pages) {
      if (away && (page['status'] === 'writing' || page['releaseTravelId'] === trip?.['id'])) continue;
      entries.push(structuredClone(page));
    }
    entries.push(...PetTravel.pages(journal));
    entries.sort((a, b) => {
      const left = createdText(a);
      const right = createdText(b);
      return left < right ? 1 : left > right ? -1 : 0;
    });
    return { doc, entries };
  }

  private journal(): PetLifeStore {
    return new PetLifeStore({ owner: this.owner });
  }
}
