import { distance } from '../shared/geometry';
import type { Point } from '../shared/geometry';
import { areaClearOfObstacles, HouseMap } from './house_map';
import { NeedActivity, PetNeeds } from './pet_needs';
import { clamp } from '../shared/clamp';
import { CatAction, CatPose } from '../shared/cat_actions';

// The poses and actions are drawn by the kit's sprite as well, so they sit in the shared folder.
export { CatAction, CatPose };

/** Distance between two samples of a straight walk. */
const SAMPLE_STEP = 0.08;
const MAX_SAMPLES = 10000;
/** The search grid's step: grid points are exact multiples of it, so they compare exactly. */
const GRID = 0.5;
const GOAL_RADIUS = 0.5;
const AT_START = 0.001;

// Grid points are indexed by their doubled coordinates. The floor lies well inside 0..32 × 0..42
// tiles, so every walkable grid point and each of its neighbours fits.
const GRID_COLUMNS = 66;
const GRID_ROWS = 86;
const GRID_POINTS = GRID_COLUMNS * GRID_ROWS;
/** Neighbour order of the search: right, left, down, up. */
const STEP_X = [GRID, -GRID, 0, 0] as const;
const STEP_Y = [0, 0, GRID, -GRID] as const;

// The house never changes, so whether the straight half-tile step from a grid point in one
// direction is clear is worked out once and remembered: 0 not known yet, 1 clear, 2 blocked.
// Whether a grid point itself is walkable is remembered the same way, since up to four steps end
// on each point.
const stepCache = new Int8Array(GRID_POINTS * 4);
const pointCache = new Int8Array(GRID_POINTS);

/** Forgets the remembered grid steps (benchmarks use it to time a search from scratch). */
export function resetRouteCache(): void {
  stepCache.fill(0);
  pointCache.fill(0);
}

function segmentClearAt(ax: number, ay: number, bx: number, by: number): boolean {
  const length = Math.hypot(bx - ax, by - ay);
  // A position that is no number (NaN from a broken value) would give no samples at all.
  if (!Number.isFinite(length)) return false;
  const n = clamp(Math.ceil(length / SAMPLE_STEP), 1, MAX_SAMPLES);
  for (let i = 0; i <= n; i += 1) {
    const t = i / n;
    if (!HouseMap.canWalkAt(ax * (1 - t) + bx * t, ay * (1 - t) + by * t)) return false;
  }
  return true;
}

function gridIndex(x: number, y: number): number {
  const column = x * 2;
  const row = y * 2;
  if (column < 0 || column >= GRID_COLUMNS || row < 0 || row >= GRID_ROWS) return -1;
  return column * GRID_ROWS + row;
}

function pointWalkable(index: number, x: number, y: number): boolean {
  const known = pointCache[index];
  if (known === 1) return true;
  if (known === 2) return false;
  const walkable = HouseMap.canWalkAt(x, y);
  pointCache[index] = walkable ? 1 : 2;
  return walkable;
}

/**
 * `segmentClearAt` for the half-tile step from grid point (x, y) in one direction, remembered.
 * Its first and last samples are exactly the two grid points. When both are walkable, the floor
 * lies under every sample between them (a step is shorter than a tile), and if nothing stands
 * anywhere along the step the samples between need no test of their own.
 */
export function gridStepClear(x: number, y: number, direction: number): boolean {
  const index = gridIndex(x, y);
  const nx = x + (STEP_X[direction] ?? 0);
  const ny = y + (STEP_Y[direction] ?? 0);
  const next = gridIndex(nx, ny);
  // Only true grid points inside the grid share the memo and the shortcut.
  if (index < 0 || next < 0 || !Number.isInteger(index)) return segmentClearAt(x, y, nx, ny);
  const slot = index * 4 + direction;
  const known = stepCache[slot];
  if (known === 1) return true;
  if (known === 2) return false;
  const clear =
    pointWalkable(index, x, y) &&
    pointWalkable(next, nx, ny) &&
    (areaClearOfObstacles(Math.min(x, nx), Math.min(y, ny), Math.max(x, nx), Math.max(y, ny)) ||
      segmentClearAt(x, y, nx, ny));
  stepCache[slot] = clear ? 1 : 2;
  return clear;
}

