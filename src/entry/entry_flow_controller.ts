import { blockedOwners, currentOwner, scopedKey, setCurrentOwner } from '../pet/account_preferences';
import { devicePlatform } from '../platform/device';
import type { DevicePlatform } from '../platform/device';
import { PlatformPreferences } from '../platform/preferences';
import { StateError } from '../shared/errors';
import { clamp } from '../shared/clamp';
import { AppleSignInCancelled, NativeAppleAuthorization } from './apple_sign_in';
import { CloudSave, cloudSyncedKeys, syncedValueOf, writeSyncedValue } from './cloud_save';
import type { AppleAuthorization } from './apple_sign_in';
import {
  EntryFlowStore,
  hasAccountKeys,
  isAccountDeleted,
  markAccountDeleted,
  readDeletionPending,
  readGuestSession,
  readSignedInAccount,
  removeAccountKeys,
  removeDeletionPending,
  writeAccountKeys,
  writeDeletionPending,
} from './entry_flow_store';
import { OnboardingApiException } from '../platform/onboarding_api';
import type {
  AccountGateway,
  AppleAccountGateway,
  JsonMap,
  OnboardingGateway,
  OnboardingQuestion,
  OnboardingStatus,
  SaveDataGateway,
} from '../platform/onboarding_api';
import { Listeners } from '../shared/listeners';

/** The page the entry flow shows, in the order of the road through it. */
export const EntryStep = {
  booting: 'booting',
  welcome: 'welcome',
  login: 'login',
  questions: 'questions',
  selection: 'selection',
  birth: 'birth',
  home: 'home',
  error: 'error',
} as const;
export type EntryStep = (typeof EntryStep)[keyof typeof EntryStep];

/** Everything the entry flow asks of the service. */
export type EntryGateway = OnboardingGateway & AccountGateway & AppleAccountGateway & SaveDataGateway;

/** What the entry flow needs of an account's cloud save. */
export interface EntryCloudSave {
  /**
   * The first pass. With `allowPull` (the default) it may take the cloud's record and may fail;
   * without it, it only flags a record changed elsewhere and reports failures through `status`.
   */
  start(options?: { allowPull?: boolean }): Promise<void>;
  stop(): void;
  sync(options?: { allowPull?: boolean; checkRemote?: boolean }): Promise<void>;
  resolve(useCloud: boolean): Promise<void>;
  /** Waits for the running pass, if any. */
  drain(): Promise<void>;
  /** What the account dialog shows about the cloud save. */
  readonly status: string;
  /** Calls the listener after every change of `status`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  readonly conflict: boolean;
  /** A restore from the cloud has begun and not finished. */
  readonly restoring: boolean;
}

export type CloudSaveFactory = (gateway: EntryGateway, owner: string, token: string) => EntryCloudSave;

export interface EntryFlowControllerOptions {
  /** Creates the cloud save of a signed-in account; a `CloudSave` when not given. */
  createCloud?: CloudSaveFactory;
  apple?: AppleAuthorization;
  store?: EntryFlowStore;
  /** Tells whether the app runs on iOS, the only system with Sign in with Apple. */
  device?: DevicePlatform;
  /** Resolves once the frame after the call has been drawn. */
  afterFrame?: () => Promise<void>;
}

export type EntryFlowListener = () => void;

const GENERIC_FAILURE = '这一步没有保存好，请再试一次。';
const START_FAILURE = '进入生命空间时出了点问题，请再试一次。';
const DELETION_UNCONFIRMED = '正在确认上次的删除结果，请联网后重试。';

const catMissing = (): OnboardingApiException =>
  new OnboardingApiException('猫咪的房间还没有准备好，请稍后再试。');
const accountIncomplete = (): OnboardingApiException =>
  new OnboardingApiException('账号信息不完整，请重新登录。');
const accountKeysNotSaved = (): OnboardingApiException =>
  new OnboardingApiException('登录状态未能保存，请重试。');
const appleIncomplete = (): OnboardingApiException =>
  new OnboardingApiException('苹果账号信息不完整，当前进度未切换，请稍后重试。');
