/*
 * Pins down what the entry host shows, opens and calls, using a fake controller, a scripted view
 * and an in-memory preferences store. The first tests treat the account dialog's rows as a plain
 * result of the controller's fields. The later ones drive an `EntryFlowHost`: a test attaches the
 * view, then changes the fake or queues a dialog choice, waits for the promises to finish, and
 * compares what the view recorded in `opened` with the calls the fake recorded. The preferences
 * backend and the current owner are shared module state, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import {
  CLOUD_NOTE,
  EntryFlowHost,
  LOCAL_ONLY_TEXT,
  ROOM_GUIDE_SEEN_KEY,
  SIGN_OUT_UNFINISHED,
  accountDialogRows,
  accountLabel,
  homeKey,
  type AccountChoice,
  type EntryHostView,
} from './entry_flow_host';
import { FakeCloudSave, FakeEntryHostController } from './fake_entry_host_controller';

/**
 * Kept at module level so tests can plant or read stored values through `backend.values`,
 * bypassing the account key prefix logic.
 */
let backend: MemoryPreferencesBackend;

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  // The empty owner is the guest, whose guide flag sits under the bare `ROOM_GUIDE_SEEN_KEY`; an
  // owner left over from an earlier test would move it to a prefixed key.
  setCurrentOwner('');
});

describe('home key and label', () => {
  it.each([
    ['', 0, ':0'],
    ['42', 1, '42:1'],
  ])('owner %j at generation %d is keyed %j', (owner, generation, key) => {
    expect(homeKey(owner, generation)).toBe(key);
  });

  it('labels a guest as the guest experience', () => {
    expect(accountLabel(null)).toBe('游客体验');
    expect(accountLabel('mika')).toBe('mika');
  });
});

describe('accountDialogRows', () => {
  const labels = (rows: ReturnType<typeof accountDialogRows>) => rows.buttons.map((b) => b.label);

  it('gives a guest the local-only note and the way back to the entry', () => {
    const rows = accountDialogRows(new FakeEntryHostController());
    expect(rows.title).toBe('游客体验');
    expect(rows.signInLine).toBeNull();
    expect(rows.saveText).toBe(LOCAL_ONLY_TEXT);
    expect(labels(rows)).toEqual(['玩法、反馈与隐私', '返回登录入口', '继续陪伴']);
    // The last button carries no result, the same value as closing the dialog without a choice, so
    // `openAccount` simply stops on it.
    expect(rows.buttons.map((b) => b.result)).toEqual(['support', 'exit', undefined]);
    expect(rows.buttons.filter((b) => b.primary).map((b) => b.label)).toEqual(['返回登录入口']);
  });

  // Apple decides the line when it is present, and a password then only adds a suffix. Without
  // Apple the list's content does not matter: `['password']` and `[]` both end on the password
  // line.
  it.each([
    [['password'], '账号密码登录'],
    [['apple'], '已连接 Apple 账号'],
    [['apple', 'password'], '已连接 Apple 账号 · 保留密码登录'],
    [[], '账号密码登录'],
  ])('signed in with %j shows %j', (providers, line) => {
    const fake = new FakeEntryHostController();
    fake.username = 'mika';
    fake.authProviders = providers;
    expect(accountDialogRows(fake).signInLine).toBe(line);
  });

  it('offers sync with a cloud save, and the two versions only during a conflict', () => {
    const fake = new FakeEntryHostController();
    fake.username = 'mika';
    fake.cloud = new FakeCloudSave();
    fake.cloud.status = '已同步到云端';
    let rows = accountDialogRows(fake);
    expect(rows.saveText).toBe('已同步到云端' + CLOUD_NOTE);
    expect(labels(rows)).toEqual(['玩法、反馈与隐私', '立即同步', '退出登录', '继续陪伴']);
    fake.cloud.conflict = true;
    // The rows are a snapshot of the controller, so they have to be computed again before the
    // changed conflict flag can show up as two more buttons.
    rows = accountDialogRows(fake);
    expect(labels(rows)).toEqual([
      '玩法、反馈与隐私',
      '立即同步',
      '使用云端版本',
      '保留本机版本',
      '退出登录',
      '继续陪伴',
    ]);
    expect(rows.buttons.map((b) => b.result)).toEqual([
      'support',
      'sync',
      'cloud',
      'local',
      'exit',
      undefined,
    ]);
  });

  it('tells a sign-out that did not finish as it is, with the logout as its retry', () => {
    const fake = new FakeEntryHostController({ error: '这一步没有保存好，请再试一次。' });
    fake.username = 'mika';
    fake.signOutUnfinished = true;
    // With no cloud save here, the text would fall through to the local-only note if the
    // unfinished sign-out were not tested first. That note would tell a user whose account is
    // still on the device that they are a guest.
    const rows = accountDialogRows(fake);
    expect([rows.title, rows.signInLine, rows.saveText]).toEqual([
      'mika',
      '账号密码登录',
      SIGN_OUT_UNFINISHED,
    ]);
    expect(rows.saveText).not.toBe(LOCAL_ONLY_TEXT);
    expect(labels(rows)).toEqual(['玩法、反馈与隐私', '再次退出登录', '继续陪伴']);
    expect(rows.buttons.find((b) => b.primary)?.result).toBe('exit');
    // Once it has finished (signed out for good) the flag alone changes nothing for a guest.
    fake.username = null;
    expect(accountDialogRows(fake).saveText).toBe(LOCAL_ONLY_TEXT);
  });

  // `busy` and `appleBusy` are independent: the first disables the buttons, the second only adds
  // the Apple line.
  it('shows the Apple line, the error and the busy state', () => {
    const fake = new FakeEntryHostController({ busy: true, appleBusy: true, error: '网络不太稳定' });
    const rows = accountDialogRows(fake);
    expect(rows.appleLine).toBe('正在连接 Apple…');
    expect(rows.error).toBe('网络不太稳定');
    expect(rows.enabled).toBe(false);
    expect(accountDialogRows(new FakeEntryHostController()).appleLine).toBeNull();
  });
});

