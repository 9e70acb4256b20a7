/*
 * Drives the cat's routine tick by tick on a fake clock and checks its phases, texts, movement and
 * needs. The routine does not move the cat itself: each tick takes a position and returns a step
 * or null, and the helpers here add the step and pass the new position back. The clock has to
 * advance before each tick, because needs, sleep and cooldowns are measured by time while phases
 * are counted in ticks. Random draws are passed in, either fixed, listed or seeded, so each choice
 * can be repeated. The last test joins everything in two long seeded runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../shared/geometry';
import { HouseMap } from './house_map';
import { PetNeeds } from './pet_needs';
import { CatAction, CatPose, PetRoutine, RestPlace, RoutinePhase } from './pet_routine';

const P = (x: number, y: number): Point => ({ x, y });
/**
 * Months count from 0, so this is 7 March at 10:00 local time. The hour matters: it lies outside
 * the scheduled rest hours, so a cat that reaches a place stays awake unless a test makes it tired
 * or moves the clock.
 */
const START = new Date(2026, 2, 7, 10, 0).getTime();
/** A walkable point in the living room, near the sofa and the food cabinet. */
const LIVING = P(20, 24);
/** Inside the sofa: no route starts here. */
const STUCK = P(15, 17);

/** A small seeded generator, so every run of a test draws the same numbers. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The shift by 0 wraps the sum to an unsigned 32-bit number, so the state never grows past the
    // range in which integers are exact.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the exact low 32 bits; a plain product of two such numbers could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws the given numbers in turn, then 0. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++] ?? 0;
}

/**
 * Shared by the helpers and reset before each test. A test that sets it directly must also call
 * vi.setSystemTime, or Date and this variable disagree until the next advance.
 */
let clock = START;
function advance(ms: number): void {
  clock += ms;
  vi.setSystemTime(clock);
}

/** Ticks like the home screen: +80 ms a tick, each returned step applied. */
function run(routine: PetRoutine, from: Point, ticks: number): Point {
  // The position lives here, not in the routine. A null step leaves it as it is, and zero ticks
  // return the starting point.
  let position = from;
  for (let i = 0; i < ticks; i += 1) {
    advance(80);
    const step = routine.tick(position);
    if (step !== null) position = P(position.x + step.x, position.y + step.y);
  }
  return position;
}

/** Ticks until `done` holds (at most `limit` ticks); returns the position. */
function runUntil(routine: PetRoutine, from: Point, done: () => boolean, limit = 5000): Point {
  let position = from;
  // The condition is checked before each tick, so the loop stops right after the tick that made it
  // true and runs none if it already holds. Tests rely on this to count ticks from the start of a
  // phase.
  for (let i = 0; i < limit && !done(); i += 1) position = run(routine, position, 1);
  // Fails the test when the limit ran out first, instead of letting it go on in the wrong phase.
  expect(done()).toBe(true);
  return position;
}

/** A routine that is resting on `place`, with its feet at the approach point. */
function restingOn(place: RestPlace, random: () => number = seeded(1)): PetRoutine {
  const routine = new PetRoutine(random);
  routine.begin(place.approach, place);
  // Starting at the approach point, the walk ends in one tick and the climb takes 6. The clock is
  // therefore 560 ms further on when the cat rests, and the rest time starts there.
  run(routine, place.approach, 1 + 6);
  expect(routine.phase).toBe(RoutinePhase.resting);
  return routine;
}

