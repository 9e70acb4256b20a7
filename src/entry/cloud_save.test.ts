/*
 * Runs `CloudSave` against in-memory doubles of the device's store, the save service and the app
 * lifecycle, and checks what is stored, what is sent and which status is shown. A test fills the
 * device and the service's record, sets off a pass through `start`, `sync`, `resolve`, a timer
 * tick or a lifecycle event, and then compares values, meta and writes. The doubles are module
 * variables rebuilt before each test, and `open` has to come before the `CloudSave` that is to see
 * its values. The clock is fake, so a periodic pass happens when a test advances it, and `drain`
 * waits for its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountPreferences,
  blockedOwners,
  preferenceChangeHook,
  setPreferenceChangeHook,
} from '../pet/account_preferences';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import {
  isPreferenceValue,
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { StateError } from '../shared/errors';
import { CloudSave, cloudSyncedKeys, encodeSaveValues, type SaveRecord } from './cloud_save';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { JsonMap, SaveDataGateway } from '../platform/onboarding_api';

const OWNER = '42';
const TOKEN = 'token-42';
/**
 * Gives the scoped form, for example `account_42:pet_life_v1`. The same name without the prefix is
 * a value of the device itself, and several tests rely on the two being different.
 */
const k = (key: string) => `account_${OWNER}:${key}`;

/** A backend whose writes and removals can be refused one by one. */
class ScriptedBackend extends MemoryPreferencesBackend {
  /**
   * Refuses nothing until a test replaces it. A refusal resolves to `false` instead of throwing
   * and leaves `values` untouched, so the code under test has to look at the returned flag to
   * notice it.
   */
  refuse: (op: 'write' | 'remove', key: string) => boolean = () => false;

  override write(key: string, value: PreferenceValue): Promise<boolean> {
    return this.refuse('write', key) ? Promise.resolve(false) : super.write(key, value);
  }

  override remove(key: string): Promise<boolean> {
    return this.refuse('remove', key) ? Promise.resolve(false) : super.remove(key);
  }
}

/**
 * A promise's executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` on its declaration depends on that.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The service's save record, with revisions and 409 for an older one. */
class FakeSaveService implements SaveDataGateway {
  record: SaveRecord = { revision: 0, values: {} };
  reads = 0;
  /**
   * An attempt is noted before the offline and revision checks, so refused pushes are listed too.
   * An empty list therefore means that no push got this far, not merely that none succeeded.
   */
  writes: { revision: number; values: Record<string, unknown> }[] = [];
  offline = false;
  /** While set, reads wait for it. */
  gate: Promise<void> | undefined;
  /** Runs between a read and the next write, as another device would. */
  beforeWrite: (() => void | Promise<void>) | undefined;

  async readSave(token: string): Promise<JsonMap> {
    expect(token).toBe(TOKEN);
    // The read is counted before it waits at the gate, so a test can see that it was asked for.
    // The offline flag and the record are looked at afterwards, so changes made while the gate is
    // closed still show in the answer.
    this.reads += 1;
    await this.gate;
    if (this.offline) throw OnboardingApiException.unreachable;
    return structuredClone(this.record) as unknown as JsonMap;
  }

  async writeSave(
    token: string,
    revision: number,
    values: Readonly<Record<string, unknown>>,
  ): Promise<JsonMap> {
    expect(token).toBe(TOKEN);
    // Runs before the revision check. A test that calls `elsewhere` in here makes the pushed
    // revision stale in the middle of the push, which is how the race with another device is
    // produced.
    await this.beforeWrite?.();
    this.writes.push({ revision, values: structuredClone({ ...values }) });
    if (this.offline) throw OnboardingApiException.unreachable;
    // The revision has to match exactly. With the record at 5, a push at 5 is taken and makes it
    // 6; if another device has raised it to 6 meanwhile, the same push is answered with the
    // conflict error.
    if (revision !== this.record.revision) {
      throw new OnboardingApiException('云端记录已经更新，请选择保留版本。', {
        conflict: true,
        code: 'SAVE_CONFLICT',
      });
    }
    this.record = { revision: revision + 1, values: structuredClone({ ...values }) };
    return structuredClone(this.record) as unknown as JsonMap;
  }

  /** Another device saves. */
  elsewhere(values: Record<string, unknown>): void {
    // The new values replace the old ones as a whole, so a key left out here is gone from the
    // cloud and counts as removed there.
    this.record = { revision: this.record.revision + 1, values };
  }
}

let backend: ScriptedBackend;
let service: FakeSaveService;
let lifecycle: FakeAppLifecycle;
const saves: CloudSave[] = [];

function stored(key: string): PreferenceValue | undefined {
  return backend.values.get(key);
}

/**
 * Returns `undefined` when no meta is stored, and throws on text that is not JSON, so it suits
 * tests that expect a sound meta or none.
 */
function meta(): SaveRecord | undefined {
  const text = stored(k('cloud_meta_v1'));
  return text === undefined ? undefined : (JSON.parse(text as string) as SaveRecord);
}

async function open(initial: Record<string, PreferenceValue> = {}): Promise<void> {
  // The values are in the backend before the store is opened over it. Calling this again within a
  // test throws away the earlier device.
  backend = new ScriptedBackend(initial);
  setPreferencesBackend(backend);
  await PlatformPreferences.getInstance();
}

function cloudSave(): CloudSave {
  const save = new CloudSave(service, OWNER, TOKEN);
  saves.push(save);
  return save;
}

/** An account already in step with the service at revision 5. */
async function agreedAccount(values: Record<string, PreferenceValue>): Promise<CloudSave> {
  // Device values, meta and service record are all given the same content at revision 5. A
  // difference seen later therefore comes from the test's own change, and the next save on either
  // side becomes revision 6.
  const initial: Record<string, PreferenceValue> = {};
  for (const [key, value] of Object.entries(values)) initial[k(key)] = value;
  initial[k('cloud_meta_v1')] = JSON.stringify({ revision: 5, values });
  await open(initial);
  service.record = { revision: 5, values: structuredClone(values) };
  const save = cloudSave();
  await save.start();
  // Reads made by `start` are dropped from the count, so the tests using this account count from
  // zero.
  service.reads = 0;
  return save;
}

