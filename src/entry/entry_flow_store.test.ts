/*
 * Checks how sign-in data is divided between two stores: the account token and the guest session
 * belong in secure storage, while identity, providers, completion flags and deletion markers are
 * plain preferences. In-memory versions of both stores record accepted changes in one list, which
 * makes the order across them visible. Each test starts from empty stores and may call install
 * again with its own starting values; the current owner is separate shared state and is reset as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, type PreferenceValue } from '../platform/preferences';
import { setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { setCurrentOwner } from '../pet/account_preferences';
import {
  EntryFlowStore,
  isAccountDeleted,
  markAccountDeleted,
  readDeletionPending,
  readGuestSession,
  readIdentityOwner,
  readSignedInAccount,
  removeAccountKeys,
  removeDeletionPending,
  writeAccountKeys,
  writeDeletionPending,
} from './entry_flow_store';

/** Both stores write into one log, so the order across them can be checked. */
class LoggedPreferences extends MemoryPreferencesBackend {
  constructor(
    private readonly log: string[],
    initial: Record<string, PreferenceValue> = {},
  ) {
    super(initial);
  }
  /**
   * Only an accepted write is logged, so a refused one leaves no entry and an empty log means that
   * nothing was stored.
   */
  override async write(key: string, value: PreferenceValue): Promise<boolean> {
    const ok = await super.write(key, value);
    if (ok) this.log.push(`set ${key}`);
    return ok;
  }
  override async remove(key: string): Promise<boolean> {
    const ok = await super.remove(key);
    if (ok) this.log.push(`remove ${key}`);
    return ok;
  }
}

/**
 * Entries have the same form as those of the plain store and hold the key without its value. The
 * log therefore shows order only; which store a key went to is checked on the values maps.
 */
class LoggedSecure extends MemorySecureStorage {
  constructor(
    private readonly log: string[],
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }
  override async set(key: string, value: string): Promise<boolean> {
    const ok = await super.set(key, value);
    if (ok) this.log.push(`set ${key}`);
    return ok;
  }
  override async remove(key: string): Promise<boolean> {
    const ok = await super.remove(key);
    if (ok) this.log.push(`remove ${key}`);
    return ok;
  }
}

let log: string[];
let prefs: LoggedPreferences;
let secure: LoggedSecure;

/**
 * Puts new stores in place of the current ones. The list is made first because both stores keep a
 * reference to it, and the starting values passed in do not appear in it.
 */
function install(plain: Record<string, PreferenceValue> = {}, credentials: Record<string, string> = {}) {
  log = [];
  prefs = new LoggedPreferences(log, plain);
  secure = new LoggedSecure(log, credentials);
  setPreferencesBackend(prefs);
  setSecureStorage(secure);
}

beforeEach(() => {
  install();
  // install does not touch the owner, which some tests set to '42'; left in place it would change
  // the keys the next test uses.
  setCurrentOwner('');
});

afterEach(() => setCurrentOwner(''));

/**
 * One instance serves all tests although the stores are replaced under it, so it has to find the
 * current ones at each call.
 */
const store = new EntryFlowStore();

