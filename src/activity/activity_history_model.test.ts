/*
 * Exercises the history and diary model, with its text helpers, over in-memory preferences and
 * secure storage; only the gateway that writes the cat's pages is faked. A model test seeds JSON
 * with `install`, builds and attaches a model with `open`, and lets its promise chains finish with
 * `settle` before it looks at `model.snapshot` or the stored JSON. `backend`, `written` and
 * `answer` are shared by the helpers and the tests. `beforeEach` resets the last two, but
 * `backend` is replaced only by `install`, which therefore has to run before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import {
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
} from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import type { ActivityRecord } from './activity_fields';
import {
  ActivityHistoryModel,
  SEEN_NOT_SAVED,
  UNDATED_DAY,
  WRITE_FAILED,
  diaryDay,
  diaryIndexRows,
  historyBody,
  historyHeading,
  historyTime,
  sortDiary,
} from './activity_history_model';
import { DeskDiaryStore, type DiaryEntry, type PetDiaryGateway } from './desk_diary';
import { awayTrip, diary } from './diary_test_fixture';

/**
 * Without an offset this is read as local time, like the record times below, so the expected days
 * and hours hold in whatever zone the tests run.
 */
const NOW = new Date('2026-03-16T10:00:00');
const DIARY_KEY = 'desk_diary_v1';

let backend: MemoryPreferencesBackend;
/**
 * Page ids in the order the fake gateway was asked for them, failed attempts included.
 */
let written: string[];
/**
 * Looked up at each gateway call, so a test can replace it after the model is open, or between two
 * attempts.
 */
let answer: () => Promise<string>;

/**
 * Leaving out `diary` or `journal` leaves that key absent from storage, while the ledger is stored
 * even without records. `diary` is `unknown` so that a test can store a malformed shape. Values in
 * `plain` are stored as they are, without JSON encoding.
 */
interface Fixture {
  records?: ActivityRecord[];
  diary?: unknown;
  journal?: Record<string, unknown>;
  plain?: Record<string, PreferenceValue>;
}

function install(fixture: Fixture = {}) {
  // Spread first, so the ledger, diary and journal set below win over the same key in `plain`.
  const values: Record<string, PreferenceValue> = { ...fixture.plain };
  const records = fixture.records ?? [];
  values['life_care_ledger_v1'] = JSON.stringify({ energy: 80, food: 0, records, foodLots: [] });
  if (fixture.diary !== undefined) values[DIARY_KEY] = JSON.stringify(fixture.diary);
  if (fixture.journal !== undefined) values['pet_life_v1'] = JSON.stringify(fixture.journal);
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  setSecureStorage(new MemorySecureStorage({ onboarding_session_v1: 'guest-1' }));
}

const gateway = (): PetDiaryGateway => ({
  writePetDiary: async (_session, id) => {
    // Recorded before the answer is requested, so an attempt that is later rejected still counts.
    written.push(id);
    return answer();
  },
  dispose: () => undefined,
});

/** A model over the real stores of the guest, shown on a page that records its notices. */
function open(kind: string, petBook: boolean) {
  const messages: string[] = [];
  const model = new ActivityHistoryModel({ kind, petBook }, { desk: new DeskDiaryStore({ gateway }) });
  const detach = model.attach({ showMessage: (text) => messages.push(text) });
  return { model, messages, detach };
}

/** Lets every pending store step and answer run. */
async function settle() {
  // Advancing by zero leaves the faked date where it was; what matters is the async form, which
  // yields so that pending promise callbacks can run.
  await vi.advanceTimersByTimeAsync(0);
}

/** Changes a stored value the way the app would, so the next load reads it. */
async function store(key: string, value: unknown) {
  await (await PlatformPreferences.getInstance()).setString(key, JSON.stringify(value));
}

/**
 * Reads the backend directly, so assertions see what was really stored and not what the model
 * holds. A diary that was never stored counts as no pages.
 */
function storedPages(): DiaryEntry[] {
  const text = backend.values.get(DIARY_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as { pages: DiaryEntry[] }).pages : [];
}

/**
 * A ready, unseen page unless `extra` says otherwise: it is spread last, so passing `status:
 * 'writing'` replaces the default.
 */
