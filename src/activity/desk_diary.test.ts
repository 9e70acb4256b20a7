/*
 * Checks the desk diary store against memory preferences, memory secure storage and a fake HTTP
 * client. install plants the stored documents and returns a store whose gateway is the real one
 * over the fake client, so requests, headers and error messages can be checked from end to end.
 * Tests then call the store and look at the raw stored text through storedDiary or backend,
 * because what read shows and what is stored differ in order and content. The backend, client and
 * dispose count are shared variables that install resets. Date is fixed at NOW, on which the
 * sharing rules and visit times depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpOnboardingGateway } from '../platform/onboarding_api';
import { FakeHttpClient, type FakeHandler } from '../platform/http';
import {
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
} from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { DeskDiaryStore, cutText, type DiaryEntry } from './desk_diary';
import { awayTrip } from './diary_test_fixture';

const KEY = 'desk_diary_v1';
/**
 * Written without a zone, so it is local time, like the stored times; the expected strings
 * therefore hold in whatever zone the tests run. The 16th is an even day, on which beginPetPage
 * may share an entry.
 */
const NOW = new Date('2026-03-16T10:00:00');

let backend: MemoryPreferencesBackend;
let secure: MemorySecureStorage;
let client: FakeHttpClient;
/**
 * Counts how often a gateway was closed. finishPetPage has to close its gateway once, whether the
 * writing succeeds or fails.
 */
let disposed: number;

/**
 * Parts left undefined for diary, letters and journal are not stored at all, which is how a test
 * sets up a first start. Without credentials a guest session is planted, so a test for a missing
 * session must pass an empty object.
 */
interface Setup {
  diary?: unknown;
  letters?: unknown;
  records?: Record<string, unknown>[];
  journal?: Record<string, unknown>;
  plain?: Record<string, PreferenceValue>;
  credentials?: Record<string, string>;
  owner?: string;
}

/**
 * Replaces the global backend and secure storage on each call. A test that calls it twice starts
 * afresh the second time, and backend, client and disposed then describe only the latest setup.
 */
function install(setup: Setup = {}) {
  const owner = setup.owner ?? '';
  // The empty owner uses the bare key; owner 42 gets account_42:desk_diary_v1. The keys in plain
  // are stored as given, since the account identity and the AI switch are not kept per owner.
  const scoped = (key: string) => (owner === '' ? key : `account_${owner}:${key}`);
  const values: Record<string, PreferenceValue> = { ...setup.plain };
  if (setup.diary !== undefined) values[scoped(KEY)] = JSON.stringify(setup.diary);
  if (setup.letters !== undefined) values[scoped('desk_letters_v1')] = JSON.stringify(setup.letters);
  // The ledger is always stored, even with no records, because the user's diary entries are read
  // from there and not from the diary document.
  values[scoped('life_care_ledger_v1')] = JSON.stringify({
    energy: 80,
    food: 0,
    records: setup.records ?? [],
    foodLots: [],
  });
  if (setup.journal !== undefined) values[scoped('pet_life_v1')] = JSON.stringify(setup.journal);
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  secure = new MemorySecureStorage(setup.credentials ?? { onboarding_session_v1: 'guest-1' });
  setSecureStorage(secure);
  client = new FakeHttpClient(() => ({ status: 200, body: { data: { text: '今天我在书桌前坐了很久。' } } }));
  disposed = 0;
  return new DeskDiaryStore({
    owner,
    // Wraps the real gateway only to count dispose; the call itself passes through unchanged to
    // the fake client.
    gateway: () => {
      const gateway = new HttpOnboardingGateway({ client, baseUrl: 'https://diary.test/', release: true });
      return {
        writePetDiary: (...args) => gateway.writePetDiary(...args),
        dispose: () => {
          disposed += 1;
          gateway.dispose();
        },
      };
    },
  });
}

/**
 * Reads the stored text itself, without the store's decoding, hiding or sorting. It throws when
 * nothing is stored, so a test cannot mistake a missing document for an empty one.
 */
function storedDiary(owner = ''): {
  read: Record<string, string>;
  pages: DiaryEntry[];
  nextVisitAt?: string;
} {
  const text = backend.values.get(owner === '' ? KEY : `account_${owner}:${KEY}`);
  if (typeof text !== 'string') throw new Error('no diary stored');
  return JSON.parse(text);
}

/**
 * With no entry date the key is left out rather than set to null. The store then reports entryDate
 * as null, and the shared context begins with an empty first line.
 */
const diaryRecord = (id: string, createdAt: string, content: string, entryDate: string | null = null) => ({
  id,
  kind: '日记',
  content,
  createdAt,
  ...(entryDate === null ? {} : { entryDate }),
  private: true,
});

