// The marble toy on the home screen. Opening it sends the cat to the tray in the living room;
// once the cat is there the scene zooms onto the tray and a 16 ms loop runs the model while the
// console keys aim, charge and launch. Every launch is stored through the daily game quota
// before the ball flies, so a round's first launch is counted against the day's three rounds even
// if the app dies mid-flight; a flight is stored again every second and when it ends. Closing the
// toy credits the play since the last close to the cat's hidden needs.

import type { Point } from '../shared/geometry';
import { distance } from '../shared/geometry';
import { MarbleGame } from '../pet/marble_game';
import type { MarbleSnapshot } from '../pet/marble_game';
import { QuotaUnreadableError } from '../pet/paper_game_quota';
import { PetRoutine } from '../pet/pet_routine';
import type { HomeController } from './home_controller';
import type { FieldWriter } from './home_state';
import { onFurniture } from './home_movement';
import { clamp } from '../shared/clamp';

/** Where the cat sits to play, in tiles. */
export const MARBLE_SEAT: Point = Object.freeze({ x: 16.5, y: 26.7 });
/** The walk to the tray: at most this many tiles per 80 ms step. */
const MARBLE_WALK_STEP = 0.22;
const MARBLE_LOOP_MS = 16;
/** A flight is stored at least this often, in seconds of flight. */
const FLIGHT_SAVE_SECONDS = 1.0;
/** What one close credits to the cat at most. */
const MAX_CREDIT_SECONDS = 90;
const MAX_CREDIT_BEADS = 5;
/** After playing, the cat does not ask for play again this soon, and rests first. */
const PLAY_POSTPONE_SECONDS = 600;
const REST_AFTER_PLAY_SECONDS = 300;

export const TOY_NOT_READY_LINE = '玩具还没准备好，稍后再试；已有进度不会清除。';
export const QUOTA_USED_MESSAGE = '今天已玩三回 · B 收起';
export const LAUNCH_FAILED_MESSAGE = '未能发射，次数未扣 · 松手后重试';
export const SAVE_FAILED_MESSAGE = '进度未保存 · 按 B 重试收起';
export const CLOSE_FAILED_MESSAGE = '未能收好进度 · 按 B 重试';
export const FINISHED_CLOSE_LINE = '栗团陪你收好了弹珠。';
export const PAUSED_CLOSE_LINE = '先合起来，下次接着玩。';
/** A blocked walk whose close failed tries again after this, doubling up to the maximum. */
const CLOSE_RETRY_MS = 1000;
const CLOSE_RETRY_MAX_MS = 30_000;

function clampNeed(value: number): number {
  return clamp(value, 0, 100);
}

export class HomeMarble {
  private walkingValue = false;
  private openValue = false;
  private busyValue = false;
  private messageValue: string | null = null;
  private path: Point[] = [];
  private flightClock = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Failed closes of a blocked walk in a row, and when the next may be tried (epoch ms). */
  private closeFailures = 0;
  private closeRetryAt = 0;

  constructor(
    private readonly home: HomeController,
    private readonly write: FieldWriter,
  ) {}

  private get game(): MarbleGame {
    return this.home.marbleGame;
  }

  // ---- state read by the page ----

  get open(): boolean {
    return this.openValue;
  }

  get walking(): boolean {
    return this.walkingValue;
  }

  /** A launch or a close waits for storage; the console deck is locked meanwhile. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** The line that replaces the toy's hint in the status strip, or null. */
  get message(): string | null {
    return this.messageValue;
  }

  /** The rest of the cat's way to the tray. */
  get walkPath(): readonly Point[] {
    return this.path;
  }

  /** The 16 ms loop is running. */
  get looping(): boolean {
    return this.timer !== undefined;
  }

  private set(patch: { walking?: boolean; open?: boolean; busy?: boolean; message?: string | null }): void {
    if (patch.walking !== undefined) this.walkingValue = patch.walking;
    if (patch.open !== undefined) this.openValue = patch.open;
    if (patch.busy !== undefined) this.busyValue = patch.busy;
    if (patch.message !== undefined) this.messageValue = patch.message;
    this.home.changed();
  }

  // ---- opening and the walk ----

  /** A tap on the folded toy box, or A near the paper ball or at the tray. */
  openPaperGame(): void {
    void this.openGame();
  }