beforeEach(() => {
  // Fake timers have to be on before the time is set. The clock goes back to 10:00 because earlier
  // tests may have left it hours later.
  vi.useFakeTimers();
  clock = START;
  vi.setSystemTime(clock);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('constant tables', () => {
  it('lists the actions with their labels and lengths, in sprite order', () => {
    // The whole table is compared because other tests depend on its lengths: 36 ticks to look, 40
    // to sniff and 56 to groom are written out there as plain numbers.
    expect(CatAction.values.map((a) => [a.name, a.index, a.label, a.ticks])).toEqual([
      ['look', 0, '左右张望', 36],
      ['groom', 1, '舔爪洗脸', 56],
      ['scratch', 2, '挠挠耳朵', 40],
      ['stretch', 3, '伸个懒腰', 44],
      ['sniff', 4, '低头闻闻', 40],
      ['roll', 5, '翻身打个滚', 52],
      ['greet', 6, '歪头和你打招呼', 32],
      ['bat', 7, '伸爪拍纸团', 20],
    ]);
    expect(Object.values(CatPose)).toEqual(['loaf', 'curled', 'sleeping', 'sitting']);
    expect(Object.values(RoutinePhase)).toEqual([
      'idle',
      'walking',
      'climbing',
      'resting',
      'descending',
      'eating',
      'acting',
      'playing',
    ]);
  });

  it('has six rest places whose approach points are walkable', () => {
    expect(RestPlace.values.map((p) => p.id)).toEqual(['sofa', 'cat_bed', 'bed', 'desk', 'food', 'board']);
    expect(RestPlace.resting.map((p) => p.id)).toEqual(['sofa', 'cat_bed', 'bed', 'desk']);
    // A route ends at the approach point, so a blocked one would make its place unreachable.
    for (const place of RestPlace.values) expect(HouseMap.canWalk(place.approach)).toBe(true);
    expect(RestPlace.byId('cat_bed')).toBe(RestPlace.catBed);
    expect(RestPlace.bed.restPoint).toEqual(P(14.8, 37.5));
  });
});

describe('idle waiting', () => {
  it('a new routine waits 60 ticks, then chooses', () => {
    const routine = new PetRoutine(seeded(2));
    // One tick short of the wait first, then the last one, so that a wait of 59 or 61 ticks would
    // fail.
    run(routine, LIVING, 59);
    expect(routine.phase).toBe(RoutinePhase.idle);
    run(routine, LIVING, 1);
    expect(routine.phase).not.toBe(RoutinePhase.idle);
  });

  it.each([
    [0, 500],
    [0.99999, 1250],
  ])('after a reset with random %s it waits %s ticks', (r, ticks) => {
    const routine = new PetRoutine(() => r);
    // Only a reset draws the wait; a new routine starts with the fixed 60. The two draws give both
    // ends of the range, 500 and 1250 ticks, which is 40 to 100 seconds at 80 ms a tick.
    routine.reset();
    expect(routine.idleTicks).toBe(ticks);
    run(routine, LIVING, ticks - 1);
    expect(routine.phase).toBe(RoutinePhase.idle);
    run(routine, LIVING, 1);
    expect(routine.phase).toBe(RoutinePhase.walking);
  });
});

describe('random ranges', () => {
  it('draws the walk pauses and the hits at the top of their ranges', () => {
    // The highest draw shows the upper ends: 99 for the first pause check of a walk, 149 after a
    // resumed walk and 3 hits. Tests with a draw of 0 show the lower ends, 45, 70 and 1.
    const routine = new PetRoutine(() => 0.99999);
    routine.begin(LIVING, RestPlace.bed);
    expect(routine.pauseCheckTick).toBe(99);
    // Called during the walk with resumeWalk, so when the 36 ticks of looking end the cat walks on
    // with a newly drawn check instead of going idle.
    routine.perform(CatAction.look, { resumeWalk: true });
    run(routine, LIVING, 36);
    expect([routine.phase, routine.pauseCheckTick]).toEqual([RoutinePhase.walking, 149]);
    routine.play(LIVING);
    expect(routine.paperHitTarget).toBe(3);
  });
});

describe('greeting', () => {
  it('while resting holds still for 32 ticks and ignores a second greeting', () => {
    const routine = restingOn(RestPlace.sofa);
    routine.greet();
    expect(routine.pauseTicks).toBe(32);
    const ticks = routine.phaseTicks;
    for (let i = 0; i < 32; i += 1) {
      if (i === 10) {
        routine.greet();
        // Ten of the 32 ticks are used up, which leaves 22. A greeting that started the pause
        // again would show 32.
        expect(routine.pauseTicks).toBe(22);
      }
      advance(80);
      expect(routine.tick(RestPlace.sofa.approach)).toBeNull();
      expect(routine.phase).toBe(RoutinePhase.resting);
      // The pause freezes the phase counter as well as the cat, so a greeting does not count as
      // time on the sofa in ticks.
      expect(routine.phaseTicks).toBe(ticks);
    }
    expect(routine.pauseTicks).toBe(0);
    // The 33rd tick is the first that counts for the phase again.
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phaseTicks).toBe(ticks + 1);
  });

  it('while climbing starts the descent at the current hop height and greets after it', () => {
    const routine = new PetRoutine(seeded(3));
    routine.begin(RestPlace.sofa.approach, RestPlace.sofa);
    // One tick ends the walk and three of the six climbing ticks pass, so the climb is half done.
    run(routine, RestPlace.sofa.approach, 1 + 3);
    expect(routine.phase).toBe(RoutinePhase.climbing);
    const height = routine.visualOffset;
    // Half of the sofa's height of 1.2 is 0.6, and the hop adds 0.35 at its middle, so y is -0.95;
    // smaller values are higher up.
    expect(height.y).toBeCloseTo(-1.2 * 0.5 - 0.35, 9);
    routine.greet();
    expect(routine.phase).toBe(RoutinePhase.descending);
    // The descent starts from the height reached, not from the resting height. Otherwise the cat
    // would jump from -0.95 to -1.2 in one frame.
    expect(routine.descendFrom).toEqual(height);
    expect(routine.visualOffset).toEqual(height);
    expect(routine.greetAfterDescent).toBe(true);
    // The descent takes its full 6 ticks even from half height, and the greeting begins on the
    // tick that ends it.
    run(routine, RestPlace.sofa.approach, 6);
    expect(routine.phase).toBe(RoutinePhase.acting);
    expect(routine.action).toBe(CatAction.greet);
    expect(routine.status).toBe('歪头和你打招呼');
  });

  it('while descending also greets after the descent', () => {
    const routine = restingOn(RestPlace.sofa);
    routine.interrupt();
    run(routine, RestPlace.sofa.approach, 2);
    routine.greet();
    expect(routine.phase).toBe(RoutinePhase.descending);
    // Two of the six ticks had passed, and four more finish the descent, so the greeting only
    // leaves a mark and does not start the descent again.
    run(routine, RestPlace.sofa.approach, 4);
    expect(routine.action).toBe(CatAction.greet);
  });

  it('while settled holds still too, and the cat gets up for a need once no rest protects it', () => {
    const routine = new PetRoutine(() => 0);
    // No route starts inside the sofa, so settle finds no place to go and the cat stays where it
    // is.
    routine.settle(STUCK);
    // The idle wait is almost over and grooming is high, so the cat would act on the next tick;
    // only restUntil holds it back.
    routine.idleTicks = 1;
    routine.needs.grooming = 90;
    routine.needs.restUntil = new Date(clock + 60_000);
    run(routine, STUCK, 5);
    expect([routine.phase, routine.settled]).toEqual([RoutinePhase.idle, true]);
    routine.greet();
    expect(routine.pauseTicks).toBe(32);
    // With the rest lifted, the greeting pause alone keeps the cat still for 32 ticks. The tick
    // after it is free to choose, and grooming wins.
    routine.needs.restUntil = null;
    run(routine, STUCK, 32);
    expect(routine.settled).toBe(true);
    run(routine, STUCK, 1);
    expect([routine.phase, routine.action, routine.settled]).toEqual([
      RoutinePhase.acting,
      CatAction.groom,
      false,
    ]);
  });

  it('anywhere else resets and greets at once', () => {
    const routine = new PetRoutine(seeded(4));
    routine.begin(LIVING, RestPlace.bed);
    routine.greet();
    expect(routine.phase).toBe(RoutinePhase.acting);
    // The walk is dropped, not put on hold: with no place left there is nothing to go on to after
    // the greeting.
    expect(routine.place).toBeNull();
    expect(routine.recentActions).toEqual([CatAction.greet]);
  });
});

describe('interrupt', () => {
  it('during the descent changes nothing but clears asleep, pauseTicks and greetAfterDescent', () => {
    const routine = restingOn(RestPlace.sofa);
    routine.interrupt();
    run(routine, RestPlace.sofa.approach, 2);
    // These values are set by hand in the middle of a descent, so the second interrupt has
    // something to clear while the phase, its ticks and its starting height must stay as they
    // were.
    routine.asleep = true;
    routine.pauseTicks = 5;
    routine.greetAfterDescent = true;
    const before = { phase: routine.phase, ticks: routine.phaseTicks, from: routine.descendFrom };
    routine.interrupt();
    expect({ phase: routine.phase, ticks: routine.phaseTicks, from: routine.descendFrom }).toEqual(before);
    expect([routine.asleep, routine.pauseTicks, routine.greetAfterDescent]).toEqual([false, 0, false]);
  });

  it('brings a resting cat down over 6 ticks, then leaves it idle', () => {
    const routine = restingOn(RestPlace.desk);
    routine.interrupt();
    expect(routine.status).toBe('正从书桌下来');
    // The start of the descent is the offset from the approach point to the rest point, here 20.8
    // - 22.5 = -1.7.
    expect(routine.descendFrom).toEqual(P(0, 20.8 - 22.5));
    run(routine, RestPlace.desk.approach, 3);
    expect(routine.visualOffset.x).toBeCloseTo(0, 9);
    // Halfway down, 0.85 of the 1.7 is left, and the hop lifts the cat by 0.25, less than the 0.35
    // of a climb. That gives -1.1.
    expect(routine.visualOffset.y).toBeCloseTo((20.8 - 22.5) * 0.5 - 0.25, 9);
    run(routine, RestPlace.desk.approach, 2);
    expect(routine.phase).toBe(RoutinePhase.descending);
    run(routine, RestPlace.desk.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.idle);
    expect(routine.place).toBeNull();
  });
});

describe('hunger', () => {
  it('brings a resting cat down and sends it to the food at the next idle choice', () => {
    const routine = restingOn(RestPlace.sofa);
    routine.hungry = true;
    routine.energy = 30;
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.descending);
    run(routine, RestPlace.sofa.approach, 6);
    expect(routine.phase).toBe(RoutinePhase.idle);
    // The wait is read once, before the run begins, so the cat gets exactly the ticks it still has
    // to wait. Hunger does not cut an idle wait short.
    run(routine, RestPlace.sofa.approach, routine.idleTicks);
    expect(routine.phase).toBe(RoutinePhase.walking);
    expect(routine.place).toBe(RestPlace.food);
    expect(routine.status).toBe('正走向食柜');
    runUntil(routine, RestPlace.sofa.approach, () => routine.phase === RoutinePhase.eating);
    expect(routine.status).toBe('正在食柜前吃东西');
    expect(routine.pose).toBe(CatPose.sitting);
    // The run before stopped as soon as eating began, so the count starts at 0 and the meal ends
    // on its 40th tick.
    run(routine, RestPlace.food.approach, 39);
    expect(routine.ateDone).toBe(false);
    run(routine, RestPlace.food.approach, 1);
    // The routine only reports the finished meal. Feeding and resetting are left to its caller, as
    // the long test at the end does.
    expect(routine.ateDone).toBe(true);
  });

  it('a hungry idle cat heads straight for the food when it chooses, and does not count it as a rest place', () => {
    const routine = new PetRoutine(seeded(23));
    routine.hungry = true;
    routine.energy = 30;
    run(routine, LIVING, 60);
    expect([routine.phase, routine.place]).toEqual([RoutinePhase.walking, RestPlace.food]);
    // Food is left out, so a meal does not push a sofa or bed out of the two remembered places.
    expect(routine.recentPlaces).toEqual([]);
  });

  it('turns a walk elsewhere toward the food, and leaves a cat at the food alone', () => {
    const routine = new PetRoutine(seeded(5));
    routine.begin(LIVING, RestPlace.bed);
    routine.hungry = true;
    run(routine, LIVING, 1);
    expect(routine.place).toBe(RestPlace.food);
    const eating = new PetRoutine(seeded(5));
    eating.begin(RestPlace.food.approach, RestPlace.food);
    eating.hungry = true;
    run(eating, RestPlace.food.approach, 2);
    expect(eating.phase).toBe(RoutinePhase.eating);
    // The first tick arrives and the second counts. Turning toward the food again on each hungry
    // tick would begin the walk anew and the cat would never finish eating.
    expect(eating.phaseTicks).toBe(1);
  });

  it('runs to the food when the energy is low', () => {
    const routine = new PetRoutine(seeded(6));
    routine.energy = 20;
    routine.needs.fatigue = 30;
    routine.begin(P(13, 26), RestPlace.food);
    // 100 - 20 = 80 is urgent enough, so the low energy alone stops the run here. At 28 the
    // urgency falls to 72, yet the cat may run.
    expect(routine.urgency).toBe(80);
    // Running needs energy of at least 25.
    expect(routine.running).toBe(false);
    routine.energy = 28;
    expect(routine.running).toBe(true);
    expect(routine.movementStep).toBe(0.22);
  });
});

