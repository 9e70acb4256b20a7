/*
 * Plays the marble toy through the whole home controller, from opening and the walk to the tray,
 * through launching, to closing and crediting the play. What the toy keeps is read back as JSON
 * from the bench's backend, so the tests see the stored day, count and round themselves. Three
 * things move separately: store calls end in `settle`, the game loop runs on the fake timers in
 * ticks of 16 ms, and the cat walks by `home.step()`. Failing paths are brought out by
 * `failWrites` or by writing the stored document by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDay } from '../shared/local_time';
import { MarbleGame } from '../pet/marble_game';
import type { MarbleSnapshot } from '../pet/marble_game';
import { RestPlace, RoutinePhase } from '../pet/pet_routine';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { setPreferencesBackend } from '../platform/preferences';
import { HomeController } from './home_controller';
import { arrange, HOME_NOW, homeBench, settle } from './home_test_fixture';
import {
  CLOSE_FAILED_MESSAGE,
  FINISHED_CLOSE_LINE,
  HomeMarble,
  LAUNCH_FAILED_MESSAGE,
  MARBLE_SEAT,
  PAUSED_CLOSE_LINE,
  QUOTA_USED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  TOY_NOT_READY_LINE,
} from './home_marble';

const QUOTA = 'paper_game_daily_v1';
const NOW = HOME_NOW;
const TODAY = localDay(NOW);

const bench = homeBench();

interface Rig {
  home: HomeController;
  toy: HomeMarble;
}

/**
 * Can be called again after the first home is disposed: the new home reads what the old one left
 * in the bench's backend, which is how the tests check restoring.
 */
async function rig(): Promise<Rig> {
  const home = await bench.ready();
  const toy = home.marble;
  return { home, toy };
}

/** Opens the toy and steps the cat to the tray. */
async function openToy({ home, toy }: Rig): Promise<void> {
  toy.openPaperGame();
  await settle();
  expect(toy.walking).toBe(true);
  // The limit of 400 steps ends the loop when the cat does not arrive, so the check after it fails
  // and the test does not hang.
  for (let i = 0; i < 400 && toy.walking; i += 1) home.step();
  expect(toy.open).toBe(true);
}

function quotaDoc(): Record<string, unknown> {
  return JSON.parse(bench.backend.values.get(QUOTA) as string) as Record<string, unknown>;
}

function storedRound(): MarbleSnapshot {
  return quotaDoc()['marbleRound'] as MarbleSnapshot;
}

/**
 * Replaces the whole document, so a field not given is absent afterwards. The backend is set again
 * after its map was changed by hand; tests that write the raw text themselves keep the same order.
 */
function seedQuota(doc: Record<string, unknown>): void {
  bench.backend.values.set(QUOTA, JSON.stringify(doc));
  setPreferencesBackend(bench.backend);
}

/** A round as the model would store it, with some fields changed. */
function round(patch: Partial<MarbleSnapshot> = {}): MarbleSnapshot {
  const game = new MarbleGame();
  // The patch comes last and is not checked, so a test can build a round that opening refuses,
  // such as one with seven shots. The fixed id `r1` tells a restored round from a fresh one.
  return { ...game.snapshot(), id: 'r1', ...patch };
}

/** Holds A for `ms` of the loop and lets it go; resolves once the launch was stored. */
async function launch({ toy }: Rig, ms = 0): Promise<void> {
  toy.chargeMarble();
  // With the default of 0 no loop tick passes, so the charge has no time to build before the
  // release.
  vi.advanceTimersByTime(ms);
  toy.releaseMarble();
  await settle();
}