/** The eight phases of the cat's behaviour. */
export const RoutinePhase = {
  idle: 'idle',
  walking: 'walking',
  climbing: 'climbing',
  resting: 'resting',
  descending: 'descending',
  eating: 'eating',
  acting: 'acting',
  playing: 'playing',
} as const;
export type RoutinePhase = (typeof RoutinePhase)[keyof typeof RoutinePhase];

/** A place where the cat rests: it walks to `approach` and is drawn at `restPoint`. */
export class RestPlace {
  static readonly sofa = new RestPlace(
    'sofa',
    '沙发',
    { x: 16.0, y: 19.5 },
    { x: 16.0, y: 18.3 },
    CatPose.loaf,
  );
  static readonly catBed = new RestPlace(
    'cat_bed',
    '猫窝',
    { x: 12.0, y: 21.0 },
    { x: 11.8, y: 20.1 },
    CatPose.curled,
  );
  static readonly bed = new RestPlace(
    'bed',
    '床',
    { x: 16.5, y: 37.5 },
    { x: 14.8, y: 37.5 },
    CatPose.sleeping,
  );
  static readonly desk = new RestPlace(
    'desk',
    '书桌',
    { x: 5.5, y: 22.5 },
    { x: 5.5, y: 20.8 },
    CatPose.sitting,
  );
  static readonly food = new RestPlace(
    'food',
    '食柜',
    { x: 19.5, y: 19.5 },
    { x: 19.5, y: 19.5 },
    CatPose.sitting,
  );
  static readonly board = new RestPlace(
    'board',
    '留言板',
    { x: 16.0, y: 19.5 },
    { x: 16.0, y: 19.5 },
    CatPose.sitting,
  );

  static readonly values: readonly RestPlace[] = [
    RestPlace.sofa,
    RestPlace.catBed,
    RestPlace.bed,
    RestPlace.desk,
    RestPlace.food,
    RestPlace.board,
  ];

  /** The places the cat chooses from when it settles down to rest, in this order. */
  static readonly resting: readonly RestPlace[] = [
    RestPlace.sofa,
    RestPlace.catBed,
    RestPlace.bed,
    RestPlace.desk,
  ];

  private constructor(
    readonly id: string,
    readonly label: string,
    readonly approach: Point,
    readonly restPoint: Point,
    readonly pose: CatPose,
  ) {}

  /** The place with this id, or undefined. */
  static byId(id: string): RestPlace | undefined {
    return RestPlace.values.find((place) => place.id === id);
  }

  toString(): string {
    return this.id;
  }
}

/** Where the paper ball is mostly pushed toward, by favourite place. */
const PAPER_TARGETS: ReadonlyMap<string, Point> = new Map([
  ['cat_bed', { x: 13, y: 20 }],
  ['sofa', { x: 17, y: 20 }],
  ['bed', { x: 18, y: 38 }],
]);

const REST_TEXT: Record<CatPose, string> = {
  loaf: '趴在沙发上休息',
  curled: '蜷在猫窝里睡觉',
  sleeping: '躺在床上睡觉',
  sitting: '坐在书桌上发呆',
};

const WALK_STEP = 0.12;
const RUN_STEP = 0.22;
/** Ticks of a hop onto or off a rest place. */
const HOP_TICKS = 6;
const EAT_TICKS = 40;
const GREET_PAUSE_TICKS = 32;
const PAPER_PUSH = 1.5;
const PAPER_ROLL_START = 8;
const PAPER_ROLL_TICKS = 12;
/** A hit lasts 32 ticks: the bat, the roll and a moment watching it. */
const PAPER_PLAY_TICKS = 31;
const CURIOSITY_DECAY_PER_SECOND = 0.12;
const REST_BEFORE_CHECK_MS = 120_000;
const SLEEP_AT_LEAST_MS = 600_000;
const ZERO: Point = { x: 0, y: 0 };

