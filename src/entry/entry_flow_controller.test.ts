/*
 * Drives `EntryFlowController` through start, guest road, sign-in, logout, cloud conflict and
 * account deletion, with the service, the cloud save and the Apple sheet replaced by scripted
 * fakes. A test arranges memory storage and queued failures, builds a controller, awaits its
 * actions, and compares the step, the error, the stored keys and the recorded calls. The fakes and
 * storages are module variables that `beforeEach` renews, and `controller()` reads them when
 * called, so they must be arranged before the action that uses them. The current owner and the
 * blocked owners are state shared with the account preferences and are reset too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences, blockedOwners, currentOwner, setCurrentOwner } from '../pet/account_preferences';
import { FakeDevicePlatform } from '../platform/device';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { StateError } from '../shared/errors';
import { AppleSignInCancelled } from './apple_sign_in';
import type { AppleAuthorization } from './apple_sign_in';
import { EntryFlowController, EntryStep } from './entry_flow_controller';
import { readIdentityOwner, readSignedInAccount } from './entry_flow_store';
import type { EntryCloudSave, EntryGateway } from './entry_flow_controller';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { JsonMap, OnboardingQuestion, OnboardingStatus } from '../platform/onboarding_api';

/**
 * The first sentence is the fake service's own message, which the controller passes on unchanged.
 * The other two are the controller's wording for failures that are not an
 * `OnboardingApiException`: `GENERIC` for an action, `START_FAILURE` for `bootstrap`.
 */
const NETWORK = '暂时连接不到生命空间，请检查网络后重试。';
const GENERIC = '这一步没有保存好，请再试一次。';
const START_FAILURE = '进入生命空间时出了点问题，请再试一次。';
/**
 * The `sessionExpired` mark, not the text, is what makes the controller forget the session instead
 * of showing an error.
 */
const expired = (): OnboardingApiException =>
  new OnboardingApiException('这次体验已经结束，请重新进入。', { sessionExpired: true });
const offline = (): OnboardingApiException => new OnboardingApiException(NETWORK);
/**
 * A refusal with a code: the service was reached and said no, which a deletion must tell apart
 * from an unreachable service.
 */
const coded = (code: string): OnboardingApiException => new OnboardingApiException('服务拒绝了', { code });

/**
 * Three questions, so there is a first, a middle and a last one; the expected indexes 0 to 2 in
 * the tests follow this order.
 */
const QUESTIONS: OnboardingQuestion[] = ['morning', 'focus', 'weekend'].map((id) => ({
  id,
  prompt: `${id}?`,
  helper: '',
  options: ['a', 'b'],
}));

/**
 * The operation's name followed by its arguments, so one comparison checks both.
 */
type Call = [string, ...unknown[]];

/** A scripted service: every call is logged, and a queued failure for an operation is thrown once. */
class FakeGateway implements EntryGateway {
  calls: Call[] = [];
  /**
   * A queue for each operation name, used up from the front; an operation with an empty queue
   * succeeds.
   */
  failures = new Map<string, unknown[]>();
  /**
   * By default onboarding is unfinished, so a start or sign-in that reaches the status ends at
   * `questions` unless the test sets another status.
   */
  status: OnboardingStatus = { onboardingStatus: 'questions', petStatus: 'awaiting_birth', answers: {} };
  questions: OnboardingQuestion[] = QUESTIONS;
  candidates = ['cat', 'dog'];
  nextGuest = 'guest-1';
  /**
   * A complete password sign-in; tests spread a patch over it to spoil one field at a time.
   */
  account: JsonMap = {
    accountId: 'acc_7',
    sessionId: 'token-7',
    username: 'ann',
    authProviders: ['password'],
  };
  /**
   * `isNewAccount` is part of the Apple answer itself, whereas a password sign-in knows from its
   * own argument whether it registers.
   */
  apple: JsonMap = {
    accountId: 'apl_9',
    sessionId: 'token-9',
    username: 'apple user',
    authProviders: ['apple'],
    isNewAccount: true,
  };
  /** Holds every call of this operation until released. */
  hold: { name: string; release: () => void } | null = null;

  /**
   * Appends, so two failures given for `saveAnswer` hit the first and second call, and the third
   * goes through.
   */
  fail(name: string, ...errors: unknown[]): void {
    this.failures.set(name, [...(this.failures.get(name) ?? []), ...errors]);
  }

  /**
   * Makes the next call of this operation wait. The release put in here does nothing; the call
   * swaps in its own when it arrives, so a test has to see the name in `calls` before it releases.
   */
  holdNext(name: string): void {
    this.hold = { name, release: () => undefined };
  }

  names(): string[] {
    return this.calls.map((call) => call[0]);
  }

  /**
   * The order matters: log, wait, fail, answer. A refused or held call is therefore still counted,
   * and `result` is evaluated after the wait, so it returns the script as it stands at the
   * release.
   */
  private async call<T>(name: string, args: unknown[], result: () => T): Promise<T> {
    this.calls.push([name, ...args]);
    if (this.hold?.name === name) {
      await new Promise<void>((resolve) => {
        this.hold!.release = resolve;
      });
      // Cleared after one release, so later calls of the operation run straight through.
      this.hold = null;
    }
    const queued = this.failures.get(name);
    if (queued && queued.length > 0) throw queued.shift();
    return result();
  }

  createGuestSession = () => this.call('createGuestSession', [], () => this.nextGuest);
  /**
   * A deep copy, so answers recorded by a controller cannot leak back into the script.
   */
  getStatus = (s: string) => this.call('getStatus', [s], () => structuredClone(this.status));
  getQuestions = (s: string) => this.call('getQuestions', [s], () => [...this.questions]);
  saveAnswer = (s: string, q: string, a: string) => this.call('saveAnswer', [s, q, a], () => undefined);
  completeOnboarding = (s: string) => this.call('completeOnboarding', [s], () => undefined);
  getCandidateSpecies = (s: string) => this.call('getCandidateSpecies', [s], () => [...this.candidates]);
  confirmSpecies = (s: string, species: string) => this.call('confirmSpecies', [s, species], () => undefined);
  activatePet = (s: string) => this.call('activatePet', [s], () => undefined);
  writePetDiary = () => this.call('writePetDiary', [], () => '');
  authenticate = (u: string, p: string, r: boolean) =>
    this.call('authenticate', [u, p, r], () => ({ ...this.account }));
  logout = (t: string) => this.call('logout', [t], () => undefined);
  deleteAccount = (t: string, p: string) => this.call('deleteAccount', [t, p], () => undefined);
  /**
   * An absent token is logged as null, which lets the expectations name it.
   */
  appleChallenge = (purpose: 'login' | 'delete', token?: string | null) =>
    this.call('appleChallenge', [purpose, token ?? null], () => ({
      challengeId: 'c1',
      nonce: 'n'.repeat(32),
    }));
  authenticateApple = (proof: Readonly<Record<string, unknown>>, guest?: string | null) =>
    this.call('authenticateApple', [proof, guest ?? null], () => ({ ...this.apple }));
  deleteAppleAccount = (t: string, proof?: Readonly<Record<string, unknown>> | null) =>
    this.call('deleteAppleAccount', [t, proof ?? null], () => undefined);
  readSave = () => this.call('readSave', [], () => ({}));
  writeSave = () => this.call('writeSave', [], () => ({}));
}

/**
 * Records what the controller asks of a cloud save and lets a test choose the flags and failures;
 * no value is synced.
 */
class FakeCloud implements EntryCloudSave {
  calls: string[] = [];
  status = '尚未同步';
  conflict = false;
  restoring = false;
  startError: unknown = null;
  resolveError: unknown = null;
  /** Set to make `resolve` leave the restore unfinished. */
  restoringAfterResolve = false;
  /** Whether each start was allowed to take the cloud's record. */
  readonly pulls: boolean[] = [];

  constructor(
    readonly owner: string,
    readonly token: string,
    private readonly log: string[],
  ) {}

  /**
   * A start without options counts as allowed to pull. The permission and the call are recorded
   * before the failure is thrown, so a failed start is visible too.
   */
  async start(options?: { allowPull?: boolean }): Promise<void> {
    this.pulls.push(options?.allowPull !== false);
    this.note('start');
    if (this.startError !== null) throw this.startError;
  }
  stop(): void {
    this.note('stop');
  }
  async sync(): Promise<void> {
    this.note('sync');
  }
  /**
   * The unfinished restore is set before the failure is thrown, so one case can have both: a
   * restore that broke off halfway.
   */
  async resolve(useCloud: boolean): Promise<void> {
    this.note(`resolve ${useCloud}`);
    if (this.restoringAfterResolve) this.restoring = true;
    if (this.resolveError !== null) throw this.resolveError;
  }
  async drain(): Promise<void> {
    this.note('drain');
  }
  subscribe(): () => void {
    return () => undefined;
  }
  /**
   * Writes to two places: `calls` belongs to this cloud save, while the shared `log` keeps the
   * order over several of them.
   */
  private note(what: string): void {
    this.calls.push(what);
    this.log.push(`cloud ${what}`);
  }
}

