/*
 * Checks the record form's rules without a DOM: what its fields accept, which record they become,
 * and how saving, leaving and draft keeping behave. Most tests build a form through `openForm`,
 * whose fake page notes pops, messages and questions, and then look at those notes and at the
 * ledger text in an in-memory backend. That backend is replaced before each test, so nothing
 * stored carries over. Tests that need a failure, a delay or a look at the record pass in their
 * own journal or diary seam instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockedOwners, setCurrentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { AccountPreferences } from '../pet/account_preferences';
import { RecordingHaptics } from '../platform/haptics';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { ActivityJournal, type ActivityRecord } from './activity_fields';
import {
  ActivityRecordForm,
  CONTENT_REQUIRED_TEXT,
  DURATION_INVALID_TEXT,
  METRIC_INVALID_TEXT,
  SAVE_FAILED_TEXT,
  STAMP_HOLD_MS,
  buildFormRecord,
  durationValidator,
  metricValidator,
  type DiaryDraftSeam,
  type RecordFormKind,
  type RecordFormOptions,
  type RecordFormValues,
} from './activity_record_form';
import { clipGraphemes, graphemeCount } from '../shared/graphemes';

/**
 * The same moment twice, as a local `Date` (month 2 is March) and as the text expected in
 * `createdAt`. The text has no zone, so the tests do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 7, 9, 5, 0);
const AT = '2026-03-07T09:05:00.000';
/**
 * Kept at hand so that tests can read the raw stored values and switch on refused writes.
 */
let backend: MemoryPreferencesBackend;
/** The portions a new ledger starts with, before any record. */
let welcome: number;

// The backend must be in place before the care store reads through it. The starting portions are
// read rather than written down here, so the tests state only what a save adds to them.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  welcome = (await new PetCareStore(new AccountPreferences('')).read()).food;
});

// Timers, the current owner and the blocked owners outlive a single test, so they are put back
// even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setCurrentOwner('');
  blockedOwners.clear();
});

/**
 * Parses the stored text directly instead of asking the stores, so a test sees what was really
 * written. With nothing stored it gives an empty ledger, which lets tests of refused saves simply
 * expect no records.
 */
function ledger(): { food: number; records: ActivityRecord[] } {
  const text = backend.values.get('life_care_ledger_v1');
  return text === undefined ? { food: 0, records: [] } : (JSON.parse(text as string) as never);
}

/**
 * A form on a page that records what the form asked of it; asked whether to leave without the
 * draft, the page answers with `leave` as it stands then.
 */
function openForm(kind: RecordFormKind, options: RecordFormOptions = {}) {
  // `true` stands for a page closed after a save, `undefined` for one left without saving.
  const pops: (true | undefined)[] = [];
  const messages: string[] = [];
  // An object rather than plain values, so a test holding it sees the count grow. Unless a test
  // sets `leave`, the page answers that the user stays.
  const asked = { leave: false, times: 0 };
  const haptics = new RecordingHaptics();
  // The options come last, so a test can replace the defaults. Motion is on by default, which
  // means an exercise save goes through the stamp unless a test turns it off.
  const form = new ActivityRecordForm(kind, { haptics, reducedMotion: () => false, ...options });
  const detach = form.attach({
    pop: (result) => pops.push(result),
    showMessage: (text) => messages.push(text),
    confirmLeaveWithoutDraft: () => {
      asked.times += 1;
      return Promise.resolve(asked.leave);
    },
  });
  return { form, pops, messages, haptics, detach, asked };
}