export class PetRoutine {
  needs: PetNeeds;
  sleepStartedAt: Date | null = null;
  restStartedAt: Date | null = null;
  asleep = false;
  settled = false;
  pauseTicks = 0;
  curiosity = 0;
  readonly random: () => number;
  recentActions: CatAction[] = [];
  recentPlaces: string[] = [];
  /** Owner: the ledger's energy, copied in before each tick. */
  energy = 80;
  idleTicks = 60;
  pauseCheckTick = 70;
  action: CatAction | null = null;
  resumeWalk = false;
  greetAfterDescent = false;
  toPaper = false;
  paperHits = 0;
  paperHitTarget = 2;
  facing = 1;
  paperDirection: Point = { x: 1, y: 0 };
  /** Owner may restore it; the routine moves it when the ball rolls. */
  paperPosition: Point = { x: 19.5, y: 26.0 };
  /** Owner: the favourite place id from the companion board. */
  favourite: string | null = null;
  rollFrom: Point | null = null;
  rollTo: Point | null = null;
  /** Owner: the cat should go and eat. */
  hungry = false;
  /** Set after the meal's ticks; the owner then feeds the cat and resets the routine. */
  ateDone = false;
  phase: RoutinePhase = RoutinePhase.idle;
  place: RestPlace | null = null;
  /** The waypoints still to walk, next first. */
  path: Point[] = [];
  phaseTicks = 0;
  descendFrom: Point = ZERO;

  constructor(random: () => number = Math.random) {
    this.random = random;
    this.needs = new PetNeeds(new Date());
  }

  // ---- derived values ----

  get movementStep(): number {
    return this.running ? RUN_STEP : WALK_STEP;
  }

  get running(): boolean {
    return (
      this.phase === RoutinePhase.walking &&
      this.urgency >= 70 &&
      this.needs.fatigue < 55 &&
      this.energy >= 25 &&
      !this.needs.protectedRest(new Date())
    );
  }

  get urgency(): number {
    if (this.hungry || this.place === RestPlace.food) return clamp(100 - this.energy, 0, 100);
    if (this.toPaper || this.phase === RoutinePhase.playing) return this.needs.playDrive;
    if (this.asleep || this.needs.protectedRest(new Date())) return 0;
    if (this.needs.fatigue >= 70) return this.needs.fatigue;
    if (this.pauseTicks < 1) {
      if (this.action === CatAction.groom || this.action === CatAction.scratch) return this.needs.grooming;
      if (this.action === CatAction.stretch || this.action === CatAction.roll) return this.needs.stiffness;
    }
    return 0;
  }

  get needActivity(): NeedActivity {
    if (this.asleep) return NeedActivity.sleep;
    switch (this.phase) {
      case RoutinePhase.playing:
        return NeedActivity.play;
      case RoutinePhase.walking:
        return this.running ? NeedActivity.run : NeedActivity.walk;
      case RoutinePhase.acting:
        if (this.action === CatAction.groom || this.action === CatAction.scratch) return NeedActivity.groom;
        if (this.action === CatAction.stretch || this.action === CatAction.roll) return NeedActivity.stretch;
        return NeedActivity.observe;
      default:
        return NeedActivity.quiet;
    }
  }

  get wantsPlay(): boolean {
    const needs = this.needs;
    return (
      this.energy >= 55 && needs.fatigue < 55 && needs.playDrive >= 65 && needs.available('play', new Date())
    );
  }

  // ---- owner calls ----

  /** Advances the needs to now by what the cat is doing (or, when `passive`, by resting). */
  syncNeeds({ passive = false }: { passive?: boolean } = {}): void {
    const now = new Date();
    const dt = now.getTime() - this.needs.updatedAt.getTime();
    let activity: NeedActivity;
    if (passive) {
      activity = this.asleep || PetNeeds.scheduledRest(now) ? NeedActivity.sleep : NeedActivity.quiet;
    } else {
      activity = this.needActivity;
    }
    this.needs.advanceTo(now, activity);
    if (dt > 0) this.curiosity = clamp(this.curiosity - (CURIOSITY_DECAY_PER_SECOND * dt) / 1000, 0, 100);
  }

  recoverNeeds(): void {
    this.needs.recoverTo(new Date());
  }

  restoreNeeds(needs: PetNeeds): void {
    this.needs = needs;
    this.needs.recoverTo(new Date());
  }