/** Stores a value as another build could have left it, and loads the store again. */
async function reload(key: string, value: PreferenceValue): Promise<void> {
  // Setting the map directly goes past `AccountPreferences` and its change hook, so the running
  // save is not told. The store is then opened again, so that it does not keep working with the
  // earlier value.
  backend.values.set(key, value);
  setPreferencesBackend(backend);
  await PlatformPreferences.getInstance();
}

/**
 * Goes through `AccountPreferences`, the path on which the change hook hears of a write. The
 * expected `true` makes a refused write fail the test here instead of at a later, less clear
 * assertion.
 */
async function write(key: string, value: string, owner = OWNER): Promise<void> {
  const prefs = await new AccountPreferences(owner).open();
  expect(await prefs.setString(key, value)).toBe(true);
}

/**
 * A promise that resolves yields `undefined` and fails the check below, so a missing failure is
 * caught. The handler is attached at once, which lets a test hold the result for later without an
 * unhandled rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

beforeEach(async () => {
  // Has to come before any `CloudSave` is started, so that its periodic timer is set on the fake
  // clock.
  vi.useFakeTimers();
  service = new FakeSaveService();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  setPreferenceChangeHook(undefined);
  await open();
});

afterEach(() => {
  // Stops the saves while the fake clock is still in place, so no timer, hook or observer is
  // carried into the next test.
  for (const save of saves.splice(0)) save.stop();
  setAppLifecycle(undefined);
  vi.useRealTimers();
});

describe('the synced keys and their comparison form', () => {
  it('lists the twenty keys in order', () => {
    expect(cloudSyncedKeys).toHaveLength(20);
    expect(cloudSyncedKeys[0]).toBe('onboarding_completed_v1');
    expect(cloudSyncedKeys[9]).toBe('pet_life_v1');
    expect(cloudSyncedKeys[19]).toBe('room_guide_seen_v1');
    expect(new Set(cloudSyncedKeys).size).toBe(20);
  });

  // Integer-like keys are the hard case: a JavaScript object lists them first and in numeric
  // order, 9 before 10. By code unit "10" comes before "9", so the form cannot simply follow the
  // order of an object's own keys.
  it('compares values maps whatever their key order, keys sorted by code unit', () => {
    const save = new CloudSave(service, OWNER, TOKEN);
    const a = { pet_life_v1: '{"x":1}', board_draft_v1: '便签', study_categories_v1: ['数学'] };
    const b = { study_categories_v1: ['数学'], board_draft_v1: '便签', pet_life_v1: '{"x":1}' };
    expect(save.encode(a)).toBe(save.encode(b));
    expect(save.encode(a)).toBe(
      '{"board_draft_v1":"便签","pet_life_v1":"{\\"x\\":1}","study_categories_v1":["数学"]}',
    );
    // Integer-like and upper-case keys keep code-unit order too.
    expect(encodeSaveValues({ b: 1, '10': 2, B: 3, '9': 4 })).toBe('{"10":2,"9":4,"B":3,"b":1}');
    // Sorting applies to the keys and not to the lists inside: the same categories in another
    // order count as a change.
    expect(save.encode({ study_categories_v1: ['b', 'a'] })).not.toBe(
      save.encode({ study_categories_v1: ['a', 'b'] }),
    );
  });
});

describe('start', () => {
  it('pulls the cloud record onto a fresh device and then runs the timer, hook and lifecycle', async () => {
    service.record = {
      revision: 3,
      values: {
        onboarding_completed_v1: true,
        pet_life_v1: '{"events":[]}',
        study_categories_v1: ['数学', '英语'],
        focus_windup_minutes_v1: 25,
      },
    };
    const save = cloudSave();
    const statuses: string[] = [];
    save.subscribe(() => statuses.push(save.status));
    expect(save.status).toBe('尚未同步');

    await save.start();

    expect(stored(k('onboarding_completed_v1'))).toBe(true);
    expect(stored(k('pet_life_v1'))).toBe('{"events":[]}');
    expect(stored(k('study_categories_v1'))).toEqual(['数学', '英语']);
    expect(stored(k('focus_windup_minutes_v1'))).toBe(25);
    expect(meta()).toEqual(service.record);
    expect(stored(k('cloud_restore_v1'))).toBeUndefined();
    expect(save.restoring).toBe(false);
    expect(save.conflict).toBe(false);
    // Subscribing does not replay the current status, so the initial one is missing here and just
    // the two changes of the pass are heard.
    expect(statuses).toEqual(['正在同步…', '已同步到云端']);
    expect(service.writes).toEqual([]);
    expect(preferenceChangeHook()).toBeDefined();
    expect(lifecycle.has(save)).toBe(true);

    // The first read belonged to `start`. The second one, after resuming, shows that the lifecycle
    // observer works and asks the service although nothing has changed locally.
    service.elsewhere({ pet_life_v1: 'other' });
    lifecycle.emit('resumed');
    await save.drain();
    expect(service.reads).toBe(2);
  });

  it('pushes a new account with local values and no meta at the service revision', async () => {
    // The unscoped `pet_life_v1` is a guest's value on the same device; the expected push holds
    // the account's value alone.
    await open({ [k('pet_life_v1')]: 'life', pet_life_v1: 'guest life' });
    const save = cloudSave();
    await save.start();
    expect(service.writes).toEqual([{ revision: 0, values: { pet_life_v1: 'life' } }]);
    expect(meta()).toEqual({ revision: 1, values: { pet_life_v1: 'life' } });
    expect(save.status).toBe('已同步到云端');
  });

  it('fails with the gateway error and installs nothing when a fresh device cannot reach the service', async () => {
    service.offline = true;
    const save = cloudSave();
    expect(await rejection(save.start())).toBe(OnboardingApiException.unreachable);
    expect(save.status).toBe('未同步，本机记录已保留，联网后重试');
    expect(preferenceChangeHook()).toBeUndefined();
    expect(lifecycle.observerCount).toBe(0);
    // Sixty seconds would hold four ticks of 15 s. The read count staying at 1 shows that the
    // failed start left no timer behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.reads).toBe(1);
  });

  // The difference from the fresh device is the one stored key: with local values to work on, the
  // same failure ends up in the status and `start` resolves with everything installed.
  it('keeps going offline when the device already holds the account', async () => {
    await open({ [k('pet_life_v1')]: 'life' });
    service.offline = true;
    const save = cloudSave();
    await save.start();
    expect(save.status).toBe('未同步，本机记录已保留，联网后重试');
    expect(preferenceChangeHook()).toBeDefined();
    expect(stored(k('pet_life_v1'))).toBe('life');
  });

  it('takes the cloud version at start when only the cloud changed, and flags both sides changed', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    // Stopped before the other device saves, so that it is the second save's `start` that finds
    // revision 6. The local values still equal the meta at that point, which allows the pull
    // without a question.
    save.stop();
    service.elsewhere({ pet_life_v1: 'v6', room_guide_seen_v1: true });
    const second = cloudSave();
    await second.start();
    expect(stored(k('pet_life_v1'))).toBe('v6');
    expect(stored(k('room_guide_seen_v1'))).toBe(true);
    expect(meta()?.revision).toBe(6);
    second.stop();

    service.elsewhere({ pet_life_v1: 'v7' });
    // Now both sides have moved on from the agreed revision 6: the cloud to "v7", the device to
    // "mine". Neither may silently replace the other, so the values stay and the conflict is
    // raised.
    await write('pet_life_v1', 'mine');
    const third = cloudSave();
    await third.start();
    expect(third.conflict).toBe(true);
    expect(third.status).toBe('云端有另一份记录，请选择保留版本');
    expect(stored(k('pet_life_v1'))).toBe('mine');
    expect(service.writes).toEqual([]);
  });

  it('on a restart without pull flags a record changed elsewhere and writes nothing under the home', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5', pet_toy_muted_v1: false });
    save.stop();
    service.elsewhere({ pet_life_v1: 'v6', pet_toy_muted_v1: true });
    const restarted = cloudSave();
    // The situation is the one that led to a pull in the test before; `allowPull: false` turns it
    // into a conflict. The meta stays at 5, so the difference is still recognised by later passes.
    await restarted.start({ allowPull: false });
    expect([restarted.conflict, restarted.status]).toEqual([true, '云端有另一份记录，请选择保留版本']);
    expect([stored(k('pet_life_v1')), stored(k('pet_toy_muted_v1'))]).toEqual(['v5', false]);
    expect(meta()?.revision).toBe(5);
    expect(preferenceChangeHook()).toBeDefined();
    expect(lifecycle.has(restarted)).toBe(true);

    // The home writes on: the timer's passes neither pull nor push over the other device's record.
    await write('pet_life_v1', 'mine');
    // Two ticks of 15 s pass with a changed device and a changed cloud, and neither a push nor a
    // pull may come of it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.writes).toEqual([]);
    expect(stored(k('pet_life_v1'))).toBe('mine');
    expect(restarted.status).toBe('云端有另一份记录，请选择保留版本');
  });

  it.each([
    [
      'an unreachable service',
      async (): Promise<void> => void (service.offline = true),
      '未同步，本机记录已保留，联网后重试',
    ],
    [
      'an unfinished restore',
      async (): Promise<void> => {
        const prefs = await PlatformPreferences.getInstance();
        // The journal is written under its full scoped name through the platform store, which
        // leaves the device looking as if a restore had been cut off.
        expect(await prefs.setString(k('cloud_restore_v1'), '{"revision":6,"values":{}}')).toBe(true);
      },
      '需要重新进入以完成恢复',
    ],
  ])('on a restart without pull tells %s through the status and keeps running', async (_n, fault, status) => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    save.stop();
    await fault();
    const restarted = cloudSave();
    await restarted.start({ allowPull: false });
    expect(restarted.status).toBe(status);
    expect(stored(k('pet_life_v1'))).toBe('v5');
    expect(lifecycle.has(restarted)).toBe(true);
  });

  it('gives the device sound and wind-up settings to an account on its first sync', async () => {
    // The wind-up flag exists both for the account and for the device, with opposite values. The
    // account's own `false` has to win, while the two settings it lacks are filled in from the
    // device.
    await open({
      [k('pet_life_v1')]: 'life',
      [k('focus_windup_used_v1')]: false,
      pet_toy_muted_v1: true,
      focus_windup_used_v1: true,
      focus_windup_minutes_v1: 45,
    });
    await cloudSave().start();
    expect(stored(k('pet_toy_muted_v1'))).toBe(true);
    expect(stored(k('focus_windup_used_v1'))).toBe(false);
    expect(stored(k('focus_windup_minutes_v1'))).toBe(45);
    expect(service.record.values).toEqual({
      pet_life_v1: 'life',
      pet_toy_muted_v1: true,
      focus_windup_used_v1: false,
      focus_windup_minutes_v1: 45,
    });
  });

  // Each row breaks one condition for the copy: the setting must be of the right kind, the account
  // must already hold a synced key, and it must not have a meta from an earlier sync.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['a text under a setting', { [k('pet_life_v1')]: 'life', pet_toy_muted_v1: 'yes' }],
    ['an account without synced keys', { pet_toy_muted_v1: true }],
    [
      'an account that synced before',
      {
        [k('pet_life_v1')]: 'life',
        [k('cloud_meta_v1')]: '{"revision":0,"values":{}}',
        pet_toy_muted_v1: true,
      },
    ],
  ])('copies no device setting for %s', async (_name, initial) => {
    await open(initial);
    await cloudSave().start();
    expect(stored(k('pet_toy_muted_v1'))).toBeUndefined();
  });

  it('says a failed settings copy through the status and sends nothing', async () => {
    await open({ [k('pet_life_v1')]: 'life', focus_windup_minutes_v1: 30 });
    backend.refuse = (op, key) => op === 'write' && key === k('focus_windup_minutes_v1');
    const save = cloudSave();
    await save.start();
    expect(save.status).toBe('未同步，本机记录已保留，联网后重试');
    // Zero reads show that the copy comes before the service is asked, so a half-copied set of
    // settings is never pushed.
    expect(service.reads).toBe(0);
  });
});

describe('passes after start', () => {
  it('marks a synced change as waiting and pushes it on the next 15 s tick', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    expect(save.status).toBe('已同步到云端');

    // Neither write may count as waiting: the first key is outside the synced set, and the second
    // belongs to owner 7.
    await write('pet_diary_note_v1', 'not synced');
    await write('pet_life_v1', 'other owner', '7');
    expect(save.status).toBe('已同步到云端');

    await write('pet_life_v1', 'v5 and more');
    expect(save.status).toBe('本机已保存，等待同步');
    expect(service.reads).toBe(0);

    // The pass is due at exactly 15 000 ms: 14 999 must not read yet, and one more millisecond
    // does.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(service.reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await save.drain();
    expect(service.writes).toEqual([{ revision: 5, values: { pet_life_v1: 'v5 and more' } }]);
    expect(meta()).toEqual({ revision: 6, values: { pet_life_v1: 'v5 and more' } });
    expect(save.status).toBe('已同步到云端');

    // Nothing changed since: the next tick uses no network at all.
    await vi.advanceTimersByTimeAsync(15_000);
    await save.drain();
    expect(service.reads).toBe(1);
  });

  it('ends waiting when the device changed again during the push', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    await write('pet_life_v1', 'a');
    // The hook clears itself and then changes the device while "a" is on its way. The push has
    // already gathered its values, so the cloud gets "a"; the status has to compare again
    // afterwards and admit that "b" is still unsent.
    service.beforeWrite = async () => {
      service.beforeWrite = undefined;
      await write('pet_life_v1', 'b');
    };
    await save.sync();
    expect(service.record.values).toEqual({ pet_life_v1: 'a' });
    expect(save.status).toBe('本机已保存，等待同步');
  });

  it('flags a cloud change found on resume and leaves the device as it is', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'phone' });
    // Pausing must not ask the service for news; the same lifecycle event channel does so on
    // resuming.
    lifecycle.emit('paused');
    await save.drain();
    expect(service.reads).toBe(0);

    lifecycle.emit('resumed');
    await save.drain();
    expect(save.conflict).toBe(true);
    expect(save.status).toBe('云端有另一份记录，请选择保留版本');
    expect(stored(k('pet_life_v1'))).toBe('v5');

    // While flagged, a local change keeps the conflict's status, and every tick asks again.
    await write('pet_life_v1', 'mine');
    expect(save.status).toBe('云端有另一份记录，请选择保留版本');
    await vi.advanceTimersByTimeAsync(15_000);
    await save.drain();
    expect(service.reads).toBe(2);
    expect(service.writes).toEqual([]);
  });

  // A conflict need not be resolved by choice. When the device reaches the cloud's values on its
  // own, the next pass clears the flag and takes over the cloud's revision 6 as agreed.
  it('clears a flagged conflict once both sides hold the same values', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'same' });
    await save.sync({ checkRemote: true });
    expect(save.conflict).toBe(true);
    await write('pet_life_v1', 'same');
    await save.sync();
    expect(save.conflict).toBe(false);
    expect(save.status).toBe('已同步到云端');
    expect(meta()?.revision).toBe(6);
  });

  it('pushes when the app goes inactive', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    await write('pet_life_v1', 'v6');
    lifecycle.emit('inactive');
    await save.drain();
    expect(service.record).toEqual({ revision: 6, values: { pet_life_v1: 'v6' } });
  });

  it('turns a 409 on push into the version conflict', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    await write('pet_life_v1', 'v6');
    // The other save lands between this pass's read and its write: the record goes from 5 to 6, so
    // the push at 5 is refused. The meta has to stay at 5, because nothing was agreed.
    service.beforeWrite = () => {
      service.beforeWrite = undefined;
      service.elsewhere({ pet_life_v1: 'tablet' });
    };
    await save.sync();
    expect(save.conflict).toBe(true);
    expect(save.status).toBe('同步版本不同，请选择保留版本');
    expect(meta()?.revision).toBe(5);
  });

  // The same lost connection is worded in two ways. Without a conflict it reads as not synced;
  // once a conflict is flagged, the failure must not hide it, so the version message stays.
  it('says a failure while flagged as the version conflict, and any other as not synced', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    await write('pet_life_v1', 'v6');
    service.offline = true;
    await save.sync();
    expect(save.status).toBe('未同步，本机记录已保留，联网后重试');
    expect(save.conflict).toBe(false);

    service.offline = false;
    service.elsewhere({ pet_life_v1: 'tablet' });
    await save.sync();
    service.offline = true;
    await save.sync();
    expect(save.conflict).toBe(true);
    expect(save.status).toBe('同步版本不同，请选择保留版本');
  });

  it('refuses a record with a key outside the synced set and changes nothing', async () => {
    // One unknown key makes the whole record unacceptable, so even the valid `pet_life_v1` is not
    // stored. A known key with a value of the wrong kind is treated more gently: that key alone is
    // dropped.
    service.record = { revision: 2, values: { pet_life_v1: 'cloud', secret_v1: 'x' } };
    const save = cloudSave();
    const error = await rejection(save.start());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('不支持的存档版本');
    expect([...backend.values.keys()]).toEqual([]);
  });

  // The rows serve both directions, first as values arriving from the service and then as values
  // already stored on the device.
  const wrongKinds: [string, string, unknown][] = [
    ['a real number', 'focus_windup_minutes_v1', 2.5],
    ['a flag written as text', 'onboarding_completed_v1', 'yes'],
    ['an integer written as text', 'focus_windup_minutes_v1', '25'],
    ['a flag written as a number', 'room_guide_seen_v1', 1],
    ['a document written as a flag', 'pet_life_v1', true],
    ['a list written as text', 'study_categories_v1', '数学'],
    ['a list holding a number', 'study_categories_v1', ['数学', 3]],
    ['a text written as a list', 'board_draft_v1', ['draft']],
    ['a document written as an object', 'desk_diary_v1', { pages: [] }],
  ];

  it.each(wrongKinds)('restores %s as absent and the rest of the record as it is', async (_n, key, value) => {
    await open();
    service.record = { revision: 2, values: { ai_processing_enabled_v1: true, [key]: value } };
    const save = cloudSave();
    await save.start();
    expect(save.restoring).toBe(false);
    // The value is dropped instead of converted, even where a conversion looks easy, as with the
    // text "25" for the minutes.
    expect(stored(k(key))).toBeUndefined();
    expect(stored(k('ai_processing_enabled_v1'))).toBe(true);
    expect(stored(k('cloud_restore_v1'))).toBeUndefined();

    // The next pass sends the account's values, which hold nothing of another kind.
    await vi.advanceTimersByTimeAsync(15_000);
    await save.drain();
    expect(service.writes.map((w) => w.values)).toEqual([{ ai_processing_enabled_v1: true }]);
    expect(save.status).toBe('已同步到云端');
  });

  it.each(wrongKinds)('never pushes %s stored on the device', async (_n, key, value) => {
    const save = await agreedAccount({ ai_processing_enabled_v1: true });
    // What a device can hold is one of the four kinds; anything else comes back as its JSON text.
    const kept = isPreferenceValue(value) ? value : JSON.stringify(value);
    // Loaded without the hook, so the odd value alone would not be noticed at once. The note
    // written next is a real change that gives the tick something to push.
    await reload(k(key), kept);
    await write('board_draft_v1', 'note');
    await vi.advanceTimersByTimeAsync(15_000);
    await save.drain();
    expect(service.writes).toHaveLength(1);
    const sent = service.writes[0]!.values;
    expect(sent.ai_processing_enabled_v1).toBe(true);
    // Absence alone would be too strict a test. In the `board_draft_v1` row the note has replaced
    // the odd value, and the object row is held as text, so what matters is that the original
    // wrong value is not what was sent.
    expect(Object.hasOwn(sent, key) ? sent[key] : undefined).not.toEqual(value);
    expect(stored(k(key))).toEqual(key === 'board_draft_v1' ? 'note' : kept);
  });

  it.each([
    ['not JSON', 'oops'],
    ['JSON of another shape', '{"revision":"5","values":[]}'],
    ['a flag', true],
  ] as const)('asks the service anew when the cloud meta is %s', async (_name, damaged) => {
    const save = await agreedAccount({ room_guide_seen_v1: true });
    await reload(k('cloud_meta_v1'), damaged);
    await save.sync({ checkRemote: true });
    // The damaged meta counts as revision 0 with no values; the service's record equals the
    // device's values, so the pass agrees with it and stores it as the meta again.
    expect(save.status).toBe('已同步到云端');
    expect(meta()).toEqual({ revision: 5, values: { room_guide_seen_v1: true } });
    expect(service.writes).toEqual([]);
  });
});

describe('restores', () => {
  // `local` is what the device holds before the pull: a key the cloud lacks is removed only when
  // the device has it (removing an absent key reaches no platform), here a draft the device last
  // agreed on with the service at revision 3.
  const agreedDraft = {
    board_draft_v1: '草稿',
    cloud_meta_v1: JSON.stringify({ revision: 3, values: { board_draft_v1: '草稿' } }),
  };
  // The journal goes in first and is taken out last. A failure in between therefore leaves it
  // stored and `restoring` true, and the one row expecting `false` is the one where the journal
  // itself was refused.
  it.each([
    ['the journal cannot be written', 'write', 'cloud_restore_v1', '恢复准备失败', false, {}],
    ['a key cannot be written', 'write', 'desk_diary_v1', '恢复记录失败', true, {}],
    ['a key cannot be removed', 'remove', 'board_draft_v1', '恢复记录失败', true, agreedDraft],
    ['the meta cannot be written', 'write', 'cloud_meta_v1', '同步状态未保存', true, {}],
    ['the journal cannot be removed', 'remove', 'cloud_restore_v1', '恢复未完成', true, {}],
  ] as const)('fails the first pull when %s', async (_name, op, key, message, journalled, local) => {
    await open(Object.fromEntries(Object.entries(local).map(([name, value]) => [k(name), value])));
    service.record = { revision: 4, values: { onboarding_completed_v1: true, desk_diary_v1: '{}' } };
    // Both the operation and the key are matched, since the journal is written in one step and
    // removed in another, and the rows need to fail them separately.
    backend.refuse = (o, scoped) => o === op && scoped === k(key);
    const save = cloudSave();
    const error = await rejection(save.start());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(message);
    expect(save.restoring).toBe(journalled);
    expect(stored(k('cloud_restore_v1')) !== undefined).toBe(journalled);
    expect(preferenceChangeHook()).toBeUndefined();
  });

  it('finishes a restore cut off after two keys on the next start', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5', board_draft_v1: 'draft' });
    service.elsewhere({ onboarding_completed_v1: true, life_care_ledger_v1: 'ledger', pet_life_v1: 'cloud' });
    await save.sync({ checkRemote: true });
    // After the backup and the journal, the first two keys take and the third is refused.
    let steps = 0;
    // The backup is let through without being counted. The journal is step 1, the onboarding flag
    // 2 and the ledger 3, so the write of `pet_life_v1` is step 4 and the first to be refused.
    backend.refuse = (_op, key) => key !== k('cloud_conflict_backup_v1') && ++steps > 3;

    expect((await rejection(save.resolve(true))).message).toBe('恢复记录失败');
    expect(save.restoring).toBe(true);
    expect(stored(k('onboarding_completed_v1'))).toBe(true);
    expect(stored(k('life_care_ledger_v1'))).toBe('ledger');
    expect(stored(k('pet_life_v1'))).toBe('v5');
    expect(stored(k('cloud_restore_v1'))).toBeDefined();

    backend.refuse = () => false;
    // A tick does not finish the restore under a running home, even though the store accepts
    // writes again; it just says that the account has to be entered anew. The completion is left
    // to the next `start`.
    await vi.advanceTimersByTimeAsync(15_000);
    await save.drain();
    expect(save.status).toBe('需要重新进入以完成恢复');
    expect(stored(k('pet_life_v1'))).toBe('v5');
    save.stop();

    const next = cloudSave();
    await next.start();
    expect(stored(k('pet_life_v1'))).toBe('cloud');
    // The draft is missing from the cloud record, so finishing the restore also means removing it.
    // Without that step the device would hold a mixture of both versions.
    expect(stored(k('board_draft_v1'))).toBeUndefined();
    expect(stored(k('cloud_restore_v1'))).toBeUndefined();
    expect(next.restoring).toBe(false);
    expect(next.status).toBe('已同步到云端');
    expect(service.writes).toEqual([]);
  });

  it.each([
    ['not JSON', 'not a record'],
    ['JSON of another shape', '{"revision":"4","values":[]}'],
    ['a flag', true],
  ] as const)("finishes a restore whose journal is %s from the service's record", async (_name, journal) => {
    await open({ [k('pet_life_v1')]: 'half', [k('cloud_restore_v1')]: journal });
    service.record = { revision: 4, values: { pet_life_v1: 'cloud', onboarding_completed_v1: true } };
    const save = cloudSave();
    await save.start();
    // The journal cannot say what was being restored, so the record has to come from the service.
    // The half-written "half" must not be taken for the device's own version and pushed.
    expect(service.reads).toBeGreaterThan(0);
    expect(stored(k('pet_life_v1'))).toBe('cloud');
    expect(stored(k('onboarding_completed_v1'))).toBe(true);
    expect(stored(k('cloud_restore_v1'))).toBeUndefined();
    expect(save.restoring).toBe(false);
    expect(save.status).toBe('已同步到云端');
  });

  it('keeps an unreadable journal and fails the start while the service cannot be reached', async () => {
    await open({ [k('pet_life_v1')]: 'half', [k('cloud_restore_v1')]: 'not a record' });
    service.offline = true;
    const save = cloudSave();
    await rejection(save.start());
    // With neither a readable journal nor the service there is nothing to complete the restore
    // from. Keeping the journal preserves the sign that the local values may be incomplete, so a
    // later start can try again.
    expect(save.restoring).toBe(true);
    expect(stored(k('cloud_restore_v1'))).toBe('not a record');
    expect(stored(k('pet_life_v1'))).toBe('half');
  });

  it('writes a pulled record without calling the change hook and despite a blocked owner', async () => {
    const hook = vi.fn();
    setPreferenceChangeHook(hook);
    // The set is shared by the whole module, so the entry is removed in `finally`; left behind, it
    // would make later tests' writes for this owner fail.
    blockedOwners.add(OWNER);
    try {
      service.record = { revision: 1, values: { pet_life_v1: 'cloud' } };
      await cloudSave().start();
    } finally {
      blockedOwners.delete(OWNER);
    }
    expect(hook).not.toHaveBeenCalled();
    expect(stored(k('pet_life_v1'))).toBe('cloud');
  });
});

describe("the owner's writes during a restore", () => {
  /** Holds the backend's write of one key until released; resolves `reached` when it is asked for. */
  function gateWrite(scoped: string) {
    const reached = deferred();
    const gate = deferred();
    // The original method is bound before the property is replaced, otherwise the wrapper would
    // call itself. Once released, the gate stays open, so later writes of the same key pass
    // straight through.
    const write = backend.write.bind(backend);
    backend.write = async (key, value) => {
      if (key === scoped) {
        reached.resolve();
        await gate.promise;
      }
      return write(key, value);
    };
    return { reached: reached.promise, release: gate.resolve };
  }

  it('refuses them while the cloud version is written, and takes them again afterwards', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5', board_draft_v1: 'draft' });
    service.elsewhere({ pet_life_v1: 'cloud', board_draft_v1: 'cloud draft' });
    await save.sync({ checkRemote: true });
    expect(save.conflict).toBe(true);
    const prefs = await new AccountPreferences(OWNER).open();

    const gate = gateWrite(k('pet_life_v1'));
    const resolving = save.resolve(true);
    await gate.reached;
    // A late save of the home screen, after the first key of the cloud version has been written.
    expect(await prefs.setString('board_draft_v1', 'late')).toBe(false);
    gate.release();
    await resolving;

    expect(stored(k('board_draft_v1'))).toBe('cloud draft');
    expect(save.status).toBe('已同步到云端');
    // A full tick with no push shows that the refused draft left no trace: device and cloud agree
    // on the restored values. The write below then shows that the refusal ended with the restore.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(service.writes).toEqual([]);
    expect(service.record.values).toEqual({ pet_life_v1: 'cloud', board_draft_v1: 'cloud draft' });

    expect(await prefs.setString('board_draft_v1', 'after')).toBe(true);
    expect(save.status).toBe('本机已保存，等待同步');
  });

  it('refuses them from the backup on, so none is lost unseen between reading and replacing', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'cloud' });
    await save.sync({ checkRemote: true });
    const prefs = await new AccountPreferences(OWNER).open();

    // The gate holds the very first step, the backup. A write accepted here would be missing from
    // the backup's local copy and then be overwritten by the cloud version, so it has to be
    // refused already.
    const gate = gateWrite(k('cloud_conflict_backup_v1'));
    const resolving = save.resolve(true);
    await gate.reached;
    expect(await prefs.setString('pet_life_v1', 'late')).toBe(false);
    gate.release();
    await resolving;
    expect(stored(k('pet_life_v1'))).toBe('cloud');
  });

  it.each([
    ['the restore fails halfway', () => (backend.refuse = (_op, key) => key === k('desk_diary_v1'))],
    [
      'the backup cannot be written',
      () => (backend.refuse = (_op, key) => key === k('cloud_conflict_backup_v1')),
    ],
    ['the service cannot be reached', () => (service.offline = true)],
  ])('takes them again when %s', async (_name, arrange) => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'cloud', desk_diary_v1: '{}' });
    await save.sync({ checkRemote: true });
    // Set up after the conflict exists, because the faults would otherwise get in the way of
    // reaching it.
    arrange();
    await rejection(save.resolve(true));
    backend.refuse = () => false;
    const prefs = await new AccountPreferences(OWNER).open();
    // The three rows leave the resolve at different points, and each has to lift the refusal on
    // its way out; otherwise the home could not save until the next start.
    expect(await prefs.setString('room_guide_seen_v1', 'x')).toBe(true);
  });

  it("keeps them open while the device's own version is kept", async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'cloud' });
    await save.sync({ checkRemote: true });
    const prefs = await new AccountPreferences(OWNER).open();
    const gate = gateWrite(k('cloud_conflict_backup_v1'));
    // Keeping the local version replaces nothing on the device, so there is no reason to refuse
    // the owner's writes, even while the backup is held up.
    const resolving = save.resolve(false);
    await gate.reached;
    expect(await prefs.setString('board_draft_v1', 'late')).toBe(true);
    gate.release();
    await resolving;
    expect(stored(k('board_draft_v1'))).toBe('late');
  });

  it("leaves a deletion's block in place when a restore ends", async () => {
    service.record = { revision: 1, values: { pet_life_v1: 'cloud' } };
    const gate = gateWrite(k('pet_life_v1'));
    const starting = cloudSave().start();
    await gate.reached;
    // The block is added in the middle of the restore, as a deletion would do it. The restore has
    // to lift its own refusal without touching this one, so the write after it is still refused.
    blockedOwners.add(OWNER);
    try {
      gate.release();
      await starting;
      const prefs = await new AccountPreferences(OWNER).open();
      expect(await prefs.setString('board_draft_v1', 'after')).toBe(false);
    } finally {
      blockedOwners.delete(OWNER);
    }
  });
});