describe('urgency and running', () => {
  // The time is read when the function is called, so the rest ends a minute after the test's
  // current clock and not after the time the table was built.
  const inRest = (r: PetRoutine) => (r.needs.restUntil = new Date(clock + 60_000));
  it.each<[string, (r: PetRoutine) => void, number]>([
    ['hungry: 100 − energy', (r) => ((r.hungry = true), (r.energy = 30)), 70],
    ['heading for the food', (r) => ((r.energy = 10), r.begin(LIVING, RestPlace.food)), 90],
    ['toward the ball: playDrive', (r) => ((r.needs.playDrive = 77), (r.toPaper = true)), 77],
    ['asleep', (r) => ((r.needs.fatigue = 90), (r.asleep = true)), 0],
    ['in an enforced rest', (r) => ((r.needs.fatigue = 90), inRest(r)), 0],
    ['tired: fatigue', (r) => (r.needs.fatigue = 75), 75],
    ['scratching: grooming', (r) => ((r.needs.grooming = 66), r.perform(CatAction.scratch)), 66],
    ['rolling: stiffness', (r) => ((r.needs.stiffness = 61), r.perform(CatAction.roll)), 61],
    [
      'grooming during a greeting pause',
      (r) => ((r.needs.grooming = 66), r.perform(CatAction.groom), (r.pauseTicks = 3)),
      0,
    ],
    ['looking around', (r) => r.perform(CatAction.look), 0],
  ])('urgency %s', (_name, setup, urgency) => {
    const routine = new PetRoutine(seeded(24));
    // The setup acts on an untouched routine and no tick follows, so urgency is read from the
    // state just as it was set.
    setup(routine);
    expect(routine.urgency).toBeCloseTo(urgency, 9);
  });

  it.each<[string, (r: PetRoutine) => void, boolean]>([
    ['urgent, rested and fed enough', () => {}, true],
    ['not urgent enough', (r) => (r.energy = 31), false],
    ['too tired', (r) => (r.needs.fatigue = 55), false],
    ['too little energy', (r) => (r.energy = 24), false],
    ['in an enforced rest', inRest, false],
  ])('running to the food: %s', (_name, setup, running) => {
    const routine = new PetRoutine(seeded(25));
    // The starting state sits on the edge: energy 25 is just enough and gives an urgency of 75.
    // Each case then breaks one condition; energy 31 lowers the urgency to 69, while 24 raises it
    // to 76 but is too little to run on.
    routine.energy = 25;
    routine.needs.fatigue = 30;
    routine.begin(LIVING, RestPlace.food);
    setup(routine);
    expect(routine.running).toBe(running);
    // Step length and activity both follow from running, so a faster cat also tires by the rate of
    // a run.
    expect(routine.movementStep).toBe(running ? 0.22 : 0.12);
    expect(routine.needActivity).toBe(running ? 'run' : 'walk');
  });
});

