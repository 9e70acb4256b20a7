/*
 * Drives the food cabinet, its history and the meals through a home controller set up over seeded
 * storage and a stub view. A test seeds a care ledger and a life entry, starts a pantry call, and
 * checks the open menu, the snapshot or the JSON left in storage. Opening the pantry gives a
 * promise that stays pending while its menus are open, so the menu tests keep it aside, answer
 * menu after menu, and await it after the last one is closed. Awaiting it earlier would hang the
 * test.
 */
import type { JsonMap } from '../shared/json';
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { RestPlace, RoutinePhase } from '../pet/pet_routine';
import { setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion } from '../platform/reduced_motion';
import { HomeController } from './home_controller';
import { stubHomeView } from './home_view_stub';
import { arrange, HOME_NOW, homeBench, settle } from './home_test_fixture';
import type { OpenMenu } from './home_menu';
import {
  CHOOSE_LINE,
  EMPTY_CABINET_LINE,
  FULL_LINE,
  HISTORY_LINE,
  HomePantry,
  LOTS_FAILED_LINE,
  MEAL_DONE_LINE,
  MEAL_FAILED_LINE,
  NO_HISTORY_LINE,
} from './home_pantry';

/**
 * The ledger under this key is what the meal tests read back, so they check what was stored and
 * not merely what the controller shows.
 */
const CARE = 'life_care_ledger_v1';
const LIFE = 'pet_life_v1';
const NOW = HOME_NOW;

const bench = homeBench();

const stored = bench.stored;

/**
 * The day is `n % 6 + 1` and the minute is `n % 10`, so 9 gives 2026-03-04 08:09. From 6 on the
 * day wraps: 6 falls on March 1, before 5 on March 6. The history expectations below spell these
 * dates out, so changing the formula breaks them.
 */
function record(n: number, kind = '学习'): JsonMap {
  return {
    id: String(n),
    kind,
    content: `第${n}件事`,
    createdAt: `2026-03-0${(n % 6) + 1}T08:0${n % 10}:00.000`,
  };
}

/**
 * `extra` is spread last and so replaces the defaults. Passing `acquiredAt: undefined` removes the
 * time altogether, since JSON.stringify leaves out undefined values.
 */
function rewardLot(n: number, remaining = 1, extra: JsonMap = {}): JsonMap {
  return {
    id: `reward:${n}`,
    source: 'record',
    remaining,
    record: record(n),
    acquiredAt: `2026-03-0${(n % 6) + 1}T09:00:00.000`,
    ...extra,
  };
}

/**
 * Keeps `food` equal to the sum of what the batches still hold. A ledger where the two disagree
 * counts as unreadable, which one test below uses on purpose.
 */
function ledger(energy: number, lots: JsonMap[]): JsonMap {
  const food = lots.reduce((sum, lot) => sum + (lot['remaining'] as number), 0);
  return { energy, food, records: [], foodLots: lots };
}

interface Setup {
  home: HomeController;
  pantry: HomePantry;
}

/**
 * Reduced motion is on by default, so a meal completes without the test stepping the cat to the
 * cabinet. `life` is spread after `lastSeen`, so a test can add to the life entry or override it.
 */
async function setup(care: JsonMap, { reduced = true, life = {} as JsonMap } = {}): Promise<Setup> {
  bench.seed({
    [CARE]: JSON.stringify(care),
    [LIFE]: JSON.stringify({ lastSeen: formatLocalIso(new Date()), ...life }),
  });
  const home = await bench.ready({ view: stubHomeView(), reducedMotion: new FakeReducedMotion(reduced) });
  const pantry = home.pantry;
  return { home, pantry };
}

/** The menu open now; fails the test when none is. */
async function menu(home: HomeController): Promise<OpenMenu> {
  // Menus open after asynchronous steps, so pending work has to run before looking for one.
  await settle();
  const open = home.menu.menu;
  if (open === null) throw new Error('no menu is open');
  return open;
}

const ids = (m: OpenMenu) => m.items.map((item) => item.id);

