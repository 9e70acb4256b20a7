/*
 * Drives the four per-second steps of `HomeVisits` by hand, through a real `HomeController` over
 * in-memory preferences and a fake clock. `setup` seeds the stored documents, restores the home
 * screen and backdates the last manual move; each test then calls a step, moves the clock and
 * calls it again. Results are read from the stored JSON, the screen's snapshot and the routine's
 * state. No interval timer has to run, because the steps compare `Date` values, so the order of
 * clock changes and calls decides what a step sees.
 */
import type { JsonMap } from '../shared/json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distance } from '../shared/geometry';
import { formatLocalIso } from '../shared/local_time';
import { ActivityJournal } from '../activity/activity_fields';
import { DeskDiaryStore } from '../activity/desk_diary';
import { RestPlace, RoutinePhase } from '../pet/pet_routine';
import { FakeReducedMotion } from '../platform/reduced_motion';
import { HomeController, WALK_AWAY_LINE } from './home_controller';
import { stubHomeView } from './home_view_stub';
import { arrange, HOME_NOW, homeBench, settle } from './home_test_fixture';
import { DOOR } from './home_movement';
import {
  DIARY_READ_LINE,
  HomeVisits,
  NOTES_READ_LINE,
  OWN_PAGE_LINE,
  PAGE_FAILED_TEXT,
  PAGE_WRITTEN_LINE,
  PET_NOTE_LINE,
  TRIP_BACK_LINE,
  WALK_BACK_LINE,
} from './home_visits';
import type { HomeVisitsView } from './home_visits';

const LIFE = 'pet_life_v1';
const BOARD = 'companion_board_v1';
const DIARY = 'desk_diary_v1';
const NOW = HOME_NOW;

/**
 * Called at module level because it registers hooks around each test here. Those hooks replace
 * `bench.backend`, so read it through `bench` when needed and don't keep a copy.
 */
const bench = homeBench();

function at(ms: number): Date {
  return new Date(NOW.getTime() + ms);
}

function iso(ms: number): string {
  return formatLocalIso(at(ms));
}

/**
 * Moves the date without firing timers. Calls add up, since each starts from the current fake
 * time: 11 s and then 19 s puts the clock 30 s on.
 */
function later(ms: number): void {
  vi.setSystemTime(new Date(Date.now() + ms));
}

/**
 * Works detached from the bench because `stored` closes over `bench` and does not use `this`.
 */
const stored = bench.stored;

/**
 * Counts what the visits ask of the view. `stubHomeView` binds these methods to the instance, so
 * the counters a test reads are the ones the controller raises.
 */
class FakeView implements HomeVisitsView {
  refreshed = 0;
  busy = false;
  blurred = 0;
  diaryOpened = 0;
  /**
   * Stands for the time the diary page is open. It resolves at once by default; a test replaces it
   * to keep the page open.
   */
  onDiary: () => Promise<void> = () => Promise.resolve();
  openDeskDiaryPage(): Promise<void> {
    this.diaryOpened += 1;
    return this.onDiary();
  }
  refreshBoardPage(): void {
    this.refreshed += 1;
  }
  boardPageBusy(): boolean {
    return this.busy;
  }
  dropKeyboardFocus(): void {
    this.blurred += 1;
  }
}

interface Setup {
  home: HomeController;
  visits: HomeVisits;
  view: FakeView;
}

/** A ready home screen over the given stored documents; the user last moved the cat a minute ago. */
async function setup(seed: Record<string, JsonMap> = {}, reduced = false): Promise<Setup> {
  // Must come before `bench.ready`, whose restore reads the documents. Each value is stored as a
  // JSON string, the form `stored` parses back.
  bench.seed(Object.fromEntries(Object.entries(seed).map(([key, value]) => [key, JSON.stringify(value)])));
  const view = new FakeView();
  const home = await bench.ready({ view: stubHomeView(view), reducedMotion: new FakeReducedMotion(reduced) });
  const visits = home.visits;
  // A minute is quiet enough for the board (more than 9 s) and the desk (at least 5 s), but short
  // of the two whole minutes a walk needs. Walk tests therefore move it further back.
  home.noteUserActivity(new Date(Date.now() - 60_000));
  return { home, visits, view };
}

