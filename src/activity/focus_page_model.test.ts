/*
 * Exercises the focus page's model without a DOM, against a fake home screen, preferences in
 * memory, a fake audio port and a faked clock. The usual path is to put a session in `home`, call
 * `open` to install the stored values and start a model, let timers or awaited steps run, and then
 * read the model, the backend or the fake players. `open` returns before the stored settings are
 * read, so a test that depends on them must call `settle` first. The display rules are also
 * checked directly through `focusView`, which takes the session and the present moment as
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences, setCurrentOwner } from '../pet/account_preferences';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { FakeAudioPort } from '../platform/audio';
import {
  MemoryPreferencesBackend,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import {
  FOCUS_MINUTES_KEY,
  FOCUS_USED_KEY,
  FocusPageModel,
  FocusTexts,
  TOY_MUTED_KEY,
  focusView,
  type FocusPageSettings,
} from './focus_page_model';
import { PetPlayAudio } from './pet_play_audio';

/**
 * Month 2 is March, and the time is local: 09:05. Expected texts such as 09:30, 25 minutes later,
 * therefore do not depend on the machine's time zone.
 */
const T0 = new Date(2026, 2, 7, 9, 5, 0);

/** The home screen's side: one session, started, toggled and finished through the callbacks. */
class FakeHome {
  /**
   * Tests replace this at will. The `session` callback reads it at each call, so a running model
   * sees the replacement.
   */
  session: RoomSession | null = null;
  /**
   * A refused start resolves just like a successful one. The difference shows only in `session`,
   * which stays as it was.
   */
  refuseStart = false;
  /**
   * When false, `finish` reports that nothing was stored and leaves both the session and
   * `finished` untouched.
   */
  finishResult = true;
  failToggle = false;
  /**
   * Ids of the sessions really finished, in order.
   */
  readonly finished: string[] = [];

  constructor(readonly room: LifeRoom = LifeRoom.focus) {}

  settings(room: LifeRoom = this.room): FocusPageSettings {
    return {
      room,
      session: () => this.session,
      start: async (minutes) => {
        if (this.refuseStart) return;
        this.session = running(room, minutes * 60);
      },
      // A null `startedAt` means paused, so it decides between resuming and pausing. Calling this
      // without a session throws.
      toggle: async () => {
        if (this.failToggle) throw new Error('disk full');
        const s = this.session!;
        if (s.startedAt === null) s.resume(new Date());
        else s.pause(new Date());
      },
      finish: async () => {
        if (!this.finishResult) return false;
        this.finished.push(this.session!.id);
        this.session = null;
        return true;
      },
    };
  }
}

/**
 * The default start is evaluated at each call and follows the faked clock. An explicit null does
 * not trigger the default and gives a paused session with no time on it.
 */
function running(room: LifeRoom, targetSeconds: number, startedAt: Date | null = new Date()): RoomSession {
  return new RoomSession({ id: '1', room, content: '', targetSeconds, accumulatedSeconds: 0, startedAt });
}

/**
 * `open` assigns the backend, while the other three are renewed before each test. A test that
 * never calls `open` must not read it.
 */
let backend: MemoryPreferencesBackend;
let port: FakeAudioPort;
let home: FakeHome;
let closed: number;

/**
 * The backend has to be in place before the model starts, because no `prefs` are passed here and
 * the model reads its settings through the shared one. Passing `settings` replaces the fake home's
 * callbacks.
 */
function open(values: Record<string, PreferenceValue> = {}, settings?: FocusPageSettings) {
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  const model = new FocusPageModel(settings ?? home.settings(), {
    audio: new PetPlayAudio(port),
    close: () => (closed += 1),
  });
  model.start();
  return model;
}

/** Lets the awaited steps in flight finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** How often the named sound was started. */
function plays(asset: string): number {
  // A start is recorded by the fake player as `resume`. A sound that has no player yet counts as
  // 0.
  return port.playerFor(asset)?.methods.filter((m) => m === 'resume').length ?? 0;
}

beforeEach(() => {
  // The clock is faked before its time is set, so both `Date` and the one-second tick run from
  // `T0`.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // One test below switches the owner and does not switch back, so it is reset here.
  setCurrentOwner('');
  port = new FakeAudioPort();
  home = new FakeHome();
  closed = 0;
});

