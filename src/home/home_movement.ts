// Fixed points of the house, the room anchors, the proximity tests and the small pure rules of
// the cat's movement on the home screen, kept apart from the controller so that each can be
// checked on its own.

import { distance, rectContains, rectInflate } from '../shared/geometry';
import type { Point } from '../shared/geometry';
import { MarbleGame } from '../pet/marble_game';
import { CatAction, RoutinePhase } from '../pet/pet_routine';
import type { PetRoutine } from '../pet/pet_routine';
import { LifeRoom } from '../pet/room_session';
import type { LifeRoomName } from '../pet/room_session';

/** The stepping loop's period. */
export const STEP_MS = 80;
/** The main loop's period. */
export const MAIN_MS = 1000;
/** The walk pose ends this long after the last step. */
export const WALK_ANIM_MS = 120;
/** One direction key event (and every 80 ms repeat of a held key) sends this step on one axis. */
export const DIRECTION_STEP = 0.045;
/** A step given to `move` is scaled by this: one key event moves the cat 0.36 tiles. */
export const MOVE_SCALE = 8;

export const START_POSITION: Point = Object.freeze({ x: 21.5, y: 24.5 });
export const DOOR: Point = Object.freeze({ x: 28, y: 25 });
const BOARD_PLACE: Point = Object.freeze({ x: 16, y: 19.5 });
const FOOD_PLACE: Point = Object.freeze({ x: 19.5, y: 19.5 });
const DESK_APPROACH: Point = Object.freeze({ x: 5.5, y: 22.5 });

/** Where the view looks after a room is chosen on the room map; the living room has none. */
const ROOM_ANCHORS: Readonly<Partial<Record<LifeRoomName, Point>>> = {
  focus: Object.freeze({ x: 19.5, y: 9.5 }),
  study: Object.freeze({ x: 6.5, y: 25.5 }),
  exercise: Object.freeze({ x: 28, y: 25 }),
  diary: Object.freeze({ x: 20, y: 36 }),
};

export function roomAnchor(room: LifeRoom): Point | null {
  return ROOM_ANCHORS[room.name] ?? null;
}

/** The line each room shows on the room map. */
export const ROOM_LINES: Readonly<Record<LifeRoomName, string>> = {
  living: '和栗团待一会儿',
  focus: '喝杯茶，静一静',
  study: '读几页，学一点',
  exercise: '晒晒太阳，舒展一下',
  diary: '留下今天的心情',
};

/** Direction of a walk step: 0 down, 1 left, 2 right, 3 up. */
export type Facing = 0 | 1 | 2 | 3;

export function facingOf(step: Point): Facing {
  if (step.x < 0) return 1;
  if (step.x > 0) return 2;
  if (step.y < 0) return 3;
  return 0;
}

/** The cat is getting onto, lying on or getting off furniture. */
export function onFurniture(phase: RoutinePhase): boolean {
  return (
    phase === RoutinePhase.climbing || phase === RoutinePhase.resting || phase === RoutinePhase.descending
  );
}

export function nearBoard(position: Point, phase: RoutinePhase): boolean {
  return !onFurniture(phase) && distance(position, BOARD_PLACE) < 1.5;
}

function nearDiaryDesk(position: Point): boolean {
  return distance(position, DESK_APPROACH) < 1.8;
}

function nearPantry(position: Point): boolean {
  return distance(position, FOOD_PLACE) < 1.2;
}

function nearPaper(position: Point, paper: Point): boolean {
  return distance(position, paper) < 2;
}

/** Inside the folded toy box grown by one tile on every side. */
function atMarbleTray(position: Point): boolean {
  return rectContains(rectInflate(MarbleGame.trayRect(0), 1), position);
}

/** What the A key does in free exploration, in the order it is decided. */
export type EnterTarget =
  | { readonly kind: 'board' }
  | { readonly kind: 'object'; readonly room: LifeRoom }
  | { readonly kind: 'pantry' }
  | { readonly kind: 'marble' }
  | { readonly kind: 'greet' };

export interface EnterContext {
  position: Point;
  phase: RoutinePhase;
  paper: Point;
  ready: boolean;
  busy: boolean;
  roomFocus: Point | null;
  currentRoom: LifeRoom;
}

/** The first match wins; the desk comes before the room the view is focused on. */
export function enterTarget(c: EnterContext): EnterTarget {
  if (nearBoard(c.position, c.phase) && c.ready && !c.busy) return { kind: 'board' };
  if (nearDiaryDesk(c.position)) return { kind: 'object', room: LifeRoom.study };
  if (c.roomFocus !== null && c.currentRoom !== LifeRoom.living)
    return { kind: 'object', room: c.currentRoom };
  if (nearPantry(c.position)) return { kind: 'pantry' };
  if (nearPaper(c.position, c.paper) || atMarbleTray(c.position)) return { kind: 'marble' };
  if (c.currentRoom === LifeRoom.living) return { kind: 'greet' };
  return { kind: 'object', room: c.currentRoom };
}

type SpriteState = Pick<PetRoutine, 'action' | 'pauseTicks' | 'asleep' | 'phaseTicks'>;

/** The action drawn: a pausing, awake cat looks at the user. */
export function displayedAction(routine: SpriteState): CatAction | null {
  if (routine.pauseTicks < 1 || routine.asleep) return routine.action;
  return CatAction.greet;
}

/** Which of the two frames of the drawn action or pause shows: 0 or 1. */
export function animationFrame(routine: SpriteState): 0 | 1 {
  const t = routine.phaseTicks;
  let up: boolean;
  if (routine.pauseTicks >= 1) {
    up = routine.pauseTicks >= 9 && routine.pauseTicks <= 23;
  } else {
    const action = routine.action;
    if (action === null) {
      up = false;
    } else if (action === CatAction.bat) {
      up = t > 6;
    } else if (action === CatAction.stretch || action === CatAction.roll || action === CatAction.greet) {
      up = t > 7 && t < action.ticks - 8;
    } else if (action === CatAction.scratch) {
      up = Math.floor(t / 4) % 2 === 1;
    } else {
      up = Math.floor(t / 10) % 2 === 1;
    }
  }
  return up ? 1 : 0;
}