const petPage = (id: string, createdAt: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  author: 'pet',
  text,
  createdAt,
  status: 'ready',
  seen: false,
  ...extra,
});

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so asynchronous steps need no manual clock
  // advance to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  written = [];
  answer = async () => '今天我在窗台上晒了很久的太阳。';
  setCurrentOwner('');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('texts of the history list', () => {
  // Seconds win over minutes when a record has both: 125 seconds is 2 × 60 + 5, so the heading
  // says 2 分 5 秒 although `minutes` is 3. A null `minutes` counts as absent and leaves the kind
  // alone.
  it.each([
    [{ kind: '学习', seconds: 125, minutes: 3 }, '学习 · 2 分 5 秒'],
    [{ kind: '学习', minutes: 45 }, '学习 · 45 分钟'],
    [{ kind: '运动', minutes: null }, '运动'],
    [{ kind: '运动' }, '运动'],
  ])('heading of %j is %s', (record, heading) => {
    expect(historyHeading(record)).toBe(heading);
  });

  it('writes the time with the day unpadded and the body with its notes after a blank line', () => {
    expect(historyTime('2026-03-07T09:05:00.000')).toBe('2026/3/7 09:05');
    // Text that is no date gives an empty string, so a bad timestamp never shows up as a broken
    // date.
    expect(historyTime('soon')).toBe('');
    expect(historyBody({ content: '离散数学', notes: '图论' })).toBe('离散数学\n\n图论');
    expect(historyBody({ content: '跑步' })).toBe('跑步');
  });

  it('lists only the page kind in ledger order: timed study with seconds, form study with minutes', async () => {
    install({
      records: [
        {
          id: 't1',
          kind: '学习',
          content: '专心读书',
          minutes: 2,
          seconds: 61,
          createdAt: '2026-03-16T09:00:00.000',
        },
        { id: 'e1', kind: '运动', content: '跑步', minutes: 30, createdAt: '2026-03-15T20:00:00.000' },
        {
          id: 'f1',
          kind: '学习',
          content: '单词',
          category: '语言',
          minutes: 25,
          createdAt: '2026-03-14T08:00:00.000',
        },
      ],
    });
    const { model } = open('学习', false);
    // Checked before `settle`: opening the model starts the loading synchronously, so a page never
    // sees an idle first state here.
    expect(model.snapshot.records.status).toBe('loading');
    await settle();
    // The 61 seconds of `t1` become 1 分 1 秒 despite its 2 minutes, `f1` has only minutes, and the
    // exercise between them is dropped.
    expect(model.historyRecords().map(historyHeading)).toEqual(['学习 · 1 分 1 秒', '学习 · 25 分钟']);
  });

  it('a records loading that fails offers a retry that loads again', async () => {
    install();
    // Set on the backend directly because `store` would encode the text into a valid JSON string,
    // and the load has to meet JSON that does not parse.
    backend.values.set('life_care_ledger_v1', '{not json');
    const { model } = open('运动', false);
    await settle();
    expect(model.snapshot.records.status).toBe('failed');
    await store('life_care_ledger_v1', { energy: 80, food: 0, records: [], foodLots: [] });
    model.retry();
    await settle();
    // An empty ledger is a finished loading with an empty list, distinct from a failed one.
    expect(model.snapshot.records).toEqual({ status: 'done', value: [] });
  });
});