describe('opening', () => {
  it('walks the cat to the tray at most 0.22 tiles a step, then opens and runs the loop', async () => {
    const r = await rig();
    const { home, toy } = r;
    // A focus is set beforehand so that the test can see opening clear it.
    arrange(home, { roomFocus: { x: 6.5, y: 25.5 } });
    toy.openPaperGame();
    await settle();
    expect(home.fields.onOtherPage).toBe(true);
    expect(home.fields.roomFocus).toBeNull();
    expect(toy.walkPath.at(-1)).toEqual(MARBLE_SEAT);
    let at = home.fields.petPosition;
    while (toy.walking) {
      home.step();
      const now = home.fields.petPosition;
      // Measured at each step, not over the whole way, so a single jump would show. The 1e-9
      // allows for rounding when the length is worked out again from two coordinates.
      expect(Math.hypot(now.x - at.x, now.y - at.y)).toBeLessThanOrEqual(0.22 + 1e-9);
      at = now;
    }
    expect(home.fields.petPosition.x).toBeCloseTo(MARBLE_SEAT.x, 6);
    expect(home.fields.petPosition.y).toBeCloseTo(MARBLE_SEAT.y, 6);
    expect(toy.open).toBe(true);
    expect(toy.looping).toBe(true);
    // The loop runs the model: the opening hint counts down over 4 s.
    expect(home.marbleGame.hint).toBe('6次弹射，碰齐5颗木珠');
    vi.advanceTimersByTime(4100);
    expect(home.marbleGame.hint).toBe('←→ 瞄准 · 按住 A');
  });

  it('lets a resting cat get down before it walks', async () => {
    const r = await rig();
    r.home.routine.resumeRest(RestPlace.sofa);
    r.toy.openPaperGame();
    await settle();
    const start = r.home.fields.petPosition;
    r.home.step();
    expect(r.home.routine.phase).toBe(RoutinePhase.descending);
    // `toBe` compares the object itself: the first step only begins the descent and leaves the
    // position untouched.
    expect(r.home.fields.petPosition).toBe(start);
    for (let i = 0; i < 400 && r.toy.walking; i += 1) r.home.step();
    expect(r.toy.open).toBe(true);
    expect(r.home.fields.petPosition.x).toBeCloseTo(MARBLE_SEAT.x, 6);
  });

  it('restores an unfinished round stored yesterday and replaces a finished one', async () => {
    // Two launches of six leave the round unfinished, so it comes back with its id although the
    // day has changed and three rounds were counted on the stored day.
    seedQuota({ day: '2026-03-06', used: 3, marbleRound: round({ shots: 2, hit: [1], seconds: 12 }) });
    let r = await rig();
    await openToy(r);
    expect(r.home.marbleGame.id).toBe('r1');
    expect(r.home.marbleGame.shots).toBe(2);
    // Going away stores the open round, so the first home must be gone and settled before the next
    // seed; a late write would otherwise replace it.
    r.home.dispose();
    await settle();

    // Six shots end a round even with only one bead hit, so opening starts another one in its
    // place.
    seedQuota({ day: TODAY, used: 1, marbleRound: round({ shots: 6, hit: [1] }) });
    r = await rig();
    await openToy(r);
    expect(r.home.marbleGame.id).not.toBe('r1');
    expect(r.home.marbleGame.shots).toBe(0);
  });

  it('fails on a stored document that is not JSON, says so and leaves the store as it was', async () => {
    // Text that does not parse stops the opening altogether, while a readable document with an
    // unusable round in it still opens, as the cases after this test show. Nothing is written over
    // the text here.
    bench.backend.values.set(QUOTA, '{oops');
    setPreferencesBackend(bench.backend);
    const { home, toy } = await rig();
    toy.openPaperGame();
    await settle();
    expect(toy.walking).toBe(false);
    expect(toy.busy).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);
    expect(home.getSnapshot().speech).toBe(TOY_NOT_READY_LINE);
    expect(bench.backend.values.get(QUOTA)).toBe('{oops');
  });

  it.each([
    ['values out of range', round({ shots: 7 })],
    ['a broken ball', { ...round(), ball: 'here' }],
    ['no object at all', 'round'],
  ])(
    'opens on a fresh round over a stored round with %s, and the next save replaces it',
    async (_name, stored) => {
      // The unknown `keep` field checks that a save carries the rest of the document along. `used`
      // goes from 1 to 2 because the first launch of the fresh round counts as a new round.
      seedQuota({ day: TODAY, used: 1, marbleRound: stored, keep: 'yes' });
      const r = await rig();
      await openToy(r);
      expect(r.home.marbleGame.shots).toBe(0);
      expect(r.home.marbleGame.id).not.toBe('r1');
      await launch(r);
      expect(storedRound().id).toBe(r.home.marbleGame.id);
      expect(quotaDoc()).toMatchObject({ day: TODAY, used: 2, keep: 'yes' });
      // Stored once, the toy opens on that round again.
      r.toy.closeMarble();
      await settle();
      r.toy.openPaperGame();
      await settle();
      expect(r.home.marbleGame.shots).toBe(1);
    },
  );

  it('fails without a way to the tray', async () => {
    const { home, toy } = await rig();
    // Outside the house.
    arrange(home, { petPosition: { x: 0.2, y: 0.2 } });
    toy.openPaperGame();
    await settle();
    expect(toy.walking).toBe(false);
    expect(home.getSnapshot().speech).toBe(TOY_NOT_READY_LINE);
  });

  it('does not open while a room session exists and greets instead while the cat is away', async () => {
    const { home, toy } = await rig();
    // Nothing has been accumulated and `startedAt` is null: the session's mere existence is enough
    // to keep the toy shut.
    const session = new RoomSession({
      id: '1',
      room: LifeRoom.study,
      content: '读书',
      targetSeconds: 600,
      accumulatedSeconds: 0,
      startedAt: null,
    });
    arrange(home, { session });
    toy.openPaperGame();
    await settle();
    expect(toy.walking).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);

    arrange(home, {
      session: null,
      lifeState: { outing: { id: 'outing-1', returnsAt: '2026-03-07T11:00:00.000', kind: 'leaf' } },
    });
    expect(home.petAway).toBe(true);
    toy.openPaperGame();
    await settle();
    expect(toy.walking).toBe(false);
    expect(home.getSnapshot().speech).toBe(home.awayMessage);
  });

  it('closes when the walk runs into a wall', async () => {
    const { home, toy } = await rig();
    toy.openPaperGame();
    await settle();
    // The cat is pushed into the living room's left wall, off its route.
    arrange(home, { petPosition: { x: 10.1, y: 17.5 } });
    // One step against the wall is enough to give up the walk. The close it sets off has to store
    // the round first, so its result shows only after `settle`.
    home.step();
    await settle();
    expect(toy.walking).toBe(false);
    expect(toy.open).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);
  });
});

