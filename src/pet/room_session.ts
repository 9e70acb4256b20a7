import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { formatLocalIso, parseLocalIso } from '../shared/local_time';
import type { AccountPreferences } from './account_preferences';
import { clamp } from '../shared/clamp';
import { int, jsonMap, readJson, text } from '../shared/decode';

/** The five rooms of the house, each with the label the user sees and the kind of record it feeds. */
export class LifeRoom {
  static readonly living = new LifeRoom('living', '客厅', '陪伴');
  static readonly focus = new LifeRoom('focus', '茶室', '专注');
  static readonly study = new LifeRoom('study', '书房', '学习');
  static readonly exercise = new LifeRoom('exercise', '阳台', '运动');
  static readonly diary = new LifeRoom('diary', '卧室', '日记');

  static readonly values: readonly LifeRoom[] = [
    LifeRoom.living,
    LifeRoom.focus,
    LifeRoom.study,
    LifeRoom.exercise,
    LifeRoom.diary,
  ];

  private constructor(
    readonly name: LifeRoomName,
    readonly label: string,
    readonly kind: string,
  ) {}

  /** The room with this member name, or undefined. */
  static byName(name: string): LifeRoom | undefined {
    return LifeRoom.values.find((room) => room.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export type LifeRoomName = 'living' | 'focus' | 'study' | 'exercise' | 'diary';

const KEY = 'room_timer_session_v1';
const MIN_TARGET = 60;
const MAX_TARGET = 7200;

/** The stored form of a session, keys in stored order. */
export interface RoomSessionJson {
  id: string;
  room: LifeRoomName;
  content: string;
  targetSeconds: number;
  accumulatedSeconds: number;
  startedAt: string | null;
}

/**
 * The one timed focus or study session. It keeps its start time rather than ticking, so it goes on
 * counting while the page is closed or the app is away.
 */
export class RoomSession {
  id: string;
  room: LifeRoom;
  content: string;
  targetSeconds: number;
  /** Seconds counted before the current run. */
  accumulatedSeconds: number;
  /** When the current run began; null while paused. */
  startedAt: Date | null;

  constructor(fields: {
    id: string;
    room: LifeRoom;
    content: string;
    targetSeconds: number;
    accumulatedSeconds: number;
    startedAt: Date | null;
  }) {
    this.id = fields.id;
    this.room = fields.room;
    this.content = fields.content;
    this.targetSeconds = fields.targetSeconds;
    this.accumulatedSeconds = fields.accumulatedSeconds;
    this.startedAt = fields.startedAt;
  }

  /** Whole seconds counted so far, never more than the target. */
  elapsed(now: Date): number {
    let seconds = this.accumulatedSeconds;
    if (this.startedAt !== null) {
      // A clock set back before the start never takes away time already counted.
      seconds += Math.max(0, Math.floor((now.getTime() - this.startedAt.getTime()) / 1000));
    }
    return clamp(seconds, 0, this.targetSeconds);
  }

  remaining(now: Date): number {
    return this.targetSeconds - this.elapsed(now);
  }

  pause(now: Date): void {
    this.accumulatedSeconds = this.elapsed(now);
    this.startedAt = null;
  }

  /** Starts a new run while paused and time is left; otherwise does nothing. */
  resume(now: Date): void {
    if (this.startedAt === null && this.remaining(now) > 0) this.startedAt = now;
  }

  toJson(): RoomSessionJson {
    return {
      id: this.id,
      room: this.room.name,
      content: this.content,
      targetSeconds: this.targetSeconds,
      accumulatedSeconds: this.accumulatedSeconds,
      startedAt: this.startedAt === null ? null : formatLocalIso(this.startedAt),
    };
  }

  static fromJson(map: unknown): RoomSession {
    const m = jsonMap(map);
    if (m === undefined) throw new TypeError('A saved session must be an object');
    const roomName = text(m['room']);
    if (roomName === undefined) throw new TypeError('The saved room is not text');
    const room = LifeRoom.byName(roomName);
    if (room === undefined) throw new ArgumentError(`No room is named ${roomName}`);
    const targetSeconds = int(m['targetSeconds']);
    if (targetSeconds === undefined) throw new TypeError('The saved target is not an integer');
    if (
      (room !== LifeRoom.focus && room !== LifeRoom.study) ||
      targetSeconds < MIN_TARGET ||
      targetSeconds > MAX_TARGET
    ) {
      throw new FormatError('Invalid saved session');
    }
    const id = text(m['id']);
    const content = text(m['content']);
    const accumulated = int(m['accumulatedSeconds']);
    if (id === undefined || content === undefined) throw new TypeError('The saved id or content is not text');
    if (accumulated === undefined) throw new TypeError('The saved seconds are not an integer');
    const started = m['startedAt'];
    let startedAt: Date | null = null;
    if (started !== undefined && started !== null) {
      const startText = text(started);
      if (startText === undefined) throw new TypeError('The saved start is not text');
      startedAt = parseLocalIso(startText);
      if (startedAt === null) throw new FormatError('Invalid saved session');
    }
    return new RoomSession({
      id,
      room,
      content,
      targetSeconds,
      accumulatedSeconds: clamp(accumulated, 0, targetSeconds),
      startedAt,
    });
  }
}

/** Keeps the account's one room session under "room_timer_session_v1". */
export class RoomSessionStore {
  constructor(private readonly prefs: AccountPreferences) {}

  /** The stored session, or null when there is none. Unreadable data throws and stays stored. */
  async read(): Promise<RoomSession | null> {
    await this.prefs.open();
    const read = readJson(this.prefs.getString(KEY));
    if (read.kind === 'absent') return null;
    if (read.kind === 'unreadable') throw new FormatError('Invalid saved session');
    return RoomSession.fromJson(read.value);
  }

  /** Stores the session, or removes the stored one when given null. */
  async write(session: RoomSession | null): Promise<void> {
    await this.prefs.open();
    let ok: boolean;
    try {
      ok =
        session === null
          ? await this.prefs.remove(KEY)
          : await this.prefs.setString(KEY, JSON.stringify(session.toJson()));
    } catch {
      ok = false;
    }
    if (!ok) throw new StateError('计时状态保存失败');
  }
}