afterEach(() => {
  // Many tests leave their model open. Its pending tick is dropped together with the faked timers
  // and cannot reach the next test.
  vi.useRealTimers();
});

describe('opening the page', () => {
  // The stored length is held between 5 and 120 minutes: 200 opens as 120 and 3 as 5, while 40
  // passes unchanged. With nothing stored the dial opens at 25, which is 1500 seconds remaining.
  it.each([
    [undefined, 25],
    [200, 120],
    [3, 5],
    [40, 40],
  ])('with %s stored the dial opens at %s minutes', async (stored, minutes) => {
    const model = open(stored === undefined ? {} : { [FOCUS_MINUTES_KEY]: stored });
    await settle();
    expect(model.minutes).toBe(minutes);
    expect(model.view().remaining).toBe(minutes * 60);
  });

  // The report arrives while the read is still in flight. The stored 60 comes in later and must
  // not overwrite the 42 the user has just set.
  it('keeps a length the dial reported before the stored one was read', async () => {
    const model = open({ [FOCUS_MINUTES_KEY]: 60 });
    model.dialReport(42);
    await settle();
    expect(model.minutes).toBe(42);
  });

  // Both keys hold a value, so a result of 90 would show that the account's prefix was ignored.
  // The owner is set before the model is made.
  it('reads the stored length of its own account only', async () => {
    setCurrentOwner('u7');
    const model = open({ [FOCUS_MINUTES_KEY]: 90, [`account_u7:${FOCUS_MINUTES_KEY}`]: 50 });
    await settle();
    expect(model.minutes).toBe(50);
  });

  // A value of the wrong type counts as missing and is not converted: the text '40' does not
  // become 40, and neither 3 nor 'true' mutes the sounds. The single pop at 25 proves the latter.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['a switch and a number', { [FOCUS_MINUTES_KEY]: true, [TOY_MUTED_KEY]: 3 }],
    ['texts', { [FOCUS_MINUTES_KEY]: '40', [TOY_MUTED_KEY]: 'true' }],
    ['lists', { [FOCUS_MINUTES_KEY]: ['40'], [TOY_MUTED_KEY]: ['true'] }],
  ])('keeps 25 minutes and its sounds when the settings are stored as %s', async (_name, stored) => {
    const model = open(stored);
    await settle();
    expect(model.minutes).toBe(25);
    model.dialReport(25);
    await settle();
    expect(plays('audio/pop.wav')).toBe(1);
  });
});

describe('the dial and its sounds', () => {
  // The list is compared exactly and ends with the source being set, so a `resume` anywhere in it
  // would fail the test.
  it('loads both sounds as the page opens once the mute switch is read, playing neither', async () => {
    open();
    await settle();
    expect(port.playerFor('audio/pop.wav')?.methods).toEqual([
      'setAudioContext',
      'setReleaseMode',
      'setVolume',
      'setSourceAsset',
    ]);
    expect(port.playerFor('audio/happy.wav')?.methods).not.toContain('resume');
  });

  it.each([
    ['muted', { [TOY_MUTED_KEY]: true }, 0],
    ['not muted', {}, 1],
  ])('stays silent for a pop reported before the mute switch is read (%s)', async (_name, values, later) => {
    setPreferencesBackend(new MemoryPreferencesBackend(values));
    const prefs = new AccountPreferences('');
    // The switch takes a while to read.
    const read = prefs.open.bind(prefs);
    // `read` was bound to the real method before the spy took its place. Calling `prefs.open` in
    // here would call the mock again without end.
    vi.spyOn(prefs, 'open').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return read();
    });
    const model = new FocusPageModel(home.settings(), { audio: new PetPlayAudio(port), prefs });
    model.start();
    model.dialReport(25);
    // At 100 ms the switch, which takes 200 ms, is still unread, so the pop is withheld even in
    // the case that is not muted.
    await vi.advanceTimersByTimeAsync(100);
    expect(plays('audio/pop.wav')).toBe(0);
    // Now 300 ms have passed and the switch is known. The early pop is dropped, not played late;
    // only the new report of 30 may sound.
    await vi.advanceTimersByTimeAsync(200);
    expect(plays('audio/pop.wav')).toBe(0);
    model.dialReport(30);
    await settle();
    expect(plays('audio/pop.wav')).toBe(later);
    model.dispose();
  });

  // The loop reports 24 to 30, which contains two multiples of 5, 25 and 30, hence two pops.
  it('pops on every multiple of 5 reported, and not in between', async () => {
    const model = open();
    await settle();
    for (let m = 24; m <= 30; m++) model.dialReport(m);
    await settle();
    expect(plays('audio/pop.wav')).toBe(2);
    expect(model.touched).toBe(true);
    expect(model.minutes).toBe(30);
  });

  // The session of 60 seconds began 61 seconds ago, so the next tick would chime. No player exists
  // at all afterwards: when muted, the sounds are not even loaded.
  it('plays nothing while the toy sounds are muted', async () => {
    const model = open({ [TOY_MUTED_KEY]: true });
    await settle();
    model.dialReport(25);
    home.session = running(LifeRoom.focus, 60, new Date(T0.getTime() - 61_000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.players).toHaveLength(0);
  });

  it('"收回" raises the reset count; nothing while busy', async () => {
    const model = open();
    model.reset();
    expect(model.view().resetCount).toBe(1);
    // The action's promise hands its resolve function to `release`, which keeps the model busy
    // until the test calls it. The second reset falls in that time, so the count stays at 1.
    let release!: () => void;
    void model.run(() => new Promise<void>((resolve) => (release = resolve)));
    model.reset();
    expect(model.resetCount).toBe(1);
    release();
    await settle();
  });
});