describe('validators', () => {
  // Whole minutes from 1 to 1440 pass, both ends included, and spaces around the number are
  // ignored. Fractions, units and blank text are refused.
  it.each([
    ['', DURATION_INVALID_TEXT],
    ['   ', DURATION_INVALID_TEXT],
    ['0', DURATION_INVALID_TEXT],
    ['1441', DURATION_INVALID_TEXT],
    ['1.5', DURATION_INVALID_TEXT],
    ['30分钟', DURATION_INVALID_TEXT],
    ['1', null],
    [' 45 ', null],
    ['1440', null],
  ])('minutes %j → %s', (text, expected) => {
    expect(durationValidator(text)).toBe(expected);
  });

  // A blank metric passes because the field is optional. Otherwise it must be above 0 and at most
  // 1000, and strength training also needs a whole number: `2.5` is fine for a run but not for
  // sets, while `3.0` counts as 3. `1e999` is there because JavaScript reads it as Infinity.
  it.each([
    ['', '跑步', null],
    ['  ', '力量训练', null],
    ['2.5', '跑步', null],
    ['1000', '骑行', null],
    ['3', '力量训练', null],
    ['3.0', '力量训练', null],
    ['2.5', '力量训练', METRIC_INVALID_TEXT],
    ['0', '跑步', METRIC_INVALID_TEXT],
    ['-1', '力量训练', METRIC_INVALID_TEXT],
    ['1001', '跑步', METRIC_INVALID_TEXT],
    ['1e999', '跑步', METRIC_INVALID_TEXT],
    ['abc', '散步', METRIC_INVALID_TEXT],
  ])('metric %j for %s → %s', (text, type, expected) => {
    expect(metricValidator(text, type)).toBe(expected);
  });

  it('counts and cuts user-visible characters, never splitting one', () => {
    // Three emoji held together by joiners: eight UTF-16 units, yet one character to the reader.
    const family = '👨‍👩‍👧';
    // A letter and a combining accent, two units that also count as one.
    const accented = 'e\u0301';
    expect(graphemeCount(`${family}${accented}猫`)).toBe(3);
    expect(clipGraphemes(`${family}${family}${family}`, 2)).toBe(`${family}${family}`);
    // Four units but three visible characters, so a limit of 3 must leave the text whole. A cut by
    // string length would drop the accent.
    expect(clipGraphemes(`ab${accented}`, 3)).toBe(`ab${accented}`);
    expect(clipGraphemes('短', 5)).toBe('短');
  });
});

