/*
 * Checks the kept diary draft on two levels, with an in-memory preferences backend and a fixed
 * clock. The first suite drives the store directly and compares the exact text left in the
 * backend. The second opens a real diary form, whose default controller reads the draft on start,
 * debounces edits and chains its writes, then looks at the form's snapshot, the status line and
 * the backend. The tests share one `backend` variable that `installBackend` replaces, so storage
 * must be seeded before a page is opened over it. Timers are faked, so a debounced write needs the
 * clock to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences, setCurrentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { RecordingHaptics } from '../platform/haptics';
import {
  MemoryPreferencesBackend,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { FormatError, StateError } from '../shared/errors';
import type { ActivityRecord } from './activity_fields';
import { ActivityRecordForm, SAVE_FAILED_TEXT } from './activity_record_form';
import {
  DIARY_DRAFT_KEY,
  DIARY_INDEX_FAILED_TEXT,
  DRAFT_STATUS_FAILED,
  DRAFT_STATUS_KEPT,
  DRAFT_STATUS_PENDING,
  DRAFT_STATUS_RESTORED,
  DamagedDiaryDraftError,
  DiaryDraftController,
  DiaryDraftStore,
} from './diary_draft';

/**
 * Must name the same day as the fixed clock in `beforeEach`, because the controller works out
 * today from `new Date()`.
 */
const TODAY = '2026-03-07';
let backend: MemoryPreferencesBackend;

/**
 * Replaces the backend from `beforeEach`, so whatever was stored before the call is no longer seen
 * through `backend`. Seed the ledger after this call, not before it.
 */
function installBackend(initial: Record<string, PreferenceValue> = {}) {
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  // The controller's default timer calls the global `setTimeout` when an edit arrives, so it gets
  // the fake one. Promises are not faked and still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The month counts from zero, so 2 is March. The date is built in local time, which keeps the
  // local day at 2026-03-07 in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 7, 21, 30));
  installBackend();
});

afterEach(() => {
  vi.useRealTimers();
  // The owner is shared by the whole module and one test sets it to `u1`. Without this reset,
  // later stores built with the default owner would use that account's key.
  setCurrentOwner('');
});

/**
 * Looks under the key without an account prefix, so a draft written for `u1` does not show up
 * here.
 */
const stored = () => backend.values.get(DIARY_DRAFT_KEY) as string | undefined;
/**
 * Parses what is stored, so it throws on text that is not JSON. Tests with damaged drafts compare
 * the raw text through `stored` instead.
 */
