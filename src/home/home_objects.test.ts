/*
 * Checks how the objects of the house open pages and how a timed session is started, paused,
 * finished and stored. Setup seeds a preferences backend, builds a home on it and hands back the
 * home, its objects and a recorder of the pages asked for; a test then moves the clock, calls a
 * method and compares memory, stored text and the spoken line. The backend hangs on one shared
 * bench, so a test that needs a second home puts a new backend there before calling setup again.
 * Write failures are switched on only after setup, so that the home first loads normally.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { ActivityJournal } from '../activity/activity_fields';
import { setCurrentOwner } from '../pet/account_preferences';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { MemoryPreferencesBackend } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { HomeController, TIME_UP_LINE, type HomeControllerOptions } from './home_controller';
import { stubHomeView } from './home_view_stub';
import { arrange, HOME_NOW, homeBench, settle } from './home_test_fixture';
import {
  FINISH_FAILED_LINE,
  HINT_MS,
  HomeObjects,
  NOT_COUNTED_LINE,
  SESSION_EXISTS_LINE,
  START_FAILED_LINE,
  TOGGLE_FAILED_LINE,
  USED_OBJECTS_KEY,
} from './home_objects';
import type { FocusPageRequest, HomeObjectsView, RecordKind, RecordPageOptions } from './home_objects';

/**
 * Spelled out here instead of imported: if the store began to use another key, the sessions seeded
 * under this one would no longer be found and these tests would fail.
 */
const SESSION = 'room_timer_session_v1';
const NOW = HOME_NOW;

const bench = homeBench();

/** The pages the view would push; each test says what the user does on them. */
class FakePages implements HomeObjectsView {
  /**
   * Both lists keep the order of the calls, so a test can tell how many pages were asked for as
   * well as which ones.
   */
  records: { kind: RecordKind; options: RecordPageOptions }[] = [];
  focus: FocusPageRequest[] = [];
  /**
   * By default the user leaves at once: a record page answers false, meaning nothing was saved,
   * and a focus page simply closes.
   */
  onRecord: (kind: RecordKind, options: RecordPageOptions) => Promise<boolean> = () => Promise.resolve(false);
  onFocus: (request: FocusPageRequest) => Promise<void> = () => Promise.resolve();

  openRecordPage(kind: RecordKind, options: RecordPageOptions): Promise<boolean> {
    // Noted before the callback runs, so a page counts as opened even while its promise is still
    // pending.
    this.records.push({ kind, options });
    return this.onRecord(kind, options);
  }

  openFocusPage(request: FocusPageRequest): Promise<void> {
    this.focus.push(request);
    return this.onFocus(request);
  }
}

interface Setup {
  home: HomeController;
  objects: HomeObjects;
  pages: FakePages;
}

async function setup(
  seed: Record<string, PreferenceValue> = {},
  journal?: HomeControllerOptions['journal'],
): Promise<Setup> {
  // Seeding has to come before the home is made ready, because the home takes its stored session
  // and ledger from the backend while it loads.
  bench.seed(seed);
  const pages = new FakePages();
  const home = await bench.ready({ view: stubHomeView(pages), journal });
  const objects = home.objects;
  return { home, objects, pages };
}

/**
 * A null startedAt is a paused session, whose time is the accumulated seconds alone. A running one
 * adds the time since startedAt: 12 accumulated and 30 s of running make 42. Target and
 * accumulated time are in seconds, while startSession takes minutes.
 */
function session(room: LifeRoom, startedAt: Date | null, accumulated = 0, target = 600): RoomSession {
  return new RoomSession({
    id: '42',
    room,
    content: '读书',
    targetSeconds: target,
    accumulatedSeconds: accumulated,
    startedAt,
  });
}

/**
 * The same text the session store writes, so it serves both as a seed and for comparing what is
 * stored afterwards.
 */
function sessionJson(s: RoomSession): string {
  return JSON.stringify(s.toJson());
}

