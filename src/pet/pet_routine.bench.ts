/*
 * Times single ticks of a walking, a resting and a choosing cat, then the start of a walk with and
 * without remembered steps. Each bench reuses its routine between runs, so state carries over and
 * is put back by hand where the measured case would otherwise end.
 */
import { bench, describe } from 'vitest';
import type { Point } from '../shared/geometry';
import { PetRoutine, RestPlace, RoutinePhase, resetRouteCache } from './pet_routine';

const P = (x: number, y: number): Point => ({ x, y });

// A long walk, from the tea room's far corner to the bed, followed step by step.
const FROM = P(11.8, 4.1);
const ROUTE = PetRoutine.route(FROM, RestPlace.bed.approach);
if (ROUTE === null) throw new Error('no route to the bed');

describe('tick', () => {
  const walker = new PetRoutine();
  let position = FROM;
  const restart = () => {
    walker.reset();
    walker.place = RestPlace.bed;
    // A fresh copy each time, so steps taken off the walker's path cannot shorten the shared
    // route.
    walker.path = [...ROUTE];
    walker.phase = RoutinePhase.walking;
    walker.pauseCheckTick = -1;
    position = FROM;
  };
  restart();
  bench('tick while walking a route', () => {
    if (walker.phase !== RoutinePhase.walking) restart();
    const step = walker.tick(position);
    if (step !== null) position = P(position.x + step.x, position.y + step.y);
  });

  const rester = new PetRoutine();
  rester.resumeRest(RestPlace.sofa);
  bench('tick while resting', () => {
    rester.tick(RestPlace.sofa.approach);
  });

  const chooser = new PetRoutine();
  chooser.needs.stiffness = 80;
  bench('tick while idle, choosing each tick', () => {
    chooser.reset();
    // After reset the wait is hundreds of ticks; 1 makes the very next tick choose.
    chooser.idleTicks = 1;
    chooser.tick(P(20, 24));
  });
});

describe('walk start', () => {
  const routine = new PetRoutine();
  bench('begin: tea room to the bed, with its route search', () => {
    routine.begin(FROM, RestPlace.bed);
  });
  bench('begin: tea room to the bed, first search (no remembered steps)', () => {
    resetRouteCache();
    routine.begin(FROM, RestPlace.bed);
  });
  bench('settle: rank the four rest places and walk to the best', () => {
    routine.settle(P(22, 28));
  });
});
