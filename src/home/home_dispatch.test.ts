import { describe, expect, it, vi } from 'vitest';
import { RoutinePhase } from '../pet/pet_routine';
import { LifeRoom } from '../pet/room_session';
import {
  AS_NEXT_MODE,
  CONTROL_MODES,
  backCommand,
  DISPATCH_TABLE,
  controlMode,
  deckInputs,
  homeActions,
  homeCommands,
  placeCaption,
  type CommandTargets,
  type DeckState,
  type HomeCommands,
  type ModeFlags,
  type PlaceContext,
  type TapTargets,
} from './home_dispatch';

/**
 * With every flag false no earlier mode holds, so this state resolves to `explore`. Tests spread
 * it and raise single flags.
 */
const closed: ModeFlags = {
  drawerOpen: false,
  petAway: false,
  walkingToMarble: false,
  marbleOpen: false,
  boardOpen: false,
  menuOpen: false,
};

/**
 * A place with no board, desk, pantry or paper ball in reach: the ball lies far off at 2,2. Its
 * caption is therefore the fallback 互动, and each caption case below moves away from that by the
 * fields it changes.
 */
const livingPlace: PlaceContext = {
  position: { x: 21.5, y: 24.5 },
  phase: RoutinePhase.idle,
  paper: { x: 2, y: 2 },
  roomFocus: null,
  currentRoom: LifeRoom.living,
};

/**
 * The defaults give an unlocked deck in free exploration. `change` is spread last, so it overrides
 * both the flags and the deck's own fields.
 */
function deck(change: Partial<DeckState> = {}): DeckState {
  return {
    ...closed,
    busy: false,
    mealInProgress: false,
    ready: true,
    marbleBusy: false,
    place: livingPlace,
    ...change,
  };
}

/** Commands that record their name (and step) instead of acting. */
function recorder(): { calls: string[]; commands: HomeCommands } {
  const calls: string[] = [];
  // The command names are gathered from the table itself, so a command that no row mentions would
  // have no recorder and calling it would throw.
  const names: (string | null)[] = Object.values(DISPATCH_TABLE).flatMap((row) => [
    row.direction,
    row.a,
    row.b,
    ...(row.charge === null ? [] : [row.charge.start, row.charge.release, row.charge.cancel]),
  ]);
  // Null entries and the next-mode marker name no command and are dropped. `closeMarble` stands in
  // two rows; the repeated key just replaces one recorder with an equal one. The cast is needed
  // because `Object.fromEntries` loses the individual names.
  const commands = Object.fromEntries(
    names
      .filter((n): n is string => n !== null && n !== AS_NEXT_MODE)
      .map((name) => [
        name,
        (step?: { x: number; y: number }) => calls.push(step ? `${name}:${step.x},${step.y}` : name),
      ]),
  ) as unknown as HomeCommands;
  return { calls, commands };
}

describe('control modes', () => {
  it('takes the first mode that holds, in the table order', () => {
    expect(CONTROL_MODES).toEqual(['drawer', 'away', 'walkToToy', 'toy', 'board', 'menu', 'explore']);
    expect(controlMode(closed)).toBe('explore');
    // With all flags raised, only the order of the list decides. Lowering `drawerOpen` then
    // uncovers `away`, the second entry.
    const all: ModeFlags = {
      drawerOpen: true,
      petAway: true,
      walkingToMarble: true,
      marbleOpen: true,
      boardOpen: true,
      menuOpen: true,
    };
    expect(controlMode(all)).toBe('drawer');
    expect(controlMode({ ...all, drawerOpen: false })).toBe('away');
    expect(controlMode({ ...closed, marbleOpen: true, menuOpen: true })).toBe('toy');
    expect(controlMode({ ...closed, boardOpen: true, menuOpen: true })).toBe('board');
    // Passing `away` starts the search after it, at index 2, so the raised `petAway` is not looked
    // at again and `menu` is the first that holds. Entries marked as next mode rely on this to
    // move forward.
    expect(controlMode({ ...closed, petAway: true, menuOpen: true }, 'away')).toBe('menu');
  });

  it('reads each mode × key as data', () => {
    const keys = (mode: keyof typeof DISPATCH_TABLE) => {
      const r = DISPATCH_TABLE[mode];
      return [r.direction, r.a, r.b, r.aCaption, r.bCaption];
    };
    expect(keys('drawer')).toEqual(['scrollDrawer', 'collectSelected', 'closeDrawer', '确认', '返回']);
    expect(keys('away')).toEqual([AS_NEXT_MODE, 'greetPet', AS_NEXT_MODE, '等它', AS_NEXT_MODE]);
    expect(keys('walkToToy')).toEqual([null, null, 'closeMarble', '等它', '返回']);
    expect(keys('toy')).toEqual(['aimMarble', 'tapMarble', 'closeMarble', '弹珠', '返回']);
    expect(keys('board')).toEqual(['scrollNotes', 'writeNote', 'closeBoard', '确认', '返回']);
    expect(keys('menu')).toEqual(['selectMenu', 'confirmMenu', 'closeMenu', '确认', '返回']);
    expect(keys('explore')).toEqual(['move', 'enter', 'changeRoom', 'byPlace', '地图']);
    // Holding A means something in one mode only; a second mode with charge commands would have to
    // be added here.
    const charging = CONTROL_MODES.filter((m) => DISPATCH_TABLE[m].charge !== null);
    expect(charging).toEqual(['toy']);
  });
});