describe('launching', () => {
  it('stores the launch with the round counted before the ball flies', async () => {
    const r = await rig();
    await openToy(r);
    const game = r.home.marbleGame;
    r.toy.chargeMarble();
    expect(game.charging).toBe(true);
    vi.advanceTimersByTime(160);
    const power = game.power;
    expect(power).toBeGreaterThan(0.45);
    r.toy.releaseMarble();
    // Until the quota has stored it, the live ball stays put and the deck is locked.
    expect(r.toy.busy).toBe(true);
    expect(game.flying).toBe(false);
    expect(game.charging).toBe(false);
    // The loop goes on ticking while the store is pending, so this would show a ball that flies,
    // or a shot that counts, too early.
    vi.advanceTimersByTime(100);
    expect(game.shots).toBe(0);
    await settle();
    expect(quotaDoc()).toMatchObject({ day: TODAY, used: 1 });
    // The stored round is already the launched one, with one shot and the ball flying, though the
    // live game still stood at 0 shots until the write succeeded. The power is the one reached at
    // the release, so the wait added nothing to it.
    expect(storedRound()).toMatchObject({ id: game.id, shots: 1, flying: true, power });
    expect(game.flying).toBe(true);
    expect(game.shots).toBe(1);
    expect(r.toy.busy).toBe(false);
  });

  it('tapping A launches at once and refuses a fresh round once three were played today', async () => {
    // The finished round makes opening start a fresh one, whose first launch would be the fourth
    // round of the day. The refusal writes nothing, so the document still holds the old round with
    // its 6 shots.
    seedQuota({ day: TODAY, used: 3, marbleRound: round({ shots: 6 }) });
    const r = await rig();
    await openToy(r);
    r.toy.tapMarble();
    await settle();
    expect(r.toy.message).toBe(QUOTA_USED_MESSAGE);
    expect(r.home.marbleGame.flying).toBe(false);
    expect(r.home.marbleGame.shots).toBe(0);
    expect(quotaDoc()['used']).toBe(3);
    expect(storedRound().shots).toBe(6);
    // A new press clears the message before charging.
    r.toy.chargeMarble();
    expect(r.toy.message).toBeNull();
  });

  it('goes on with a round whose first launch was counted, even with three rounds used', async () => {
    // One shot means this round is already among the three counted, so its second launch needs no
    // further place in the day's quota.
    seedQuota({ day: TODAY, used: 3, marbleRound: round({ shots: 1 }) });
    const r = await rig();
    await openToy(r);
    await launch(r);
    expect(r.toy.message).toBeNull();
    expect(r.home.marbleGame.flying).toBe(true);
    expect(quotaDoc()['used']).toBe(3);
    expect(storedRound().shots).toBe(2);
  });

  it('keeps the ball unlaunched and counts nothing when the launch cannot be stored', async () => {
    const r = await rig();
    await openToy(r);
    bench.backend.failWrites = true;
    await launch(r);
    expect(r.toy.message).toBe(LAUNCH_FAILED_MESSAGE);
    expect(r.home.marbleGame.flying).toBe(false);
    expect(r.home.marbleGame.shots).toBe(0);
    expect(r.toy.busy).toBe(false);
    // The key is absent, not just unchanged: opening the toy had written nothing either, so the
    // launch would have been the first write.
    expect(bench.backend.values.has(QUOTA)).toBe(false);
  });

  it('stores the flight every second and when it ends, and says so when a store fails', async () => {
    const r = await rig();
    await openToy(r);
    const saves = vi.spyOn(r.home.stores.gameQuota, 'saveRound');
    await launch(r);
    expect(saves).toHaveBeenCalledTimes(1);
    // 62 ticks of 16 ms make 992 ms, just short of a second; the 63rd brings 1008 ms and with it
    // the second save. The stored time is therefore 0.016 * 63 = 1.008 s.
    vi.advanceTimersByTime(16 * 62);
    expect(saves).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(16);
    expect(saves).toHaveBeenCalledTimes(2);
    await settle();
    expect(storedRound().flying).toBe(true);
    expect(storedRound().seconds).toBeCloseTo(0.016 * 63, 6);

    bench.backend.failWrites = true;
    // Runs the flight to its end with writes failing; the limit of 1000 ticks, 16 s, stops the
    // loop if the ball does not come to rest.
    for (let i = 0; i < 1000 && r.home.marbleGame.flying; i += 1) vi.advanceTimersByTime(16);
    await settle();
    expect(r.home.marbleGame.flying).toBe(false);
    expect(r.toy.message).toBe(SAVE_FAILED_MESSAGE);
    bench.backend.failWrites = false;
    const [last, options] = saves.mock.calls.at(-1)!;
    expect((last as MarbleSnapshot).flying).toBe(false);
    expect(options).toBeUndefined();
  });

  it('pauses under a pushed page and drops a charge, then goes on', async () => {
    const r = await rig();
    await openToy(r);
    const game = r.home.marbleGame;
    vi.advanceTimersByTime(5000);
    r.toy.chargeMarble();
    bench.topmost = false;
    // The page on top is noticed by the loop, so one tick has to pass before the charge is gone. A
    // new press under the page then does nothing, and the power stays where it was for the whole
    // 500 ms.
    vi.advanceTimersByTime(16);
    expect(game.charging).toBe(false);
    const power = game.power;
    r.toy.chargeMarble();
    vi.advanceTimersByTime(500);
    expect(game.charging).toBe(false);
    expect(game.power).toBe(power);
    bench.topmost = true;
    r.toy.chargeMarble();
    vi.advanceTimersByTime(160);
    expect(game.power).toBeGreaterThan(power);
  });
});