  /** One 80 ms step; returns the cat's movement in tiles for this tick, or null. */
  tick(position: Point): Point | null {
    this.syncNeeds();
    if (this.pauseTicks >= 1) {
      this.pauseTicks -= 1;
      return null;
    }
    const now = new Date();
    if (
      this.hungry &&
      this.action !== CatAction.greet &&
      !this.greetAfterDescent &&
      this.place !== RestPlace.food
    ) {
      switch (this.phase) {
        case RoutinePhase.climbing:
        case RoutinePhase.resting:
          this.interrupt();
          break;
        case RoutinePhase.descending:
        case RoutinePhase.idle:
          break;
        default:
          this.reset();
          this.begin(position, RestPlace.food);
      }
    }
    if (
      this.toPaper &&
      this.phase === RoutinePhase.walking &&
      (this.needs.protectedRest(now) || this.needs.fatigue >= 65)
    ) {
      this.reset();
      this.settle(position);
      return null;
    }
    this.phaseTicks += 1;
    const t = this.phaseTicks;
    switch (this.phase) {
      case RoutinePhase.idle:
        this._tickIdle(position, t, now);
        return null;
      case RoutinePhase.walking:
        return this._tickWalking(position, t, now);
      case RoutinePhase.climbing:
        if (t >= HOP_TICKS) {
          this.phase = RoutinePhase.resting;
          this.restStartedAt = now;
          this._updateSleep();
          this.phaseTicks = 0;
        }
        return null;
      case RoutinePhase.resting:
        this._tickResting(now);
        return null;
      case RoutinePhase.descending:
        if (t >= HOP_TICKS) {
          const greet = this.greetAfterDescent;
          this.reset();
          if (greet) this.perform(CatAction.greet);
        }
        return null;
      case RoutinePhase.eating:
        if (t >= EAT_TICKS) this.ateDone = true;
        return null;
      case RoutinePhase.acting:
        this._tickActing(t);
        return null;
      case RoutinePhase.playing:
        this._tickPlaying(position, t, now);
        return null;
    }
  }

  /** Walks to a rest place; false (and nothing changed) when there is no way there. */
  begin(position: Point, place: RestPlace): boolean {
    const route = PetRoutine.route(position, place.approach);
    if (route === null) return false;
    this.action = null;
    this.resumeWalk = false;
    this.toPaper = false;
    // A roll cut short stays where the ball lies; a later play must not start from the old roll.
    this.rollFrom = null;
    this.rollTo = null;
    this.place = place;
    if (place !== RestPlace.food) this._rememberPlace(place.id);
    this.settled = false;
    this.asleep = false;
    this.pauseCheckTick = 45 + this._randomInt(54);
    this.path = route;
    this.phase = RoutinePhase.walking;
    this.phaseTicks = 0;
    return true;
  }

  greet(): void {
    if (this.action === CatAction.greet || this.greetAfterDescent || this.pauseTicks >= 1) return;
    this.syncNeeds();
    if (this.phase === RoutinePhase.resting || this.settled) {
      this.pauseTicks = GREET_PAUSE_TICKS;
    } else if (this.phase === RoutinePhase.climbing || this.phase === RoutinePhase.descending) {
      this.interrupt();
      this.greetAfterDescent = true;
    } else {
      this.reset();
      this.perform(CatAction.greet);
    }
  }

  /** Stops what the cat is doing; on furniture it first gets down. */
  interrupt(): void {
    this.syncNeeds();
    this.pauseTicks = 0;
    this.asleep = false;
    this.greetAfterDescent = false;
    if (this.phase === RoutinePhase.descending) return;
    if (this.phase === RoutinePhase.climbing || this.phase === RoutinePhase.resting) {
      this.descendFrom = this.visualOffset;
      this.phase = RoutinePhase.descending;
      this.phaseTicks = 0;
      this.path = [];
      return;
    }
    this.reset();
  }

  reset(): void {
    this.asleep = false;
    this.settled = false;
    this.restStartedAt = null;
    this.sleepStartedAt = null;
    this.pauseTicks = 0;
    this.ateDone = false;
    this.phase = RoutinePhase.idle;
    this.place = null;
    this.phaseTicks = 0;
    this.idleTicks = 500 + this._randomInt(750);
    this.action = null;
    this.resumeWalk = false;
    this.greetAfterDescent = false;
    this.toPaper = false;
    this.rollFrom = null;
    this.rollTo = null;
    this.path = [];
  }

  /** The user recorded something: the cat grows curious. */
  notice(): void {
    this.curiosity = Math.max(this.curiosity, 65);
  }

