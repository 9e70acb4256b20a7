/*
 * Renders the page inside a real navigator with fake time, sound, haptics and preferences, and
 * drives it through its buttons, its dial and the system back. `Home` stands on the other side of
 * the callbacks and owns the session, so a test can follow a tap out to the session and back into
 * the texts. `openPage` installs the stored values before the page mounts, because the page reads
 * them as it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { LifeRoom, RoomSession } from '../pet/room_session';
import { FakeAudioPort, setAudioPort } from '../platform/audio';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { NavigatorHost } from '../platform/navigation_host';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { FocusPage } from './focus_page';
import { FOCUS_MINUTES_KEY, FOCUS_USED_KEY, TOY_MUTED_KEY } from './focus_page_model';

/**
 * Months count from 0, so this is 7 March, 09:05 local time. The expected end times are reckoned
 * from here, such as 09:50 for 45 minutes.
 */
const T0 = new Date(2026, 2, 7, 9, 5, 0);

let port: FakeAudioPort;
let backend: MemoryPreferencesBackend;
let navigator: Navigator;
let back: ManualSystemBack;
/**
 * The size reported for every HTML element. The mock reads this variable at each call, so a test
 * can replace it before opening the page.
 */
let box = { width: 390, height: 700 };

/** The home screen's side of the page, with its session and what the page asked of it. */
class Home {
  session: RoomSession | null = null;
  started: number[] = [];
  /**
   * When false, `finish` keeps the session and reports that nothing was stored.
   */
  finishResult = true;
  /** While set, start waits for it. */
  gate: Promise<void> | null = null;

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare callback. The request is
   * recorded before the gate, while the session appears only after it.
   */
  start = async (minutes: number) => {
    this.started.push(minutes);
    if (this.gate !== null) await this.gate;
    this.session = session(this.room, minutes * 60, new Date());
  };
  /**
   * A null `startedAt` marks a paused session, which is resumed; otherwise the session is paused.
   */
  toggle = async () => {
    const s = this.session!;
    if (s.startedAt === null) s.resume(new Date());
    else s.pause(new Date());
  };
  finish = vi.fn(async () => {
    if (!this.finishResult) return false;
    this.session = null;
    return true;
  });

  constructor(readonly room: LifeRoom = LifeRoom.focus) {}
}

/**
 * Passing a start in the past makes a session that has already used up time, with no need to
 * advance the clock first.
 */
function session(room: LifeRoom, targetSeconds: number, startedAt: Date | null): RoomSession {
  return new RoomSession({ id: '7', room, content: '', targetSeconds, accumulatedSeconds: 0, startedAt });
}

/**
 * Settles when the pushed page closes, with the value the page was popped with.
 */
let pushed: Promise<unknown>;
const recordsPage = vi.fn((kind: string) => <p>{`${kind}的记录`}</p>);

async function openPage(home: Home, values: Record<string, number | boolean> = {}) {
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  render(<NavigatorHost navigator={navigator} systemBack={back} />);
  act(() => {
    pushed = navigator.push(
      <FocusPage
        room={home.room}
        session={() => home.session}
        start={home.start}
        toggle={home.toggle}
        finish={home.finish}
        recordsPage={recordsPage}
      />,
    );
  });
  // Advancing by 0 ms lets the awaited preference reads finish without moving the clock away from
  // T0.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * `getByRole` throws unless exactly one element matches, so using this also proves that the button
 * is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const slider = () => screen.getByRole('slider', { name: '上下拉动设置时长' });
/**
 * A sound counts as played at each `resume`; loading it records other methods. A player that was
 * not created counts as 0.
 */
const pops = () => port.playerFor('audio/pop.wav')?.methods.filter((m) => m === 'resume').length ?? 0;
const chimes = () => port.playerFor('audio/happy.wav')?.methods.filter((m) => m === 'resume').length ?? 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // With no drawing context no test depends on pixels; what is checked is the DOM around the
  // canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The test DOM does no layout, so without this the page would measure itself as 0 × 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() =>
    DOMRect.fromRect({ x: 0, y: 0, ...box }),
  );
  // Undoes the size left behind by the layout cases at the end.
  box = { width: 390, height: 700 };
  setCurrentOwner('');
  port = new FakeAudioPort();
  setAudioPort(port);
  setHaptics(new RecordingHaptics());
  setReducedMotionSource(new FakeReducedMotion(true));
  navigator = new Navigator();
  back = new ManualSystemBack();
  recordsPage.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAudioPort(undefined);
  setHaptics(undefined);
  setReducedMotionSource(undefined);
});