describe('the diary index', () => {
  it('sorts by day, newest first, and by time within a day, with one heading per day', () => {
    const sorted = sortDiary([
      diary('a', '2026-03-15T08:00:00.000', '早上', '2026-03-15'),
      diary('b', '2026-03-14T21:00:00.000', '前一天', '2026-03-14'),
      diary('c', '2026-03-15T22:00:00.000', '晚上', '2026-03-15'),
      { id: 'x', kind: '学习', content: '不是日记', createdAt: '2026-03-16T08:00:00.000' },
    ]);
    const rows = diaryIndexRows(sorted);
    // A heading appears only where the day changes: `c` at 22:00 opens 2026.03.15, `a` at 08:00 is
    // the same day and gets null, and `b` opens the 14th. The study record `x` is filtered out
    // although it is the newest.
    expect(rows.map((row) => [row.id, row.heading, row.time])).toEqual([
      ['c', '2026.03.15', '22:00'],
      ['a', null, '08:00'],
      ['b', '2026.03.14', '21:00'],
    ]);
    expect(rows[0]?.label).toBe('阅读 2026.03.15 22:00 的日记');
    // `first` marks the top row of the whole index, not the first row of each day: `b` has a
    // heading but is not first.
    expect(rows.map((row) => row.first)).toEqual([true, false, false]);
  });

  it('files an entry without entryDate under its createdAt, and undated entries first', () => {
    expect(diaryDay({ createdAt: '2026-03-07T23:30:00.000' })).toBe('2026.03.07');
    // An `entryDate` that cannot be read does not fall back to `createdAt`, even when that one is
    // valid; only a missing `entryDate` does.
    expect(diaryDay({ entryDate: 'someday', createdAt: '2026-03-07T23:30:00.000' })).toBe(UNDATED_DAY);
    expect(diaryDay({})).toBe(UNDATED_DAY);
    const sorted = sortDiary([
      diary('dated', '2026-03-15T08:00:00.000', '有日期'),
      diary('undated', 'later', '没日期'),
    ]);
    const rows = diaryIndexRows(sorted);
    expect(rows.map((row) => [row.id, row.heading, row.time])).toEqual([
      ['undated', UNDATED_DAY, ''],
      ['dated', '2026.03.15', '08:00'],
    ]);
  });

  it('loads each book on first showing only, and keeps both loadings when switching', async () => {
    install({
      records: [diary('d1', '2026-03-15T22:00:00.000', '我的一天', '2026-03-15')],
      diary: {
        read: {},
        pages: [
          petPage('pet-diary-2026-03-14', '2026-03-14T10:00:00.000', '我睡了一下午。'),
          petPage('pet-diary-2026-03-15', '2026-03-15T10:00:00.000', '', { status: 'writing' }),
        ],
      },
    });
    const { model } = open('日记', false);
    await settle();
    expect(model.snapshot.petRecords.status).toBe('idle');
    expect(model.sortedDiary().map((entry) => entry['id'])).toEqual(['d1']);

    model.showBook(true);
    expect(model.snapshot.petRecords.status).toBe('loading');
    await settle();
    // Only the cat's ready pages, as diary entries whose content is the page's text.
    const pages = model.sortedDiary();
    expect(pages.map((entry) => [entry['id'], entry['kind'], entry['content']])).toEqual([
      ['pet-diary-2026-03-14', '日记', '我睡了一下午。'],
    ]);
    const records = model.snapshot.records;
    model.showBook(false);
    // `toBe` compares identity, so switching back must keep the very same loading object; a reload
    // yielding an equal list would fail here.
    expect(model.snapshot.records).toBe(records);
  });

  it('while the cat is away the book learns it and still shows the pages it has', async () => {
    install({
      diary: {
        read: {},
        pages: [
          petPage('pet-diary-2026-03-14', '2026-03-14T10:00:00.000', '出发前一天。'),
          petPage('pet-diary-2026-03-15', '2026-03-15T11:00:00.000', '路上写的。', {
            releaseTravelId: 'travel-1',
          }),
        ],
      },
      journal: { travel: awayTrip },
    });
    const { model } = open('日记', true);
    await settle();
    expect(model.snapshot.away).toBe(true);
    // The page of the 15th is ready too, but it carries a `releaseTravelId` and stays out of the
    // book while the trip lasts.
    expect(model.sortedDiary().map((entry) => entry['id'])).toEqual(['pet-diary-2026-03-14']);
  });

  it("a pages loading that fails offers its retry on the cat's book", async () => {
    // An array is valid JSON, so this loading fails on the shape of the diary and not on parsing.
    install({ diary: ['not', 'an object'] });
    const { model } = open('日记', true);
    await settle();
    expect(model.snapshot.petRecords.status).toBe('failed');
    await store(DIARY_KEY, { read: {}, pages: [] });
    model.retry();
    await settle();
    expect(model.snapshot.petRecords).toEqual({ status: 'done', value: [] });
  });
});