const storedDraft = () => {
  const text = stored();
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

/**
 * Builds new preferences and a new store for each call, so the records come through the ledger's
 * own read path and not from anything the form holds.
 */
async function ledgerRecords(owner = ''): Promise<ActivityRecord[]> {
  return new PetCareStore(new AccountPreferences(owner)).records();
}

describe('DiaryDraftStore', () => {
  it('writes the draft with its keys in order and removes it when nothing is left to keep', async () => {
    const store = new DiaryDraftStore();
    await store.write('7', '  雨天 ', { entryDate: '2026-03-06', mood: '平静' });
    // The exact string pins two things: the keys follow the order in which the store assigns them,
    // and the spaces around the text are kept untrimmed.
    expect(stored()).toBe('{"id":"7","content":"  雨天 ","entryDate":"2026-03-06","mood":"平静"}');
    // A day alone is enough to keep a draft. Removal needs the text empty and both the day and the
    // mood left out, as in the next write.
    await store.write('7', '', { entryDate: '2026-03-06' });
    expect(storedDraft()).toEqual({ id: '7', content: '', entryDate: '2026-03-06' });
    await store.write('7', '');
    expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);
    await expect(store.read()).resolves.toBeUndefined();
  });

  it('keeps each account’s draft under its own key', async () => {
    // The store takes the current owner when it is constructed, so the owner has to be set before
    // `new DiaryDraftStore()`.
    setCurrentOwner('u1');
    await new DiaryDraftStore().write('1', '账号的');
    expect(backend.values.get(`account_u1:${DIARY_DRAFT_KEY}`)).toBe('{"id":"1","content":"账号的"}');
    expect(stored()).toBeUndefined();
  });

  // The day and the mood are optional: a value of the wrong kind is dropped and the rest of the
  // draft survives. With `"mood":3` the id and the content still come back.
  it.each([
    [
      'as stored',
      '{"id":"9","content":"x","entryDate":"2026-03-01","mood":"开心"}',
      { entryDate: '2026-03-01', mood: '开心' },
    ],
    ['without keys it does not know', '{"id":"9","content":"x","mood":"开心","extra":1}', { mood: '开心' }],
    ['without a mood that is a number', '{"id":"9","content":"x","mood":3}', {}],
    [
      'without a day that is null',
      '{"id":"9","content":"x","entryDate":null,"mood":"开心"}',
      { mood: '开心' },
    ],
    ['without a day that is a list', '{"id":"9","content":"x","entryDate":["2026-03-01"]}', {}],
  ])('reads a draft back %s', async (_name, text, extras) => {
    installBackend({ [DIARY_DRAFT_KEY]: text });
    await expect(new DiaryDraftStore().read()).resolves.toEqual({ id: '9', content: 'x', ...extras });
    // Reading does not rewrite the document, so dropped or unknown keys stay in storage until the
    // next write.
    expect(stored()).toBe(text);
  });

  // The id and the content are required, so here a wrong kind refuses the whole draft. The number
  // id 7 is not turned into the text "7".
  it.each([
    ['not JSON', '{"id":'],
    ['not an object', '["1","x"]'],
    ['null', 'null'],
    ['a number id', '{"id":7,"content":"x"}'],
    ['no content', '{"id":"7"}'],
    ['a content that is not text', '{"id":"7","content":null}'],
  ])('refuses a draft that is %s and leaves it stored', async (_name, text) => {
    installBackend({ [DIARY_DRAFT_KEY]: text });
    // One read is checked twice: first for the class the controller uses to tell damage from other
    // failures, then for the message.
    const read = new DiaryDraftStore().read();
    await expect(read).rejects.toBeInstanceOf(DamagedDiaryDraftError);
    await expect(read).rejects.toEqual(new FormatError('Invalid diary draft'));
    expect(stored()).toBe(text);
  });

  // This is the state left when a submit added its record but the draft's removal did not finish.
  // The shared id 42 is what lets the read recognise the draft as already saved.
  it('removes a draft that was already saved as a record', async () => {
    installBackend({ [DIARY_DRAFT_KEY]: '{"id":"42","content":"存过了"}' });
    await new PetCareStore(new AccountPreferences('')).addRecord({
      id: '42',
      kind: '日记',
      content: '存过了',
    });
    await expect(new DiaryDraftStore().read()).resolves.toBeUndefined();
    expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);
  });

  it('says "Draft not saved" when the preferences refuse a write or a removal', async () => {
    installBackend({ [DIARY_DRAFT_KEY]: '{"id":"1","content":"x"}' });
    const store = new DiaryDraftStore();
    await store.read();
    backend.failWrites = true;
    // Setting and removing end in the same check of the result, so a refused write and a refused
    // removal give the same error and leave the old draft in place.
    await expect(store.write('1', 'y')).rejects.toEqual(new StateError('Draft not saved'));
    await expect(store.clear()).rejects.toEqual(new StateError('Draft not saved'));
    expect(stored()).toBe('{"id":"1","content":"x"}');
  });

  it('submit adds the record to the ledger, then removes the draft; a refused ledger keeps the draft', async () => {
    const store = new DiaryDraftStore();
    await store.write('5', '写完了');
    const record = {
      id: '5',
      kind: '日记',
      content: '写完了',
      entryDate: TODAY,
      private: true,
      minutes: null,
    };
    backend.failWrites = true;
    await expect(store.submit(record)).rejects.toBeInstanceOf(StateError);
    // The ledger is written before the draft is removed, so a refused record ends the submit
    // before the removal. In the opposite order, a failure between the two steps would lose the
    // text.
    expect(storedDraft()).toEqual({ id: '5', content: '写完了' });
    backend.failWrites = false;
    await store.submit(record);
    expect(stored()).toBeUndefined();
    expect((await ledgerRecords()).map((r) => r['id'])).toEqual(['5']);
  });
});