  /** Puts the cat back to rest at a place, as after a restore. */
  resumeRest(place: RestPlace): void {
    this.reset();
    this.place = place;
    this.phase = RoutinePhase.resting;
    this.restStartedAt = new Date();
    this._updateSleep();
  }

  // ---- drawing ----

  /** How far the drawn cat is shifted from its feet, in tiles. */
  get visualOffset(): Point {
    const place = this.place;
    if (place === null) return ZERO;
    const rise = { x: place.restPoint.x - place.approach.x, y: place.restPoint.y - place.approach.y };
    const s = clamp(this.phaseTicks / HOP_TICKS, 0, 1);
    switch (this.phase) {
      case RoutinePhase.resting:
        return rise;
      case RoutinePhase.climbing:
        return { x: rise.x * s, y: rise.y * s - 0.35 * Math.sin(Math.PI * s) };
      case RoutinePhase.descending:
        return {
          x: this.descendFrom.x * (1 - s),
          y: this.descendFrom.y * (1 - s) - 0.25 * Math.sin(Math.PI * s),
        };
      default:
        return ZERO;
    }
  }

  get pose(): CatPose | null {
    if (this.settled) return this.asleep ? CatPose.curled : CatPose.loaf;
    if (this.phase === RoutinePhase.resting && this.asleep) {
      return this.place === RestPlace.bed ? CatPose.sleeping : CatPose.curled;
    }
    if (this.phase === RoutinePhase.resting || this.phase === RoutinePhase.eating)
      return this.place?.pose ?? null;
    return null;
  }

  get status(): string {
    const label = this.place?.label ?? '';
    switch (this.phase) {
      case RoutinePhase.idle:
        if (!this.settled) return '在家里待着';
        return this.asleep ? '安心打个盹' : '在这里安静待着';
      case RoutinePhase.walking:
        if (this.toPaper) return '想去玩纸团';
        return this.place === null ? '在家里慢慢探索' : `正走向${label}`;
      case RoutinePhase.climbing:
        return `正爬上${label}`;
      case RoutinePhase.resting:
        if (this.place === null) return '在家里待着';
        return this.asleep ? `在${label}安心睡觉` : REST_TEXT[this.place.pose];
      case RoutinePhase.descending:
        return `正从${label}下来`;
      case RoutinePhase.eating:
        return '正在食柜前吃东西';
      case RoutinePhase.acting:
        return this.action?.label ?? '在家里待着';
      case RoutinePhase.playing:
        return this.rollFrom === null ? '伸爪拍纸团' : '看着纸团滚走';
    }
  }

  // ---- choosing ----

  perform(action: CatAction, { resumeWalk = false }: { resumeWalk?: boolean } = {}): void {
    this.syncNeeds();
    this.settled = false;
    this.asleep = false;
    this.action = action;
    this.resumeWalk = resumeWalk;
    this.phase = RoutinePhase.acting;
    this.phaseTicks = 0;
    this.rememberAction(action);
  }

  play(position: Point): boolean {
    this.paperHits = 0;
    this.paperHitTarget = 1 + this._randomInt(2);
    return this.approachPaper(position);
  }

  private _chooseActivity(position: Point): void {
    if (!this.needs.protectedRest(new Date()) && this.needs.fatigue < 70) {
      const action = this.neededAction();
      if (action !== null) {
        this.perform(action);
        return;
      }
      if (this.wantsPlay && this.play(position)) return;
    }
    this.settle(position);
  }

  /** The actions the needs call for, each with its score, in a fixed order. */
  needScores(): Map<CatAction, number> {
    const now = new Date();
    const needs = this.needs;
    const scores = new Map<CatAction, number>();
    if (needs.stiffness >= 60 && needs.available('stretch', now)) {
      scores.set(CatAction.stretch, needs.stiffness - 20);
      scores.set(CatAction.roll, needs.stiffness - 20);
    }
    if (needs.grooming >= 65 && needs.available('groom', now)) {
      scores.set(CatAction.groom, needs.grooming - 25);
      scores.set(CatAction.scratch, needs.grooming - 25);
    }
    if (this.curiosity >= 45 && needs.fatigue < 60 && needs.available('observe', now)) {
      scores.set(CatAction.look, this.curiosity - 20);
      scores.set(CatAction.sniff, this.curiosity - 20);
    }
    return scores;
  }