  private async openGame(): Promise<void> {
    const home = this.home;
    const f = home.fields;
    if (home.petAway || f.drawerOpen) {
      home.greetPet();
      return;
    }
    if (!home.ready || f.busy || f.mealInProgress || f.onOtherPage || f.session !== null || this.busyValue)
      return;
    home.takeControl();
    this.write({ onOtherPage: true });
    this.set({ busy: true, walking: true, message: null });
    this.closeFailures = 0;
    this.closeRetryAt = 0;
    try {
      const round = await home.stores.gameQuota.readRound();
      if (!home.alive) return;
      // A round that cannot be restored counts as none: the toy opens on a fresh round, and the
      // next save replaces the broken one instead of locking the toy for good.
      if (round === null || !this.restoreRound(round) || this.game.finished) this.game.reset();
      const route = PetRoutine.route(home.fields.petPosition, MARBLE_SEAT);
      if (route === null) throw new Error('No way to the tray');
      this.path = route;
      this.write({ roomFocus: null });
    } catch {
      if (!home.alive) return;
      this.path = [];
      this.walkingValue = false;
      this.write({ onOtherPage: false });
      home.say(TOY_NOT_READY_LINE);
    } finally {
      if (home.alive) this.set({ busy: false });
    }
  }

  /** Restores a stored round into the game; false when its values do not check (nothing changes). */
  private restoreRound(round: unknown): boolean {
    try {
      this.game.restore(round);
      return true;
    } catch {
      return false;
    }
  }

  /** One 80 ms step of the walk to the tray; opens the toy when the cat is there. */
  walkToMarble(): void {
    const home = this.home;
    if (!home.foreground || this.busyValue || !home.topmost) return;
    const routine = home.routine;
    if (onFurniture(routine.phase)) {
      // The cat gets down first; the walk goes on once it is off the furniture.
      routine.tick(home.fields.petPosition);
      home.changed();
      return;
    }
    const next = this.path[0];
    if (next === undefined) {
      this.arrive();
      return;
    }
    const from = home.fields.petPosition;
    const gap = distance(from, next);
    const k = gap > MARBLE_WALK_STEP ? MARBLE_WALK_STEP / gap : 1;
    const d = { x: (next.x - from.x) * k, y: (next.y - from.y) * k };
    if (!PetRoutine.segmentClear(from, { x: from.x + d.x, y: from.y + d.y })) {
      // A close that failed is tried again later, less often each time, not at every step.
      if (Date.now() >= this.closeRetryAt) void this.close({ blockedWalk: true });
      return;
    }
    home.move({ x: d.x / 8, y: d.y / 8 }, { autonomous: true });
    // A point is passed only when the cat really stepped onto it.
    if (gap <= MARBLE_WALK_STEP && home.fields.petPosition !== from) this.path = this.path.slice(1);
  }

  private arrive(): void {
    const home = this.home;
    home.routine.reset();
    home.stopWalk();
    this.stopLoop();
    this.flightClock = 0;
    this.timer = setInterval(() => this.loop(), MARBLE_LOOP_MS);
    this.set({ walking: false, open: true });
  }

  // ---- the 16 ms loop ----

  private loop(): void {
    const home = this.home;
    const game = this.game;
    if (home.foreground && !this.busyValue && home.topmost) {
      const wasFlying = game.flying;
      game.advance();
      if (!wasFlying) return;
      this.flightClock += 0.016;
      if (!game.flying || this.flightClock >= FLIGHT_SAVE_SECONDS) {
        this.flightClock = 0;
        this.saveMarble().catch(() => undefined);
      }
    } else if (game.charging) {
      // A charge never survives a page on top, the background or a store at work.
      game.cancel();
    }
  }

  /** Stops the 16 ms loop. */
  stopLoop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---- the keys ----

  /** The direction keys while the toy is open: aim and power. */
  aim(step: Point): void {
    if (this.openValue) this.game.aim(step);
  }

  /** A tapped: launches at once with the current power, or closes a finished round. */
  tapMarble(): void {
    if (this.game.finished) {
      this.closeMarble();
      return;
    }
    this.chargeMarble();
    this.releaseMarble();
  }

  /** A held down: starts charging. */
  chargeMarble(): void {
    if (!this.openValue || this.busyValue || this.game.flying) return;
    if (this.game.finished) {
      this.closeMarble();
      return;
    }
    this.set({ message: null });
    this.game.hold();
  }

  /** A let go: the launch is stored first and the ball flies only once the quota agreed. */
  releaseMarble(): void {
    void this.launch();
  }

