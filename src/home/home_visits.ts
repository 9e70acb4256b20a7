// The cat's own life on the home screen: it walks to the door and goes out for a walk, comes
// back with a keepsake for the coffee table, leaves on its trip, visits the companion board to
// read and pin notes, and sits at its desk to read the user's diary or write its own page. The
// rules live in the stores; this manager decides when the home screen lets them run. Its four
// steps are started every second without waiting; each has its own running flag, swallows its
// own errors and tries again on a later second.

import { distance } from '../shared/geometry';
import type { Point } from '../shared/geometry';
import { MINUTE_MS, localDay, parseLocalIso, wholeUnits } from '../shared/local_time';
import { CompanionBoardStore } from '../activity/companion_board';
import type { BoardDocument, BoardNote } from '../activity/companion_board';
import { DeskDiaryStore } from '../activity/desk_diary';
import type { DiaryEntry } from '../activity/desk_diary';
import { HouseMap } from '../pet/house_map';
import { PetOutings } from '../pet/pet_outings';
import { PetRoutine, RestPlace, RoutinePhase } from '../pet/pet_routine';
import { PetTravel } from '../pet/pet_travel';
import type { HomeController } from './home_controller';
import type { FieldWriter } from './home_state';
import { DOOR, onFurniture } from './home_movement';

/** A walk departs this close to the door. */
const DEPART_RADIUS = 0.4;
/** The walk to the door: tiles per 80 ms step, and how near a route point counts as reached. */
const DOOR_STEP = 0.22;
const POINT_REACHED = 0.25;

export const WALK_BACK_LINE = '栗团回来了，在茶几上放了一件小东西。';
export const TRIP_BACK_LINE = '栗团回来了，旅行日记可以翻开了，茶几上还有一片海玻璃。';
export const PET_NOTE_LINE = '它在留言板上贴了一张小纸条。';
export const NOTES_READ_LINE = '它读过墙上的纸条，又去忙自己的事了。';
export const DIARY_READ_LINE = '它翻过日记，把夹着的纸签收好了。';
export const OWN_PAGE_LINE = '它在桌前，记下自己的一天。';
export const PAGE_WRITTEN_LINE = '它把写好的日记留在了桌上。';
export const PAGE_FAILED_TEXT = '这一页暂时没写完，可以在桌上日记中重试。';

/** Where the paper ball lies by each favourite place, and the word the cat's note uses for it. */
const PAPER_SPOTS: Readonly<Record<string, { spot: Point; word: string }>> = {
  cat_bed: { spot: { x: 13, y: 20 }, word: '窝' },
  sofa: { spot: { x: 17, y: 20 }, word: '沙发' },
  bed: { spot: { x: 18, y: 38 }, word: '床' },
};

const TRAVEL_INTERVAL_S = 29;
const BOARD_INTERVAL_S = 4;
const BOARD_STAY_S = 5;
const DESK_STAY_S = 5;
const BOARD_QUIET_S = 9;
const DESK_QUIET_S = 5;
const WALK_QUIET_MINUTES = 2;
const OWN_PAGE_AFTER_STEPS = 45;
const PAGE_WRITING_MS = 8000;

export const WALK_AWAY_LINE = '栗团出去散步了，过一会儿回来。';

/** What the view does for the visits: the desk diary page it pushes and the board page it holds. */
export interface HomeVisitsView {
  /** Pushes the desk diary page; resolves once it is closed. */
  openDeskDiaryPage(): Promise<void>;
  /** Asks the board page to reload its notes (nothing while it is not built). */
  refreshBoardPage(): void;
  /** A pin, a removal or a mark-as-read runs on the board page. */
  boardPageBusy(): boolean;
  /** Takes the keyboard focus away (from the board's note field). */
  dropKeyboardFocus(): void;
}

function wholeSeconds(from: Date, to: Date): number {
  return wholeUnits(from.getTime(), to.getTime(), 1000);
}

