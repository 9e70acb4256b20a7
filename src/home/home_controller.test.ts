/*
 * Runs a real home controller through restore, the replay of time away, lifecycle changes,
 * movement, the room map, greeting, the second tick and disposal. Stored documents are seeded
 * before the controller is built, because the restore at start reads them; results are then read
 * from the snapshot, the fields or the stored documents. The bench holds the backend, lifecycle,
 * motion setting and taps that a test and its controller share. Time is faked, so tests set the
 * clock or advance timers by hand, and `settle` lets pending asynchronous work finish before
 * anything stored is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { setCurrentOwner } from '../pet/account_preferences';
import { PetLifeStore } from '../pet/pet_life';
import type { ArrivalJournal } from '../pet/pet_life';
import { PetNeeds } from '../pet/pet_needs';
import { CatAction, RestPlace, RoutinePhase } from '../pet/pet_routine';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { setPreferencesBackend } from '../platform/preferences';
import {
  NEEDS_FAILED_LINE,
  PRECACHE_ASSETS,
  RESTORE_FAILED_LINE,
  SESSION_RESTORED_LINE,
  TIME_UP_LINE,
} from './home_controller';
import { arrange, HOME_NOW, homeBench, settle } from './home_test_fixture';

/**
 * These are the bare storage keys. With an owner such as `u1` the same documents lie under a
 * prefix, as in `account_u1:pet_life_v1`, which the owner test relies on.
 */
const NEEDS = 'pet_hidden_needs_v1';
const SESSION = 'room_timer_session_v1';
const LEDGER = 'life_care_ledger_v1';
const LIFE = 'pet_life_v1';
const NOW = HOME_NOW;

const bench = homeBench();

/**
 * A null `startedAt` means a paused session, whose time is only what was accumulated: null with 30
 * gives 30 of 600 seconds, however late it is read. Going through `toJson` keeps the seed in the
 * format the restore reads.
 */
function sessionJson(room: LifeRoom, startedAt: Date | null, accumulated = 0, target = 600): string {
  return JSON.stringify(
    new RoomSession({
      id: '1',
      room,
      content: '读书',
      targetSeconds: target,
      accumulatedSeconds: accumulated,
      startedAt,
    }).toJson(),
  );
}

const make = bench.make;
const readyController = bench.ready;
const seed = bench.seed;
const stored = bench.stored;

/** A life store whose arrival returns the journal the test gives, and counts its calls. */
class ScriptedLife extends PetLifeStore {
  arrivals = 0;
  constructor(private readonly next: () => ArrivalJournal) {
    super({ owner: '' });
  }
  /**
   * Nothing is read or written here, so a replay in these tests depends only on the scripted
   * journal and leaves no stored life document from an arrival.
   */
  override arrive(): Promise<ArrivalJournal> {
    this.arrivals += 1;
    // The journal is made anew at each call, so its times are worked out when the replay asks for
    // it.
    return Promise.resolve(this.next());
  }
}