beforeEach(() => {
  // Timers stay real and only Date is fixed, so promise chains and the store's queue run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// Also undoes the spies on Math.random and on the backend, which would otherwise reach into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dayId and cutText', () => {
  // One minute before midnight must still count as the 7th. A day taken from UTC would already be
  // the 8th in a zone behind it.
  it('names the day with a two-digit month and day', () => {
    expect(DeskDiaryStore.dayId(new Date('2026-03-07T23:59:00'))).toBe('pet-diary-2026-03-07');
  });

  // The limit is 12000 UTF-16 units and the emoji takes two. After 11999 letters a plain cut would
  // keep half of it, so the whole emoji goes and 11999 units remain; after 11998 letters it ends
  // exactly at 12000 and stays.
  it.each([
    ['a short text', 'abc', 'abc'],
    ['exactly the limit', 'a'.repeat(12000), 'a'.repeat(12000)],
    ['one unit over', 'a'.repeat(12001), 'a'.repeat(12000)],
    ['an emoji across the cut', 'a'.repeat(11999) + '😺b', 'a'.repeat(11999)],
    ['an emoji ending at the cut', 'a'.repeat(11998) + '😺b', 'a'.repeat(11998) + '😺'],
  ])('%s', (_name, text, expected) => {
    expect(cutText(text)).toBe(expected);
  });
});

describe('read and the migration of letters', () => {
  // A letter becomes a page by the user and, if it was answered, a second one by the pet.
  // Archiving decides whether the reply counts as seen: letter 1 is archived, so its reply is
  // seen, while the reply to letter 2 is not.
  it('reads letters with and without replies, and writes nothing until a queued change', async () => {
    const letters = [
      {
        id: 1,
        text: '你好',
        sentAt: '2025-01-01T08:00:00.000',
        reply: '喵',
        replyAt: '2025-01-02T08:00:00.000',
        archived: true,
      },
      {
        id: 2,
        text: '再见',
        sentAt: '2025-01-03T08:00:00.000',
        reply: '喵喵',
        replyAt: '2025-01-04T08:00:00.000',
      },
      { id: 3, text: '没有回信', sentAt: '2025-01-05T08:00:00.000' },
    ];
    const store = install({ letters });
    const entries = await store.read();
    expect(entries.map((entry) => [entry['id'], entry['author'], entry['seen']])).toEqual([
      ['legacy:3', 'me', true],
      ['legacy-pet:2', 'pet', false],
      ['legacy:2', 'me', true],
      ['legacy-pet:1', 'pet', true],
      ['legacy:1', 'me', true],
    ]);
    expect(entries.at(-1)).toEqual({
      id: 'legacy:1',
      author: 'me',
      text: '你好',
      createdAt: '2025-01-01T08:00:00.000',
      status: 'ready',
      seen: true,
      legacy: true,
    });
    // Reading works out the migrated pages afresh and stores nothing; the nextVisit below is the
    // first change, and it saves them along with the visit time.
    expect(backend.values.has(KEY)).toBe(false);
    await store.nextVisit(NOW);
    // The stored pages keep the order of the letters, each reply after its letter. Only read sorts
    // them newest first.
    expect(storedDiary().pages.map((page) => page['id'])).toEqual([
      'legacy:1',
      'legacy-pet:1',
      'legacy:2',
      'legacy-pet:2',
      'legacy:3',
    ]);
    // The letters stay in place after the migration, unchanged to the character.
    expect(backend.values.get('desk_letters_v1')).toBe(JSON.stringify(letters));
  });

  // Three sources meet in one list: the ledger, the diary document and the journal. The study
  // record s1 is left out although it is newer than r2, because only records of the diary kind
  // become entries.
  it('merges diary records, stored pages and travel pages, newest first', async () => {
    const store = install({
      records: [
        diaryRecord('r2', '2026-03-15T21:00:00.000', '第二篇'),
        { id: 's1', kind: '学习', content: '读书', createdAt: '2026-03-15T22:00:00.000' },
        diaryRecord('r1', '2026-03-14T21:00:00.000', '第一篇', '2026-03-14'),
      ],
      diary: {
        read: { r1: '2026-03-15T08:00:00.000' },
        pages: [
          {
            id: 'pet-diary-2026-03-15',
            author: 'pet',
            text: '写好了',
            createdAt: '2026-03-15T12:00:00.000',
            status: 'ready',
            seen: false,
          },
        ],
      },
      journal: {
        travelPages: [
          {
            id: 'travel-0-day-1',
            author: 'pet',
            createdAt: '2026-03-15T23:00:00.000',
            text: '海',
            status: 'ready',
            seen: false,
            travel: true,
          },
        ],
      },
    });
    const entries = await store.read();
    expect(entries.map((entry) => entry['id'])).toEqual([
      'travel-0-day-1',
      'r2',
      'pet-diary-2026-03-15',
      'r1',
    ]);
    // A ledger entry has no seen flag of its own; it is seen when its id has a read time. r1 has
    // one and r2 has none.
    expect(entries[1]).toEqual({
      id: 'r2',
      author: 'me',
      text: '第二篇',
      createdAt: '2026-03-15T21:00:00.000',
      entryDate: null,
      status: 'ready',
      seen: false,
    });
    expect(entries[3]).toMatchObject({ entryDate: '2026-03-14', seen: true });
  });

  // During the trip p-writing is hidden for its status and p-trip because its releaseTravelId is
  // that of the current trip. p-old-trip names an earlier trip and stays visible. Once the phase
  // is "returned", all three show.
  it('while the cat is away it hides pages still being written and pages released on this trip', async () => {
    const pages = [
      { id: 'p-writing', author: 'pet', createdAt: '2026-03-14T12:00:00.000', status: 'writing' },
      {
        id: 'p-trip',
        author: 'pet',
        createdAt: '2026-03-15T12:00:00.000',
        status: 'ready',
        releaseTravelId: 'travel-1',
      },
      {
        id: 'p-old-trip',
        author: 'pet',
        createdAt: '2026-03-13T12:00:00.000',
        status: 'ready',
        releaseTravelId: 'travel-0',
      },
    ];
    let store = install({ diary: { read: {}, pages }, journal: { travel: awayTrip } });
    expect((await store.read()).map((entry) => entry['id'])).toEqual(['p-old-trip']);
    store = install({ diary: { read: {}, pages }, journal: { travel: { ...awayTrip, phase: 'returned' } } });
    expect((await store.read()).map((entry) => entry['id'])).toEqual(['p-trip', 'p-writing', 'p-old-trip']);
  });

  // Damage to the outer shape is refused, unlike damage to a single page. The stored text must
  // stay as it was, since a write here would replace the user's book with an empty one.
  it('a stored document that is not an object, or with pages that are not a list, fails and stays', async () => {
    let store = install({ diary: [1] });
    await expect(store.read()).rejects.toThrow('Invalid desk diary data');
    store = install({ diary: { read: {}, pages: {} } });
    await expect(store.nextVisit(NOW)).rejects.toThrow(TypeError);
    expect(backend.values.get(KEY)).toBe(JSON.stringify({ read: {}, pages: {} }));
  });
});