/** A view whose dialogs answer from a script, recording what opened. */
class ScriptedView implements EntryHostView {
  topmost = true;
  readonly opened: string[] = [];
  /**
   * Answers are taken from the front, one for each time the dialog opens. An empty queue yields
   * undefined, which ends the loop in `openAccount`, so a test need not script the final close.
   */
  readonly choices: (AccountChoice | undefined)[] = [];
  confirmAnswer: boolean | undefined = true;
  /**
   * Already resolved by default, so the guide closes at once; a test that needs the guide to stay
   * open puts a pending promise here before the guide is shown.
   */
  guideClosed: Promise<void> = Promise.resolve();
  supportRequests: Parameters<EntryHostView['openSupport']>[0][] = [];

  isTopmost = () => this.topmost;
  afterFrame = () => Promise.resolve();
  showRoomGuide = () => {
    this.opened.push('guide');
    return this.guideClosed;
  };
  showAccountDialog = () => {
    this.opened.push('account');
    return Promise.resolve(this.choices.shift());
  };
  confirmVersion = (useCloud: boolean) => {
    this.opened.push(`confirm:${useCloud}`);
    return Promise.resolve(this.confirmAnswer);
  };
  showLogoutFailed = (message: string) => {
    this.opened.push(`logout-failed:${message}`);
    return Promise.resolve();
  };
  openSupport = (request: Parameters<EntryHostView['openSupport']>[0]) => {
    this.opened.push('support');
    this.supportRequests.push(request);
    return Promise.resolve();
  };
}

/**
 * Starts on a step other than home, so notifications schedule no guide check until a test moves
 * the fake there.
 */
