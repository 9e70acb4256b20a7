/*
 * Renders `EntryFlow` with a scripted controller and checks what a player sees: the page of each
 * step, when the home screen is remounted, the one-time room guide and the account dialog. A test
 * prepares a `FakeEntryHostController`, passes it to `mount`, then drives it through `update` or
 * `notify`, or through clicks and back presses. Results are read from the screen, from the fake's
 * `calls` list and from the in-memory preferences. The preference backend and current owner are
 * shared module state, so they are reset before each test and must be set up before `mount`.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { useAccountAccess } from './account_access';
import { EntryFlow, type SupportPageRequest } from './entry_flow';
import type { EntryStep } from './entry_flow_controller';
import type { EntryHostController } from './entry_flow_host';
import { FakeCloudSave, FakeEntryHostController } from './fake_entry_host_controller';
import type { HttpOnboardingGateway } from '../platform/onboarding_api';

let backend: MemoryPreferencesBackend;
/**
 * Counts the home screens mounted in the current test; `Home` takes its number from here.
 */
let mounts: number;

// A test that signs an account in leaves its owner behind, so the empty owner has to be put back
// along with a fresh store. Otherwise a later guest test would read and write under `account_42:`
// keys.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  setCurrentOwner('');
  mounts = 0;
});

/** The home screen's stand-in: it shows the scope's label and opens the account dialog. */
function Home() {
  const access = useAccountAccess();
  // The initializer runs once per mounted instance, so the number survives re-renders and changes
  // only on a remount: the first home screen keeps 1 through any notification, and its replacement
  // gets 2.
  const [id] = useState(() => ++mounts);
  return (
    <div data-testid="home" data-mount={id}>
      <button type="button" onClick={() => void access?.openAccount()}>
        账户设置
      </button>
      <span data-testid="label">{access?.label}</span>
    </div>
  );
}

/**
 * Flattens the request into one text so that a test can compare it in a single assertion, for
 * example `guest-1|no-delete|false`. Only the presence of `onDelete` is shown; the callback is
 * never run.
 */
function SupportStub({ request }: { request: SupportPageRequest }) {
  return (
    <div data-testid="support">
      {String(request.sessionId)}|{request.onDelete === undefined ? 'no-delete' : 'delete'}|
      {String(request.deleteWithApple)}
    </div>
  );
}

/**
 * Renders the flow around `fake` and hands back what a test needs to drive it from outside: the
 * navigator, the system back button and the gateway. A `bootstrap` handler that the test has
 * already set is kept, since `??=` fills in only a missing one.
 */
function mount(fake: FakeEntryHostController) {
  // Like the real start-up, which notifies as soon as it begins.
  fake.handlers.bootstrap ??= (f) => f.update({});
  const navigator = new Navigator();
  const back = new ManualSystemBack();
  // Only `dispose` exists on this gateway, so any other call on it would throw. The cast hides
  // that from the type checker.
  const gateway = { dispose: vi.fn() } as unknown as HttpOnboardingGateway;
  const view = render(
    <RetroNavigatorHost navigator={navigator} systemBack={back}>
      <EntryFlow
        supportPage={(request) => <SupportStub request={request} />}
        createGateway={() => gateway}
        createController={(): EntryHostController => fake}
      >
        <Home />
      </EntryFlow>
    </RetroNavigatorHost>,
  );
  return { navigator, back, gateway, ...view };
}

/**
 * The guide counts as already seen here, because its dialog would otherwise open over the home
 * screen and `dialog()` could find two. A guest has no owner, so the key is stored bare.
 */
function guestAtHome() {
  backend.values.set('room_guide_seen_v1', true);
  return new FakeEntryHostController({ step: 'home', sessionId: 'guest-1' });
}

/**
 * Sets the current owner before anything is rendered and marks the guide as seen under that
 * owner's scoped key, `account_42:room_guide_seen_v1` by default. The fake always gets a cloud
 * save here, which is why tests may write `fake.cloud!`.
 */
