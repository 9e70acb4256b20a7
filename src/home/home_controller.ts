// The home screen's state and its main loops, kept out of React. One controller serves exactly
// one owner: it binds every store to that owner, restores what was stored, runs the 80 ms step
// and the 1 s tick, saves on lifecycle changes and replays the time away. The views subscribe
// and render its immutable snapshots, which hold everything they show, and they change nothing
// directly: every key, gesture and tap reaches it as an action of the one table of home actions.
// Like an editor with its managers, it builds the parts that live in files of their own itself:
// the visits, the room objects with the timed session, the food cabinet and the marble toy, and
// they alone change its fields, through the writer it hands them. It is given the view that
// pushes the pages they open.

import { distance } from '../shared/geometry';
import type { Point } from '../shared/geometry';
import { MINUTE_MS, parseLocalIso, wholeUnits } from '../shared/local_time';
import { CompanionBoardStore } from '../activity/companion_board';
import { currentOwner } from '../pet/account_preferences';
import { HouseMap, HouseProp } from '../pet/house_map';
import { MarbleGame } from '../pet/marble_game';
import type { LifeEvent, StoredKeepsake } from '../pet/pet_life_document';
import { PetOutings } from '../pet/pet_outings';
import { CatAction, PetRoutine, RestPlace, RoutinePhase } from '../pet/pet_routine';
import type { CatPose } from '../pet/pet_routine';
import { PetTravel } from '../pet/pet_travel';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { haptics as sharedHaptics } from '../platform/haptics';
import type { HapticsPort } from '../platform/haptics';
import { appLifecycle } from '../platform/lifecycle';
import type { AppLifecyclePort, AppLifecycleState } from '../platform/lifecycle';
import { reducedMotionSource } from '../platform/reduced_motion';
import type { ReducedMotionSource } from '../platform/reduced_motion';
import type { PixelMenuItem } from '../retro/pixel_screen_menu';
import { HomeEnergy } from './home_energy';
import { HomeLifecycle, LifeReplays } from './home_lifecycle';
import { HomeMenu } from './home_menu';
import type { MenuOptions } from './home_menu';
import {
  MAIN_MS,
  MOVE_SCALE,
  ROOM_LINES,
  START_POSITION,
  STEP_MS,
  WALK_ANIM_MS,
  animationFrame,
  displayedAction,
  enterTarget,
  facingOf,
  onFurniture,
  roomAnchor,
} from './home_movement';
import { HomeMarble } from './home_marble';
import { HomeObjects, type HomeObjectsOptions } from './home_objects';
import { HomePantry } from './home_pantry';
import type { HomeView } from './home_view';
import { HomeVisits, WALK_AWAY_LINE } from './home_visits';
import { CoalescingWriter } from './home_saver';
import { HomeSpeech } from './home_speech';
import { homeStores } from './home_state';
import type { FieldWriter, HomeFields, HomeSnapshot, HomeStores } from './home_state';
import { Listeners } from '../shared/listeners';

export { homeStores } from './home_state';
export type { CatView, HomeFields, HomeSnapshot, HomeStores, MarbleView } from './home_state';

export const RESTORE_FAILED_LINE = '本机状态恢复失败。点地图重试，原数据不会被覆盖。';
export const SESSION_RESTORED_LINE = '上次的计时还在这里。';
export const NEEDS_FAILED_LINE = '生活状态暂未保存，会自动重试。';
export const TIME_UP_LINE = '时间到啦，记下这段认真吧。';
export { WALK_AWAY_LINE } from './home_visits';

/** Energy spent each second while an activity page is open or a session runs. */
const PAGE_DRAIN_PER_SECOND = 0.02;
const GREET_DRAIN = 0.2;
const MOVE_DRAIN_PER_TILE = 0.25;
/** Every this many counted seconds the needs are saved and the journal's last-seen time moves. */
const CHECKPOINT_TICKS = 30;