/** A diary form with the account's own draft, on a page that records what it was asked. */
function openDiary() {
  // Holds one entry for each time the page closed: `true` after a save, `undefined` after leaving
  // without one.
  const pops: (true | undefined)[] = [];
  const messages: string[] = [];
  const form = new ActivityRecordForm('日记', {
    haptics: new RecordingHaptics(),
    reducedMotion: () => false,
  });
  const draft = form.diary as DiaryDraftController;
  // `leave` is the answer given to the question about leaving without a draft, and a test may
  // change it midway. `times` counts how often the question was put.
  const asked = { leave: false, times: 0 };
  const detach = form.attach({
    pop: (result) => pops.push(result),
    showMessage: (text) => messages.push(text),
    confirmLeaveWithoutDraft: () => {
      asked.times += 1;
      return Promise.resolve(asked.leave);
    },
  });
  return { form, draft, pops, messages, detach, asked };
}

/**
 * Without `initial` the current backend stays, which lets a test seed the ledger first or open a
 * second page over what the first one left.
 */
async function openLoaded(initial?: Record<string, PreferenceValue>) {
  if (initial !== undefined) installBackend(initial);
  const page = openDiary();
  page.draft.start();
  // `start` sets the loading flag before its first await, so this wait cannot pass on the state
  // from before the read.
  await vi.waitFor(() => expect(page.form.snapshot.draftLoading).toBe(false));
  return page;
}