describe('account keys', () => {
  it('writes providers, identity, token in that order, the credential only in secure storage', async () => {
    expect(await writeAccountKeys(['password', 'apple'], '42:ann', 'tok-1')).toBe(true);
    // The token comes last because a sign-in counts only with both identity and token. If the
    // writing stops earlier, the account reads as not signed in.
    expect(log).toEqual(['set account_auth_providers_v1', 'set account_identity_v1', 'set account_token_v1']);
    expect(secure.values.get('account_token_v1')).toBe('tok-1');
    expect([...prefs.values.keys()]).toEqual(['account_auth_providers_v1', 'account_identity_v1']);
    expect([...prefs.values.values()]).not.toContain('tok-1');
    expect(await readSignedInAccount()).toEqual({
      owner: '42',
      username: 'ann',
      token: 'tok-1',
      providers: ['password', 'apple'],
    });
  });

  it('removes them in the reverse order: token, identity, providers', async () => {
    await writeAccountKeys(['password'], '42:ann', 'tok-1');
    // Emptied in place: both stores hold this very array, and assigning a new one would leave them
    // writing to the old.
    log.length = 0;
    expect(await removeAccountKeys()).toBe(true);
    // With the token gone first, a removal cut short at any later point already leaves no usable
    // sign-in.
    expect(log).toEqual([
      'remove account_token_v1',
      'remove account_identity_v1',
      'remove account_auth_providers_v1',
    ]);
    expect(await readSignedInAccount()).toBeUndefined();
  });

  it('stops at the first refused write and leaves no sign-in behind', async () => {
    // Only the token goes to secure storage and it is written last, so the two plain keys were
    // accepted before this refusal. Without a token they do not make a sign-in.
    secure.failWrites = true;
    expect(await writeAccountKeys(['password'], '42:ann', 'tok-1')).toBe(false);
    expect(secure.values.size).toBe(0);
    expect(await readSignedInAccount()).toBeUndefined();

    install();
    prefs.failWrites = true;
    expect(await writeAccountKeys(['password'], '42:ann', 'tok-1')).toBe(false);
    // Secure storage would have accepted the token here, so the empty log proves that it was not
    // tried after the first plain write was refused.
    expect(log).toEqual([]);
  });

  it('tries every removal even when one is refused', async () => {
    install(
      { account_identity_v1: '42:ann', account_auth_providers_v1: ['password'] },
      { account_token_v1: 't' },
    );
    // Refuses the first removal, that of the token. The two plain keys must still go, and the
    // result is false because one of the three failed.
    secure.failWrites = true;
    expect(await removeAccountKeys()).toBe(false);
    expect(prefs.values.has('account_identity_v1')).toBe(false);
    expect(prefs.values.has('account_auth_providers_v1')).toBe(false);
    // The token is left alone in secure storage, and without an identity it is never used.
    expect(await store.readSession()).toBeUndefined();
  });

  it('defaults the providers to password and reads the owner of the identity', async () => {
    // No providers are stored, hence the default. The identity is split at its first colon only:
    // 'u_7:b:c' gives the owner 'u_7' and the user name 'b:c'.
    install({ account_identity_v1: 'u_7:b:c' }, { account_token_v1: 'tok' });
    expect(await readSignedInAccount()).toEqual({
      owner: 'u_7',
      username: 'b:c',
      token: 'tok',
      providers: ['password'],
    });
    expect(await readIdentityOwner()).toBe('u_7');
    install();
    // Without an identity the owner is an empty string, not undefined.
    expect(await readIdentityOwner()).toBe('');
  });
});

describe('readSession', () => {
  // Each row gives a name, the plain values, the secure values and the expected session. The
  // account token wins, but only together with an identity; otherwise the guest session is used,
  // and without that there is none.
  it.each([
    [
      'token, identity and guest session',
      { account_identity_v1: '42:ann' },
      { account_token_v1: 'tok', onboarding_session_v1: 'guest' },
      'tok',
    ],
    ['only a guest session', {}, { onboarding_session_v1: 'guest' }, 'guest'],
    ['a token without an identity', {}, { account_token_v1: 'tok', onboarding_session_v1: 'guest' }, 'guest'],
    ['a token without an identity and no guest', {}, { account_token_v1: 'tok' }, undefined],
    [
      'an identity without a token',
      { account_identity_v1: '42:ann' },
      { onboarding_session_v1: 'guest' },
      'guest',
    ],
    ['nothing', {}, {}, undefined],
  ])('with %s', async (_name, plain, credentials, expected) => {
    install(plain as Record<string, PreferenceValue>, credentials as Record<string, string>);
    expect(await store.readSession()).toBe(expected);
  });

  it('never reads a credential from the plain preferences', async () => {
    // The same key names in the wrong store: the identity is valid here, yet neither the token nor
    // the guest session may be picked up.
    install({
      account_identity_v1: '42:ann',
      account_token_v1: 'plain-tok',
      onboarding_session_v1: 'plain-guest',
    });
    expect(await store.readSession()).toBeUndefined();
    expect(await readGuestSession()).toBeUndefined();
  });
});