/** The pictures to warm before the house is first drawn, in this order. */
export const PRECACHE_ASSETS: readonly string[] = [
  'assets/sprites/cat/lcd_v2/atlas.png',
  'assets/sprites/cat/lcd_v2/rest.png',
  'assets/sprites/cat/lcd_v2/actions.png',
  ...HouseProp.table.map((prop) => prop.asset),
];

export interface HomeControllerOptions {
  /** Pushes the pages the home screen opens and reaches the board page. */
  view: HomeView;
  /** Read from `currentOwner` when not given. */
  owner?: string;
  /** Replaces some of the stores built for the owner (a desk diary with its own gateway, say). */
  stores?: Partial<HomeStores>;
  lifecycle?: AppLifecyclePort;
  reducedMotion?: ReducedMotionSource;
  /** Whether the home screen's page is the topmost page (no page or dialog above it). */
  isTopmost?: () => boolean;
  haptics?: HapticsPort;
  /** The behaviour machine's chance. */
  random?: () => number;
  /** Where finished sessions are recorded; the owner's activity journal when not given. */
  journal?: HomeObjectsOptions['journal'];
}

interface Drawn {
  pose: CatPose | null;
  phase: RoutinePhase;
  offsetX: number;
  offsetY: number;
  frame: 0 | 1;
  action: CatAction | null;
  paperX: number;
  paperY: number;
}

function sameDrawn(a: Drawn, b: Drawn): boolean {
  return (
    a.pose === b.pose &&
    a.phase === b.phase &&
    a.offsetX === b.offsetX &&
    a.offsetY === b.offsetY &&
    a.frame === b.frame &&
    a.action === b.action &&
    a.paperX === b.paperX &&
    a.paperY === b.paperY
  );
}

function copySession(session: RoomSession | null): RoomSession | null {
  return session === null ? null : RoomSession.fromJson(session.toJson());
}

const ignore = (): void => undefined;

export class HomeController {
  readonly owner: string;
  readonly stores: HomeStores;
  readonly marbleGame = new MarbleGame();

  private readonly view: HomeView;
  private readonly lifecycle: HomeLifecycle;
  private readonly reducedMotion: ReducedMotionSource;
  private readonly isTopmost: () => boolean;
  private readonly haptics: HapticsPort;
  private readonly random: () => number;
  private readonly speechLine: HomeSpeech;
  private readonly energyState: HomeEnergy;
  private readonly needsWriter: CoalescingWriter;
  private readonly screenMenu: HomeMenu;
  /** Walks, the trip, keepsakes and the board and desk-diary visits. */
  readonly visits: HomeVisits;
  /** The activity objects, their hints and the timed room session. */
  readonly objects: HomeObjects;
  /** The food cabinet menus and the meal. */
  readonly pantry: HomePantry;
  /** The marble toy. */
  readonly marble: HomeMarble;

  private readonly f: HomeFields = {
    busy: false,
    petPosition: START_POSITION,
    currentRoom: LifeRoom.living,
    roomFocus: null,
    facing: null,
    lastFacing: 0,
    walkFrame: 0,
    deferredMove: null,
    mealLot: null,
    mealInProgress: false,
    recordedSinceOpen: false,
    lifeState: {},
    session: null,
    onOtherPage: false,
    boardOpen: false,
    drawerOpen: false,
  };
  private readyValue = false;
  private restoreFailedValue = false;
  private restoringLifeValue = false;
  private readonly lifeReplays = new LifeReplays(
    (fromAbsence) => this.replayLife(fromAbsence),
    () => this.alive,
  );
  private precached = false;
  private tickCountValue = 0;
  private lastUserMoveValue: Date | undefined;
  private routineValue: PetRoutine | undefined;

  private started = false;
  private disposed = false;
  private stepTimer: ReturnType<typeof setInterval> | undefined;
  private mainTimer: ReturnType<typeof setInterval> | undefined;
  private walkAnimTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly listeners = new Listeners();
  private marbleHint: string;
  private readonly stopMarbleHint: () => void;
  private versionValue = 0;
  private snapshotValue: HomeSnapshot | undefined;