describe('the diary page’s draft', () => {
  it('is the default of a diary form, and only of a diary', () => {
    expect(openDiary().draft).toBeInstanceOf(DiaryDraftController);
    expect(new ActivityRecordForm('学习').diary).toBeUndefined();
  });

  it('writes once for keystrokes within 300 ms, with the text after the last', async () => {
    const { form, draft } = await openLoaded();
    const write = vi.spyOn(draft.store, 'write');
    for (const text of ['今', '今天', '今天好']) {
      form.editContent(text);
      // Each edit restarts the 300 ms timer. The edits come at 0, 120 and 240 ms, so at 360 ms
      // nothing is written although more than 300 ms have passed since the first. The last timer
      // is due at 540 ms.
      await vi.advanceTimersByTimeAsync(120);
    }
    expect(draft.status).toBe(DRAFT_STATUS_PENDING);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(write).toHaveBeenCalledTimes(1);
    expect(storedDraft()).toEqual({ id: form.recordId, content: '今天好', entryDate: TODAY });
    expect(draft.status).toBe(DRAFT_STATUS_KEPT);
  });

  it('restores a stored draft: its id, text, day and mood', async () => {
    const { form, draft } = await openLoaded({
      [DIARY_DRAFT_KEY]: '{"id":"77","content":"昨天的雨","entryDate":"2026-03-05","mood":"平静"}',
    });
    // The stored id replaces the one the form started with, so later draft writes and the saved
    // record carry on under 77.
    expect(form.recordId).toBe('77');
    expect(form.content.text).toBe('昨天的雨');
    expect(form.snapshot).toMatchObject({ entryDate: '2026-03-05', mood: '平静', draftUnreadable: false });
    expect(draft.status).toBe(DRAFT_STATUS_RESTORED);
    expect(form.inputEnabled).toBe(true);
  });

  // These drafts decode, but some values do not fit the form. The future day 2026-03-09 is cut
  // back to today, and a day that does not parse leaves the form's own day. The unknown mood is
  // text, so it passes the decoder and is dropped by the form, while the number 3 is already
  // dropped by the decoder.
  it.each([
    ['a day in the future', '"entryDate":"2026-03-09"', TODAY, undefined],
    ['a day that does not parse', '"entryDate":"三月五日"', TODAY, undefined],
    ['an unknown mood', '"mood":"兴奋"', TODAY, undefined],
    ['a mood that is not text', '"mood":3', TODAY, undefined],
  ])('restores %s as today and a known mood only', async (_name, extra, day, mood) => {
    const { form } = await openLoaded({ [DIARY_DRAFT_KEY]: `{"id":"8","content":"x",${extra}}` });
    expect(form.snapshot.entryDate).toBe(day);
    expect(form.snapshot.mood).toBe(mood);
  });

  it('carries a restored mood into later draft writes and into the record', async () => {
    const { form, pops } = await openLoaded({
      [DIARY_DRAFT_KEY]: '{"id":"31","content":"平平","mood":"平静"}',
    });
    form.editContent('平平淡淡');
    await vi.advanceTimersByTimeAsync(300);
    // The restored draft had no day. The new write adds today's, because a page with text always
    // stores its day.
    expect(storedDraft()).toEqual({ id: '31', content: '平平淡淡', entryDate: TODAY, mood: '平静' });
    expect(await form.save()).toBe(true);
    expect(pops).toEqual([true]);
    const [record] = await ledgerRecords();
    // Pins the order of the keys as well as their presence, which `toMatchObject` below does not
    // check.
    expect(Object.keys(record!)).toEqual([
      'id',
      'kind',
      'content',
      'entryDate',
      'private',
      'mood',
      'minutes',
      'createdAt',
    ]);
    expect(record).toMatchObject({
      id: '31',
      content: '平平淡淡',
      mood: '平静',
      private: true,
      minutes: null,
    });
    expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);
  });

  it('drops a draft whose record is in the ledger and starts empty with a new id', async () => {
    installBackend({ [DIARY_DRAFT_KEY]: '{"id":"12","content":"存过了"}' });
    await new PetCareStore(new AccountPreferences('')).addRecord({
      id: '12',
      kind: '日记',
      content: '存过了',
    });
    // Called without `initial`, since passing the draft here would install a new backend and lose
    // the record just added.
    const { form, draft } = await openLoaded();
    expect(form.recordId).not.toBe('12');
    expect(form.content.text).toBe('');
    expect(draft.status).not.toBe(DRAFT_STATUS_RESTORED);
    expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);
  });

  it('a draft that cannot be read locks the page, is left untouched on leaving, and is read again on retry', async () => {
    const text = '{"id":"5","content":"旧的"}';
    installBackend({ [DIARY_DRAFT_KEY]: text });
    const page = openDiary();
    // A plain `Error` is not a `DamagedDiaryDraftError`, so the controller marks the draft
    // unreadable and not damaged. Just the first read is replaced; later ones reach the real
    // store.
    const read = vi.spyOn(page.draft.store, 'read').mockRejectedValueOnce(new Error('storage gone'));
    page.draft.start();
    await vi.waitFor(() => expect(page.form.snapshot.draftLoading).toBe(false));
    const { form, draft, pops } = page;
    expect(form.snapshot).toMatchObject({ draftUnreadable: true, draftDamaged: false });
    expect(form.inputEnabled).toBe(false);
    expect(await form.save()).toBe(false);
    form.lifecycleLeftForeground();
    await form.leaveDiary();
    expect(pops).toEqual([undefined]);
    // Going to the background and leaving must not write here. The form is empty because the read
    // failed, and writing that state would remove a draft that may still be good.
    expect(stored()).toBe(text);

    // The retry button reads the draft again: it restores and unlocks the page.
    const again = openDiary();
    vi.spyOn(again.draft.store, 'read').mockRejectedValueOnce(new Error('storage gone'));
    again.draft.start();
    await vi.waitFor(() => expect(again.form.snapshot.draftUnreadable).toBe(true));
    // `start` does its work once per controller, so a retry has to call `loadDraft` itself.
    await again.draft.loadDraft();
    expect(again.form.snapshot.draftUnreadable).toBe(false);
    expect(again.form.content.text).toBe('旧的');
    expect(again.form.recordId).toBe('5');
    expect(read).toHaveBeenCalledTimes(1);
    expect(draft.status).not.toBe(DRAFT_STATUS_RESTORED);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a number id', '{"id":5,"content":"旧的"}'],
    ['a content that is a list', '{"id":"5","content":["旧的"]}'],
  ])(
    'a damaged draft (%s) leaves the page usable and empty, and is replaced by the next write',
    async (_name, text) => {
      const { form, draft, pops } = await openLoaded({ [DIARY_DRAFT_KEY]: text });
      expect(form.snapshot).toMatchObject({ draftUnreadable: false, draftDamaged: true });
      expect(form.inputEnabled).toBe(true);
      expect(form.content.text).toBe('');
      expect(draft.status).not.toBe(DRAFT_STATUS_RESTORED);

      // Leaving without typing keeps the stored text as it was.
      form.lifecycleLeftForeground();
      // The controller remembers that nothing was typed over the damaged text, so its flush
      // returns the existing chain of writes without adding one.
      await form.leaveDiary();
      expect(pops).toEqual([undefined]);
      expect(stored()).toBe(text);

      // Typing replaces it, and the note goes once the new draft is kept.
      const next = await openLoaded();
      expect(next.form.snapshot.draftDamaged).toBe(true);
      // The first edit ends the protection of the damaged text, and from here on a flush writes as
      // usual.
      next.form.editContent('新的一天');
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(next.draft.status).toBe(DRAFT_STATUS_KEPT));
      expect(next.form.snapshot.draftDamaged).toBe(false);
      expect(storedDraft()).toEqual({ id: next.form.recordId, content: '新的一天', entryDate: TODAY });

      // And saving the entry lands it in the ledger and removes the draft.
      expect(await next.form.save()).toBe(true);
      expect((await ledgerRecords()).map((r) => r['content'])).toEqual(['新的一天']);
      expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);
    },
  );

  it('emptying the text removes the draft on today, and keeps the picked day otherwise', async () => {
    const { form, draft } = await openLoaded();
    form.editContent('写');
    await vi.advanceTimersByTimeAsync(300);
    form.editContent('');
    await vi.advanceTimersByTimeAsync(300);
    // With no text, no mood and today's date there is nothing worth keeping, so the write turns
    // into a removal.
    expect(backend.values.has(DIARY_DRAFT_KEY)).toBe(false);

    await draft.pickDate(async (current, first, last) => {
      expect([current, first, last]).toEqual([TODAY, '2000-01-01', TODAY]);
      return '2026-03-06';
    });
    expect(form.snapshot.entryDate).toBe('2026-03-06');
    expect(draft.status).toBe(DRAFT_STATUS_PENDING);
    await vi.advanceTimersByTimeAsync(300);
    // The text is still empty, but the day differs from today, and that is enough for the draft to
    // be stored.
    expect(storedDraft()).toEqual({ id: form.recordId, content: '', entryDate: '2026-03-06' });
  });

  it('a cancelled date picker changes nothing', async () => {
    const { form, draft } = await openLoaded();
    // A picker that resolves with `undefined` returns before the day is set, so no write is
    // scheduled either.
    await draft.pickDate(async () => undefined);
    expect(form.snapshot.entryDate).toBe(TODAY);
    expect(draft.status).not.toBe(DRAFT_STATUS_PENDING);
  });

  it('backing out right after typing keeps that text before the page closes', async () => {
    const { form, pops } = await openLoaded();
    form.editContent('刚刚写下');
    form.popRefused();
    // Leaving flushes at once instead of waiting for the debounce, and the page closes after that
    // write has ended.
    await vi.waitFor(() => expect(pops).toEqual([undefined]));
    expect(storedDraft()).toMatchObject({ content: '刚刚写下' });
  });

  it('a refused write says so on the status line, when leaving and when saving; the text stays', async () => {
    const { form, draft, pops, messages, asked } = await openLoaded();
    backend.failWrites = true;
    form.editContent('别丢');
    await vi.advanceTimersByTimeAsync(300);
    expect(draft.status).toBe(DRAFT_STATUS_FAILED);
    await form.leaveDiary();
    // Leaving tries the write again, and its failure leads to the question. The answer is no, so
    // the page stays open and `pops` remains empty.
    expect(asked.times).toBe(1);
    expect(await form.save()).toBe(false);
    // The single message comes from the save. The failed leave asks its question and shows no
    // message.
    expect(messages).toEqual([SAVE_FAILED_TEXT]);
    expect(pops).toEqual([]);
    expect(form.content.text).toBe('别丢');
    expect(form.snapshot.busy).toBe(false);
  });

  it('lets the user leave after refused writes, keeping the draft saved last', async () => {
    const { form, pops, asked } = await openLoaded({
      [DIARY_DRAFT_KEY]: JSON.stringify({ id: '9', content: '昨天的' }),
    });
    backend.failWrites = true;
    form.editContent('昨天的，又写了几句');
    // Every write is refused: staying keeps the page, however often it is tried.
    for (let i = 0; i < 3; i += 1) {
      form.popRefused();
      await vi.waitFor(() => expect(asked.times).toBe(i + 1));
      // Each refused attempt has to release the busy state before the next one starts.
      await vi.waitFor(() => expect(form.snapshot.busy).toBe(false));
    }
    expect(pops).toEqual([]);
    asked.leave = true;
    form.popRefused();
    await vi.waitFor(() => expect(pops).toEqual([undefined]));
    expect(form.canPop()).toBe(true);
    // The refused writes never reached storage, so the draft from before this visit is still whole
    // after leaving.
    expect(storedDraft()).toEqual({ id: '9', content: '昨天的' });
  });

  it('writes one after another in the order they were taken, even when an earlier one is slow', async () => {
    const { form, draft } = await openLoaded();
    const order: string[] = [];
    let releaseFirst!: () => void;
    // The mock stands in for the store's `write` and so bypasses the store's own queue. The order
    // seen below therefore comes from the controller's chain alone.
    const write = vi.spyOn(draft.store, 'write').mockImplementation(async (_id, content) => {
      order.push(`start:${content}`);
      if (content === '一') await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push(`end:${content}`);
    });
    form.editContent('一');
    // A flush takes the text when it is called, not when its turn comes, so this one still writes
    // 一 after the next edit.
    const first = draft.flushDraft();
    form.editContent('一二');
    const second = draft.flushDraft();
    // Advancing by 0 ms lets waiting promise steps run without reaching a debounce timer. The
    // second write could have started by now if it did not wait for the first.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['start:一']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['start:一', 'end:一', 'start:一二', 'end:一二']);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('a write that finishes after the text changed again leaves the status waiting', async () => {
    const { form, draft } = await openLoaded();
    form.editContent('早');
    const flushed = draft.flushDraft();
    form.editContent('早上');
    await flushed;
    await vi.advanceTimersByTimeAsync(0);
    // The write stored 早 while the form already held 早上. The kept status is set when both match,
    // so the line goes on saying that a write is pending.
    expect(draft.status).toBe(DRAFT_STATUS_PENDING);
  });

  it('the diary index opens after the draft was kept; a refused draft keeps it closed and says so', async () => {
    const { form, draft, messages } = await openLoaded();
    const calls: string[] = [];
    const opening = {
      openIndex: vi.fn(async () => {
        // Notes what is stored at the moment the index opens, which shows that the draft was
        // written first.
        calls.push(`index:${storedDraft()?.['content'] as string}`);
        // If this check fails, `openDiaryHistory` catches the error and shows its failure message,
        // so the test would then fail on the extra entry in `messages`.
        expect(form.snapshot.busy).toBe(true);
      }),
      hideKeyboard: () => calls.push('hide'),
      showMessage: (text: string) => messages.push(text),
    };
    form.editContent('先存');
    await draft.openDiaryHistory(opening);
    expect(calls).toEqual(['hide', 'index:先存']);
    expect(form.snapshot.busy).toBe(false);

    backend.failWrites = true;
    form.editContent('再存');
    await draft.openDiaryHistory(opening);
    expect(opening.openIndex).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([DIARY_INDEX_FAILED_TEXT]);
    // The busy state is released after a failure too; otherwise the form would stay blocked.
    expect(form.snapshot.busy).toBe(false);
  });

  it('a draft read after the page has gone changes nothing', async () => {
    installBackend({ [DIARY_DRAFT_KEY]: '{"id":"3","content":"晚了"}' });
    const { form, draft, detach } = openDiary();
    draft.start();
    // The page goes while its read is still under way. When the read ends, the controller finds
    // the form no longer shown and leaves it alone.
    detach();
    // The store's steps run in order, so this read ends after the page's own.
    await expect(draft.store.read()).resolves.toMatchObject({ id: '3' });
    expect(form.content.text).toBe('');
    expect(form.recordId).not.toBe('3');
    expect(draft.status).not.toBe(DRAFT_STATUS_RESTORED);
  });

  it('a pending edit is written when the page goes without a flush, once', async () => {
    const { form, draft, detach } = await openLoaded();
    const write = vi.spyOn(draft.store, 'write');
    form.editContent('没来得及');
    detach();
    // Disposing again is harmless: the first call cleared the waiting timer, and a call that finds
    // no timer writes nothing.
    draft.dispose();
    // Goes well past the 300 ms debounce, so a timer that was left running would show up as a
    // second write.
    await vi.advanceTimersByTimeAsync(500);
    expect(write).toHaveBeenCalledOnce();
    expect(storedDraft()).toMatchObject({ content: '没来得及' });
  });

  it('writes nothing on dispose when no edit is waiting', async () => {
    const { form, draft } = await openLoaded();
    form.editContent('写好了');
    await vi.advanceTimersByTimeAsync(300);
    // The spy is set after the debounced write has run, so it sees nothing but what `dispose`
    // causes. With no timer waiting, that is no write at all.
    const write = vi.spyOn(draft.store, 'write');
    draft.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(write).not.toHaveBeenCalled();
  });
});