const accountKeysNotRemoved = (): StateError => new StateError('登录状态未能清除');
const appleOnlyOnIos = (): OnboardingApiException =>
  new OnboardingApiException('请在 iOS 设备上使用苹果登录。');

const ACCOUNT_ID = /^[a-zA-Z0-9_-]+$/;
const REFUSED_DELETION_CODES: ReadonlySet<string> = new Set(['DELETE_NOT_CONFIRMED', 'APPLE_PROOF_INVALID']);

const defaultCloud: CloudSaveFactory = (gateway, owner, token) => new CloudSave(gateway, owner, token);

function defaultAfterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
      .requestAnimationFrame;
    // The frame callback runs before that frame is drawn; the timeout lands after it.
    if (typeof frame === 'function') frame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** `authProviders` of a password sign-in: a list of texts, or ["password"] when absent. */
function passwordProviders(value: unknown): string[] {
  if (value === undefined || value === null) return ['password'];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError('authProviders must be a list of texts');
  }
  return [...(value as string[])];
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The state machine before and around the home screen: it restores the signed-in account or the
 * guest session at start, runs the onboarding road, signs in, logs out, settles a cloud conflict
 * and deletes an account. It alone writes `currentOwner` and starts and stops the cloud save.
 *
 * Views subscribe and read its fields after every notification; `version` changes with each one,
 * so it serves as the snapshot of an external store.
 */
export class EntryFlowController {
  readonly gateway: EntryGateway;
  readonly store: EntryFlowStore;
  readonly apple: AppleAuthorization;
  authProviders: string[] = [];
  appleBusy = false;
  disposed = false;
  step: EntryStep = EntryStep.booting;
  questions: OnboardingQuestion[] = [];
  answers: Record<string, string> = {};
  questionIndex = 0;
  /** The guest session id, or for an account its token. */
  sessionId: string | null = null;
  error: string | null = null;
  busy = false;
  /** Set exactly while an account is signed in. */
  username: string | null = null;
  cloud: EntryCloudSave | null = null;
  /** Grows with every cloud conflict resolution; part of the home screen's key. */
  generation = 0;
  /**
   * A sign-out has begun and not finished: the service or the device was done with the account,
   * but some of its device keys could not be removed. The account is still shown, without its
   * cloud save, and a logout tries the removal again.
   */
  signOutUnfinished = false;

  private readonly listeners = new Listeners();
  private readonly createCloud: CloudSaveFactory;
  private readonly device: DevicePlatform;
  private readonly afterFrame: () => Promise<void>;
  private _version = 0;