describe('choosing a needed action', () => {
  it('scores stretch and roll at stiffness − 20 and prefers roll when stretch was just done', () => {
    const routine = new PetRoutine(seeded(7));
    routine.needs.stiffness = 80;
    expect([...routine.needScores()]).toEqual([
      [CatAction.stretch, 60],
      [CatAction.roll, 60],
    ]);
    routine.rememberAction(CatAction.stretch);
    // A random part goes into the choice, so a single draw could be right by luck. Over fifty
    // draws the mark against a recent action must outweigh it each time.
    for (let i = 0; i < 50; i += 1) expect(routine.neededAction()).toBe(CatAction.roll);
  });

  it('scores grooming and curiosity in their order, and nothing under cooldown', () => {
    const routine = new PetRoutine(() => 0);
    routine.needs.stiffness = 60;
    routine.needs.grooming = 70;
    routine.curiosity = 50;
    // Each need takes off its own amount: 60 - 20 = 40 for stiffness, 70 - 25 = 45 for grooming
    // and 50 - 20 = 30 for curiosity. The order counts too, since with equal draws the first of
    // two equal scores wins.
    expect([...routine.needScores()].map(([a, s]) => [a.name, s])).toEqual([
      ['stretch', 40],
      ['roll', 40],
      ['groom', 45],
      ['scratch', 45],
      ['look', 30],
      ['sniff', 30],
    ]);
    expect(routine.neededAction()).toBe(CatAction.groom);
    // A cooldown holds for a kind, not for one action: 'groom' also blocks scratch and 'stretch'
    // also blocks roll. What remains is look with 30, still above 25.
    routine.needs.postpone('groom', new Date(), 300);
    routine.needs.postpone('stretch', new Date(), 300);
    expect(routine.neededAction()).toBe(CatAction.look);
    // A cat this tired picks nothing, although look would still score 30.
    routine.needs.fatigue = 60;
    expect(routine.neededAction()).toBeNull();
  });

  it.each([
    [0, null],
    [0.5, CatAction.look],
  ])('needs a value strictly above 25 (curiosity 45, random %s)', (r, expected) => {
    const routine = new PetRoutine(() => r);
    // Curiosity 45 scores exactly 45 - 20 = 25. A draw of 0 leaves it there, which is not enough,
    // and a draw of 0.5 lifts it over the limit.
    routine.curiosity = 45;
    expect(routine.neededAction()).toBe(expected);
  });

  it('with curiosity 44.9 scores no look or sniff; notice raises it to 65 but never lowers it', () => {
    const routine = new PetRoutine(seeded(8));
    routine.curiosity = 44.9;
    // Below 45 the pair is left out of the scores altogether, so no lucky draw can bring it in.
    expect(routine.needScores().size).toBe(0);
    routine.notice();
    expect(routine.curiosity).toBe(65);
    routine.curiosity = 80;
    routine.notice();
    expect(routine.curiosity).toBe(80);
  });

  it('finishing an action postpones its kind; looking around satisfies curiosity', () => {
    const routine = new PetRoutine(seeded(9));
    routine.curiosity = 70;
    routine.perform(CatAction.sniff);
    run(routine, LIVING, 40);
    expect(routine.curiosity).toBe(0);
    // The cooldown runs for 180 seconds from the tick that ends the action: one second earlier it
    // still holds, and at exactly 180 it is over.
    expect(routine.needs.available('observe', new Date(clock + 179_000))).toBe(false);
    expect(routine.needs.available('observe', new Date(clock + 180_000))).toBe(true);
    expect(routine.phase).toBe(RoutinePhase.idle);
    expect(routine.idleTicks).toBeGreaterThanOrEqual(500);
  });

  it('a pause check during a walk performs the action, then the walk goes on', () => {
    const routine = new PetRoutine(() => 0);
    routine.begin(LIVING, RestPlace.bed);
    expect(routine.pauseCheckTick).toBe(45);
    // One tick before the check nothing is due, so the cat is still walking. Grooming is raised
    // only now, which proves that the check at tick 45 finds it.
    let position = run(routine, LIVING, 44);
    expect(routine.phase).toBe(RoutinePhase.walking);
    const left = routine.path.length;
    routine.needs.grooming = 90;
    position = run(routine, position, 1);
    expect(routine.phase).toBe(RoutinePhase.acting);
    expect(routine.action).toBe(CatAction.groom);
    expect(routine.resumeWalk).toBe(true);
    run(routine, position, 56);
    expect(routine.phase).toBe(RoutinePhase.walking);
    expect(routine.place).toBe(RestPlace.bed);
    // The rest of the route is kept through the action, so the walk goes on from the same point
    // without a new search.
    expect(routine.path.length).toBe(left);
    expect(routine.pauseCheckTick).toBe(70);
    // The finished action is under cooldown, so the next check at tick 70 cannot stop the cat for
    // grooming again.
    expect(routine.needs.available('groom', new Date())).toBe(false);
  });
});