class FakeApple implements AppleAuthorization {
  challenges: JsonMap[] = [];
  /**
   * An `Error` here is thrown as the sheet's outcome, cancellation included; anything else is
   * returned as the proof.
   */
  result: Record<string, string> | Error = { challengeId: 'c1', identityToken: 'id' };
  async authorize(challenge: Readonly<JsonMap>): Promise<Record<string, string>> {
    this.challenges.push({ ...challenge });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

let prefs: MemoryPreferencesBackend;
let secure: MemorySecureStorage;
let gateway: FakeGateway;
let device: FakeDevicePlatform;
let apple: FakeApple;
/**
 * In the order of creation: index 0 is the cloud save of the first start, index 1 the one made
 * after a refused deletion.
 */
let clouds: FakeCloud[];
let log: string[];
/**
 * Runs on each new cloud save before the controller receives it, which is the one moment to make
 * its first `start` fail.
 */
let cloudSetup: (cloud: FakeCloud) => void;

/**
 * Installs new stores and drops the old ones, so calling it again inside a test begins with
 * another device state.
 */
function setup(values: Record<string, PreferenceValue> = {}, credentials: Record<string, string> = {}): void {
  prefs = new MemoryPreferencesBackend(values);
  setPreferencesBackend(prefs);
  secure = new MemorySecureStorage(credentials);
  setSecureStorage(secure);
}

/**
 * The frame wait resolves at once here; the test about that wait builds its own controller.
 */
function controller(): EntryFlowController {
  return new EntryFlowController(gateway, {
    apple,
    device,
    afterFrame: () => Promise.resolve(),
    createCloud: (_gateway, owner, token) => {
      const cloud = new FakeCloud(owner, token, log);
      cloudSetup(cloud);
      clouds.push(cloud);
      return cloud;
    },
  });
}

/** An account stored on the device as a sign-in leaves it. */
function signedIn(owner = '42', name = 'ann', token = 'tok-42', extra: Record<string, PreferenceValue> = {}) {
  // The identity is `owner:name` in the preferences and the token lies in the secure storage; a
  // start needs both to take the account. `extra` is spread last and can override the identity.
  setup({ account_identity_v1: `${owner}:${name}`, ...extra }, { account_token_v1: token });
}

function stored(key: string): PreferenceValue | undefined {
  return prefs.values.get(key);
}

/** Secure storage whose reads fail, or whose writes alone are refused (removals still take). */
class BrokenSecureStorage extends MemorySecureStorage {
  failReads = false;
  refuseSets = false;
  override async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('keychain locked');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<boolean> {
    // Answers false without throwing and leaves removals working, unlike `failWrites`, with which
    // the old token cannot be removed either.
    return this.refuseSets ? false : super.set(key, value);
  }
}

/**
 * Replaces the secure storage as a whole, so credentials set up earlier have to be passed in
 * again.
 */
function brokenSecure(credentials: Record<string, string> = {}): BrokenSecureStorage {
  const broken = new BrokenSecureStorage(credentials);
  secure = broken;
  setSecureStorage(broken);
  return broken;
}

// `setup` comes first and leaves an empty device: no identity, no token, no guest session, not
// iOS. Tests that need more call `setup` or `signedIn` again.
beforeEach(() => {
  setup();
  gateway = new FakeGateway();
  device = new FakeDevicePlatform(false);
  apple = new FakeApple();
  clouds = [];
  log = [];
  cloudSetup = () => undefined;
  blockedOwners.clear();
  setCurrentOwner('');
});

describe('bootstrap', () => {
  it('after a restore onto another phone comes up signed out, without the account left behind', async () => {
    // The preferences came back from the backup; the sealed token and guest session did not
    // (or could not be read, which the secure storage reads as absent).
    setup({
      onboarding_completed_v1: true,
      account_identity_v1: '42:ann',
      account_auth_providers_v1: ['password'],
    });
    const flow = controller();
    await flow.bootstrap();
    // The completion flag in this setup is the guest's own, and it is enough for the home. Without
    // a stored guest session there is nothing to ask the service about, hence no calls.
    expect([flow.step, flow.error, flow.username]).toEqual([EntryStep.home, null, null]);
    expect(currentOwner()).toBe('');
    expect(stored('account_identity_v1')).toBeUndefined();
    expect(stored('account_auth_providers_v1')).toBeUndefined();
    expect(gateway.calls).toEqual([]);
    expect(clouds).toEqual([]);
  });

  it('shows the welcome step on a first start, and home for a guest who finished before', async () => {
    const first = controller();
    await first.bootstrap();
    expect(first.step).toBe(EntryStep.welcome);
    expect(gateway.calls).toEqual([]);

    // The second controller gets a device that knows of a finished guest but has no session; the
    // flag alone decides for `home`.
    setup({ onboarding_completed_v1: true });
    const again = controller();
    await again.bootstrap();
    expect(again.step).toBe(EntryStep.home);
  });

  // The identity is split at its first colon, so `42:a:b` gives the owner `42` and the name `a:b`;
  // splitting at the last one would read the owner `42:a`.
  it.each([
    ['42:ann', '42', 'ann'],
    ['42:a:b', '42', 'a:b'],
  ])('takes owner and user name from the identity %s', async (identity, owner, name) => {
    setup({ account_identity_v1: identity }, { account_token_v1: 'tok' });
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    expect([currentOwner(), flow.username, flow.sessionId, flow.step]).toEqual([owner, name, 'tok', 'home']);
    // No providers are stored in this setup, and the account then counts as a password account.
    expect(flow.authProviders).toEqual(['password']);
    expect(stored(`account_${owner}:onboarding_completed_v1`)).toBe(true);
    expect(clouds.map((c) => [c.owner, c.token, c.calls])).toEqual([[owner, 'tok', ['start']]]);
    // The cloud save runs before the status is asked for.
    expect(gateway.names()).toEqual(['getStatus']);
  });

  it('ignores an identity without a token and starts as the guest', async () => {
    // The session key lies in the preferences here, not in the secure storage, so it is no guest
    // session and the start ends at `welcome`.
    setup({ account_identity_v1: '42:ann', onboarding_session_v1: 'x' });
    const flow = controller();
    await flow.bootstrap();
    expect([currentOwner(), flow.username, flow.step]).toEqual(['', null, 'welcome']);
    expect(clouds).toEqual([]);
  });

  // A sign-out removes several keys and can be cut off between any two. Each row leaves another
  // remainder, and none of them is an identity together with a token.
  it.each([
    ['an identity', { account_identity_v1: '42:ann' }, {}],
    [
      'an identity and its providers',
      { account_identity_v1: '42:ann', account_auth_providers_v1: ['password'] },
      {},
    ],
    ['a token alone', { account_auth_providers_v1: ['password'] }, { account_token_v1: 'tok-42' }],
  ])(
    'finishes a sign-out that left %s behind and starts as the guest',
    async (_name, values, credentials) => {
      setup(
        { ...values, onboarding_completed_v1: true, 'account_42:pet_life_v1': 'kept' },
        {
          ...credentials,
          onboarding_session_v1: 'g1',
        },
      );
      gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
      const flow = controller();
      await flow.bootstrap();
      // The guest goes home with its own session `g1`, so the leftovers of the account neither
      // block the start nor end the guest.
      expect([flow.step, flow.error, flow.username, currentOwner(), flow.sessionId]).toEqual([
        'home',
        null,
        null,
        '',
        'g1',
      ]);
      expect(await readIdentityOwner()).toBe('');
      expect(stored('account_auth_providers_v1')).toBeUndefined();
      expect(secure.values.has('account_token_v1')).toBe(false);
      // The account's own values stay for its next sign-in; the guest's session goes on.
      expect(stored('account_42:pet_life_v1')).toBe('kept');
      expect(gateway.calls).toEqual([['getStatus', 'g1']]);
      expect(clouds).toEqual([]);
    },
  );

  it('shows the error page while a left identity cannot be removed, and comes up as the guest once it can', async () => {
    setup({ account_identity_v1: '42:ann', onboarding_completed_v1: true });
    // The preferences refuse the removal, and the start stops at the error page instead of going
    // on as a guest with a foreign identity still stored.
    prefs.failWrites = true;
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error, flow.username]).toEqual(['error', START_FAILURE, null]);
    expect(await readIdentityOwner()).toBe('42');
    prefs.failWrites = false;
    // The same controller is started again, as the error page's retry would do it; `bootstrap`
    // must be repeatable.
    await flow.bootstrap();
    expect([flow.step, flow.error, currentOwner()]).toEqual(['home', null, '']);
    expect(await readIdentityOwner()).toBe('');
  });

  // The columns are account, completed, restore unfinished, failure, step and message. The home
  // needs a completed onboarding and no unfinished restore. A service failure is silent at home,
  // but another failure shows its sentence there too: the last two rows carry `START_FAILURE` on
  // both pages.
  it.each([
    ['account, completed', true, true, false, offline(), 'home', null],
    ['account, not completed', true, false, false, offline(), 'error', NETWORK],
    ['account, completed, restore unfinished', true, true, true, offline(), 'error', NETWORK],
    ['guest, completed', false, true, false, offline(), 'home', null],
    ['guest, not completed', false, false, false, offline(), 'error', NETWORK],
    ['completed, not a service failure', true, true, false, new TypeError('x'), 'home', START_FAILURE],
    ['not completed, not a service failure', false, false, false, new TypeError('x'), 'error', START_FAILURE],
  ])('unreachable service (%s)', async (_name, account, completed, restoring, error, step, message) => {
    // Completion is stored for the owner that starts: under `account_42:` for the account, under
    // the bare key for the guest.
    if (account)
      signedIn('42', 'ann', 'tok', completed ? { 'account_42:onboarding_completed_v1': true } : {});
    else setup(completed ? { onboarding_completed_v1: true } : {}, { onboarding_session_v1: 'g1' });
    cloudSetup = (cloud) => {
      cloud.restoring = restoring;
    };
    gateway.fail('getStatus', error);
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error]).toEqual([step, message]);
  });

  // The status is not asked for after the cloud start has failed. Onboarding is not completed
  // here, so the error page shows, and the cloud save stays with the controller rather than being
  // dropped.
  it('treats a failed first cloud pass like an unreachable service', async () => {
    signedIn();
    cloudSetup = (cloud) => {
      cloud.startError = offline();
    };
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error]).toEqual(['error', NETWORK]);
    expect(gateway.names()).toEqual([]);
    expect(flow.cloud).toBe(clouds[0]);
  });

  it('forgets an expired account: the three keys go, the guest stays', async () => {
    // The same key name is set in the preferences as well, but the guest session that has to
    // survive is the one in the secure storage, set on the next line.
    signedIn('42', 'ann', 'tok', { account_auth_providers_v1: ['password'], onboarding_session_v1: 'kept' });
    secure.values.set('onboarding_session_v1', 'g1');
    gateway.fail('getStatus', expired());
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error, flow.sessionId, flow.username, currentOwner()]).toEqual([
      'welcome',
      null,
      null,
      null,
      '',
    ]);
    expect(secure.values.has('account_token_v1')).toBe(false);
    expect(stored('account_identity_v1')).toBeUndefined();
    expect(stored('account_auth_providers_v1')).toBeUndefined();
    expect(secure.values.get('onboarding_session_v1')).toBe('g1');
    // The cloud save is stopped when its account is forgotten, or it would go on with an ended
    // token.
    expect(clouds[0]?.calls).toEqual(['start', 'stop']);
  });

  it('forgets an expired guest session and its completion flag', async () => {
    // The second flag belongs to another owner; forgetting the guest must remove the bare key and
    // leave this one.
    setup(
      { onboarding_completed_v1: true, 'account_5:onboarding_completed_v1': true },
      { onboarding_session_v1: 'g1' },
    );
    gateway.fail('getStatus', expired());
    const flow = controller();
    await flow.bootstrap();
    expect(flow.step).toBe('welcome');
    expect(secure.values.has('onboarding_session_v1')).toBe(false);
    expect(stored('onboarding_completed_v1')).toBeUndefined();
    expect(stored('account_5:onboarding_completed_v1')).toBe(true);
  });

  // An active pet outranks the onboarding status, as the last row shows: `questions` with `active`
  // goes home. A status the controller does not know falls back to the questions, which keeps the
  // app usable when the service adds one.
  it.each([
    ['birth_ready', 'awaiting_birth', 'birth', []],
    ['pet_selection', 'awaiting_birth', 'selection', ['getCandidateSpecies']],
    ['questions', 'awaiting_birth', 'questions', ['getQuestions']],
    ['something new', 'awaiting_birth', 'questions', ['getQuestions']],
    ['questions', 'active', 'home', []],
  ])('status %s with pet %s gives the step %s', async (onboarding, pet, step, calls) => {
    setup({}, { onboarding_session_v1: 'g1' });
    gateway.status = { onboardingStatus: onboarding, petStatus: pet, answers: {} };
    const flow = controller();
    await flow.bootstrap();
    expect(flow.step).toBe(step);
    // Each step loads just what its page needs: candidates for the selection, questions for the
    // questions, nothing for the others.
    expect(gateway.names()).toEqual(['getStatus', ...calls]);
    // The flag is written on reaching home and not before; otherwise a later offline start would
    // skip the rest of the onboarding.
    expect(stored('onboarding_completed_v1')).toBe(step === 'home' ? true : undefined);
  });

  // In the second row `focus` holds only spaces and counts as unanswered, so the index is 1. In
  // the third a later answer exists, yet the first gap at 0 wins.
  it.each([
    [{ morning: 'a', focus: 'b', weekend: 'a' }, 2],
    [{ morning: 'a', focus: '   ', weekend: 'a' }, 1],
    [{ focus: 'b' }, 0],
  ])('opens the questions at the first unanswered one (%o)', async (answers, index) => {
    setup({}, { onboarding_session_v1: 'g1' });
    gateway.status = { onboardingStatus: 'questions', petStatus: 'awaiting_birth', answers };
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.questionIndex, flow.currentQuestion?.id]).toEqual([
      'questions',
      index,
      QUESTIONS[index]!.id,
    ]);
    // The received answers are kept as they came, the blank one included; only the choice of the
    // question looks past it.
    expect(flow.answers).toEqual(answers);
  });

  // Each arrangement is a function because `beforeEach` renews the stores after this table is
  // built; values prepared here would be gone before the test runs.
  it.each([
    [
      'the secure storage cannot be read',
      () => {
        signedIn();
        brokenSecure({ account_token_v1: 'tok-42' }).failReads = true;
      },
    ],
    [
      'finishing an earlier deletion fails',
      () => {
        // The deletion marker says the account is gone, but its keys cannot be removed, so the
        // start can neither finish the deletion nor open the account.
        signedIn('42', 'ann', 'tok', { deleted_account_42: true, 'account_42:pet_life_v1': '{}' });
        prefs.failWrites = true;
      },
    ],
    [
      'the deletion check fails for a reason other than the service',
      () => {
        signedIn('42', 'ann', 'tok', { account_deletion_pending_v1: '42' });
        gateway.fail('deleteAccount', new TypeError('bad answer'));
      },
    ],
    [
      'the expired account cannot be forgotten',
      () => {
        signedIn();
        gateway.fail('getStatus', expired());
        secure.failWrites = true;
      },
    ],
  ])('shows the error page when %s', async (_name, arrange) => {
    arrange();
    const flow = controller();
    const steps: string[] = [];
    flow.subscribe(() => steps.push(flow.step));
    // `bootstrap` reports through the step and the error and does not reject, since its caller is
    // a page being opened.
    await expect(flow.bootstrap()).resolves.toBeUndefined();
    expect([flow.step, flow.error]).toEqual(['error', START_FAILURE]);
    // The last notice must already show the error step; a state set without a notice would leave
    // the loading page on the screen.
    expect(steps.at(-1)).toBe('error');
  });

  // Only a stored true counts as a deletion. Reading any value as one would erase a living
  // account's records over a damaged entry, and the entry itself is left untouched.
  it('reads a deletion marker that is not a flag as absent and starts the account as usual', async () => {
    signedIn('42', 'ann', 'tok', { deleted_account_42: 'yes' });
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error, currentOwner()]).toEqual(['questions', null, '42']);
    expect(stored('deleted_account_42')).toBe('yes');
  });

  it('tries the start again from the error page', async () => {
    signedIn();
    // The first storage from `signedIn` is replaced, so the token is given again; after reads work
    // the same controller finds it.
    const broken = brokenSecure({ account_token_v1: 'tok-42' });
    broken.failReads = true;
    const flow = controller();
    await flow.bootstrap();
    expect(flow.step).toBe('error');
    broken.failReads = false;
    await flow.bootstrap();
    expect([flow.step, flow.error, currentOwner()]).toEqual(['questions', null, '42']);
  });

  it.each([
    ['a text', 'yes'],
    ['a number', 1],
  ])('reads a completion flag stored as %s as not completed', async (_name, value) => {
    signedIn('42', 'ann', 'tok', { 'account_42:onboarding_completed_v1': value });
    // One failure is queued, so the first start fails at the status and the later one reaches the
    // service.
    gateway.fail('getStatus', offline());
    const offlineStart = controller();
    await offlineStart.bootstrap();
    expect([offlineStart.step, offlineStart.error]).toEqual(['error', NETWORK]);

    // Online, the service's status decides and the flag is written as a flag again.
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const online = controller();
    await online.bootstrap();
    expect(online.step).toBe('home');
    // The damaged value is replaced by a real flag, so the next offline start can rely on it.
    expect(stored('account_42:onboarding_completed_v1')).toBe(true);

    // The guest's bare flag follows the same rule: a text or number does not count, and without a
    // session the start ends at `welcome`.
    setup({ onboarding_completed_v1: value });
    const guest = controller();
    await guest.bootstrap();
    expect(guest.step).toBe('welcome');
  });

  it('shows the error page when the candidates lack the cat at start', async () => {
    setup({}, { onboarding_session_v1: 'g1' });
    gateway.status = { onboardingStatus: 'pet_selection', petStatus: 'awaiting_birth', answers: {} };
    // The flow can only confirm the cat, so a candidate list without it would open a selection
    // with nothing to confirm.
    gateway.candidates = ['dog'];
    const flow = controller();
    await flow.bootstrap();
    expect([flow.step, flow.error]).toEqual(['error', '猫咪的房间还没有准备好，请稍后再试。']);
  });
});