describe('lifecycle', () => {
  it('drops a charge without a launch when the app leaves the foreground', async () => {
    const r = await rig();
    await openToy(r);
    r.toy.chargeMarble();
    r.home.didChangeAppLifecycleState('inactive');
    // The charge was dropped when the app left the foreground, so this release finds nothing to
    // launch. Leaving still stores the round, which is why a document exists, with 0 shots and no
    // round counted.
    r.toy.releaseMarble();
    await settle();
    expect(r.home.marbleGame.flying).toBe(false);
    expect(r.home.marbleGame.shots).toBe(0);
    expect(storedRound().shots).toBe(0);
    expect(quotaDoc()['used']).toBe(0);
  });

  it('stores a flight when the app goes away, holds it there and flies on after', async () => {
    const r = await rig();
    await openToy(r);
    await launch(r);
    vi.advanceTimersByTime(160);
    const game = r.home.marbleGame;
    r.home.didChangeAppLifecycleState('paused');
    await settle();
    const kept = storedRound();
    expect(kept.flying).toBe(true);
    // The snapshot keeps the ball as an x, y pair while the live game has an object, hence the
    // comparison by hand.
    expect(kept.ball).toEqual([game.ball.x, game.ball.y]);
    // Two seconds of timers pass in the background without moving the ball, so the stored place is
    // still the right one to fly on from.
    vi.advanceTimersByTime(2000);
    expect(game.ball.x).toBe(kept.ball[0]);
    r.home.didChangeAppLifecycleState('resumed');
    vi.advanceTimersByTime(32);
    expect(game.ball.y).not.toBe(kept.ball[1]);

    // A round stored in flight flies on from where it was when opened again.
    r.home.dispose();
    const again = await rig();
    await openToy(again);
    expect(again.home.marbleGame.flying).toBe(true);
    const y = again.home.marbleGame.ball.y;
    vi.advanceTimersByTime(16);
    expect(again.home.marbleGame.ball.y).not.toBe(y);
  });

  it('stores the round when the home screen goes away and stops the loop', async () => {
    const r = await rig();
    await openToy(r);
    await launch(r);
    vi.advanceTimersByTime(320);
    // Read before `dispose`, so the stored round is held against the time reached at that moment.
    const seconds = r.home.marbleGame.seconds;
    r.home.dispose();
    await settle();
    expect(r.toy.looping).toBe(false);
    expect(storedRound().seconds).toBeCloseTo(seconds, 6);
  });
});

