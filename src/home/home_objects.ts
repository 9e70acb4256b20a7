// The activity objects of the house and the one timed room session. Opening an object leads the
// user to record what they really did: the record form for study, exercise and diary, or the
// focus page with its wind-up clock. The pages are pushed by the view, which hands this manager
// two callbacks; the session itself stays here, so it keeps running while the page is closed.
// A finished session becomes an activity record, which adds a portion of food to the cabinet.

import { nextMicros } from '../shared/ids';
import { formatLocalIso } from '../shared/local_time';
import { ActivityJournal } from '../activity/activity_fields';
import type { ActivityRecord } from '../activity/activity_fields';
import type { AccountPreferences } from '../pet/account_preferences';
import type { PetCare } from '../pet/pet_care';
import { LifeRoom, RoomSession } from '../pet/room_session';
import type { HomeController } from './home_controller';
import type { FieldWriter } from './home_state';
import { clamp } from '../shared/clamp';

/** The rooms whose object the user has opened at least once, in the order first opened. */
export const USED_OBJECTS_KEY = 'used_activity_objects_v1';
/** How long the hints of unused objects show. */
export const HINT_MS = 7000;

export const SESSION_EXISTS_LINE = (kind: string): string => `还有一段${kind}未结束，点对应物件可继续。`;
export const START_FAILED_LINE = '没有保存成功，暂未开始计时，请重试。';
export const TOGGLE_FAILED_LINE = '计时状态保存失败，请重试。';
export const FINISH_FAILED_LINE = '保存失败，计时已暂停并保留，可重试。';
export const NOT_COUNTED_LINE = '这次没有计入记录，准备好再开始。';
const RECORDED_LINE = (kind: string): string => `这次${kind}记下啦，食柜里多了 1 份食物。`;

const STUDY_CONTENT = '阅读学习';
const FOCUS_CONTENT = '在茶室安静专注了一会儿';

/** The kinds the record form takes. */
export type RecordKind = '学习' | '运动' | '日记';

export interface RecordPageOptions {
  /** What the form starts with. */
  initialText: string;
  /** Given for "学习" only: opens the focus page on that subject; resolves once it is closed. */
  onStartTimer?: (subject: string) => Promise<void>;
}

/** What the focus page is given: its room and the callbacks over the home screen's session. */
export interface FocusPageRequest {
  room: LifeRoom;
  /** The current session, or null. */
  session(): RoomSession | null;
  /** Starts a session in this room (or refuses, leaving none). */
  start(minutes: number): Promise<void>;
  /** Pauses a running session or resumes a paused one; a failed write rejects. */
  toggle(): Promise<void>;
  /** Ends the session and records it; true when the session was ended. */
  finish(): Promise<boolean>;
}

/** The pages the view pushes for the objects. */
export interface HomeObjectsView {
  /** Pushes the record form; resolves true when a record was saved. */
  openRecordPage(kind: RecordKind, options: RecordPageOptions): Promise<boolean>;
  /** Pushes the focus page; resolves once it is closed. */
  openFocusPage(request: FocusPageRequest): Promise<void>;
}

export interface HomeObjectsOptions {
  /**
   * Where finished sessions are recorded; the home screen's own care ledger when not given, so a
   * session is recorded for the owner it was timed for even if another account signs in meanwhile.
   */
  journal?: Pick<ActivityJournal, 'add'>;
}

/** At least one minute and at most two hours, the span a stored session can hold. */
function targetSeconds(minutes: number): number {
  const whole = Number.isFinite(minutes) ? Math.round(minutes) : 1;
  return clamp(whole, 1, 120) * 60;
}

/**
 * The stored names of the objects opened before. A value of another kind reads as none: every
 * object is pointed out again, and the next opening replaces it.
 */
function usedObjectNames(preferences: AccountPreferences): string[] {
  try {
    return preferences.getStringList(USED_OBJECTS_KEY) ?? [];
  } catch (error) {
    if (error instanceof TypeError) return [];
    throw error;
  }
}

export class HomeObjects {
  private readonly used = new Set<string>();
  private hintsShown = false;
  private opening = false;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly journal: Pick<ActivityJournal, 'add'>;
  /** The pause or resume being written, which a finish waits for; it never rejects. */
  private toggling: Promise<void> | undefined;