describe('deck inputs', () => {
  it('dispatches the keys of every mode to its commands', () => {
    // During the walk to the toy the pad and A have null entries, so they become empty callbacks
    // and only B is recorded. The last case raises two flags to show that the drawer is served
    // before the cat's absence.
    const cases: [Partial<DeckState>, string[]][] = [
      [{}, ['move:0.045,0', 'enter', 'changeRoom']],
      [{ menuOpen: true }, ['selectMenu:0.045,0', 'confirmMenu', 'closeMenu']],
      [{ boardOpen: true }, ['scrollNotes:0.045,0', 'writeNote', 'closeBoard']],
      [{ marbleOpen: true }, ['aimMarble:0.045,0', 'tapMarble', 'closeMarble']],
      [{ walkingToMarble: true }, ['closeMarble']],
      [{ drawerOpen: true, petAway: true }, ['scrollDrawer:0.045,0', 'collectSelected', 'closeDrawer']],
    ];
    for (const [state, expected] of cases) {
      // A fresh recorder per case keeps one case's calls out of the next.
      const { calls, commands } = recorder();
      const inputs = deckInputs(deck(state), commands);
      inputs.onDirection({ x: 0.045, y: 0 });
      inputs.onA();
      inputs.onB();
      // The state is passed as the failure message, since the loop would otherwise not tell which
      // case broke.
      expect(calls, JSON.stringify(state)).toEqual(expected);
    }
  });

  it('with the cat away, A greets and waits while the pad and B act as in the next mode', () => {
    const { calls, commands } = recorder();
    // `away` passes the pad and B on to the next mode that holds. With nothing else open that is
    // `explore`, giving `move` and `changeRoom`, while A stays with `greetPet`.
    const away = deckInputs(deck({ petAway: true }), commands);
    away.onDirection({ x: 0, y: -0.045 });
    away.onA();
    away.onB();
    expect(calls).toEqual(['move:0,-0.045', 'greetPet', 'changeRoom']);
    expect([away.aLabel, away.bLabel]).toEqual(['等它', '地图']);
    const overMenu = deckInputs(deck({ petAway: true, menuOpen: true }), commands);
    expect([overMenu.aLabel, overMenu.bLabel, overMenu.modeKey]).toEqual(['等它', '返回', 'screen_menu']);
  });

  it('gives A the charge commands only with the toy in play', () => {
    const { calls, commands } = recorder();
    const toy = deckInputs(deck({ marbleOpen: true }), commands);
    // The charge callbacks are optional in the type. If one were absent, `?.` would skip it and
    // the list below would come out short, so the test still fails.
    toy.onChargeStart?.();
    toy.onChargeRelease?.();
    toy.onChargeCancel?.();
    expect(calls).toEqual(['chargeMarble', 'releaseMarble', 'cancelMarble']);
    expect(deckInputs(deck(), commands).onChargeStart).toBeUndefined();
    // Charge is read from the row of the current mode and is not passed on as the pad and B are.
    // With the cat away, the open toy gets no charge callbacks.
    expect(deckInputs(deck({ petAway: true, marbleOpen: true }), commands).onChargeStart).toBeUndefined();
  });

  // Each row after the first changes one field from the unlocked default, so each condition is
  // shown to lock the deck by itself.
  it.each([
    [{}, false],
    [{ busy: true }, true],
    [{ mealInProgress: true }, true],
    [{ ready: false }, true],
    [{ marbleBusy: true }, true],
  ] as const)('locks the deck for %j: %s', (state, locked) => {
    expect(deckInputs(deck(state), recorder().commands).locked).toBe(locked);
  });

  it('names the module by whether a menu is open', () => {
    const { commands } = recorder();
    expect(deckInputs(deck(), commands).modeKey).toBe('explore_house');
    expect(deckInputs(deck({ menuOpen: true }), commands).modeKey).toBe('screen_menu');
    // The key follows `menuOpen`, not the mode: here the mode is `board`, yet the key stays
    // `screen_menu`.
    expect(deckInputs(deck({ menuOpen: true, boardOpen: true }), commands).modeKey).toBe('screen_menu');
  });
});