  /** The most needed action, with a little chance and less for what was just done; null below 25. */
  neededAction(): CatAction | null {
    let best: CatAction | null = null;
    let bestValue = 25;
    for (const [action, score] of this.needScores()) {
      const value = score - (this.recentActions.includes(action) ? 8 : 0) + 3 * this.random();
      if (value > bestValue) {
        best = action;
        bestValue = value;
      }
    }
    return best;
  }

  private _finishNeedAction(action: CatAction): void {
    const now = new Date();
    if (action === CatAction.groom || action === CatAction.scratch) {
      this.needs.postpone('groom', now, 300);
    } else if (action === CatAction.stretch || action === CatAction.roll) {
      this.needs.postpone('stretch', now, 300);
    } else if (action === CatAction.look || action === CatAction.sniff) {
      this.needs.postpone('observe', now, 180);
      this.curiosity = 0;
    }
  }

  rememberAction(action: CatAction): void {
    this.recentActions.push(action);
    while (this.recentActions.length > 2) this.recentActions.shift();
  }

  private _walkTo(position: Point, target: Point, { toPaper = false }: { toPaper?: boolean } = {}): boolean {
    const route = PetRoutine.route(position, target);
    if (route === null) return false;
    this.settled = false;
    this.asleep = false;
    this.place = null;
    this.toPaper = toPaper;
    this.path = route;
    this.phase = RoutinePhase.walking;
    this.phaseTicks = 0;
    this.pauseCheckTick = 45 + this._randomInt(54);
    return true;
  }

  /** Heads for the best reachable rest place, or rests where it stands when none is reachable. */
  settle(position: Point): void {
    const last = this.recentPlaces[this.recentPlaces.length - 1];
    const ranked = RestPlace.resting
      .map((place) => {
        let cost = distance(position, place.approach);
        if (place.id === this.favourite) cost -= 4;
        if (place.id === last) cost -= 2;
        return { place, cost };
      })
      .sort((a, b) => a.cost - b.cost);
    for (const { place } of ranked) {
      if (this.begin(position, place)) return;
    }
    this.settled = true;
    this.restStartedAt = new Date();
    this._updateSleep();
  }

  private _updateSleep(): void {
    const now = new Date();
    if (!this.asleep) {
      if (this.needs.fatigue >= 70 || PetNeeds.scheduledRest(now)) {
        this.asleep = true;
        this.sleepStartedAt = now;
      }
      return;
    }
    const since = now.getTime() - (this.sleepStartedAt ?? now).getTime();
    if (!PetNeeds.scheduledRest(now) && this.needs.fatigue <= 25 && since >= SLEEP_AT_LEAST_MS) {
      this.asleep = false;
      this.sleepStartedAt = null;
    }
  }