  constructor(gateway: EntryGateway, options: EntryFlowControllerOptions = {}) {
    this.gateway = gateway;
    this.store = options.store ?? new EntryFlowStore();
    this.apple = options.apple ?? NativeAppleAuthorization;
    this.createCloud = options.createCloud ?? defaultCloud;
    this.device = options.device ?? devicePlatform();
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  /** Counts notifications; a view re-renders when it changes. */
  get version(): number {
    return this._version;
  }

  get currentQuestion(): OnboardingQuestion | null {
    if (this.questions.length === 0) return null;
    const index = clamp(this.questionIndex, 0, this.questions.length - 1);
    return this.questions[index] ?? null;
  }

  get appleLinked(): boolean {
    return this.authProviders.includes('apple');
  }

  /** An Apple-only account proves its identity through Apple, not a password, to be deleted. */
  get deleteWithApple(): boolean {
    return this.appleLinked && !this.authProviders.includes('password');
  }

  /** Registers a listener; the returned function removes it again. */
  readonly subscribe = (listener: EntryFlowListener): (() => void) => this.listeners.add(listener);

  private notifyListeners(): void {
    if (this.disposed) return;
    this._version += 1;
    this.listeners.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.cloud?.stop();
    this.listeners.clear();
  }

  // ---- start-up ----

  /**
   * Chooses the first step: the stored account or guest, and where its onboarding stands. It
   * never ends without a page: a failure that no step below turns into one (an unreadable device
   * key, a local clean-up of a deletion that did not take, a deletion check failing for a reason
   * other than the service) shows the error page, from which the user can try again or start over.
   */
  async bootstrap(): Promise<void> {
    this.step = EntryStep.booting;
    this.error = null;
    this.notifyListeners();
    try {
      await this._bootstrap();
    } catch {
      this.step = EntryStep.error;
      this.error = START_FAILURE;
      this.notifyListeners();
    }
  }

  private async _bootstrap(): Promise<void> {
    this.signOutUnfinished = false;
    const account = await readSignedInAccount();
    // Keys of an account without the pair that signs it in were left by a sign-out that did not
    // finish: the device starts as the guest, so they go first, or the guest's pages would take
    // the identity for an account that is still here.
    if (account === undefined && (await hasAccountKeys())) await this._removeAccountKeys();
    setCurrentOwner(account?.owner ?? '');
    this.username = account?.username ?? null;
    this.authProviders = account ? [...account.providers] : [];

    if (account) {
      const owner = account.owner;
      if (await isAccountDeleted(owner)) {
        await this._finishDeletion(owner);
        return;
      }
      if ((await readDeletionPending()) === owner) {
        const outcome = await this._confirmPendingDeletion(owner, account.token);
        if (outcome === 'stop') return;
      }
    }

    const completed = await this.store.readCompleted();
    const session = await this.store.readSession();
    if (session === undefined) {
      this.step = completed ? EntryStep.home : EntryStep.welcome;
      this.notifyListeners();
      return;
    }

    this.sessionId = session;
    try {
      if (account) await this._startCloud();
      await this._restore(await this.gateway.getStatus(session));
    } catch (error) {
      if (error instanceof OnboardingApiException && error.sessionExpired) {
        if (account) await this._forgetAccount();
        else await this.store.clear();
        this.sessionId = null;
        this.step = EntryStep.welcome;
      } else {
        const message = error instanceof OnboardingApiException ? error.message : START_FAILURE;
        const restoring = this.cloud?.restoring === true;
        if (completed && !restoring) {
          // A finished onboarding goes home even when the service cannot be reached.
          this.step = EntryStep.home;
          if (!(error instanceof OnboardingApiException)) this.error = START_FAILURE;
        } else {
          this.step = EntryStep.error;
          this.error = message;
        }
      }
      this.notifyListeners();
    }
  }

  /** Asks the service whether a deletion sent before was carried out; "stop" ends the start. */
  private async _confirmPendingDeletion(owner: string, token: string): Promise<'stop' | 'go on'> {
    try {
      if (this.deleteWithApple) await this.gateway.deleteAppleAccount(token);
      else await this.gateway.deleteAccount(token, '');
    } catch (error) {
      if (!(error instanceof OnboardingApiException)) throw error;
      if (error.code === 'DELETE_NOT_CONFIRMED') {
        // The service kept the account: it is still ours.
        await removeDeletionPending();
        return 'go on';
      }
      this.error = DELETION_UNCONFIRMED;
      this.step = EntryStep.error;
      this.notifyListeners();
      return 'stop';
    }
    await this._finishDeletion(owner);
    return 'stop';
  }

  /** Turns the service's onboarding status into a step. */
  private async _restore(status: OnboardingStatus): Promise<void> {
    this.answers = { ...status.answers };
    if (status.petStatus === 'active' || status.onboardingStatus === 'completed') {
      await this.store.markCompleted();
      this.step = EntryStep.home;
    } else if (status.onboardingStatus === 'birth_ready') {
      this.step = EntryStep.birth;
    } else if (status.onboardingStatus === 'pet_selection') {
      await this._ensureCatAvailable();
      this.step = EntryStep.selection;
    } else {
      const questions = await this.gateway.getQuestions(this.requireSession());
      this.questions = questions;
      const open = questions.findIndex((question) => (this.answers[question.id] ?? '').trim() === '');
      this.questionIndex = open >= 0 ? open : Math.max(questions.length - 1, 0);
      this.step = EntryStep.questions;
    }
    this.notifyListeners();
  }

  private async _ensureCatAvailable(): Promise<void> {
    const species = await this.gateway.getCandidateSpecies(this.requireSession());
    if (!species.includes('cat')) throw catMissing();
  }

  private requireSession(): string {
    if (this.sessionId === null) throw new StateError('No session');
    return this.sessionId;
  }

  // ---- the wrapper of user actions ----

  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      if (error instanceof AppleSignInCancelled) {
        // The user closed the sheet: nothing changed, nothing to say.
      } else if (error instanceof OnboardingApiException && error.sessionExpired) {
        try {
          await this._endExpiredSession();
        } catch (cleanup) {
          // The page says so too: the session ended, and forgetting it on the device did not take.
          this.error = GENERIC_FAILURE;
          this.busy = false;
          this.notifyListeners();
          throw cleanup;
        }
      } else if (error instanceof OnboardingApiException) {
        this.error = error.message;
      } else {
        this.error = GENERIC_FAILURE;
      }
    }
    this.busy = false;
    this.notifyListeners();
  }

  /** The service ended the session: forget it on the device and go back to the welcome page. */
  private async _endExpiredSession(): Promise<void> {
    if (this.username === null) await this.store.clear();
    else await this._forgetAccount();
    this.step = EntryStep.welcome;
    this.sessionId = null;
  }

  /** Removes the account's device keys and leaves the signed-in state, without a service call. */
  private async _forgetAccount(): Promise<void> {
    this.cloud?.stop();
    this.cloud = null;
    await this._removeAccountKeys();
    this.authProviders = [];
    setCurrentOwner('');
    this.username = null;
  }

  /**
   * A token or identity left behind would sign this account back in at the next start, or stop
   * the guest's desk diary and diagnostics: the sign-out has not happened until they are gone.
   */
  private async _removeAccountKeys(): Promise<void> {
    if (!(await removeAccountKeys())) {
      this.signOutUnfinished = true;
      throw accountKeysNotRemoved();
    }
    this.signOutUnfinished = false;
  }

  // ---- the onboarding road ----

  showLogin(): void {
    if (this.busy) return;
    this.error = null;
    this.step = EntryStep.login;
    this.notifyListeners();
  }

  showWelcome(): void {
    if (this.busy) return;
    this.error = null;
    this.step = EntryStep.welcome;
    this.notifyListeners();
  }

  /** Starts a new guest, or resumes the one stored on the device where it stopped. */
  beginGuest(): Promise<void> {
    return this._run(async () => {
      setCurrentOwner('');
      if (this.sessionId === null) this.sessionId = (await readGuestSession()) ?? null;
      if (this.sessionId === null) {
        const id = await this.gateway.createGuestSession();
        this.sessionId = id;
        await this.store.writeSession(id);
        this.questions = await this.gateway.getQuestions(id);
        this.answers = {};
        this.questionIndex = 0;
        this.step = EntryStep.questions;
        return;
      }
      await this._restore(await this.gateway.getStatus(this.sessionId));
    });
  }

  /** Stores the answer to the current question and moves to the next one, or on to the selection. */
  answer(value: string): Promise<void> {
    return this._run(async () => {
      const question = this.currentQuestion;
      const session = this.sessionId;
      if (question === null || session === null) return;
      await this.gateway.saveAnswer(session, question.id, value);
      this.answers[question.id] = value;
      if (this.questionIndex < this.questions.length - 1) {
        this.questionIndex += 1;
        return;
      }
      await this.gateway.completeOnboarding(session);
      await this._ensureCatAvailable();
      this.step = EntryStep.selection;
    });
  }

  previousQuestion(): void {
    if (this.busy || this.questionIndex === 0) return;
    this.questionIndex -= 1;
    this.notifyListeners();
  }

  /** The species is always the cat. */
  confirmCat(): Promise<void> {
    return this._run(async () => {
      await this.gateway.confirmSpecies(this.requireSession(), 'cat');
      this.step = EntryStep.birth;
    });
  }

  enterWorld(): Promise<void> {
    return this._run(async () => {
      await this.gateway.activatePet(this.requireSession());
      await this.store.markCompleted();
      this.step = EntryStep.home;
    });
  }

  // ---- accounts ----

  /** Password login or registration; the login page trims the user name. */
  authenticate(username: string, password: string, register: boolean): Promise<void> {
    return this._run(async () => {
      const data = await this.gateway.authenticate(username, password, register);
      await this._acceptAccount(data, register, passwordProviders(data.authProviders));
    });
  }

  signInApple(): Promise<void> {
    return this._run(async () => {
      this.appleBusy = true;
      this.notifyListeners();
      try {
        const proof = await this._appleProof('login');
        const data = await this.gateway.authenticateApple(proof, (await readGuestSession()) ?? null);
        const { isNewAccount, authProviders } = data;
        if (
          typeof isNewAccount !== 'boolean' ||
          !isTextList(authProviders) ||
          !authProviders.includes('apple')
        ) {
          throw appleIncomplete();
        }
        if (this.disposed) return;
        await this._acceptAccount(data, isNewAccount, [...authProviders]);
      } finally {
        this.appleBusy = false;
      }
    });
  }

  /** The Apple proof for a login or a deletion; only iOS offers Sign in with Apple. */
  private async _appleProof(purpose: 'login' | 'delete', token?: string): Promise<Record<string, string>> {
    if (!(await this.device.isIos())) throw appleOnlyOnIos();
    const challenge = await this.gateway.appleChallenge(purpose, token ?? null);
    return this.apple.authorize(challenge);
  }

  /** Takes a sign-in the service accepted: copies the guest's values to a new account, stores the keys. */
  private async _acceptAccount(data: JsonMap, copyGuest: boolean, providers: string[]): Promise<void> {
    const { accountId, sessionId: token, username: name } = data;
    if (
      typeof accountId !== 'string' ||
      !ACCOUNT_ID.test(accountId) ||
      typeof token !== 'string' ||
      token === '' ||
      typeof name !== 'string' ||
      name.trim() === ''
    ) {
      throw accountIncomplete();
    }
    if (copyGuest) await copyGuestValues(accountId);
    if (!(await writeAccountKeys(providers, `${accountId}:${name}`, token))) throw accountKeysNotSaved();

    setCurrentOwner(accountId);
    this.username = name;
    this.authProviders = providers;
    this.sessionId = token;
    // Not announced: a failure of the cloud start or the status shows the error page.
    this.step = EntryStep.error;
    await this._startCloud();
    await this._restore(await this.gateway.getStatus(token));
  }

  /**
   * Starts the account's cloud save, stopping the one before. A home screen on show holds the
   * account's values in memory and writes them back: a record taken from the cloud under it
   * would be mixed with them and pushed over the other device's. So only a start before any home
   * (the app's start, a sign-in) may pull; under a home (after a refused deletion, say) a record
   * changed elsewhere is flagged, and the user's choice rebuilds the home.
   */
  private async _startCloud(): Promise<void> {
    // After dispose nothing would ever stop it: its timer and change hook would outlive the flow.
    if (this.disposed || this.username === null || this.sessionId === null) return;
    this.cloud?.stop();
    const cloud = this.createCloud(this.gateway, currentOwner(), this.sessionId);
    this.cloud = cloud;
    await cloud.start({ allowPull: this.step !== EntryStep.home });
  }

  /** Leaves the account, or the guest session, for the welcome page. */
  logout(): Promise<void> {
    return this._run(() => this._logout());
  }

  private async _logout(): Promise<void> {
    // A sign-out that did not finish has already pushed and ended the session: only the device
    // keys are left to remove.
    if (!this.signOutUnfinished) {
      if (this.cloud) await this.cloud.sync();
      if (this.username !== null && this.sessionId !== null) await this.gateway.logout(this.sessionId);
    }
    this.cloud?.stop();
    this.cloud = null;
    await this._removeAccountKeys();
    this.sessionId = null;
    this.username = null;
    this.authProviders = [];
    this.answers = {};
    this.questions = [];
    this.step = EntryStep.welcome;
    this.notifyListeners();
    setCurrentOwner('');
  }

  /** Settles a cloud conflict: true keeps the cloud's version, false this device's. */
  resolveCloud(useCloud: boolean): Promise<void> {
    return this._run(async () => {
      const cloud = this.cloud;
      if (cloud === null) return;
      this.step = EntryStep.booting;
      this.notifyListeners();
      try {
        // The loading page must replace the home screen before any stored value changes.
        await this.afterFrame();
        await cloud.resolve(useCloud);
      } catch (error) {
        this.generation += 1;
        this.step = this.cloud?.restoring === true ? EntryStep.error : EntryStep.home;
        this.notifyListeners();
        throw error;
      }
      this.generation += 1;
      this.step = cloud.restoring ? EntryStep.error : EntryStep.home;
      this.notifyListeners();
    });
  }

  /** Starts over from the error page. */
  async reset(): Promise<void> {
    if (this.username !== null) return this.logout();
    await this.store.clear();
    this.sessionId = null;
    this.answers = {};
    this.questions = [];
    this.error = null;
    this.step = EntryStep.welcome;
    this.notifyListeners();
  }

  // ---- deletion ----

  /** Deletes the signed-in account on the service and then on this device. Failures reach the caller. */
  async deleteAccount(password: string): Promise<void> {
    const token = this.sessionId;
    if (token === null || this.username === null) throw new StateError('请先登录账号');
    const owner = currentOwner();
    const proof = this.deleteWithApple ? await this._appleProof('delete', token) : null;

    const cloud = this.cloud;
    cloud?.stop();
    blockedOwners.add(owner);
    let sent = false;
    try {
      if (cloud) await cloud.drain();
      if (!(await writeDeletionPending(owner))) throw new StateError('删除准备失败');
      sent = true;
      if (proof !== null) await this.gateway.deleteAppleAccount(token, proof);
      else await this.gateway.deleteAccount(token, password);
      await this._finishDeletion(owner);
    } catch (error) {
      blockedOwners.delete(owner);
      const refused =
        error instanceof OnboardingApiException &&
        error.code !== null &&
        REFUSED_DELETION_CODES.has(error.code);
      // The account goes on as before when the service refused (wrong password or proof), and
      // when the deletion never reached the service: its cloud save runs again, so the account
      // dialog tells what really happens to the account's changes.
      if (refused || !sent) {
        if (refused) await removeDeletionPending();
        try {
          await this._startCloud();
        } catch {
          // The restarted cloud save reports its own state; the failure is what the user must see.
        }
      }
      throw error;
    }
  }

  /** The local end of a deletion: the account's values and keys leave this device for good. */
  private async _finishDeletion(owner: string): Promise<void> {
    blockedOwners.add(owner);
    if (!(await markAccountDeleted(owner))) throw new StateError('本机清理未完成');
    const preferences = await PlatformPreferences.getInstance();
    // Spelled out rather than scopedKey(owner, ''): for an empty owner that gives "", a prefix of
    // every key on the device, the guest's, other accounts' and their deletion markers included.
    const prefix = `account_${owner}:`;
    for (const key of preferences.getKeys()) {
      if (key.startsWith(prefix) && !(await preferences.remove(key))) {
        throw new StateError('本机清理未完成');
      }
    }
    if (!(await removeAccountKeys())) throw new StateError('本机清理未完成');
    await removeDeletionPending();
    this.cloud?.stop();
    this.cloud = null;
    this.sessionId = null;
    this.username = null;
    this.authProviders = [];
    setCurrentOwner('');
    this.step = EntryStep.welcome;
    this.notifyListeners();
  }
}

/**
 * Gives a new account the guest's values of the synced keys it has none of. Only values of their
 * key's kind are copied (another kind counts as absent, and the service would refuse it). The
 * guest's own values stay; the writes go to the platform store directly, past the change hook.
 */
async function copyGuestValues(accountId: string): Promise<void> {
  const preferences = await PlatformPreferences.getInstance();
  for (const key of cloudSyncedKeys) {
    const target = scopedKey(accountId, key);
    if (syncedValueOf(key, preferences.get(target)) !== undefined) continue;
    const written = writeSyncedValue(preferences, key, target, preferences.get(key));
    if (written !== undefined && !(await written)) {
      throw new StateError('体验记录迁移失败，本机原件仍保留');
    }
  }
}