describe('status listeners', () => {
  // The listener breaks on every call, yet the write and the pass both go through. Its error comes
  // out of a timer instead, which is why advancing the fake clock by 0 ms is enough to see it
  // thrown.
  it('a listener that throws fails neither the write whose change it hears nor a pass', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    const heard: string[] = [];
    save.subscribe(() => {
      heard.push(save.status);
      throw new RangeError('listener broke');
    });
    const prefs = await new AccountPreferences(OWNER).open();

    expect(await prefs.setString('pet_life_v1', 'mine')).toBe(true);
    expect(stored(k('pet_life_v1'))).toBe('mine');
    // The listener's own error is not lost: it is raised again on its own.
    expect(() => vi.advanceTimersByTime(0)).toThrow('listener broke');

    await save.sync();
    expect(service.record.values).toEqual({ pet_life_v1: 'mine' });
    expect(save.status).toBe('已同步到云端');
    // The three entries also show that a listener stays subscribed after it has thrown.
    expect(heard).toEqual(['本机已保存，等待同步', '正在同步…', '已同步到云端']);
    expect(() => vi.advanceTimersByTime(0)).toThrow('listener broke');
  });
});

describe('resolve', () => {
  // Leaves the device with "mine" and the guide flag, the meta at revision 5, and the cloud at 6
  // without the flag. Each choice in `resolve` thus has both a value to replace and a key to add
  // or remove.
  async function conflicted(): Promise<CloudSave> {
    const save = await agreedAccount({ pet_life_v1: 'v5', room_guide_seen_v1: true });
    service.elsewhere({ pet_life_v1: 'tablet' });
    await write('pet_life_v1', 'mine');
    await save.sync();
    expect(save.conflict).toBe(true);
    return save;
  }

  it('keeps the cloud version after backing up both', async () => {
    const save = await conflicted();
    await save.resolve(true);
    // The backup holds the two sides as they were before the choice, including the guide flag that
    // the cloud version removes from the device a moment later.
    expect(JSON.parse(stored(k('cloud_conflict_backup_v1')) as string)).toEqual({
      local: { pet_life_v1: 'mine', room_guide_seen_v1: true },
      remote: { revision: 6, values: { pet_life_v1: 'tablet' } },
    });
    expect(stored(k('pet_life_v1'))).toBe('tablet');
    expect(stored(k('room_guide_seen_v1'))).toBeUndefined();
    expect(meta()).toEqual({ revision: 6, values: { pet_life_v1: 'tablet' } });
    expect(save.conflict).toBe(false);
    expect(save.restoring).toBe(false);
    expect(save.status).toBe('已同步到云端');
  });

  it('keeps the local version by overwriting the cloud at its revision', async () => {
    const save = await conflicted();
    await save.resolve(false);
    // The push uses the cloud's revision 6 and not the agreed 5, which the service would refuse as
    // out of date. It is taken and makes the record revision 7.
    expect(service.writes.at(-1)).toEqual({
      revision: 6,
      values: { pet_life_v1: 'mine', room_guide_seen_v1: true },
    });
    expect(meta()).toEqual(service.record);
    expect(save.conflict).toBe(false);
    expect(save.status).toBe('已同步到云端');
  });

  it('changes nothing when the backup cannot be written', async () => {
    const save = await conflicted();
    backend.refuse = (_op, key) => key === k('cloud_conflict_backup_v1');
    // The backup comes before anything is replaced, also when the local version is kept. Its
    // failure therefore leaves both sides and the conflict as they were, and `resolving` is false
    // again so the choice can be repeated.
    expect((await rejection(save.resolve(false))).message).toBe('备份失败，未替换记录');
    expect(service.record.values).toEqual({ pet_life_v1: 'tablet' });
    expect(stored(k('pet_life_v1'))).toBe('mine');
    expect(save.conflict).toBe(true);
    expect(save.resolving).toBe(false);
  });

  // Unlike an ordinary pass, which turns a lost connection into a status, `resolve` hands the
  // error on to its caller.
  it('passes service failures to the caller', async () => {
    const save = await conflicted();
    service.offline = true;
    expect(await rejection(save.resolve(true))).toBe(OnboardingApiException.unreachable);
    expect(save.resolving).toBe(false);
  });
});