describe('the A caption in free exploration', () => {
  // Some pairs fix precedence. The same spot by the board reads 留言 when idle but 互动 when resting,
  // and standing at the desk gives 学习 even while the view is on the tea room, which alone would
  // give 专注.
  it.each([
    ['near the board', { position: { x: 16, y: 19.8 } }, '留言'],
    ['near the board while resting', { position: { x: 16, y: 19.8 }, phase: RoutinePhase.resting }, '互动'],
    ['at the desk', { position: { x: 5.5, y: 23 } }, '学习'],
    [
      'at the desk with the view on the tea room',
      { position: { x: 5.5, y: 23 }, roomFocus: { x: 19.5, y: 9.5 }, currentRoom: LifeRoom.focus },
      '学习',
    ],
    [
      'with the view on the tea room',
      { roomFocus: { x: 19.5, y: 9.5 }, currentRoom: LifeRoom.focus },
      '专注',
    ],
    ['at the pantry', { position: { x: 19.5, y: 20 } }, '食柜'],
    ['by the paper ball', { paper: { x: 22, y: 24.5 } }, '弹珠'],
    ['in the living room', {}, '互动'],
    ['on the balcony', { currentRoom: LifeRoom.exercise, position: { x: 28, y: 25 } }, '运动'],
  ] as const)('%s', (_name, change, caption) => {
    expect(placeCaption({ ...livingPlace, ...change })).toBe(caption);
    const { commands } = recorder();
    // The same caption must arrive through the deck, where the `explore` row asks for it by place.
    expect(deckInputs(deck({ place: { ...livingPlace, ...change } }), commands).aLabel).toBe(caption);
  });
});

describe('commands over their targets', () => {
  function targets(): CommandTargets & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      move: (s) => log.push(`move ${s.x},${s.y}`),
      enter: () => log.push('enter'),
      greetPet: () => log.push('greet'),
      changeRoom: () => log.push('changeRoom'),
      menu: {
        select: (s) => log.push(`select ${s.y}`),
        confirm: () => log.push('confirm'),
        // `String(id)` makes a null id visible in the log, so a plain close differs from one that
        // carries a chosen row.
        close: (id) => log.push(`close ${String(id)}`),
      },
      aim: (s) => log.push(`aim ${s.x}`),
      closeDrawer: () => log.push('closeDrawer'),
      closeBoard: () => log.push('closeBoard'),
      drawer: () => null,
      boardPage: () => null,
      marble: () => null,
    };
  }

  // The three getters return null here, so the optional chain in each command ends before any
  // target is reached.
  it('does nothing through a view that is not built', () => {
    const t = targets();
    const c = homeCommands(t);
    c.writeNote();
    c.scrollNotes({ x: 0, y: 1 });
    c.collectSelected();
    c.tapMarble();
    c.closeMarble();
    expect(t.log).toEqual([]);
  });

  it('reaches the board page, the drawer and the toy once they are there', () => {
    const t = targets();
    const board = { writeNote: vi.fn(), scrollNotes: vi.fn() };
    const drawer = { collectSelected: vi.fn(), scroll: vi.fn() };
    // This toy has no `releaseMarble`, which is optional, so the release call further down must
    // pass without throwing.
    const marble = { closeMarble: vi.fn(), chargeMarble: vi.fn() };
    // The getters are replaced on a copy, but the copied functions still write to `t.log`.
    const c = homeCommands({ ...t, boardPage: () => board, drawer: () => drawer, marble: () => marble });
    c.scrollNotes({ x: 0, y: -0.045 });
    c.writeNote();
    c.scrollDrawer({ x: 0, y: 0.045 });
    c.collectSelected();
    c.chargeMarble();
    c.releaseMarble();
    c.closeMarble();
    c.closeMenu();
    // The board page takes its offset as `dx` and `dy`, so the step is renamed on the way; the
    // drawer gets the step unchanged.
    expect(board.scrollNotes).toHaveBeenCalledWith({ dx: 0, dy: -0.045 });
    expect(board.writeNote).toHaveBeenCalledOnce();
    expect(drawer.scroll).toHaveBeenCalledWith({ x: 0, y: 0.045 });
    expect(drawer.collectSelected).toHaveBeenCalledOnce();
    expect(marble.chargeMarble).toHaveBeenCalledOnce();
    expect(marble.closeMarble).toHaveBeenCalledOnce();
    expect(t.log).toEqual(['close null']);
  });
});

