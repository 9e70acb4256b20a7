// The focus page's state, free of the DOM. The page does not own the session: the home screen
// keeps the one `RoomSession` and hands the page callbacks to read, start, pause or resume and
// finish it, so the session keeps counting when the page is closed. The model holds only what
// the page itself chooses (the length on the dial, the rewind count, the busy flag and the
// error line), ticks once a second so the clock follows the session, plays the two sounds and
// keeps the chosen length under the account's keys.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { LifeRoom, type RoomSession } from '../pet/room_session';
import { FOCUS_FRAME_TITLE, STUDY_FRAME_TITLE } from './activity_page_frames';
import { PetPlayAudio, type PetSound } from './pet_play_audio';
import { WINDUP_DETENT_MINUTES, clampMinutes } from './windup_dial';
import { Listeners } from '../shared/listeners';

export const FOCUS_MINUTES_KEY = 'focus_windup_minutes_v1';
export const FOCUS_USED_KEY = 'focus_windup_used_v1';
export const TOY_MUTED_KEY = 'pet_toy_muted_v1';
const FOCUS_DEFAULT_MINUTES = 25;
const FOCUS_TICK_MS = 1000;

export const FocusTexts = {
  idleTitle: '专注，从这一刻开始',
  runningTitle: '正在专注',
  pausedTitle: '休息一会儿',
  doneTitle: '留住这一段专心的时光',
  pausedStatus: '已暂停，准备好再继续',
  doneStatus: '这一段专注完成了',
  otherStatus: '已有学习计时，请回到书桌继续',
  startStudy: '开始学习',
  startFocus: '开始专注',
  pause: '暂停',
  resume: '继续',
  finish: '完成并保存',
  busy: '保存中',
  reset: '收回',
  endEarly: '提前结束',
  idleHint: '上下拉动圆环调时 · 5–120 分钟',
  sessionHint: '返回房间后，计时仍会继续',
  studyFrameTitle: STUDY_FRAME_TITLE,
  focusFrameTitle: FOCUS_FRAME_TITLE,
  startFailed: '未能开始，请重试',
  finishFailed: '保存失败，计时仍保留',
  endFailed: '保存失败，计时仍保留，请重试',
  actionFailed: '没有保存成功，请再试一次',
  endDialogTitle: '结束这段专注？',
  endDialogText: '只记录已经专注的时间。',
  endDialogKeep: '继续专注',
  endDialogEnd: '结束并保存',
} as const;

/** What the home screen gives the page. */
export interface FocusPageSettings {
  /** The page's room: focus or study. */
  readonly room: LifeRoom;
  /** The home screen's current session, or nothing when none exists; asked at every build and tick. */
  readonly session: () => RoomSession | null | undefined;
  /** Starts a session of this many whole minutes in this room, or refuses and leaves none. */
  readonly start: (minutes: number) => Promise<void>;
  /** Pauses a running session or resumes a paused one. */
  readonly toggle: () => Promise<void>;
  /** Ends the session and records it; true when the record was stored. */
  readonly finish: () => Promise<boolean>;
}

/** The row of the page's table the session puts it in. */
export type FocusPhase = 'idle' | 'running' | 'paused' | 'done';

