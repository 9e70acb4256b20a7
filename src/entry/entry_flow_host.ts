// What the entry flow's host does beside drawing the current step's page: it owns the one gateway
// and controller of the app, builds the home screen's key, checks for the room guide after every
// notification that lands on the home step, and carries out the choices of the account dialog.
// The dialogs themselves are drawn by the view (entry_flow.tsx); this file only decides when they
// open and what follows them, so it runs in node without a page.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { EntryStep, type EntryCloudSave, type EntryFlowController } from './entry_flow_controller';
import type { EntryPageController } from './entry_frame';
import { Listeners } from '../shared/listeners';

const GUEST_LABEL = '游客体验';
export const ROOM_GUIDE_SEEN_KEY = 'room_guide_seen_v1';
export const BOOTING_LABEL = '正在恢复生命空间';

export const ROOM_GUIDE_TITLE = '先认识一下小屋';
export const ROOM_GUIDE_TEXT =
  '方向键：在房间里走动、靠近物件。\nA：互动或确认；留言板里可写纸条。\nB：返回，房间里打开地图。\n\n' +
  '日记在书桌上，便签贴在墙上。\n栗团会自己路过去看，不会立即回复。\n离开后再回来，看看它留下了什么。';
export const ROOM_GUIDE_BUTTON = '去看看它';

export const LOCAL_ONLY_TEXT =
  '体验进度保存在本机，卸载可能丢失。登录后可保存到云端；已有账号会恢复它的存档，游客原件仍保留。';
/** A sign-out that did not finish: the account is still on this device. */
export const SIGN_OUT_UNFINISHED = '退出登录没有完成，账号还留在本机。';
const SIGN_OUT_AGAIN = '再次退出登录';
export const CLOUD_NOTE = '\n\n日记、便签、宠物生活、活动记录和设置按账号保存。离线修改会在联网后重试。';
const APPLE_LINKED = '已连接 Apple 账号';
const KEEPS_PASSWORD = ' · 保留密码登录';
const PASSWORD_SIGN_IN = '账号密码登录';
export const APPLE_CONNECTING = '正在连接 Apple…';

export const VERSION_TITLE = '选择保存版本';
export const USE_CLOUD_TEXT = '用云端记录替换当前小屋。本机旧版本会留作恢复备份，是否继续？';
export const KEEP_LOCAL_TEXT = '用本机记录更新云端。云端旧版本会留作恢复备份，是否继续？';
export const CONFIRM_LABEL = '确认';
export const CANCEL_LABEL = '取消';

export const LOGOUT_FAILED_TITLE = '暂时无法退出';
export const LOGOUT_FAILED_BUTTON = '知道了';

/** What a choice of the account dialog returns; closing without a choice gives none. */
export type AccountChoice = 'support' | 'sync' | 'cloud' | 'local' | 'exit' | 'apple';

export interface AccountButton {
  label: string;
  /** Undefined for "继续陪伴", which only closes the dialog. */
  result: AccountChoice | undefined;
  primary: boolean;
}

/** What the host reads of the controller and calls on it, besides what the pages need. */
export type EntryHostController = EntryPageController &
  Pick<
    EntryFlowController,
    | 'username'
    | 'authProviders'
    | 'generation'
    | 'deleteWithApple'
    | 'signOutUnfinished'
    | 'signInApple'
    | 'logout'
    | 'resolveCloud'
    | 'deleteAccount'
    | 'enterWorld'
    | 'dispose'
  > & {
    cloud: Pick<EntryCloudSave, 'status' | 'conflict' | 'subscribe' | 'sync'> | null;
  };

/** The home screen's key: the owner, ":" and the generation, so "" for a guest gives ":0". */
export function homeKey(owner: string, generation: number): string {
  return `${owner}:${generation}`;
}

/** The account scope's label: the user name, or the guest's. */
export function accountLabel(username: string | null): string {
  return username ?? GUEST_LABEL;
}