describe('restore at start', () => {
  it('puts a stored study session on its room with the line said without a bubble or log', async () => {
    seed({ [SESSION]: sessionJson(LifeRoom.study, null, 30) });
    const home = await readyController();
    const s = home.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.busy).toBe(false);
    expect(s.session?.room).toBe(LifeRoom.study);
    expect(s.currentRoom).toBe(LifeRoom.study);
    expect(s.roomFocus).toEqual({ x: 6.5, y: 25.5 });
    expect(s.speech).toBe(SESSION_RESTORED_LINE);
    // The line is present as text while the bubble stays hidden, so the two must be checked apart.
    expect(s.speechVisible).toBe(false);
    expect(s.log).toHaveLength(0);
  });

  it('hands stored needs to the routine and saves them and replays the time away once ready', async () => {
    const needs = new PetNeeds(new Date(2026, 2, 7, 9, 0), { fatigue: 61 });
    seed({ [NEEDS]: JSON.stringify(needs.toJson()) });
    const home = await readyController();
    // The needs were stamped before the bench's present time, and a value below 61 shows that the
    // time in between was applied and not just the stored number copied.
    expect(home.routine.needs.fatigue).toBeLessThan(61);
    expect(stored(NEEDS)['updatedAt']).toBe(formatLocalIso(NOW));
    expect(stored(LIFE)['lastSeen']).toBe(formatLocalIso(NOW));
    expect(home.getSnapshot().care).toEqual({ energy: 80, food: 3 });
  });

  it('after a failed read stays not ready, writes nothing, and is retried by the map action', async () => {
    // Both documents are broken JSON, so the restore cannot read them and must not treat them as
    // empty.
    seed({ [LEDGER]: '{broken', [NEEDS]: '{"fatigue": 1' });
    // A copy is needed, because the backend changes its map in place and comparing the map with
    // itself would always succeed.
    const before = new Map(bench.backend.values);
    const home = await readyController();
    let s = home.getSnapshot();
    expect(s.ready).toBe(false);
    expect(s.restoreFailed).toBe(true);
    expect(s.speech).toBe(RESTORE_FAILED_LINE);
    // Leaving, returning and the second tick all save something on a ready controller. Here they
    // must write nothing, or defaults would replace documents that could not be read.
    home.didChangeAppLifecycleState('paused');
    home.didChangeAppLifecycleState('resumed');
    home.mainTick();
    await settle();
    expect(bench.backend.values).toEqual(before);

    bench.backend.values.delete(LEDGER);
    bench.backend.values.delete(NEEDS);
    setPreferencesBackend(bench.backend);
    // While the restore has failed, the map action retries it and opens no menu, so it can be
    // awaited without anyone giving an answer.
    await home.changeRoom();
    await settle();
    s = home.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.restoreFailed).toBe(false);
    expect(bench.backend.values.has(NEEDS)).toBe(true);
    expect(bench.backend.values.has(LIFE)).toBe(true);
  });

  it('binds every store to the owner read once at construction', async () => {
    setCurrentOwner('u1');
    const home = make();
    // The owner changes between construction and restore. A store that looked it up late would
    // bind to the new value and its documents would land under another key.
    setCurrentOwner('');
    await home.restore();
    await settle();
    expect(home.owner).toBe('u1');
    const { preferences, lifeStore, careStore, needsStore, deskDiary, boardStore } = home.stores;
    const owners = [
      preferences.owner,
      lifeStore.owner,
      careStore.owner,
      needsStore.prefs.owner,
      deskDiary.owner,
      boardStore.owner,
    ];
    expect(owners).toEqual(Array(6).fill('u1'));
    expect(bench.backend.values.has('account_u1:pet_hidden_needs_v1')).toBe(true);
    expect(bench.backend.values.has('account_u1:pet_life_v1')).toBe(true);
    expect(bench.backend.values.has(NEEDS)).toBe(false);
  });

  it('does nothing after the home screen is gone', async () => {
    const home = make();
    // The restore is left running on purpose, so that disposal falls in the middle of it. What it
    // reads afterwards may neither make the controller ready nor start a replay that writes.
    const restoring = home.restore();
    home.dispose();
    await restoring;
    await settle();
    expect(home.ready).toBe(false);
    expect(bench.backend.values.has(LIFE)).toBe(false);
  });
});

