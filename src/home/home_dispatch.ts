// What the home screen's keys, gestures and taps do. Every user command is one named action of
// one table (`HomeActions`); the deck's keys, the system back gesture and the taps on the house,
// the header, the drawer, the menu and the strip all run those records. The screen is always in
// one control mode, the first of the list below that holds; each mode names, as plain data, the
// command of the direction pad, of A and of B, the hold-to-charge commands of A and the two
// captions, so the table can be read and checked on its own. The back gesture runs B of the mode
// the screen is in, and leaves the page in free exploration.

import type { Point } from '../shared/geometry';
import type { RoutinePhase } from '../pet/pet_routine';
import type { LifeRoom } from '../pet/room_session';
import { enterTarget } from './home_movement';

/** The control modes, in the order in which they are tested. */
export const CONTROL_MODES = ['drawer', 'away', 'walkToToy', 'toy', 'board', 'menu', 'explore'] as const;
export type ControlMode = (typeof CONTROL_MODES)[number];

/** What decides the mode. */
export interface ModeFlags {
  readonly drawerOpen: boolean;
  readonly petAway: boolean;
  readonly walkingToMarble: boolean;
  readonly marbleOpen: boolean;
  readonly boardOpen: boolean;
  readonly menuOpen: boolean;
}

function holds(mode: ControlMode, f: ModeFlags): boolean {
  switch (mode) {
    case 'drawer':
      return f.drawerOpen;
    case 'away':
      return f.petAway;
    case 'walkToToy':
      return f.walkingToMarble;
    case 'toy':
      return f.marbleOpen;
    case 'board':
      return f.boardOpen;
    case 'menu':
      return f.menuOpen;
    case 'explore':
      return true;
  }
}

/** The first mode that holds; `after` skips every mode up to and including it. */
export function controlMode(flags: ModeFlags, after?: ControlMode): ControlMode {
  const start = after === undefined ? 0 : CONTROL_MODES.indexOf(after) + 1;
  for (const mode of CONTROL_MODES.slice(start)) if (holds(mode, flags)) return mode;
  return 'explore';
}

export type DirectionCommand = 'scrollDrawer' | 'aimMarble' | 'scrollNotes' | 'selectMenu' | 'move';
export type ACommand = 'collectSelected' | 'greetPet' | 'tapMarble' | 'writeNote' | 'confirmMenu' | 'enter';
export type BCommand = 'closeDrawer' | 'closeMarble' | 'closeBoard' | 'closeMenu' | 'changeRoom';
export type ChargeCommand = 'chargeMarble' | 'releaseMarble' | 'cancelMarble';

/** The entry acts as in the mode that follows. */
export const AS_NEXT_MODE = 'asNextMode';
/** The A caption names what A will do at the cat's place. */
const BY_PLACE = 'byPlace';

export interface ModeRow {
  /** null: the key does nothing in this mode. */
  readonly direction: DirectionCommand | typeof AS_NEXT_MODE | null;
  readonly a: ACommand | null;
  readonly b: BCommand | typeof AS_NEXT_MODE;
  /** A held: charge start, release, cancel; null when A only taps. */
  readonly charge: {
    readonly start: ChargeCommand;
    readonly release: ChargeCommand;
    readonly cancel: ChargeCommand;
  } | null;
  readonly aCaption: string | typeof BY_PLACE;
  readonly bCaption: string | typeof AS_NEXT_MODE;
}

export const DISPATCH_TABLE: Readonly<Record<ControlMode, ModeRow>> = Object.freeze({
  drawer: {
    direction: 'scrollDrawer',
    a: 'collectSelected',
    b: 'closeDrawer',
    charge: null,
    aCaption: '确认',
    bCaption: '返回',
  },
  away: {
    direction: AS_NEXT_MODE,
    a: 'greetPet',
    b: AS_NEXT_MODE,
    charge: null,
    aCaption: '等它',
    bCaption: AS_NEXT_MODE,
  },
  walkToToy: { direction: null, a: null, b: 'closeMarble', charge: null, aCaption: '等它', bCaption: '返回' },
  toy: {
    direction: 'aimMarble',
    a: 'tapMarble',
    b: 'closeMarble',
    charge: { start: 'chargeMarble', release: 'releaseMarble', cancel: 'cancelMarble' },
    aCaption: '弹珠',
    bCaption: '返回',
  },
  board: {
    direction: 'scrollNotes',
    a: 'writeNote',
    b: 'closeBoard',
    charge: null,
    aCaption: '确认',
    bCaption: '返回',
  },
  menu: {
    direction: 'selectMenu',
    a: 'confirmMenu',
    b: 'closeMenu',
    charge: null,
    aCaption: '确认',
    bCaption: '返回',
  },
  explore: {
    direction: 'move',
    a: 'enter',
    b: 'changeRoom',
    charge: null,
    aCaption: BY_PLACE,
    bCaption: '地图',
  },
} satisfies Record<ControlMode, ModeRow>);