/** The account dialog at this moment: its texts and buttons, top to bottom. */
export interface AccountDialogRows {
  title: string;
  /** Signed in only: how the account signs in. */
  signInLine: string | null;
  /** The local-only note for a guest, or the cloud save's status with its note. */
  saveText: string;
  appleLine: string | null;
  error: string | null;
  buttons: AccountButton[];
  /** While busy every button is disabled and the back gesture does not close the dialog. */
  enabled: boolean;
}

export function accountDialogRows(
  controller: Pick<
    EntryHostController,
    'username' | 'authProviders' | 'busy' | 'appleBusy' | 'error' | 'cloud' | 'signOutUnfinished'
  >,
): AccountDialogRows {
  const { username, authProviders, cloud } = controller;
  const signedIn = username !== null;
  // Told as it is, never as the guest's local-only story: the account is still here, its cloud
  // save already stopped, and the logout button tries the removal again.
  const unfinished = signedIn && controller.signOutUnfinished;
  let signInLine: string | null = null;
  if (signedIn) {
    signInLine = authProviders.includes('apple')
      ? APPLE_LINKED + (authProviders.includes('password') ? KEEPS_PASSWORD : '')
      : PASSWORD_SIGN_IN;
  }
  const buttons: AccountButton[] = [{ label: '玩法、反馈与隐私', result: 'support', primary: false }];
  if (cloud !== null) {
    buttons.push({ label: '立即同步', result: 'sync', primary: false });
    if (cloud.conflict) {
      buttons.push({ label: '使用云端版本', result: 'cloud', primary: false });
      buttons.push({ label: '保留本机版本', result: 'local', primary: false });
    }
  }
  const exitLabel = unfinished ? SIGN_OUT_AGAIN : signedIn ? '退出登录' : '返回登录入口';
  buttons.push({ label: exitLabel, result: 'exit', primary: true });
  buttons.push({ label: '继续陪伴', result: undefined, primary: false });
  return {
    title: accountLabel(username),
    signInLine,
    saveText: unfinished ? SIGN_OUT_UNFINISHED : cloud === null ? LOCAL_ONLY_TEXT : cloud.status + CLOUD_NOTE,
    appleLine: controller.appleBusy ? APPLE_CONNECTING : null,
    error: controller.error,
    buttons,
    enabled: !controller.busy,
  };
}

/** The dialogs and pages the host opens; the view draws them. Each resolves once it is closed. */
export interface EntryHostView {
  /** Whether the host's page is the topmost route (no page or dialog above it). */
  isTopmost(): boolean;
  /** Resolves after the next frame has been drawn. */
  afterFrame(): Promise<void>;
  showRoomGuide(): Promise<void>;
  showAccountDialog(): Promise<AccountChoice | undefined>;
  /** The "选择保存版本" question; true for "确认". */
  confirmVersion(useCloud: boolean): Promise<boolean | undefined>;
  showLogoutFailed(message: string): Promise<void>;
  /** Pushes the support page; `onDelete` is given for a signed-in account only. */
  openSupport(options: {
    sessionId: string | null;
    onDelete: ((password: string) => Promise<void>) | undefined;
    deleteWithApple: boolean;
  }): Promise<void>;
}

export interface EntryFlowHostOptions<G extends { dispose(): void }, C extends EntryHostController> {
  createGateway: () => G;
  createController: (gateway: G) => C;
  /** Runs a dispose asked for on detach unless the host is attached again first. */
  deferDispose?: (dispose: () => void) => () => void;
}

const defaultDefer = (dispose: () => void): (() => void) => {
  const timer = setTimeout(dispose, 0);
  return () => clearTimeout(timer);
};

/**
 * The host's state. A view attaches it when it is shown and detaches it when it goes; the dispose
 * that a detach asks for waits a turn, so a view that is shown again at once (a development
 * double mount) keeps the same controller instead of bootstrapping a second one.
 */
export class EntryFlowHost<
  G extends { dispose(): void } = { dispose(): void },
  C extends EntryHostController = EntryHostController,
