/*
 * Checks the pure readings that turn home state into the strip's text and flags. Cases spread a
 * small change over `base`, a quiet state with the cat idle at home, and pass a fixed `now`, so a
 * result depends only on the fields a case names. The status line rows follow the precedence of
 * statusLine, and some set two fields at once to show which wins.
 */
import { describe, expect, it } from 'vitest';
import { RoomLogEntry } from '../pet/pet_life';
import { RoutinePhase } from '../pet/pet_routine';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { roomStatus, statusLine, statusStrip, type StatusState } from './home_status';

const now = new Date(2026, 2, 7, 9, 0, 0);

/**
 * Builds a session that runs unless `running` is false. Started at 08:55 against a `now` of 09:00,
 * it has 300 s behind it on top of `accumulated`, so the default 1500 s target leaves 1200 s, or
 * 20:00.
 */
function session(change: { target?: number; accumulated?: number; running?: boolean } = {}): RoomSession {
  return RoomSession.fromJson({
    id: '1',
    room: 'study',
    content: '阅读学习',
    targetSeconds: change.target ?? 1500,
    accumulatedSeconds: change.accumulated ?? 0,
    startedAt: change.running === false ? null : '2026-03-07T08:55:00.000',
  });
}

const base: StatusState = {
  petAway: false,
  awayMessage: '栗团出去散步了，过一会儿回来。',
  drawerOpen: false,
  walkingToMarble: false,
  marbleOpen: false,
  marbleMessage: null,
  marbleHint: '按住 A 蓄力',
  boardOpen: false,
  ready: true,
  busy: false,
  restoreFailed: false,
  session: null,
  facing: null,
  phase: RoutinePhase.idle,
  routineStatus: '栗团在客厅发呆',
  speechVisible: false,
  speech: '在家里走走吧。',
  energySaveFailed: false,
  log: [],
};

describe('the session status', () => {
  it('counts down as MM:SS with its state word', () => {
    expect(roomStatus(session(), now)).toBe('学习 · 20:00 · 进行中 · 点击查看');
    // While paused only the accumulated time counts: 1500 - 61 = 1439 s, which is 23 * 60 + 59.
    expect(roomStatus(session({ running: false, accumulated: 61 }), now)).toBe(
      '学习 · 23:59 · 已暂停 · 点击查看',
    );
    // The 300 s target is just used up, and zero left decides the word before the running state is
    // looked at.
    expect(roomStatus(session({ target: 300 }), now)).toBe('学习 · 00:00 · 待保存 · 点击查看');
    expect(LifeRoom.byName('study')).toBe(session().room);
  });
});

describe('the status line', () => {
  it.each([
    ['away first', { petAway: true, drawerOpen: true }, '栗团出去散步了，过一会儿回来。'],
    ['drawer', { drawerOpen: true, marbleOpen: true }, '收着它带回来的小东西 · B 合上'],
    ['walking to the toy', { walkingToMarble: true }, '等栗团走过来 · B 取消'],
    [
      'walking to the toy with a line',
      { walkingToMarble: true, marbleMessage: '今天还能玩 2 次' },
      '今天还能玩 2 次',
    ],
    ['toy open', { marbleOpen: true }, '按住 A 蓄力'],
    ['restoring', { ready: false }, '正在恢复计时…'],
    ['restore failed', { ready: false, restoreFailed: true }, '恢复失败 · 点地图重试'],
    ['a session', { session: session() }, '学习 · 20:00 · 进行中 · 点击查看'],
    ['standing', {}, '栗团在客厅发呆'],
    ['moved by the user', { facing: 2, phase: RoutinePhase.idle }, '正在走动'],
    ['walking on its own', { facing: 2, phase: RoutinePhase.walking }, '栗团在客厅发呆'],
  ] as const)('%s', (_name, change, line) => {
    // A set facing gives the walking line only in the idle phase; in the walking phase the
    // routine's own line stays.
    expect(statusLine({ ...base, ...change }, now)).toBe(line);
  });
});

describe('the strip inputs', () => {
  it('shows the speech only without a session or the toy', () => {
    expect(statusStrip({ ...base, speechVisible: true }, now)).toMatchObject({
      showLatestLine: true,
      statusMode: false,
      latestLine: '在家里走走吧。',
    });
    expect(statusStrip({ ...base, speechVisible: true, session: session() }, now)).toMatchObject({
      showLatestLine: false,
      statusMode: true,
    });
    expect(statusStrip({ ...base, speechVisible: true, walkingToMarble: true }, now).showLatestLine).toBe(
      false,
    );
    expect(statusStrip({ ...base, drawerOpen: true }, now).statusMode).toBe(true);
    expect(statusStrip({ ...base, energySaveFailed: true }, now).saveRetrying).toBe(true);
  });

  it.each([
    [{}, 'petInfo'],
    [{ session: session() }, 'sessionObject'],
    [{ busy: true }, 'none'],
    [{ ready: false }, 'none'],
    [{ boardOpen: true }, 'none'],
    [{ marbleOpen: true }, 'none'],
    [{ walkingToMarble: true }, 'none'],
  ] as const)('opens for %j: %s', (change, open) => {
    // An empty change opens the pet info and a session turns that into its object, while busy, not
    // ready, the board or the toy leaves nothing to open.
    expect(statusStrip({ ...base, ...change }, now).open).toBe(open);
  });

  it('hands over a copy of the log', () => {
    const log = [new RoomLogEntry(now, '栗团睡醒了')];
    const strip = statusStrip({ ...base, log }, now);
    expect(strip.log).toEqual(log);
    // Equal but not the same array: statusStrip spreads the log into a new frozen one, so the
    // strip cannot change the state's.
    expect(strip.log).not.toBe(log);
  });
});
