// The state the home screen shares: the stores bound to its one owner, the fields that the
// managers beside the controller read and change, and the immutable snapshot the view renders.

import type { Point } from '../shared/geometry';
import { CompanionBoardStore } from '../activity/companion_board';
import { DeskDiaryStore } from '../activity/desk_diary';
import { AccountPreferences } from '../pet/account_preferences';
import { PaperGameQuota } from '../pet/paper_game_quota';
import { PetCareStore } from '../pet/pet_care';
import type { PetCare } from '../pet/pet_care';
import { PetLifeStore } from '../pet/pet_life';
import type { RoomLogEntry } from '../pet/pet_life';
import type { LifeJournal, StoredKeepsake } from '../pet/pet_life_document';
import { PetNeedsStore } from '../pet/pet_needs';
import type { CatAction, CatPose, RoutinePhase } from '../pet/pet_routine';
import { RoomSessionStore } from '../pet/room_session';
import type { LifeRoom, RoomSession } from '../pet/room_session';
import type { OpenMenu } from './home_menu';
import type { Facing } from './home_movement';

/** Every store of the cat's life, each over its own preferences for the one owner. */
export interface HomeStores {
  preferences: AccountPreferences;
  lifeStore: PetLifeStore;
  careStore: PetCareStore;
  needsStore: PetNeedsStore;
  sessionStore: RoomSessionStore;
  gameQuota: PaperGameQuota;
  deskDiary: DeskDiaryStore;
  boardStore: CompanionBoardStore;
}

export function homeStores(owner: string): HomeStores {
  return {
    preferences: new AccountPreferences(owner),
    lifeStore: new PetLifeStore({ owner }),
    careStore: new PetCareStore(new AccountPreferences(owner)),
    needsStore: new PetNeedsStore(new AccountPreferences(owner)),
    sessionStore: new RoomSessionStore(new AccountPreferences(owner)),
    gameQuota: new PaperGameQuota(new AccountPreferences(owner)),
    deskDiary: new DeskDiaryStore({ owner }),
    boardStore: new CompanionBoardStore({ owner }),
  };
}

/** The fields the managers beside the controller read and change through `update`. */
export interface HomeFields {
  /** A restore, a session store operation or a food-cabinet step is running. */
  busy: boolean;
  petPosition: Point;
  currentRoom: LifeRoom;
  /** While set, the view follows this anchor instead of the cat. */
  roomFocus: Point | null;
  facing: Facing | null;
  lastFacing: Facing;
  walkFrame: number;
  /** A manual step given while the cat was on furniture, replayed once it is down. */
  deferredMove: Point | null;
  mealLot: string | null;
  mealInProgress: boolean;
  recordedSinceOpen: boolean;
  /** The last journal document returned by the life store. */
  lifeState: LifeJournal;
  session: RoomSession | null;
  /** A pushed page, the board close-up or the marble toy owns the screen. */
  onOtherPage: boolean;
  boardOpen: boolean;
  drawerOpen: boolean;
}

/** What the view draws of the cat. */
export interface CatView {
  readonly phase: RoutinePhase;
  readonly pose: CatPose | null;
  readonly action: CatAction | null;
  readonly frame: 0 | 1;
  readonly visualOffset: Point;
  readonly paperPosition: Point;
  readonly status: string;
  readonly asleep: boolean;
  /** The cat runs rather than walks. */
  readonly running: boolean;
  /** The sprite is drawn mirrored (batting the ball to the left). */
  readonly mirrored: boolean;
}

export interface HomeSnapshot {
  /** Grows with every change. */
  readonly version: number;
  readonly ready: boolean;
  readonly busy: boolean;
  readonly restoreFailed: boolean;
  readonly foreground: boolean;
  readonly petPosition: Point;
  readonly currentRoom: LifeRoom;
  readonly roomFocus: Point | null;
  readonly facing: Facing | null;
  readonly lastFacing: Facing;
  readonly walkFrame: number;
  readonly care: PetCare;
  /** The energy shown: the ledger's less what was spent and not yet written. */
  readonly energy: number;
  readonly energySaveFailed: boolean;
  readonly speech: string;
  readonly speechVisible: boolean;
  readonly log: readonly RoomLogEntry[];
  /** A copy of the session; the controller keeps its own. */
  readonly session: RoomSession | null;
  readonly onOtherPage: boolean;
  readonly boardOpen: boolean;
  readonly drawerOpen: boolean;
  readonly mealInProgress: boolean;
  readonly recordedSinceOpen: boolean;
  readonly lifeState: LifeJournal;
  readonly petAway: boolean;
  readonly awayMessage: string;
  readonly keepsakes: readonly StoredKeepsake[];
  readonly menu: OpenMenu | null;
  readonly cat: CatView;
  /** The marble toy as the strip, the deck and the house show it. */
  readonly marble: MarbleView;
  /** The rooms whose objects are pointed out. */
  readonly hintedObjects: ReadonlySet<LifeRoom>;
  /** Desk-diary pages whose status is "ready". */
  readonly readyDiaryPages: number;
  /** Board notes not yet read. */
  readonly unreadNotes: number;
  /** A desk-diary page by the user is not yet seen. */
  readonly userPageUnseen: boolean;
}

/** The marble toy's state on the home screen. */
export interface MarbleView {
  /** In play. */
  readonly open: boolean;
  /** The cat walks to the tray. */
  readonly walking: boolean;
  /** A launch or a close waits for storage. */
  readonly busy: boolean;
  /** The line that replaces the toy's hint, or null. */
  readonly message: string | null;
  /** The toy's own hint line. */
  readonly hint: string;
}

/** Changes some of the controller's fields and tells its listeners once; for its parts alone. */
export type FieldWriter = (patch: Partial<HomeFields>) => void;