function makeHost(fake = new FakeEntryHostController({ step: 'booting' })) {
  const gateway = { dispose: vi.fn() };
  let deferred: (() => void) | undefined;
  const host = new EntryFlowHost({
    createGateway: () => gateway,
    createController: () => fake,
    // Stands in for the host's zero timer: the dispose is held until `runDeferred`, and the
    // returned cancel drops it. A test can thus place a second `attach` exactly between the detach
    // and the dispose.
    deferDispose: (dispose) => {
      deferred = dispose;
      return () => {
        deferred = undefined;
      };
    },
  });
  const view = new ScriptedView();
  return { host, fake, gateway, view, runDeferred: () => deferred?.() };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chain of awaits in
 * `showGuide` has gone as far as it can when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EntryFlowHost lifetime', () => {
  it('bootstraps once, survives a detach followed by an attach, and disposes both on a real detach', () => {
    const { host, fake, gateway, view, runDeferred } = makeHost();
    host.attach(view);
    host.detach();
    host.attach(view);
    // Does nothing here, because the second `attach` cancelled the pending dispose. Without that
    // cancel the host would be disposed while its view is shown.
    runDeferred();
    expect(fake.calls.filter((c) => c === 'bootstrap')).toHaveLength(1);
    expect(host.disposed).toBe(false);

    host.detach();
    runDeferred();
    expect(host.disposed).toBe(true);
    expect(fake.calls).toContain('dispose');
    expect(gateway.dispose).toHaveBeenCalledOnce();
  });

  it('stops rebuilding once disposed', () => {
    const { host, fake, view } = makeHost();
    const rebuilt = vi.fn();
    host.subscribe(rebuilt);
    host.attach(view);
    fake.update({ step: 'welcome' });
    expect(rebuilt).toHaveBeenCalledOnce();
    host.dispose();
    fake.update({ step: 'login' });
    expect(rebuilt).toHaveBeenCalledOnce();
  });
});

describe('room guide', () => {
  it('shows once per owner on the home step and marks it seen after it closes', async () => {
    const { host, fake, view } = makeHost();
    host.attach(view);
    fake.update({ step: 'home' });
    await settle();
    expect(view.opened).toEqual(['guide']);
    expect(backend.values.get(ROOM_GUIDE_SEEN_KEY)).toBe(true);
    expect(host.guidePending).toBe(false);

    // The pending flag is down again, so this does start a second check; it is the stored flag
    // that stops it.
    fake.notify();
    await settle();
    expect(view.opened).toEqual(['guide']);

    // Another owner has not seen it yet.
    setCurrentOwner('42');
    // `showGuide` reads the current owner afresh on each check, so the same host looks under a
    // different key after the switch and finds no flag.
    fake.notify();
    await settle();
    expect(view.opened).toEqual(['guide', 'guide']);
    expect(backend.values.get('account_42:room_guide_seen_v1')).toBe(true);
  });

  it.each([
    ['a step other than home', 'welcome' as const, true, undefined],
    ['a page or dialog above the host', 'home' as const, false, undefined],
    ['the flag already set', 'home' as const, true, true],
  ])('is not shown with %s', async (_, step, topmost, seen) => {
    // Left unset for the other rows, so those are stopped by the step or by the covered page and
    // not by a stored flag.
    if (seen !== undefined) backend.values.set(ROOM_GUIDE_SEEN_KEY, seen);
    const { host, fake, view } = makeHost();
    view.topmost = topmost;
    host.attach(view);
    fake.update({ step });
    await settle();
    expect(view.opened).toEqual([]);
    expect(host.guidePending).toBe(false);
  });

  // Only the boolean true counts as seen. A text 'true' or the number 1 leads to the guide, and
  // closing it overwrites the odd value with a real true.
  it.each([
    ['text', 'true'],
    ['a number', 1],
    ['a list', ['seen']],
  ])('counts a flag stored as %s as not seen, shows the guide and stores a switch', async (_, stored) => {
    backend.values.set(ROOM_GUIDE_SEEN_KEY, stored);
    const { host, fake, view } = makeHost();
    host.attach(view);
    fake.update({ step: 'home' });
    await settle();
    expect(view.opened).toEqual(['guide']);
    expect(backend.values.get(ROOM_GUIDE_SEEN_KEY)).toBe(true);
  });

  it('checks the step again after the frame and schedules no second check while one runs', async () => {
    const { host, fake, view } = makeHost();
    let closeGuide!: () => void;
    // The executor runs synchronously, so `closeGuide` is assigned before anything below can call
    // it.
    view.guideClosed = new Promise((resolve) => (closeGuide = resolve));
    host.attach(view);
    fake.update({ step: 'home' });
    // Arrives before the first check has passed its frame. The pending flag was set synchronously
    // by the update above, so this one schedules nothing.
    fake.notify();
    await settle();
    // The flag is lowered in a `finally` after the guide closes, so it covers the whole time the
    // guide is open and not just the wait for the frame.
    expect(host.guidePending).toBe(true);
    fake.notify();
    await settle();
    expect(view.opened).toEqual(['guide']);
    closeGuide();
    await settle();
    expect(host.guidePending).toBe(false);

    // A step that left home before the frame shows nothing.
    setCurrentOwner('7');
    fake.update({ step: 'home' });
    fake.update({ step: 'welcome' });
    await settle();
    expect(view.opened).toEqual(['guide']);
  });

  it('clears the pending flag when reading the flag fails, so a later notification tries again', async () => {
    const { host, fake, view } = makeHost();
    host.attach(view);
    view.afterFrame = () => Promise.reject(new Error('no frame'));
    // Called directly so the rejection can be awaited; `refresh` starts the check without waiting
    // and leaves a failure to the app's error hook.
    const failure = host.showGuide();
    await expect(failure).rejects.toThrow('no frame');
    expect(host.guidePending).toBe(false);
    view.afterFrame = () => Promise.resolve();
    fake.update({ step: 'home' });
    await settle();
    expect(view.opened).toEqual(['guide']);
  });

  it('marks the guide seen even when the write is refused, without failing', async () => {
    // The guide is shown before its flag is written, so a refused write cannot keep it from
    // appearing, and the pending flag still comes down.
    backend.failWrites = true;
    const { host, fake, view } = makeHost();
    host.attach(view);
    fake.update({ step: 'home' });
    await settle();
    expect(view.opened).toEqual(['guide']);
    expect(host.guidePending).toBe(false);
  });
});

