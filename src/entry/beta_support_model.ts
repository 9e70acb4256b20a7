// The support page without the DOM: the owner's two switches, the feedback form with its draft,
// the privacy information and the account deletion, each async action under the one busy flag.
// The view draws the state this model holds and hands every tap and keystroke back to it.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { StateError } from '../shared/errors';
import { AppleSignInCancelled } from './apple_sign_in';
import {
  DIAGNOSTICS_ENABLED_KEY,
  DIAGNOSTIC_QUEUE_KEY,
  betaId,
  betaMetadata,
  storeDiagnosticsSwitch,
} from './beta_diagnostics';
import type { BetaMetadata } from './beta_diagnostics';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { BetaGateway, JsonMap } from '../platform/onboarding_api';
import { fields, readJson, text, type Decoded } from '../shared/decode';
import { TextLimit } from '../shared/graphemes';
import { Listeners } from '../shared/listeners';

const FEEDBACK_DRAFT_KEY = 'beta_feedback_draft_v1';
/** Unset counts as on. */
const AI_PROCESSING_KEY = 'ai_processing_enabled_v1';
export { DIAGNOSTICS_ENABLED_KEY, DIAGNOSTIC_QUEUE_KEY };

export const SUPPORT_TITLE = '内测与隐私';

export const HOW_TO_HEADING = '小屋怎么玩';
export const HOW_TO_TEXT =
  '方向键：在房间里走动、靠近物件。\nA：互动或确认；留言板里可写纸条。\nB：返回，房间里打开地图。\n\n日记在书桌上，便签贴在墙上。\n栗团会自己路过去看，不会立即回复。\n离开后再回来，看看它留下了什么。';
export const DATA_HEADING = '数据与 AI';
export const DATA_TEXT =
  '游客记录主要保存在本机；账号存档会同步到服务器。尚未同步的修改在卸载后可能丢失。\n\nAI 整理记忆会使用你允许的活动记录；宠物写日记会使用生活片段、共同经历和它已读过的日记。相关内容会发送到后端配置的 AI 服务。关闭后仍可记录和照顾宠物，但暂停 AI 整理与日记生成。';
export const AI_SWITCH_LABEL = '允许 AI 处理记录';
export const PRIVACY_HEADING = '隐私说明';
export const PRIVACY_NOT_READY = '运营信息尚未确认，当前为内测说明，不是正式发布版隐私政策。';
export const PRIVACY_TEXT =
  '反馈仅主动提交时发送，包含你填写的文字、版本号和平台；请勿填写密码或不必要的敏感信息。\n\n错误诊断默认关闭。开启后只记录错误类型、应用代码位置、版本和平台，不上传日记、便签、原始异常消息或登录凭证。反馈和诊断在服务端保留30天。\n\n账号删除会移除在线数据库中的账号、存档及历史版本。独立运维备份与第三方 AI 的留存规则仍需运营方确认。';
export const DIAGNOSTICS_SWITCH_LABEL = '帮助改进：错误诊断';
export const DIAGNOSTICS_SWITCH_SUBTITLE = '可随时关闭，并清除尚未发送的诊断';
export const FEEDBACK_HEADING = '告诉我们遇到了什么';
export const FEEDBACK_LABEL = '问题或建议';
export const FEEDBACK_HINT = '刚才做了什么？哪里和预期不一样？';
/** The most characters, as the user sees them, a feedback may have. */
export const FEEDBACK_TEXT = new TextLimit(2000);
export const SEND_LABEL = '提交反馈';
export const BUSY_LABEL = '正在处理…';
export const ACCOUNT_HEADING = '账号数据';
export const DELETE_LABEL = '删除账号和全部账号数据';

export const DELETE_TITLE = '删除账号和数据';
export const DELETE_WARNING =
  '此操作不可撤销。账号、云端记录和历史版本、关联反馈及本机账号记录会删除。其他设备的离线副本需另行清除。\n\n';
export const DELETE_APPLE_TEXT = '接下来需要通过 Apple 再次验证身份，并撤销本 App 的苹果授权。';
export const DELETE_PASSWORD_TEXT = '请输入账号密码确认：';
export const DELETE_PASSWORD_LABEL = '账号密码';
export const DELETE_CANCEL = '取消';
export const DELETE_CONFIRM = '永久删除';

export const MESSAGES = {
  loadFailed: '设置未能读取，请返回后重试',
  draftNotSaved: '反馈草稿未保存，请重试',
  draftUnreadable: '之前的反馈草稿未能读取，新写下的文字会替换它',
  empty: '请先写下遇到的问题',
  noSession: '请联网重新进入后提交，文字会留在本机',
  sent: '已收到反馈，谢谢你一起照顾这个小世界。',
  sendFailed: '暂未提交成功，文字已保留，可稍后重试',
  settingNotSaved: '设置未保存，请重试',
  passwordMissing: '请输入密码后再确认',
  deletionCancelled: '已取消删除，账号和数据未改动。',
  deletionUnconfirmed: '尚未确认删除成功，本机数据未主动清除，请重试',
} as const;

// ---------------------------------------------------------------------------------------------
// The page's state