describe('the guest road', () => {
  it('walks from a new guest through every question, the selection and the arrival to home', async () => {
    const flow = controller();
    await flow.bootstrap();
    await flow.beginGuest();
    expect([flow.step, flow.sessionId, flow.questionIndex]).toEqual(['questions', 'guest-1', 0]);
    expect(secure.values.get('onboarding_session_v1')).toBe('guest-1');
    for (const question of QUESTIONS) {
      // The call list is emptied for each question, so the expectation sees one answer's calls: a
      // single save, and for the last one also the completion and the candidates.
      gateway.calls = [];
      await flow.answer(question.options[1]!);
      const last = question === QUESTIONS[QUESTIONS.length - 1];
      expect(gateway.names()).toEqual(
        last ? ['saveAnswer', 'completeOnboarding', 'getCandidateSpecies'] : ['saveAnswer'],
      );
      expect(gateway.calls[0]).toEqual(['saveAnswer', 'guest-1', question.id, 'b']);
    }
    expect(flow.step).toBe('selection');
    expect(flow.answers).toEqual({ morning: 'b', focus: 'b', weekend: 'b' });
    await flow.confirmCat();
    expect([flow.step, gateway.calls.at(-1)]).toEqual(['birth', ['confirmSpecies', 'guest-1', 'cat']]);
    // Confirming the species is not the end: the flag is still absent in the step `birth` and
    // appears after `enterWorld`.
    expect(stored('onboarding_completed_v1')).toBeUndefined();
    await flow.enterWorld();
    expect([flow.step, flow.error]).toEqual(['home', null]);
    expect(stored('onboarding_completed_v1')).toBe(true);
  });

  it('keeps the last question when the candidates lack the cat', async () => {
    setup({}, { onboarding_session_v1: 'g1' });
    // Two of three questions are answered, so the flow opens at index 2 and the next answer is the
    // last one, which triggers the candidates.
    gateway.status = { onboardingStatus: 'questions', petStatus: 'x', answers: { morning: 'a', focus: 'a' } };
    gateway.candidates = ['dog'];
    const flow = controller();
    await flow.bootstrap();
    await flow.answer('a');
    // The answer was saved, but the step and the index stay, so the same button can be tried
    // again.
    expect([flow.step, flow.questionIndex, flow.error]).toEqual([
      'questions',
      2,
      '猫咪的房间还没有准备好，请稍后再试。',
    ]);
  });

  it('keeps the question on a failed answer and shows the service message or the generic sentence', async () => {
    setup({}, { onboarding_session_v1: 'g1' });
    const flow = controller();
    await flow.bootstrap();
    // Two failures in a row: the first attempt shows the service's own message, the second the
    // generic sentence, and the third succeeds.
    gateway.fail('saveAnswer', coded('X'), new TypeError('bad'));
    await flow.answer('a');
    // Neither the index nor the answers move until the service has taken the answer.
    expect([flow.questionIndex, flow.error, flow.answers]).toEqual([0, '服务拒绝了', {}]);
    await flow.answer('a');
    expect([flow.questionIndex, flow.error, flow.busy]).toEqual([0, GENERIC, false]);
    await flow.answer('a');
    expect([flow.questionIndex, flow.error]).toEqual([1, null]);
  });

  it('returns an expired stored guest to the welcome page, then starts a new one at question one', async () => {
    setup({ onboarding_completed_v1: true }, { onboarding_session_v1: 'old' });
    const flow = controller();
    gateway.fail('getStatus', offline());
    await flow.bootstrap(); // home, offline
    // The session `old` is still stored after the offline start, so the next `beginGuest` asks for
    // its status rather than creating a guest.
    flow.showWelcome();
    gateway.fail('getStatus', expired());
    await flow.beginGuest();
    // An expired session ends this attempt at the welcome page; the new guest is created by the
    // next tap, not behind the user's back.
    expect([flow.step, flow.error, flow.sessionId]).toEqual(['welcome', null, null]);
    expect(secure.values.has('onboarding_session_v1')).toBe(false);
    expect(stored('onboarding_completed_v1')).toBeUndefined();

    gateway.calls = [];
    await flow.beginGuest();
    // A new guest has no progress, so no status is requested before the questions.
    expect(gateway.names()).toEqual(['createGuestSession', 'getQuestions']);
    expect([flow.step, flow.questionIndex]).toEqual(['questions', 0]);
  });

  it('resumes the stored guest where it stopped', async () => {
    setup({}, { onboarding_session_v1: 'g1' });
    const flow = controller();
    await flow.bootstrap();
    // Moving between the login and welcome pages leaves the stored guest session alone.
    flow.showLogin();
    flow.showWelcome();
    gateway.status = { onboardingStatus: 'birth_ready', petStatus: 'x', answers: {} };
    await flow.beginGuest();
    expect(flow.step).toBe('birth');
    expect(gateway.names()).not.toContain('createGuestSession');
  });

  it('goes back one question, never before the first, and ignores keys while busy', async () => {
    const flow = controller();
    await flow.beginGuest();
    // At index 0 going back changes nothing; it does not wrap to the last question or leave the
    // page.
    flow.previousQuestion();
    expect(flow.questionIndex).toBe(0);
    await flow.answer('a');
    flow.previousQuestion();
    expect(flow.questionIndex).toBe(0);

    gateway.holdNext('saveAnswer');
    const pending = flow.answer('a');
    // Busy is raised before the first await, so a second tap in the same moment already finds it.
    expect(flow.busy).toBe(true);
    await flow.answer('b');
    flow.showLogin();
    flow.previousQuestion();
    // Two saves in all: the one before the hold and the held one. The answer `b`, the login and
    // the step back were all dropped while busy.
    expect([flow.step, gateway.names().filter((n) => n === 'saveAnswer').length]).toEqual(['questions', 2]);
    gateway.hold!.release();
    await pending;
    // The index went 0, 1, back to 0, and the held answer brings it to 1 again.
    expect([flow.busy, flow.questionIndex]).toEqual([false, 1]);
  });

  it('tells listeners of every change and stops after unsubscribing or dispose', async () => {
    const flow = controller();
    const seen: string[] = [];
    // The star marks a notice sent while busy, so the list shows both the order of steps and when
    // buttons are off.
    const unsubscribe = flow.subscribe(() => seen.push(`${flow.step}${flow.busy ? '*' : ''}`));
    await flow.bootstrap();
    await flow.beginGuest();
    expect(seen).toEqual(['booting', 'welcome', 'welcome*', 'questions']);
    const version = flow.version;
    unsubscribe();
    flow.showLogin();
    expect(seen).toHaveLength(4);
    // The version rises without any listener too, so a page that subscribes late can still see
    // that something changed.
    expect(flow.version).toBe(version + 1);
    flow.subscribe(() => seen.push('after dispose'));
    flow.dispose();
    flow.showWelcome();
    expect(seen).toHaveLength(4);
  });
});