/**
 * A promise the test settles by hand, to hold a page open while it looks at the home. The executor
 * runs synchronously, so resolve is already set when it is returned; the exclamation mark tells
 * the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('object hints', () => {
  it('points out the unused objects for 7 s at start and again after a room change', async () => {
    const { home, objects } = await setup({ [USED_OBJECTS_KEY]: ['focus'] });
    await objects.loadObjectHints();
    expect(objects.hintedObjects).toEqual([LifeRoom.study, LifeRoom.exercise, LifeRoom.diary]);
    // Tests both sides of the limit: one millisecond before it the hints still show, and the next
    // millisecond removes them.
    vi.advanceTimersByTime(HINT_MS - 1);
    expect(objects.hintsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(objects.hintedObjects).toEqual([]);
    home.goRoom(LifeRoom.diary);
    // The set of used objects has not changed, so the room change brings back the same three
    // hints: four objects less focus.
    expect(objects.hintedObjects).toHaveLength(3);
  });

  it('opening the diary the first time stores it after the ones already used and drops its hint at once', async () => {
    const { objects, pages } = await setup({ [USED_OBJECTS_KEY]: ['focus'] });
    await objects.loadObjectHints();
    await objects.openObject(LifeRoom.diary);
    // The order matters in this comparison: a newly used object is appended and the stored entries
    // keep their places.
    expect(bench.backend.values.get(USED_OBJECTS_KEY)).toEqual(['focus', 'diary']);
    // No timer has been advanced here, so the diary's hint went because of the opening and the
    // other two are still inside their time.
    expect(objects.hintedObjects).toEqual([LifeRoom.study, LifeRoom.exercise]);
    expect(bench.taps.calls).toEqual(['selectionClick']);
    expect(pages.records.map((r) => r.kind)).toEqual(['日记']);
    expect(pages.records[0]!.options).toEqual({ initialText: '' });
  });

  it.each<[string, PreferenceValue]>([
    ['text', 'focus'],
    ['a switch', true],
    ['a number', 3],
  ])(
    'reads a stored list of the wrong kind (%s) as none, and the first opening replaces it',
    async (_l, value) => {
      const { objects } = await setup({ [USED_OBJECTS_KEY]: value });
      await objects.loadObjectHints();
      expect(objects.hintedObjects).toEqual([
        LifeRoom.focus,
        LifeRoom.study,
        LifeRoom.exercise,
        LifeRoom.diary,
      ]);
      // Loading only reads: the unusable value stays in storage until an opening has a real list
      // to put in its place.
      expect(bench.backend.values.get(USED_OBJECTS_KEY)).toEqual(value);
      await objects.openObject(LifeRoom.diary);
      expect(bench.backend.values.get(USED_OBJECTS_KEY)).toEqual(['diary']);
    },
  );

  it('opens the object when the stored list cannot be written, and keeps the set in memory', async () => {
    const { objects, pages } = await setup();
    // The preference write is a side matter: its failure must not keep the user from the page. The
    // set in memory still gains the object, so memory and storage differ from here on.
    bench.backend.failWrites = true;
    await objects.openObject(LifeRoom.exercise);
    expect(pages.records.map((r) => r.kind)).toEqual(['运动']);
    expect(objects.usedObjects.has('exercise')).toBe(true);
    expect(bench.backend.values.has(USED_OBJECTS_KEY)).toBe(false);
  });
});

describe('opening objects', () => {
  // Only a session that belongs to the study turns the study object into the way back to the
  // timer. A session of another room leaves it opening the record form.
  it.each([
    ['no session', null, 'record 学习'],
    ['a study session', LifeRoom.study, 'focus study'],
    ['a focus session', LifeRoom.focus, 'record 学习'],
  ])('the study object with %s opens the %s page', async (_name, room, expected) => {
    // The seeded session is paused with 30 s on it, which shows that a session need not be running
    // to lead to the focus page.
    const seed: Record<string, string> =
      room === null ? {} : { [SESSION]: sessionJson(session(room, null, 30)) };
    const { objects, pages } = await setup(seed);
    await objects.openObject(LifeRoom.study);
    // Both lists are joined so that the single expected entry also proves that no page of the
    // other kind was opened.
    const opened = [
      ...pages.records.map((r) => `record ${r.kind}`),
      ...pages.focus.map((f) => `focus ${f.room.name}`),
    ];
    expect(opened).toEqual([expected]);
  });

  it('the focus object opens the focus page for the tea room, on another page until it closes', async () => {
    const { home, objects, pages } = await setup();
    // The page stays open until this promise is resolved, which gives the test a moment in which
    // onOtherPage must be true.
    const closed = deferred<void>();
    pages.onFocus = () => closed.promise;
    const opening = objects.openObject(LifeRoom.focus);
    await settle();
    expect(pages.focus.map((f) => f.room)).toEqual([LifeRoom.focus]);
    expect(home.fields.onOtherPage).toBe(true);
    closed.resolve();
    await opening;
    expect(home.fields.onOtherPage).toBe(false);
  });

  it('a double tap opens one page, and nothing opens while not ready, busy or in a menu', async () => {
    const { home, objects, pages } = await setup();
    const answer = deferred<boolean>();
    pages.onRecord = () => answer.promise;
    const first = objects.openObject(LifeRoom.diary);
    // Not awaited: the second tap has to arrive while the first page is still open.
    void objects.openObject(LifeRoom.diary);
    await settle();
    expect(pages.records).toHaveLength(1);
    // The first page must be closed before the next checks, or the open page alone could explain
    // why nothing else opens.
    answer.resolve(false);
    await first;

    arrange(home, { busy: true });
    await objects.openObject(LifeRoom.diary);
    arrange(home, { busy: false });
    // Not awaited, because the menu's promise settles only when the menu is closed two lines
    // further down. Busy was cleared first, so the menu is the only thing left to refuse the
    // opening.
    void home.openMenu('菜单', []);
    await objects.openObject(LifeRoom.diary);
    home.menu.close();
    expect(pages.records).toHaveLength(1);

    // A ledger that does not parse keeps the new home from becoming ready, and an object tapped
    // then opens nothing.
    bench.backend = new MemoryPreferencesBackend({ life_care_ledger_v1: '{broken' });
    const { objects: notReady, pages: none } = await setup();
    await notReady.openObject(LifeRoom.diary);
    expect(none.records).toHaveLength(0);
  });

  it('a saved record feeds the cabinet, is said, and the next greeting remembers it', async () => {
    const { home, objects, pages } = await setup();
    // The page itself writes the record and only answers true; the home must then read the ledger
    // again to learn about the new food.
    pages.onRecord = async (kind) => {
      await new ActivityJournal().add({
        id: '7',
        kind,
        content: '跑步',
        createdAt: formatLocalIso(new Date()),
      });
      return true;
    };
    // Moving the system time fires no timers, so the 90 s show up only where the code reads the
    // clock, as in lastUserMove below.
    vi.setSystemTime(new Date(NOW.getTime() + 90_000));
    await objects.openObject(LifeRoom.exercise);
    const s = home.getSnapshot();
    expect(s.care.food).toBe(4);
    expect(s.recordedSinceOpen).toBe(true);
    expect(s.speech).toBe('这次运动记下啦，食柜里多了 1 份食物。');
    expect(s.log.map((e) => e.text)).toEqual(['这次运动记下啦，食柜里多了 1 份食物。']);
    expect(s.onOtherPage).toBe(false);
    expect(home.lastUserMove.getTime()).toBe(NOW.getTime() + 90_000);
    expect(home.routine.curiosity).toBeGreaterThanOrEqual(65);
    home.routine.reset();
    home.greetPet();
    expect(home.getSnapshot().speech).toBe('你刚才做的事，我记得呢。');
  });

  it('a form closed without saving says nothing', async () => {
    const { home, objects } = await setup();
    await objects.openObject(LifeRoom.diary);
    expect(home.getSnapshot().speechVisible).toBe(false);
    expect(home.fields.recordedSinceOpen).toBe(false);
  });
});

describe('timed sessions', () => {
  it('the study form’s timer opens the study focus page on that subject and starts a session on it', async () => {
    const { home, objects, pages } = await setup();
    // Holds what onOtherPage was after the inner focus page closed but with the study form still
    // open. It must still be true: the flag belongs to the outer page, and clearing it early would
    // set the home going beneath the form.
    let onOtherPageAfterFocus: boolean | undefined;
    pages.onRecord = async (_kind, options) => {
      // If the study form were opened without this option, the call would throw here and the test
      // would fail.
      await options.onStartTimer!('线性代数');
      onOtherPageAfterFocus = home.fields.onOtherPage;
      return false;
    };
    pages.onFocus = async (request) => {
      await request.start(25);
    };
    await objects.openObject(LifeRoom.study);
    expect(pages.focus.map((f) => f.room)).toEqual([LifeRoom.study]);
    expect(onOtherPageAfterFocus).toBe(true);
    expect(home.fields.onOtherPage).toBe(false);
    const started = home.fields.session!;
    expect(started.room).toBe(LifeRoom.study);
    expect(started.content).toBe('线性代数');
    // The page asks in minutes and the session keeps seconds: 25 × 60 = 1500.
    expect(started.targetSeconds).toBe(1500);
    expect(started.startedAt).toEqual(NOW);
    expect(started.id).toMatch(/^\d{16}$/);
    expect(JSON.parse(bench.backend.values.get(SESSION) as string)).toEqual(started.toJson());
    expect(home.fields.busy).toBe(false);
  });

  it.each([
    [LifeRoom.study, '阅读学习'],
    [LifeRoom.focus, '在茶室安静专注了一会儿'],
  ])('a session in %s without content gets its default content', async (room, content) => {
    const { home, objects } = await setup();
    await objects.startSession(null, 5, room);
    expect(home.fields.session?.content).toBe(content);
  });

  it('refuses a second session and keeps the first; a failed start write leaves none', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.study, NOW)) });
    await objects.startSession(null, 10, LifeRoom.focus);
    expect(home.getSnapshot().speech).toBe(SESSION_EXISTS_LINE('学习'));
    // The id shows that the stored session was neither replaced nor started afresh.
    expect(home.fields.session?.id).toBe('42');

    bench.backend = new MemoryPreferencesBackend();
    const fresh = await setup();
    bench.backend.failWrites = true;
    await fresh.objects.startSession(null, 10, LifeRoom.focus);
    // A session that could not be stored must not run in memory either, since it would be gone at
    // the next start of the app.
    expect(fresh.home.fields.session).toBeNull();
    expect(fresh.home.getSnapshot().speech).toBe(START_FAILED_LINE);
    expect(fresh.home.fields.busy).toBe(false);
  });

  it('pauses and resumes, storing every change', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW)) });
    vi.setSystemTime(new Date(NOW.getTime() + 40_000));
    await objects.pauseOrResume();
    expect(home.fields.session?.startedAt).toBeNull();
    // The pause folds the running stretch into the total: 0 + 40 s. The resume below starts a new
    // stretch at 100 s, so the 60 s spent paused are not counted.
    expect(home.fields.session?.accumulatedSeconds).toBe(40);
    expect(JSON.parse(bench.backend.values.get(SESSION) as string)['startedAt']).toBeNull();
    vi.setSystemTime(new Date(NOW.getTime() + 100_000));
    await objects.pauseOrResume();
    expect(home.fields.session?.startedAt).toEqual(new Date(NOW.getTime() + 100_000));
  });

  it('a failed toggle write restores the running session exactly and passes the failure to the page only', async () => {
    const running = session(LifeRoom.focus, NOW, 12);
    const { home, objects, pages } = await setup({ [SESSION]: sessionJson(running) });
    bench.backend.failWrites = true;
    vi.setSystemTime(new Date(NOW.getTime() + 30_000));
    await objects.pauseOrResume();
    // After 30 s the attempted pause would have held 42 s and no start time. The rollback has to
    // bring back both the 12 s and the old startedAt; restoring only one would lose or double the
    // running time.
    expect(home.fields.session?.toJson()).toEqual(running.toJson());
    expect(home.getSnapshot().speech).toBe(TOGGLE_FAILED_LINE);
    expect(home.fields.busy).toBe(false);

    pages.onFocus = async (request) => {
      // The two callers learn of the failure differently: pauseOrResume resolves and the cat says
      // the line, while the page's toggle rejects so that the page can show it. Busy must be
      // released in both cases.
      await expect(request.toggle()).rejects.toThrow('计时状态保存失败');
      expect(home.fields.busy).toBe(false);
    };
    await objects.openObject(LifeRoom.focus);
    // The rejection is checked inside the page callback, so this line proves that the callback was
    // reached at all.
    expect(pages.focus).toHaveLength(1);
    expect(home.fields.session?.toJson()).toEqual(running.toJson());
  });

  // Minutes are rounded up from the seconds: 59 s is one minute and 61 s is already two. The exact
  // seconds are kept beside them.
  it.each([
    [59, 1],
    [61, 2],
  ])('a session finished after %i s records minutes %i', async (seconds, minutes) => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.study, NOW)) });
    vi.setSystemTime(new Date(NOW.getTime() + seconds * 1000));
    expect(await objects.finishSession()).toBe(true);
    const [record] = await home.stores.careStore.records();
    expect(record).toEqual({
      id: '42',
      kind: '学习',
      content: '读书',
      minutes,
      seconds,
      createdAt: formatLocalIso(new Date(NOW.getTime() + seconds * 1000)),
      private: true,
    });
    // toEqual ignores the order of keys, so the order in which the record is stored is checked
    // separately.
    expect(Object.keys(record!)).toEqual([
      'id',
      'kind',
      'content',
      'minutes',
      'seconds',
      'createdAt',
      'private',
    ]);
    const s = home.getSnapshot();
    expect(s.session).toBeNull();
    expect(bench.backend.values.has(SESSION)).toBe(false);
    expect(s.care.food).toBe(4);
    expect(s.speech).toBe('这次学习记下啦，食柜里多了 1 份食物。');
    expect(s.busy).toBe(false);
  });

  it('finishing at once records nothing, removes the session and says so', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW)) });
    // True means that the session is over, not that a record was written: nothing was recorded
    // here, yet the session is gone. The second call below finds no session and answers false.
    expect(await objects.finishSession()).toBe(true);
    expect(await home.stores.careStore.records()).toEqual([]);
    expect(bench.backend.values.has(SESSION)).toBe(false);
    expect(home.getSnapshot().speech).toBe(NOT_COUNTED_LINE);
    expect(await objects.finishSession()).toBe(false);
  });

  it('a failed record keeps the session paused and stored; the next finish records it once', async () => {
    let fail = true;
    const journal = {
      // The flag is read at every call, so the same journal can refuse the first record and accept
      // the second.
      add: (record: Record<string, unknown>) =>
        fail ? Promise.reject(new Error('disk full')) : new ActivityJournal().add(record),
    };
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW)) }, journal);
    vi.setSystemTime(new Date(NOW.getTime() + 120_000));
    expect(await objects.finishSession()).toBe(false);
    expect(home.getSnapshot().speech).toBe(FINISH_FAILED_LINE);
    expect(home.fields.busy).toBe(false);
    expect(home.fields.session?.startedAt).toBeNull();
    expect(home.fields.session?.accumulatedSeconds).toBe(120);
    // The paused session is stored before the record is attempted, so the 120 s survive in storage
    // even though the journal refused them.
    expect(JSON.parse(bench.backend.values.get(SESSION) as string)['accumulatedSeconds']).toBe(120);

    fail = false;
    vi.setSystemTime(new Date(NOW.getTime() + 600_000));
    expect(await objects.finishSession()).toBe(true);
    const records = await home.stores.careStore.records();
    // The second finish comes 600 s after the start, but the session has been paused since 120 s,
    // so the waiting time is not recorded. The one-element list also shows that the failed attempt
    // left no record.
    expect(records.map((r) => r['seconds'])).toEqual([120]);
  });

  it('a finish whose re-read of the ledger fails still answers true and keeps the care shown', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW)) });
    const before = home.getSnapshot().care;
    // Only the read after the record fails; the spy is set after setup, so the first load was not
    // affected. The record is stored by then, so answering false would wrongly tell the caller
    // that the session is still there.
    vi.spyOn(home.stores.careStore, 'read').mockRejectedValue(new Error('食物与记录保存失败'));
    vi.setSystemTime(new Date(NOW.getTime() + 90_000));
    expect(await objects.finishSession()).toBe(true);
    const s = home.getSnapshot();
    expect(s.session).toBeNull();
    expect(bench.backend.values.has(SESSION)).toBe(false);
    expect(s.care).toEqual(before);
    expect(s.speech).toBe('这次专注记下啦，食柜里多了 1 份食物。');
    expect(s.busy).toBe(false);
    // Takes the failing read away, so that the ledger is checked through the real store.
    vi.restoreAllMocks();
    expect((await home.stores.careStore.records()).map((r) => r['seconds'])).toEqual([90]);
  });

  it('records a finished session for the home screen’s owner even after another account signed in', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.study, NOW)) });
    // The empty owner is the guest, whose keys have no prefix; another account's keys begin with
    // its own, as in account_u7 below. The home keeps the owner it was built with, so a later
    // change of account must not redirect its writes.
    expect(home.owner).toBe('');
    setCurrentOwner('u7');
    vi.setSystemTime(new Date(NOW.getTime() + 30_000));
    expect(await objects.finishSession()).toBe(true);
    const guest = JSON.parse(bench.backend.values.get('life_care_ledger_v1') as string) as {
      records: unknown[];
    };
    expect(guest.records).toHaveLength(1);
    expect(bench.backend.values.has('account_u7:life_care_ledger_v1')).toBe(false);
  });

  it('a finish asked for while the time-up pause is being written waits for it and records', async () => {
    const { home, objects } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW, 0, 60)) });
    // The real method is bound before the spy replaces it. Calling it through the store inside the
    // spy would call the spy again without end.
    const write = home.stores.sessionStore.write.bind(home.stores.sessionStore);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writes = vi.spyOn(home.stores.sessionStore, 'write').mockImplementation(async (value) => {
      // The current call is already in the list, so a length of 1 means the first write, the
      // time-up pause. Only that one is held back; the writes of the finish go straight through.
      if (writes.mock.calls.length === 1) await gate;
      return write(value);
    });
    vi.setSystemTime(new Date(NOW.getTime() + 61_000));
    home.mainTick();
    await settle();
    expect(home.fields.busy).toBe(true);
    // Not awaited yet: the finish waits for the pause, and the pause waits for release, so
    // awaiting here would never end.
    const finished = objects.finishSession();
    release();
    expect(await finished).toBe(true);
    expect(home.fields.session).toBeNull();
    // 61 s have passed, but the time is capped at the target of 60, and the finish records the
    // paused total.
    expect((await home.stores.careStore.records()).map((r) => r['seconds'])).toEqual([60]);
    expect(home.getSnapshot().speech).toBe('这次专注记下啦，食柜里多了 1 份食物。');
  });

  it('a failed first write of the finish changes nothing stored', async () => {
    const stored = sessionJson(session(LifeRoom.focus, NOW));
    const { home, objects } = await setup({ [SESSION]: stored });
    bench.backend.failWrites = true;
    vi.setSystemTime(new Date(NOW.getTime() + 20_000));
    expect(await objects.finishSession()).toBe(false);
    // Unlike a failed toggle, a failed finish is not rolled back in memory: the session there is
    // paused, while storage still holds the running one, letter for letter.
    expect(bench.backend.values.get(SESSION)).toBe(stored);
    expect(home.fields.session?.startedAt).toBeNull();
    expect(home.getSnapshot().speech).toBe(FINISH_FAILED_LINE);
  });

  it('the main tick pauses a session whose time is up and says so; a failed pause is not thrown', async () => {
    const { home } = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW, 0, 60)) });
    vi.setSystemTime(new Date(NOW.getTime() + 61_000));
    home.mainTick();
    // mainTick does not hand back the pause it starts, so the test lets the pending work run
    // before it looks at the result.
    await settle();
    expect(home.fields.session?.startedAt).toBeNull();
    expect(home.fields.session?.accumulatedSeconds).toBe(60);
    expect(JSON.parse(bench.backend.values.get(SESSION) as string)['startedAt']).toBeNull();
    expect(home.getSnapshot().log.map((e) => e.text)).toContain(TIME_UP_LINE);

    bench.backend = new MemoryPreferencesBackend();
    const other = await setup({ [SESSION]: sessionJson(session(LifeRoom.focus, NOW, 0, 60)) });
    bench.backend.failWrites = true;
    other.home.mainTick();
    await settle();
    // With the write refused, the session goes back to running from its old start time instead of
    // staying paused in memory only.
    expect(other.home.fields.session?.startedAt).toEqual(NOW);
  });
});