  private async launch(): Promise<void> {
    const home = this.home;
    const game = this.game;
    if (!this.openValue || this.busyValue || !game.charging || !home.foreground) return;
    // The launch is worked out on a copy, so the live ball stays put until it has been stored.
    const scratch = new MarbleGame();
    scratch.restore(game.snapshot());
    scratch.hold();
    scratch.release();
    const launched: MarbleSnapshot = scratch.snapshot();
    scratch.dispose();
    game.cancel();
    this.set({ busy: true });
    try {
      const counted = await home.stores.gameQuota.saveRound(launched, { launch: true });
      if (!home.alive) return;
      if (!counted) this.set({ message: QUOTA_USED_MESSAGE });
      else game.restore(launched);
    } catch {
      if (!home.alive) return;
      this.set({ message: LAUNCH_FAILED_MESSAGE });
    } finally {
      if (home.alive) this.set({ busy: false });
    }
  }

  /** A charge given up (the key slid off or the touch was cancelled). */
  cancelMarble(): void {
    this.game.cancel();
  }

  // ---- storing and closing ----

  /** Stores the round without counting a launch; may overlap with a launch or a close. */
  async saveMarble(): Promise<void> {
    try {
      await this.home.stores.gameQuota.saveRound(this.game.snapshot());
    } catch {
      if (this.home.alive) this.set({ message: SAVE_FAILED_MESSAGE });
    }
  }

  /** B, the back gesture or the map while the toy is open or the cat walks to it. */
  closeMarble(): void {
    void this.close();
  }

  private async close({ blockedWalk = false }: { blockedWalk?: boolean } = {}): Promise<void> {
    const home = this.home;
    const game = this.game;
    if (!(this.openValue || this.walkingValue) || this.busyValue) return;
    game.cancel();
    this.set({ busy: true });
    const touched = game.hit.size;
    const play = clamp(game.seconds - game.creditedSeconds, 0, MAX_CREDIT_SECONDS);
    const beads = clamp(touched - game.creditedHits, 0, MAX_CREDIT_BEADS);
    const oldSeconds = game.creditedSeconds;
    const oldHits = game.creditedHits;
    game.creditedSeconds = game.seconds;
    game.creditedHits = touched;
    try {
      await home.stores.gameQuota.saveRound(game.snapshot());
    } catch (error) {
      if (!home.alive) return;
      // The same play is credited by a later close.
      game.creditedSeconds = oldSeconds;
      game.creditedHits = oldHits;
      if (error instanceof QuotaUnreadableError) {
        // A document that no longer reads would refuse every close: the toy closes without
        // storing the round or crediting it, and the stored text is left as it stands.
        this.shut();
        home.say(TOY_NOT_READY_LINE);
        return;
      }
      if (blockedWalk) {
        this.closeFailures += 1;
        const wait = Math.min(CLOSE_RETRY_MS * 2 ** (this.closeFailures - 1), CLOSE_RETRY_MAX_MS);
        this.closeRetryAt = Date.now() + wait;
      }
      this.set({ busy: false, message: CLOSE_FAILED_MESSAGE });
      return;
    }
    this.closeFailures = 0;
    this.closeRetryAt = 0;
    if (!home.alive) return;
    const launched = game.shots >= 1;
    if (launched && (play > 0 || beads > 0)) this.credit(play, beads);
    this.shut();
    if (launched) home.say(game.finished ? FINISHED_CLOSE_LINE : PAUSED_CLOSE_LINE);
    void home.saveNeeds();
    void home.flushEnergy();
  }

  /** The toy and the walk to it are over; the house is the user's again. */
  private shut(): void {
    const home = this.home;
    this.stopLoop();
    this.path = [];
    this.openValue = false;
    this.walkingValue = false;
    this.busyValue = false;
    this.write({ onOtherPage: false });
    home.routine.reset();
    home.stopWalk();
  }

  /** The play since the last close tires the cat a little and stills its wish to play. */
  private credit(play: number, beads: number): void {
    const now = new Date();
    const needs = this.home.routine.needs;
    needs.playDrive = clampNeed(needs.playDrive - (0.45 * play + 1.5 * beads));
    needs.fatigue = clampNeed(needs.fatigue + (0.18 * play + 0.2 * beads));
    needs.stiffness = clampNeed(needs.stiffness - 0.12 * play);
    needs.grooming = clampNeed(needs.grooming + 0.1 * play);
    this.home.energy.drain(0.035 * play);
    needs.postpone('play', now, PLAY_POSTPONE_SECONDS);
    needs.restUntil = new Date(now.getTime() + REST_AFTER_PLAY_SECONDS * 1000);
  }
}