describe('replay of time away', () => {
  const chapter = (minutesAgo: number, kind: number, place?: string): ArrivalJournal => {
    const event = {
      id: 'chapter-1',
      at: formatLocalIso(new Date(NOW.getTime() - minutesAgo * 60_000)),
      kind,
      ...(place === undefined ? {} : { place }),
      text: '栗团蜷在猫窝里歇了一会儿。',
    };
    // The same event stands in both lists, as one that is in the journal and was also added by
    // this arrival. The log must still show it once.
    return { events: [event], arrivalEvents: [event] };
  };

  // The rows fix the limit: a rest 9 minutes old is taken up again, one exactly 10 minutes old is
  // not. A rest without a place falls back to the sofa, and another kind never moves the cat,
  // however fresh.
  it.each<[string, ArrivalJournal, RestPlace | null]>([
    ['a fresh rest at its place', chapter(9, 0, 'cat_bed'), RestPlace.catBed],
    ['the sofa when it names none', chapter(3, 0), RestPlace.sofa],
    ['nothing when 10 minutes old', chapter(10, 0, 'cat_bed'), null],
    ['nothing for another kind', chapter(2, 1, 'cat_bed'), null],
  ])('finds %s', async (_name, journal, place) => {
    const home = await readyController({ stores: { lifeStore: new ScriptedLife(() => journal) } });
    if (place === null) {
      // This is the place where the cat stands at the start, so the replay has left it alone.
      expect(home.getSnapshot().petPosition).toEqual({ x: 21.5, y: 24.5 });
      expect(home.routine.phase).toBe(RoutinePhase.idle);
    } else {
      expect(home.getSnapshot().petPosition).toEqual(place.approach);
      expect(home.routine.phase).toBe(RoutinePhase.resting);
      expect(home.routine.place).toBe(place);
    }
    // The log does not depend on the rest being resumed: an event too old to move the cat is still
    // told.
    expect(home.getSnapshot().log.map((entry) => entry.text)).toEqual(['栗团蜷在猫窝里歇了一会儿。']);
  });

  it('leaves the cat where it is while a page is open, and never logs an event twice', async () => {
    const life = new ScriptedLife(() => chapter(1, 0, 'bed'));
    const home = await readyController({ stores: { lifeStore: life } });
    // The replay at start has already put the cat to rest. Moving it to a place of its own and
    // resetting the routine makes a second, unwanted placing visible.
    arrange(home, { onOtherPage: true, petPosition: { x: 20, y: 20 } });
    home.routine.reset();
    await home.restoreLife({ fromAbsence: true });
    expect(home.getSnapshot().petPosition).toEqual({ x: 20, y: 20 });
    // Both arrivals return an event with the same id, `chapter-1`, so the second adds no entry
    // although the store was asked twice.
    expect(home.getSnapshot().log).toHaveLength(1);
    expect(life.arrivals).toBe(2);
  });

  it('stops the cat and drops a waiting step when the trip is away', async () => {
    const away = {
      travel: {
        id: 'travel-1',
        phase: 'away' as const,
        leftAt: formatLocalIso(new Date(2026, 2, 7, 9, 0)),
        returnsAt: formatLocalIso(new Date(2026, 2, 10, 9, 0)),
      },
    };
    const home = await readyController({
      stores: { lifeStore: new ScriptedLife(() => ({ ...away, arrivalEvents: [] })) },
    });
    // The replay at start has already run, so a waiting step, a walk pose and an action are
    // planted now for the second replay to clear.
    arrange(home, { deferredMove: { x: 0.045, y: 0 }, facing: 2 });
    home.routine.perform(CatAction.roll);
    await home.restoreLife({ fromAbsence: true });
    const s = home.getSnapshot();
    expect(s.petAway).toBe(true);
    expect(s.awayMessage).toBe('去潮汐站旅行了，预计 3 月 10 日回来。');
    expect(s.facing).toBeNull();
    // A step left waiting would otherwise be carried out later by a cat that is not at home.
    expect(home.fields.deferredMove).toBeNull();
    expect(home.routine.action).toBeNull();
  });

  it('replays on every return to the foreground while ready, and not while not ready', async () => {
    const life = new ScriptedLife(() => ({ events: [], arrivalEvents: [] }));
    // An unreadable session makes the restore fail, which gives a controller that is not ready
    // without any special switch.
    seed({ [SESSION]: 'not json' });
    const home = await readyController({ stores: { lifeStore: life } });
    home.didChangeAppLifecycleState('paused');
    home.didChangeAppLifecycleState('resumed');
    await settle();
    expect(life.arrivals).toBe(0);

    bench.backend.values.delete(SESSION);
    setPreferencesBackend(bench.backend);
    await home.restore();
    await settle();
    // This first arrival comes from the successful restore. The return from the earlier pause was
    // not kept for later, or there would be more than one.
    expect(life.arrivals).toBe(1);
    // Even `inactive`, without a full pause, counts as having left, so the following return
    // replays again.
    home.didChangeAppLifecycleState('inactive');
    home.didChangeAppLifecycleState('resumed');
    await settle();
    expect(life.arrivals).toBe(2);
  });
});