describe('the back gesture', () => {
  // The gesture gives null exactly where B would be `changeRoom`. With only the cat away, B passes
  // on to `explore` and so also ends in null; with a menu open as well, it passes on to
  // `closeMenu`.
  it.each<[string, Partial<ModeFlags>, string | null]>([
    ['nothing open: the page may be left', {}, null],
    ['the cat away and nothing open', { petAway: true }, null],
    ['the drawer over a menu', { drawerOpen: true, menuOpen: true }, 'closeDrawer'],
    ['the walk to the toy', { walkingToMarble: true }, 'closeMarble'],
    ['the toy over the board', { marbleOpen: true, boardOpen: true }, 'closeMarble'],
    ['the board over a menu', { boardOpen: true, menuOpen: true }, 'closeBoard'],
    ['a menu with the cat away', { menuOpen: true, petAway: true }, 'closeMenu'],
  ])('with %s closes what B closes', (_, flags, command) => {
    expect(backCommand({ ...closed, ...flags })).toBe(command);
  });
});

describe('the table of home actions', () => {
  function actions(flags: Partial<ModeFlags>) {
    const log: string[] = [];
    const t: CommandTargets & TapTargets = {
      move: () => log.push('move'),
      enter: () => log.push('enter'),
      greetPet: () => log.push('greet'),
      changeRoom: () => log.push('changeRoom'),
      menu: { select: () => {}, confirm: () => {}, close: (id) => log.push(`close ${String(id)}`) },
      aim: () => {},
      closeDrawer: () => log.push('closeDrawer'),
      closeBoard: () => log.push('closeBoard'),
      drawer: () => null,
      boardPage: () => null,
      marble: () => ({ closeMarble: () => log.push('closeMarble') }),
      flags: () => ({ ...closed, ...flags }),
      openObject: (room) => log.push(`object ${room.name}`),
      openBoard: () => log.push('board'),
      openKeepsakes: () => log.push('keepsakes'),
      openDeskDiary: () => log.push('deskDiary'),
      openMarble: () => log.push('marble'),
      // `void` discards the number returned by `push`, so the promise resolves to undefined as its
      // type requires.
      collectKeepsake: (id) => Promise.resolve(void log.push(`collect ${id}`)),
      showPetInfo: () => log.push('petInfo'),
    };
    return { log, a: homeActions(t) };
  }

  it('runs for the back gesture the same record as B, and nothing where the page is left', () => {
    const drawer = actions({ drawerOpen: true });
    drawer.a.back();
    const toy = actions({ marbleOpen: true });
    toy.a.back();
    const none = actions({});
    none.a.back();
    expect([drawer.log, toy.log, none.log]).toEqual([['closeDrawer'], ['closeMarble'], []]);
  });

  // The map action looks only at `boardOpen`. A chosen menu row goes through the same `close` as
  // B, but with its id in place of null.
  it('closes the board with the map action while it is shown, and opens the room map otherwise', () => {
    const board = actions({ boardOpen: true });
    board.a.mapAction();
    const free = actions({});
    free.a.mapAction();
    free.a.chooseMenuRow('study');
    free.a.openObject(LifeRoom.diary);
    expect([board.log, free.log]).toEqual([['closeBoard'], ['changeRoom', 'close study', 'object diary']]);
  });

  it('gives the deck the action records themselves, so the same mode gives the same callbacks', () => {
    const { a } = actions({});
    const first = deckInputs(deck(), a);
    const again = deckInputs(deck({ place: { ...livingPlace, position: { x: 20, y: 24.5 } } }), a);
    // Functions compare equal only when they are the same reference, so this fails if the deck
    // wraps a command in a new closure on each call. The cat moves between the two calls, but the
    // mode does not change.
    expect([again.onDirection, again.onA, again.onB]).toEqual([first.onDirection, first.onA, first.onB]);
    expect(first.onB).toBe(a.changeRoom);
  });
});