/** A journal seen just now whose walk fell due a minute ago. */
function walkDue(extra: JsonMap = {}): JsonMap {
  // Dates follow the current fake time and not `NOW`, so a test that sets another hour first still
  // gets a walk that is due. `extra` is spread last and may override any field.
  return {
    outingVersion: 1,
    outingDue: formatLocalIso(new Date(Date.now() - 60_000)),
    lastSeen: formatLocalIso(new Date()),
    keepsakes: [],
    ...extra,
  };
}

/**
 * A promise the test settles itself, used to hold a step or an open page in the middle of its
 * await.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The definite assignment holds because a promise runs its executor synchronously, so `resolve`
  // is set before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('walks', () => {
  // Each row gives a name, the expected answer, the clock time and a last change to the scene. The
  // hours sit on both edges: an hour of 7 or less, or 21 or more, is refused, so 8:00 and 20:59
  // pass. Energy must be above 30, so 30 itself is refused.
  it.each<[string, boolean, Date, (s: Setup) => void]>([
    ['at 20:59', true, new Date(2026, 2, 7, 20, 59), () => undefined],
    ['at 8:00', true, new Date(2026, 2, 7, 8, 0), () => undefined],
    ['at 21:00', false, new Date(2026, 2, 7, 21, 0), () => undefined],
    ['at 7:59', false, new Date(2026, 2, 7, 7, 59), () => undefined],
    ['a manual step a minute ago', false, NOW, ({ home }) => home.noteUserActivity(at(-60_000))],
    ['energy at 30', false, NOW, ({ home }) => home.energy.drain(50)],
    ['a page open', false, NOW, ({ home }) => arrange(home, { onOtherPage: true })],
  ])('with %s a due walk may start: %s', async (_name, allowed, time, tweak) => {
    // Set before `setup`, because both `walkDue` and the controller's start take their times from
    // the clock.
    vi.setSystemTime(time);
    const s = await setup({ [LIFE]: walkDue() });
    // Exactly two whole minutes, the least that counts as quiet. `tweak` runs afterwards so that
    // the manual-step row can replace it with one minute.
    s.home.noteUserActivity(new Date(Date.now() - 120_000));
    tweak(s);
    expect(s.visits.outingAllowed).toBe(allowed);
  });

  it('waits while a keepsake is still on the coffee table', async () => {
    const keepsakes = [{ id: 'outing-1', kind: 'leaf', at: iso(-3_600_000), collected: false }];
    const s = await setup({ [LIFE]: walkDue({ keepsakes }) });
    s.home.noteUserActivity(at(-180_000));
    expect(s.visits.outingAllowed).toBe(false);
    // Collecting also runs the store's outing step without asking to depart and writes the
    // resulting life state, so `home.keepsakes` is up to date on the next line.
    await s.visits.collectKeepsake('outing-1');
    expect(s.home.keepsakes[0]?.['collected']).toBe(true);
    expect(s.visits.outingAllowed).toBe(true);
  });

  it('walks the cat to the door in 0.22-tile steps and sends it out there', async () => {
    const { home, visits } = await setup({ [LIFE]: walkDue() });
    home.noteUserActivity(at(-180_000));
    const start = home.fields.petPosition;
    home.step();
    expect(visits.outingPath.length).toBeGreaterThan(0);
    // `walkForOuting` passes `move` a vector only 0.22 / 8 = 0.0275 long, yet the cat must cover
    // 0.22 tiles. This pins the two scales together; changing either one alone alters the walking
    // speed.
    expect(distance(start, home.fields.petPosition)).toBeCloseTo(0.22, 5);
    // Stops as soon as the route is used up and the cat is within 0.4 of the door, the two
    // conditions `outingTick` needs to depart. Another step would plan a route again. The cap of
    // 400 keeps a stuck cat from looping forever.
    for (
      let i = 0;
      i < 400 && !(visits.outingPath.length === 0 && distance(home.fields.petPosition, DOOR) <= 0.4);
      i += 1
    ) {
      home.step();
    }
    expect(distance(home.fields.petPosition, DOOR)).toBeLessThanOrEqual(0.4);
    await visits.outingTick();
    expect(home.petAway).toBe(true);
    expect(home.getSnapshot().speech).toBe(WALK_AWAY_LINE);
    expect(stored(LIFE)['outing']).toMatchObject({ leftAt: formatLocalIso(new Date()) });
  });

  it('leaves the cat where it is when no way leads to the door', async () => {
    const { home, visits } = await setup({ [LIFE]: walkDue() });
    home.noteUserActivity(at(-180_000));
    arrange(home, { petPosition: { x: 0.2, y: 0.2 } });
    // True although nothing moved: with no route the walk still claims the step. The later
    // `outingTick` then refuses to depart because the cat is not near the door.
    expect(visits.walkForOuting()).toBe(true);
    expect(home.fields.petPosition).toEqual({ x: 0.2, y: 0.2 });
    await visits.outingTick();
    expect(home.petAway).toBe(false);
  });

  it('does not plan a walk while the trip is being prepared', async () => {
    const travel = {
      id: 'travel-1',
      phase: 'preparing',
      startedAt: iso(-3_600_000),
      readyAt: iso(86_400_000),
      luggage: 0,
    };
    const { home, visits } = await setup({ [LIFE]: walkDue({ travel }) });
    home.noteUserActivity(at(-180_000));
    const start = home.fields.petPosition;
    // Preparation is checked before the due time. It clears any planned route and returns false,
    // which lets the rest of the step go on.
    expect(visits.walkForOuting()).toBe(false);
    expect(home.fields.petPosition).toEqual(start);
  });

  it('brings the cat back to the door with a keepsake when its walk is over', async () => {
    const outing = { id: 'outing-5', leftAt: iso(-1_800_000), returnsAt: iso(60_000), kind: 'stone' };
    const { home, visits } = await setup({ [LIFE]: walkDue({ outing }) });
    expect(home.petAway).toBe(true);
    await visits.outingTick();
    expect(home.petAway).toBe(true);
    later(61_000);
    // Puts the cat somewhere else first, so that finding it at `DOOR` shows the return moved it
    // there.
    arrange(home, { petPosition: { x: 10, y: 24 } });
    await visits.outingTick();
    const s = home.getSnapshot();
    expect(s.petAway).toBe(false);
    expect(s.petPosition).toEqual(DOOR);
    expect(s.speech).toBe(WALK_BACK_LINE);
    expect(s.keepsakes.map((k) => [k['id'], k['collected']])).toEqual([['outing-5', false]]);
    expect(s.log.map((e) => e.text)).toContain('栗团散步回来，把一颗圆石子放在了茶几上。');
    expect(visits.running.outing).toBe(false);
  });
});

describe('the trip', () => {
  const away = {
    id: 'travel-1',
    phase: 'away',
    startedAt: iso(-5 * 86_400_000),
    readyAt: iso(-3 * 86_400_000),
    luggage: 3,
    leftAt: iso(-3 * 86_400_000),
    returnsAt: iso(10_000),
  };

  it('brings the cat home at the door with its pages and sea glass, at most once every 30 s', async () => {
    const { home, visits } = await setup({ [LIFE]: { lastSeen: iso(0), travel: away } });
    // The spy still calls the real method, so the trip does advance while the calls are counted.
    const tick = vi.spyOn(home.stores.lifeStore, 'travelTick');
    expect(home.petAway).toBe(true);
    await visits.travelTick();
    expect(tick).toHaveBeenCalledTimes(1);
    later(11_000);
    // The trip ended at 10 s, but only 11 s have passed since the first step and it needs more
    // than 29, so the cat is still away. The next call comes at 11 + 19 = 30 s and goes through.
    await visits.travelTick();
    expect(tick).toHaveBeenCalledTimes(1);
    later(19_000);
    await visits.travelTick();
    expect(tick).toHaveBeenCalledTimes(2);
    const s = home.getSnapshot();
    expect(s.petAway).toBe(false);
    expect(s.petPosition).toEqual(DOOR);
    expect(s.speech).toBe(TRIP_BACK_LINE);
    expect(s.keepsakes.map((k) => k['id'])).toEqual(['travel-1-souvenir']);
    expect(visits.readyDiaryPages).toBe(3);
  });

  it('waits while an energy write fails or another step runs', async () => {
    const { home, visits } = await setup();
    const tick = vi.spyOn(home.stores.lifeStore, 'travelTick');
    vi.spyOn(home.energy, 'saveFailed', 'get').mockReturnValue(true);
    // A refused call returns before the time of the last step is stamped, so it does not use up
    // the 30 s interval. That is why the final call below runs without moving the clock.
    await visits.travelTick();
    expect(tick).not.toHaveBeenCalled();
    vi.spyOn(home.energy, 'saveFailed', 'get').mockReturnValue(false);

    const pages = deferred<never[]>();
    vi.spyOn(home.stores.deskDiary, 'read').mockReturnValue(pages.promise);
    // Not awaited on purpose: the step hangs on the held read with its running flag set, and
    // awaiting it here would never finish.
    const diary = visits.diaryTick();
    await visits.travelTick();
    expect(tick).not.toHaveBeenCalled();
    pages.resolve([]);
    await diary;
    await visits.travelTick();
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('the board', () => {
  const paperNote = '纸球放在沙发旁边了。下次还在这里玩。';

  it('pins the pending note only 5 s after the cat was first seen resting there, once a day', async () => {
    const { home, visits } = await setup({ [BOARD]: { notes: [], nature: 'sofa', visitAt: iso(-60_000) } });
    const routine = home.routine;
    // Half a tile from the sofa's paper spot at (17, 20), within the 2 tiles that let the cat
    // compose its note.
    routine.paperPosition = { x: 17, y: 20.5 };
    // The note is composed at the end of the step, after the decision whether to visit the board.
    // So this step only leaves it pending, and the cat sets off on the next one.
    await visits.boardTick();
    expect(visits.pendingPetNote).toBe(paperNote);
    expect(routine.place).toBeNull();
    later(5000);
    await visits.boardTick();
    expect(routine.place).toBe(RestPlace.board);
    expect(routine.phase).toBe(RoutinePhase.walking);

    routine.resumeRest(RestPlace.board);
    later(5000);
    // The stay is counted from the first step that finds the cat resting here, not from its
    // arrival. This step starts the count at 0 s; the one 5 s later reaches the limit and pins the
    // note.
    await visits.boardTick();
    expect(stored(BOARD)['notes']).toEqual([]);
    later(5000);
    await visits.boardTick();
    const notes = stored(BOARD)['notes'] as JsonMap[];
    expect(notes.map((n) => [n['author'], n['text']])).toEqual([['pet', paperNote]]);
    expect(home.getSnapshot().speech).toBe(PET_NOTE_LINE);
    expect(visits.pendingPetNote).toBeNull();
    expect(routine.phase).toBe(RoutinePhase.descending);

    routine.reset();
    later(5000);
    await visits.boardTick();
    expect(visits.pendingPetNote).toBeNull();
  });

  // The quiet time must be more than 9 whole seconds, so 9 is refused and 10 passes. The unread
  // count rises in both rows, since it does not depend on the cat moving.
  it.each([
    [9, false],
    [10, true],
  ])(
    'with a new note and the last manual step %i s ago the cat goes to the board: %s',
    async (seconds, goes) => {
      const note = { id: '1', text: '早点休息', author: 'me', at: iso(-120_000), read: false };
      const { home, visits } = await setup({
        [BOARD]: { notes: [note], nature: 'sofa', visitAt: iso(-60_000) },
      });
      home.noteUserActivity(at(-seconds * 1000));
      await visits.boardTick();
      expect(visits.unreadNotes).toBe(1);
      expect(home.routine.place === RestPlace.board).toBe(goes);
    },
  );

  it('reads the user’s note at the board and says so', async () => {
    const note = { id: '1', text: '早点休息', author: 'me', at: iso(-120_000), read: false };
    const { home, visits } = await setup({
      [BOARD]: { notes: [note], nature: 'sofa', visitAt: iso(-60_000) },
    });
    home.routine.resumeRest(RestPlace.board);
    await visits.boardTick();
    later(5000);
    await visits.boardTick();
    expect((stored(BOARD)['notes'] as JsonMap[])[0]).toMatchObject({
      read: true,
      readAt: formatLocalIso(new Date()),
    });
    // While the cat rests at the board, the step returns before the part that composes a note.
    // Nothing is pending, so it speaks of reading and not of pinning.
    expect(home.getSnapshot().speech).toBe(NOTES_READ_LINE);
    later(5000);
    // The unread count comes from the document read at the start of a step, before the visit marks
    // the note, so it takes one more step to drop to zero.
    await visits.boardTick();
    expect(visits.unreadNotes).toBe(0);
  });

  it('opens the close-up, refuses to close while the board page is busy, and runs the step again at once', async () => {
    const { home, visits, view } = await setup();
    const read = vi.spyOn(home.stores.boardStore, 'read');
    await visits.boardTick();
    visits.openBoard();
    expect(home.fields.onOtherPage).toBe(true);
    expect(home.fields.boardOpen).toBe(true);
    expect(view.refreshed).toBe(1);
    view.busy = true;
    expect(visits.closeBoard()).toBe(false);
    expect(home.fields.boardOpen).toBe(true);
    view.busy = false;
    expect(visits.closeBoard()).toBe(true);
    expect(view.blurred).toBe(1);
    expect(home.fields.boardOpen).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);
    // No time has passed since the first step. It runs only because `closeBoard` clears the time
    // of the last board step.
    await visits.boardTick();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('puts the paper ball where the board last saw it, once, when that is floor', async () => {
    const { home, visits } = await setup({
      [BOARD]: { notes: [], nature: 'bed', visitAt: iso(60_000), paper: [12.5, 24] },
    });
    await visits.boardTick();
    expect(home.routine.paperPosition).toEqual({ x: 12.5, y: 24 });
    // The stored position is applied once per `HomeVisits`, on its first board step. Later steps
    // must leave a ball that has since moved where it is.
    home.routine.paperPosition = { x: 20, y: 26 };
    later(5000);
    await visits.boardTick();
    expect(home.routine.paperPosition).toEqual({ x: 20, y: 26 });
  });
});

describe('the desk diary', () => {
  // Carries today's id, so the cat does not also want to begin its own page for the day.
  const writing = (createdMs: number): JsonMap => ({
    id: DeskDiaryStore.dayId(NOW),
    author: 'pet',
    text: '',
    createdAt: iso(createdMs),
    status: 'writing',
    seen: false,
    context: '',
    lifeContext: '',
    sourceIds: [],
  });

  it('starts the cat’s own page of the day only at the 45th desk step', async () => {
    const { home, visits } = await setup();
    home.routine.resumeRest(RestPlace.desk);
    // The desk step has no interval of its own, so the clock can stand still; each pass that reads
    // the diary adds one to the count.
    for (let i = 0; i < 44; i += 1) await visits.diaryTick();
    expect(JSON.stringify(bench.backend.values.get(DIARY) ?? '')).not.toContain(DeskDiaryStore.dayId(NOW));
    await visits.diaryTick();
    const pages = stored(DIARY)['pages'] as JsonMap[];
    expect(pages.map((p) => [p['id'], p['status']])).toEqual([[DeskDiaryStore.dayId(NOW), 'writing']]);
    expect(home.getSnapshot().speech).toBe(OWN_PAGE_LINE);
  });

  it('finishes a page left writing for 8 s; a failure keeps the reason on the page', async () => {
    const { visits } = await setup({
      [DIARY]: { read: {}, pages: [writing(-7000)], nextVisitAt: iso(100_000) },
    });
    await visits.diaryTick();
    expect((stored(DIARY)['pages'] as JsonMap[])[0]?.['error']).toBeUndefined();
    later(1000);
    await visits.diaryTick();
    expect((stored(DIARY)['pages'] as JsonMap[])[0]).toMatchObject({
      status: 'writing',
      error: PAGE_FAILED_TEXT,
    });
  });

  it('says a finished page, counts it and keeps the line in the life journal', async () => {
    const { home, visits } = await setup({
      [DIARY]: { read: {}, pages: [writing(-9000)], nextVisitAt: iso(100_000) },
    });
    // The replaced method stores nothing, so the ready count of 1 below comes from the step's own
    // increment and not from the document.
    const finish = vi.spyOn(home.stores.deskDiary, 'finishPetPage').mockResolvedValue();
    await visits.diaryTick();
    // `say` is not awaited by the step, so its journal entry needs this to reach the store.
    await settle();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(visits.readyDiaryPages).toBe(1);
    expect(home.getSnapshot().speech).toBe(PAGE_WRITTEN_LINE);
    expect((stored(LIFE)['events'] as JsonMap[]).map((e) => e['text'])).toContain(PAGE_WRITTEN_LINE);
  });

  it.each([
    [4, false],
    [5, true],
  ])(
    'with a new diary page and the last step %i s ago the cat heads for the desk: %s',
    async (seconds, goes) => {
      const { home, visits } = await setup({ [DIARY]: { read: {}, pages: [], nextVisitAt: iso(-1000) } });
      await new ActivityJournal().add({
        id: 'd1',
        kind: '日记',
        content: '今天下雨',
        createdAt: iso(-3_600_000),
      });
      // At least 5 whole seconds of quiet are needed, so 4 keeps the cat away. The unseen badge is
      // set before that check and shows in both rows.
      home.noteUserActivity(at(-seconds * 1000));
      await visits.diaryTick();
      expect(visits.userPageUnseen).toBe(true);
      expect(home.routine.place === RestPlace.desk).toBe(goes);
    },
  );

  it('reads the user’s page after sitting 5 s at the desk and moves its next visit on', async () => {
    const { home, visits } = await setup({ [DIARY]: { read: {}, pages: [], nextVisitAt: iso(-1000) } });
    await new ActivityJournal().add({
      id: 'd1',
      kind: '日记',
      content: '今天下雨',
      createdAt: iso(-3_600_000),
    });
    home.routine.resumeRest(RestPlace.desk);
    // The first step at the desk only starts the sitting time. Reading, and moving the next visit
    // on, waits for a step at least 5 s later.
    await visits.diaryTick();
    expect(stored(DIARY)['read']).toEqual({});
    later(5000);
    await visits.diaryTick();
    await settle();
    const diary = stored(DIARY);
    expect(diary['read']).toEqual({ d1: formatLocalIso(new Date()) });
    expect(new Date(diary['nextVisitAt'] as string).getTime()).toBeGreaterThan(Date.now());
    expect(visits.userPageUnseen).toBe(false);
    expect(home.getSnapshot().speech).toBe(DIARY_READ_LINE);
    expect((stored(LIFE)['events'] as JsonMap[]).map((e) => e['text'])).toContain(DIARY_READ_LINE);
  });

  it('under reduced motion reads at once wherever the cat is', async () => {
    const { home, visits } = await setup({ [DIARY]: { read: {}, pages: [], nextVisitAt: iso(-1000) } }, true);
    await new ActivityJournal().add({
      id: 'd1',
      kind: '日记',
      content: '今天下雨',
      createdAt: iso(-3_600_000),
    });
    // Reduced motion skips the walk to the desk but not the sitting time: this step starts the
    // count and the one 5 s later reads, with the cat at no resting place.
    await visits.diaryTick();
    later(5000);
    await visits.diaryTick();
    expect(home.routine.place).toBeNull();
    expect(Object.keys(stored(DIARY)['read'] as JsonMap)).toEqual(['d1']);
  });

  it('pushes the desk diary page, then counts a move and runs the desk step at once', async () => {
    const { home, visits, view } = await setup();
    const closed = deferred<void>();
    view.onDiary = () => closed.promise;
    // Left running on purpose. The code up to the page's await runs synchronously, so
    // `onOtherPage` is already true on the next line, and a desk step meanwhile is refused without
    // being counted.
    const opening = visits.openDeskDiary();
    expect(home.fields.onOtherPage).toBe(true);
    await visits.diaryTick();
    expect(visits.diaryTicks).toBe(0);
    later(3000);
    closed.resolve();
    await opening;
    expect(home.fields.onOtherPage).toBe(false);
    // The move is stamped when the page closes, 3 s after it opened, so the quiet time starts
    // again from there.
    expect(home.lastUserMove).toEqual(new Date());
    expect(visits.diaryTicks).toBe(1);
  });
});

describe('keepsake drawer', () => {
  it('opens only while the board is closed, and holds the cat while it is open', async () => {
    const { home, visits } = await setup({ [LIFE]: walkDue() });
    arrange(home, { boardOpen: true });
    visits.openKeepsakes();
    expect(home.fields.drawerOpen).toBe(false);
    arrange(home, { boardOpen: false });
    visits.openKeepsakes();
    expect(home.fields.drawerOpen).toBe(true);
    // True means the step is claimed: an open drawer holds the cat still even though its walk is
    // due.
    expect(visits.walkForOuting()).toBe(true);
    await visits.boardTick();
    expect(visits.running.board).toBe(false);
  });
});