  constructor(options: HomeControllerOptions) {
    this.view = options.view;
    this.owner = options.owner ?? currentOwner();
    this.stores = { ...homeStores(this.owner), ...options.stores };
    this.reducedMotion = options.reducedMotion ?? reducedMotionSource();
    this.isTopmost = options.isTopmost ?? (() => true);
    this.haptics = options.haptics ?? sharedHaptics();
    this.random = options.random ?? Math.random;
    this.lifecycle = new HomeLifecycle(options.lifecycle ?? appLifecycle(), {
      notResumed: () => this.leftResumed(),
      foregroundChanged: (foreground) => this.foregroundChanged(foreground),
    });
    this.speechLine = new HomeSpeech({
      alive: () => this.alive,
      changed: () => this.changed(),
      record: (text, at) => this.stores.lifeStore.record(text, at),
    });
    this.energyState = new HomeEnergy({
      store: this.stores.careStore,
      enabled: () => this.readyValue,
      alive: () => this.alive,
      changed: () => this.changed(),
    });
    this.needsWriter = new CoalescingWriter({
      write: () => this.stores.needsStore.write(this.routine.needs),
      enabled: () => this.readyValue,
      onFailure: () => {
        if (this.alive) this.say(NEEDS_FAILED_LINE);
      },
    });
    this.screenMenu = new HomeMenu({
      changed: () => this.changed(),
      opening: () => this.takeControl(),
      click: () => this.click(),
    });
    // Last, so that every part finds the controller's own state in place. The parts, and they
    // alone, change the controller's fields through the writer they are given.
    const write: FieldWriter = (patch) => this.update(patch);
    this.visits = new HomeVisits(this, write, options.view);
    this.objects = new HomeObjects(this, write, options.view, { journal: options.journal });
    this.pantry = new HomePantry(this, write);
    this.marble = new HomeMarble(this, write);
    // The toy's 16 ms steps repaint its tray alone; the home screen hears of a new hint line.
    this.marbleHint = this.marbleGame.hint;
    this.stopMarbleHint = this.marbleGame.subscribe(() => {
      const hint = this.marbleGame.hint;
      if (hint === this.marbleHint) return;
      this.marbleHint = hint;
      this.changed();
    });
  }

  // ---- observation ----

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getSnapshot(): HomeSnapshot {
    this.snapshotValue ??= this.buildSnapshot();
    return this.snapshotValue;
  }

  /** Marks the state changed: a new snapshot is built on the next read and listeners are told. */
  changed(): void {
    this.versionValue += 1;
    this.snapshotValue = undefined;
    if (this.disposed) return;
    this.listeners.notify();
  }

  /** Changes some fields and tells the listeners once. */
  private update(patch: Partial<HomeFields>): void {
    Object.assign(this.f, patch);
    this.changed();
  }

  // ---- state read by the managers ----

  get fields(): Readonly<HomeFields> {
    return this.f;
  }

  /** The home screen is still shown (not disposed). */
  get alive(): boolean {
    return !this.disposed;
  }

  get ready(): boolean {
    return this.readyValue;
  }

  get restoreFailed(): boolean {
    return this.restoreFailedValue;
  }

  get restoringLife(): boolean {
    return this.restoringLifeValue;
  }

  /** The last lifecycle state was resumed. */
  get foreground(): boolean {
    return this.lifecycle.foreground;
  }

  get topmost(): boolean {
    return this.isTopmost();
  }

  get reduced(): boolean {
    return this.reducedMotion.get();
  }

  /** The cat's behaviour machine, made on first use. */
  get routine(): PetRoutine {
    this.routineValue ??= new PetRoutine(this.random);
    return this.routineValue;
  }

  get energy(): HomeEnergy {
    return this.energyState;
  }

  get speech(): HomeSpeech {
    return this.speechLine;
  }

  get menu(): HomeMenu {
    return this.screenMenu;
  }

  get needs(): CoalescingWriter {
    return this.needsWriter;
  }

  /** Counted runs of the main tick (ready and in the foreground). */
  get tickCount(): number {
    return this.tickCountValue;
  }

