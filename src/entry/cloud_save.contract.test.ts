// The cloud save with the real service client against the running stand-in: two devices of one
// account, the second played through the stand-in's control API.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInRig } from '../../dev/service/stand_in_rig';
import { AccountPreferences, setPreferenceChangeHook } from '../pet/account_preferences';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import {
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { CloudSave, cloudSyncedKeys, type SaveRecord } from './cloud_save';
import { HttpOnboardingGateway, OnboardingApiException } from '../platform/onboarding_api';

/**
 * Called at module level, so the three tests share one rig; the gateway, the lifecycle and the
 * device store are made anew before each of them.
 */
const standIn = standInRig();
const control = standIn.control;
let gateway: HttpOnboardingGateway;
let backend: MemoryPreferencesBackend;
let lifecycle: FakeAppLifecycle;
/**
 * Every `CloudSave` a test creates through the helper is kept here, so that `afterEach` can stop
 * it even when the test fails halfway.
 */
const saves: CloudSave[] = [];

/**
 * Reads the record straight from the service's side, so an assertion on it does not depend on what
 * the client under test believes it has sent.
 */
function cloudRecord(accountId: string): Promise<SaveRecord> {
  return standIn.inspect(`save?accountId=${encodeURIComponent(accountId)}`);
}

/**
 * Counts requests, not successes: a push that is still delayed or ends in a conflict is part of
 * the number too.
 */
async function putsSent(): Promise<number> {
  const log = await standIn.inspect<{ method: string; path: string }[]>('requests');
  return log.filter((entry) => entry.method === 'PUT' && entry.path === '/api/v1/save-data').length;
}

async function account(): Promise<{ accountId: string; token: string }> {
  const data = await gateway.authenticate('mimi_01', 'password-1', true);
  return { accountId: data.accountId as string, token: data.sessionId as string };
}

/**
 * Acts as switching to another device: the account stays on the service while the local store is
 * replaced. The backend has to be set before `getInstance`, so that the store opens over the new
 * values.
 */
async function device(initial: Record<string, PreferenceValue> = {}): Promise<void> {
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(backend);
  await PlatformPreferences.getInstance();
}

function cloudSave(accountId: string, token: string): CloudSave {
  const save = new CloudSave(gateway, accountId, token);
  saves.push(save);
  return save;
}

beforeEach(async () => {
  gateway = new HttpOnboardingGateway({ baseUrl: standIn.url, release: false });
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  setPreferenceChangeHook(undefined);
  await device();
});

// `splice(0)` empties the shared list while it hands over its entries, so the next test starts
// without old saves. They are stopped before the gateway they use is disposed.
afterEach(() => {
  for (const save of saves.splice(0)) save.stop();
  setAppLifecycle(undefined);
  gateway.dispose();
});

describe('cloud save against the stand-in', () => {
  // The service's revision can be followed through the test: 1 for the first push, 2 for the
  // wind-up minutes, 3 for the tablet's save, 4 for the phone's, and 5 when the local version
  // overwrites it.
  it('pushes a new account, notices the other device on resume and settles both ways', async () => {
    const { accountId, token } = await account();
    const scoped = (key: string) => `account_${accountId}:${key}`;
    await device({
      [scoped('onboarding_completed_v1')]: true,
      [scoped('pet_life_v1')]: '{"events":[]}',
      [scoped('study_categories_v1')]: ['数学'],
    });
    const save = cloudSave(accountId, token);
    await save.start();
    expect(save.status).toBe('已同步到云端');
    expect(await cloudRecord(accountId)).toEqual({
      revision: 1,
      values: { onboarding_completed_v1: true, pet_life_v1: '{"events":[]}', study_categories_v1: ['数学'] },
    });

    // A record written on this device goes out with the next pass.
    const prefs = await new AccountPreferences(accountId).open();
    await prefs.setInt('focus_windup_minutes_v1', 40);
    expect(save.status).toBe('本机已保存，等待同步');
    // Going inactive starts a pass at once instead of waiting for the timer; `drain` then waits
    // until that pass is over.
    lifecycle.emit('inactive');
    await save.drain();
    expect((await cloudRecord(accountId)).values.focus_windup_minutes_v1).toBe(40);

    // This record leaves out the categories and the wind-up minutes, so taking it later has to
    // remove local keys as well as replace values.
    await control('save', { accountId, values: { onboarding_completed_v1: true, pet_life_v1: 'tablet' } });
    lifecycle.emit('resumed');
    await save.drain();
    expect(save.conflict).toBe(true);
    expect(save.status).toBe('云端有另一份记录，请选择保留版本');

    await save.resolve(true);
    expect(backend.values.get(scoped('pet_life_v1'))).toBe('tablet');
    expect(backend.values.has(scoped('study_categories_v1'))).toBe(false);
    expect(JSON.parse(backend.values.get(scoped('cloud_conflict_backup_v1')) as string)).toMatchObject({
      local: { pet_life_v1: '{"events":[]}', focus_windup_minutes_v1: 40 },
      remote: { revision: 3, values: { pet_life_v1: 'tablet' } },
    });

    await control('save', { accountId, values: { pet_life_v1: 'phone' } });
    // The phone has just changed the record and this device now changes the same key, so neither
    // side matches the last agreed values and the pass has to ask.
    await prefs.setString('pet_life_v1', 'mine');
    await save.sync({ checkRemote: true });
    expect(save.conflict).toBe(true);
    await save.resolve(false);
    expect(await cloudRecord(accountId)).toEqual({
      revision: 5,
      values: { onboarding_completed_v1: true, pet_life_v1: 'mine' },
    });
    expect(save.status).toBe('已同步到云端');
  });

  // The offline half shows that a device without the account's values cannot start without the
  // service; the second half starts a new `CloudSave` on the same empty store once it is back.
  it('brings the account onto a fresh device, and fails its start while the service is away', async () => {
    const { accountId, token } = await account();
    const values = {
      onboarding_completed_v1: true,
      life_care_ledger_v1: '{"food":3}',
      used_activity_objects_v1: ['desk'],
      focus_windup_minutes_v1: 25,
    };
    await control('save', { accountId, values });

    await control('offline', { on: true });
    const offline = cloudSave(accountId, token);
    await expect(offline.start()).rejects.toBe(OnboardingApiException.unreachable);
    expect(backend.values.size).toBe(0);
    await control('offline', { on: false });

    const save = cloudSave(accountId, token);
    await save.start();
    // The loop covers all synced keys, not just the four in the record: for the others both sides
    // are `undefined`, which shows that the pull adds nothing of its own.
    for (const key of cloudSyncedKeys) {
      expect(backend.values.get(`account_${accountId}:${key}`)).toEqual(
        (values as Record<string, unknown>)[key],
      );
    }
    expect(JSON.parse(backend.values.get(`account_${accountId}:cloud_meta_v1`) as string)).toEqual({
      revision: 1,
      values,
    });
    expect(await putsSent()).toBe(0);
  });

  it('turns a push that lost the race to another device into the version conflict', async () => {
    const { accountId, token } = await account();
    await device({ [`account_${accountId}:pet_life_v1`]: 'first' });
    const save = cloudSave(accountId, token);
    await save.start();

    // The delay holds the coming push open long enough for another save to get in before it is
    // answered.
    await control('fault', { method: 'PUT', path: '/api/v1/save-data', delayMs: 300 });
    const prefs = await new AccountPreferences(accountId).open();
    await prefs.setString('pet_life_v1', 'second');
    const pass = save.sync();
    // The first PUT came from `start`. Waiting for the second one ensures that the push is already
    // under way with its old revision when the other device saves.
    await expect.poll(putsSent).toBe(2);
    await control('save', { accountId, values: { pet_life_v1: 'elsewhere' } });
    await pass;

    expect(save.conflict).toBe(true);
    expect(save.status).toBe('同步版本不同，请选择保留版本');
    expect((await cloudRecord(accountId)).values).toEqual({ pet_life_v1: 'elsewhere' });
  });
});