describe('a damaged book', () => {
  const ready = {
    id: 'pet-diary-2026-03-14',
    author: 'pet',
    text: '晒太阳。',
    createdAt: '2026-03-14T12:00:00.000',
    status: 'ready',
    seen: false,
  };
  const writing = {
    ...ready,
    id: 'pet-diary-2026-03-15',
    text: '',
    createdAt: '2026-03-15T12:00:00.000',
    status: 'writing',
  };
  // Each row below lays its damage over this book one top-level part at a time, so a row that
  // damages pages keeps the good read times and visit.
  const whole = {
    read: { r1: '2026-03-15T09:00:00.000' },
    pages: [ready, writing],
    nextVisitAt: '2026-03-16T10:02:00.000',
  };
  const ids = (entries: readonly DiaryEntry[]) => entries.map((entry) => entry['id']);

  // Each row: the part of the book, its damaged value, and the ids read back afterwards.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a page that is a number', { pages: [5, writing] }, ['pet-diary-2026-03-15']],
    [
      'a page that is null',
      { pages: [null, ready, writing] },
      ['pet-diary-2026-03-15', 'pet-diary-2026-03-14'],
    ],
    ['a page without a text id', { pages: [{ ...ready, id: 14 }, writing] }, ['pet-diary-2026-03-15']],
    [
      'a page whose text is a number',
      { pages: [{ ...ready, text: 3 }, writing] },
      ['pet-diary-2026-03-15', 'pet-diary-2026-03-14'],
    ],
    [
      'a page whose seen is text',
      { pages: [{ ...ready, seen: 'no' }, writing] },
      ['pet-diary-2026-03-15', 'pet-diary-2026-03-14'],
    ],
    [
      'a page whose sourceIds is text',
      { pages: [ready, { ...writing, sourceIds: 'r1' }] },
      ['pet-diary-2026-03-15', 'pet-diary-2026-03-14'],
    ],
    [
      'a read time that is a number',
      { read: { r1: 5, r2: '2026-03-15T09:00:00.000' } },
      ['pet-diary-2026-03-15', 'pet-diary-2026-03-14'],
    ],
    ['a next visit that is a number', { nextVisitAt: 5 }, ['pet-diary-2026-03-15', 'pet-diary-2026-03-14']],
  ])('with %s reads and works on the rest', async (_name, damage, expected) => {
    const store = install({ diary: { ...whole, ...damage } });
    const before = backend.values.get(KEY);
    expect(ids(await store.read())).toEqual(expected);
    // Reading leaves the stored text as it is; the next change writes the decoded book.
    expect(backend.values.get(KEY)).toBe(before);
    // A stored visit that is no text counts as absent, so a new time is chosen. In the other rows
    // the stored 10:02 is returned, which also lies after NOW.
    const visit = await store.nextVisit(NOW);
    expect(visit.getTime()).toBeGreaterThanOrEqual(NOW.getTime());
    await store.markRead('r3', NOW);
    // The page still being written is present in all the rows, so this update must find it
    // whatever else was damaged.
    await store.update('pet-diary-2026-03-15', { error: '这一页暂时没写完，可以在桌上日记中重试。' });
    const stored = storedDiary();
    expect(stored.read['r3']).toBe('2026-03-16T10:00:00.000');
    // The number 5 stored as a read time must be gone after the write and not be carried along.
    expect(Object.values(stored.read).every((time) => typeof time === 'string')).toBe(true);
    // Both sides are sorted because the stored pages keep their own order, while read gives the
    // newest first.
    expect(ids(stored.pages).sort()).toEqual([...expected].sort());
    expect(stored.pages.every((entry) => typeof entry['id'] === 'string')).toBe(true);
  });

  // The old value goes too: the page had a text and a seen flag of the right kind, and after the
  // update neither key is stored. A caller that passes a wrong type therefore loses what was
  // there.
  it('an update of the wrong kind for a key leaves that key out', async () => {
    const store = install({ diary: whole });
    await store.update(ready.id, { seen: 'yes', text: 7, status: 'ready' });
    expect(storedDiary().pages[0]).toEqual({
      id: ready.id,
      author: 'pet',
      createdAt: ready.createdAt,
      status: 'ready',
    });
  });

  // Only a letter that is no object or has no id is dropped. A reply of the wrong kind costs just
  // the reply's page, and a text of the wrong kind still leaves a page for its letter.
  it.each<[string, unknown, string[]]>([
    [
      'a letter that is a number',
      [5, { id: 1, text: '信', sentAt: '2026-03-01T08:00:00.000' }],
      ['legacy:1'],
    ],
    ['a letter without an id', [{ text: '信' }, { id: 'b', text: '信' }], ['legacy:b']],
    ['a reply that is a number', [{ id: 1, text: '信', reply: 5 }], ['legacy:1']],
    ['a text that is a list', [{ id: 1, text: ['信'] }], ['legacy:1']],
  ])('older letters with %s migrate the rest', async (_name, letters, expected) => {
    const store = install({ letters });
    expect(ids(await store.read())).toEqual(expected);
  });
});