describe('walking, settling and sleeping', () => {
  it('walks a route step by step at 0.12 tiles and climbs onto the place', () => {
    const routine = new PetRoutine(seeded(10));
    expect(routine.begin(LIVING, RestPlace.sofa)).toBe(true);
    expect(routine.status).toBe('正走向沙发');
    expect(routine.recentPlaces).toEqual(['sofa']);
    let position = LIVING;
    let steps = 0;
    // Stepped by hand instead of with run, because each single step has to be measured and each
    // position checked against the map. The limit of 1000 keeps a cat that never arrives from
    // hanging the test.
    while (routine.phase === RoutinePhase.walking && steps < 1000) {
      advance(80);
      const step = routine.tick(position);
      if (step !== null) {
        // The last step to a point may be shorter, so only the upper bound is fixed; the tiny
        // margin allows for rounding.
        expect(Math.hypot(step.x, step.y)).toBeLessThanOrEqual(0.12 + 1e-9);
        position = P(position.x + step.x, position.y + step.y);
        expect(HouseMap.canWalk(position)).toBe(true);
      }
      steps += 1;
    }
    expect(position.x).toBeCloseTo(16, 9);
    expect(position.y).toBeCloseTo(19.5, 9);
    expect(routine.phase).toBe(RoutinePhase.climbing);
    expect(routine.status).toBe('正爬上沙发');
    run(routine, position, 5);
    expect(routine.phase).toBe(RoutinePhase.climbing);
    run(routine, position, 1);
    expect(routine.phase).toBe(RoutinePhase.resting);
    expect(routine.visualOffset.y).toBeCloseTo(18.3 - 19.5, 9);
    expect(routine.status).toBe('趴在沙发上休息');
    expect(routine.pose).toBe(CatPose.loaf);
  });

  it('a walk whose next step is blocked ends idle with no movement', () => {
    // Walk up from the living room until the body would reach the wall.
    let position = P(21, 24);
    // Moves up by the length of a walking step, so when the loop ends a step of exactly this size
    // is known to be blocked.
    while (HouseMap.canWalk(P(position.x, position.y - 0.12))) position = P(position.x, position.y - 0.12);
    const routine = new PetRoutine(seeded(11));
    routine.begin(LIVING, RestPlace.sofa);
    // The route from begin is replaced by one point straight ahead, so the next step has to be the
    // blocked one. Begin is still needed to put the routine into walking.
    routine.path = [P(position.x, position.y - 1)];
    advance(80);
    expect(routine.tick(position)).toBeNull();
    expect(routine.phase).toBe(RoutinePhase.idle);
    expect(routine.path).toEqual([]);
  });

  it('returns false and changes nothing when a place cannot be reached', () => {
    const routine = new PetRoutine(seeded(12));
    expect(routine.begin(STUCK, RestPlace.bed)).toBe(false);
    expect(routine.phase).toBe(RoutinePhase.idle);
    // The place is remembered only after a route was found; otherwise a failed attempt would count
    // as a visit.
    expect(routine.recentPlaces).toEqual([]);
  });

  it('settles where it stands when no rest place is reachable, and naps once tired', () => {
    const routine = new PetRoutine(seeded(13));
    routine.settle(STUCK);
    expect([routine.phase, routine.settled, routine.asleep]).toEqual([RoutinePhase.idle, true, false]);
    expect(routine.status).toBe('在这里安静待着');
    expect(routine.pose).toBe(CatPose.loaf);
    routine.needs.fatigue = 75;
    run(routine, STUCK, 1);
    expect(routine.asleep).toBe(true);
    expect(routine.status).toBe('安心打个盹');
    expect(routine.pose).toBe(CatPose.curled);
  });

  it('prefers the nearest place, the favourite by 4 tiles and the last one by 2', () => {
    const from = P(14, 26);
    // Each call gets a new routine with the same seed, so the draws are equal and only the
    // favourite or the remembered places can change the result.
    const costs = (r: PetRoutine) => {
      r.settle(from);
      return r.place?.id;
    };
    expect(costs(new PetRoutine(seeded(14)))).toBe('cat_bed');
    const fav = new PetRoutine(seeded(14));
    fav.favourite = 'sofa';
    expect(costs(fav)).toBe('sofa');
    const last = new PetRoutine(seeded(14));
    // The newest place stands last in the list, so the sofa is the one that gets the advantage
    // here.
    last.recentPlaces = ['cat_bed', 'sofa'];
    expect(costs(last)).toBe('sofa');
  });

  it('falls asleep in scheduled rest hours and sleeps on the bed lying down', () => {
    clock = new Date(2026, 2, 7, 23, 30).getTime();
    vi.setSystemTime(clock);
    // At 23:30 the hour alone puts the cat to sleep, within the few ticks the helper runs and
    // without any added fatigue.
    const routine = restingOn(RestPlace.bed);
    expect(routine.asleep).toBe(true);
    expect(routine.status).toBe('在床安心睡觉');
    expect(routine.pose).toBe(CatPose.sleeping);
    const sofa = restingOn(RestPlace.sofa);
    expect(sofa.pose).toBe(CatPose.curled);
  });

  it('wakes only out of rest hours, rested, after at least 10 minutes of sleep', () => {
    const routine = restingOn(RestPlace.catBed);
    routine.needs.fatigue = 80;
    run(routine, RestPlace.catBed.approach, 1);
    expect(routine.asleep).toBe(true);
    routine.needs.fatigue = 20;
    // After nine minutes the cat is rested but has not slept long enough. One more minute brings
    // the sleep past ten, and then it wakes.
    advance(9 * 60_000);
    run(routine, RestPlace.catBed.approach, 1);
    expect(routine.asleep).toBe(true);
    advance(60_000);
    // Needs change with the clock at each tick, so fatigue is set again to leave the length of the
    // sleep as the only thing tested.
    routine.needs.fatigue = 20;
    run(routine, RestPlace.catBed.approach, 1);
    expect(routine.asleep).toBe(false);
    expect(routine.sleepStartedAt).toBeNull();
  });

  it('sleeps on through rest hours however rested, and wakes after them', () => {
    clock = new Date(2026, 2, 7, 13, 0).getTime();
    vi.setSystemTime(clock);
    const routine = restingOn(RestPlace.catBed);
    expect(routine.asleep).toBe(true);
    routine.needs.fatigue = 10;
    // At 13:50 the rest hour still holds the cat asleep, though it has slept far more than ten
    // minutes. Ten minutes later it is just past 14:00 and it wakes.
    advance(50 * 60_000);
    run(routine, RestPlace.catBed.approach, 1);
    expect(routine.asleep).toBe(true);
    advance(10 * 60_000);
    run(routine, RestPlace.catBed.approach, 1);
    expect(routine.asleep).toBe(false);
  });

  it('gets down after 2 minutes of rest to play', () => {
    const routine = restingOn(RestPlace.sofa);
    routine.energy = 90;
    routine.needs.fatigue = 20;
    routine.needs.playDrive = 90;
    // With the next tick the rest has lasted 119.08 seconds, just under two minutes. Another
    // second and tick make it 120.16, and the cat gets down.
    advance(119_000);
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.resting);
    advance(1000);
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.descending);
  });

  it('remembers the last two actions and the last two rest places headed for', () => {
    const routine = new PetRoutine(seeded(27));
    for (const action of [CatAction.look, CatAction.groom, CatAction.roll]) routine.rememberAction(action);
    expect(routine.recentActions).toEqual([CatAction.groom, CatAction.roll]);
    for (const place of [RestPlace.sofa, RestPlace.bed, RestPlace.food, RestPlace.desk]) {
      expect(routine.begin(LIVING, place)).toBe(true);
    }
    // The sofa has been pushed out by the desk, and the food in between was not counted.
    expect(routine.recentPlaces).toEqual(['bed', 'desk']);
  });

  it('gets down after 2 minutes of rest when a need calls', () => {
    const routine = restingOn(RestPlace.sofa, () => 0);
    // The score is 90 - 25 = 65, so grooming is wanted from the start and only the two minutes
    // hold the cat on the sofa.
    routine.needs.grooming = 90;
    advance(119_000);
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.resting);
    advance(1000);
    run(routine, RestPlace.sofa.approach, 1);
    expect(routine.phase).toBe(RoutinePhase.descending);
  });

  it('resumeRest puts the cat back on a place', () => {
    const routine = new PetRoutine(seeded(15));
    routine.resumeRest(RestPlace.desk);
    // No walk or climb comes first: the cat is at its full resting height at once, and its rest
    // time starts now.
    expect(routine.phase).toBe(RoutinePhase.resting);
    expect(routine.restStartedAt).toEqual(new Date(clock));
    expect(routine.status).toBe('坐在书桌上发呆');
    expect(routine.visualOffset).toEqual(P(0, 20.8 - 22.5));
  });
});