describe('EntryFlowStore', () => {
  it('writes the guest session to secure storage only, and fails plainly when refused', async () => {
    await store.writeSession('g-1');
    expect(secure.values.get('onboarding_session_v1')).toBe('g-1');
    expect(prefs.values.size).toBe(0);
    secure.failWrites = true;
    // A refused write is thrown here, whereas writeAccountKeys reports it by returning false. The
    // session stored before stays as it was.
    await expect(store.writeSession('g-2')).rejects.toThrow('会话保存失败');
    expect(secure.values.get('onboarding_session_v1')).toBe('g-1');
  });

  it('keeps the completion flag of whichever owner is current at the call', async () => {
    expect(await store.readCompleted()).toBe(false);
    await store.markCompleted();
    expect(prefs.values.get('onboarding_completed_v1')).toBe(true);
    // The same store object now uses the key account_42:onboarding_completed_v1, so the flag set a
    // moment ago under the bare key does not count for this owner.
    setCurrentOwner('42');
    expect(await store.readCompleted()).toBe(false);
    await store.markCompleted();
    expect(prefs.values.get('account_42:onboarding_completed_v1')).toBe(true);
    expect(await store.readCompleted()).toBe(true);
  });

  it('reports a refused completion write', async () => {
    prefs.failWrites = true;
    await expect(store.markCompleted()).rejects.toThrow('完成状态保存失败');
  });

  it('clear removes the guest session, then the bare flag, and nothing of the accounts', async () => {
    install(
      {
        onboarding_completed_v1: true,
        'account_42:onboarding_completed_v1': true,
        account_identity_v1: '42:ann',
        account_auth_providers_v1: ['password'],
      },
      { onboarding_session_v1: 'guest', account_token_v1: 'tok' },
    );
    // An owner is set on purpose: clear must still remove the bare completion flag and leave the
    // one under account_42 alone.
    setCurrentOwner('42');
    await store.clear();
    expect(log).toEqual(['remove onboarding_session_v1', 'remove onboarding_completed_v1']);
    expect(secure.values.get('account_token_v1')).toBe('tok');
    expect(prefs.values.get('account_42:onboarding_completed_v1')).toBe(true);
    // Identity and token are both still there, so the session is the account's although the
    // guest's is gone.
    expect(await store.readSession()).toBe('tok');
  });

  it('clear ignores refused removals', async () => {
    install({ onboarding_completed_v1: true }, { onboarding_session_v1: 'guest' });
    secure.failWrites = true;
    prefs.failWrites = true;
    // Unlike writeSession and markCompleted, clear does not turn a refusal into an error, so a
    // caller cannot tell from it whether the keys are gone.
    await expect(store.clear()).resolves.toBeUndefined();
  });
});

describe('deletion keys', () => {
  it('keeps the pending owner and the deleted marker', async () => {
    expect(await writeDeletionPending('42')).toBe(true);
    expect(await readDeletionPending()).toBe('42');
    expect(await removeDeletionPending()).toBe(true);
    expect(await readDeletionPending()).toBeUndefined();
    // The pending owner and the deleted marker are separate keys: storing and removing the first
    // has not marked the account as deleted.
    expect(await isAccountDeleted('42')).toBe(false);
    expect(await markAccountDeleted('42')).toBe(true);
    // The owner is part of the marker's key, so each account has its own, while the pending key
    // holds the owner as its value.
    expect(prefs.values.get('deleted_account_42')).toBe(true);
    expect(await isAccountDeleted('42')).toBe(true);
  });
});
