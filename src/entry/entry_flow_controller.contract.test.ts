// The entry flow controller with the real service client and cloud save, against the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInRig } from '../../dev/service/stand_in_rig';
import { AccountPreferences, blockedOwners, currentOwner, setCurrentOwner } from '../pet/account_preferences';
import { FakeDevicePlatform } from '../platform/device';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { CloudSave } from './cloud_save';
import { EntryFlowController } from './entry_flow_controller';
import { HttpOnboardingGateway, OnboardingApiException } from '../platform/onboarding_api';

/**
 * The tests register the same name `mimi_01` and one expects an empty request log, so they count
 * on the service starting fresh for each test.
 */
const standIn = standInRig();
/**
 * `control` changes the service from outside the app (offline, expiry, a foreign save); `inspect`
 * reads what it has logged or stored.
 */
const control = standIn.control;
const inspect = standIn.inspect;
let gateway: HttpOnboardingGateway;
let prefs: MemoryPreferencesBackend;
let secure: MemorySecureStorage;
let device: FakeDevicePlatform;
/**
 * Collects the controllers a test makes, so that `afterEach` can dispose them even when an
 * expectation fails halfway.
 */
let flows: EntryFlowController[];

interface Logged {
  method: string;
  path: string;
}

/**
 * No cloud factory is passed, so the controller builds its real `CloudSave` over the real client.
 */
function controller(): EntryFlowController {
  const flow = new EntryFlowController(gateway, { device });
  flows.push(flow);
  return flow;
}

/** Answers every question with its first option, then picks the cat and enters the house. */
async function onboard(flow: EntryFlowController): Promise<void> {
  // The helper needs a flow that stands at the first question. Each accepted answer moves
  // `currentQuestion` on, and the error check in the loop stops at the answer that failed instead
  // of at a confusing later step.
  expect(flow.step).toBe('questions');
  for (let i = 0; i < flow.questions.length; i += 1) {
    await flow.answer(flow.currentQuestion!.options[0]!);
    expect(flow.error).toBeNull();
  }
  expect(flow.step).toBe('selection');
  await flow.confirmCat();
  expect(flow.step).toBe('birth');
  await flow.enterWorld();
  expect([flow.step, flow.error]).toEqual(['home', null]);
}

/**
 * The colon belongs to the prefix: without it the keys of an owner `4` would also match those of
 * `42`. Sorting makes two lists comparable whatever the order of writing.
 */
function accountKeys(owner: string): string[] {
  return [...prefs.values.keys()].filter((key) => key.startsWith(`account_${owner}:`)).sort();
}

// Storage backends, lifecycle, the blocked owners and the current owner are shared by the whole
// module, so they are replaced or cleared before a controller is built; the empty owner is the
// guest.
beforeEach(async () => {
  gateway = new HttpOnboardingGateway({ baseUrl: standIn.url, release: false });
  prefs = new MemoryPreferencesBackend();
  setPreferencesBackend(prefs);
  secure = new MemorySecureStorage();
  setSecureStorage(secure);
  setAppLifecycle(new FakeAppLifecycle());
  device = new FakeDevicePlatform(false);
  blockedOwners.clear();
  setCurrentOwner('');
  flows = [];
});

// The controllers go first, while the gateway they call is still open.
afterEach(() => {
  for (const flow of flows) flow.dispose();
  gateway.dispose();
  setAppLifecycle(undefined);
});