/** One function per command name; the page builds them over the controller and its parts. */
export type HomeCommands = Record<DirectionCommand, (step: Point) => void> &
  Record<ACommand | BCommand | ChargeCommand, () => void>;

/** Where the cat is, for the caption of A in free exploration. */
export interface PlaceContext {
  readonly position: Point;
  readonly phase: RoutinePhase;
  readonly paper: Point;
  readonly roomFocus: Point | null;
  readonly currentRoom: LifeRoom;
}

/** The caption of A in free exploration: it follows the order in which A decides what to open. */
export function placeCaption(c: PlaceContext): string {
  const target = enterTarget({ ...c, ready: true, busy: false });
  switch (target.kind) {
    case 'board':
      return '留言';
    case 'object':
      return target.room.kind;
    case 'pantry':
      return '食柜';
    case 'marble':
      return '弹珠';
    case 'greet':
      return '互动';
  }
}

export interface DeckState extends ModeFlags {
  readonly busy: boolean;
  readonly mealInProgress: boolean;
  readonly ready: boolean;
  readonly marbleBusy: boolean;
  readonly place: PlaceContext;
}

/** What the console deck is given. */
export interface DeckInputs {
  readonly mode: ControlMode;
  readonly modeKey: 'screen_menu' | 'explore_house';
  readonly locked: boolean;
  readonly aLabel: string;
  readonly bLabel: string;
  readonly onDirection: (step: Point) => void;
  readonly onA: () => void;
  readonly onB: () => void;
  readonly onChargeStart?: () => void;
  readonly onChargeRelease?: () => void;
  readonly onChargeCancel?: () => void;
}

const nothing = (): void => undefined;

/**
 * The command of the system back gesture: B of the mode the screen is in, which closes the
 * topmost of the drawer, the toy (or the walk to it), the board and the menu; null in free
 * exploration, where the gesture leaves the page.
 */
export function backCommand(flags: ModeFlags): BCommand | null {
  const b = resolved(controlMode(flags), flags, 'b');
  return b === 'changeRoom' ? null : b;
}

/** The row whose entry applies: entries marked "as the next mode" are taken from the mode after. */
function resolved<K extends keyof ModeRow>(
  mode: ControlMode,
  flags: ModeFlags,
  key: K,
): Exclude<ModeRow[K], typeof AS_NEXT_MODE> {
  let m = mode;
  let value = DISPATCH_TABLE[m][key];
  while (value === AS_NEXT_MODE) {
    m = controlMode(flags, m);
    value = DISPATCH_TABLE[m][key];
  }
  return value as Exclude<ModeRow[K], typeof AS_NEXT_MODE>;
}

export function deckInputs(state: DeckState, commands: HomeCommands): DeckInputs {
  const mode = controlMode(state);
  const row = DISPATCH_TABLE[mode];
  const direction = resolved(mode, state, 'direction');
  const b = resolved(mode, state, 'b');
  const bCaption = resolved(mode, state, 'bCaption');
  const a = row.a;
  const aCaption = row.aCaption === BY_PLACE ? placeCaption(state.place) : row.aCaption;
  const charge = row.charge;
  return {
    mode,
    modeKey: state.menuOpen ? 'screen_menu' : 'explore_house',
    locked: state.busy || state.mealInProgress || !state.ready ? true : state.marbleBusy,
    aLabel: aCaption,
    bLabel: bCaption,
    // The command functions themselves, so the same commands give the same callbacks.
    onDirection: direction === null ? nothing : commands[direction],
    onA: a === null ? nothing : commands[a],
    onB: commands[b],
    ...(charge === null
      ? {}
      : {
          onChargeStart: commands[charge.start],
          onChargeRelease: commands[charge.release],
          onChargeCancel: commands[charge.cancel],
        }),
  };
}