function boardNotes(board: BoardDocument): BoardNote[] {
  return board.notes;
}

function unreadCount(board: BoardDocument): number {
  return boardNotes(board).filter((note) => !CompanionBoardStore.isRead(note)).length;
}

function readyCount(pages: readonly DiaryEntry[]): number {
  return pages.filter((page) => page['status'] === 'ready').length;
}

function hasUnseenUserPage(pages: readonly DiaryEntry[]): boolean {
  return pages.some((page) => page['author'] === 'me' && page['seen'] !== true);
}

function unseenUserPages(pages: readonly DiaryEntry[]): DiaryEntry[] {
  return pages.filter((page) => page['author'] === 'me' && page['seen'] !== true && page['legacy'] !== true);
}

/** A pet page left "writing" without an error for at least 8 s. */
function pageToFinish(pages: readonly DiaryEntry[], now: Date): DiaryEntry | undefined {
  return pages.find((page) => {
    if (page['author'] !== 'pet' || page['status'] !== 'writing') return false;
    if (page['error'] !== undefined && page['error'] !== null) return false;
    const created = typeof page['createdAt'] === 'string' ? parseLocalIso(page['createdAt']) : null;
    return created !== null && now.getTime() - created.getTime() >= PAGE_WRITING_MS;
  });
}

export class HomeVisits {
  private path: Point[] = [];
  private outingRunning = false;
  private travelRunning = false;
  private boardRunning = false;
  private diaryRunning = false;
  private lastTravel: Date | null = null;
  private lastBoard: Date | null = null;
  private unread = 0;
  private readyPages = 0;
  private userPageUnseenValue = false;
  private pendingNote: string | null = null;
  private boardRestStart: Date | null = null;
  private deskSitStart: Date | null = null;
  private paperRestored = false;
  private diaryTicksValue = 0;

  constructor(
    private readonly home: HomeController,
    private readonly write: FieldWriter,
    private readonly view: HomeVisitsView,
  ) {}

  // ---- state the house draws ----

  /** Board notes not yet read. */
  get unreadNotes(): number {
    return this.unread;
  }

  /** Desk-diary pages whose status is "ready". */
  get readyDiaryPages(): number {
    return this.readyPages;
  }

  /** A desk-diary page by the user is not yet seen by the cat. */
  get userPageUnseen(): boolean {
    return this.userPageUnseenValue;
  }

  /** The note the cat will pin at its next board visit. */
  get pendingPetNote(): string | null {
    return this.pendingNote;
  }

  /** The route to the door for a due walk. */
  get outingPath(): readonly Point[] {
    return this.path;
  }

  get diaryTicks(): number {
    return this.diaryTicksValue;
  }

  /** Whether one of the four steps is running now. */
  get running(): { outing: boolean; travel: boolean; board: boolean; diary: boolean } {
    return {
      outing: this.outingRunning,
      travel: this.travelRunning,
      board: this.boardRunning,
      diary: this.diaryRunning,
    };
  }

  // ---- walks ----

  /** Whether the cat may leave for a walk now. */
  get outingAllowed(): boolean {
    const home = this.home;
    const f = home.fields;
    if (f.onOtherPage || f.session !== null || f.boardOpen || f.drawerOpen) return false;
    if (home.marbleOpen || home.walkingToMarble) return false;
    if (f.busy || f.mealInProgress || home.menu.isOpen) return false;
    const now = new Date();
    const routine = home.routine;
    if (routine.asleep || routine.hungry || routine.needs.protectedRest(now)) return false;
    if (!(home.energy.energy > 30)) return false;
    const hour = now.getHours();
    if (hour <= 7 || hour >= 21) return false;
    if (wholeUnits(home.lastUserMove.getTime(), now.getTime(), MINUTE_MS) < WALK_QUIET_MINUTES) return false;
    // A walk waits until the coffee table is cleared.
    return home.keepsakes.every((item) => item['collected'] === true);
  }