describe('lifecycle', () => {
  it('a return to the foreground during another replay replays the time away right after it', async () => {
    // Records the `fromAbsence` flag of each arrival, so the test sees both how many replays ran
    // and which kind each was.
    const asked: boolean[] = [];
    let release: () => void = () => undefined;
    class SlowLife extends PetLifeStore {
      override async arrive(_now: Date, _food: number, fromAbsence = false): Promise<ArrivalJournal> {
        asked.push(fromAbsence);
        // Only the second arrival waits; the first belongs to the start and must finish for the
        // controller to become ready. The promise's function runs at once, so `release` is set as
        // soon as this line is reached.
        if (asked.length === 2) await new Promise<void>((resolve) => (release = resolve));
        return { events: [], arrivalEvents: [] };
      }
    }
    const home = await readyController({ stores: { lifeStore: new SlowLife({ owner: '' }) } });
    expect(asked).toEqual([true]);
    // A walk has just ended: its replay is still waiting for the journal when the user comes back.
    const walkEnded = home.restoreLife();
    await settle();
    home.didChangeAppLifecycleState('paused');
    home.didChangeAppLifecycleState('resumed');
    await settle();
    // The return has been noticed, but no third arrival starts while the second is still waiting:
    // two replays never overlap.
    expect(home.restoringLife).toBe(true);
    expect(asked).toEqual([true, false]);
    release();
    await walkEnded;
    await settle();
    // The third call carries `true`. The return was remembered during the running replay and kept
    // its meaning as an absence, which the `false` replay before it could not cover.
    expect(asked).toEqual([true, false, true]);
    expect(home.restoringLife).toBe(false);
  });

  it('built while the app is hidden, it stamps nothing and replays the time away once the app is back', async () => {
    // The lifecycle has to be replaced before `make`, since the controller takes its foreground
    // state from the one it is built with.
    bench.lifecycle = new FakeAppLifecycle('paused');
    const asked: boolean[] = [];
    class CountedLife extends PetLifeStore {
      override arrive(now: Date, food: number, fromAbsence = false): Promise<ArrivalJournal> {
        asked.push(fromAbsence);
        // Passing the call on keeps the real store's behaviour, so the last-seen time checked at
        // the end is one it really wrote.
        return super.arrive(now, food, fromAbsence);
      }
    }
    const home = make({ stores: { lifeStore: new CountedLife({ owner: '' }) } });
    home.start();
    await settle();
    // Two minutes hidden: ready, but in the background all along.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(home.getSnapshot()).toMatchObject({ ready: true, foreground: false });
    expect(home.tickCount).toBe(0);
    // Being ready is not enough for a replay: an arrival now would stamp the user as present while
    // the app is hidden.
    expect(asked).toEqual([]);
    // The needs and the ledger read at the start were saved; no last-seen time, no page of the cat's.
    expect([...bench.backend.values.keys()].sort()).toEqual([LEDGER, NEEDS]);

    // The clock is moved to three minutes after the start before the app comes back, so the stored
    // last-seen time can only be that of the return, not of the start.
    vi.setSystemTime(new Date(NOW.getTime() + 180_000));
    bench.lifecycle.emit('resumed');
    await settle();
    expect(home.foreground).toBe(true);
    expect(asked).toEqual([true]);
    expect(stored(LIFE)['lastSeen']).toBe(formatLocalIso(new Date(NOW.getTime() + 180_000)));
  });

  it('going to the background syncs and saves the needs and tells the journal the user left', async () => {
    const home = await readyController();
    vi.setSystemTime(new Date(2026, 2, 7, 10, 5));
    home.didChangeAppLifecycleState('inactive');
    await settle();
    expect(home.foreground).toBe(false);
    // The absence starts at the moment of leaving, 10:05, and the needs are brought up to the same
    // time before they are saved.
    expect(stored(LIFE)['travelAbsentSince']).toBe(formatLocalIso(new Date(2026, 2, 7, 10, 5)));
    expect(stored(NEEDS)['updatedAt']).toBe(formatLocalIso(new Date(2026, 2, 7, 10, 5)));
  });

  it('drops a charge on every state but resumed and saves the round only when no toy operation runs', async () => {
    const home = await readyController();
    // `open` and `busy` are getters, so they are replaced as such; this puts the toy in the wanted
    // state without walking the cat there.
    vi.spyOn(home.marble, 'open', 'get').mockReturnValue(true);
    const busy = vi.spyOn(home.marble, 'busy', 'get').mockReturnValue(false);
    const saveMarble = vi.spyOn(home.marble, 'saveMarble').mockResolvedValue();
    const cancel = vi.spyOn(home.marbleGame, 'cancel');
    home.didChangeAppLifecycleState('inactive');
    home.didChangeAppLifecycleState('paused');
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(saveMarble).toHaveBeenCalledTimes(2);
    // With an operation running, the charge is still dropped but the round is not saved, so the
    // save count stays at two.
    busy.mockReturnValue(true);
    home.didChangeAppLifecycleState('hidden');
    expect(saveMarble).toHaveBeenCalledTimes(2);
    home.didChangeAppLifecycleState('resumed');
    // Three calls for four state changes: `hidden` cancelled although the toy was busy, and
    // `resumed` did not cancel.
    expect(cancel).toHaveBeenCalledTimes(3);
  });

  it('stops the cat’s own plans on a change and keeps every field', async () => {
    const home = await readyController();
    home.routine.resumeRest(RestPlace.sofa);
    arrange(home, { mealLot: 'lot-1', petPosition: { x: 16, y: 19.5 } });
    home.didChangeAppLifecycleState('paused');
    expect(home.fields.mealLot).toBeNull();
    // A resting cat climbs down through the normal phase instead of jumping to idle, and its
    // position on the floor stays as it was.
    expect(home.routine.phase).toBe(RoutinePhase.descending);
    expect(home.fields.petPosition).toEqual({ x: 16, y: 19.5 });
  });
});