describe('sign-in', () => {
  // Values of several kinds: flag, text, list and number. `not_synced_v1` is not one of the keys
  // that belong to an account, so it must stay with the guest.
  const guestValues: Record<string, PreferenceValue> = {
    onboarding_completed_v1: true,
    pet_life_v1: '{"guest":1}',
    used_activity_objects_v1: ['desk'],
    focus_windup_minutes_v1: 25,
    desk_diary_v1: '{"guest":"diary"}',
    not_synced_v1: 'stay here',
  };

  it('copies the guest values a new account lacks, and leaves the guest its own', async () => {
    // The account already has a diary under its own prefix; the copy fills gaps and must not
    // overwrite it.
    setup({ ...guestValues, 'account_acc_7:desk_diary_v1': '{"mine":1}' });
    const flow = controller();
    flow.showLogin();
    await flow.authenticate('ann', 'pw', true);
    expect(gateway.calls[0]).toEqual(['authenticate', 'ann', 'pw', true]);
    expect(stored('account_acc_7:pet_life_v1')).toBe('{"guest":1}');
    expect(stored('account_acc_7:used_activity_objects_v1')).toEqual(['desk']);
    expect(stored('account_acc_7:focus_windup_minutes_v1')).toBe(25);
    expect(stored('account_acc_7:desk_diary_v1')).toBe('{"mine":1}');
    expect(stored('account_acc_7:not_synced_v1')).toBeUndefined();
    expect(stored('account_acc_7:board_draft_v1')).toBeUndefined();
    // Copying is not moving: the guest's bare keys are compared with the values from before.
    for (const [key, value] of Object.entries(guestValues)) expect(stored(key)).toEqual(value);
    // The service still asks the new account's questions.
    expect([flow.step, currentOwner(), flow.username, flow.sessionId]).toEqual([
      'questions',
      'acc_7',
      'ann',
      'token-7',
    ]);
    expect(stored('account_auth_providers_v1')).toEqual(['password']);
    expect(stored('account_identity_v1')).toBe('acc_7:ann');
    expect(secure.values.get('account_token_v1')).toBe('token-7');
    expect(log).toEqual(['cloud start']);
    expect(gateway.calls.slice(1)).toEqual([
      ['getStatus', 'token-7'],
      ['getQuestions', 'token-7'],
    ]);
  });

  // The guest values of the wrong kind are skipped, such as the text `25` for a number of minutes.
  // The account's `yes` for a flag counts as absent, so the guest's proper true replaces it.
  it("copies only guest values of their key's kind, over account values of another kind", async () => {
    setup({
      ai_processing_enabled_v1: 'false',
      focus_windup_minutes_v1: '25',
      study_categories_v1: '数学',
      pet_toy_muted_v1: 1,
      room_guide_seen_v1: true,
      board_draft_v1: ['note'],
      'account_acc_7:room_guide_seen_v1': 'yes',
    });
    const flow = controller();
    await flow.authenticate('ann', 'pw', true);
    const accountKeys = [...prefs.values.keys()].filter((key) => key.startsWith('account_acc_7:')).sort();
    expect(accountKeys).toEqual(['account_acc_7:room_guide_seen_v1']);
    expect(stored('account_acc_7:room_guide_seen_v1')).toBe(true);
    expect(stored('ai_processing_enabled_v1')).toBe('false');
    expect(flow.step).toBe('questions');
  });

  // The third argument false means a login: the account's own record is what counts, even where
  // the device has guest values.
  it('copies nothing when an existing account logs in', async () => {
    setup(guestValues);
    gateway.account = { ...gateway.account, authProviders: ['password', 'apple'] };
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.authenticate('ann', 'pw', false);
    const accountKeys = [...prefs.values.keys()].filter((key) => key.startsWith('account_acc_7:'));
    // The one key written comes from the service's completed status, not from the guest.
    expect(accountKeys).toEqual(['account_acc_7:onboarding_completed_v1']);
    // With a password among the providers the deletion is confirmed by password, so
    // `deleteWithApple` is false although Apple is linked.
    expect([flow.step, flow.appleLinked, flow.deleteWithApple]).toEqual(['home', true, false]);
  });

  // Each row spoils one field. A number as account id is refused as well, since the owner becomes
  // part of the stored key names.
  it.each([
    ['an account id with a space', { accountId: 'acc 7' }],
    ['a blank user name', { username: '   ' }],
    ['an empty token', { sessionId: '' }],
    ['a numeric account id', { accountId: 7 }],
  ])('refuses %s and stores nothing', async (_name, patch) => {
    setup(guestValues);
    gateway.account = { ...gateway.account, ...patch };
    const flow = controller();
    flow.showLogin();
    await flow.authenticate('ann', 'pw', true);
    expect([flow.step, flow.error, currentOwner(), flow.username]).toEqual([
      'login',
      '账号信息不完整，请重新登录。',
      '',
      null,
    ]);
    // The check comes before the first write: the keys are exactly the guest's, not even copied
    // under a new prefix.
    expect([...prefs.values.keys()].sort()).toEqual(Object.keys(guestValues).sort());
    expect(secure.values.size).toBe(0);
    expect(clouds).toEqual([]);
  });

  it('stops at the first device key that is not saved', async () => {
    const flow = controller();
    flow.showLogin();
    secure.failWrites = true;
    await flow.authenticate('ann', 'pw', false);
    expect([flow.step, flow.error, currentOwner()]).toEqual(['login', '登录状态未能保存，请重试。', '']);
    expect(clouds).toEqual([]);
  });

  // Each row lets another of the three writes fail, so a sign-in is tested for leaving a
  // half-stored account at each of its stages.
  it.each([
    ['the providers', 'account_auth_providers_v1'],
    ['the identity', 'account_identity_v1'],
    ['the token', 'account_token_v1'],
  ])('leaves no key behind when %s cannot be written', async (_name, refusedKey) => {
    setup();
    const broken = brokenSecure();
    // The original method is bound before it is replaced; calling `prefs.write` inside the new one
    // would call itself. Only the chosen key is refused, so the clean-up can still work.
    const write = prefs.write.bind(prefs);
    prefs.write = (key, value) => (key === refusedKey ? Promise.resolve(false) : write(key, value));
    // The token goes to the secure storage, out of reach of the replaced method. `refuseSets`
    // blocks the write but lets the removal through.
    broken.refuseSets = refusedKey === 'account_token_v1';
    const flow = controller();
    flow.showLogin();
    await flow.authenticate('ann', 'pw', false);
    expect([flow.step, flow.error, currentOwner()]).toEqual(['login', '登录状态未能保存，请重试。', '']);
    expect(stored('account_auth_providers_v1')).toBeUndefined();
    expect(stored('account_identity_v1')).toBeUndefined();
    expect(secure.values.has('account_token_v1')).toBe(false);
    expect(await readIdentityOwner()).toBe('');
  });

  it('never signs a new account in with a token left by an earlier one', async () => {
    // A keychain that outlived an uninstall, or a removal that did not take, kept an old token.
    setup();
    const broken = brokenSecure({ account_token_v1: 'old-account-token' });
    // The new token will be refused while the old one is present. If the old one stayed, the new
    // identity `acc_7` would be paired with a token of another account.
    broken.refuseSets = true;
    const flow = controller();
    flow.showLogin();
    await flow.authenticate('ann', 'pw', false);
    expect(flow.error).toBe('登录状态未能保存，请重试。');
    // The old token was removed before the new write was tried, so the refusal leaves no token at
    // all.
    expect(secure.values.has('account_token_v1')).toBe(false);

    broken.refuseSets = false;
    const next = controller();
    await next.bootstrap();
    expect([next.step, next.username, next.sessionId, currentOwner()]).toEqual(['welcome', null, null, '']);
    // The next start makes no call with the old token; the one entry is the failed sign-in.
    expect(gateway.names()).toEqual(['authenticate']);
  });

  it('writes nothing when an old token cannot be removed first', async () => {
    setup();
    // Here even the removal fails, so the sign-in stops before its first write and the preferences
    // stay empty.
    brokenSecure({ account_token_v1: 'old-account-token' }).failWrites = true;
    const flow = controller();
    await flow.authenticate('ann', 'pw', false);
    expect(flow.error).toBe('登录状态未能保存，请重试。');
    expect([...prefs.values.keys()]).toEqual([]);
    expect(secure.values.get('account_token_v1')).toBe('old-account-token');
    // The old token remains but has no identity beside it, and a token alone is not read as a
    // signed-in account.
    expect(await readSignedInAccount()).toBeUndefined();
  });

  it('replaces an old token on a sign-in that goes through', async () => {
    setup({}, { account_token_v1: 'old-account-token' });
    const flow = controller();
    await flow.authenticate('ann', 'pw', false);
    expect(await readSignedInAccount()).toMatchObject({ owner: 'acc_7', token: 'token-7' });
  });

  it('shows the generic sentence when the guest values cannot be copied', async () => {
    setup(guestValues);
    const flow = controller();
    flow.showLogin();
    prefs.failWrites = true;
    await flow.authenticate('ann', 'pw', true);
    // The generic sentence instead of the sign-in one shows that the copy failed before the
    // account's keys were tried, and no token has been stored.
    expect([flow.step, flow.error]).toEqual(['login', GENERIC]);
    expect(secure.values.size).toBe(0);
  });

  it('shows the error page when the cloud start or the status fails after the keys are stored', async () => {
    cloudSetup = (cloud) => {
      cloud.startError = offline();
    };
    const flow = controller();
    flow.showLogin();
    await flow.authenticate('ann', 'pw', false);
    // The keys were stored before the cloud start failed, so the account is current and the error
    // page is right: going back to the login would hide that the sign-in went through.
    expect([flow.step, flow.error, currentOwner()]).toEqual(['error', NETWORK, 'acc_7']);
  });

  it('an expired session during an account action removes the account keys and shows welcome', async () => {
    const flow = controller();
    await flow.authenticate('ann', 'pw', false);
    gateway.fail('saveAnswer', expired());
    // The expiry arrives during an ordinary action, not at a start, and must clean up in the same
    // way.
    await flow.answer('a');
    expect([flow.step, flow.error, flow.username, currentOwner(), flow.sessionId]).toEqual([
      'welcome',
      null,
      null,
      '',
      null,
    ]);
    expect(stored('account_identity_v1')).toBeUndefined();
    expect(clouds[0]?.calls).toEqual(['start', 'stop']);
    expect(flow.cloud).toBeNull();
  });

  it('starts no cloud save once disposed during a password login', async () => {
    gateway.holdNext('authenticate');
    const flow = controller();
    const pending = flow.authenticate('ann', 'pw', false);
    // Waits until the call is held. Disposing earlier would test another moment, and the release
    // would still be the one that does nothing.
    await vi.waitFor(() => expect(gateway.names()).toContain('authenticate'));
    flow.dispose();
    gateway.hold!.release();
    await pending;
    // A cloud save created now would keep its timer and change hook with nobody left to stop it.
    expect(clouds).toEqual([]);
    expect(flow.cloud).toBeNull();
  });
});