  private walkDue(now: Date): boolean {
    const due = PetOutings.due(this.home.fields.lifeState);
    return due !== null && due.getTime() <= now.getTime();
  }

  private nearDoor(): boolean {
    return distance(this.home.fields.petPosition, DOOR) <= DEPART_RADIUS;
  }

  /** First in each 80 ms step: walks the cat to the door for a due walk; true ends that step. */
  walkForOuting(): boolean {
    const home = this.home;
    try {
      if (home.petAway || home.fields.drawerOpen) return true;
      const life = home.fields.lifeState;
      if (PetTravel.preparing(life)) {
        this.path = [];
        return false;
      }
      if (!(this.walkDue(new Date()) && this.outingAllowed)) {
        this.path = [];
        return false;
      }
      const routine = home.routine;
      if (onFurniture(routine.phase)) {
        routine.interrupt();
        return false;
      }
      if (this.path.length === 0) {
        routine.reset();
        this.path = PetRoutine.route(home.fields.petPosition, DOOR) ?? [];
      }
      const next = this.path[0];
      if (next === undefined) return true;
      const position = home.fields.petPosition;
      const v = { x: next.x - position.x, y: next.y - position.y };
      const length = Math.hypot(v.x, v.y);
      if (length < POINT_REACHED) {
        this.path = this.path.slice(1);
      } else {
        const scale = DOOR_STEP / length / 8;
        home.move({ x: v.x * scale, y: v.y * scale }, { autonomous: true });
      }
      return true;
    } catch {
      this.path = [];
      return false;
    }
  }

  /** Each second: sends the cat out from the door, or brings it back when its walk is over. */
  async outingTick(): Promise<void> {
    const home = this.home;
    if (!home.alive || !home.ready || !home.foreground || home.restoringLife) return;
    if (this.travelRunning || this.outingRunning) return;
    const now = new Date();
    try {
      const life = home.fields.lifeState;
      if (PetTravel.active(life)) return;
      const wasAway = home.petAway;
      if (!wasAway) {
        if (!this.walkDue(now) || !this.outingAllowed || this.path.length > 0 || !this.nearDoor()) return;
      } else {
        const walk = PetOutings.walk(life);
        const back = walk === null ? null : parseLocalIso(walk.returnsAt);
        if (back === null || now.getTime() < back.getTime()) return;
      }
    } catch {
      return;
    }
    this.outingRunning = true;
    try {
      const wasAway = home.petAway;
      const depart = !wasAway && this.path.length === 0 && this.nearDoor() && this.outingAllowed;
      const life = await home.stores.lifeStore.outingTick(now, { depart });
      if (!home.alive) return;
      this.write({ lifeState: life });
      const away = home.petAway;
      if (wasAway && !away) {
        this.write({ petPosition: DOOR });
        home.routine.reset();
        home.stopWalk();
      }
      if (!wasAway && away) home.say(WALK_AWAY_LINE);
      if (wasAway && !away) {
        home.say(WALK_BACK_LINE);
        await home.restoreLife();
      }
    } catch {
      // A later second tries again.
    } finally {
      this.outingRunning = false;
    }
  }

  // ---- the trip ----

  /** At most every 30 s: lets the trip advance while the home screen is open. */
  async travelTick(): Promise<void> {
    const home = this.home;
    if (!home.alive || !home.ready || !home.foreground || home.restoringLife) return;
    if (this.travelRunning || this.boardRunning || this.diaryRunning || this.outingRunning) return;
    if (home.fields.busy || home.energy.saveFailed) return;
    const now = new Date();
    if (this.lastTravel !== null && wholeSeconds(this.lastTravel, now) <= TRAVEL_INTERVAL_S) return;
    this.lastTravel = now;
    this.travelRunning = true;
    try {
      const wasAway = PetTravel.away(home.fields.lifeState);
      const life = await home.stores.lifeStore.travelTick(now, home.energy.care.food);
      if (!home.alive) return;
      this.write({ lifeState: life });
      // A planned walk is dropped while the trip is on.
      if (PetTravel.active(life)) this.path = [];
      if (wasAway && !PetTravel.away(life)) {
        home.routine.reset();
        this.write({ petPosition: DOOR });
        home.say(TRIP_BACK_LINE);
      }
      await this.refreshTravelObjects();
    } catch {
      // A later tick tries again.
    } finally {
      this.travelRunning = false;
    }
  }