  /** Walks behind the paper ball to push it; the directions are tried in a shuffled order. */
  approachPaper(position: Point): boolean {
    const target = this.favourite === null ? undefined : PAPER_TARGETS.get(this.favourite);
    const directions: Point[] = [
      { x: 1, y: 0 },
      { x: -1, y: 0 },
    ];
    if (target !== undefined) directions.push({ x: 0, y: 1 }, { x: 0, y: -1 });
    for (let i = directions.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.random() * (i + 1));
      const swap = directions[i]!;
      directions[i] = directions[j]!;
      directions[j] = swap;
    }
    const ball = this.paperPosition;
    if (target !== undefined && this.random() < 0.75) {
      // Mostly push the ball toward the favourite place.
      const cost = (d: Point) =>
        distance({ x: ball.x + d.x * PAPER_PUSH, y: ball.y + d.y * PAPER_PUSH }, target);
      directions.sort((a, b) => cost(a) - cost(b));
    }
    for (const direction of directions) {
      const behind = { x: ball.x - direction.x * PAPER_PUSH, y: ball.y - direction.y * PAPER_PUSH };
      const ahead = { x: ball.x + direction.x * PAPER_PUSH, y: ball.y + direction.y * PAPER_PUSH };
      if (PetRoutine.segmentClear(behind, ahead) && this._walkTo(position, behind, { toPaper: true })) {
        this.paperDirection = direction;
        this.facing = direction.x < 0 ? -1 : 1;
        return true;
      }
    }
    return false;
  }

  // ---- one phase's step ----

  private _tickIdle(position: Point, t: number, now: Date): void {
    if (this.settled) {
      this._updateSleep();
      if (!this.asleep && !this.needs.protectedRest(now) && t >= this.idleTicks) {
        if (this.neededAction() === null && !this.wantsPlay) return;
        this.settled = false;
        this._chooseActivity(position);
      }
      return;
    }
    if (t < this.idleTicks) return;
    if (this.hungry && this.begin(position, RestPlace.food)) return;
    this._chooseActivity(position);
  }

  private _tickWalking(position: Point, t: number, now: Date): Point | null {
    const next = this.path[0];
    if (next === undefined) {
      if (this.toPaper) {
        this.phase = RoutinePhase.playing;
        this.action = CatAction.bat;
        this.rememberAction(CatAction.bat);
      } else if (this.place === null) {
        this.reset();
      } else {
        this.phase = this.place === RestPlace.food ? RoutinePhase.eating : RoutinePhase.climbing;
      }
      this.phaseTicks = 0;
      return null;
    }
    if (
      !this.toPaper &&
      this.place !== RestPlace.food &&
      t === this.pauseCheckTick &&
      !this.needs.protectedRest(now) &&
      this.needs.fatigue < 70
    ) {
      const action = this.neededAction();
      if (action !== null) {
        this.perform(action, { resumeWalk: true });
        return null;
      }
    }
    const step = this.movementStep;
    let dx = next.x - position.x;
    let dy = next.y - position.y;
    const length = Math.hypot(dx, dy);
    if (length > step) {
      dx = (dx / length) * step;
      dy = (dy / length) * step;
    }
    if (!PetRoutine.segmentClear(position, { x: position.x + dx, y: position.y + dy })) {
      this.reset();
      return null;
    }
    if (length <= step) this.path.shift();
    return { x: dx, y: dy };
  }

  private _tickResting(now: Date): void {
    this._updateSleep();
    if (this.asleep || this.needs.protectedRest(now)) return;
    const since = now.getTime() - (this.restStartedAt ?? now).getTime();
    if (since < REST_BEFORE_CHECK_MS) return;
    if (this.neededAction() !== null || this.wantsPlay) this.interrupt();
  }

  private _tickActing(t: number): void {
    const action = this.action;
    if (action !== null && t < action.ticks) return;
    if (action !== null) this._finishNeedAction(action);
    if (this.resumeWalk) {
      this.action = null;
      this.resumeWalk = false;
      this.phase = RoutinePhase.walking;
      this.phaseTicks = 0;
      this.pauseCheckTick = 70 + this._randomInt(79);
    } else {
      this.reset();
    }
  }

  private _tickPlaying(position: Point, t: number, now: Date): void {
    const direction = this.paperDirection;
    if (t === PAPER_ROLL_START) {
      const from = this.paperPosition;
      this.rollFrom = from;
      this.rollTo = { x: from.x + direction.x * PAPER_PUSH, y: from.y + direction.y * PAPER_PUSH };
    }
    if (this.rollFrom !== null && this.rollTo !== null) {
      const s = clamp((t - PAPER_ROLL_START) / PAPER_ROLL_TICKS, 0, 1);
      // Ease out: the ball starts fast and slows down.
      const eased = 1 - (1 - s) * (1 - s);
      this.paperPosition = {
        x: this.rollFrom.x + (this.rollTo.x - this.rollFrom.x) * eased,
        y: this.rollFrom.y + (this.rollTo.y - this.rollFrom.y) * eased,
      };
    }
    if (t <= PAPER_PLAY_TICKS) return;
    this.rollFrom = null;
    this.rollTo = null;
    this.action = null;
    this.paperHits += 1;
    const needs = this.needs;
    if (
      this.paperHits < this.paperHitTarget &&
      needs.playDrive > 25 &&
      needs.fatigue < 65 &&
      !needs.protectedRest(now) &&
      this.approachPaper(position)
    ) {
      return;
    }
    needs.postpone('play', now, 600);
    const ball = this.paperPosition;
    const away = { x: ball.x - direction.x * PAPER_PUSH, y: ball.y - direction.y * PAPER_PUSH };
    if (!this._walkTo(position, away)) this.reset();
  }

  /** A whole number from 0 to `max`, both included. */
  private _randomInt(max: number): number {
    return Math.floor(this.random() * (max + 1));
  }

  private _rememberPlace(id: string): void {
    this.recentPlaces.push(id);
    while (this.recentPlaces.length > 2) this.recentPlaces.shift();
  }

  // ---- route search ----

  /** The cat can walk the straight line from `a` to `b`: every sample 0.08 tiles apart is walkable. */
  static segmentClear(a: Point, b: Point): boolean {
    return segmentClearAt(a.x, a.y, b.x, b.y);
  }

  /**
   * The waypoints from `from` to `to` over the half-tile grid, ending at `to`, with the fewest grid
   * steps; an empty list when the cat is already there, null when no way exists.
   */
  static route(from: Point, to: Point): Point[] | null {
    if (!HouseMap.canWalk(from) || !HouseMap.canWalk(to)) return null;
    const entry = entryPoint(from);
    if (entry === null) return null;

    // Each reached grid point remembers the one it was reached from (-1 for the entry point).
    const previous = new Int32Array(GRID_POINTS).fill(-2);
    const queue = new Int32Array(GRID_POINTS);
    let head = 0;
    let tail = 0;
    const start = gridIndex(entry.x, entry.y);
    if (start < 0) return null;
    previous[start] = -1;
    queue[tail++] = start;

    while (head < tail) {
      const index = queue[head++] ?? 0;
      const px = Math.floor(index / GRID_ROWS) / 2;
      const py = (index % GRID_ROWS) / 2;
      const dx = px - to.x;
      const dy = py - to.y;
      // A point more than 0.6 away along either axis is out of reach of the goal whatever the
      // rounding of hypot, so most points skip it.
      const nearGoal = dx < 0.6 && dx > -0.6 && dy < 0.6 && dy > -0.6;
      if (nearGoal && Math.hypot(dx, dy) <= GOAL_RADIUS && segmentClearAt(px, py, to.x, to.y)) {
        return buildPath(previous, index, from, to);
      }
      for (let direction = 0; direction < 4; direction += 1) {
        const nx = px + (STEP_X[direction] ?? 0);
        const ny = py + (STEP_Y[direction] ?? 0);
        const next = gridIndex(nx, ny);
        if (next < 0 || previous[next] !== -2) continue;
        if (!gridStepClear(px, py, direction)) continue;
        previous[next] = index;
        queue[tail++] = next;
      }
    }
    return null;
  }
}