describe('update, markRead and nextVisit', () => {
  // Has neither error nor seen, so the next test can tell a key that is replaced in place from one
  // that is appended.
  const page = {
    id: 'pet-diary-2026-03-15',
    author: 'pet',
    text: '',
    createdAt: '2026-03-15T12:00:00.000',
    status: 'writing',
  };

  it('update keeps existing keys in place, appends new ones and stores nulls', async () => {
    const store = install({ diary: { read: {}, pages: [page] } });
    await store.update(page.id, {
      error: '这一页暂时没写完，可以在桌上日记中重试。',
      status: 'writing',
      seen: null,
    });
    const stored = storedDiary().pages[0]!;
    // status keeps its fifth place although the change names it second; error and seen are new and
    // follow in the order of the change. Null is a value to store here and does not remove the
    // key.
    expect(Object.keys(stored)).toEqual(['id', 'author', 'text', 'createdAt', 'status', 'error', 'seen']);
    expect(stored['seen']).toBeNull();
  });

  // The change is not turned into a new page: the call rejects, and the stored text stays the
  // same.
  it('update of an unknown id fails and writes nothing', async () => {
    const store = install({ diary: { read: {}, pages: [page] } });
    const before = backend.values.get(KEY);
    await expect(store.update('pet-diary-2000-01-01', { seen: true })).rejects.toThrow();
    expect(backend.values.get(KEY)).toBe(before);
  });

  // Travel pages live in the journal, so the write must go to pet_life_v1 alone. The spy lets the
  // writes through, which is why the stored journal can be checked afterwards.
  it('update of a travel page goes to the journal and leaves the diary untouched', async () => {
    const travelPage = {
      id: 'travel-1-day-1',
      author: 'pet',
      createdAt: '',
      text: '',
      status: 'ready',
      seen: false,
      travel: true,
    };
    const store = install({ diary: { read: {}, pages: [page] }, journal: { travelPages: [travelPage] } });
    const write = vi.spyOn(backend, 'write');
    await store.update('travel-1-day-1', { seen: true });
    expect(write.mock.calls.map(([key]) => key)).toEqual(['pet_life_v1']);
    expect(JSON.parse(backend.values.get('pet_life_v1') as string).travelPages[0].seen).toBe(true);
  });

  // One reading touches two documents: the diary gets the time by entry id, the journal its first
  // and last read. With the cat away nobody reads, so the second call resolves without storing a
  // diary.
  it('markRead stores the read time and tells the journal, unless the cat is away', async () => {
    let store = install();
    await store.markRead('r1', new Date('2026-03-16T09:30:00'));
    expect(storedDiary().read).toEqual({ r1: '2026-03-16T09:30:00.000' });
    expect(JSON.parse(backend.values.get('pet_life_v1') as string)).toMatchObject({
      firstRead: '2026-03-16T09:30:00.000',
      lastRead: '2026-03-16T09:30:00.000',
    });
    store = install({ journal: { travel: awayTrip } });
    await store.markRead('r1', NOW);
    expect(backend.values.has(KEY)).toBe(false);
  });

  // The random values at both ends give the range: 0 puts the visit one minute ahead, 0.9999 three
  // minutes. The call an hour later still returns 10:01, because a visit that has passed is kept
  // until a reschedule is asked for.
  it('nextVisit keeps the stored time until asked to reschedule', async () => {
    const store = install();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const first = await store.nextVisit(NOW);
    expect(first).toEqual(new Date(NOW.getTime() + 60_000));
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    expect(await store.nextVisit(new Date(NOW.getTime() + 3_600_000))).toEqual(first);
    const later = await store.nextVisit(NOW, { reschedule: true });
    expect(later).toEqual(new Date(NOW.getTime() + 180_000));
    expect(storedDiary().nextVisitAt).toBe('2026-03-16T10:03:00.000');
  });

  // Unknown keys are carried through three writes. The visit time 5 is no text, so it is dropped
  // from its place before sticker, and the rescheduled time is appended at the end.
  it('keys a newer version added survive every write, in their stored order', async () => {
    const diary = { shelf: { color: 'red' }, read: {}, pages: [page], nextVisitAt: 5, sticker: 3 };
    const store = install({ diary });
    await store.markRead('r1', new Date('2026-03-16T09:30:00'));
    await store.update(page.id, { seen: true });
    await store.nextVisit(NOW, { reschedule: true });
    const text = backend.values.get(KEY) as string;
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['shelf', 'read', 'pages', 'sticker', 'nextVisitAt']);
    expect(stored).toMatchObject({
      shelf: { color: 'red' },
      sticker: 3,
      read: { r1: '2026-03-16T09:30:00.000' },
    });
  });

  // Writes are refused only after the setup, so the planted book is there to compare with. The
  // caller gets a message fit to show to the user.
  it('a refused write fails with the diary message and keeps the stored document', async () => {
    const store = install({ diary: { read: {}, pages: [] } });
    backend.failWrites = true;
    await expect(store.nextVisit(NOW)).rejects.toThrow('日记没有保存好，请重试。');
    expect(backend.values.get(KEY)).toBe(JSON.stringify({ read: {}, pages: [] }));
  });
});