describe('entry flow against the service', () => {
  it('takes a guest home, registers with its values, logs out, logs in and deletes the account', async () => {
    const flow = controller();
    await flow.bootstrap();
    expect(flow.step).toBe('welcome');

    // The guest's road, one service call per answer.
    await flow.beginGuest();
    // Kept for later: the guest's session must be the same after the account has come and gone.
    const guestSession = flow.sessionId;
    expect(secure.values.get('onboarding_session_v1')).toBe(guestSession);
    await onboard(flow);
    const answerCalls = (await inspect<Logged[]>('requests')).filter(
      (entry) => entry.method === 'PUT' && entry.path.startsWith('/api/v1/onboarding/answers/'),
    );
    expect(answerCalls.map((entry) => entry.path)).toEqual(
      flow.questions.map((question) => `/api/v1/onboarding/answers/${question.id}`),
    );
    expect(prefs.values.get('onboarding_completed_v1')).toBe(true);

    // The empty owner writes the bare keys, while an account's values sit under
    // `account_<owner>:`; the expectations below tell the two apart by that prefix.
    const guest = await new AccountPreferences('').open();
    expect(await guest.setString('pet_life_v1', '{"guest":1}')).toBe(true);
    expect(await guest.setInt('focus_windup_minutes_v1', 25)).toBe(true);

    // A registration gives the new account the guest's values; the first cloud pass pushes them.
    flow.showLogin();
    await flow.authenticate('mimi_01', 'password-1', true);
    expect(flow.error).toBeNull();
    const owner = currentOwner();
    expect(owner).toMatch(/^[a-zA-Z0-9_-]+$/);
    // The step is `questions` although the guest's completion flag was copied: the service's
    // status of the new account decides, not the flag.
    expect([flow.username, flow.step]).toEqual(['mimi_01', 'questions']);
    expect(flow.cloud).toBeInstanceOf(CloudSave);
    expect(flow.cloud?.status).toBe('已同步到云端');
    expect(prefs.values.get(`account_${owner}:pet_life_v1`)).toBe('{"guest":1}');
    expect(prefs.values.get(`account_${owner}:focus_windup_minutes_v1`)).toBe(25);
    expect(prefs.values.get('pet_life_v1')).toBe('{"guest":1}');
    const pushed = await inspect<{ revision: number; values: Record<string, unknown> }>(
      `save?accountId=${owner}`,
    );
    // A partial match, so other values in the pushed save do not matter here.
    expect(pushed.values).toMatchObject({
      onboarding_completed_v1: true,
      pet_life_v1: '{"guest":1}',
      focus_windup_minutes_v1: 25,
    });
    await onboard(flow);

    // Logout ends the token on the service and keeps the guest.
    const token = flow.sessionId!;
    // The token was read just before, because logout sets `sessionId` to null and the next check
    // still needs it.
    await flow.logout();
    expect([flow.step, flow.username, currentOwner(), flow.cloud]).toEqual(['welcome', null, '', null]);
    await expect(gateway.getStatus(token)).rejects.toMatchObject({ sessionExpired: true });
    expect(secure.values.get('onboarding_session_v1')).toBe(guestSession);

    // A login copies nothing, even a guest value the account lacks.
    expect(await guest.setString('board_draft_v1', '游客的便签')).toBe(true);
    // Taken after the guest wrote a draft, so an equal list after the login proves that the draft
    // was not copied.
    const before = accountKeys(owner);
    flow.showLogin();
    await flow.authenticate('mimi_01', 'password-1', false);
    expect([flow.step, flow.error, currentOwner()]).toEqual(['home', null, owner]);
    expect(accountKeys(owner)).toEqual(before);
    expect(prefs.values.has(`account_${owner}:board_draft_v1`)).toBe(false);

    // Deletion removes the account on the service and on the device, and blocks its writes.
    await flow.deleteAccount('password-1');
    expect([flow.step, flow.username, currentOwner()]).toEqual(['welcome', null, '']);
    expect(accountKeys(owner)).toEqual([]);
    expect(prefs.values.get(`deleted_account_${owner}`)).toBe(true);
    expect(prefs.values.has('account_deletion_pending_v1')).toBe(false);
    expect(prefs.values.get('pet_life_v1')).toBe('{"guest":1}');
    // A newly opened store refuses the write as well, so the block does not depend on an instance
    // that was open during the deletion.
    expect(await (await new AccountPreferences(owner).open()).setString('pet_life_v1', 'x')).toBe(false);
    await expect(gateway.authenticate('mimi_01', 'password-1', false)).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
    });
  });

  it('refuses a wrong deletion password and keeps the account with its cloud save', async () => {
    const flow = controller();
    await flow.authenticate('mimi_01', 'password-1', true);
    const owner = currentOwner();
    // Turns the rejection into a value, so its code can be read and the state checked afterwards.
    const error = await flow.deleteAccount('wrong').catch((e: unknown) => e);
    expect((error as OnboardingApiException).code).toBe('DELETE_NOT_CONFIRMED');
    // The owner is blocked during a deletion; after the refusal the block must be gone, or the
    // kept account could not save.
    expect([flow.username, currentOwner(), blockedOwners.has(owner)]).toEqual(['mimi_01', owner, false]);
    expect(prefs.values.has('account_deletion_pending_v1')).toBe(false);
    expect(flow.cloud).not.toBeNull();
  });

  it('settles a cloud conflict with the cloud version and rebuilds the home screen', async () => {
    const flow = controller();
    await flow.authenticate('mimi_01', 'password-1', true);
    await onboard(flow);
    const owner = currentOwner();
    const mine = await new AccountPreferences(owner).open();
    expect(await mine.setString('pet_life_v1', '{"here":1}')).toBe(true);
    // Puts another record into the service's save behind the app's back. With the local write
    // above, both sides have changed, and the next sync with `checkRemote` reports a conflict
    // instead of picking one.
    await control('save', {
      accountId: owner,
      values: { onboarding_completed_v1: true, pet_life_v1: '{"there":1}' },
    });
    await flow.cloud!.sync({ checkRemote: true });
    expect(flow.cloud!.conflict).toBe(true);

    const steps: string[] = [];
    flow.subscribe(() => steps.push(flow.step));
    await flow.resolveCloud(true);
    // Generation 1 is what gives the home a new key, so it is built again from the cloud's record.
    expect([flow.step, flow.generation, flow.error, flow.cloud!.conflict]).toEqual(['home', 1, null, false]);
    expect(steps).toContain('booting');
    expect(prefs.values.get(`account_${owner}:pet_life_v1`)).toBe('{"there":1}');
    // The replaced local record is kept as a backup. Its quotes appear escaped because the stored
    // text is a string inside JSON.
    expect(prefs.values.get(`account_${owner}:cloud_conflict_backup_v1`)).toContain('{\\"here\\":1}');
  });

  it('goes home offline after a finished onboarding, and to the welcome page once the token has ended', async () => {
    const first = controller();
    await first.authenticate('mimi_01', 'password-1', true);
    await onboard(first);
    // Disposing leaves the stored keys in place, so the next controller starts as the app would
    // after a restart.
    first.dispose();

    await control('offline', { on: true });
    const offline = controller();
    await offline.bootstrap();
    expect([offline.step, offline.error, offline.username]).toEqual(['home', null, 'mimi_01']);
    offline.dispose();

    await control('offline', { on: false });
    // Ends the token on the service alone; the device still holds it until the next start asks for
    // the status.
    await control('expire', { username: 'mimi_01' });
    const expired = controller();
    await expired.bootstrap();
    expect([expired.step, expired.error, expired.username, currentOwner()]).toEqual([
      'welcome',
      null,
      null,
      '',
    ]);
    expect(secure.values.has('account_token_v1')).toBe(false);
  });

  it('asks for an iOS device before any Apple request, and reports the unready Apple service on iOS', async () => {
    const flow = controller();
    flow.showLogin();
    await flow.signInApple();
    expect(flow.error).toBe('请在 iOS 设备上使用苹果登录。');
    expect(await inspect<Logged[]>('requests')).toEqual([]);

    // The controller holds this same device object, so the change reaches it without building a
    // new one.
    device.ios = true;
    await flow.signInApple();
    expect([flow.step, flow.error]).toEqual(['login', OnboardingApiException.appleNotReady.message]);
  });
});