describe('FocusPage', () => {
  it('opens on the stored length with the texts of a page without a session', async () => {
    await openPage(new Home(), { [FOCUS_MINUTES_KEY]: 45 });
    expect(screen.getByRole('heading', { name: '专注一会儿' })).toBeInTheDocument();
    expect(screen.getByTestId('focus-title')).toHaveTextContent('专注，从这一刻开始');
    expect(screen.getByTestId('focus-status')).toHaveTextContent('预计 09:50 结束');
    expect(screen.getByTestId('focus-hint')).toHaveTextContent('上下拉动圆环调时 · 5–120 分钟');
    expect(slider()).toHaveAttribute('aria-valuenow', '45');
    expect(screen.getByTestId('windup-readout')).toHaveTextContent('45:00');
    expect(button('收回')).toBeEnabled();
    expect(button('开始专注')).toBeEnabled();
    expect(screen.queryByRole('button', { name: '提前结束' })).toBeNull();
    expect(screen.getByTestId('nook-caption')).toHaveTextContent('拉下时钟，留一点时间给自己。');
  });

  it('starts a session of the dial length, keeps the length and follows the running clock', async () => {
    const home = new Home();
    await openPage(home);
    // One arrow step takes the dial from the default 25 to 30, a multiple of 5, which gives the
    // single pop.
    act(() => fireEvent.keyDown(slider(), { key: 'ArrowUp' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pops()).toBe(1);
    await act(async () => fireEvent.click(button('开始专注')));
    expect(home.started).toEqual([30]);
    // The length and the used mark are written once the session exists; the refused start in the
    // next test leaves both out.
    expect(backend.values.get(FOCUS_MINUTES_KEY)).toBe(30);
    expect(backend.values.get(FOCUS_USED_KEY)).toBe(true);
    expect(screen.getByTestId('focus-title')).toHaveTextContent('正在专注');
    expect(screen.getByTestId('focus-hint')).toHaveTextContent('返回房间后，计时仍会继续');
    expect(screen.queryByRole('button', { name: '收回' })).toBeNull();
    expect(slider()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('nook-caption')).toHaveTextContent('窗外照常，专心此刻。');
    // 30 minutes are 1800 s; less 61 s leaves 1739 s, which reads 28:59.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    expect(screen.getByTestId('windup-readout')).toHaveTextContent('28:59');
    await act(async () => fireEvent.click(button('暂停')));
    expect(screen.getByTestId('focus-status')).toHaveTextContent('已暂停，准备好再继续');
    expect(button('继续')).toBeEnabled();
  });

  it('says so when the home screen refuses to start, and stores nothing', async () => {
    const home = new Home();
    // A refusal is not an exception: the callback resolves and there is still no session.
    home.start = async () => {};
    await openPage(home);
    await act(async () => fireEvent.click(button('开始专注')));
    expect(screen.getByRole('alert')).toHaveTextContent('未能开始，请重试');
    expect(backend.values.size).toBe(0);
  });

  it('"收回" rewinds the dial to 5 minutes with a pop', async () => {
    await openPage(new Home(), { [FOCUS_MINUTES_KEY]: 60 });
    act(() => fireEvent.click(button('收回')));
    // The button does not set the minutes itself. It raises a reset count, the dial runs back to 5
    // and reports it, and that report makes the pop.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(slider()).toHaveAttribute('aria-valuenow', '5');
    expect(pops()).toBe(1);
  });

  it('plays no sound while the toy is muted', async () => {
    const home = new Home();
    // 59 of 60 seconds are used, so the end falls within the 2 seconds advanced below. Muted means
    // that no player is even created.
    home.session = session(LifeRoom.focus, 60, new Date(T0.getTime() - 59_000));
    await openPage(home, { [TOY_MUTED_KEY]: true });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('focus-title')).toHaveTextContent('留住这一段专心的时光');
    expect(port.players).toHaveLength(0);
  });

  it('chimes once when the time is up and finishes with "完成并保存", closing the page', async () => {
    const home = new Home();
    // 58 of 60 seconds are used: the first tick leaves 1 second and stays quiet, the second
    // reaches 0 and chimes.
    home.session = session(LifeRoom.focus, 60, new Date(T0.getTime() - 58_000));
    await openPage(home);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(chimes()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(chimes()).toBe(1);
    expect(screen.getByTestId('focus-status')).toHaveTextContent('这一段专注完成了');
    expect(screen.queryByRole('button', { name: '提前结束' })).toBeNull();
    // The remaining time stays at 0 in these ticks, so a chime tied to that value alone would
    // sound again.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(chimes()).toBe(1);
    home.finishResult = false;
    await act(async () => fireEvent.click(button('完成并保存')));
    expect(screen.getByRole('alert')).toHaveTextContent('保存失败，计时仍保留');
    home.finishResult = true;
    await act(async () => fireEvent.click(button('完成并保存')));
    // Closing after a finish pops the route with true, which is how the pusher can tell it from a
    // plain return.
    await expect(pushed).resolves.toBe(true);
    expect(navigator.routes).toHaveLength(1);
    // The closed page let its sounds and its tick go.
    expect(port.players.every((p) => p.disposed)).toBe(true);
    // A tick left running after the page closed would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a study session seen from the tea room can only be looked at', async () => {
    const home = new Home();
    // The page belongs to the focus room and the session to the study room. That mismatch, not the
    // session's state, is what locks the controls.
    home.session = session(LifeRoom.study, 600, T0);
    await openPage(home);
    expect(screen.getByTestId('focus-status')).toHaveTextContent('已有学习计时，请回到书桌继续');
    expect(button('暂停')).toBeDisabled();
    expect(screen.queryByRole('button', { name: '提前结束' })).toBeNull();
    expect(screen.queryByRole('button', { name: '收回' })).toBeNull();
  });

  it('"提前结束" asks first, and ends and closes only on "结束并保存"', async () => {
    const home = new Home(LifeRoom.study);
    home.session = session(LifeRoom.study, 600, T0);
    await openPage(home);
    expect(screen.getByRole('heading', { name: '学习计时' })).toBeInTheDocument();
    act(() => fireEvent.click(button('提前结束')));
    expect(screen.getByRole('dialog', { name: '结束这段专注？' })).toHaveTextContent(
      '只记录已经专注的时间。',
    );
    // The keep button answers the dialog with false, so the finish callback must not be reached.
    await act(async () => fireEvent.click(button('继续专注')));
    expect(home.finish).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    home.finishResult = false;
    act(() => fireEvent.click(button('提前结束')));
    await act(async () => fireEvent.click(button('结束并保存')));
    expect(screen.getByRole('alert')).toHaveTextContent('保存失败，计时仍保留，请重试');

    home.finishResult = true;
    act(() => fireEvent.click(button('提前结束')));
    await act(async () => fireEvent.click(button('结束并保存')));
    // One call is the failed save and one the successful one; the declined dialog adds none.
    expect(home.finish).toHaveBeenCalledTimes(2);
    expect(navigator.routes).toHaveLength(1);
  });

  it('while an action runs: "保存中", no way back, no records, no dial', async () => {
    const home = new Home();
    // The promise's executor runs at once, so `open` is assigned before anything can call it.
    let open!: () => void;
    home.gate = new Promise<void>((resolve) => (open = resolve));
    await openPage(home);
    // The start now hangs at the gate, which holds the page in its busy state for the checks
    // below.
    await act(async () => fireEvent.click(button('开始专注')));
    expect(button('保存中')).toBeDisabled();
    expect(button('返回')).toBeDisabled();
    expect(button('查看专注记录')).toBeDisabled();
    expect(button('收回')).toBeDisabled();
    expect(slider()).toHaveAttribute('aria-disabled', 'true');
    act(() => {
      expect(back.press()).toBe('refused');
    });
    // Two routes, the host's own and this page, show that the refused press removed nothing.
    expect(navigator.routes).toHaveLength(2);
    // Releasing the gate creates the session and ends the action, so the main button turns from
    // saving to pausing.
    await act(async () => open());
    expect(button('暂停')).toBeEnabled();
    act(() => {
      expect(back.press()).toBe('popped');
    });
    // Going back leaves the session with the home screen.
    expect(home.session).not.toBeNull();
  });

  it('pushes the history of its own kind from the records button', async () => {
    await openPage(new Home(LifeRoom.study));
    act(() => fireEvent.click(button('查看学习记录')));
    expect(recordsPage).toHaveBeenCalledWith('学习');
    expect(screen.getByText('学习的记录')).toBeInTheDocument();
  });

  // The middle case is wider than it is tall and still stacks, so landscape shape alone does not
  // make the layout wide.
  it.each([
    [{ width: 1000, height: 600 }, 'true'],
    [{ width: 740, height: 600 }, 'false'],
    [{ width: 390, height: 700 }, 'false'],
  ])('lays the nook and the controls side by side only when wide (%o)', async (size, wide) => {
    box = size;
    await openPage(new Home());
    expect(screen.getByTestId('focus-layout')).toHaveAttribute('data-wide', wide);
  });
});