describe('beginPetPage', () => {
  const entry = diaryRecord('r1', '2026-03-14T21:00:00.000', '今天跑步了', '2026-03-14');

  // One entry and one read time, with no page yet, so the read time and the moment of beginPetPage
  // alone decide what is shared.
  function withRead(readAt: string) {
    return install({ records: [entry], diary: { read: { r1: readAt }, pages: [] } });
  }

  it('on an even day shares the entry the cat read, with the whole page in key order', async () => {
    const store = withRead('2026-03-16T09:00:00.000');
    await store.beginPetPage(NOW);
    const page = storedDiary().pages[0]!;
    // The order of the keys is checked by itself because toMatchObject ignores it. The context
    // below is the entry date, a line break and the content.
    expect(Object.keys(page)).toEqual([
      'id',
      'author',
      'text',
      'createdAt',
      'status',
      'seen',
      'context',
      'lifeContext',
      'sourceIds',
    ]);
    expect(page).toMatchObject({
      id: 'pet-diary-2026-03-16',
      author: 'pet',
      text: '',
      createdAt: '2026-03-16T10:00:00.000',
      status: 'writing',
      seen: false,
      context: '2026-03-14\n今天跑步了',
      sourceIds: ['r1'],
    });
    expect(JSON.parse(page['lifeContext'] as string)).toMatchObject({ currentAction: '坐到书桌前写日记' });
  });

  // The read time lies well within the allowed week, so only the day can be what empties the
  // context. The page itself is still begun.
  it('on an odd day shares nothing, even an entry read an hour before', async () => {
    const store = withRead('2026-03-15T09:00:00.000');
    await store.beginPetPage(new Date('2026-03-15T10:00:00'));
    expect(storedDiary().pages[0]).toMatchObject({ id: 'pet-diary-2026-03-15', context: '', sourceIds: [] });
  });

  // The window runs back seven days from the start of the page: 6 days and 23 hours is inside, 7
  // days and a minute is outside. A time after the start, or one that does not parse, shares
  // nothing and raises no error.
  it.each([
    ['7 days and one minute before', '2026-03-09T09:59:00.000', []],
    ['6 days and 23 hours before', '2026-03-09T11:00:00.000', ['r1']],
    ['after the page starts', '2026-03-16T10:00:01.000', []],
    ['at a time that does not parse', 'gestern', []],
  ])('an entry read %s', async (_name, readAt, expected) => {
    const store = withRead(readAt);
    await store.beginPetPage(NOW);
    expect(storedDiary().pages[0]!['sourceIds']).toEqual(expected);
  });

  // Newer means written later, not read later: "old" was read an hour after "new" and still loses.
  // The leading line break in the context stands where the missing entry date would be.
  it('of two entries read yesterday it shares only the newer one', async () => {
    const store = install({
      records: [
        diaryRecord('old', '2026-03-13T21:00:00.000', '旧的'),
        diaryRecord('new', '2026-03-14T21:00:00.000', '新的'),
      ],
      diary: { read: { old: '2026-03-15T09:00:00.000', new: '2026-03-15T08:00:00.000' }, pages: [] },
    });
    await store.beginPetPage(NOW);
    expect(storedDiary().pages[0]).toMatchObject({ context: '\n新的', sourceIds: ['new'] });
  });

  // The letter has a read time of the day before, inside the window, so it is left out for being a
  // migrated letter. The new page is looked up last because the migrated one stands before it.
  it('never shares a migrated letter', async () => {
    const store = install({ letters: [{ id: 1, text: '旧信', sentAt: '2026-03-15T08:00:00.000' }] });
    await store.markRead('legacy:1', new Date('2026-03-15T09:00:00'));
    await store.beginPetPage(NOW);
    expect(storedDiary().pages.at(-1)).toMatchObject({ id: 'pet-diary-2026-03-16', sourceIds: [] });
  });

  it('cuts a long context without splitting a character', async () => {
    // The date line takes 11 units, so 11988 letters bring the context to 11999. The first emoji
    // would fill units 12000 and 12001 and is dropped whole, which leaves 11999.
    const long = 'a'.repeat(11999 - '2026-03-14\n'.length) + '😺😺';
    const store = install({
      records: [diaryRecord('r1', '2026-03-14T21:00:00.000', long, '2026-03-14')],
      diary: { read: { r1: '2026-03-16T09:00:00.000' }, pages: [] },
    });
    await store.beginPetPage(NOW);
    const context = storedDiary().pages[0]!['context'] as string;
    expect(context.length).toBe(11999);
    expect(context.endsWith('a')).toBe(true);
  });

  // A page's id is made from its day, so the call at 20:00 meets the page begun at 10:00. Running
  // again must not touch it, or a text already written could be lost.
  it('a second page on the same day, or any while the cat is away, changes nothing', async () => {
    let store = withRead('2026-03-16T09:00:00.000');
    await store.beginPetPage(NOW);
    const before = backend.values.get(KEY);
    await store.beginPetPage(new Date('2026-03-16T20:00:00'));
    expect(backend.values.get(KEY)).toBe(before);
    store = install({ journal: { travel: awayTrip } });
    await store.beginPetPage(NOW);
    expect(backend.values.has(KEY)).toBe(false);
  });
});