  /** Re-reads the badges of the house: unread notes, ready pages, an unseen page. */
  async refreshTravelObjects(): Promise<void> {
    const board = await this.home.stores.boardStore.read();
    const pages = await this.home.stores.deskDiary.read();
    if (!this.home.alive) return;
    this.unread = unreadCount(board);
    this.readyPages = readyCount(pages);
    this.userPageUnseenValue = hasUnseenUserPage(pages);
    this.home.changed();
  }

  // ---- the board ----

  runBoardStepSoon(): void {
    this.lastBoard = null;
  }

  /** Still shown, in the foreground and without a pushed page: the board and desk steps go on. */
  private stillHere(): boolean {
    const home = this.home;
    return home.alive && home.foreground && !home.fields.onOtherPage;
  }

  private restsAt(place: RestPlace): boolean {
    const routine = this.home.routine;
    return routine.phase === RoutinePhase.resting && routine.place === place;
  }

  /** The place the cat rests at now, when it is not the given one. */
  private restsElsewhere(than: RestPlace): RestPlace | null {
    const routine = this.home.routine;
    if (routine.phase !== RoutinePhase.resting || routine.place === null || routine.place === than)
      return null;
    return routine.place;
  }

  /** At most every 5 s: the cat reads the board, pins its notes and learns its favourite place. */
  async boardTick(): Promise<void> {
    const home = this.home;
    const f = home.fields;
    if (home.petAway || f.drawerOpen || this.path.length > 0) return;
    if (!home.alive || !home.ready || !home.foreground || f.busy || f.onOtherPage) return;
    if (f.session !== null || home.menu.isOpen || this.boardRunning || !home.topmost) return;
    const now = new Date();
    if (this.lastBoard !== null && wholeSeconds(this.lastBoard, now) <= BOARD_INTERVAL_S) return;
    this.lastBoard = now;
    this.boardRunning = true;
    try {
      await this.boardStep(now);
    } catch {
      // A later step tries again.
    } finally {
      this.boardRunning = false;
    }
  }

