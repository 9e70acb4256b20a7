// What the LCD status strip under the scene says and whether it can be opened: a pure reading of
// the home screen's state, so the strip itself only draws.

import type { RoomLogEntry } from '../pet/pet_life';
import { RoutinePhase } from '../pet/pet_routine';
import type { RoomSession } from '../pet/room_session';
import type { Facing } from './home_movement';

const DRAWER_STATUS_LINE = '收着它带回来的小东西 · B 合上';
const WALK_TO_TOY_LINE = '等栗团走过来 · B 取消';
const RESTORE_FAILED_STATUS = '恢复失败 · 点地图重试';
const RESTORING_STATUS = '正在恢复计时…';
const WALKING_STATUS = '正在走动';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The session's line: its kind, the time left as MM:SS, its state and how to see it. */
export function roomStatus(session: RoomSession, now: Date): string {
  const left = Math.max(0, Math.floor(session.remaining(now)));
  const time = `${twoDigits(Math.floor(left / 60))}:${twoDigits(left % 60)}`;
  const word = left === 0 ? '待保存' : session.startedAt === null ? '已暂停' : '进行中';
  return `${session.room.kind} · ${time} · ${word} · 点击查看`;
}

export interface StatusState {
  readonly petAway: boolean;
  readonly awayMessage: string;
  readonly drawerOpen: boolean;
  readonly walkingToMarble: boolean;
  readonly marbleOpen: boolean;
  /** The toy's own line, when it has one. */
  readonly marbleMessage: string | null;
  /** The marble model's hint. */
  readonly marbleHint: string;
  readonly boardOpen: boolean;
  readonly ready: boolean;
  readonly busy: boolean;
  readonly restoreFailed: boolean;
  readonly session: RoomSession | null;
  readonly facing: Facing | null;
  readonly phase: RoutinePhase;
  /** The behaviour machine's own status line. */
  readonly routineStatus: string;
  readonly speechVisible: boolean;
  readonly speech: string;
  readonly energySaveFailed: boolean;
  readonly log: readonly RoomLogEntry[];
}

/** The strip's status line, first match. */
export function statusLine(s: StatusState, now: Date): string {
  if (s.petAway) return s.awayMessage;
  if (s.drawerOpen) return DRAWER_STATUS_LINE;
  if (s.walkingToMarble) return s.marbleMessage ?? WALK_TO_TOY_LINE;
  if (s.marbleOpen) return s.marbleMessage ?? s.marbleHint;
  if (!s.ready) return s.restoreFailed ? RESTORE_FAILED_STATUS : RESTORING_STATUS;
  if (s.session !== null) return roomStatus(s.session, now);
  if (s.facing === null) return s.routineStatus;
  return s.phase === RoutinePhase.idle ? WALKING_STATUS : s.routineStatus;
}

/** What the strip's open button leads to. */
export type StripOpen = 'none' | 'petInfo' | 'sessionObject';

export interface StripInputs {
  readonly log: readonly RoomLogEntry[];
  readonly statusMode: boolean;
  readonly showLatestLine: boolean;
  readonly saveRetrying: boolean;
  readonly latestLine: string;
  readonly statusLine: string;
  readonly open: StripOpen;
}

export function statusStrip(s: StatusState, now: Date): StripInputs {
  const toy = s.marbleOpen || s.walkingToMarble;
  const hasSession = s.session !== null;
  let open: StripOpen = 'none';
  if (!s.busy && s.ready && !s.boardOpen && !toy) open = hasSession ? 'sessionObject' : 'petInfo';
  return {
    log: Object.freeze([...s.log]),
    statusMode: s.petAway || s.drawerOpen || toy || hasSession,
    showLatestLine: s.speechVisible && !toy && !hasSession,
    saveRetrying: s.energySaveFailed,
    latestLine: s.speech,
    statusLine: statusLine(s, now),
    open,
  };
}