describe('account dialog choices', () => {
  function signedIn() {
    const fake = new FakeEntryHostController({ step: 'home', sessionId: 'token-1' });
    fake.username = 'mika';
    fake.cloud = new FakeCloudSave();
    backend.values.set('account_mika:room_guide_seen_v1', true);
    return fake;
  }

  it('clears the previous error before it opens and stops on no choice', async () => {
    const { host, view } = makeHost(new FakeEntryHostController({ step: 'home', error: '旧错误' }));
    host.attach(view);
    await host.openAccount();
    // The error is cleared before the dialog opens. Otherwise an old message would appear in it,
    // and could later be reported as the result of a logout that went well.
    expect(host.controller.error).toBeNull();
    expect(view.opened).toEqual(['account']);
  });

  // A guest may hold a session id too, so the deletion hangs on the user name and not on the
  // session.
  it('pushes the support page with the deletion only for a signed-in account', async () => {
    const guest = makeHost(new FakeEntryHostController({ step: 'home', sessionId: 'guest-1' }));
    guest.host.attach(guest.view);
    guest.view.choices.push('support');
    await guest.host.openAccount();
    expect(guest.view.supportRequests[0]).toEqual({
      sessionId: 'guest-1',
      onDelete: undefined,
      deleteWithApple: false,
    });

    const fake = signedIn();
    fake.deleteWithApple = true;
    const account = makeHost(fake);
    account.host.attach(account.view);
    account.view.choices.push('support');
    await account.host.openAccount();
    const request = account.view.supportRequests[0]!;
    expect(request.sessionId).toBe('token-1');
    expect(request.deleteWithApple).toBe(true);
    await request.onDelete?.('secret');
    expect(fake.calls).toContain('deleteAccount:secret');
  });

  it('syncs with a remote check and reopens with the conflict the sync revealed', async () => {
    const fake = signedIn();
    const cloud = fake.cloud!;
    // Raises the conflict during the sync itself, so the first dialog has no version buttons and
    // the second does.
    cloud.onSync = (c) => c.setStatus('云端有另一份记录，请选择保留版本', true);
    const { host, view } = makeHost(fake);
    host.attach(view);
    const seen: string[][] = [];
    // Records the button labels at the moment of each opening, since the controller's state
    // differs between the two.
    view.showAccountDialog = () => {
      view.opened.push('account');
      seen.push(accountDialogRows(fake).buttons.map((b) => b.label));
      return Promise.resolve(view.choices.shift());
    };
    // `sync` is the one choice that loops back to the dialog, so a second answer is needed to
    // leave it.
    view.choices.push('sync', undefined);
    await host.openAccount();
    expect(cloud.syncCalls).toEqual([{ checkRemote: true }]);
    expect(view.opened).toEqual(['account', 'account']);
    expect(seen[1]).toContain('使用云端版本');
    expect(seen[1]).toContain('保留本机版本');
  });

  // Columns are the choice, the `useCloud` value asked about, the answer and the expected calls.
  // Dismissing the question gives undefined and counts as a no, because the host compares with
  // true.
  it.each([
    ['cloud' as const, true, true, ['resolveCloud:true']],
    ['local' as const, false, true, ['resolveCloud:false']],
    ['cloud' as const, true, false, []],
    ['local' as const, false, undefined, []],
  ])('%s asks to confirm (%s) and resolves only on 确认 (%s)', async (choice, useCloud, answer, calls) => {
    const fake = signedIn();
    const { host, view } = makeHost(fake);
    host.attach(view);
    view.choices.push(choice);
    view.confirmAnswer = answer;
    await host.openAccount();
    expect(view.opened).toEqual(['account', `confirm:${useCloud}`]);
    expect(fake.calls.filter((c) => c.startsWith('resolveCloud'))).toEqual(calls);
  });

  it('logs out on exit and reports a failed logout afterwards', async () => {
    const fake = signedIn();
    // Fails without throwing: the error field alone tells the host, which reads it after `logout`
    // returns.
    fake.hostHandlers.logout = (f) => {
      f.error = '网络不太稳定，请稍后再试。';
    };
    const { host, view } = makeHost(fake);
    host.attach(view);
    view.choices.push('exit');
    await host.openAccount();
    expect(fake.calls).toContain('logout');
    expect(view.opened).toEqual(['account', 'logout-failed:网络不太稳定，请稍后再试。']);
  });

  it('reports a logout that failed on its way out, and lets its failure go on', async () => {
    const fake = signedIn();
    const failure = new Error('keys kept');
    fake.hostHandlers.logout = (f) => {
      f.error = '这一步没有保存好，请再试一次。';
      throw failure;
    };
    const { host, view } = makeHost(fake);
    host.attach(view);
    view.choices.push('exit');
    // `toBe` checks that the same error object comes out. The message is shown from a `finally`,
    // so the caller sees the rejection only after that dialog has closed.
    await expect(host.openAccount()).rejects.toBe(failure);
    expect(view.opened).toEqual(['account', 'logout-failed:这一步没有保存好，请再试一次。']);
  });

  it('goes back to welcome before an Apple sign-in', async () => {
    const { host, fake, view } = makeHost(new FakeEntryHostController({ step: 'home' }));
    host.attach(view);
    view.choices.push('apple');
    await host.openAccount();
    // The order matters: the step returns to welcome before the sign-in starts. Only the last two
    // calls are compared because `attach` has already recorded a bootstrap.
    expect(fake.calls.slice(-2)).toEqual(['showWelcome', 'signInApple']);
  });

  it('ignores the choice of a dialog still open when the host closed', async () => {
    const fake = signedIn();
    const { host, view } = makeHost(fake);
    host.attach(view);
    let choose!: (choice: AccountChoice) => void;
    view.showAccountDialog = () => new Promise((resolve) => (choose = resolve));
    // Runs synchronously up to the wait for the dialog, so `choose` is set before the host is
    // disposed on the next line.
    const open = host.openAccount();
    host.dispose();
    // The answer still arrives, but `openAccount` checks `shown` again after the wait and returns
    // before acting on it.
    choose('exit');
    await open;
    expect(fake.calls).not.toContain('logout');
  });
});