describe('Apple sign-in', () => {
  it('refuses off iOS before any network use', async () => {
    const flow = controller();
    flow.showLogin();
    // The device check comes before the challenge, so neither the service nor the sheet is
    // reached.
    await flow.signInApple();
    expect([flow.step, flow.error, flow.appleBusy]).toEqual([
      'login',
      '请在 iOS 设备上使用苹果登录。',
      false,
    ]);
    expect(gateway.calls).toEqual([]);
    expect(apple.challenges).toEqual([]);
  });

  it('runs challenge, proof and login on iOS and copies the guest values to a new account', async () => {
    device.ios = true;
    setup({ pet_life_v1: '{"guest":1}' }, { onboarding_session_v1: 'g1' });
    const flow = controller();
    const busy: boolean[] = [];
    flow.subscribe(() => busy.push(flow.appleBusy));
    await flow.signInApple();
    // The guest's session `g1` goes along with the proof, and the proof is exactly what the sheet
    // returned.
    expect(gateway.calls.slice(0, 2)).toEqual([
      ['appleChallenge', 'login', null],
      ['authenticateApple', { challengeId: 'c1', identityToken: 'id' }, 'g1'],
    ]);
    expect(apple.challenges).toEqual([{ challengeId: 'c1', nonce: 'n'.repeat(32) }]);
    expect(stored('account_apl_9:pet_life_v1')).toBe('{"guest":1}');
    expect([currentOwner(), flow.username, flow.deleteWithApple, flow.appleBusy]).toEqual([
      'apl_9',
      'apple user',
      true,
      false,
    ]);
    // The first notice comes before the Apple mark is raised, the second with it.
    expect(busy.slice(0, 2)).toEqual([false, true]);
  });

  it('copies nothing for an Apple account that already exists', async () => {
    device.ios = true;
    setup({ pet_life_v1: '{"guest":1}' });
    // Unlike a registration, the controller learns from this field whether the guest values may be
    // copied.
    gateway.apple = { ...gateway.apple, isNewAccount: false };
    const flow = controller();
    await flow.signInApple();
    expect(stored('account_apl_9:pet_life_v1')).toBeUndefined();
    expect(currentOwner()).toBe('apl_9');
  });

  // A text `true` is refused like an absent field, because guessing would either copy guest values
  // into an existing account or lose them for a new one.
  it.each([
    ['no isNewAccount', { isNewAccount: undefined }],
    ['isNewAccount as text', { isNewAccount: 'true' }],
    ['providers without apple', { authProviders: ['password'] }],
    ['providers missing', { authProviders: undefined }],
  ])('refuses incomplete Apple data (%s)', async (_name, patch) => {
    device.ios = true;
    // A patch with undefined overrides the complete field, so it acts as if the service had left
    // it out.
    gateway.apple = { ...gateway.apple, ...patch };
    const flow = controller();
    flow.showLogin();
    await flow.signInApple();
    expect([flow.step, flow.error, currentOwner(), flow.appleBusy]).toEqual([
      'login',
      '苹果账号信息不完整，当前进度未切换，请稍后重试。',
      '',
      false,
    ]);
    expect(secure.values.size).toBe(0);
  });

  it('ends a cancelled sheet silently with nothing changed', async () => {
    device.ios = true;
    // Cancelling is an error object, but it is the user's choice: no message appears and the busy
    // marks fall.
    apple.result = AppleSignInCancelled.instance;
    const flow = controller();
    flow.showLogin();
    await flow.signInApple();
    expect([flow.step, flow.error, flow.appleBusy, flow.busy]).toEqual(['login', null, false, false]);
    // The challenge had been fetched before the sheet opened; after the cancellation no login is
    // sent.
    expect(gateway.names()).toEqual(['appleChallenge']);
  });

  it('does not switch accounts when disposed during the Apple login', async () => {
    device.ios = true;
    gateway.holdNext('authenticateApple');
    const flow = controller();
    const pending = flow.signInApple();
    await vi.waitFor(() => expect(gateway.names()).toContain('authenticateApple'));
    flow.dispose();
    gateway.hold!.release();
    await pending;
    // The answer came after the dispose and is dropped, so the owner stays the guest and no token
    // is stored.
    expect([currentOwner(), flow.appleBusy]).toEqual(['', false]);
    expect(secure.values.size).toBe(0);
  });
});