describe('buildFormRecord', () => {
  // Filled with values for several kinds at once, so each case also shows that the builder leaves
  // out the fields which do not belong to its kind. The padded and blank texts check the trimming.
  const base: RecordFormValues = {
    id: '1772845500000000',
    kind: '学习',
    content: '  线性代数  ',
    minutes: ' 45 ',
    metric: '',
    notes: '   ',
    category: '课程',
    exerciseType: '散步',
    effort: '适中',
    entryDate: '2026-03-06',
    mood: undefined,
  };

  it.each<[string, Partial<RecordFormValues>, ActivityRecord]>([
    [
      'study with blank notes',
      {},
      { id: base.id, kind: '学习', content: '线性代数', category: '课程', minutes: 45, createdAt: AT },
    ],
    [
      'study with notes',
      { notes: ' 第三章 ' },
      {
        id: base.id,
        kind: '学习',
        content: '线性代数',
        category: '课程',
        notes: '第三章',
        minutes: 45,
        createdAt: AT,
      },
    ],
    [
      'a run with blank text and a distance',
      { kind: '运动', content: ' ', exerciseType: '跑步', metric: '5', minutes: '30', notes: '腿' },
      {
        id: base.id,
        kind: '运动',
        content: '跑步',
        exerciseType: '跑步',
        effort: '适中',
        distanceKm: 5,
        minutes: 30,
        createdAt: AT,
      },
    ],
    [
      'strength with notes and no sets',
      { kind: '运动', content: '', exerciseType: '力量训练', effort: '吃力', notes: '肩背' },
      {
        id: base.id,
        kind: '运动',
        content: '力量训练',
        notes: '肩背',
        exerciseType: '力量训练',
        effort: '吃力',
        minutes: 45,
        createdAt: AT,
      },
    ],
    [
      'other exercise never keeps notes or a metric',
      { kind: '运动', content: '', exerciseType: '其他运动', notes: '肩背', metric: '3' },
      {
        id: base.id,
        kind: '运动',
        content: '其他运动',
        exerciseType: '其他运动',
        effort: '适中',
        minutes: 45,
        createdAt: AT,
      },
    ],
    [
      'diary without a mood',
      { kind: '日记', content: '  今天下雨\n' },
      {
        id: base.id,
        kind: '日记',
        content: '今天下雨',
        entryDate: '2026-03-06',
        private: true,
        minutes: null,
        createdAt: AT,
      },
    ],
    [
      'diary with a restored mood',
      { kind: '日记', content: '晴', mood: '平静' },
      {
        id: base.id,
        kind: '日记',
        content: '晴',
        entryDate: '2026-03-06',
        private: true,
        mood: '平静',
        minutes: null,
        createdAt: AT,
      },
    ],
  ])('%s', (_, change, expected) => {
    // Each case names only the fields it changes. The fixed time gives `createdAt`.
    const record = buildFormRecord({ ...base, ...change }, NOW);
    expect(record).toEqual(expected);
    // `toEqual` ignores key order and keys holding `undefined`. Comparing the key lists as well
    // pins the stored order and makes sure an unused field is absent rather than undefined.
    expect(Object.keys(record)).toEqual(Object.keys(expected));
  });

  it('stores sets for strength training and a real distance as typed', () => {
    // One text field serves both meanings: the exercise type decides whether its number is stored
    // as `sets` or as `distanceKm`.
    const sets = buildFormRecord({ ...base, kind: '运动', exerciseType: '力量训练', metric: '4' }, NOW);
    expect(sets['sets']).toBe(4);
    expect(sets).not.toHaveProperty('distanceKm');
    const ride = buildFormRecord({ ...base, kind: '运动', exerciseType: '骑行', metric: ' 12.5 ' }, NOW);
    expect(ride['distanceKm']).toBe(12.5);
  });
});