/** Answers the open menu with `id` and returns the next one. */
async function choose(home: HomeController, id: string | null): Promise<OpenMenu | null> {
  // Waiting here makes the helper throw when no menu is open, instead of answering nothing. An
  // `id` of null dismisses the menu, and a null result means no further menu followed.
  await menu(home);
  home.menu.close(id);
  await settle();
  return home.menu.menu;
}

describe('the food cabinet menu', () => {
  it('pages seven batches five to a page, newest first, with the page counter', async () => {
    const lots = [1, 2, 3, 4, 5, 6, 7].map((n) => rewardLot(n));
    // The used-up batch 0 is stored in front to show that it is neither listed nor counted. Seven
    // batches at five a page make two pages, 7 to 3 and then 2 to 1. "Newest" follows the stored
    // order reversed, not the dates: batch 6 is dated before batch 5 and still comes ahead of it.
    const { home, pantry } = await setup(ledger(50, [{ ...rewardLot(0), remaining: 0 }, ...lots]));
    const done = pantry.openPantry();
    const first = await menu(home);
    expect(first.title).toBe('食柜');
    expect(ids(first)).toEqual([
      'eat',
      'reward:7',
      'reward:6',
      'reward:5',
      'reward:4',
      'reward:3',
      'next',
      'history',
      'back',
    ]);
    expect(first.items[1]).toEqual({
      id: 'reward:7',
      label: '猫粮 · 学习奖励',
      detail: '1 份 · 查看来源',
      key: 'food_reward:7',
    });
    expect(first.items[0]?.detail).toBe('恢复 30 能量 · 先吃较早存入的');
    expect(first.message).toBe(`食物 7 份 · 能量 50/100 · 1/2 页\n${CHOOSE_LINE}`);
    expect(first.selected).toBe(0);
    expect(first.reveal).toBe(true);
    const second = await choose(home, 'next');
    expect(ids(second!)).toEqual(['eat', 'reward:2', 'reward:1', 'prev', 'history', 'back']);
    expect(second!.message?.split('\n')[0]).toBe('食物 7 份 · 能量 50/100 · 2/2 页');
    const again = await choose(home, 'prev');
    expect(ids(again!).slice(1, 3)).toEqual(['reward:7', 'reward:6']);
    await choose(home, 'back');
    await done;
    expect(home.menu.isOpen).toBe(false);
    expect(home.fields.busy).toBe(false);
  });

  it('with no food offers no meal and no batches, only the history and the way back', async () => {
    // The ledger does hold a batch, but with nothing remaining, so the cabinet goes by the food
    // left and not by the number of batches.
    const { home, pantry } = await setup(ledger(50, [rewardLot(1, 0)]));
    const done = pantry.openPantry();
    const m = await menu(home);
    expect(ids(m)).toEqual(['history', 'back']);
    expect(m.message).toBe(`食物 0 份 · 能量 50/100\n${EMPTY_CABINET_LINE}`);
    await choose(home, null);
    await done;
  });

  it.each([
    ['full at 100', 100, 0, false, `食物 1 份 · 能量 100/100\n${FULL_LINE}`],
    [
      'below 100 once the pending drain is taken off',
      100,
      0.5,
      true,
      `食物 1 份 · 能量 99/100\n${CHOOSE_LINE}`,
    ],
  ])('%s: eating offered %s', async (_name, energy, drain, offered, message) => {
    const { home, pantry } = await setup(ledger(energy, [rewardLot(1)]));
    // The drain is held apart from the stored energy, which stays at 100. Taking off 0.5 leaves
    // 99.5: that is below full, so eating is offered, and the message rounds it down to 99.
    home.energy.drain(drain);
    const done = pantry.openPantry();
    const m = await menu(home);
    expect(ids(m).includes('eat')).toBe(offered);
    expect(m.message).toBe(message);
    const detail = await choose(home, 'reward:1');
    expect(detail!.title).toBe('食物来源');
    expect(detail!.reveal).toBe(false);
    // The details of a batch follow the same fullness rule as the cabinet, so a full cat cannot be
    // fed by going through a batch.
    expect(ids(detail!)).toEqual(offered ? ['eat', 'back'] : ['back']);
    expect(detail!.message?.startsWith('猫粮 · 学习奖励\n来自学习记录 · 猫粮 1 份\n剩余 1 份')).toBe(true);
    const back = await choose(home, 'back');
    expect(back!.title).toBe('食柜');
    await choose(home, null);
    await done;
  });

  it('says so and opens nothing when the batches cannot be read', async () => {
    const { home, pantry } = await setup(ledger(50, [rewardLot(1)]));
    // The home screen became ready on a good ledger first. Now the stored text claims 4 portions
    // while its single batch holds 1, so reading the batches fails when the cabinet is opened.
    bench.backend.values.set(CARE, JSON.stringify({ ...ledger(50, [rewardLot(1)]), food: 4 }));
    setPreferencesBackend(bench.backend);
    await pantry.openPantry();
    expect(home.menu.isOpen).toBe(false);
    expect(home.getSnapshot().speech).toBe(LOTS_FAILED_LINE);
    expect(home.fields.busy).toBe(false);
  });

  it('ends at once when another menu is already open, and when the home screen goes away', async () => {
    const { home, pantry } = await setup(ledger(50, [rewardLot(1)]));
    const other = home.openMenu('房间地图', [{ id: 'x', label: 'x' }]);
    // This call can be awaited directly because it opens no menu of its own. The other menu must
    // still be showing afterwards.
    await pantry.openPantry();
    expect(home.menu.menu?.title).toBe('房间地图');
    home.menu.close(null);
    await other;
    const done = pantry.openPantry();
    await menu(home);
    // Disposing has to settle the pending menu as well, otherwise the pantry call would never
    // return and the await below would time out.
    home.dispose();
    await done;
    expect(home.menu.isOpen).toBe(false);
  });
});

