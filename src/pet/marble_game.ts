import { FormatError } from '../shared/errors';
import { rect } from '../shared/geometry';
import type { Point, Rect } from '../shared/geometry';
import { nextMicros } from '../shared/ids';
import { clamp } from '../shared/clamp';
import { Listeners } from '../shared/listeners';
import { bool, int, jsonMap, list, num, text } from '../shared/decode';

// Tray units: 100 wide, 180 high, x to the right and y downwards; speeds in units a second.
const MIN_X = 8;
const MAX_X = 92;
const MIN_Y = 9;
const MAX_Y = 166;
const LAUNCH: Point = { x: 50, y: 158 };
/** The two fixed posts the ball bounces off. */
export const MARBLE_POSTS: readonly Point[] = [
  { x: 34, y: 76 },
  { x: 66, y: 121 },
];
const POST_REACH = 8;
/** The wooden beads, by index. */
export const MARBLE_BEADS: readonly Point[] = [
  { x: 23, y: 30 },
  { x: 73, y: 26 },
  { x: 48, y: 55 },
  { x: 22, y: 101 },
  { x: 77, y: 88 },
];
const BEAD_REACH = 7;
export const SHOTS_PER_ROUND = 6;
const MAX_ANGLE = 1.15;
const START_ANGLE = -0.16;
const MIN_POWER = 0.15;
const MAX_POWER = 1;
const START_POWER = 0.45;
const CHARGE_RATE = 0.55;
const STEP = 0.016;
const SUB_STEP = 1 / 120;
const WALL_REBOUND = -0.86;
/** An obstacle reverses the inward part of the velocity and keeps 0.85 of it. */
const OBSTACLE_REBOUND = 1.85;
const DRAG = 0.48;
const REST_SPEED = 7;
const MAX_FLIGHT = 9;
const TRAIL_LENGTH = 12;
const INTRO_SECONDS = 4;

// Where the tray stands in the house, in tiles, when fully open.
const TRAY_LEFT = 18.3;
const TRAY_TOP = 21.6;
const TRAY_RIGHT = 22.9;
const TRAY_BOTTOM = 29.9;
const TRAY_WIDTH = 4.6;
const TRAY_HEIGHT = 8.3;

/** A saved round, as `snapshot` writes it and `restore` reads it. */
export interface MarbleSnapshot {
  id: string;
  shots: number;
  hit: number[];
  ball: [number, number];
  velocity: [number, number];
  angle: number;
  power: number;
  seconds: number;
  shotTime: number;
  flying: boolean;
  creditedSeconds: number;
  creditedHits: number;
}

export type MarbleListener = () => void;

/**
 * The marble toy: aim, charge and launch a ball up the tray, six launches a round, trying to touch
 * all five beads. Every change that alters what is drawn notifies the subscribed listeners.
 */
export class MarbleGame {
  private readonly listeners = new Listeners();

  private _id = '';
  private _shots = 0;
  private readonly _hit = new Set<number>();
  private _ball: Point = LAUNCH;
  private _velocity: Point = { x: 0, y: 0 };
  private _angle = START_ANGLE;
  private _power = START_POWER;
  private _seconds = 0;
  private _shotTime = 0;
  private _flying = false;
  private _charging = false;
  private _trail: Point[] = [];
  private _introTime = INTRO_SECONDS;
  /** How much of `seconds` the home screen has already credited to the cat. */
  creditedSeconds = 0;
  /** How many of the touched beads the home screen has already credited to the cat. */
  creditedHits = 0;

  constructor() {
    this.fresh();
  }

  get id(): string {
    return this._id;
  }
  get shots(): number {
    return this._shots;
  }
  /** Touched bead indices, in the order they were touched. */
  get hit(): ReadonlySet<number> {
    return this._hit;
  }
  get ball(): Point {
    return this._ball;
  }
  get velocity(): Point {
    return this._velocity;
  }
  get angle(): number {
    return this._angle;
  }
  get power(): number {
    return this._power;
  }
  get seconds(): number {
    return this._seconds;
  }
  get shotTime(): number {
    return this._shotTime;
  }
  get flying(): boolean {
    return this._flying;
  }
  get charging(): boolean {
    return this._charging;
  }
  /** Recent ball positions of the current flight, oldest first. */
  get trail(): readonly Point[] {
    return this._trail;
  }
  get introTime(): number {
    return this._introTime;
  }

  /** Listens for changes; the returned function stops listening. */
  subscribe(listener: MarbleListener): () => void {
    return this.listeners.add(listener);
  }

  /** Drops every listener; the game notifies nobody afterwards. */
  dispose(): void {
    this.listeners.clear();
  }

  /** The round is over: no ball in flight and all launches used or all beads touched. */
  get finished(): boolean {
    if (this._flying) return false;
    return this._shots >= SHOTS_PER_ROUND || this._hit.size >= MARBLE_BEADS.length;
  }