  /** The last manual step, saved record or desk-diary visit. */
  get lastUserMove(): Date {
    this.lastUserMoveValue ??= new Date();
    return this.lastUserMoveValue;
  }

  /** The user just did something: the cat's own visits wait a little longer. */
  noteUserActivity(at: Date = new Date()): void {
    this.lastUserMoveValue = at;
  }

  get petAway(): boolean {
    return PetOutings.away(this.f.lifeState) || PetTravel.away(this.f.lifeState);
  }

  get awayMessage(): string {
    return PetTravel.away(this.f.lifeState) ? PetTravel.status(this.f.lifeState) : WALK_AWAY_LINE;
  }

  get keepsakes(): StoredKeepsake[] {
    return PetOutings.items(this.f.lifeState);
  }

  /** The marble toy is in play. */
  get marbleOpen(): boolean {
    return this.marble.open;
  }

  /** The cat walks to the marble tray. */
  get walkingToMarble(): boolean {
    return this.marble.walking;
  }

  // ---- start and end ----

  /** Registers for lifecycle changes, starts both loops, the restore and the object hints. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.lifecycle.start();
    this.stepTimer = setInterval(() => this.step(), STEP_MS);
    void this.restore();
    this.objects.loadObjectHints().catch(ignore);
    this.mainTimer = setInterval(() => this.mainTick(), MAIN_MS);
  }

  /** Warms the pictures once, the cat's sheets first. */
  precache(load: (asset: string) => Promise<unknown>): void {
    if (this.precached) return;
    this.precached = true;
    for (const asset of PRECACHE_ASSETS) load(asset).catch(ignore);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const marble = this.marble;
    marble.stopLoop();
    if ((marble.open || marble.walking) && !marble.busy) {
      this.stores.gameQuota.saveRound(this.marbleGame.snapshot()).catch(ignore);
    }
    this.stopMarbleHint();
    this.marbleGame.dispose();
    this.routine.syncNeeds();
    void this.saveNeeds();
    void this.energyState.flushAtEnd();
    this.lifecycle.stop();
    clearInterval(this.stepTimer);
    clearInterval(this.mainTimer);
    clearTimeout(this.walkAnimTimer);
    this.stepTimer = this.mainTimer = this.walkAnimTimer = undefined;
    this.speechLine.dispose();
    this.objects.dispose();
    this.screenMenu.close(null);
  }

  // ---- restore ----

  /** Reads the session, the care state and the needs; a failure writes nothing. */
  async restore(): Promise<void> {
    if (this.f.busy) return;
    this.restoreFailedValue = false;
    this.update({ busy: true });
    try {
      const session = await this.stores.sessionStore.read();
      const care = await this.stores.careStore.read();
      const needs = await this.stores.needsStore.read();
      if (!this.alive) return;
      if (needs !== null) this.routine.restoreNeeds(needs);
      this.energyState.care = care;
      this.f.session = session;
      if (session !== null) {
        this.f.currentRoom = session.room;
        this.f.roomFocus = roomAnchor(session.room);
        this.speechLine.setLine(SESSION_RESTORED_LINE);
      }
      this.changed();
    } catch {
      this.restoreFailedValue = true;
      if (this.alive) this.say(RESTORE_FAILED_LINE);
    }
    if (!this.alive) return;
    this.readyValue = !this.restoreFailedValue;
    this.update({ busy: false });
    if (this.readyValue) {
      void this.saveNeeds();
      // Hidden, the time away is replayed when the app comes back, and not before.
      if (this.foreground) void this.restoreLife({ fromAbsence: true });
    }
  }

  /**
   * Replays the time away through the life journal and merges its events into the log. One asked
   * for while another runs is not dropped: it runs right after it.
   */
  restoreLife({ fromAbsence = false }: { fromAbsence?: boolean } = {}): Promise<void> {
    return this.lifeReplays.request(fromAbsence);
  }