  private async boardStep(now: Date): Promise<void> {
    const home = this.home;
    const store = home.stores.boardStore;
    const routine = home.routine;
    let board = await store.read();
    if (!this.stillHere()) return;
    routine.favourite = CompanionBoardStore.favorite(board);

    if (!this.paperRestored) {
      const paper = board.paper;
      if (paper !== undefined) {
        const point = { x: paper[0], y: paper[1] };
        if (HouseMap.floor(point)) routine.paperPosition = point;
      }
      this.paperRestored = true;
    }

    const unread = unreadCount(board);
    if (unread !== this.unread) {
      this.unread = unread;
      home.changed();
    }

    const notes = boardNotes(board);
    const newUserNote = notes.some((note) => note['author'] === 'me' && note['read'] !== true);
    const visitAt = typeof board['visitAt'] === 'string' ? parseLocalIso(board['visitAt']) : null;

    if (this.restsAt(RestPlace.board)) {
      this.boardRestStart ??= now;
      if (wholeSeconds(this.boardRestStart, now) >= BOARD_STAY_S) {
        await store.visit(now);
        if (!this.stillHere()) return;
        const read = await store.read();
        await home.stores.lifeStore.travelAdvice(boardNotes(read));
        if (!this.stillHere()) return;
        const pending = this.pendingNote;
        if (pending !== null) {
          await store.leavePetNote(pending, now);
          this.pendingNote = null;
          home.say(PET_NOTE_LINE);
        } else if (newUserNote) {
          home.say(NOTES_READ_LINE);
        }
        this.boardRestStart = null;
        if (home.alive) routine.interrupt();
      }
      return;
    }
    this.boardRestStart = null;

    const wanted =
      (newUserNote || this.pendingNote !== null) &&
      (visitAt === null || now.getTime() >= visitAt.getTime()) &&
      !routine.asleep &&
      !routine.hungry &&
      !routine.needs.protectedRest(now) &&
      wholeSeconds(home.lastUserMove, now) > BOARD_QUIET_S;
    if (wanted) {
      if (this.restsElsewhere(RestPlace.desk) !== null) routine.interrupt();
      if (routine.place !== RestPlace.board && routine.phase === RoutinePhase.idle) {
        routine.begin(home.fields.petPosition, RestPlace.board);
      }
    }

    const paper = routine.paperPosition;
    const restingAt = this.restsElsewhere(RestPlace.board);
    if (restingAt !== null) {
      board = await store.experience(restingAt.id, now, paper.x, paper.y);
      if (!this.stillHere()) return;
      routine.favourite = CompanionBoardStore.favorite(board);
    } else if (routine.action === null && routine.rollFrom === null) {
      await store.experience(null, now, paper.x, paper.y);
      if (!this.stillHere()) return;
    }

    const favourite = routine.favourite === null ? undefined : PAPER_SPOTS[routine.favourite];
    if (
      favourite !== undefined &&
      distance(routine.paperPosition, favourite.spot) < 2 &&
      routine.action === null &&
      routine.rollFrom === null
    ) {
      const text = `纸球放在${favourite.word}旁边了。下次还在这里玩。`;
      if (board['petNoteDay'] !== localDay(now) && board['petNoteText'] !== text) this.pendingNote = text;
    }
  }

  /** The A key near the board: the close-up. */
  openBoard(): void {
    const home = this.home;
    const f = home.fields;
    if (!home.ready || f.busy || f.onOtherPage || home.menu.isOpen) return;
    this.write({ onOtherPage: true });
    home.takeControl();
    this.write({ boardOpen: true });
    this.view.refreshBoardPage();
  }

  /** Closes the close-up; refused (false) while the board page is busy. */
  closeBoard(): boolean {
    if (this.view.boardPageBusy()) return false;
    this.view.dropKeyboardFocus();
    this.lastBoard = null;
    this.write({ boardOpen: false, onOtherPage: false });
    return true;
  }

  // ---- the desk diary ----

  /** Each second: the cat reads the user's new pages at its desk, and writes and finishes its own. */
  async diaryTick(): Promise<void> {
    const home = this.home;
    const f = home.fields;
    const routine = home.routine;
    if (home.petAway || f.drawerOpen || this.path.length > 0 || routine.place === RestPlace.board) return;
    if (
      !home.alive ||
      this.diaryRunning ||
      !home.ready ||
      !home.foreground ||
      f.busy ||
      f.onOtherPage ||
      home.menu.isOpen ||
      f.session !== null ||
      !home.topmost
    ) {
      this.deskSitStart = null;
      return;
    }
    this.diaryRunning = true;
    try {
      await this.diaryStep(new Date());
    } catch {
      // A later second tries again.
    } finally {
      this.diaryRunning = false;
    }
  }