  constructor(
    private readonly home: HomeController,
    private readonly write: FieldWriter,
    private readonly view: HomeObjectsView,
    options: HomeObjectsOptions = {},
  ) {
    this.journal = options.journal ?? { add: (record) => this.home.stores.careStore.addRecord(record) };
  }

  // ---- state the view draws ----

  /** Names of the rooms whose object was used. */
  get usedObjects(): ReadonlySet<string> {
    return this.used;
  }

  get hintsVisible(): boolean {
    return this.hintsShown;
  }

  /** `openObject` is running (a page it opened may still be shown). */
  get objectOpening(): boolean {
    return this.opening;
  }

  /** The rooms whose object the house points out now. */
  get hintedObjects(): LifeRoom[] {
    if (!this.hintsShown) return [];
    return LifeRoom.values.filter((room) => room !== LifeRoom.living && !this.used.has(room.name));
  }

  // ---- hints ----

  async loadObjectHints(): Promise<void> {
    try {
      const preferences = await this.home.stores.preferences.open();
      if (!this.home.alive) return;
      for (const name of usedObjectNames(preferences)) this.used.add(name);
      this.revealObjectHints();
    } catch {
      // Without the stored list no hints are shown.
    }
  }

  revealObjectHints(): void {
    clearTimeout(this.hintTimer);
    this.hintsShown = true;
    this.home.changed();
    this.hintTimer = setTimeout(() => {
      this.hintTimer = undefined;
      if (!this.home.alive) return;
      this.hintsShown = false;
      this.home.changed();
    }, HINT_MS);
  }

  // ---- objects and pages ----

  async openObject(room: LifeRoom): Promise<void> {
    const home = this.home;
    const f = home.fields;
    if (!home.ready || f.busy || f.mealInProgress || f.onOtherPage || this.opening || home.menu.isOpen)
      return;
    this.opening = true;
    try {
      if (home.alive) {
        this.used.add(room.name);
        home.selectionClick();
        home.changed();
        try {
          const preferences = await home.stores.preferences.open();
          await preferences.setStringList(USED_OBJECTS_KEY, [...this.used]);
        } catch {
          // The set stays in memory; the object opens all the same.
        }
      }
      if (!home.alive) return;
      const session = home.fields.session;
      switch (room) {
        case LifeRoom.focus:
          await this.openFocusPage();
          return;
        case LifeRoom.study:
          if (session !== null && session.room === LifeRoom.study) {
            await this.openFocusPage({ room: LifeRoom.study });
          } else {
            await this.record('学习');
          }
          return;
        case LifeRoom.diary:
          await this.record('日记');
          return;
        case LifeRoom.exercise:
          await this.record('运动');
          return;
        default:
          return;
      }
    } finally {
      this.opening = false;
    }
  }

  /** Pushes the record form; a saved record is told to the user and the cat. */
  async record(kind: RecordKind): Promise<void> {
    const home = this.home;
    this.write({ onOtherPage: true });
    let saved = false;
    try {
      const options: RecordPageOptions = { initialText: '' };
      if (kind === '学习') {
        options.onStartTimer = (subject) => this.openFocusPage({ room: LifeRoom.study, content: subject });
      }
      saved = await this.view.openRecordPage(kind, options);
    } finally {
      this.write({ onOtherPage: false });
    }
    if (saved === true && home.alive) await this.recorded(kind);
  }

  /**
   * A record was saved: the new food shows, the cat grows curious and says so. The record is
   * stored whatever the re-read does: a ledger that cannot be read again keeps the care shown until
   * the next read.
   */
  async recorded(kind: string): Promise<void> {
    const home = this.home;
    let care: PetCare | undefined;
    try {
      care = await home.stores.careStore.read();
    } catch {
      care = undefined;
    }
    if (!home.alive) return;
    if (care !== undefined) home.energy.care = care;
    home.routine.notice();
    this.write({ recordedSinceOpen: true });
    home.say(RECORDED_LINE(kind));
    home.noteUserActivity(new Date());
  }