  private async replayLife(fromAbsence: boolean): Promise<void> {
    this.restoringLifeValue = true;
    try {
      const now = new Date();
      const wasAway = PetTravel.away(this.f.lifeState);
      const arrived = await this.stores.lifeStore.arrive(now, this.energyState.care.food, fromAbsence);
      const care = await this.stores.careStore.read();
      const { arrivalEvents, ...life } = arrived;
      const events = life.events ?? [];
      await this.stores.boardStore.reconcileOffline(events, now);
      if (!this.alive) return;
      this.visits.runBoardStepSoon();
      this.energyState.care = care;
      this.f.lifeState = life;
      if (PetTravel.away(life) || wasAway) {
        this.routine.reset();
        this.clearWalk();
        this.f.deferredMove = null;
      }
      this.speechLine.mergeEvents(events);
      this.placeAfterArrival(arrivalEvents, now);
      this.changed();
      await this.visits.refreshTravelObjects();
      const board = await this.stores.boardStore.read();
      await this.stores.lifeStore.travelAdvice(board.notes);
    } catch {
      // The next arrival tries again.
    } finally {
      this.restoringLifeValue = false;
    }
  }

  /** A chapter rest made on arrival a moment ago: the cat is found resting at its place. */
  private placeAfterArrival(arrivalEvents: readonly LifeEvent[], now: Date): void {
    if (arrivalEvents.length === 0 || this.petAway || this.f.session !== null || this.f.onOtherPage) return;
    const last = arrivalEvents[arrivalEvents.length - 1]!;
    if (last.kind !== 0) return;
    const at = parseLocalIso(last.at);
    if (at === null || wholeUnits(at.getTime(), now.getTime(), MINUTE_MS) >= 10) return;
    const id = last.place ?? 'sofa';
    const place = RestPlace.resting.find((p) => p.id === id) ?? RestPlace.sofa;
    this.f.petPosition = place.approach;
    this.routine.resumeRest(place);
  }

  // ---- writers ----

  /** Saves the needs; callers never wait for it. */
  saveNeeds(): Promise<void> {
    return this.needsWriter.request();
  }

  /** Writes the energy spent since the last write. */
  flushEnergy(): Promise<void> {
    return this.energyState.flush();
  }

  /** Shows a line in the bubble and, unless `log` is false, in the life log. */
  say(text: string, options: { log?: boolean } = {}): void {
    this.speechLine.say(text, options);
  }

  // ---- lifecycle ----

  /** For tests and hosts that deliver lifecycle states themselves. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle.didChangeAppLifecycleState(state);
  }

  private leftResumed(): void {
    this.marbleGame.cancel();
    const marble = this.marble;
    if ((marble.open || marble.walking) && !marble.busy) {
      marble.saveMarble().catch(ignore);
    }
  }

  private foregroundChanged(foreground: boolean): void {
    if (foreground) {
      this.routine.recoverNeeds();
      if (this.readyValue) void this.restoreLife({ fromAbsence: true });
    } else {
      this.routine.syncNeeds();
      if (this.readyValue) this.stores.lifeStore.leave(new Date()).catch(ignore);
    }
    this.takeControl();
    void this.flushEnergy();
    void this.saveNeeds();
    this.changed();
  }

  // ---- the 80 ms step ----

  private drawn(): Drawn {
    const r = this.routine;
    const offset = r.visualOffset;
    return {
      pose: r.pose,
      phase: r.phase,
      offsetX: offset.x,
      offsetY: offset.y,
      frame: animationFrame(r),
      action: displayedAction(r),
      paperX: r.paperPosition.x,
      paperY: r.paperPosition.y,
    };
  }

  /** One 80 ms step: the walk out, the walk to the toy, or a tick of the behaviour machine. */
  step(): void {
    const f = this.f;
    const topmost = this.isTopmost();
    if (this.readyValue && this.foreground && topmost) {
      if (this.petAway || f.drawerOpen) return;
      if (this.visits.walkForOuting()) return;
    }
    const marble = this.marble;
    if (marble.walking) {
      marble.walkToMarble();
      return;
    }
    if (f.boardOpen || marble.open) return;
    const reduced = this.reducedMotion.get();
    const calm = !f.busy && !f.mealInProgress && !this.screenMenu.isOpen && topmost && !reduced;
    if (!this.alive || !this.readyValue || !this.foreground) return;
    const routine = this.routine;
    routine.syncNeeds({ passive: !(calm && f.session === null) });
    if (!calm) return;

    const energy = this.energyState;
    routine.energy = energy.energy;
    routine.hungry = energy.energy <= 35 && energy.care.food > 0 && !energy.saveFailed;
    const engaged = routine.action === CatAction.greet || routine.greetAfterDescent || routine.pauseTicks > 0;
    if (f.session !== null && f.deferredMove === null) {
      if (!(routine.hungry || engaged || routine.place === RestPlace.food)) return;
    }
    if (this.speechLine.speechVisible && f.deferredMove === null && !engaged) return;

    const before = this.drawn();
    const stepped = routine.tick(f.petPosition);
    if (routine.ateDone) this.pantry.finishMeal().catch(ignore);
    if (stepped !== null) {
      this.move({ x: stepped.x / MOVE_SCALE, y: stepped.y / MOVE_SCALE }, { autonomous: true });
    }
    if (!sameDrawn(before, this.drawn())) {
      if (routine.phase !== RoutinePhase.walking) this.clearWalk();
      this.changed();
    }
    const deferred = f.deferredMove;
    if (deferred !== null && !onFurniture(routine.phase)) {
      f.deferredMove = null;
      this.move(deferred);
    }
  }