describe('needs writer', () => {
  it('says the failure once per run of failures', async () => {
    const home = await readyController();
    const say = vi.spyOn(home.speech, 'say');
    // Counts only the failure line, so other things said during the test do not disturb the
    // result.
    const failures = () => say.mock.calls.filter(([text]) => text === NEEDS_FAILED_LINE).length;
    // Every save has a change to store: an unchanged document is never written, so never fails.
    const saveChanged = () => {
      home.routine.needs.movedManually(1);
      return home.saveNeeds();
    };
    bench.backend.failWrites = true;
    await saveChanged();
    await saveChanged();
    // The second failure in a row stays silent; the user has already been told.
    expect(failures()).toBe(1);
    bench.backend.failWrites = false;
    // One successful save ends the run of failures, so the next failure is news again and the
    // count goes to two.
    await saveChanged();
    bench.backend.failWrites = true;
    await saveChanged();
    expect(failures()).toBe(2);
  });
});

describe('cat movement', () => {
  it('moves 0.36 tiles for one key event, and the walk pose ends 120 ms after the last step', async () => {
    const home = await readyController();
    home.move({ x: 0.045, y: 0 });
    let s = home.getSnapshot();
    // A key step of 0.045 becomes 0.36 tiles, so the cat goes from 21.5 to 21.86. The comparison
    // is approximate because of floating-point sums.
    expect(s.petPosition.x).toBeCloseTo(21.86, 10);
    expect(s.facing).toBe(2);
    expect(s.walkFrame).toBe(1);
    vi.advanceTimersByTime(80);
    home.move({ x: 0.045, y: 0 });
    // The second step came at 80 ms and restarts the 120 ms. Now, at 199 ms, the first step's time
    // is long over but the second's is not; one more millisecond ends the pose.
    vi.advanceTimersByTime(119);
    s = home.getSnapshot();
    expect(s.walkFrame).toBe(2);
    expect(s.facing).toBe(2);
    vi.advanceTimersByTime(1);
    expect(home.getSnapshot().facing).toBeNull();
    expect(home.getSnapshot().lastFacing).toBe(2);
    // Two steps leave 0.18 waiting to be spent, 0.09 for each.
    expect(home.energy.pendingDrain).toBeCloseTo(0.18, 10);
  });

  it('does not move into a wall and ends the walk pose at once', async () => {
    const home = await readyController();
    // The cat is placed at the wall in the middle of a walk, with a facing and a frame already
    // set, so that ending the pose shows. No timer is advanced before the check.
    arrange(home, { petPosition: { x: 11.8, y: 29 }, facing: 1, walkFrame: 3 });
    home.move({ x: -0.045, y: 0 });
    const s = home.getSnapshot();
    expect(s.petPosition).toEqual({ x: 11.8, y: 29 });
    expect(s.facing).toBeNull();
    expect(s.walkFrame).toBe(0);
  });

  it('keeps a step given while the cat rests on the sofa and carries it out once it is down', async () => {
    const home = await readyController();
    arrange(home, { petPosition: RestPlace.sofa.approach });
    home.routine.resumeRest(RestPlace.sofa);
    home.move({ x: 0, y: 0.045 });
    expect(home.routine.phase).toBe(RoutinePhase.descending);
    // The step is held back while the cat climbs down, because moving it now would shift a cat
    // that is still on the sofa.
    expect(home.fields.deferredMove).toEqual({ x: 0, y: 0.045 });
    expect(home.fields.petPosition).toEqual(RestPlace.sofa.approach);
    // Six routine ticks are enough for the cat to get down and for the waiting step to be taken:
    // 19.5 plus 0.36 gives 19.86.
    for (let i = 0; i < 6; i += 1) home.step();
    expect(home.fields.deferredMove).toBeNull();
    expect(home.fields.petPosition.y).toBeCloseTo(19.86, 10);
  });

  it('refuses steps while busy, in a menu or in the background, but still counts the user’s step', async () => {
    const home = await readyController();
    vi.setSystemTime(new Date(2026, 2, 7, 10, 3));
    arrange(home, { busy: true });
    home.move({ x: 0.045, y: 0 });
    // The time of the user's step is noted even though the step is refused, since pressing a key
    // shows that the user is there.
    expect(home.lastUserMove).toEqual(new Date(2026, 2, 7, 10, 3));
    arrange(home, { busy: false });
    // The promise stays open until the menu closes, so awaiting it here would block the test.
    void home.openMenu('菜单', []);
    home.move({ x: 0.045, y: 0 });
    home.menu.close();
    home.didChangeAppLifecycleState('paused');
    home.move({ x: 0.045, y: 0 });
    expect(home.fields.petPosition).toEqual({ x: 21.5, y: 24.5 });
  });

  it('under reduced motion never ticks the routine on its own and resets it before a manual step', async () => {
    bench.motion.set(true);
    const home = await readyController();
    home.routine.perform(CatAction.groom);
    for (let i = 0; i < 10; i += 1) home.step();
    // Ten calls of `step` do not advance the routine, although an action is set.
    expect(home.routine.phaseTicks).toBe(0);
    home.move({ x: 0.045, y: 0 });
    // The manual step must clear the action first; since the routine does not tick on its own
    // here, the groom would otherwise never end.
    expect(home.routine.action).toBeNull();
    expect(home.fields.petPosition.x).toBeCloseTo(21.86, 10);
  });

  it('does not tick while another page lies above the home page', async () => {
    const home = await readyController();
    home.routine.perform(CatAction.groom);
    bench.topmost = false;
    // The same call is made twice with only `topmost` changed, so the missing tick can have no
    // other cause.
    home.step();
    expect(home.routine.phaseTicks).toBe(0);
    bench.topmost = true;
    home.step();
    expect(home.routine.phaseTicks).toBe(1);
  });

  it('holds the cat still during a session unless it greets', async () => {
    seed({ [SESSION]: sessionJson(LifeRoom.focus, NOW) });
    const home = await readyController();
    home.routine.perform(CatAction.groom);
    home.step();
    expect(home.routine.phaseTicks).toBe(0);
    // The groom set before is still in place, so it is cleared before the greeting, the one action
    // that may tick during a session.
    home.routine.reset();
    home.routine.greet();
    home.step();
    expect(home.routine.phaseTicks).toBe(1);
  });
});

