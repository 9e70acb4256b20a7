/*
 * Pins the pure movement rules with plain values, so no controller or timer is needed. The cases
 * for the A key patch one shared context and depend on the order in which enterTarget tests its
 * places. The sprite cases sit on or next to the ticks where the drawn frame changes.
 */
import { describe, expect, it } from 'vitest';
import { CatAction, RoutinePhase } from '../pet/pet_routine';
import { LifeRoom } from '../pet/room_session';
import {
  DIRECTION_STEP,
  MOVE_SCALE,
  animationFrame,
  displayedAction,
  enterTarget,
  facingOf,
  nearBoard,
  roomAnchor,
} from './home_movement';
import type { EnterContext } from './home_movement';

/**
 * Out of reach of the board, desk, pantry and paper, with no focused room, so an unpatched context
 * ends at 'greet'.
 */
const base: EnterContext = {
  position: { x: 21.5, y: 24.5 },
  phase: RoutinePhase.idle,
  paper: { x: 12, y: 28 },
  ready: true,
  busy: false,
  roomFocus: null,
  currentRoom: LifeRoom.living,
};

describe('home movement rules', () => {
  it('moves one key event 0.36 tiles', () => {
    expect(DIRECTION_STEP * MOVE_SCALE).toBeCloseTo(0.36, 12);
  });

  // The diagonal step shows that x is decided before y: { x: 1, y: 1 } faces right, not down.
  it.each([
    [{ x: -1, y: 0 }, 1],
    [{ x: 1, y: 1 }, 2],
    [{ x: 0, y: -1 }, 3],
    [{ x: 0, y: 1 }, 0],
  ])('faces %o as %i', (step, facing) => {
    expect(facingOf(step)).toBe(facing);
  });

  it('anchors every room but the living room', () => {
    expect(roomAnchor(LifeRoom.focus)).toEqual({ x: 19.5, y: 9.5 });
    expect(roomAnchor(LifeRoom.living)).toBeNull();
  });

  // The position is the same both times, 0.5 tiles from the board and inside the 1.5 limit, so
  // only the phase changes the answer.
  it('is not near the board while on furniture', () => {
    expect(nearBoard({ x: 16, y: 20 }, RoutinePhase.idle)).toBe(true);
    expect(nearBoard({ x: 16, y: 20 }, RoutinePhase.resting)).toBe(false);
  });

  // The desk case also sets a focused room, so it fails if that test moves ahead of the desk. The
  // pantry case stands 1 tile away, under the 1.2 limit.
  it.each<[string, Partial<EnterContext>, string]>([
    ['board', { position: { x: 16, y: 19.6 } }, 'board'],
    [
      'board while not ready falls through',
      { position: { x: 16, y: 19.6 }, ready: false, currentRoom: LifeRoom.living },
      'greet',
    ],
    [
      'desk before the focused room',
      { position: { x: 5.6, y: 22.4 }, roomFocus: { x: 19.5, y: 9.5 }, currentRoom: LifeRoom.focus },
      'object:study',
    ],
    ['focused room', { roomFocus: { x: 20, y: 36 }, currentRoom: LifeRoom.diary }, 'object:diary'],
    ['pantry', { position: { x: 19.5, y: 20.5 } }, 'pantry'],
    ['paper ball', { paper: { x: 22, y: 25 } }, 'marble'],
    ['living room', {}, 'greet'],
    ['another room', { position: { x: 28, y: 25 }, currentRoom: LifeRoom.exercise }, 'object:exercise'],
  ])('A chooses %s', (_name, patch, expected) => {
    const target = enterTarget({ ...base, ...patch });
    expect(target.kind === 'object' ? `object:${target.room.name}` : target.kind).toBe(expected);
  });

  it('draws a pausing awake cat looking at the user, a sleeping one with its own action', () => {
    const r = { action: CatAction.groom, pauseTicks: 5, asleep: false, phaseTicks: 0 };
    expect(displayedAction(r)).toBe(CatAction.greet);
    expect(displayedAction({ ...r, asleep: true })).toBe(CatAction.groom);
    expect(displayedAction({ ...r, pauseTicks: 0 })).toBe(CatAction.groom);
  });

  // A pause outranks the action and shows frame 1 from 9 to 23 pause ticks, so 8 and 24 give 0.
  // Bat changes after tick 6, scratch every 4 ticks and look every 10. Greet at 24 is already
  // within its last 8 ticks, while stretch at 35 is not.
  it.each<[CatAction | null, number, number, 0 | 1]>([
    [null, 0, 15, 1],
    [null, 0, 8, 0],
    [null, 0, 24, 0],
    [null, 10, 0, 0],
    [CatAction.bat, 7, 0, 1],
    [CatAction.bat, 6, 0, 0],
    [CatAction.greet, 8, 0, 1],
    [CatAction.greet, 24, 0, 0],
    [CatAction.stretch, 35, 0, 1],
    [CatAction.scratch, 4, 0, 1],
    [CatAction.scratch, 8, 0, 0],
    [CatAction.look, 10, 0, 1],
    [CatAction.look, 9, 0, 0],
  ])('frame of %s at tick %i, pause %i is %i', (action, phaseTicks, pauseTicks, frame) => {
    expect(animationFrame({ action, phaseTicks, pauseTicks, asleep: false })).toBe(frame);
  });
});