  /**
   * Moves the cat by 8 × `step`. Manual steps (the direction keys) stop the cat's own plans first
   * and wait while it gets off furniture; `autonomous` steps come from the routine and routes.
   */
  move(step: Point, { autonomous = false }: { autonomous?: boolean } = {}): void {
    const f = this.f;
    if (this.petAway || f.drawerOpen) return;
    const manual = !autonomous;
    if (manual) this.lastUserMoveValue = new Date();
    if (f.busy || f.mealInProgress || this.screenMenu.isOpen || !this.foreground) return;
    const routine = this.routine;
    if (manual) {
      f.mealLot = null;
      routine.interrupt();
      if (this.reducedMotion.get()) routine.reset();
      if (onFurniture(routine.phase)) {
        f.deferredMove = step;
        this.clearWalk();
        this.changed();
        return;
      }
      if (f.roomFocus !== null) {
        f.roomFocus = null;
        f.currentRoom = HouseMap.roomAt(f.petPosition, LifeRoom.living);
      }
    }
    const from = f.petPosition;
    const target = { x: from.x + MOVE_SCALE * step.x, y: from.y + MOVE_SCALE * step.y };
    if ((target.x === from.x && target.y === from.y) || !PetRoutine.segmentClear(from, target)) {
      this.clearWalk();
      this.changed();
      return;
    }
    const facing = facingOf(step);
    if (manual) {
      const moved = distance(from, target);
      routine.needs.movedManually(moved);
      this.energyState.drain(MOVE_DRAIN_PER_TILE * moved);
    }
    if (facing !== f.facing) f.walkFrame = 0;
    f.facing = facing;
    f.lastFacing = facing;
    f.walkFrame += 1;
    f.petPosition = target;
    if (manual) f.roomFocus = null;
    if (f.roomFocus === null) f.currentRoom = HouseMap.roomAt(target, f.currentRoom);
    this.changed();
    clearTimeout(this.walkAnimTimer);
    this.walkAnimTimer = setTimeout(() => {
      this.walkAnimTimer = undefined;
      if (!this.alive) return;
      this.stopWalk();
    }, WALK_ANIM_MS);
  }

  // ---- the 1 s tick ----