describe("asking the cat for today's page", () => {
  it("on an odd day makes a page without the user's diary, has it written and reloads the book", async () => {
    // The default date is the 16th, an even day, so the clock moves to the 15th before anything is
    // stored or loaded.
    vi.setSystemTime(new Date('2026-03-15T10:00:00'));
    install({
      records: [diary('d1', '2026-03-15T09:00:00.000', '我今天很开心', '2026-03-15')],
      diary: { read: { d1: '2026-03-15T09:30:00.000' }, pages: [] },
    });
    // Assigned only once the gateway asks for an answer, so `settle` has to run before `release`
    // is called. Until then the request stays open and `writing` can be observed.
    let release!: (text: string) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const { model } = open('日记', true);
    await settle();
    const asked = model.writePetDiary();
    // A second tap while the first is on its way does nothing.
    void model.writePetDiary();
    await settle();
    expect(model.snapshot.writing).toBe(true);
    release('今天我在窗台上晒了很久的太阳。');
    await asked;
    await settle();
    // A single id for two taps shows that the second one started no request.
    expect(written).toEqual(['pet-diary-2026-03-15']);
    const [page] = storedPages();
    expect(page?.['status']).toBe('ready');
    // The user's entry `d1` is already marked as read, yet the page made on this day names no
    // sources.
    expect(page?.['sourceIds']).toEqual([]);
    expect(model.snapshot.writing).toBe(false);
    expect(model.snapshot.writeStatus).toBeNull();
    expect(model.sortedDiary().map((entry) => entry['content'])).toEqual(['今天我在窗台上晒了很久的太阳。']);
  });

  it("after today's page became ready it only reloads the book", async () => {
    install({
      diary: { read: {}, pages: [petPage('pet-diary-2026-03-16', '2026-03-16T08:00:00.000', '早安。')] },
    });
    const { model } = open('日记', true);
    await settle();
    await model.writePetDiary();
    await settle();
    expect(written).toEqual([]);
    expect(model.snapshot.petRecords.status).toBe('done');
    expect(model.snapshot.writeStatus).toBeNull();
  });

  it.each([
    ['AI processing is off', { plain: { ai_processing_enabled_v1: false } }],
    ['the service fails', {}],
  ])('when %s it says so and the page stays writing', async (_case, fixture: Fixture) => {
    install(fixture);
    answer = () => Promise.reject(new Error('offline'));
    const { model } = open('日记', true);
    await settle();
    await model.writePetDiary();
    expect(model.snapshot.writeStatus).toBe(WRITE_FAILED);
    expect(model.snapshot.writing).toBe(false);
    expect(storedPages().map((page) => page['status'])).toEqual(['writing']);
  });

  it('while the cat is away it only learns that and writes nothing', async () => {
    install({ journal: { travel: awayTrip } });
    // Opened on the user's own book, so the cat's pages have not been loaded when the request is
    // made.
    const { model } = open('日记', false);
    await settle();
    await model.writePetDiary();
    expect(model.snapshot.away).toBe(true);
    expect(model.snapshot.writing).toBe(false);
    // `install` stored no diary here, so the key could exist only if the request had created a
    // page.
    expect(backend.values.has(DIARY_KEY)).toBe(false);
  });

  it('a page closed during the write is not touched afterwards', async () => {
    install();
    let release!: (text: string) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const { model, detach } = open('日记', true);
    await settle();
    const asked = model.writePetDiary();
    await settle();
    detach();
    release('写好了。');
    await asked;
    await settle();
    expect(storedPages()[0]?.['status']).toBe('ready');
    // Still true because the detached model no longer takes updates, not because the write is
    // unfinished: the store completed the page, as the check above shows.
    expect(model.snapshot.writing).toBe(true);
    expect(model.snapshot.petRecords.status).toBe('done');
  });
});