describe('closing', () => {
  it('credits the play to the needs once, rests the cat and says the line', async () => {
    const r = await rig();
    const { home, toy } = r;
    await openToy(r);
    await launch(r, 480);
    for (let i = 0; i < 1000 && home.marbleGame.flying; i += 1) vi.advanceTimersByTime(16);
    const game = home.marbleGame;
    const play = game.seconds;
    const beads = game.hit.size;
    const needs = home.routine.needs;
    // The needs object is changed in place by the close, so the figures are copied out first;
    // keeping a reference would compare the new values with themselves.
    const before = {
      playDrive: needs.playDrive,
      fatigue: needs.fatigue,
      stiffness: needs.stiffness,
      grooming: needs.grooming,
    };
    const closedAt = Date.now();
    toy.closeMarble();
    await settle();
    expect(toy.open).toBe(false);
    expect(toy.looping).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);
    // As an example, 4 s of play with 2 beads takes 0.45 * 4 + 1.5 * 2 = 4.8 off the play drive,
    // stopping at 0, and adds 0.18 * 4 + 0.2 * 2 = 1.12 of fatigue. The beads count only in these
    // two; stiffness, grooming and energy go by the seconds alone.
    expect(needs.playDrive).toBeCloseTo(Math.max(0, before.playDrive - (0.45 * play + 1.5 * beads)), 6);
    expect(needs.fatigue).toBeCloseTo(before.fatigue + 0.18 * play + 0.2 * beads, 6);
    expect(needs.stiffness).toBeCloseTo(before.stiffness - 0.12 * play, 6);
    expect(needs.grooming).toBeCloseTo(before.grooming + 0.1 * play, 6);
    // The next play is held back for exactly 10 minutes: one second before that it is refused, at
    // 600 s it is allowed. The rest lasts half as long, 5 minutes.
    expect(needs.available('play', new Date(closedAt + 599_000))).toBe(false);
    expect(needs.available('play', new Date(closedAt + 600_000))).toBe(true);
    expect(needs.restUntil?.getTime()).toBe(closedAt + 300_000);
    // The energy part was added to what the flush after the close writes.
    expect(home.energy.pendingDrain).toBe(0);
    const ledger = JSON.parse(bench.backend.values.get('life_care_ledger_v1') as string) as {
      energy: number;
    };
    expect(ledger.energy).toBeCloseTo(80 - 0.035 * play, 6);
    expect(home.getSnapshot().speech).toBe(PAUSED_CLOSE_LINE);
    // The round remembers how much of itself was credited, so a later close credits only what has
    // been added since. The second close below adds nothing and therefore leaves even the
    // `restUntil` object in place.
    expect(storedRound()).toMatchObject({ creditedSeconds: game.seconds, creditedHits: beads });

    // Opening and closing again credits nothing, though the line is said.
    const restUntil = needs.restUntil;
    vi.advanceTimersByTime(10_000);
    await openToy(r);
    toy.closeMarble();
    await settle();
    expect(needs.restUntil).toBe(restUntil);
    expect(home.energy.pendingDrain).toBe(0);
    expect(home.getSnapshot().speech).toBe(PAUSED_CLOSE_LINE);
  });

  it('caps one close at 90 s of play', async () => {
    // Of the 400 s only 90 count: the play drive falls by 0.45 * 90 + 1.5 * 4 = 46.5 to 53.5, and
    // fatigue rises to 16.2 + 0.8 = 17. All 400 s are marked as credited, so the other 310 s are
    // not paid out at a later close.
    seedQuota({ day: TODAY, used: 1, marbleRound: round({ shots: 3, hit: [0, 1, 2, 3], seconds: 400 }) });
    const r = await rig();
    await openToy(r);
    const needs = r.home.routine.needs;
    // Starting from 100 and 0 leaves room for the full change, so no limit of the needs hides a
    // wrong amount.
    needs.playDrive = 100;
    needs.fatigue = 0;
    r.toy.closeMarble();
    await settle();
    expect(needs.playDrive).toBeCloseTo(100 - (0.45 * 90 + 1.5 * 4), 6);
    expect(needs.fatigue).toBeCloseTo(0.18 * 90 + 0.2 * 4, 6);
    expect(storedRound()).toMatchObject({ creditedSeconds: 400, creditedHits: 4 });
  });

  it('keeps the toy open and rolls the credit back when the round cannot be stored', async () => {
    const r = await rig();
    await openToy(r);
    await launch(r, 320);
    const game = r.home.marbleGame;
    bench.backend.failWrites = true;
    r.toy.closeMarble();
    await settle();
    expect(r.toy.open).toBe(true);
    expect(r.toy.busy).toBe(false);
    expect(r.toy.message).toBe(CLOSE_FAILED_MESSAGE);
    // The marks must go back to 0 with the failed store. If they stayed, the second close would
    // take the play as already credited and the play drive would not fall.
    expect(game.creditedSeconds).toBe(0);
    expect(game.creditedHits).toBe(0);
    bench.backend.failWrites = false;
    const playDrive = r.home.routine.needs.playDrive;
    r.toy.closeMarble();
    await settle();
    expect(r.toy.open).toBe(false);
    expect(r.home.routine.needs.playDrive).toBeLessThan(playDrive);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a count of text', { day: TODAY, used: '2' }],
    ['a day that is a number', { day: 7, used: 1 }],
    ['a round that is a number', { day: TODAY, used: 1, marbleRound: 5 }],
  ])('plays and closes on B with %s stored, and the close replaces it', async (_l, doc) => {
    // Each seed parses but has one field of the wrong type. That must not trap the player in the
    // toy: the launch and the close both go through, and the close leaves a document with today's
    // date and the real round.
    seedQuota(doc);
    const r = await rig();
    await openToy(r);
    await launch(r, 320);
    expect(r.toy.message).toBeNull();
    r.toy.closeMarble();
    await settle();
    expect(r.toy.open).toBe(false);
    expect(r.home.fields.onOtherPage).toBe(false);
    expect(quotaDoc()).toMatchObject({ day: TODAY, marbleRound: { shots: 1 } });
  });

  it('closes on B, crediting nothing, when the stored document stops reading while it is open', async () => {
    const r = await rig();
    await openToy(r);
    await launch(r, 320);
    seedQuota({});
    // The text is broken only after the toy has opened, so the close is the first to meet it.
    // Unlike a failed write, which keeps the toy open for another try, this lets the player out,
    // without credit and without touching the stored text.
    bench.backend.values.set(QUOTA, '{not json');
    setPreferencesBackend(bench.backend);
    const playDrive = r.home.routine.needs.playDrive;
    r.toy.closeMarble();
    await settle();
    expect(r.toy.open).toBe(false);
    expect(r.toy.busy).toBe(false);
    expect(r.home.fields.onOtherPage).toBe(false);
    expect(r.home.getSnapshot().speech).toBe(TOY_NOT_READY_LINE);
    expect(r.home.routine.needs.playDrive).toBe(playDrive);
    expect(bench.backend.values.get(QUOTA)).toBe('{not json');
  });

  it('a blocked walk whose close fails tries again less and less often, and closes once it can', async () => {
    const { home, toy } = await rig();
    toy.openPaperGame();
    await settle();
    const saves = vi.spyOn(home.stores.gameQuota, 'saveRound');
    bench.backend.failWrites = true;
    // The cat is pushed into the living room's left wall, off its route.
    arrange(home, { petPosition: { x: 10.1, y: 17.5 } });
    const triedAt: number[] = [];
    // Each turn is one step of the walk followed by 80 ms, 8 s in all. A turn counts as a try when
    // the number of `saveRound` calls has grown, since every close attempt has to store the round.
    for (let tick = 0; tick < 100; tick += 1) {
      const before = saves.mock.calls.length;
      home.step();
      await settle();
      if (saves.mock.calls.length > before) triedAt.push(tick);
      vi.advanceTimersByTime(80);
    }
    // 8 s of steps: tried at once, then after about 1 s, 2 s and 4 s.
    expect(triedAt).toHaveLength(4);
    // `slice(1)` shifts the list by one, so `triedAt[i]` is the try before `t`. Tries fall on
    // whole steps, so a wait of 1000 ms takes at least 13 of them, 1040 ms; that is why the gaps
    // are checked as lower bounds.
    const gaps = triedAt.slice(1).map((t, i) => (t - triedAt[i]!) * 80);
    expect(gaps[0]).toBeGreaterThanOrEqual(1000);
    expect(gaps[1]).toBeGreaterThanOrEqual(2000);
    expect(gaps[2]).toBeGreaterThanOrEqual(4000);
    // The failed close leaves the walk standing, and this is what lets later steps try again.
    expect(toy.walking).toBe(true);
    expect(toy.message).toBe(CLOSE_FAILED_MESSAGE);

    // B is the user's own retry: it tries at once.
    bench.backend.failWrites = false;
    // No time is let pass before this press, so it succeeds by ignoring the wait that holds back
    // the walk's own tries.
    toy.closeMarble();
    await settle();
    expect(toy.walking).toBe(false);
    expect(home.fields.onOtherPage).toBe(false);
  });

  it('closes a finished round on A and says the finished line', async () => {
    // Five shots are gone, so the single launch below is the sixth and last, and the round ends
    // with it whether or not more beads are hit.
    seedQuota({ day: TODAY, used: 1, marbleRound: round({ shots: 5, hit: [0, 1], seconds: 30 }) });
    const r = await rig();
    await openToy(r);
    await launch(r);
    for (let i = 0; i < 1000 && r.home.marbleGame.flying; i += 1) vi.advanceTimersByTime(16);
    expect(r.home.marbleGame.finished).toBe(true);
    // On a finished round the same press that would charge closes the toy instead.
    r.toy.chargeMarble();
    await settle();
    expect(r.toy.open).toBe(false);
    expect(r.home.getSnapshot().speech).toBe(FINISHED_CLOSE_LINE);
  });

  it('closes at once while the cat walks, storing the round and saying nothing without a launch', async () => {
    const r = await rig();
    // Kept to show that a close without a launch leaves the speech as it was, although the round
    // is stored all the same.
    const line = r.home.getSnapshot().speech;
    r.toy.openPaperGame();
    await settle();
    r.home.step();
    // Changing the room during the walk acts as the close, so the cat does not have to reach the
    // tray first.
    await r.home.changeRoom();
    await settle();
    expect(r.toy.walking).toBe(false);
    expect(r.toy.walkPath).toHaveLength(0);
    expect(storedRound().id).toBe(r.home.marbleGame.id);
    expect(r.home.getSnapshot().speech).toBe(line);
    expect(r.home.fields.onOtherPage).toBe(false);
  });
});