function accountAtHome(name = 'mika', owner = '42') {
  setCurrentOwner(owner);
  backend.values.set(`account_${owner}:room_guide_seen_v1`, true);
  const fake = new FakeEntryHostController({ step: 'home', sessionId: 'token-1' });
  fake.username = name;
  fake.authProviders = ['password'];
  fake.cloud = new FakeCloudSave();
  fake.cloud.status = '已同步到云端';
  return fake;
}

/**
 * Queries again on every call, so it finds the dialog that is open now, also after one has closed
 * and another has opened. It throws when there is none or more than one.
 */
const dialog = () => screen.getByRole('dialog');

describe('EntryFlow pages', () => {
  it('bootstraps once and shows the loading panel while booting', () => {
    const fake = new FakeEntryHostController({ step: 'booting' });
    mount(fake);
    expect(screen.getByRole('region', { name: '正在恢复生命空间' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '正在找回它的房间…' })).toBeInTheDocument();
    // The default handler notifies during bootstrap and so causes a re-render; the exact list
    // shows that this does not start a second bootstrap.
    expect(fake.calls).toEqual(['bootstrap']);
  });

  it.each<[EntryStep, string]>([
    ['welcome', '先以游客身份认识它'],
    ['login', '← 返回'],
    ['error', '再试一次'],
    ['birth', '进入它的世界'],
  ])('shows the page of the step %s in place', (step, text) => {
    const { navigator } = mount(new FakeEntryHostController({ step }));
    expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('home')).toBeNull();
    // The step's page takes the place of the previous one inside the single root route. A pushed
    // page would make this 2 and give the back button something to pop.
    expect(navigator.routes).toHaveLength(1);
  });

  it('follows the controller from page to page and into the home screen', () => {
    const fake = new FakeEntryHostController({ step: 'booting' });
    mount(fake);
    act(() => fake.update({ step: 'welcome' }));
    expect(screen.getByRole('button', { name: '先以游客身份认识它' })).toBeInTheDocument();
    act(() => fake.update({ step: 'home' }));
    expect(screen.getByTestId('label')).toHaveTextContent('游客体验');
  });

  it('pushes the support page from the welcome page without a deletion', async () => {
    mount(new FakeEntryHostController({ step: 'welcome', sessionId: 'guest-1' }));
    await userEvent.click(screen.getByRole('button', { name: '玩法与隐私说明' }));
    expect(await screen.findByTestId('support')).toHaveTextContent('guest-1|no-delete|false');
  });

  it('disposes the controller and the gateway when it goes', async () => {
    const fake = new FakeEntryHostController({ step: 'welcome' });
    const { unmount, gateway } = mount(fake);
    unmount();
    await waitFor(() => expect(fake.calls).toContain('dispose'));
    expect(gateway.dispose).toHaveBeenCalledOnce();
  });
});

describe('the home screen under the account scope', () => {
  it('keys the home screen by owner and generation', () => {
    const fake = accountAtHome();
    mount(fake);
    expect(screen.getByTestId('label')).toHaveTextContent('mika');
    const first = screen.getByTestId('home').dataset.mount;

    // A notification that changes neither owner nor generation must keep the same instance, or the
    // home screen would lose its state on every update.
    act(() => fake.notify());
    expect(screen.getByTestId('home').dataset.mount).toBe(first);

    // The owner stays `42` here, so the new generation alone has to force the remount.
    act(() => {
      fake.generation = 1;
      fake.notify();
    });
    const second = screen.getByTestId('home').dataset.mount;
    expect(second).not.toBe(first);

    // Now the generation stays 1 and only the owner differs. The owner is module state, so
    // `notify` is what makes the flow look at it again.
    act(() => {
      setCurrentOwner('43');
      fake.notify();
    });
    expect(screen.getByTestId('home').dataset.mount).not.toBe(second);
  });
});