describe('a page the home screen failed to have written', () => {
  const HOME_ERROR = '这一页暂时没写完，可以在桌上日记中重试。';
  // Status `writing` together with an `error` is what makes a page retryable; `writing` alone
  // means it is still on its way, as the last test of this group checks.
  const failed = (id: string, createdAt: string) =>
    petPage(id, createdAt, '', {
      status: 'writing',
      context: '',
      lifeContext: '{}',
      sourceIds: [],
      error: HOME_ERROR,
    });

  it('shows its stored error in a book that has other pages, and writes that very page on a tap', async () => {
    install({
      diary: {
        read: {},
        pages: [
          petPage('pet-diary-2026-03-13', '2026-03-13T10:00:00.000', '前天的。'),
          failed('pet-diary-2026-03-14', '2026-03-14T10:00:00.000'),
        ],
      },
    });
    const { model } = open('日记', true);
    await settle();
    expect(model.snapshot.failedPage).toEqual({ id: 'pet-diary-2026-03-14', error: HOME_ERROR });
    expect(model.sortedDiary()).toHaveLength(1);
    await model.retryPetPage();
    await settle();
    // That day's page is written, and no page is started for today.
    expect(written).toEqual(['pet-diary-2026-03-14']);
    // The untouched page never had an `error` key, hence undefined, while the successful retry
    // stores null over the old message.
    expect(storedPages().map((page) => [page['id'], page['status'], page['error']])).toEqual([
      ['pet-diary-2026-03-13', 'ready', undefined],
      ['pet-diary-2026-03-14', 'ready', null],
    ]);
    expect(model.snapshot.failedPage).toBeNull();
    expect(model.sortedDiary()).toHaveLength(2);
  });

  it('a retry that fails again offers the same page once more', async () => {
    install({ diary: { read: {}, pages: [failed('pet-diary-2026-03-14', '2026-03-14T10:00:00.000')] } });
    answer = () => Promise.reject(new Error('offline'));
    const { model } = open('日记', true);
    await settle();
    await model.retryPetPage();
    expect(model.snapshot.writeStatus).toBe(WRITE_FAILED);
    // The same open model gets the new answer on its next attempt, with no reload in between.
    answer = async () => '终于写好了。';
    await model.retryPetPage();
    await settle();
    expect(written).toEqual(['pet-diary-2026-03-14', 'pet-diary-2026-03-14']);
    expect(model.snapshot.writeStatus).toBeNull();
    // Two attempts leave one stored page: a retry reuses the failed page's id and adds no second
    // one.
    expect(storedPages().map((page) => page['id'])).toEqual(['pet-diary-2026-03-14']);
  });

  it('a page still being written without an error offers nothing', async () => {
    install({
      diary: {
        read: {},
        pages: [petPage('pet-diary-2026-03-16', '2026-03-16T09:00:00.000', '', { status: 'writing' })],
      },
    });
    const { model } = open('日记', true);
    await settle();
    expect(model.snapshot.failedPage).toBeNull();
  });
});

describe("seen marks of the cat's pages", () => {
  it('marks a page seen without reloading, and says so when the mark cannot be stored', async () => {
    install({
      diary: {
        read: {},
        pages: [
          petPage('pet-diary-2026-03-14', '2026-03-14T10:00:00.000', '嗨。'),
          petPage('pet-diary-2026-03-15', '2026-03-15T10:00:00.000', '又见面了。'),
        ],
      },
    });
    const { model, messages } = open('日记', true);
    await settle();
    const before = model.snapshot.petRecords;
    await model.markPetRead('pet-diary-2026-03-14');
    expect(storedPages()[0]?.['seen']).toBe(true);
    // Identity again: the mark goes to storage alone, and the loaded list is not replaced.
    expect(model.snapshot.petRecords).toBe(before);
    backend.failWrites = true;
    await model.markPetRead('pet-diary-2026-03-15');
    await model.markPetRead('pet-diary-missing');
    // A page already marked has nothing left to store: no write, so no failure to tell.
    await model.markPetRead('pet-diary-2026-03-14');
    // Three calls follow the switch to failing writes, but only two give a notice: the page whose
    // mark could not be stored and the id that does not exist.
    expect(messages).toEqual([SEEN_NOT_SAVED, SEEN_NOT_SAVED]);
    expect(storedPages()[1]?.['seen']).not.toBe(true);
  });
});