  private async diaryStep(now: Date): Promise<void> {
    const home = this.home;
    const diary = home.stores.deskDiary;
    const pages = await diary.read();
    if (!home.alive) return;
    this.diaryTicksValue += 1;

    const ready = readyCount(pages);
    const unseen = hasUnseenUserPage(pages);
    if (ready !== this.readyPages || unseen !== this.userPageUnseenValue) {
      this.readyPages = ready;
      this.userPageUnseenValue = unseen;
      home.changed();
    }

    const userPage = unseenUserPages(pages)[0];
    const todayId = DeskDiaryStore.dayId(now);
    const wantsOwnPage =
      this.diaryTicksValue >= OWN_PAGE_AFTER_STEPS && !pages.some((page) => page['id'] === todayId);

    const nextVisit = await diary.nextVisit(now);
    if (!this.stillHere()) return;
    const due = now.getTime() >= nextVisit.getTime();
    const visitDesk = userPage !== undefined && due;
    const reduced = home.reduced;

    if (!reduced && !this.restsAt(RestPlace.desk)) this.deskSitStart = null;
    // Nothing to read: the visit moves on.
    if (due && userPage === undefined) await diary.nextVisit(now, { reschedule: true });

    if (visitDesk || wantsOwnPage) {
      await this.visitDesk(now, pages, visitDesk, reduced);
    } else {
      this.deskSitStart = null;
    }

    if (!home.alive) return;
    const page = pageToFinish(pages, now);
    if (page === undefined) return;
    try {
      await diary.finishPetPage(page);
      if (!home.alive) return;
      this.readyPages += 1;
      home.changed();
      home.say(PAGE_WRITTEN_LINE);
    } catch {
      // The page keeps the reason, so that the desk diary offers a retry.
      await diary.update(String(page['id']), { error: PAGE_FAILED_TEXT });
    }
  }

  private async visitDesk(
    now: Date,
    pages: readonly DiaryEntry[],
    reading: boolean,
    reduced: boolean,
  ): Promise<void> {
    const home = this.home;
    const routine = home.routine;
    const quietSeconds = wholeSeconds(home.lastUserMove, now);
    if (quietSeconds < DESK_QUIET_S || routine.hungry || routine.asleep || routine.needs.protectedRest(now)) {
      this.deskSitStart = null;
      return;
    }
    if (!reduced && !this.restsAt(RestPlace.desk)) {
      if (this.restsElsewhere(RestPlace.desk) !== null) {
        this.deskSitStart = null;
        routine.interrupt();
      } else if (routine.place !== RestPlace.desk && !onFurniture(routine.phase)) {
        this.deskSitStart = null;
        routine.begin(home.fields.petPosition, RestPlace.desk);
      }
      return;
    }
    const diary = home.stores.deskDiary;
    if (reading) {
      this.deskSitStart ??= now;
      if (wholeSeconds(this.deskSitStart, now) < DESK_STAY_S) return;
      for (const page of unseenUserPages(pages)) await diary.markRead(String(page['id']), now);
      await diary.nextVisit(now, { reschedule: true });
      this.deskSitStart = null;
      if (!home.alive) return;
      this.userPageUnseenValue = false;
      home.changed();
      home.say(DIARY_READ_LINE);
    } else {
      await diary.beginPetPage(now);
      if (home.alive) home.say(OWN_PAGE_LINE);
    }
  }

  /** A tap on the desk diary in the house: pushes its page (this does not wait for the restore). */
  async openDeskDiary(): Promise<void> {
    const home = this.home;
    if (home.fields.busy || home.menu.isOpen) return;
    this.write({ onOtherPage: true });
    home.takeControl();
    try {
      await this.view.openDeskDiaryPage();
    } finally {
      this.write({ onOtherPage: false });
      home.noteUserActivity(new Date());
    }
    if (home.alive) await this.diaryTick();
  }

  // ---- keepsakes ----

  /** A tap on the keepsake box on the coffee table: the drawer. */
  openKeepsakes(): void {
    const home = this.home;
    if (!home.ready || home.marbleOpen || home.walkingToMarble || home.fields.boardOpen) return;
    home.takeControl();
    this.write({ drawerOpen: true });
  }

  /** The drawer's collect action; a failure reaches the drawer. */
  async collectKeepsake(id: string): Promise<void> {
    const home = this.home;
    await home.stores.lifeStore.collectKeepsake(id);
    const life = await home.stores.lifeStore.outingTick(new Date());
    if (home.alive) this.write({ lifeState: life });
  }
}