describe('room map', () => {
  it('focuses the view on the chosen room without moving the cat; the next step brings it back', async () => {
    const home = await readyController();
    // Not awaited yet, because the call ends only when the menu is answered by `close` further
    // down.
    const choosing = home.changeRoom();
    const menu = home.getSnapshot().menu!;
    expect(menu.title).toBe('房间地图');
    expect(menu.selected).toBe(0);
    expect(menu.items.map((item) => item.detail)).toEqual([
      '你在这里',
      '喝杯茶，静一静',
      '读几页，学一点',
      '晒晒太阳，舒展一下',
      '留下今天的心情',
    ]);
    expect(menu.items[1]).toMatchObject({ id: 'focus', label: '茶室', key: 'map_focus' });
    // Closing with an item's id is the answer that chooses it.
    home.menu.close('focus');
    await choosing;
    let s = home.getSnapshot();
    expect(s.currentRoom).toBe(LifeRoom.focus);
    expect(s.roomFocus).toEqual({ x: 19.5, y: 9.5 });
    expect(s.petPosition).toEqual({ x: 21.5, y: 24.5 });
    expect(bench.taps.calls).toEqual(['selectionClick']);
    // A step drops the focus and takes the current room from the cat's place again, so the view
    // returns to the living room where the cat was all along.
    home.move({ x: 0.045, y: 0 });
    s = home.getSnapshot();
    expect(s.roomFocus).toBeNull();
    expect(s.currentRoom).toBe(LifeRoom.living);
  });

  it('changes nothing when the current room is chosen, and names the session’s room', async () => {
    seed({ [SESSION]: sessionJson(LifeRoom.study, null, 10) });
    const home = await readyController();
    // The restored session has put the view on the study, so the living room is made current again
    // before choosing it.
    arrange(home, { currentRoom: LifeRoom.living, roomFocus: null });
    const choosing = home.changeRoom();
    expect(home.getSnapshot().menu!.items[2]!.detail).toBe('学习已暂停');
    home.menu.close('living');
    await choosing;
    expect(home.getSnapshot().roomFocus).toBeNull();
    // No tap is felt either: choosing the current room counts as no choice at all.
    expect(bench.taps.calls).toEqual([]);
  });

  it('with the desk near, A opens the study object even while the view is on the focus room', async () => {
    const home = await readyController();
    const opened: LifeRoom[] = [];
    // The comma expression notes the room and then returns a finished promise, as the real
    // method's callers expect one.
    vi.spyOn(home.objects, 'openObject').mockImplementation((room) => (opened.push(room), Promise.resolve()));
    arrange(home, {
      petPosition: { x: 5.5, y: 22.5 },
      currentRoom: LifeRoom.focus,
      roomFocus: { x: 19.5, y: 9.5 },
    });
    // What A opens is decided by where the cat stands, not by the room in view; otherwise this
    // would open the focus room's object.
    home.enter();
    expect(opened).toEqual([LifeRoom.study]);
  });
});