  /** Pushes the focus page and waits until it is closed. */
  async openFocusPage({
    room = LifeRoom.focus,
    content = null,
  }: { room?: LifeRoom; content?: string | null } = {}): Promise<void> {
    const home = this.home;
    // Opened from the record form, the home screen still counts as on another page afterwards.
    const wasOnOtherPage = home.fields.onOtherPage;
    this.write({ onOtherPage: true });
    try {
      await this.view.openFocusPage({
        room,
        session: () => home.fields.session,
        start: (minutes) => this.startSession(content, minutes, room),
        toggle: () => this.pauseOrResume({ reportFailure: true }),
        finish: () => this.finishSession(),
      });
    } finally {
      this.write({ onOtherPage: wasOnOtherPage });
    }
  }

  // ---- the session ----

  async startSession(content: string | null, minutes: number, room: LifeRoom): Promise<void> {
    const home = this.home;
    const f = home.fields;
    if (f.busy || !home.ready) return;
    if (f.session !== null) {
      home.say(SESSION_EXISTS_LINE(f.session.room.kind));
      return;
    }
    const now = new Date();
    const session = new RoomSession({
      id: String(nextMicros(now.getTime())),
      room,
      content: content ?? (room === LifeRoom.study ? STUDY_CONTENT : FOCUS_CONTENT),
      targetSeconds: targetSeconds(minutes),
      accumulatedSeconds: 0,
      startedAt: now,
    });
    this.write({ busy: true });
    try {
      await home.stores.sessionStore.write(session);
      if (home.alive) this.write({ session });
    } catch {
      home.say(START_FAILED_LINE);
    }
    if (home.alive) this.write({ busy: false });
  }

  async pauseOrResume({ reportFailure = false }: { reportFailure?: boolean } = {}): Promise<void> {
    const home = this.home;
    const session = home.fields.session;
    if (home.fields.busy || session === null) return;
    const step = this.toggle(session);
    const waiting = step.then(() => undefined);
    this.toggling = waiting;
    const failure = await step;
    if (this.toggling === waiting) this.toggling = undefined;
    if (failure !== undefined && reportFailure) throw failure.error;
  }

  private async toggle(session: RoomSession): Promise<{ error: unknown } | undefined> {
    const home = this.home;
    this.write({ busy: true });
    const kept = RoomSession.fromJson(session.toJson());
    const now = new Date();
    if (session.startedAt === null) session.resume(now);
    else session.pause(now);
    let failure: { error: unknown } | undefined;
    try {
      await home.stores.sessionStore.write(session);
    } catch (error) {
      failure = { error };
      this.write({ session: kept });
      home.say(TOGGLE_FAILED_LINE);
    }
    if (home.alive) this.write({ busy: false });
    return failure;
  }

  /**
   * Ends the session and records it; false when a store step failed and the session stays. A
   * pause or resume being written (the time-up's, say) is waited for first rather than refused.
   */
  async finishSession(): Promise<boolean> {
    const home = this.home;
    while (this.toggling !== undefined) await this.toggling;
    const session = home.fields.session;
    if (home.fields.busy || session === null || !home.alive) return false;
    this.write({ busy: true });
    const now = new Date();
    session.pause(now);
    let elapsed: number;
    try {
      // The paused state is stored first, so a failure below leaves a paused session behind.
      await home.stores.sessionStore.write(session);
      elapsed = session.elapsed(now);
      if (elapsed >= 1) await this.journal.add(sessionRecord(session, elapsed, now));
      await home.stores.sessionStore.write(null);
    } catch {
      home.say(FINISH_FAILED_LINE);
      if (home.alive) this.write({ busy: false });
      return false;
    }
    // The record is stored and the session gone: from here on the finish has happened.
    if (!home.alive) return true;
    this.write({ session: null });
    if (elapsed < 1) home.say(NOT_COUNTED_LINE);
    else await this.recorded(session.room.kind);
    if (home.alive) this.write({ busy: false });
    return true;
  }

  dispose(): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }
}

/** The record a finished session becomes, keys in stored order. */
function sessionRecord(session: RoomSession, elapsed: number, now: Date): ActivityRecord {
  return {
    id: session.id,
    kind: session.room.kind,
    content: session.content,
    minutes: Math.ceil(elapsed / 60),
    seconds: elapsed,
    createdAt: formatLocalIso(now),
  };
}