  mainTick(): void {
    const visits = this.visits;
    visits.travelTick().catch(ignore);
    visits.diaryTick().catch(ignore);
    visits.boardTick().catch(ignore);
    visits.outingTick().catch(ignore);
    const f = this.f;
    const now = new Date();
    if (this.alive && this.readyValue && this.foreground) {
      if (!f.busy) {
        const marble = this.marble;
        const pageOpen =
          f.onOtherPage && !f.boardOpen && !marble.open && !marble.walking && f.session === null;
        const sessionRunning =
          f.session !== null && f.session.startedAt !== null && f.session.remaining(now) > 0;
        if (pageOpen || sessionRunning) this.energyState.drain(PAGE_DRAIN_PER_SECOND);
      }
      void this.flushEnergy();
      this.tickCountValue += 1;
      if (this.tickCountValue % CHECKPOINT_TICKS === 0) {
        void this.saveNeeds();
        this.stores.lifeStore.checkpoint(now).catch(ignore);
      }
    }
    const session = f.session;
    if (!this.alive || session === null) return;
    if (session.startedAt !== null && session.remaining(now) === 0 && !f.busy) {
      this.objects.pauseOrResume({ reportFailure: false }).catch(ignore);
      this.say(TIME_UP_LINE);
      return;
    }
    this.changed();
  }

  // ---- user actions ----

  /** Stops the cat's own plans before a user-driven action. */
  takeControl(): void {
    this.f.mealLot = null;
    this.routine.interrupt();
    this.f.deferredMove = null;
    this.stopWalk();
  }

  /** Ends the walk pose. */
  stopWalk(): void {
    this.clearWalk();
    this.changed();
  }

  private clearWalk(): void {
    clearTimeout(this.walkAnimTimer);
    this.walkAnimTimer = undefined;
    this.f.facing = null;
    this.f.walkFrame = 0;
  }

  /** The selection click: a room change, an object opened, a greeting, a menu selection. */
  selectionClick(): void {
    this.haptics.selectionClick().catch(ignore);
  }

  private click(): void {
    this.selectionClick();
  }

  /** The greeting: A on a living-room cat, a tap on the room view, or A while the cat is away. */
  greetPet(): void {
    if (this.petAway) {
      this.say(this.awayMessage);
      return;
    }
    const f = this.f;
    const marble = this.marble;
    if (f.drawerOpen || f.boardOpen || marble.open || marble.walking) return;
    if (!this.readyValue || f.busy || f.mealInProgress || this.screenMenu.isOpen) return;
    const routine = this.routine;
    if (routine.phase === RoutinePhase.resting && routine.place !== null) {
      const paper = routine.paperPosition;
      this.stores.boardStore
        .experience(routine.place.id, new Date(), paper.x, paper.y, { interaction: true })
        .then((board) => {
          if (this.alive) routine.favourite = CompanionBoardStore.favorite(board);
        })
        .catch(ignore);
    }
    if (routine.action === CatAction.greet || routine.greetAfterDescent || routine.pauseTicks !== 0) return;
    f.mealLot = null;
    f.deferredMove = null;
    this.clearWalk();
    this.click();
    if (this.reducedMotion.get()) routine.reset();
    else routine.greet();
    this.energyState.drain(GREET_DRAIN);
    this.changed();
    let line = '你来啦，一起待一会儿吧。';
    if (routine.asleep) line = '听见你啦，让我再眯一会儿。';
    else if (f.recordedSinceOpen) line = '你刚才做的事，我记得呢。';
    this.say(line, { log: false });
  }

  /** The A key in free exploration. */
  enter(): void {
    const f = this.f;
    const target = enterTarget({
      position: f.petPosition,
      phase: this.routine.phase,
      paper: this.routine.paperPosition,
      ready: this.readyValue,
      busy: f.busy,
      roomFocus: f.roomFocus,
      currentRoom: f.currentRoom,
    });
    switch (target.kind) {
      case 'board':
        this.visits.openBoard();
        return;
      case 'object':
        this.objects.openObject(target.room).catch(ignore);
        return;
      case 'pantry':
        this.pantry.openPantry().catch(ignore);
        return;
      case 'marble':
        this.marble.openPaperGame();
        return;
      case 'greet':
        this.greetPet();
        return;
    }
  }

  /** The status strip's way to the pet info page. */
  showPetInfo(): void {
    if (this.f.busy || !this.readyValue || this.screenMenu.isOpen) return;
    this.view.openPetInfoPage().catch(ignore);
  }