describe('greeting', () => {
  it('greets with a click, spends 0.2 and says its line without logging it', async () => {
    const home = await readyController();
    home.greetPet();
    expect(home.routine.action).toBe(CatAction.greet);
    expect(bench.taps.calls).toEqual(['selectionClick']);
    expect(home.energy.pendingDrain).toBeCloseTo(0.2);
    expect(home.getSnapshot().speech).toBe('你来啦，一起待一会儿吧。');
    expect(home.getSnapshot().log).toHaveLength(0);
    // The first greeting is still running, so the routine is cleared before the second.
    home.routine.reset();
    arrange(home, { recordedSinceOpen: true });
    home.greetPet();
    expect(home.getSnapshot().speech).toBe('你刚才做的事，我记得呢。');
  });

  it('resets the routine instead under reduced motion, and says the away line while the cat is out', async () => {
    bench.motion.set(true);
    const home = await readyController();
    home.routine.perform(CatAction.look);
    home.greetPet();
    // Without motion there is no greeting to play, so the earlier action is cleared and no greet
    // action takes its place.
    expect(home.routine.action).toBeNull();
    arrange(home, {
      lifeState: { outing: { id: 'outing-1', returnsAt: formatLocalIso(new Date(2026, 2, 7, 11, 0)) } },
    });
    home.greetPet();
    expect(home.getSnapshot().speech).toBe('栗团出去散步了，过一会儿回来。');
  });
});