describe('the history of batches', () => {
  it('lists used-up and travel-packed batches but never the old total; its details offer no meal', async () => {
    const lots: JsonMap[] = [
      { id: 'legacy-balance', source: 'legacy', remaining: 1 },
      { id: 'historical:9', source: 'historical', remaining: 0, record: record(9, '运动') },
      { id: 'welcome', source: 'gift', remaining: 0, acquiredAt: '2026-03-01T08:00:00.000', travelPacked: 2 },
      rewardLot(1, 0),
      rewardLot(2, 1, { acquiredAt: undefined }),
    ];
    const { home, pantry } = await setup(ledger(50, lots));
    const done = pantry.openPantry();
    const history = await choose(home, 'history');
    expect(history!.title).toBe('获取记录');
    expect(history!.message).toBe(HISTORY_LINE);
    expect(history!.items).toEqual([
      { id: 'reward:2', label: '学习奖励', detail: '剩余 1 份 · 2026/03/03 08:02' },
      { id: 'reward:1', label: '学习奖励', detail: '已吃完 · 2026/03/02 09:00' },
      { id: 'welcome', label: '初见礼物', detail: '已用完（含旅行带走 2 份） · 2026/03/01 08:00' },
      { id: 'historical:9', label: '运动奖励', detail: '旧版奖励记录 · 2026/03/04 08:09' },
      { id: 'back', label: '返回食柜' },
    ]);
    const detail = await choose(home, 'reward:2');
    // Batch 2 still holds a portion and energy is 50, so the missing meal comes from having
    // entered through the history, not from fullness or an empty batch.
    expect(ids(detail!)).toEqual(['back']);
    const same = await choose(home, 'back');
    expect(same!.title).toBe('获取记录');
    const cabinet = await choose(home, 'back');
    expect(cabinet!.title).toBe('食柜');
    await choose(home, null);
    await done;
  });

  it("shows a stored time that cannot be read as unrecorded, not as the record's time", async () => {
    const lots = [rewardLot(4, 0, { acquiredAt: 42 }), rewardLot(3, 0, { acquiredAt: 'yesterday' })];
    const { home, pantry } = await setup(ledger(50, lots));
    const done = pantry.openPantry();
    const history = await choose(home, 'history');
    // Newest first: the unreadable text, then a number, which is no stored time at all, so the
    // record's time stands in for it.
    expect(history!.items.slice(0, 2).map((item) => item.detail)).toEqual([
      '已吃完 · 未记录',
      '已吃完 · 2026/03/05 08:04',
    ]);
    await choose(home, 'back');
    await choose(home, null);
    await done;
  });

  it('turns pages of five and says when nothing was ever received', async () => {
    // All six are used up, which hides them from the cabinet but not from the history. Five fill
    // the first page and one is left for the second.
    const lots = [1, 2, 3, 4, 5, 6].map((n) => rewardLot(n, 0));
    const { home, pantry } = await setup(ledger(50, lots));
    const done = pantry.openPantry();
    const first = await choose(home, 'history');
    expect(ids(first!)).toEqual(['reward:6', 'reward:5', 'reward:4', 'reward:3', 'reward:2', 'next', 'back']);
    const second = await choose(home, 'next');
    expect(ids(second!)).toEqual(['reward:1', 'prev', 'back']);
    await choose(home, 'back');
    await choose(home, null);
    await done;

    // Seeds the shared bench again, so the first pantry call is finished before this. The old
    // total holds 2 portions and still does not count as something received.
    const empty = await setup(ledger(50, [{ id: 'legacy-balance', source: 'legacy', remaining: 2 }]));
    const again = empty.pantry.openPantry();
    const none = await choose(empty.home, 'history');
    expect(none!.message).toBe(NO_HISTORY_LINE);
    expect(ids(none!)).toEqual(['back']);
    await choose(empty.home, 'back');
    await choose(empty.home, null);
    await again;
  });
});