/** Everything one build of the page shows. */
export interface FocusView {
  readonly phase: FocusPhase;
  /** A session of the other room is running or paused. */
  readonly other: boolean;
  readonly minutes: number;
  /** The session's remaining seconds, or minutes × 60 without one. */
  readonly remaining: number;
  readonly resetCount: number;
  readonly busy: boolean;
  readonly frameTitle: string;
  readonly title: string;
  readonly status: string;
  readonly mainLabel: string;
  readonly mainEnabled: boolean;
  readonly hint: string;
  /** "收回" stands left of the main button only without a session. */
  readonly showReset: boolean;
  /** "提前结束" follows the hint with a session of this room that is not done. */
  readonly showEndEarly: boolean;
  readonly error: string | null;
  readonly canGoBack: boolean;
  readonly recordsTooltip: string;
  readonly clockEnabled: boolean;
  /** A session exists and has a start moment. */
  readonly nookRunning: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM" of the moment `seconds` after `now`. */
function endTimeText(now: Date, seconds: number): string {
  const end = new Date(now.getTime() + seconds * 1000);
  return `${pad2(end.getHours())}:${pad2(end.getMinutes())}`;
}

/** The length the dial opens at: the stored one (25 when missing), kept within 5..120. */
function storedMinutes(value: number | undefined): number {
  return clampMinutes(Math.round(value ?? FOCUS_DEFAULT_MINUTES));
}

/** Builds the page's view from its own values and the session at `now`. */
export function focusView(
  state: {
    room: LifeRoom;
    session: RoomSession | null | undefined;
    minutes: number;
    resetCount: number;
    busy: boolean;
    error: string | null;
  },
  now: Date,
): FocusView {
  const { room, session, minutes, busy } = state;
  const study = room === LifeRoom.study;
  const has = session !== null && session !== undefined;
  const other = has && session.room !== room;
  const remaining = has ? Math.max(0, session.remaining(now)) : minutes * 60;
  const done = has && remaining === 0;
  const paused = has && session.startedAt === null;
  const phase: FocusPhase = !has ? 'idle' : done ? 'done' : paused ? 'paused' : 'running';
  const ending = `预计 ${endTimeText(now, remaining)} 结束`;
  const rows: Record<FocusPhase, { title: string; status: string; main: string }> = {
    idle: {
      title: FocusTexts.idleTitle,
      status: ending,
      main: study ? FocusTexts.startStudy : FocusTexts.startFocus,
    },
    running: { title: FocusTexts.runningTitle, status: ending, main: FocusTexts.pause },
    paused: { title: FocusTexts.pausedTitle, status: FocusTexts.pausedStatus, main: FocusTexts.resume },
    done: { title: FocusTexts.doneTitle, status: FocusTexts.doneStatus, main: FocusTexts.finish },
  };
  const row = rows[phase];
  return {
    phase,
    other,
    minutes,
    remaining,
    resetCount: state.resetCount,
    busy,
    frameTitle: study ? FocusTexts.studyFrameTitle : FocusTexts.focusFrameTitle,
    title: row.title,
    status: other ? FocusTexts.otherStatus : row.status,
    mainLabel: busy ? FocusTexts.busy : row.main,
    mainEnabled: !other && !busy,
    hint: has ? FocusTexts.sessionHint : FocusTexts.idleHint,
    showReset: !has,
    showEndEarly: has && !other && !done,
    error: state.error,
    canGoBack: !busy,
    recordsTooltip: `查看${room.kind}记录`,
    clockEnabled: !has && !busy,
    nookRunning: has && session.startedAt !== null,
  };
}

export interface FocusPageModelOptions {
  audio?: PetPlayAudio;
  prefs?: AccountPreferences;
  /** Closes the page (the view pops its route). */
  close?: () => void;
}

export class FocusPageModel {
  settings: FocusPageSettings;
  /** The length on the dial, 5 to 120. */
  minutes = FOCUS_DEFAULT_MINUTES;
  /** Raised by "收回"; every change rewinds the clock. */
  resetCount = 0;
  busy = false;
  /** True once the finishing sound has played; it plays at most once per opening of the page. */
  chimed = false;
  /** True once the dial has reported a value; a stored length read later does not override it. */
  touched = false;
  /** True once the mute setting is known (or could not be read); until then no sound plays. */
  soundsKnown = false;
  error: string | null = null;
  readonly audio: PetPlayAudio;
  readonly prefs: AccountPreferences;
  close: () => void;
  private timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private _version = 0;
  private readonly listeners = new Listeners();

  constructor(settings: FocusPageSettings, options: FocusPageModelOptions = {}) {
    this.settings = settings;
    this.audio = options.audio ?? new PetPlayAudio();
    this.prefs = options.prefs ?? new AccountPreferences(currentOwner());
    this.close = options.close ?? (() => {});
  }

  /** False once the page has gone: nothing after a wait rebuilds it then. */
  get alive(): boolean {
    return !this._disposed;
  }

  /** Grows with every change, for the view's subscription. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private rebuild(): void {
    if (this._disposed) return;
    this._version += 1;
    this.listeners.notify();
  }

  /** The page opens: read the stored settings without waiting, and start the one-second tick. */
  start(): void {
    if (this._disposed || this.timer !== undefined) return;
    void this.restore();
    this.timer = setInterval(() => this.tick(), FOCUS_TICK_MS);
  }