describe('main tick', () => {
  it('spends 0.02 a second while an activity page is open and writes it through the ledger', async () => {
    const home = await readyController();
    arrange(home, { onOtherPage: true });
    home.mainTick();
    await settle();
    // One tick takes 0.02 from the 80 at the start, and the result is already stored after this
    // single second.
    expect(stored(LEDGER)['energy']).toBeCloseTo(79.98, 10);
    // With the board open the next tick spends nothing, so the stored energy stays at 79.98.
    arrange(home, { boardOpen: true });
    home.mainTick();
    await settle();
    expect(stored(LEDGER)['energy']).toBeCloseTo(79.98, 10);
  });

  it('saves the needs and stamps the journal every 30th counted second; background seconds do not count', async () => {
    bench.motion.set(true);
    const home = make();
    home.start();
    await settle();
    const needsWrites = vi.spyOn(home.stores.needsStore, 'write');
    const checkpoints = vi.spyOn(home.stores.lifeStore, 'checkpoint');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(checkpoints).not.toHaveBeenCalled();
    home.didChangeAppLifecycleState('paused');
    // Going to the background saves the needs by itself. That write is cleared away, and the one
    // of the return below too, so that only the tick's own write is counted at the end.
    needsWrites.mockClear();
    await vi.advanceTimersByTimeAsync(5_000);
    // Five seconds pass in the background and the count stays at 29, so the first second after the
    // return is the 30th.
    expect(home.tickCount).toBe(29);
    home.didChangeAppLifecycleState('resumed');
    needsWrites.mockClear();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.tickCount).toBe(30);
    // This spy was never cleared, so a single call also shows that neither leaving nor returning
    // makes a checkpoint.
    expect(checkpoints).toHaveBeenCalledOnce();
    expect(needsWrites).toHaveBeenCalledOnce();
    expect(stored(LIFE)['lastSeen']).toBe(formatLocalIso(new Date()));
  });

  it('pauses a session whose time ran out in the background at the next second and says so', async () => {
    seed({ [SESSION]: sessionJson(LifeRoom.focus, new Date(NOW.getTime() - 590_000)) });
    const home = await readyController();
    const pause = vi.spyOn(home.objects, 'pauseOrResume');
    home.didChangeAppLifecycleState('paused');
    // The session started 590 seconds before and 10 more make exactly its 600, so reaching the
    // target already counts as time up. Setting the clock runs no timers, hence the tick by hand.
    vi.setSystemTime(new Date(NOW.getTime() + 10_000));
    home.mainTick();
    await settle();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(home.getSnapshot().speech).toBe(TIME_UP_LINE);
    expect(home.fields.session?.startedAt).toBeNull();
    // The method switches between pausing and resuming, so a second call would start the finished
    // session again. The null `startedAt` is what keeps this tick from making it.
    home.mainTick();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('spends while a session runs with time left, and rebuilds only while a session exists', async () => {
    const home = await readyController();
    const listener = vi.fn();
    home.subscribe(listener);
    home.mainTick();
    // Without a session nothing on screen changes from second to second, so the views are not
    // told.
    expect(listener).not.toHaveBeenCalled();
    arrange(home, {
      session: new RoomSession({
        id: '2',
        room: LifeRoom.focus,
        content: '',
        targetSeconds: 60,
        accumulatedSeconds: 0,
        startedAt: new Date(),
      }),
    });
    // Placing the session may itself notify the listener; only calls made by the tick should
    // count.
    listener.mockClear();
    home.mainTick();
    expect(listener).toHaveBeenCalled();
    await settle();
    // The spent amount may still be pending or may already have been written, so both parts are
    // added up: together they must be 0.02.
    expect(home.energy.pendingDrain + (80 - home.energy.care.energy)).toBeCloseTo(0.02, 10);
  });
});

describe('observation and dispose', () => {
  it('hands out one frozen snapshot until something changes', async () => {
    const home = await readyController();
    const first = home.getSnapshot();
    // Identity matters here, since `HomeBodyModel.inputs` compares snapshots by reference and
    // would build again for each new object.
    expect(home.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    home.move({ x: 0.045, y: 0 });
    expect(home.getSnapshot()).not.toBe(first);
    // The older snapshot still shows the old position: a change makes a new object and does not
    // write into one already handed out.
    expect(first.petPosition).toEqual({ x: 21.5, y: 24.5 });
  });

  it('precaches the cat sheets and then every prop picture, once', () => {
    const home = make();
    const load = vi.fn(() => Promise.resolve());
    home.precache(load);
    home.precache(load);
    // Two calls give 25 loads in total, so the second call loaded nothing.
    expect(load).toHaveBeenCalledTimes(25);
    expect(load.mock.calls[0]).toEqual(['assets/sprites/cat/lcd_v2/atlas.png']);
    expect(PRECACHE_ASSETS).toContain('assets/house/topdown/chest.png');
  });

  it('stops every timer, stops listening, answers an open menu with none and still saves', async () => {
    const home = make();
    home.start();
    await settle();
    expect(bench.lifecycle.observerCount).toBe(1);
    // The open menu and the line said next leave a waiting promise and running work behind for
    // disposal to end.
    const answer = home.openMenu('食柜', [{ id: 'eat', label: '吃一份' }]);
    home.say('一句');
    const writes = vi.spyOn(home.stores.needsStore, 'write');
    home.dispose();
    // Answering with null lets the code that waits on the menu finish; without it the promise
    // would never settle.
    await expect(answer).resolves.toBeNull();
    expect(writes).toHaveBeenCalledOnce();
    expect(bench.lifecycle.observerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes on dispose the energy spent while an energy write was still under way', async () => {
    const home = await readyController();
    // The real method is taken and bound before the spy replaces it; looking it up later would
    // make the mock call itself.
    const consume = home.stores.careStore.consume.bind(home.stores.careStore);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spent: number[] = [];
    vi.spyOn(home.stores.careStore, 'consume').mockImplementation(async (amount) => {
      spent.push(amount);
      // Only the first write waits, which holds it under way while more energy is spent and the
      // controller is disposed.
      if (spent.length === 1) await gate;
      return consume(amount);
    });
    home.energy.drain(1);
    void home.flushEnergy();
    // These 2 are not part of the write already under way, so they are lost unless disposal sees
    // to a second one.
    home.energy.drain(2);
    home.dispose();
    release();
    await settle();
    expect(spent).toEqual([1, 2]);
    // 80 less 1 and 2 is 77, so both amounts were written, each exactly once.
    expect(stored(LEDGER)['energy']).toBe(77);
  });
});

describe('what the snapshot shows of the marble toy', () => {
  it('tells the listeners of a new hint line only, not of each step of the toy', () => {
    // The controller is never started here, so it must listen to the toy from its construction on.
    const home = make();
    let told = 0;
    home.subscribe(() => void told++);
    const before = home.getSnapshot();
    expect(before.marble).toEqual({
      open: false,
      walking: false,
      busy: false,
      message: null,
      hint: '6次弹射，碰齐5颗木珠',
    });
    // Aiming ends the intro: a new line.
    home.marbleGame.aim({ x: 0.045, y: 0 });
    expect(told).toBe(1);
    const aimed = home.getSnapshot();
    expect(aimed.marble.hint).toBe('←→ 瞄准 · 按住 A');
    // Aiming on changes what the tray draws, not the line.
    home.marbleGame.aim({ x: 0.045, y: 0 });
    home.marbleGame.aim({ x: -0.045, y: 0.045 });
    expect(told).toBe(1);
    // Since no hint changed, the snapshot also keeps its identity, and views reading it have no
    // reason to draw again.
    expect(home.getSnapshot()).toBe(aimed);
    home.marbleGame.hold();
    expect(told).toBe(2);
    expect(home.getSnapshot().marble.hint).toBe('松开 A 弹出 · B 收起');
    // Once the home screen is gone it no longer listens to the toy.
    home.dispose();
    // Resetting the toy after disposal reaches no listener, so the count stays at two.
    home.marbleGame.reset();
    expect(told).toBe(2);
  });
});