  /** Opens the screen menu; resolves with the chosen row's id, or null. */
  openMenu(title: string, items: readonly PixelMenuItem[], options?: MenuOptions): Promise<string | null> {
    return this.screenMenu.open(title, items, options);
  }

  /** The rows of the room map, in room order. */
  private roomMapItems(): PixelMenuItem[] {
    const { currentRoom, session } = this.f;
    return LifeRoom.values.map((room) => {
      let detail: string = ROOM_LINES[room.name];
      if (room === currentRoom) detail = '你在这里';
      else if (session !== null && session.room === room) {
        detail = session.room.kind + (session.startedAt === null ? '已暂停' : '进行中');
      }
      return { id: room.name, label: room.label, detail, key: `map_${room.name}` };
    });
  }

  /** B, the back gesture and the drawer's own close while the keepsake drawer is open. */
  closeDrawer(): void {
    if (this.f.drawerOpen) this.update({ drawerOpen: false });
  }

  /** B in free exploration and the header's map action: the room map, or the retry of a restore. */
  async changeRoom(): Promise<void> {
    const marble = this.marble;
    if (marble.open || marble.walking) {
      marble.closeMarble();
      return;
    }
    if (this.f.busy || this.screenMenu.isOpen) return;
    if (!this.readyValue) {
      await this.restore();
      return;
    }
    const chosen = await this.openMenu('房间地图', this.roomMapItems(), {
      selected: LifeRoom.values.indexOf(this.f.currentRoom),
    });
    if (chosen === null || !this.alive) return;
    const room = LifeRoom.byName(chosen);
    if (room !== undefined) this.goRoom(room);
  }

  /** Focuses the view on a room; the cat stays where it is until the next manual step. */
  goRoom(room: LifeRoom): void {
    if (this.f.busy || !this.readyValue || !this.alive || room === this.f.currentRoom) return;
    this.click();
    this.update({ currentRoom: room, roomFocus: roomAnchor(room) });
    this.objects.revealObjectHints();
  }

  // ---- snapshot ----

  private buildSnapshot(): HomeSnapshot {
    const f = this.f;
    const routine = this.routine;
    const energy = this.energyState;
    const marble = this.marble;
    return Object.freeze({
      version: this.versionValue,
      ready: this.readyValue,
      busy: f.busy,
      restoreFailed: this.restoreFailedValue,
      foreground: this.foreground,
      petPosition: f.petPosition,
      currentRoom: f.currentRoom,
      roomFocus: f.roomFocus,
      facing: f.facing,
      lastFacing: f.lastFacing,
      walkFrame: f.walkFrame,
      care: energy.care,
      energy: energy.energy,
      energySaveFailed: energy.saveFailed,
      speech: this.speechLine.speech,
      speechVisible: this.speechLine.speechVisible,
      log: this.speechLine.log,
      session: copySession(f.session),
      onOtherPage: f.onOtherPage,
      boardOpen: f.boardOpen,
      drawerOpen: f.drawerOpen,
      mealInProgress: f.mealInProgress,
      recordedSinceOpen: f.recordedSinceOpen,
      lifeState: f.lifeState,
      petAway: this.petAway,
      awayMessage: this.awayMessage,
      keepsakes: this.keepsakes,
      menu: this.screenMenu.menu,
      marble: Object.freeze({
        open: marble.open,
        walking: marble.walking,
        busy: marble.busy,
        message: marble.message,
        hint: this.marbleHint,
      }),
      hintedObjects: new Set<LifeRoom>(this.objects.hintedObjects),
      readyDiaryPages: this.visits.readyDiaryPages,
      unreadNotes: this.visits.unreadNotes,
      userPageUnseen: this.visits.userPageUnseen,
      cat: Object.freeze({
        phase: routine.phase,
        pose: routine.pose,
        action: displayedAction(routine),
        frame: animationFrame(routine),
        visualOffset: { ...routine.visualOffset },
        paperPosition: { ...routine.paperPosition },
        status: routine.status,
        asleep: routine.asleep,
        running: routine.running,
        mirrored: routine.action === CatAction.bat && routine.facing < 0,
      }),
    });
  }
}