describe('one pass at a time', () => {
  it('joins a running pass, ignoring the joiner’s own options', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    const gate = deferred();
    service.gate = gate.promise;
    const first = save.sync({ checkRemote: true });
    const second = save.sync({ allowPull: true });
    // The very same promise is returned, so the second call's `allowPull` is dropped instead of
    // being queued or merged into the running pass.
    expect(second).toBe(first);
    service.elsewhere({ pet_life_v1: 'tablet' });
    gate.resolve();
    await second;
    expect(service.reads).toBe(1);
    // The first pass could not pull, so the cloud change is a conflict, not a restore.
    expect(save.conflict).toBe(true);
    expect(stored(k('pet_life_v1'))).toBe('v5');
  });

  it('does no work while resolving, and resolve waits for the running pass', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    service.elsewhere({ pet_life_v1: 'tablet' });
    const gate = deferred();
    service.gate = gate.promise;
    const pass = save.sync({ checkRemote: true });
    const resolving = save.resolve(true);
    // The flag is set as soon as `resolve` is called, while it still waits for the running pass.
    // That is what turns the next two calls into no-ops instead of letting them queue up behind
    // it.
    expect(save.resolving).toBe(true);
    await save.sync({ checkRemote: true });
    await save.resolve(false);
    expect(service.reads).toBe(1);
    gate.resolve();
    await pass;
    await resolving;
    // One read belongs to the pass and one to `resolve`, which fetches the record for itself
    // instead of relying on what the pass saw.
    expect(service.reads).toBe(2);
    expect(stored(k('pet_life_v1'))).toBe('tablet');
  });

  it('writes nothing more when stopped during its service read', async () => {
    const save = await agreedAccount({ pet_life_v1: 'v5' });
    await write('pet_life_v1', 'v6');
    const gate = deferred();
    service.gate = gate.promise;
    const pass = save.sync();
    // Stopped while the read waits at the gate. The pass has to notice this when the answer
    // arrives, or it would push for an account that is no longer open. Later calls of `sync` do
    // not even read.
    save.stop();
    gate.resolve();
    await pass;
    expect(service.writes).toEqual([]);
    expect(meta()?.revision).toBe(5);
    await save.sync({ checkRemote: true });
    expect(service.reads).toBe(1);
  });

  it('drain waits for the running pass and ignores its failure', async () => {
    const save = cloudSave();
    service.offline = true;
    const gate = deferred();
    service.gate = gate.promise;
    // The start's failure is caught right away, since it happens while the test is still waiting
    // on `drain`.
    const starting = rejection(save.start());
    let drained = false;
    const draining = save.drain().then(() => (drained = true));
    // Advancing by 0 ms lets the pending promise callbacks run, so a `drain` that did not wait for
    // the pass would show as finished here.
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toBe(false);
    gate.resolve();
    await draining;
    await starting;
  });
});