describe('logout', () => {
  it('pushes the cloud, logs out, stops the cloud and forgets the account', async () => {
    signedIn('42', 'ann', 'tok', { account_auth_providers_v1: ['password'] });
    secure.values.set('onboarding_session_v1', 'g1');
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    // Remembers the owner at the first notice of the welcome step, while later notices leave it
    // alone.
    let ownerWhenShown = 'unset';
    flow.subscribe(() => {
      if (flow.step === 'welcome' && ownerWhenShown === 'unset') ownerWhenShown = currentOwner();
    });
    await flow.logout();
    expect(log).toEqual(['cloud start', 'cloud sync', 'cloud stop']);
    expect(gateway.calls.at(-1)).toEqual(['logout', 'tok']);
    expect([flow.step, flow.username, flow.sessionId, flow.cloud, currentOwner()]).toEqual([
      'welcome',
      null,
      null,
      null,
      '',
    ]);
    // The welcome page is announced while the owner is still `42`, and the owner turns to the
    // guest afterwards. In the other order a home still on screen could read the guest's values.
    expect(ownerWhenShown).toBe('42');
    expect(secure.values.has('account_token_v1')).toBe(false);
    expect(stored('account_identity_v1')).toBeUndefined();
    expect(stored('account_auth_providers_v1')).toBeUndefined();
    expect(secure.values.get('onboarding_session_v1')).toBe('g1');
    expect(stored('account_42:onboarding_completed_v1')).toBe(true);
  });

  it('stays signed in when the service cannot be reached', async () => {
    signedIn();
    const flow = controller();
    await flow.bootstrap();
    gateway.fail('logout', offline());
    await flow.logout();
    expect([flow.step, flow.error, flow.username, currentOwner()]).toEqual([
      'questions',
      NETWORK,
      'ann',
      '42',
    ]);
    // There is a sync but no stop: the last push comes before the service call, and the cloud save
    // is stopped only after that call has succeeded.
    expect(clouds[0]?.calls).toEqual(['start', 'sync']);
    expect(secure.values.get('account_token_v1')).toBe('tok-42');
  });

  it('reports account keys that cannot be removed instead of claiming the logout', async () => {
    signedIn();
    const flow = controller();
    await flow.bootstrap();
    // The service ends the session, but the token cannot be removed from the device. Showing the
    // welcome page now would claim a logout that the next start would undo.
    secure.failWrites = true;
    await flow.logout();
    expect([flow.step, flow.error, flow.username, currentOwner()]).toEqual([
      'questions',
      GENERIC,
      'ann',
      '42',
    ]);
    expect(gateway.calls.at(-1)).toEqual(['logout', 'tok-42']);

    // Once the keys can go, trying again ends the account: the service has ended the session.
    secure.failWrites = false;
    // The retry finds a session that has already ended. For a logout that is success, so the keys
    // are removed and no error is shown.
    gateway.fail('logout', expired());
    await flow.logout();
    expect([flow.step, flow.error, flow.username, currentOwner()]).toEqual(['welcome', null, null, '']);
    expect(await readSignedInAccount()).toBeUndefined();
  });

  it('keeps the account shown while its identity stays, and a retry only removes what is left', async () => {
    signedIn('42', 'ann', 'tok', {
      account_auth_providers_v1: ['password'],
      'account_42:onboarding_completed_v1': true,
    });
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    // The token goes, the identity and the providers are refused.
    prefs.failWrites = true;
    await flow.logout();
    expect([flow.step, flow.error, flow.username, currentOwner(), flow.cloud]).toEqual([
      'home',
      GENERIC,
      'ann',
      '42',
      null,
    ]);
    // Marks that the service's part is done and just local keys are left, which is what the retry
    // goes by.
    expect(flow.signOutUnfinished).toBe(true);
    expect(secure.values.has('account_token_v1')).toBe(false);
    expect(await readIdentityOwner()).toBe('42');
    expect(clouds[0]?.calls).toEqual(['start', 'sync', 'stop']);

    // Trying again while still refused says so again and changes nothing.
    await flow.logout();
    expect([flow.step, flow.error, flow.signOutUnfinished]).toEqual(['home', GENERIC, true]);

    // The service has ended the session already: the retry neither pushes nor calls it again,
    // so it finishes offline too.
    prefs.failWrites = false;
    // Queued to prove a point: the retry makes no service call, so this failure is not met and the
    // sign-out finishes.
    gateway.fail('logout', offline());
    await flow.logout();
    expect([flow.step, flow.error, flow.username, currentOwner(), flow.signOutUnfinished]).toEqual([
      'welcome',
      null,
      null,
      '',
      false,
    ]);
    expect(gateway.names().filter((name) => name === 'logout')).toHaveLength(1);
    expect(clouds[0]?.calls).toEqual(['start', 'sync', 'stop']);
    expect(await readIdentityOwner()).toBe('');
    expect(stored('account_auth_providers_v1')).toBeUndefined();
    expect(stored('account_42:onboarding_completed_v1')).toBe(true);
  });

  it('says so on the page when an expired account cannot be forgotten', async () => {
    signedIn();
    const flow = controller();
    await flow.bootstrap();
    gateway.fail('saveAnswer', expired());
    secure.failWrites = true;
    // The action rejects because the account could not be forgotten, yet the page gets its
    // sentence and busy falls, so the user is not stuck.
    await expect(flow.answer('a')).rejects.toThrow(StateError);
    expect([flow.step, flow.error, flow.busy]).toEqual(['questions', GENERIC, false]);
  });

  it('lets a guest leave without a service call and keeps its session', async () => {
    setup({ onboarding_completed_v1: true }, { onboarding_session_v1: 'g1' });
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    await flow.logout();
    // The flow drops the session from memory while the storage keeps it, and `beginGuest` below
    // resumes `g1` from there.
    expect([flow.step, flow.sessionId]).toEqual(['welcome', null]);
    expect(gateway.names()).toEqual(['getStatus']);
    expect(secure.values.get('onboarding_session_v1')).toBe('g1');
    await flow.beginGuest();
    expect(gateway.calls.at(-1)).toEqual(['getStatus', 'g1']);
  });
});