  /** The line that tells the user what to do next. */
  get hint(): string {
    if (this.finished) {
      if (this._hit.size >= MARBLE_BEADS.length) return '木珠都碰到了 · A / B 回家';
      return `碰到 ${this._hit.size} 颗木珠 · A / B 回家`;
    }
    if (this._introTime > 0 && !this._charging && !this._flying) return '6次弹射，碰齐5颗木珠';
    if (this._flying) return '看它弹回来…';
    if (this._charging) return '松开 A 弹出 · B 收起';
    return '←→ 瞄准 · 按住 A';
  }

  /** A new round with a new id. */
  reset(): void {
    this.fresh();
    this.notify();
  }

  /** Turns the aim (x) and changes the power (up, a negative y, raises it) while the ball rests. */
  aim(offset: Point): void {
    if (this._flying || this.finished || this._charging) return;
    this._introTime = 0;
    this._angle = clamp(this._angle + 1.4 * offset.x, -MAX_ANGLE, MAX_ANGLE);
    this._power = clamp(this._power - offset.y, MIN_POWER, MAX_POWER);
    this.notify();
  }

  /** Starts charging a launch. */
  hold(): void {
    if (this._flying || this.finished) return;
    this._introTime = 0;
    this._charging = true;
    this.notify();
  }

  /** Launches the charged ball along the aim. */
  release(): void {
    if (!this._charging || this._flying || this.finished) return;
    this._charging = false;
    this._flying = true;
    this._shots += 1;
    this._shotTime = 0;
    const speed = 80 + 120 * this._power;
    this._velocity = { x: Math.sin(this._angle) * speed, y: -Math.cos(this._angle) * speed };
    this.notify();
  }

  /** Drops a charge without launching. */
  cancel(): void {
    this._charging = false;
    this.notify();
  }

  /** One 16 ms step: the opening hint runs down, a charge grows, a flying ball moves. */
  advance(): void {
    if (this._introTime > 0) {
      this._introTime -= STEP;
      if (this._introTime <= 0) this.notify();
    }
    if (!this._charging && !this._flying) return;
    this._seconds += STEP;
    if (this._charging) {
      this._power = clamp(this._power + CHARGE_RATE * STEP, MIN_POWER, MAX_POWER);
      this.notify();
      return;
    }
    this._trail.push(this._ball);
    if (this._trail.length > TRAIL_LENGTH) this._trail.shift();
    this.fly(STEP);
    this.notify();
  }

  /** The round as it is stored. */
  snapshot(): MarbleSnapshot {
    return {
      id: this._id,
      shots: this._shots,
      hit: [...this._hit],
      ball: [this._ball.x, this._ball.y],
      velocity: [this._velocity.x, this._velocity.y],
      angle: this._angle,
      power: this._power,
      seconds: this._seconds,
      shotTime: this._shotTime,
      flying: this._flying,
      creditedSeconds: this.creditedSeconds,
      creditedHits: this.creditedHits,
    };
  }

  /**
   * Takes over a stored round. Every field is checked before any is taken over, so a refused
   * round leaves this game as it was.
   */
  restore(map: unknown): void {
    const m = jsonMap(map);
    if (m === undefined) throw invalid();
    const shots = num(m['shots']);
    if (shots === undefined || shots < 0 || shots > SHOTS_PER_ROUND) throw invalid();
    const hit = m['hit'];
    if (!Array.isArray(hit)) throw invalid();
    const beads = list(int)(hit);
    if (beads === undefined || beads.length !== hit.length) throw invalid();
    if (beads.some((value) => value < 0 || value >= MARBLE_BEADS.length))
      throw new FormatError('Invalid targets');
    const ball = readPair(m['ball'], 180);
    const velocity = readPair(m['velocity'], 220);
    const angle = readRange(m['angle'], -MAX_ANGLE, MAX_ANGLE);
    const power = readRange(m['power'], MIN_POWER, MAX_POWER);
    const seconds = readRange(m['seconds'], 0, 1_000_000);
    const shotTime = readRange(m['shotTime'], 0, 10);
    const id = text(m['id']);
    if (id === undefined) throw invalid();
    const flying = bool(m['flying']);
    if (flying === undefined) throw invalid();
    const storedCredit = m['creditedSeconds'] ?? 0;
    const creditedSeconds = typeof storedCredit === 'number' ? storedCredit : undefined;
    if (creditedSeconds === undefined || Number.isNaN(creditedSeconds)) throw invalid();
    const creditedHits = int(m['creditedHits'] ?? 0);
    if (creditedHits === undefined) throw invalid();

    this._id = id;
    this._shots = Math.trunc(shots);
    this._hit.clear();
    for (const value of beads) this._hit.add(value);
    this._ball = ball;
    this._velocity = velocity;
    this._angle = angle;
    this._power = power;
    this._seconds = seconds;
    this._shotTime = shotTime;
    this._flying = flying;
    this.creditedSeconds = clamp(creditedSeconds, 0, seconds);
    this.creditedHits = clamp(creditedHits, 0, this._hit.size);
    this._charging = false;
    this._trail = [];
    this.notify();
  }