describe('ActivityRecordForm.save', () => {
  it('stores a valid study record in the ledger in the stored key order and pops with true', async () => {
    const { form, pops, messages } = openForm('学习');
    // The opened book becomes the record's category.
    form.openBook('课程');
    form.editContent(' 概率论 ');
    form.minutes.text = '45';
    await expect(form.save()).resolves.toBe(true);
    const { food, records } = ledger();
    // One saved record earns one portion on top of those the ledger started with.
    expect(food).toBe(welcome + 1);
    expect(records).toHaveLength(1);
    // `private` comes after `createdAt`, although `buildFormRecord` gives a study record no such
    // key: it is added on the way to the ledger.
    expect(Object.keys(records[0]!)).toEqual([
      'id',
      'kind',
      'content',
      'category',
      'minutes',
      'createdAt',
      'private',
    ]);
    expect(records[0]).toMatchObject({
      id: form.recordId,
      content: '概率论',
      category: '课程',
      minutes: 45,
      private: true,
    });
    expect(pops).toEqual([true]);
    expect(messages).toEqual([]);
    // Busy stays set while the page closes.
    expect(form.snapshot.busy).toBe(true);
  });

  it('shows every failing check under its field and stores nothing', async () => {
    // No book is opened and no content typed, so two fields fail in the same save. Both must get
    // their message, which means the checks do not stop at the first failure.
    const { form, pops } = openForm('学习');
    form.minutes.text = '0';
    await expect(form.save()).resolves.toBe(false);
    expect(form.content.errorText).toBe(CONTENT_REQUIRED_TEXT);
    expect(form.minutes.errorText).toBe(DURATION_INVALID_TEXT);
    expect(form.snapshot.busy).toBe(false);
    expect(ledger().records).toEqual([]);
    expect(pops).toEqual([]);
    // Once shown, a message follows the text and clears when it is mended.
    form.minutes.text = '20';
    // No second save is made: after a failed one, the field checks its text again on each change.
    expect(form.minutes.errorText).toBeNull();
  });

  it('checks the metric only for a type that has one', async () => {
    const { form } = openForm('运动');
    form.minutes.text = '20';
    form.metric.text = '2.5';
    form.setExerciseType('力量训练');
    // A change of type empties the metric, since a distance makes no sense as a number of sets.
    // The text is therefore entered again before the save that must refuse it.
    expect(form.metric.text).toBe('');
    form.metric.text = '2.5';
    expect(await form.save()).toBe(false);
    expect(form.metric.errorText).toBe(METRIC_INVALID_TEXT);
    form.setExerciseType('拉伸');
    form.metric.text = 'abc'; // left over in a field that is not shown
    form.metric.text = '';
    expect(await form.save()).toBe(true);
  });

  it('keeps the notes across exercise types but writes them only where they belong', async () => {
    const journal = { add: vi.fn((_record: ActivityRecord) => Promise.resolve()) };
    const { form } = openForm('运动', { journal, reducedMotion: () => true });
    form.setExerciseType('力量训练');
    form.notes.text = '核心';
    form.setExerciseType('跑步');
    // The field keeps its text, so switching back to strength training would not lose it. The
    // notes are left out only when the record is built.
    expect(form.notes.text).toBe('核心');
    form.minutes.text = '30';
    await form.save();
    expect(journal.add.mock.calls[0]![0]).not.toHaveProperty('notes');
  });

  it('a second press while the first save waits stores nothing more', async () => {
    const { form, pops } = openForm('学习');
    form.openBook('阅读');
    form.editContent('小王子');
    form.minutes.text = '15';
    // Both calls start before either can finish. The form must therefore take its busy flag before
    // its first wait, or the second call would get through as well.
    const results = await Promise.all([form.save(), form.save()]);
    expect(results).toEqual([true, false]);
    expect(ledger().records).toHaveLength(1);
    expect(pops).toEqual([true]);
  });

  it('a refused write keeps the text, clears busy, says so once, and a retry stores the same record', async () => {
    const { form, pops, messages } = openForm('学习');
    form.openBook('语言');
    form.editContent('日语 N3');
    form.minutes.text = '25';
    backend.failWrites = true;
    // The promise resolves to false instead of rejecting, so a caller needs no error handling of
    // its own.
    await expect(form.save()).resolves.toBe(false);
    expect(messages).toEqual([SAVE_FAILED_TEXT]);
    expect(form.snapshot.busy).toBe(false);
    expect(form.content.text).toBe('日语 N3');
    expect(form.minutes.text).toBe('25');
    expect(pops).toEqual([]);

    backend.failWrites = false;
    await expect(form.save()).resolves.toBe(true);
    // The retry stores the id the form has had all along, not a new one.
    expect(ledger().records.map((r) => r['id'])).toEqual([form.recordId]);
  });

  it('a retry after a save that reached the ledger but failed afterwards does not store twice', async () => {
    const real = new ActivityJournal();
    let failOnce = true;
    // Writes the record for real and then fails once, as when the answer is lost after the write
    // has gone through. The form cannot tell this from a write that never happened.
    const journal = {
      add: async (record: ActivityRecord) => {
        await real.add(record);
        if (failOnce) {
          failOnce = false;
          throw new Error('lost answer');
        }
      },
    };
    const { form, messages } = openForm('学习', { journal });
    form.openBook('阅读');
    form.editContent('诗经');
    form.minutes.text = '10';
    expect(await form.save()).toBe(false);
    expect(messages).toEqual([SAVE_FAILED_TEXT]);
    expect(await form.save()).toBe(true);
    // Both attempts carry the same record id, so the ledger ends up with one record and one
    // portion, not two of each.
    expect(ledger().records).toHaveLength(1);
    expect(ledger().food).toBe(welcome + 1);
  });

  it('a saved exercise shows the stamp with a medium impact and pops 260 ms later', async () => {
    // The fake clock has to be set before the save, so that the stamp's wait runs on it.
    vi.useFakeTimers();
    const { form, pops, haptics } = openForm('运动', { wait: undefined });
    form.minutes.text = '20';
    const saving = form.save();
    // Advancing by zero moves no time but lets the pending promises run, which brings the save
    // past the ledger write to the stamp.
    await vi.advanceTimersByTimeAsync(0);
    expect(form.snapshot.stampShown).toBe(true);
    expect(haptics.calls).toEqual(['mediumImpact']);
    // One millisecond short of the hold nothing may have closed; the next millisecond closes the
    // page.
    await vi.advanceTimersByTimeAsync(STAMP_HOLD_MS - 1);
    expect(pops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toEqual([true]);
    // Awaited only after the clock has moved. Earlier it would hang, because nothing else advances
    // the fake time.
    await expect(saving).resolves.toBe(true);
    // No content was typed, so the record takes the name of the exercise type the form starts
    // with.
    expect(ledger().records[0]).toMatchObject({
      content: '散步',
      exerciseType: '散步',
      effort: '适中',
      minutes: 20,
    });
  });

  it('with reduced motion an exercise pops at once without the stamp', async () => {
    // The wait given here never ends, so the save can finish only if the form skips it altogether.
    const { form, pops, haptics } = openForm('运动', {
      reducedMotion: () => true,
      wait: () => new Promise(() => {}),
    });
    form.minutes.text = '20';
    await form.save();
    expect(form.snapshot.stampShown).toBe(false);
    expect(haptics.calls).toEqual([]);
    expect(pops).toEqual([true]);
  });

  it('touches nothing after the page has gone', async () => {
    // Set when the journal's `add` runs, and called straight after `save` returns its promise. The
    // test thus relies on an exercise save reaching the journal without waiting for anything
    // first.
    let finish!: (ok: boolean) => void;
    const journal = {
      add: () =>
        new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x'))))),
    };
    // The page is detached while the write is still open, and then the write succeeds or fails.
    // Neither outcome may pop, show a message or set the stamp.
    for (const ok of [true, false]) {
      const { form, pops, messages, detach } = openForm('运动', { journal });
      form.minutes.text = '20';
      const saving = form.save();
      detach();
      finish(ok);
      await saving;
      expect(pops).toEqual([]);
      expect(messages).toEqual([]);
      expect(form.snapshot.stampShown).toBe(false);
    }
  });

  it('does nothing while the diary draft loads or could not be read', async () => {
    const journal = { add: vi.fn((_record: ActivityRecord) => Promise.resolve()) };
    const { form } = openForm('日记', { journal });
    // Set on the field directly, so there is content to save and only the draft's state can hold
    // the save back.
    form.content.text = '写了点东西';
    form.setDraftLoading(true);
    expect(await form.save()).toBe(false);
    form.setDraftLoading(false);
    form.setDraftUnreadable(true);
    expect(await form.save()).toBe(false);
    // An unreadable draft also blocks editing, so the text stays as it was.
    form.editContent('改不了');
    expect(form.content.text).toBe('写了点东西');
    expect(journal.add).not.toHaveBeenCalled();
  });
});

describe('the content field by its limit', () => {
  it.each([
    ['学习', 1000],
    ['日记', 10000],
  ] as const)('%s: a paste is cut at %i characters, and a text beyond it can still shrink', (kind, max) => {
    const { form } = openForm(kind);
    // Each cat is one visible character made of several code units. The text is three characters
    // over the limit, and exactly those three must go, with no cat split.
    form.editContent('🐈‍⬛'.repeat(max + 3));
    expect(form.content.text).toBe('🐈‍⬛'.repeat(max));
    // A text already beyond the limit (a draft from elsewhere) loses a character at a time.
    form.content.text = '猫'.repeat(max + 2);
    // Still over the limit but shorter than the current text, so it is accepted. Cutting to the
    // limit here would throw away text the user did not delete.
    form.editContent('猫'.repeat(max + 1));
    expect(form.content.text).toBe('猫'.repeat(max + 1));
    // Longer than the current text and over the limit, so the field stays as it was.
    form.editContent('猫'.repeat(max + 2));
    expect(form.content.text).toBe('猫'.repeat(max + 1));
  });
});

describe('the diary through its draft', () => {
  function seam(overrides: Partial<DiaryDraftSeam> = {}) {
    // The default flush and submit write to this log, which shows their order. An override takes
    // the place of its function and so leaves no entry here.
    const calls: string[] = [];
    const diary: DiaryDraftSeam = {
      flushDraft: vi.fn(async () => void calls.push('flush')),
      submit: vi.fn(async (record: ActivityRecord) => void calls.push(`submit:${String(record['id'])}`)),
      changed: vi.fn(),
      ...overrides,
    };
    return { diary, calls };
  }

  it('flushes the draft, then submits the diary record', async () => {
    const { diary, calls } = seam();
    const { form, pops } = openForm('日记', { diary });
    // The restored draft's id becomes the id of the submitted record.
    form.restoreRecordId('draft-7');
    form.setMood('平静');
    form.editContent('今天很好');
    expect(diary.changed).toHaveBeenCalledWith('今天很好');
    expect(await form.save()).toBe(true);
    // The flush has to come first: a submit that fails then still leaves the latest text in the
    // draft.
    expect(calls).toEqual(['flush', 'submit:draft-7']);
    const record = vi.mocked(diary.submit).mock.calls[0]![0];
    expect(record).toMatchObject({
      kind: '日记',
      private: true,
      mood: '平静',
      minutes: null,
      content: '今天很好',
    });
    expect(pops).toEqual([true]);
  });

  it('a failed flush before saving stores nothing and says so', async () => {
    // The failed flush ends the save before the submit. The text stays in the field, so the user
    // can try again.
    const { diary } = seam({ flushDraft: () => Promise.reject(new Error('Draft not saved')) });
    const { form, messages } = openForm('日记', { diary });
    form.editContent('留着');
    expect(await form.save()).toBe(false);
    expect(diary.submit).not.toHaveBeenCalled();
    expect(messages).toEqual([SAVE_FAILED_TEXT]);
    expect(form.content.text).toBe('留着');
  });

  it('holds back a plain pop and leaves only after the draft was kept', async () => {
    // Read at each flush, so the same form first fails to keep its draft and later succeeds.
    let failFlush = true;
    const { diary } = seam({
      flushDraft: () => (failFlush ? Promise.reject(new Error('Draft not saved')) : Promise.resolve()),
    });
    const { form, pops, asked } = openForm('日记', { diary });
    // With a diary draft the page may not close by itself even when idle. The refused pop is what
    // starts the flush.
    expect(form.canPop()).toBe(false);
    form.popRefused();
    // `popRefused` hands back nothing to wait for, so the test polls for its effects. The page is
    // asked once and answers that the user stays, after which the form must be usable again.
    await vi.waitFor(() => expect(asked.times).toBe(1));
    await vi.waitFor(() => expect(form.snapshot.busy).toBe(false));
    expect(pops).toEqual([]);

    failFlush = false;
    form.popRefused();
    // Closes without a result, since the draft was kept but no record was saved.
    await vi.waitFor(() => expect(pops).toEqual([undefined]));
    // Popping is allowed from here on, or the form would hold back its own way out.
    expect(form.canPop()).toBe(true);
  });

  it('writes the draft when the app leaves the foreground, unless busy or unreadable', () => {
    const { diary } = seam();
    const { form } = openForm('日记', { diary });
    form.lifecycleLeftForeground();
    // The count stays at 1 to the end of the test, so neither of the later two calls may flush.
    expect(diary.flushDraft).toHaveBeenCalledTimes(1);
    form.setDraftUnreadable(true);
    form.lifecycleLeftForeground();
    // Cleared again so that the last call is held back by the busy flag alone.
    form.setDraftUnreadable(false);
    form.beginBusy();
    form.lifecycleLeftForeground();
    expect(diary.flushDraft).toHaveBeenCalledTimes(1);
  });
});

describe('the back guard of study and exercise', () => {
  it('lets a pop through unless busy', () => {
    const { form } = openForm('学习');
    expect(form.canPop()).toBe(true);
    // Checks and takes the flag in one step: true for the caller that got it, false while it is
    // held.
    expect(form.beginBusy()).toBe(true);
    expect(form.beginBusy()).toBe(false);
    expect(form.canPop()).toBe(false);
    form.endBusy();
    expect(form.canPop()).toBe(true);
  });
});

describe('the study shelf', () => {
  it('lists the default books, then the account\u2019s own once each, and finds each book\u2019s newest record', async () => {
    // Two of the stored names are default books and one appears twice, so only `乐理` is left to
    // follow the five defaults.
    backend = new MemoryPreferencesBackend({ study_categories_v1: ['阅读', '乐理', '语言', '乐理'] });
    setPreferencesBackend(backend);
    const journal = new ActivityJournal();
    await journal.add({
      id: '1',
      kind: '学习',
      content: '旧书',
      category: '乐理',
      minutes: 5,
      createdAt: AT,
    });
    // A focus session, there to show that the shelf's records leave out other kinds.
    await journal.add({ id: '2', kind: '专注', content: '专心', minutes: 1, seconds: 30, createdAt: AT });
    await journal.add({ id: '3', kind: '学习', content: '计时读书', minutes: 2, seconds: 90, createdAt: AT });
    await journal.add({
      id: '4',
      kind: '学习',
      content: '新书',
      category: '乐理',
      minutes: 5,
      createdAt: AT,
    });
    const { form } = openForm('学习');
    await form.loadStudyBooks();
    expect(form.snapshot.categories).toEqual(['阅读', '语言', '课程', '技能', '其他', '乐理']);
    // All four records have the same `createdAt`, so the newest-first order here comes from the
    // order of adding, not from the time.
    expect(form.snapshot.studyRecords.map((r) => r['id'])).toEqual(['4', '3', '1']);
    expect(form.lastStudy('乐理')?.['content']).toBe('新书');
    // A timed study session has no book and counts as "阅读".
    expect(form.lastStudy('阅读')?.['content']).toBe('计时读书');
    // A book without records gives `undefined`, not an error.
    expect(form.lastStudy('课程')).toBeUndefined();
  });

  // A stored value that is not a list counts as no books of one's own. The shelf still opens with
  // the defaults and shows no error.
  it.each([
    ['text', '乐理'],
    ['a switch', true],
    ['a number', 3],
  ])('lists the default books when the account\u2019s own are stored as %s', async (_name, stored) => {
    setPreferencesBackend(new MemoryPreferencesBackend({ study_categories_v1: stored }));
    const { form } = openForm('学习');
    await form.loadStudyBooks();
    expect(form.snapshot.shelfError).toBeUndefined();
    expect(form.snapshot.categories).toEqual(['阅读', '语言', '课程', '技能', '其他']);
  });

  it('keeps what it had and offers a retry when the records cannot be read', async () => {
    // The ledger text is not valid JSON, so reading the records fails while the default books
    // remain available.
    setPreferencesBackend(new MemoryPreferencesBackend({ life_care_ledger_v1: '{not json' }));
    const { form } = openForm('学习');
    await form.loadStudyBooks();
    expect(form.snapshot.shelfError).toBe('书册暂未读到，点击重试');
    expect(form.snapshot.categories).toEqual(['阅读', '语言', '课程', '技能', '其他']);
    // The same form is used again after the swap: its next load must read through the new backend
    // and clear the earlier error.
    setPreferencesBackend(new MemoryPreferencesBackend());
    await form.loadStudyBooks();
    expect(form.snapshot.shelfError).toBeUndefined();
  });
});