describe('reset', () => {
  it('starts a guest over from the error page', async () => {
    setup({ onboarding_completed_v1: false }, { onboarding_session_v1: 'g1' });
    gateway.fail('getStatus', offline());
    const flow = controller();
    await flow.bootstrap();
    expect(flow.step).toBe('error');
    // For a guest a reset throws the stored session away, unlike a logout, which keeps it.
    await flow.reset();
    expect([flow.step, flow.error, flow.sessionId, flow.questions]).toEqual(['welcome', null, null, []]);
    expect(secure.values.has('onboarding_session_v1')).toBe(false);
  });

  it('logs an account out', async () => {
    signedIn();
    gateway.fail('getStatus', offline());
    const flow = controller();
    await flow.bootstrap();
    // With an account signed in, a reset takes the road of the logout, including the call that
    // ends the token.
    await flow.reset();
    expect([flow.step, flow.username]).toEqual(['welcome', null]);
    expect(gateway.names()).toContain('logout');
  });
});

describe('cloud conflict', () => {
  // A finished account at home with its cloud save as `clouds[0]`; the tests set that object's
  // flags after the start and before resolving.
  async function signedInHome(): Promise<EntryFlowController> {
    signedIn('42', 'ann', 'tok', { 'account_42:onboarding_completed_v1': true });
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    return flow;
  }

  it('shows the loading page before the stored values change, then a fresh home', async () => {
    const flow = await signedInHome();
    const steps: string[] = [];
    flow.subscribe(() => steps.push(flow.step));
    await flow.resolveCloud(true);
    expect(clouds[0]?.calls).toEqual(['start', 'resolve true']);
    expect([flow.step, flow.generation, flow.error]).toEqual(['home', 1, null]);
    // The loading page is announced before the home returns, so the old home is gone while the
    // records under it are replaced.
    expect(steps).toEqual(['home', 'booting', 'home', 'home']);
  });

  it('waits for the frame before resolving', async () => {
    signedIn();
    // Becomes the resolver of the frame promise when the controller asks for the frame; until then
    // calling it has no effect.
    let frameDone: () => void = () => undefined;
    const flow = new EntryFlowController(gateway, {
      device,
      afterFrame: () => new Promise<void>((resolve) => (frameDone = resolve)),
      createCloud: (_g, owner, token) => {
        const cloud = new FakeCloud(owner, token, log);
        clouds.push(cloud);
        return cloud;
      },
    });
    await flow.bootstrap();
    const pending = flow.resolveCloud(false);
    await vi.waitFor(() => expect(clouds[0]?.calls).toContain('start'));
    // The step has changed but the cloud save was not asked to resolve: the replacement waits
    // until the loading page has been drawn.
    expect([flow.step, clouds[0]?.calls]).toEqual(['booting', ['start']]);
    frameDone();
    await pending;
    expect(clouds[0]?.calls).toEqual(['start', 'resolve false']);
  });

  // An unfinished restore decides the step and the failure decides the message, independently. The
  // first row has the error page without a message, the second a message at home. The generation
  // rises in all four, since records may have changed even when the resolution failed.
  it.each([
    ['a restore left unfinished', true, null, 'error', null],
    ['a failed resolution', false, new StateError('备份失败，未替换记录'), 'home', GENERIC],
    ['a failed restore', true, new StateError('恢复记录失败'), 'error', GENERIC],
    ['a service failure', false, offline(), 'home', NETWORK],
  ])('raises the generation after %s', async (_name, restoring, failure, step, message) => {
    const flow = await signedInHome();
    clouds[0]!.restoringAfterResolve = restoring;
    clouds[0]!.resolveError = failure;
    await flow.resolveCloud(true);
    expect([flow.step, flow.generation, flow.error]).toEqual([step, 1, message]);
  });
});