describe('the one-second tick', () => {
  // After 59 ticks one second is left, and the 60th brings the chime. Five more ticks must not
  // repeat it, yet they still rebuild the page, which makes at least 65 builds.
  it('chimes once when the running session reaches 0, and the page shows it done', async () => {
    home.session = running(LifeRoom.focus, 60);
    const model = open();
    let builds = 0;
    model.subscribe(() => (builds += 1));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(plays('audio/happy.wav')).toBe(0);
    expect(model.view().phase).toBe('running');
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays('audio/happy.wav')).toBe(1);
    expect(model.view()).toMatchObject({ phase: 'done', mainLabel: '完成并保存', remaining: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays('audio/happy.wav')).toBe(1);
    expect(builds).toBeGreaterThanOrEqual(65);
  });

  // Whether the chime has sounded is remembered by the model and not by the session, so a second
  // model over the same finished session chimes too. Each model has its own audio, so two players
  // are counted.
  it('chimes again when the page is opened anew on a finished session', async () => {
    home.session = running(LifeRoom.focus, 60, new Date(T0.getTime() - 120_000));
    const first = open();
    await vi.advanceTimersByTimeAsync(1000);
    first.dispose();
    const second = new FocusPageModel(home.settings(), { audio: new PetPlayAudio(port) });
    second.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.players.filter((p) => p.methods.includes('resume'))).toHaveLength(2);
  });

  // The listener is added after the dial's report, so a count above 0 could only come from a tick
  // after disposal. The timer count of 0 shows that the interval itself is gone.
  it('stops with the page, and the sounds are released', async () => {
    const model = open();
    model.dialReport(25);
    await settle();
    let builds = 0;
    model.subscribe(() => (builds += 1));
    model.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(builds).toBe(0);
    expect(port.players[0]!.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what the page shows', () => {
  // The part of the view's input that a model would keep itself. Each test adds the room, the
  // session and the moment.
  const base = { minutes: 25, resetCount: 0, busy: false, error: null };

  // These rows are built while the tests are being collected, before `beforeEach` fakes the clock,
  // so each session gets its start from `T0` or null and not from the default. 600 seconds from
  // 09:05 end at 09:15; the last session has run 700 of its 600 seconds and is done.
  it.each([
    ['no session', null, '专注，从这一刻开始', '预计 09:30 结束', '开始专注', 'idle'],
    ['running', running(LifeRoom.focus, 600, T0), '正在专注', '预计 09:15 结束', '暂停', 'running'],
    ['paused', running(LifeRoom.focus, 600, null), '休息一会儿', '已暂停，准备好再继续', '继续', 'paused'],
    [
      'done',
      running(LifeRoom.focus, 600, new Date(T0.getTime() - 700_000)),
      '留住这一段专心的时光',
      '这一段专注完成了',
      '完成并保存',
      'done',
    ],
  ])('%s', (_name, session, title, status, main, phase) => {
    const view = focusView({ ...base, room: LifeRoom.focus, session }, T0);
    expect(view).toMatchObject({ title, status, mainLabel: main, phase, mainEnabled: true });
    expect(view.showReset).toBe(session === null);
    expect(view.showEndEarly).toBe(phase === 'running' || phase === 'paused');
    expect(view.clockEnabled).toBe(session === null);
    // Depends on the start alone, so the done session in the table still counts as running for the
    // nook, since it was never paused.
    expect(view.nookRunning).toBe(session !== null && session.startedAt !== null);
    expect(view.hint).toBe(session === null ? FocusTexts.idleHint : FocusTexts.sessionHint);
  });

  // All 600 seconds were gathered before the pause, so nothing is left although `startedAt` is
  // null. Being done takes precedence over being paused, while the nook stays at rest.
  it('a paused session whose time is up shows done, not paused', () => {
    const s = new RoomSession({
      id: '1',
      room: LifeRoom.focus,
      content: '',
      targetSeconds: 600,
      accumulatedSeconds: 600,
      startedAt: null,
    });
    const view = focusView({ ...base, room: LifeRoom.focus, session: s }, T0);
    expect(view.phase).toBe('done');
    expect(view.nookRunning).toBe(false);
  });

  it('the study room names its own start, frame and records', () => {
    const view = focusView({ ...base, room: LifeRoom.study, session: null }, T0);
    expect(view).toMatchObject({
      mainLabel: '开始学习',
      frameTitle: '学习计时',
      recordsTooltip: '查看学习记录',
    });
    expect(focusView({ ...base, room: LifeRoom.focus, session: null }, T0)).toMatchObject({
      frameTitle: '专注一会儿',
      recordsTooltip: '查看专注记录',
    });
  });

  // The room and the session's room differ. The page reports the other session but offers no
  // control over it, so one room cannot end or rewind what another started.
  it('a study session seen from the tea room: its own line, no start, no end, no rewind', () => {
    const view = focusView({ ...base, room: LifeRoom.focus, session: running(LifeRoom.study, 600, T0) }, T0);
    expect(view).toMatchObject({
      other: true,
      status: '已有学习计时，请回到书桌继续',
      mainEnabled: false,
      showEndEarly: false,
      showReset: false,
      clockEnabled: false,
    });
  });

  it('while busy: "保存中", nothing to press and no way back', () => {
    const view = focusView({ ...base, busy: true, room: LifeRoom.focus, session: null }, T0);
    expect(view).toMatchObject({
      mainLabel: '保存中',
      mainEnabled: false,
      canGoBack: false,
      clockEnabled: false,
    });
  });

  // 23:50:30 plus 25 minutes is 00:15:30 on the next day. The seconds are cut off, not rounded up.
  it('the end time crosses midnight in local time', () => {
    const late = new Date(2026, 2, 7, 23, 50, 30);
    const view = focusView({ ...base, minutes: 25, room: LifeRoom.focus, session: null }, late);
    expect(view.status).toBe('预计 00:15 结束');
  });
});

describe('the main button', () => {
  // The dial counts minutes and the session seconds: 30 becomes 1800 for the session, but 30 is
  // what is stored.
  it('starts a session of the shown length and keeps it with the used mark', async () => {
    const model = open();
    await settle();
    model.dialReport(30);
    await model.press(model.view());
    expect(home.session?.targetSeconds).toBe(1800);
    expect(backend.values.get(FOCUS_MINUTES_KEY)).toBe(30);
    expect(backend.values.get(FOCUS_USED_KEY)).toBe(true);
    expect(model.view()).toMatchObject({ phase: 'running', busy: false, error: null });
  });

  // The start resolves without an error, so the missing session is the only sign of refusal. The
  // settings may be written only after a session exists.
  it('a refused start stores nothing and says so; the dial stays as set', async () => {
    home.refuseStart = true;
    const model = open();
    await settle();
    model.dialReport(30);
    await model.press(model.view());
    expect(backend.values.has(FOCUS_MINUTES_KEY)).toBe(false);
    expect(backend.values.has(FOCUS_USED_KEY)).toBe(false);
    expect(model.view()).toMatchObject({ error: '未能开始，请重试', minutes: 30, phase: 'idle' });
  });

  // Writes begin to fail only after the settings were read. The session is already running by
  // then, so a lost setting must not be reported as a failed start.
  it('a start whose settings cannot be written still starts, without an error', async () => {
    const model = open();
    await settle();
    backend.failWrites = true;
    await model.press(model.view());
    expect(home.session).not.toBeNull();
    expect(model.error).toBeNull();
  });

  it('pauses and resumes through the home screen', async () => {
    home.session = running(LifeRoom.focus, 600);
    const model = open();
    await model.press(model.view());
    expect(model.view().phase).toBe('paused');
    await model.press(model.view());
    expect(model.view().phase).toBe('running');
  });

  // The session began exactly its 60 seconds ago, and 0 remaining already counts as done. The
  // first attempt leaves it in place, so the second can save the same one; `finished` holds its id
  // once.
  it('finishes a done session and closes the page; a finish that stores nothing keeps the page', async () => {
    home.session = running(LifeRoom.focus, 60, new Date(T0.getTime() - 60_000));
    home.finishResult = false;
    const model = open();
    await model.press(model.view());
    expect(model.view()).toMatchObject({ error: '保存失败，计时仍保留', phase: 'done' });
    expect(closed).toBe(0);
    home.finishResult = true;
    await model.press(model.view());
    expect(closed).toBe(1);
    expect(home.finished).toEqual(['1']);
  });

  it('runs one action at a time, clears the old error and reports a failing one', async () => {
    home.session = running(LifeRoom.focus, 600);
    home.failToggle = true;
    const model = open();
    let release!: () => void;
    const slow = model.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(model.view().canGoBack).toBe(false);
    // This press comes while the slow action is in flight. Had it run, the failing toggle would
    // have left an error, so the null below proves it was dropped.
    await model.press(model.view());
    release();
    await slow;
    expect(model.error).toBeNull();
    await model.press(model.view());
    expect(model.view()).toMatchObject({ error: '没有保存成功，请再试一次', busy: false, canGoBack: true });
    home.failToggle = false;
    // Starts as a text the model never sets, so the null at the end shows both that the action ran
    // and that the old error was cleared before it.
    let seenError: string | null = 'unset';
    await model.run(async () => {
      seenError = model.error;
    });
    expect(seenError).toBeNull();
  });

  // The listener is added once the action is under way, so the rebuild for becoming busy is not
  // counted. What must stay silent is the end of the action after disposal.
  it('a page closed while its action waits does not rebuild afterwards', async () => {
    const model = open();
    let release!: () => void;
    const action = model.run(() => new Promise<void>((resolve) => (release = resolve)));
    let builds = 0;
    model.subscribe(() => (builds += 1));
    model.dispose();
    release();
    await action;
    expect(builds).toBe(0);
  });
});

describe('"提前结束"', () => {
  // `false` is the answer of the keep button, and `undefined` stands for no answer at all. Neither
  // may finish the session or show an error.
  it.each([false, undefined])('does nothing unless confirmed (%s)', async (answer) => {
    home.session = running(LifeRoom.focus, 600);
    const model = open();
    await model.endEarly(async () => answer);
    expect(home.session).not.toBeNull();
    expect(closed).toBe(0);
    expect(model.error).toBeNull();
  });

  it('finishes on confirmation and closes; a failed finish keeps the session with its own line', async () => {
    home.session = running(LifeRoom.focus, 600);
    home.finishResult = false;
    const model = open();
    let asked = 0;
    // The model is already busy while the question is open, so no other action can start behind
    // the dialog.
    await model.endEarly(async () => {
      asked += 1;
      expect(model.view().busy).toBe(true);
      return true;
    });
    // A failed early end has a longer message than a failed finish from the main button, and the
    // session goes on running so the user can try again.
    expect(model.view()).toMatchObject({ error: '保存失败，计时仍保留，请重试', phase: 'running' });
    home.finishResult = true;
    await model.endEarly(async () => true);
    expect(asked).toBe(1);
    expect(closed).toBe(1);
    expect(home.session).toBeNull();
  });
});