describe('the paper ball', () => {
  it.each<[string, (r: PetRoutine) => void, boolean]>([
    ['fed, rested and playful', () => {}, true],
    ['energy below 55', (r) => (r.energy = 54.9), false],
    ['fatigue 55', (r) => (r.needs.fatigue = 55), false],
    ['playDrive below 65', (r) => (r.needs.playDrive = 64.9), false],
    ['play postponed', (r) => r.needs.postpone('play', new Date(), 600), false],
  ])('wants to play when %s: %s', (_name, setup, wants) => {
    const routine = new PetRoutine(seeded(28));
    // All three values sit just inside their limits: energy 55 and playDrive 65 still count, while
    // fatigue has to stay below 55. Each case then moves one of them over, or postpones play.
    routine.energy = 55;
    routine.needs.fatigue = 54.9;
    routine.needs.playDrive = 65;
    setup(routine);
    expect(routine.wantsPlay).toBe(wants);
  });

  function playing(random: () => number): { routine: PetRoutine; position: Point } {
    const routine = new PetRoutine(random);
    routine.energy = 90;
    routine.needs.playDrive = 80;
    routine.needs.fatigue = 20;
    expect(routine.wantsPlay).toBe(true);
    expect(routine.play(LIVING)).toBe(true);
    expect(routine.status).toBe('想去玩纸团');
    // Stops on the tick that starts the playing phase, so the tests below can count the ticks of a
    // hit from 1.
    const position = runUntil(routine, LIVING, () => routine.phase === RoutinePhase.playing);
    return { routine, position };
  }

  it('rolls exactly 1.5 tiles over ticks 8 to 20, easing out', () => {
    const { routine, position } = playing(seeded(16));
    expect(routine.action).toBe(CatAction.bat);
    expect(routine.status).toBe('伸爪拍纸团');
    const ball = routine.paperPosition;
    const d = routine.paperDirection;
    // Projects the ball's path onto the push direction, so sideways movement would not count as
    // distance. The start is held by reference, which works only as long as the roll assigns a new
    // point instead of changing the old one.
    const along = () => (routine.paperPosition.x - ball.x) * d.x + (routine.paperPosition.y - ball.y) * d.y;
    const seen: number[] = [];
    for (let t = 1; t <= 21; t += 1) {
      run(routine, position, 1);
      seen.push(along());
    }
    expect(seen.slice(0, 7)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(seen[7]).toBe(0); // tick 8: the roll starts
    // One of twelve rolling ticks has passed: 1 - (11/12)^2 is 23/144, or about 0.24 of the 1.5
    // tiles.
    expect(seen[8]).toBeCloseTo(1.5 * (1 - (11 / 12) ** 2), 9);
    expect(seen[19]).toBeCloseTo(1.5, 9); // tick 20
    expect(seen[20]).toBeCloseTo(1.5, 9);
    // Pairs each rolling tick with the one before it. The gains go from about 0.24 down to 0.01
    // tiles, and each must be smaller than the last, which is what easing out means.
    const gains = seen.slice(8, 20).map((v, i) => v - (seen[i + 7] ?? 0));
    for (let i = 1; i < gains.length; i += 1) expect(gains[i]).toBeLessThan(gains[i - 1] ?? 0);
    expect(routine.status).toBe('看着纸团滚走');
    expect(HouseMap.canWalk(routine.paperPosition)).toBe(true);
  });

  it('after the last hit postpones play for 10 minutes and walks away', () => {
    const { routine, position } = playing(() => 0);
    expect(routine.paperHitTarget).toBe(1);
    // One hit with its roll and the watching takes 32 ticks. With a target of 1 the play ends
    // there.
    run(routine, position, 32);
    expect(routine.paperHits).toBe(1);
    expect(routine.phase).toBe(RoutinePhase.walking);
    expect(routine.toPaper).toBe(false);
    expect(routine.status).toBe('在家里慢慢探索');
    expect(routine.needs.available('play', new Date(clock + 599_000))).toBe(false);
  });

  it.each<[string, (r: PetRoutine) => void, boolean]>([
    ['a playful, rested cat hits again', () => {}, true],
    ['playDrive 25 ends the play', (r) => (r.needs.playDrive = 25), false],
    ['fatigue 65 ends the play', (r) => (r.needs.fatigue = 65), false],
    ['an enforced rest ends the play', (r) => (r.needs.restUntil = new Date(clock + 60_000)), false],
  ])('after a hit short of the target: %s', (_name, setup, again) => {
    const { routine, position } = playing(seeded(26));
    // Overrides the drawn target, so that one hit can never be the last and only the cat's state
    // decides.
    routine.paperHitTarget = 3;
    run(routine, position, 31);
    // Needs have drifted during the 31 ticks, so they are set just before the tick that decides
    // whether to go on.
    routine.needs.playDrive = 80;
    routine.needs.fatigue = 20;
    setup(routine);
    run(routine, position, 1);
    expect(routine.paperHits).toBe(1);
    expect(routine.phase).toBe(RoutinePhase.walking);
    expect(routine.toPaper).toBe(again);
    // Play is postponed only when it ends; between two hits it must stay available, or the cat
    // could not go on.
    expect(routine.needs.available('play', new Date())).toBe(again);
  });

  it.each<[string, (r: PetRoutine) => void]>([
    ['grows tired', (r) => (r.needs.fatigue = 66)],
    ['must rest', (r) => (r.needs.restUntil = new Date(clock + 60_000))],
  ])('gives up a walk to the ball when the cat %s', (_name, setup) => {
    const routine = new PetRoutine(seeded(17));
    routine.energy = 90;
    routine.needs.playDrive = 80;
    routine.play(LIVING);
    setup(routine);
    run(routine, LIVING, 1);
    expect(routine.toPaper).toBe(false);
    // The cat does not just stop: in the same tick it heads for a rest place.
    expect(routine.place).not.toBeNull();
  });

  it('mostly pushes the ball toward the favourite place', () => {
    const routine = new PetRoutine(() => 0);
    routine.favourite = 'sofa';
    // A push moves the ball 1.5 tiles. Up it lands at (20, 22.5), about 3.9 from the sofa's spot;
    // to the left it lands at (18.5, 24), about 4.3 away. So up is tried first.
    routine.paperPosition = P(20, 24);
    expect(routine.approachPaper(P(20, 26))).toBe(true);
    // The sofa's spot (17, 20) is nearest from the ball pushed up.
    expect(routine.paperDirection).toEqual(P(0, -1));
    expect(routine.facing).toBe(1);
    // A draw of 0.75 or more keeps the shuffled order: here the push to the left comes first.
    const shuffled = new PetRoutine(sequence(0, 0, 0, 0.8));
    shuffled.favourite = 'sofa';
    shuffled.paperPosition = P(20, 24);
    expect(shuffled.approachPaper(P(20, 26))).toBe(true);
    expect(shuffled.paperDirection).toEqual(P(-1, 0));
    expect(shuffled.facing).toBe(-1);
  });

  it('a walk started during a roll leaves the ball where it lies', () => {
    const { routine, position } = playing(seeded(18));
    // Tick 12 is four ticks into the roll, so the ball is still moving when the new walk starts.
    run(routine, position, 12);
    expect(routine.rollFrom).not.toBeNull();
    const ball = routine.paperPosition;
    expect(routine.begin(position, RestPlace.desk)).toBe(true);
    // Were this still set, a later tick could go on with the old roll and move the ball from where
    // it stopped.
    expect(routine.rollFrom).toBeNull();
    // A playful, rested cat, so the walk back to the ball is not given up on the way.
    routine.needs.playDrive = 90;
    routine.needs.fatigue = 20;
    routine.play(position);
    runUntil(routine, position, () => routine.phase === RoutinePhase.playing);
    expect(routine.paperPosition).toEqual(ball);
    expect(routine.status).toBe('伸爪拍纸团');
  });
});

describe('needs while ticking', () => {
  it.each<[string, (r: PetRoutine) => void, string]>([
    ['idle', () => {}, 'quiet'],
    ['asleep', (r) => (r.asleep = true), 'sleep'],
    ['walking', (r) => r.begin(LIVING, RestPlace.bed), 'walk'],
    ['playing', (r) => (r.phase = RoutinePhase.playing), 'play'],
    ['grooming', (r) => r.perform(CatAction.scratch), 'groom'],
    ['stretching', (r) => r.perform(CatAction.roll), 'stretch'],
    ['looking', (r) => r.perform(CatAction.greet), 'observe'],
  ])('advances by the activity of the phase: %s', (_name, setup, activity) => {
    const routine = new PetRoutine(seeded(19));
    // No tick is needed, since the activity is worked out from the current phase and action when
    // it is read.
    setup(routine);
    expect(routine.needActivity).toBe(activity);
  });

  it('syncNeeds advances the needs and lets curiosity fade 0.12 a second', () => {
    const routine = new PetRoutine(seeded(20));
    routine.curiosity = 50;
    advance(10_000);
    routine.syncNeeds();
    // Ten seconds at 0.12 take 1.2 off the 50. In the same time stiffness gains half a point on
    // its starting value of 24, which is 3 a minute.
    expect(routine.curiosity).toBeCloseTo(48.8, 9);
    expect(routine.needs.updatedAt).toEqual(new Date(clock));
    expect(routine.needs.stiffness).toBeCloseTo(24 + 3 / 6, 9);
  });

  it('passive syncNeeds counts as sleep in rest hours even for a running cat', () => {
    clock = new Date(2026, 2, 7, 13, 10).getTime();
    vi.setSystemTime(clock);
    const routine = new PetRoutine(seeded(21));
    routine.begin(LIVING, RestPlace.bed);
    advance(6000);
    // At 13:10 the passive call ignores the walk: 6 seconds of sleep take 0.18 off the fatigue of
    // 28, and no active time is added.
    routine.syncNeeds({ passive: true });
    expect(routine.needs.activeSeconds).toBe(0);
    expect(routine.needs.fatigue).toBeCloseTo(28 - 1.8 / 10, 9);
  });

  it('restoreNeeds takes the stored needs and recovers them to now', () => {
    const routine = new PetRoutine(seeded(22));
    const stored = new PetNeeds(new Date(clock - 1_800_000), { fatigue: 80 });
    routine.restoreNeeds(stored);
    // The routine takes over the same object and does not copy it, so the recovery also changes
    // the caller's stored needs: half an hour brings fatigue from 80 to about 38.9.
    expect(routine.needs).toBe(stored);
    expect(stored.fatigue).toBeCloseTo(38.9, 1);
  });
});

describe('a long seeded life', () => {
  // The full set of texts a status may show. Labels come from the tables, so a new action or place
  // is covered by itself, while a new fixed sentence has to be added here.
  const TEXTS = new Set<string>([
    '在家里待着',
    '安心打个盹',
    '在这里安静待着',
    '想去玩纸团',
    '在家里慢慢探索',
    '正在食柜前吃东西',
    '伸爪拍纸团',
    '看着纸团滚走',
    ...Object.values({
      loaf: '趴在沙发上休息',
      curled: '蜷在猫窝里睡觉',
      sleeping: '躺在床上睡觉',
      sitting: '坐在书桌上发呆',
    }),
    ...CatAction.values.map((a) => a.label),
    ...RestPlace.values.flatMap((p) => [
      `正走向${p.label}`,
      `正爬上${p.label}`,
      `在${p.label}安心睡觉`,
      `正从${p.label}下来`,
    ]),
  ]);

  it.each([1, 2])(
    'lives 75,000 ticks (seed %s): walkable, known texts, every phase, meals and rest-hour sleep',
    (seed) => {
      // From 12:00 to 13:40: an awake hour and most of the hour after noon, which is a rest hour.
      clock = new Date(2026, 2, 7, 12, 0).getTime();
      vi.setSystemTime(clock);
      const routine = new PetRoutine(seeded(seed));
      let position = LIVING;
      // Energy is kept by the test and written into the routine before each tick, as the routine
      // does not drain it. From 80 it takes 15,000 ticks, or 20 minutes, to fall to 35.
      let energy = 80;
      let hungrySince: number | null = null;
      let longestHunger = 0;
      let meals = 0;
      let restTicks = 0;
      let restAsleep = 0;
      const phases = new Set<RoutinePhase>();
      const offMap: Point[] = [];
      const unknown = new Set<string>();
      for (let i = 1; i <= 75_000; i += 1) {
        advance(80);
        // The owner: energy drains and the cat is hungry at 35 or less; a record now and then
        // makes it curious, and the user greets it from time to time.
        energy -= 0.003;
        routine.energy = energy;
        routine.hungry = energy <= 35;
        if (i % 7000 === 3000) routine.notice();
        if (i % 9000 === 4500) routine.greet();
        const step = routine.tick(position);
        if (step !== null) {
          position = P(position.x + step.x, position.y + step.y);
          // Collected and compared after the loop, so a failure shows all the bad points at once
          // instead of only the first.
          if (!HouseMap.canWalk(position)) offMap.push(position);
        }
        phases.add(routine.phase);
        if (!TEXTS.has(routine.status)) unknown.add(routine.status);
        if (routine.hungry) {
          // Keeps the tick at which hunger began until a meal clears it, so the longest wait
          // covers the descent, the idle wait, the walk and the eating.
          hungrySince ??= i;
          longestHunger = Math.max(longestHunger, i - hungrySince);
        }
        if (PetNeeds.scheduledRest(new Date(clock))) {
          restTicks += 1;
          if (routine.asleep) restAsleep += 1;
        }
        if (routine.ateDone) {
          // The owner feeds the cat and resets the routine.
          expect(routine.place).toBe(RestPlace.food);
          meals += 1;
          energy = 90;
          hungrySince = null;
          // Clears the finished meal; without it the next tick would count the same meal again.
          routine.reset();
        }
      }
      expect(offMap).toEqual([]);
      expect([...unknown]).toEqual([]);
      // Both sides are sorted because the set holds the phases in the order in which they first
      // occurred.
      expect([...phases].sort()).toEqual([...Object.values(RoutinePhase)].sort());
      // From 90 the next hunger comes after about 18,300 ticks. Even with 2000 ticks of delay each
      // time, meals end by about 17,000, 37,300 and 57,700, so three fit into the run.
      expect(meals).toBeGreaterThanOrEqual(3);
      // Down from furniture, one idle wait of at most 1250 ticks, then the walk and the meal.
      expect(longestHunger).toBeLessThan(2000);
      expect(restTicks).toBe(40 * 750 + 1); // 13:00 to 13:40, both ends
      // Not all of the rest hour is slept through, since meals and greetings can still get the cat
      // up.
      expect(restAsleep / restTicks).toBeGreaterThan(0.8);
    },
    60_000,
  );
});