  /** The page goes: the tick stops and the sounds are stopped and released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
    void this.audio.dispose();
  }

  /**
   * Reads the mute switch and the stored length; a failure keeps 25 minutes and the sounds on.
   * Once the switch is known the two sounds are loaded, so the first pop does not wait for its file.
   */
  async restore(): Promise<void> {
    try {
      await this.prefs.open();
      try {
        this.audio.enabled = this.prefs.getBool(TOY_MUTED_KEY) !== true;
      } finally {
        this.soundsReady();
      }
      if (!this.alive || this.touched) return;
      this.minutes = storedMinutes(this.prefs.getInt(FOCUS_MINUTES_KEY));
      this.rebuild();
    } catch {
      // Unreadable settings: the page keeps its defaults.
      this.soundsReady();
    }
  }

  /** The mute switch is known (or unreadable, which leaves the sounds on): sounds may play. */
  private soundsReady(): void {
    if (this.soundsKnown) return;
    this.soundsKnown = true;
    if (!this.alive) return;
    void this.audio.prepare('pop');
    void this.audio.prepare('happy');
  }

  /** Plays a sound once the mute switch is known; before that the page stays silent. */
  private play(name: PetSound): void {
    if (this.soundsKnown) void this.audio.play(name);
  }

  /** Once a second: chime when the session's time is up, then follow the session. */
  tick(now: Date = new Date()): void {
    const session = this.settings.session();
    // Before the mute switch is known the chime waits for a later tick rather than being lost.
    const due = session !== null && session !== undefined && Math.max(0, session.remaining(now)) === 0;
    if (due && !this.chimed && this.soundsKnown) {
      this.chimed = true;
      this.play('happy');
    }
    this.rebuild();
  }

  view(now: Date = new Date()): FocusView {
    return focusView(
      {
        room: this.settings.room,
        session: this.settings.session(),
        minutes: this.minutes,
        resetCount: this.resetCount,
        busy: this.busy,
        error: this.error,
      },
      now,
    );
  }

  /** The dial reported a new length. */
  dialReport(minutes: number): void {
    this.minutes = minutes;
    this.touched = true;
    this.rebuild();
    if (minutes % WINDUP_DETENT_MINUTES === 0) this.play('pop');
  }

  /** "收回": the clock rewinds to 5 minutes and reports it. */
  reset(): void {
    if (this.busy) return;
    this.resetCount += 1;
    this.rebuild();
  }

  /** Runs one action under the busy flag; a failure becomes the error line. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      await action();
    } catch {
      if (this.alive) this.error = FocusTexts.actionFailed;
    }
    if (this.alive) {
      this.busy = false;
      this.rebuild();
    }
  }

  /** The main button, with the values of the build that showed it. */
  press(shown: FocusView): Promise<void> {
    return this.run(async () => {
      if (shown.phase === 'idle') {
        const minutes = shown.minutes;
        await this.settings.start(minutes);
        const started = this.settings.session();
        if (started === null || started === undefined) {
          this.error = FocusTexts.startFailed;
          return;
        }
        await this.remember(minutes);
      } else if (shown.phase === 'done') {
        const stored = await this.settings.finish();
        if (stored) this.closeIfShown();
        else this.error = FocusTexts.finishFailed;
      } else {
        await this.settings.toggle();
      }
    });
  }

  /** "提前结束": asks first; only a confirmed end finishes the session. */
  endEarly(confirm: () => Promise<boolean | undefined>): Promise<void> {
    return this.run(async () => {
      if ((await confirm()) !== true) return;
      const stored = await this.settings.finish();
      if (stored) this.closeIfShown();
      else this.error = FocusTexts.endFailed;
    });
  }

  private closeIfShown(): void {
    if (this.alive) this.close();
  }

  /** Keeps the started length and marks the clock as used; failed writes are ignored. */
  private async remember(minutes: number): Promise<void> {
    try {
      await this.prefs.open();
      await this.prefs.setInt(FOCUS_MINUTES_KEY, minutes);
    } catch {
      // The length is only a convenience for the next opening.
    }
    try {
      await this.prefs.setBool(FOCUS_USED_KEY, true);
    } catch {
      // Kept for the cloud save only; nothing depends on it.
    }
  }
}