describe('finishPetPage', () => {
  // The stored contexts are deliberately out of date: finishing has to build both anew from the
  // source ids and the present state. r3 is in the ledger and was read, but it is not among the
  // sources.
  const page = {
    id: 'pet-diary-2026-03-16',
    author: 'pet',
    text: '',
    createdAt: '2026-03-16T09:00:00.000',
    status: 'writing',
    seen: false,
    context: '\n今天跑步了',
    lifeContext: '{"stale":true}',
    sourceIds: ['r1', 'r2'],
  };
  const records = [
    diaryRecord('r2', '2026-03-15T21:00:00.000', '第二篇'),
    diaryRecord('r1', '2026-03-14T21:00:00.000', '第一篇'),
    diaryRecord('r3', '2026-03-14T20:00:00.000', '没选的'),
  ];
  const read = {
    r1: '2026-03-15T09:00:00.000',
    r2: '2026-03-16T08:00:00.000',
    r3: '2026-03-16T08:00:00.000',
  };

  // Decodes the body of one request, the first unless told otherwise. It fails when that request
  // was never sent.
  function body(index = 0): Record<string, unknown> {
    return JSON.parse(client.requests[index]!.body!);
  }

  it('writes the page through the service and stores it ready, its context cleared', async () => {
    const store = install({ records, diary: { read, pages: [page] } });
    await store.finishPetPage(page);
    expect(client.requests).toHaveLength(1);
    const request = client.requests[0]!;
    expect(request.url).toBe('https://diary.test/api/v1/desk-diary');
    expect(request.headers['x-demo-session']).toBe('guest-1');
    expect(Object.keys(body())).toEqual(['id', 'sharedDiary', 'lifeContext']);
    // The contents of the two sources are joined by a line break, r2 before r1, although sourceIds
    // names r1 first. The unselected r3 must not reach the service.
    expect(body()).toMatchObject({ id: page.id, sharedDiary: '第二篇\n第一篇' });
    // The stored life context has no currentAction, so finding it here shows that a fresh one was
    // sent.
    expect(JSON.parse(body()['lifeContext'] as string)).toMatchObject({ currentAction: '坐到书桌前写日记' });
    // Once the page is ready, the entries it drew on are no longer kept with it: both contexts and
    // the source ids are emptied. The null error replaces a message left by an earlier attempt.
    expect(storedDiary().pages[0]).toEqual({
      ...page,
      text: '今天我在书桌前坐了很久。',
      status: 'ready',
      context: '',
      lifeContext: '',
      sourceIds: [],
      error: null,
    });
    expect(disposed).toBe(1);
  });

  // The stored values "false" and 0 do not switch AI off; the boolean false does, as the refusals
  // below show. A value of the wrong type must not block the diary.
  it.each([
    ['the text "false"', 'false'],
    ['a number', 0],
  ])('counts an AI switch stored as %s as on and writes the page', async (_name, stored) => {
    const store = install({
      records,
      diary: { read, pages: [page] },
      plain: { ai_processing_enabled_v1: stored },
    });
    await store.finishPetPage(page);
    expect(client.requests).toHaveLength(1);
    expect(storedDiary().pages[0]).toMatchObject({ id: page.id, status: 'ready' });
  });

  // The old page is not refused: its request goes out, only without entries. It was begun eight
  // days and an hour before NOW, and both entries were read after that.
  it('a page started 8 days ago is written with an empty shared diary', async () => {
    const oldPage = { ...page, createdAt: '2026-03-08T09:00:00.000' };
    const store = install({ records, diary: { read, pages: [oldPage] } });
    await store.finishPetPage(oldPage);
    expect(body()['sharedDiary']).toBe('');
  });

  // r1 was read exactly seven days before the page was begun and r2 two hours after it. Seven days
  // and a negative span both fall outside 0 to 6, so neither is shared.
  it('shares only entries the cat read 0 to 6 whole days ago', async () => {
    const store = install({
      records,
      diary: { read: { r1: '2026-03-09T09:00:00.000', r2: '2026-03-16T11:00:00.000' }, pages: [page] },
    });
    await store.finishPetPage(page);
    expect(body()['sharedDiary']).toBe('');
  });

  // Each row leaves the conditions of the rows below it unmet as well, so the message shows which
  // check comes first: the trip, then the AI switch, the account and the session.
  it.each([
    [
      'the cat is away',
      { travel: true, aiOff: true, identity: '42:ann', session: false },
      '栗团正在旅行，回来后再翻开新的日记。',
    ],
    [
      'AI processing is off',
      { travel: false, aiOff: true, identity: '42:ann', session: false },
      'AI处理已关闭',
    ],
    [
      'another account is signed in',
      { travel: false, aiOff: false, identity: '42:ann', session: false },
      '账号已切换',
    ],
    ['there is no session', { travel: false, aiOff: false, identity: null, session: false }, '请重新登录'],
  ])('refuses when %s, before the later refusals, changing nothing', async (_name, state, message) => {
    const plain: Record<string, PreferenceValue> = {};
    if (state.aiOff) plain['ai_processing_enabled_v1'] = false;
    // The store belongs to the guest, so a stored identity of account 42 counts as a change of
    // account.
    if (state.identity !== null) plain['account_identity_v1'] = state.identity;
    const store = install({
      records,
      diary: { read, pages: [page] },
      journal: state.travel ? { travel: awayTrip } : {},
      plain,
      credentials: state.session ? { onboarding_session_v1: 'guest-1' } : {},
    });
    const before = backend.values.get(KEY);
    await expect(store.finishPetPage(page)).rejects.toThrow(message);
    // The refusals come before the gateway is used, so no diary text leaves the device.
    expect(client.requests).toHaveLength(0);
    expect(backend.values.get(KEY)).toBe(before);
  });

  // What decides is the stored identity, not the presence of a token: a token may be left behind
  // after the account is gone.
  it('a guest with a token but no identity uses the guest session, never the token', async () => {
    const store = install({
      diary: { read: {}, pages: [page] },
      credentials: { account_token_v1: 'tok-stale', onboarding_session_v1: 'guest-1' },
    });
    await store.finishPetPage(page);
    expect(client.requests[0]!.headers['x-demo-session']).toBe('guest-1');
  });

  // Here both credentials are present and the identity matches the owner, so the token wins over
  // the guest session. The page is saved under the account's own key.
  it('an account writes with its token', async () => {
    const store = install({
      owner: '42',
      diary: { read: {}, pages: [page] },
      plain: { account_identity_v1: '42:ann' },
      credentials: { account_token_v1: 'tok-42', onboarding_session_v1: 'guest-1' },
    });
    await store.finishPetPage(page);
    expect(client.requests[0]!.headers['x-demo-session']).toBe('tok-42');
    expect(storedDiary('42').pages[0]!['status']).toBe('ready');
  });

  // The rows fail at three depths: a refusal with the service's own message, an answer of the
  // wrong shape, and no answer at all. In each the page must stay "writing", so that it can be
  // tried again.
  it.each<[string, FakeHandler, string | RegExp]>([
    [
      'the service fails',
      () => ({ status: 503, body: { message: '写日记的服务还没准备好' } }),
      '写日记的服务还没准备好',
    ],
    ['the answer has no text', () => ({ status: 200, body: { data: { text: 7 } } }), /text/],
    ['the network is down', () => ({ fail: true }), '暂时连接不到生命空间，请检查网络后重试。'],
  ])('when %s the page stays "writing" and the gateway is closed', async (_name, handler, message) => {
    const store = install({ records, diary: { read, pages: [page] } });
    client.respond(handler);
    const before = backend.values.get(KEY);
    await expect(store.finishPetPage(page)).rejects.toThrow(message);
    expect(backend.values.get(KEY)).toBe(before);
    expect(storedDiary().pages[0]!['status']).toBe('writing');
    expect(disposed).toBe(1);
  });

  it('a refused save after writing leaves the page "writing"', async () => {
    const store = install({ diary: { read: {}, pages: [page] } });
    // Writes begin to fail only once the request is being answered, so the earlier steps pass and
    // just the final save is refused. The gateway must be closed even then.
    client.respond(() => {
      backend.failWrites = true;
      return { status: 200, body: { data: { text: '写好了' } } };
    });
    await expect(store.finishPetPage(page)).rejects.toThrow('日记没有保存好，请重试。');
    expect(storedDiary().pages[0]!['status']).toBe('writing');
    expect(disposed).toBe(1);
  });

  // The trip begins during the request, after the check for it has passed. The text is kept, but
  // the page takes the id of the trip, by which read hides it until the phase is "returned".
  it('a page that becomes ready while the cat is away is hidden until the trip is over', async () => {
    const store = install({ diary: { read: {}, pages: [page] } });
    client.respond(async () => {
      const preferences = await PlatformPreferences.getInstance();
      await preferences.setString('pet_life_v1', JSON.stringify({ travel: awayTrip }));
      return { status: 200, body: { data: { text: '写好了' } } };
    });
    await store.finishPetPage(page);
    expect(storedDiary().pages[0]).toMatchObject({ status: 'ready', releaseTravelId: 'travel-1' });
    // Both keys are new to this page and are therefore appended, the trip id before the error.
    expect(Object.keys(storedDiary().pages[0]!).slice(-2)).toEqual(['releaseTravelId', 'error']);
    expect(await store.read()).toEqual([]);
    const preferences = await PlatformPreferences.getInstance();
    await preferences.setString(
      'pet_life_v1',
      JSON.stringify({ travel: { ...awayTrip, phase: 'returned' } }),
    );
    expect((await store.read()).map((entry) => entry['id'])).toEqual([page.id]);
  });
});