> {
  /** True while a room guide check is scheduled or running. */
  guidePending = false;
  private _gateway: G | undefined;
  private _controller: C | undefined;
  private view: EntryHostView | undefined;
  private unsubscribe: (() => void) | undefined;
  private cancelDispose: (() => void) | undefined;
  private bootstrapped = false;
  private _disposed = false;
  private readonly options: EntryFlowHostOptions<G, C>;
  private readonly rebuildListeners = new Listeners();

  constructor(options: EntryFlowHostOptions<G, C>) {
    this.options = options;
  }

  get gateway(): G {
    this._gateway ??= this.options.createGateway();
    return this._gateway;
  }

  get controller(): C {
    if (this._controller === undefined) {
      this._controller = this.options.createController(this.gateway);
      this.unsubscribe = this._controller.subscribe(this.refresh);
    }
    return this._controller;
  }

  /** Whether the view is still shown. */
  get shown(): boolean {
    return this.view !== undefined && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Listens for the rebuilds the host asks of its view. */
  subscribe(listener: () => void): () => void {
    return this.rebuildListeners.add(listener);
  }

  /** The view is shown: the first time, the controller starts without being waited for. */
  attach(view: EntryHostView): void {
    if (this._disposed) return;
    this.cancelDispose?.();
    this.cancelDispose = undefined;
    this.view = view;
    const controller = this.controller;
    if (!this.bootstrapped) {
      this.bootstrapped = true;
      void controller.bootstrap();
    }
  }

  /** The view is gone; unless it comes back within the turn, everything is disposed. */
  detach(): void {
    this.view = undefined;
    this.cancelDispose?.();
    this.cancelDispose = (this.options.deferDispose ?? defaultDefer)(() => this.dispose());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.view = undefined;
    this.cancelDispose = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this._controller?.dispose();
    this._gateway?.dispose();
    this.rebuildListeners.clear();
  }

  /** Every notification of the controller. */
  readonly refresh = (): void => {
    if (!this.shown) return;
    this.rebuildListeners.notify();
    if (this.controller.step === EntryStep.home && !this.guidePending) {
      this.guidePending = true;
      void this.showGuide();
    }
  };

  /**
   * After the next frame, the room guide: once per owner, on the home screen while nothing lies
   * above it. A failure is left to the app's error hook; the pending flag is cleared either way so
   * a later notification can try again.
   */
  async showGuide(): Promise<void> {
    try {
      await this.view?.afterFrame();
      const preferences = await new AccountPreferences(currentOwner()).open();
      const view = this.view;
      if (view === undefined || !this.shown) return;
      if (this.controller.step !== EntryStep.home || !view.isTopmost()) return;
      if (preferences.getBool(ROOM_GUIDE_SEEN_KEY) === true) return;
      await view.showRoomGuide();
      await preferences.setBool(ROOM_GUIDE_SEEN_KEY, true);
    } finally {
      this.guidePending = false;
    }
  }

  /** The account dialog and what its choice leads to. */
  readonly openAccount = async (): Promise<void> => {
    for (;;) {
      const view = this.view;
      if (view === undefined || !this.shown) return;
      const controller = this.controller;
      controller.error = null;
      const choice = await view.showAccountDialog();
      if (!this.shown || choice === undefined) return;
      switch (choice) {
        case 'apple':
          controller.showWelcome();
          await controller.signInApple();
          return;
        case 'support':
          await view.openSupport({
            sessionId: controller.sessionId,
            onDelete:
              controller.username !== null ? (password) => controller.deleteAccount(password) : undefined,
            deleteWithApple: controller.deleteWithApple,
          });
          return;
        case 'sync':
          if (controller.cloud !== null) await controller.cloud.sync({ checkRemote: true });
          continue;
        case 'cloud':
        case 'local': {
          const useCloud = choice === 'cloud';
          if ((await view.confirmVersion(useCloud)) === true) await controller.resolveCloud(useCloud);
          return;
        }
        default: {
          try {
            await controller.logout();
          } finally {
            // Also when the logout itself failed on its way out (the device kept the account's
            // keys after the service ended its session): the user hears of it here.
            const error = controller.error;
            if (this.shown && error !== null) await this.view?.showLogoutFailed(error);
          }
          return;
        }
      }
    }
  };
}