export interface PrivacyInfo {
  ready: boolean;
  operator: string;
  contact: string;
}

/** The operator's information as the service sends it; anything but a text shows as "". */
function privacyInfoFrom(data: JsonMap): PrivacyInfo {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { ready: data.ready === true, operator: text(data.operator), contact: text(data.contact) };
}

/** The privacy paragraph: the operator and contact once confirmed, the beta notice otherwise. */
export function privacyParagraph(info: PrivacyInfo | null): string {
  if (info?.ready === true) return `运营主体：${info.operator}\n联系邮箱：${info.contact}`;
  return PRIVACY_NOT_READY;
}

export interface BetaSupportState {
  /** Every control is disabled until the settings have been read. */
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly aiProcessing: boolean;
  readonly diagnostics: boolean;
  /** The feedback field's text. */
  readonly text: string;
  /** The one line under the feedback button. */
  readonly message: string | null;
  readonly version: string;
  readonly privacy: PrivacyInfo | null;
}

/** What the deletion dialog answered; `confirmed` is true only for "永久删除". */
export interface DeletionAnswer {
  confirmed: boolean;
  /** The password typed in the dialog ("" with Apple). */
  password: string;
}

export interface BetaSupportModelOptions {
  gateway: Pick<BetaGateway, 'report' | 'privacyInfo'>;
  /** The guest session id or the account token; absent before any session exists. Never shown. */
  sessionId?: string | null;
  /** The entry flow's deletion, for a signed-in account only. */
  onDelete?: (password: string) => Promise<void>;
  /** The account proves its identity through Apple instead of a password. */
  deleteWithApple?: boolean;
  /** The owner whose settings the page shows; the current owner when not given. */
  owner?: string;
  metadata?: () => Promise<BetaMetadata>;
  newId?: () => string;
}

const decodeDraft = fields({ id: text, message: text });

type StoredDraft = Decoded<typeof decodeDraft>;

/**
 * The stored draft, or an empty one when there is none. A draft that cannot be read as an object
 * is `unreadable`: the page still loads (the switches and the deletion must stay usable), says so
 * on the message line, and leaves the stored text as it is until the next draft write replaces it.
 * A field of the wrong kind is left out.
 */
function readDraft(stored: string | undefined): StoredDraft | 'unreadable' {
  const read = readJson(stored);
  if (read.kind === 'absent') return {};
  return (read.kind === 'read' ? decodeDraft(read.value) : undefined) ?? 'unreadable';
}

export class BetaSupportModel {
  readonly canDelete: boolean;
  readonly deleteWithApple: boolean;
  private readonly preferences: AccountPreferences;
  private readonly gateway: Pick<BetaGateway, 'report' | 'privacyInfo'>;
  private readonly sessionId: string | null;
  private readonly onDelete: ((password: string) => Promise<void>) | undefined;
  private readonly readMetadata: () => Promise<BetaMetadata>;
  private readonly newId: () => string;
  private draftId: string;
  private metadata: BetaMetadata = { version: 'unknown', platform: '' };
  /** The tail of the draft writes; it never rejects (a failed write is told on the message line). */
  private draftChain: Promise<void> = Promise.resolve();
  private loadStarted = false;
  private alive = true;
  private _state: BetaSupportState = {
    loaded: false,
    busy: false,
    aiProcessing: true,
    diagnostics: false,
    text: '',
    message: null,
    version: 'unknown',
    privacy: null,
  };
  private readonly listeners = new Listeners();

  constructor(options: BetaSupportModelOptions) {
    this.gateway = options.gateway;
    this.sessionId = options.sessionId ?? null;
    this.onDelete = options.onDelete;
    this.canDelete = options.onDelete !== undefined;
    this.deleteWithApple = options.deleteWithApple ?? false;
    this.preferences = new AccountPreferences(options.owner ?? currentOwner());
    this.readMetadata = options.metadata ?? betaMetadata;
    this.newId = options.newId ?? betaId;
    this.draftId = this.newId();
  }

  get state(): BetaSupportState {
    return this._state;
  }