describe('the class-wide queue', () => {
  // The queue belongs to the class, not to a store or an owner. Without it both markRead calls
  // could start from the same stored book, and the later write would drop r1.
  it('changes of every store, whatever its owner, run one at a time and lose nothing', async () => {
    install();
    const held: (() => void)[] = [];
    // Bound before the spy is set, so the replacement can reach the real write without calling
    // itself.
    const write = backend.write.bind(backend);
    vi.spyOn(backend, 'write').mockImplementation(async (key, value) => {
      // Matches the diary key of the guest and of an account alike, and lets journal writes
      // through at once. Each held write waits until the test releases it.
      if (key.endsWith(KEY)) await new Promise<void>((resolve) => held.push(resolve));
      return write(key, value);
    });
    const done = Promise.all([
      new DeskDiaryStore({ owner: '' }).markRead('r1', new Date('2026-03-16T09:00:00')),
      new DeskDiaryStore({ owner: '42' }).nextVisit(NOW),
      new DeskDiaryStore({ owner: '' }).markRead('r2', new Date('2026-03-16T09:30:00')),
    ]);
    for (let step = 0; step < 3; step += 1) {
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one write may be waiting at each step. With a queue per owner, the write for
      // account 42 would be held beside the guest's and the count would be two.
      expect(held).toHaveLength(1);
      held.shift()!();
    }
    await done;
    expect(storedDiary().read).toEqual({ r1: '2026-03-16T09:00:00.000', r2: '2026-03-16T09:30:00.000' });
    expect(storedDiary('42').nextVisitAt).toBeDefined();
  });
});