  /**
   * The tray's rectangle in house tiles while it unfolds: progress 0 is the folded toy box on the
   * floor, 1 the open tray. The box grows out of the tray's bottom-left corner.
   */
  static trayRect(progress: number): Rect {
    if (progress >= 1) return rect(TRAY_LEFT, TRAY_TOP, TRAY_RIGHT, TRAY_BOTTOM);
    const p = clamp(progress, 0, 1);
    const width = (0.5625 + 0.4375 * p) * TRAY_WIDTH;
    const height = (0.28125 + 0.71875 * p) * TRAY_HEIGHT;
    return rect(TRAY_LEFT, TRAY_BOTTOM - height, TRAY_LEFT + width, TRAY_BOTTOM);
  }

  private notify(): void {
    this.listeners.notify();
  }

  private fresh(): void {
    this._id = String(nextMicros());
    this._shots = 0;
    this._hit.clear();
    this._trail = [];
    this._ball = LAUNCH;
    this._velocity = { x: 0, y: 0 };
    this._angle = START_ANGLE;
    this._power = START_POWER;
    this._seconds = 0;
    this._shotTime = 0;
    this._introTime = INTRO_SECONDS;
    this._charging = false;
    this._flying = false;
    this.creditedSeconds = 0;
    this.creditedHits = 0;
  }

  /** Flies `time` seconds in sub-steps of at most 1/120 s, until the time is used or the flight ends. */
  private fly(time: number): void {
    let remaining = time;
    let { x, y } = this._ball;
    let vx = this._velocity.x;
    let vy = this._velocity.y;
    while (remaining > 0 && this._flying) {
      const dt = Math.min(remaining, SUB_STEP);
      this._shotTime += dt;
      x += vx * dt;
      y += vy * dt;
      remaining -= dt;
      if (x < MIN_X || x > MAX_X) {
        x = x < MIN_X ? MIN_X : MAX_X;
        vx *= WALL_REBOUND;
      }
      if (y < MIN_Y || y > MAX_Y) {
        y = y < MIN_Y ? MIN_Y : MAX_Y;
        vy *= WALL_REBOUND;
      }
      const state = { x, y, vx, vy };
      for (const post of MARBLE_POSTS) bounce(state, post, POST_REACH);
      MARBLE_BEADS.forEach((bead, index) => {
        if (this._hit.has(index)) return;
        if (Math.hypot(state.x - bead.x, state.y - bead.y) < BEAD_REACH) {
          this._hit.add(index);
          bounce(state, bead, BEAD_REACH);
        }
      });
      ({ x, y } = state);
      const drag = Math.exp(-DRAG * dt);
      vx = state.vx * drag;
      vy = state.vy * drag;
      if (
        Math.hypot(vx, vy) < REST_SPEED ||
        this._shotTime > MAX_FLIGHT ||
        this._hit.size >= MARBLE_BEADS.length
      ) {
        this._flying = false;
        vx = 0;
        vy = 0;
        x = LAUNCH.x;
        y = LAUNCH.y;
        this._trail = [];
      }
    }
    this._ball = { x, y };
    this._velocity = { x: vx, y: vy };
  }
}

interface Moving {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/** Puts the ball back on the obstacle's contact circle and turns back the part moving into it. */
function bounce(ball: Moving, centre: Point, reach: number): void {
  const dx = ball.x - centre.x;
  const dy = ball.y - centre.y;
  const length = Math.hypot(dx, dy);
  if (length >= reach) return;
  const nx = length < 0.001 ? 0 : dx / length;
  const ny = length < 0.001 ? -1 : dy / length;
  ball.x = centre.x + nx * reach;
  ball.y = centre.y + ny * reach;
  const inward = ball.vx * nx + ball.vy * ny;
  if (inward < 0) {
    ball.vx -= nx * OBSTACLE_REBOUND * inward;
    ball.vy -= ny * OBSTACLE_REBOUND * inward;
  }
}

function invalid(): FormatError {
  return new FormatError('Invalid marble save');
}

function readPair(value: unknown, limit: number): Point {
  const pair = Array.isArray(value) && value.length === 2 ? list(num)(value) : undefined;
  const [x, y] = pair ?? [];
  if (x === undefined || y === undefined || Math.abs(x) > limit || Math.abs(y) > limit) {
    throw new FormatError('Invalid position');
  }
  return { x, y };
}

function readRange(value: unknown, low: number, high: number): number {
  const number = num(value);
  if (number === undefined || number < low || number > high) throw invalid();
  return number;
}