/** The board page's operations, reached while its view is built. */
export interface BoardPageHandle {
  writeNote(): void;
  scrollNotes(offset: { dx: number; dy: number }): void;
}

/** The keepsake drawer's operations, reached while its view is built. */
export interface DrawerHandle {
  collectSelected(): void;
  scroll(step: Point): void;
}

/** The toy's operations beyond what the controller needs of it. */
export interface MarbleCommands {
  closeMarble(): void;
  tapMarble?(): void;
  chargeMarble?(): void;
  releaseMarble?(): void;
  cancelMarble?(): void;
}

/** What the commands act on: the controller's surface and the views and parts beside it. */
export interface CommandTargets {
  move(step: Point): void;
  enter(): void;
  greetPet(): void;
  changeRoom(): void;
  menu: { select(step: Point): void; confirm(): void; close(id?: string | null): void };
  aim(step: Point): void;
  closeDrawer(): void;
  closeBoard(): void;
  drawer(): DrawerHandle | null;
  boardPage(): BoardPageHandle | null;
  marble(): MarbleCommands | null;
}

/** One function per command name over the targets; a view not built does nothing. */
export function homeCommands(t: CommandTargets): HomeCommands {
  return {
    scrollDrawer: (step) => t.drawer()?.scroll(step),
    aimMarble: (step) => t.aim(step),
    scrollNotes: (step) => t.boardPage()?.scrollNotes({ dx: step.x, dy: step.y }),
    selectMenu: (step) => t.menu.select(step),
    move: (step) => t.move(step),
    collectSelected: () => t.drawer()?.collectSelected(),
    greetPet: () => t.greetPet(),
    tapMarble: () => t.marble()?.tapMarble?.(),
    writeNote: () => t.boardPage()?.writeNote(),
    confirmMenu: () => t.menu.confirm(),
    enter: () => t.enter(),
    closeDrawer: () => t.closeDrawer(),
    closeMarble: () => t.marble()?.closeMarble(),
    closeBoard: () => t.closeBoard(),
    closeMenu: () => t.menu.close(null),
    changeRoom: () => t.changeRoom(),
    chargeMarble: () => t.marble()?.chargeMarble?.(),
    releaseMarble: () => t.marble()?.releaseMarble?.(),
    cancelMarble: () => t.marble()?.cancelMarble?.(),
  };
}

/** The taps, gestures and pickers of the home screen, beside the deck's commands. */
export interface TapActions {
  /** The system back gesture while the page refuses to be left. */
  back(): void;
  /** A tap on the room view away from the house's own targets. */
  greetPet(): void;
  openObject(room: LifeRoom): void;
  openBoard(): void;
  openKeepsakes(): void;
  openDeskDiary(): void;
  /** A tap on the folded toy box. */
  openMarble(): void;
  /** The header's map action: the board closes while it is shown, else the room map. */
  mapAction(): void;
  /** Resolves once the keepsake is collected or its collection failed. */
  collectKeepsake(id: string): Promise<void>;
  /** A tapped row of the screen menu. */
  chooseMenuRow(id: string): void;
  /** The status strip without a session: the pet info page. */
  openPetInfo(): void;
}

/** Every action of the home screen, by name. */
export type HomeActions = HomeCommands & TapActions;

/** What the taps act on, beside the commands' targets. */
export interface TapTargets {
  /** The mode flags of the moment. */
  flags(): ModeFlags;
  openObject(room: LifeRoom): void;
  openBoard(): void;
  openKeepsakes(): void;
  openDeskDiary(): void;
  openMarble(): void;
  collectKeepsake(id: string): Promise<void>;
  showPetInfo(): void;
}

/** The table of every home action over its targets, built once for a controller. */
export function homeActions(t: CommandTargets & TapTargets): HomeActions {
  const commands = homeCommands(t);
  return {
    ...commands,
    back: () => {
      const b = backCommand(t.flags());
      if (b !== null) commands[b]();
    },
    openObject: (room) => t.openObject(room),
    openBoard: () => t.openBoard(),
    openKeepsakes: () => t.openKeepsakes(),
    openDeskDiary: () => t.openDeskDiary(),
    openMarble: () => t.openMarble(),
    mapAction: () => (t.flags().boardOpen ? commands.closeBoard() : commands.changeRoom()),
    collectKeepsake: (id) => t.collectKeepsake(id),
    chooseMenuRow: (id) => t.menu.close(id),
    openPetInfo: () => t.showPetInfo(),
  };
}