describe('room guide', () => {
  const GUIDE = '先认识一下小屋';

  it('shows on the first visit and is marked seen when its button closes it', async () => {
    mount(new FakeEntryHostController({ step: 'home' }));
    expect(await screen.findByRole('heading', { name: GUIDE })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent('B：返回，房间里打开地图。');
    await userEvent.click(screen.getByRole('button', { name: '去看看它' }));
    await waitFor(() => expect(backend.values.get('room_guide_seen_v1')).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Closing by the barrier counts as having seen the guide, just like its button, so it is not
  // shown again on the next visit.
  it('is marked seen when the barrier closes it', async () => {
    mount(new FakeEntryHostController({ step: 'home' }));
    await screen.findByRole('heading', { name: GUIDE });
    await userEvent.click(screen.getByTestId('retro-dialog-barrier'));
    await waitFor(() => expect(backend.values.get('room_guide_seen_v1')).toBe(true));
  });

  it('waits while a page lies above the home screen and is shown by a later notification', async () => {
    // The guide is looked at after the next frame: the frames and timers are stepped by hand.
    vi.useFakeTimers();
    try {
      const fake = new FakeEntryHostController({ step: 'home' });
      const { navigator } = mount(fake);
      // The page is pushed before any frame or timer has run, so the first look for the guide
      // already finds the home screen covered.
      act(() => void navigator.push(<p>上面的页面</p>));
      await act(() => vi.runAllTimersAsync());
      act(() => fake.notify());
      await act(() => vi.runAllTimersAsync());
      expect(screen.queryByRole('heading', { name: GUIDE })).toBeNull();
      // The flag must stay unset while the guide is held back; written too early, it would keep
      // the guide from ever being shown.
      expect(backend.values.has('room_guide_seen_v1')).toBe(false);

      act(() => navigator.pop());
      act(() => fake.notify());
      await act(() => vi.runAllTimersAsync());
      expect(screen.getByRole('heading', { name: GUIDE })).toBeInTheDocument();
    } finally {
      // Restored in `finally` so that a failed assertion cannot leave fake timers on for later
      // tests, whose `waitFor` and user events depend on real ones.
      vi.useRealTimers();
    }
  });
});

describe('account dialog', () => {
  it('gives a guest the local note and the way back to the welcome page', async () => {
    const fake = guestAtHome();
    fake.hostHandlers.logout = (f) => f.update({ step: 'welcome', sessionId: null });
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    const d = within(dialog());
    expect(d.getByRole('heading', { name: '游客体验' })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent('体验进度保存在本机，卸载可能丢失。');
    // A guest has no cloud save, so neither syncing nor a choice of version may be offered.
    expect(d.queryByRole('button', { name: '立即同步' })).toBeNull();
    expect(d.queryByRole('button', { name: '使用云端版本' })).toBeNull();
    // Compares the whole list, so an extra button or a changed order fails as well.
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '玩法、反馈与隐私',
      '返回登录入口',
      '继续陪伴',
    ]);

    await userEvent.click(d.getByRole('button', { name: '返回登录入口' }));
    expect(fake.calls).toContain('logout');
    expect(await screen.findByRole('button', { name: '先以游客身份认识它' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a signed-in account its sign-in line and cloud status, following status changes', async () => {
    const fake = accountAtHome();
    fake.authProviders = ['apple', 'password'];
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    expect(within(dialog()).getByRole('heading', { name: 'mika' })).toBeInTheDocument();
    expect(screen.getByTestId('account-sign-in')).toHaveTextContent('已连接 Apple 账号 · 保留密码登录');
    expect(screen.getByTestId('account-save-text')).toHaveTextContent('已同步到云端');
    // The change comes from the cloud save alone, without a controller update from the test, so
    // the open dialog has to follow the cloud's own status.
    act(() => fake.cloud!.setStatus('本机已保存，等待同步'));
    expect(screen.getByTestId('account-save-text')).toHaveTextContent(
      '本机已保存，等待同步 日记、便签、宠物生活、活动记录和设置按账号保存。',
    );
    expect(within(dialog()).getByRole('button', { name: '退出登录' })).toHaveAttribute(
      'data-primary',
      'true',
    );
  });

  it('reopens after 立即同步 with the new status and the conflict choices', async () => {
    const fake = accountAtHome();
    fake.cloud!.onSync = (c) => c.setStatus('云端有另一份记录，请选择保留版本', true);
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '立即同步' }));
    await screen.findByRole('button', { name: '使用云端版本' });
    // `checkRemote` matters for a sync asked for by hand: without it, `CloudSave` ends a pass
    // early when the device's values equal the last agreed record, and a change made on another
    // device would go unnoticed.
    expect(fake.cloud!.syncCalls).toEqual([{ checkRemote: true }]);
    expect(screen.getByTestId('account-save-text')).toHaveTextContent('云端有另一份记录，请选择保留版本');
    expect(within(dialog()).getByRole('button', { name: '保留本机版本' })).toBeInTheDocument();
  });

  // The last column is the recorded call with its `useCloud` argument: `true` replaces the
  // device's values, `false` overwrites the cloud. A mix-up of the two would discard the version
  // the user meant to keep.
  it.each([
    ['使用云端版本', '用云端记录替换当前小屋。', 'resolveCloud:true'],
    ['保留本机版本', '用本机记录更新云端。', 'resolveCloud:false'],
  ])('%s asks to confirm and resolves on 确认', async (button, text, call) => {
    const fake = accountAtHome();
    fake.cloud!.conflict = true;
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: '选择保存版本' })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(fake.calls).toContain(call));
  });

  it('取消 leaves the conflict unresolved', async () => {
    const fake = accountAtHome();
    fake.cloud!.conflict = true;
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '使用云端版本' }));
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Matches by prefix, so resolving in either direction would fail the test.
    expect(fake.calls.some((c) => c.startsWith('resolveCloud'))).toBe(false);
  });

  it('pushes the support page with the deletion for an account', async () => {
    const fake = accountAtHome();
    fake.deleteWithApple = true;
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '玩法、反馈与隐私' }));
    expect(await screen.findByTestId('support')).toHaveTextContent('token-1|delete|true');
  });

  it('follows busy, the Apple line and the error while open, and holds back while busy', async () => {
    const fake = accountAtHome();
    const { back } = mount(fake);
    act(() => fake.update({ error: '上一次的错误' }));
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    // Opening clears the previous error.
    expect(within(dialog()).queryByRole('alert')).toBeNull();

    // Updates the controller while the dialog is already open; its contents must change in place.
    act(() => fake.update({ busy: true, appleBusy: true, error: '网络不太稳定' }));
    expect(dialog()).toHaveTextContent('正在连接 Apple…');
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('网络不太稳定');
    for (const button of within(dialog()).getAllByRole('button')) expect(button).toBeDisabled();
    // While busy, the back press must not close the dialog, just as its buttons are disabled.
    act(() => void back.press());
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // Only the busy flags are cleared. The error is still set, so this also shows that an error
    // does not keep the dialog from closing.
    act(() => fake.update({ busy: false, appleBusy: false }));
    act(() => void back.press());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a failed logout after the dialog has closed', async () => {
    const fake = accountAtHome();
    // The step stays `home` and only an error is set, which is how the flow can tell a failed
    // logout. The account dialog is gone by then, so the message needs a dialog of its own.
    fake.hostHandlers.logout = (f) => f.update({ error: '退出没有完成，请联网后再试。' });
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('heading', { name: '暂时无法退出' })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent('退出没有完成，请联网后再试。');
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('继续陪伴 only closes', async () => {
    const fake = accountAtHome();
    mount(fake);
    await userEvent.click(screen.getByRole('button', { name: '账户设置' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: '继续陪伴' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The exact list proves that closing triggered no logout and no other recorded call;
    // `bootstrap` comes from mounting.
    expect(fake.calls).toEqual(['bootstrap']);
  });
});