describe('stop', () => {
  it('ends the timer and the lifecycle, and clears the hook only while it is its own', async () => {
    const first = await agreedAccount({ pet_life_v1: 'v5' });
    const firstHook = preferenceChangeHook();
    const second = cloudSave();
    // The change hook is a single slot, so the second save's hook replaces the first one's. If
    // stopping the first cleared it unconditionally, the second would no longer hear of local
    // changes.
    await second.start();
    const secondHook = preferenceChangeHook();
    expect(secondHook).not.toBe(firstHook);

    first.stop();
    expect(preferenceChangeHook()).toBe(secondHook);
    expect(lifecycle.has(first)).toBe(false);
    second.stop();
    expect(preferenceChangeHook()).toBeUndefined();
    expect(lifecycle.observerCount).toBe(0);

    service.reads = 0;
    await write('pet_life_v1', 'v6');
    await vi.advanceTimersByTimeAsync(60_000);
    // A stopped save stays stopped: neither the clock, a local write nor a direct call makes it
    // read again.
    await first.sync({ checkRemote: true });
    expect(service.reads).toBe(0);
  });

  it('installs nothing when stopped during its first pass', async () => {
    const save = cloudSave();
    const gate = deferred();
    service.gate = gate.promise;
    const starting = save.start();
    // Stopped after `start` was called but before its first pass ended. Installing the timer, hook
    // and observer comes after that pass, so `start` has to check again or they would stay in
    // place with nobody left to remove them.
    save.stop();
    gate.resolve();
    await starting;
    expect(preferenceChangeHook()).toBeUndefined();
    expect(lifecycle.observerCount).toBe(0);
  });
});