/** The nearest grid point around `from` that the cat can reach in a straight line. */
function entryPoint(from: Point): Point | null {
  const candidates: { x: number; y: number; d: number }[] = [];
  const iLow = Math.floor(2 * from.x) - 1;
  const iHigh = Math.ceil(2 * from.x) + 1;
  const jLow = Math.floor(2 * from.y) - 1;
  const jHigh = Math.ceil(2 * from.y) + 1;
  for (let i = iLow; i <= iHigh; i += 1) {
    for (let j = jLow; j <= jHigh; j += 1) {
      const x = i / 2;
      const y = j / 2;
      candidates.push({ x, y, d: Math.hypot(x - from.x, y - from.y) });
    }
  }
  // A stable sort keeps the generation order among points at the same distance; testing the
  // nearest first finds the same entry as filtering all of them, with fewer straight-line tests.
  candidates.sort((a, b) => a.d - b.d);
  for (const c of candidates) {
    if (segmentClearAt(from.x, from.y, c.x, c.y)) return { x: c.x, y: c.y };
  }
  return null;
}

function buildPath(previous: Int32Array, goal: number, from: Point, to: Point): Point[] {
  const path: Point[] = [];
  const gx = Math.floor(goal / GRID_ROWS) / 2;
  const gy = (goal % GRID_ROWS) / 2;
  if (gx !== to.x || gy !== to.y) path.push({ x: to.x, y: to.y });
  for (let index = goal; index >= 0; index = previous[index] ?? -1) {
    path.push({ x: Math.floor(index / GRID_ROWS) / 2, y: (index % GRID_ROWS) / 2 });
  }
  path.reverse();
  return path.filter((p) => Math.hypot(p.x - from.x, p.y - from.y) > AT_START);
}