describe('account deletion', () => {
  // Surrounds the account `42` with neighbours that must survive: the guest's bare keys and an
  // owner `4`, whose prefix differs from `account_42:` by one digit.
  async function account(providers: string[] = ['password']): Promise<EntryFlowController> {
    signedIn('42', 'ann', 'tok', {
      account_auth_providers_v1: providers,
      'account_42:pet_life_v1': '{}',
      'account_42:onboarding_completed_v1': true,
      'account_42:cloud_meta_v1': '{}',
      'account_4:pet_life_v1': 'other account',
      pet_life_v1: 'guest',
      onboarding_completed_v1: true,
    });
    secure.values.set('onboarding_session_v1', 'g1');
    gateway.status = { onboardingStatus: 'completed', petStatus: 'active', answers: {} };
    const flow = controller();
    await flow.bootstrap();
    // Drops the entries of the start, so `log` holds what the deletion itself did.
    log.length = 0;
    return flow;
  }

  function expectDeletedLocally(flow: EntryFlowController): void {
    expect([flow.step, flow.username, flow.sessionId, flow.cloud, currentOwner()]).toEqual([
      'welcome',
      null,
      null,
      null,
      '',
    ]);
    // The full list of keys is compared, so a forgotten key of `42` fails here, and so does a lost
    // key of its neighbours. The deletion marker is the one new entry.
    expect([...prefs.values.keys()].sort()).toEqual([
      'account_4:pet_life_v1',
      'deleted_account_42',
      'onboarding_completed_v1',
      'pet_life_v1',
    ]);
    expect(stored('deleted_account_42')).toBe(true);
    expect(secure.values.has('account_token_v1')).toBe(false);
    expect(secure.values.get('onboarding_session_v1')).toBe('g1');
    expect(blockedOwners.has('42')).toBe(true);
  }

  it('refuses without a signed-in account', async () => {
    const flow = controller();
    await expect(flow.deleteAccount('pw')).rejects.toThrow(new StateError('请先登录账号'));
  });

  it('stops the cloud, marks the deletion pending, deletes and cleans up', async () => {
    const flow = await account();
    gateway.holdNext('deleteAccount');
    const pending = flow.deleteAccount('pw');
    await vi.waitFor(() => expect(gateway.names()).toContain('deleteAccount'));
    // Read while the service call is held: the cloud save was stopped and its running work drained
    // first, so no late write can bring the save back after the deletion.
    expect(log).toEqual(['cloud stop', 'cloud drain']);
    // The mark is stored before the request. If the app ends now, the next start knows that a
    // deletion may have happened.
    expect(stored('account_deletion_pending_v1')).toBe('42');
    expect(blockedOwners.has('42')).toBe(true);
    gateway.hold!.release();
    await pending;
    expect(gateway.calls.at(-1)).toEqual(['deleteAccount', 'tok', 'pw']);
    expectDeletedLocally(flow);
    const prefsOf42 = await new AccountPreferences('42').open();
    // Clearing the block in memory leaves the stored marker as the one reason for the refusal, as
    // after a restart.
    blockedOwners.clear();
    expect(await prefsOf42.setString('pet_life_v1', 'x')).toBe(false);
  });

  it.each(['DELETE_NOT_CONFIRMED', 'APPLE_PROOF_INVALID'])(
    'keeps the account when the service refuses with %s',
    async (code) => {
      const flow = await account();
      gateway.fail('deleteAccount', coded(code));
      await expect(flow.deleteAccount('wrong')).rejects.toMatchObject({ code });
      expect(blockedOwners.has('42')).toBe(false);
      expect(stored('account_deletion_pending_v1')).toBeUndefined();
      // The first cloud save is stopped for good and a second one is started, since a stopped one
      // is not taken up again.
      expect(clouds.map((c) => c.calls)).toEqual([['start', 'stop', 'drain', 'stop'], ['start']]);
      expect(flow.cloud).toBe(clouds[1]);
      expect([flow.username, currentOwner(), flow.step]).toEqual(['ann', '42', 'home']);
    },
  );

  it.each([
    ['the service refuses', () => gateway.fail('deleteAccount', coded('DELETE_NOT_CONFIRMED'))],
    ['the pending mark is not written', () => (prefs.failWrites = true)],
  ])('restarts the cloud save under the home without taking the cloud record when %s', async (_n, fault) => {
    const flow = await account();
    fault();
    await expect(flow.deleteAccount('wrong')).rejects.toThrow();
    expect(flow.step).toBe('home');
    // The first start came before any home and could pull; the restart under the home may not.
    expect(clouds.map((c) => c.pulls)).toEqual([[true], [false]]);
  });

  it('lets a start at sign-in take the cloud record', async () => {
    const flow = controller();
    await flow.bootstrap();
    await flow.authenticate('ann', 'pw', false);
    expect(clouds.map((c) => c.pulls)).toEqual([[true]]);
  });

  it('still reports the refusal when the restarted cloud save cannot start', async () => {
    const flow = await account();
    cloudSetup = (cloud) => {
      // Set after the first start, so it affects just the cloud save that is made after the
      // refusal.
      cloud.startError = offline();
    };
    gateway.fail('deleteAccount', coded('DELETE_NOT_CONFIRMED'));
    // The caller gets the refusal; the second failure must not hide it, as the user has to learn
    // that the password was wrong.
    await expect(flow.deleteAccount('wrong')).rejects.toMatchObject({ code: 'DELETE_NOT_CONFIRMED' });
    expect([flow.cloud, flow.username]).toEqual([clouds[1], 'ann']);
  });

  it('keeps the pending mark offline, and the next start confirms it with an empty password', async () => {
    const flow = await account();
    gateway.fail('deleteAccount', offline());
    await expect(flow.deleteAccount('pw')).rejects.toThrow(NETWORK);
    // An unreachable service leaves the outcome open, so the mark stays, and unlike after a
    // refusal no new cloud save is started.
    expect(stored('account_deletion_pending_v1')).toBe('42');
    expect(blockedOwners.has('42')).toBe(false);
    expect(clouds).toHaveLength(1);

    const next = controller();
    gateway.calls = [];
    await next.bootstrap();
    // The password is not stored, so the start sends an empty one with the old token and lets the
    // answer settle what happened.
    expect(gateway.calls).toEqual([['deleteAccount', 'tok', '']]);
    expectDeletedLocally(next);
  });

  it('fails with its own message when the pending mark cannot be written, and syncs again', async () => {
    const flow = await account();
    prefs.failWrites = true;
    await expect(flow.deleteAccount('pw')).rejects.toThrow(new StateError('删除准备失败'));
    expect(blockedOwners.has('42')).toBe(false);
    // Without the mark an interruption could not be noticed later, so the request is not sent at
    // all.
    expect(gateway.names()).not.toContain('deleteAccount');
    // The deletion never reached the service: the account goes on, its cloud save with it.
    expect(clouds.map((c) => c.calls)).toEqual([['start', 'stop', 'drain', 'stop'], ['start']]);
    expect([flow.cloud, flow.username, currentOwner(), flow.step]).toEqual([clouds[1], 'ann', '42', 'home']);
  });

  it('proves an Apple-only account through Apple, and cancelling changes nothing', async () => {
    device.ios = true;
    const flow = await account(['apple']);
    apple.result = AppleSignInCancelled.instance;
    await expect(flow.deleteAccount('')).rejects.toBe(AppleSignInCancelled.instance);
    // Empty because the proof is asked for first: cancelling comes before the cloud save is
    // stopped and before the owner is blocked.
    expect(log).toEqual([]);
    expect(blockedOwners.size).toBe(0);

    apple.result = { challengeId: 'c2', identityToken: 'id2' };
    await flow.deleteAccount('');
    // The first challenge belongs to the cancelled attempt; the second attempt fetches a new one
    // instead of using it again.
    expect(gateway.calls.slice(-3)).toEqual([
      ['appleChallenge', 'delete', 'tok'],
      ['appleChallenge', 'delete', 'tok'],
      ['deleteAppleAccount', 'tok', { challengeId: 'c2', identityToken: 'id2' }],
    ]);
    expectDeletedLocally(flow);
  });

  it('refuses an Apple-only deletion off iOS before any network use', async () => {
    const flow = await account(['apple']);
    gateway.calls = [];
    await expect(flow.deleteAccount('')).rejects.toThrow('请在 iOS 设备上使用苹果登录。');
    expect(gateway.calls).toEqual([]);
  });

  // The stored providers choose the call. At a start nobody is asked for a password or shown an
  // Apple sheet, so the arguments are an empty password and a null proof.
  it.each([
    ['password', ['password'], 'deleteAccount', ['tok', '']],
    ['Apple only', ['apple'], 'deleteAppleAccount', ['tok', null]],
  ])('an interrupted %s deletion is confirmed at start', async (_name, providers, call, args) => {
    signedIn('42', 'ann', 'tok', { account_auth_providers_v1: providers, account_deletion_pending_v1: '42' });
    const flow = controller();
    await flow.bootstrap();
    expect(gateway.calls).toEqual([[call, ...args]]);
    expect(flow.step).toBe('welcome');
  });

  it('an unconfirmed interrupted deletion keeps the account, an unreachable one shows the error page', async () => {
    signedIn('42', 'ann', 'tok', { account_deletion_pending_v1: '42' });
    // Two failures for two starts: the first is a clear refusal, the second leaves the question
    // open.
    gateway.fail('deleteAccount', coded('DELETE_NOT_CONFIRMED'), offline());
    const kept = controller();
    await kept.bootstrap();
    // The refusal settles it: the mark goes and the account starts as usual with its cloud save.
    expect(stored('account_deletion_pending_v1')).toBeUndefined();
    expect([kept.step, currentOwner(), clouds.length]).toEqual(['questions', '42', 1]);

    // Puts the mark back for the second start, which meets the unreachable service. Opening the
    // account then could show one that no longer exists, so the error page waits for an answer.
    await prefs.write('account_deletion_pending_v1', '42');
    setPreferencesBackend(prefs);
    const stuck = controller();
    await stuck.bootstrap();
    expect([stuck.step, stuck.error]).toEqual(['error', '正在确认上次的删除结果，请联网后重试。']);
    expect(stored('account_deletion_pending_v1')).toBe('42');
  });

  it("removes only the deleted owner's own keys, even for an identity with an empty owner", async () => {
    // The identity becomes `:ann`: an empty owner with a name. Its keys begin with `account_:`, so
    // a removal by `account_` alone would take the others' keys, and a removal by an empty prefix
    // would take them all.
    signedIn('', 'ann', 'tok', {
      pet_life_v1: 'guest',
      'account_4:pet_life_v1': 'other account',
      deleted_account_7: true,
      'account_:pet_life_v1': 'its own',
    });
    const flow = controller();
    await flow.bootstrap();
    // The user name tells the account from the guest here, as both have the empty owner.
    expect([flow.username, currentOwner()]).toEqual(['ann', '']);
    await flow.deleteAccount('pw');
    expect(stored('pet_life_v1')).toBe('guest');
    expect(stored('account_4:pet_life_v1')).toBe('other account');
    expect(stored('deleted_account_7')).toBe(true);
    expect(stored('account_:pet_life_v1')).toBeUndefined();
  });

  it('a later start that still finds a deleted identity finishes the deletion again', async () => {
    signedIn('42', 'ann', 'tok', { deleted_account_42: true, 'account_42:pet_life_v1': '{}' });
    const flow = controller();
    await flow.bootstrap();
    // The stored marker already confirms the deletion, so the rest is local clean-up that also
    // works offline.
    expect(gateway.calls).toEqual([]);
    expect([flow.step, currentOwner()]).toEqual(['welcome', '']);
    expect(stored('account_42:pet_life_v1')).toBeUndefined();
    expect(secure.values.has('account_token_v1')).toBe(false);
  });
});