  /** The id the next feedback goes out with. */
  get currentDraftId(): string {
    return this.draftId;
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  getSnapshot = (): BetaSupportState => this._state;

  /** The page is on screen (again, after a remount): results are shown. */
  show(): void {
    this.alive = true;
  }

  /** The page has gone away: results are no longer shown; queued draft writes still run. */
  dispose(): void {
    this.alive = false;
  }

  /** Reads the draft, the switches, the version and the privacy information, once. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let diagnostics: boolean;
    let aiProcessing: boolean;
    let metadata: BetaMetadata;
    try {
      const preferences = await this.preferences.open();
      const stored = readDraft(preferences.getString(FEEDBACK_DRAFT_KEY));
      if (!this.alive) return;
      const draft = stored === 'unreadable' ? {} : stored;
      // The stored text goes into the field without being written back as a new draft.
      if (draft.id !== undefined) this.draftId = draft.id;
      this.update({
        text: draft.message ?? '',
        message: stored === 'unreadable' ? MESSAGES.draftUnreadable : this._state.message,
      });
      diagnostics = preferences.getBool(DIAGNOSTICS_ENABLED_KEY) ?? false;
      aiProcessing = preferences.getBool(AI_PROCESSING_KEY) ?? true;
      metadata = await this.readMetadata();
    } catch {
      if (this.alive) this.update({ message: MESSAGES.loadFailed });
      return;
    }
    this.metadata = metadata;
    if (!this.alive) return;
    this.update({ diagnostics, aiProcessing, version: metadata.version });
    let privacy: PrivacyInfo | null = null;
    try {
      privacy = privacyInfoFrom(await this.gateway.privacyInfo());
    } catch {
      // Without the operator's information the paragraph says it is not confirmed yet.
    }
    if (this.alive) this.update({ privacy, loaded: true });
  }

  /** A change of the feedback text: shown at once and written as the draft behind the last one. */
  setText(text: string): void {
    const clipped = FEEDBACK_TEXT.edit(this._state.text, text);
    if (clipped === this._state.text) return;
    this.update({ text: clipped });
    const json = JSON.stringify({ id: this.draftId, message: clipped });
    this.draftChain = this.draftChain
      .then(async () => {
        const preferences = await this.preferences.open();
        if (!(await preferences.setString(FEEDBACK_DRAFT_KEY, json)))
          throw new StateError(MESSAGES.draftNotSaved);
      })
      .catch(() => {
        if (this.alive) this.update({ message: MESSAGES.draftNotSaved });
      });
  }

  /** Sends the feedback; a failure keeps the text and its draft id for a retry. */
  async send(): Promise<void> {
    const { busy, loaded } = this._state;
    if (busy || !loaded) return;
    const message = this._state.text.trim();
    if (message === '') {
      this.update({ message: MESSAGES.empty });
      return;
    }
    const sessionId = this.sessionId;
    if (sessionId === null || sessionId === '') {
      this.update({ message: MESSAGES.noSession });
      return;
    }
    this.update({ busy: true, message: null });
    try {
      await this.draftChain;
      const id = this.draftId;
      const body = { id, message, version: this.metadata.version, platform: this.metadata.platform };
      await this.gateway.report(sessionId, 'feedback', body);
      const preferences = await this.preferences.open();
      if (!(await preferences.remove(FEEDBACK_DRAFT_KEY))) throw new StateError(MESSAGES.sendFailed);
      if (this.alive) {
        this.draftId = this.newId();
        this.update({ text: '', message: MESSAGES.sent });
      }
    } catch {
      if (this.alive) this.update({ message: MESSAGES.sendFailed });
    } finally {
      if (this.alive) this.update({ busy: false });
    }
  }

  setAiProcessing(value: boolean): Promise<void> {
    return this.toggle(AI_PROCESSING_KEY, value);
  }

  setDiagnostics(value: boolean): Promise<void> {
    return this.toggle(DIAGNOSTICS_ENABLED_KEY, value);
  }

  private async toggle(key: typeof AI_PROCESSING_KEY | typeof DIAGNOSTICS_ENABLED_KEY, value: boolean) {
    const { busy, loaded } = this._state;
    if (busy || !loaded) return;
    this.update({ busy: true });
    try {
      const preferences = await this.preferences.open();
      // Switching diagnostics off also drops what was queued and not yet sent. Should that fail,
      // the switch keeps showing on, so the user switches it off again and the removal is retried.
      const stored =
        key === DIAGNOSTICS_ENABLED_KEY
          ? await storeDiagnosticsSwitch(preferences, value)
          : await preferences.setBool(key, value);
      if (!stored) throw new StateError(MESSAGES.settingNotSaved);
      if (this.alive) {
        this.update(key === AI_PROCESSING_KEY ? { aiProcessing: value } : { diagnostics: value });
      }
    } catch {
      if (this.alive) this.update({ message: MESSAGES.settingNotSaved });
    } finally {
      if (this.alive) this.update({ busy: false });
    }
  }

  /**
   * Asks for the confirmation (and the password) through `ask`, then deletes the account
   * through the entry flow; `close` pops the page after a deletion that went through.
   */
  async deleteAccount(ask: () => Promise<DeletionAnswer | undefined>, close: () => void): Promise<void> {
    const onDelete = this.onDelete;
    const { busy, loaded } = this._state;
    if (onDelete === undefined || busy || !loaded) return;
    const answer = await ask();
    if (!this.alive || answer?.confirmed !== true) return;
    const password = this.deleteWithApple ? '' : answer.password;
    if (!this.deleteWithApple && password === '') {
      this.update({ message: MESSAGES.passwordMissing });
      return;
    }
    this.update({ busy: true });
    try {
      await onDelete(password);
      if (this.alive) close();
    } catch (error) {
      if (this.alive) {
        let message: string = MESSAGES.deletionUnconfirmed;
        if (error instanceof AppleSignInCancelled) message = MESSAGES.deletionCancelled;
        else if (error instanceof OnboardingApiException) message = error.message;
        this.update({ message });
      }
    } finally {
      if (this.alive) this.update({ busy: false });
    }
  }

  private update(change: Partial<BetaSupportState>): void {
    this._state = { ...this._state, ...change };
    this.listeners.notify();
  }
}