describe('meals', () => {
  const threeLots = () => ledger(50, [rewardLot(1), rewardLot(2), rewardLot(3)]);
  // Amounts come in ledger order, so position 0 is batch 1, the oldest.
  const remaining = () => (stored(CARE)['foodLots'] as JsonMap[]).map((lot) => lot['remaining']);

  it('feeds the chosen batch even when older ones hold food', async () => {
    const { home, pantry } = await setup(threeLots());
    const done = pantry.openPantry();
    await choose(home, 'reward:2');
    // This answers the details menu of batch 2, so the meal is tied to that batch. One portion
    // adds 30 energy, 50 to 80, and takes the food from 3 to 2.
    await choose(home, 'eat');
    await done;
    await settle();
    expect(remaining()).toEqual([1, 0, 1]);
    expect(stored(CARE)['energy']).toBe(80);
    expect(home.getSnapshot().care).toEqual({ energy: 80, food: 2 });
    expect(home.getSnapshot().speech).toBe(MEAL_DONE_LINE);
    expect(home.fields.mealInProgress).toBe(false);
    expect(home.fields.mealLot).toBeNull();
    const events = stored(LIFE)['events'] as JsonMap[];
    expect(events.some((e) => e['text'] === MEAL_DONE_LINE)).toBe(true);
  });

  it('"吃一份" eats from the oldest batch', async () => {
    const { home, pantry } = await setup(threeLots());
    const done = pantry.openPantry();
    await choose(home, 'eat');
    await done;
    await settle();
    expect(remaining()).toEqual([0, 1, 1]);
  });

  it('walks the cat to the cabinet first and writes the meal once it has eaten', async () => {
    // With motion on, starting the meal merely sends the cat walking. Nothing is eaten until the
    // steps below bring it to the cabinet.
    const { home, pantry } = await setup(threeLots(), { reduced: false });
    await pantry.startMeal('reward:3');
    expect(home.routine.place).toBe(RestPlace.food);
    expect(home.routine.phase).toBe(RoutinePhase.walking);
    expect(home.fields.mealLot).toBe('reward:3');
    // The limit makes a cat that never arrives fail the expectations below instead of looping
    // forever. Settling after each step lets the asynchronous meal write finish.
    for (let i = 0; i < 3000 && home.getSnapshot().speech !== MEAL_DONE_LINE; i += 1) {
      home.step();
      await settle();
    }
    expect(remaining()).toEqual([1, 1, 0]);
    expect(home.getSnapshot().speech).toBe(MEAL_DONE_LINE);
    expect(home.routine.phase).toBe(RoutinePhase.idle);
  });

  it('keeps the food when the energy spent before the meal cannot be written', async () => {
    const { home, pantry } = await setup(threeLots());
    // Gives the meal spent energy to store before it eats. That write is the one that fails, and
    // no batch may lose its portion.
    home.energy.drain(1);
    bench.backend.failWrites = true;
    await pantry.startMeal();
    expect(home.getSnapshot().speech).toBe(MEAL_FAILED_LINE);
    bench.backend.failWrites = false;
    expect(remaining()).toEqual([1, 1, 1]);
    expect(home.fields.mealInProgress).toBe(false);
  });

  it('keeps the food when the meal itself cannot be written', async () => {
    const { home, pantry } = await setup(threeLots());
    bench.backend.failWrites = true;
    // Called directly and with nothing drained by the test, so the failing write is that of the
    // meal itself.
    await pantry.finishMeal();
    bench.backend.failWrites = false;
    expect(home.getSnapshot().speech).toBe(MEAL_FAILED_LINE);
    expect(remaining()).toEqual([1, 1, 1]);
    expect(home.getSnapshot().care.food).toBe(3);
  });

  // In the last case batch 2 still has food, yet the meal must fail rather than turn to a batch
  // the user did not choose.
  it.each([
    ['the cat is full', ledger(100, [rewardLot(1)]), null, FULL_LINE],
    ['the cabinet is empty', ledger(40, [rewardLot(1, 0)]), null, EMPTY_CABINET_LINE],
    [
      'the chosen batch was eaten meanwhile',
      ledger(40, [rewardLot(1, 0), rewardLot(2)]),
      'reward:1',
      MEAL_FAILED_LINE,
    ],
  ])(
    'a meal that ate nothing when %s claims no meal and keeps none in the journal',
    async (_when, care, lot, line) => {
      const { home, pantry } = await setup(care);
      // The raw text is compared, so even a rewrite that changed nothing but the formatting would
      // be noticed.
      const before = bench.backend.values.get(CARE);
      // Puts the chosen batch in place as if a meal had been started for it; null leaves the
      // choice open.
      arrange(home, { mealLot: lot });
      await pantry.finishMeal();
      await settle();
      expect(home.getSnapshot().speech).toBe(line);
      expect(bench.backend.values.get(CARE)).toBe(before);
      const events = (stored(LIFE)['events'] as JsonMap[] | undefined) ?? [];
      expect(events.map((e) => e['text'])).not.toContain(MEAL_DONE_LINE);
      expect(home.getSnapshot().log.map((e) => e.text)).not.toContain(MEAL_DONE_LINE);
      expect(home.fields.mealInProgress).toBe(false);
    },
  );

  it('lets no second meal start while one is being written', async () => {
    const { home, pantry } = await setup(threeLots());
    // Left unawaited on purpose. The meal is marked as in progress before the call first yields,
    // so the second call finds the mark and returns. Two meals would have left 0, 0, 1.
    const first = pantry.finishMeal();
    expect(home.getSnapshot().mealInProgress).toBe(true);
    await pantry.finishMeal();
    await first;
    expect(remaining()).toEqual([0, 1, 1]);
  });

  it('only says where the cat is while it is away', async () => {
    // The return lies an hour after `NOW` (3,600,000 ms), so the cat is still out when the meal is
    // asked for.
    const outing = {
      id: 'outing-1',
      leftAt: formatLocalIso(NOW),
      returnsAt: formatLocalIso(new Date(NOW.getTime() + 3_600_000)),
      kind: 'leaf',
    };
    const { home, pantry } = await setup(threeLots(), { life: { outingVersion: 1, outing, keepsakes: [] } });
    expect(home.petAway).toBe(true);
    await pantry.startMeal();
    expect(home.getSnapshot().speech).toBe(home.awayMessage);
    expect(remaining()).toEqual([1, 1, 1]);
  });
});
