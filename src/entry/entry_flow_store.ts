import { currentOwner, deletedAccountKey, scopedKey } from '../pet/account_preferences';
import { StateError } from '../shared/errors';
import { PlatformPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';

/*
 * The device-level keys: who is signed in, the guest's service session and the state of an
 * account deletion. They belong to the installation, not to an account, so they are read and
 * written on the platform stores directly, never through AccountPreferences.
 *
 * This module is the only place that touches them. The two credentials (the account token and
 * the guest session) live only in secure storage, under the same key names; they are never
 * copied into the plain preferences and never written to any log or message.
 */

/** Secure storage: the signed-in account's token. */
const ACCOUNT_TOKEN_KEY = 'account_token_v1';
/** Account id, ":" and user name. */
const ACCOUNT_IDENTITY_KEY = 'account_identity_v1';
/** The account's sign-in kinds ("password", "apple"). */
const ACCOUNT_AUTH_PROVIDERS_KEY = 'account_auth_providers_v1';
/** Secure storage: the guest's service session id. */
const ONBOARDING_SESSION_KEY = 'onboarding_session_v1';
/** The account id whose deletion was sent to the service and not yet finished here. */
const ACCOUNT_DELETION_PENDING_KEY = 'account_deletion_pending_v1';
/** The onboarding-completion flag, scoped to its owner by hand. */
const ONBOARDING_COMPLETED_KEY = 'onboarding_completed_v1';

/** The identity stored on the device: the text before the first ":" and the text after it. */
export interface DeviceIdentity {
  owner: string;
  username: string;
}

/** A device that is signed in: identity and token are both present. */
export interface SignedInAccount extends DeviceIdentity {
  token: string;
  /** The stored sign-in kinds, or ["password"] when none are stored. */
  providers: string[];
}

function preferences(): Promise<PlatformPreferences> {
  return PlatformPreferences.getInstance();
}

/** A credential counts only when it holds some text. */
async function readCredential(key: string): Promise<string | undefined> {
  const value = await secureStorage().get(key);
  return value === undefined || value === '' ? undefined : value;
}

/** Splits "42:ann" into owner "42" and user name "ann". */
function parseIdentity(text: string): DeviceIdentity {
  const colon = text.indexOf(':');
  return colon < 0
    ? { owner: text, username: '' }
    : { owner: text.slice(0, colon), username: text.slice(colon + 1) };
}

/** The stored identity text, whether or not a token goes with it. */
export async function readIdentityText(): Promise<string | undefined> {
  return (await preferences()).getString(ACCOUNT_IDENTITY_KEY);
}

/**
 * The owner named by the stored identity (its text before the first ":"), or "" when no identity
 * is stored. Stores that act for an owner compare it with their own to notice an account switch.
 */
export async function readIdentityOwner(): Promise<string> {
  const text = await readIdentityText();
  return text === undefined ? '' : parseIdentity(text).owner;
}

/**
 * The signed-in account, or undefined. The device counts as signed in only when both the token
 * and the identity are present: an identity without a token, or a token without an identity
 * (left by an interrupted sign-in or sign-out), is ignored.
 */
export async function readSignedInAccount(): Promise<SignedInAccount | undefined> {
  const identity = await readIdentityText();
  const token = await readCredential(ACCOUNT_TOKEN_KEY);
  if (identity === undefined || token === undefined) return undefined;
  const providers = (await preferences()).getStringList(ACCOUNT_AUTH_PROVIDERS_KEY) ?? ['password'];
  return { ...parseIdentity(identity), token, providers };
}

/** Whether any of the signed-in account's keys (token, identity, providers) is stored. */
export async function hasAccountKeys(): Promise<boolean> {
  const store = await preferences();
  if (store.containsKey(ACCOUNT_IDENTITY_KEY) || store.containsKey(ACCOUNT_AUTH_PROVIDERS_KEY)) return true;
  return (await secureStorage().get(ACCOUNT_TOKEN_KEY)) !== undefined;
}

/** The guest's service session id, or undefined. */
export function readGuestSession(): Promise<string | undefined> {
  return readCredential(ONBOARDING_SESSION_KEY);
}

/**
 * Stores a sign-in: providers, then identity, then the token, each only after the one before it
 * took. All or nothing: resolves to false at the first write that was refused, after removing
 * what this call wrote. A token already in secure storage (left by a removal that did not take,
 * or by a keychain that outlived the app) is removed before anything is written, so a token is
 * only ever read together with the identity it was written with; when it cannot be removed,
 * nothing is written.
 */
export async function writeAccountKeys(
  providers: readonly string[],
  identity: string,
  token: string,
): Promise<boolean> {
  const store = await preferences();
  const secure = secureStorage();
  if ((await secure.get(ACCOUNT_TOKEN_KEY)) !== undefined && !(await secure.remove(ACCOUNT_TOKEN_KEY))) {
    return false;
  }
  if (!(await store.setStringList(ACCOUNT_AUTH_PROVIDERS_KEY, providers))) return false;
  if (!(await store.setString(ACCOUNT_IDENTITY_KEY, identity))) {
    await store.remove(ACCOUNT_AUTH_PROVIDERS_KEY);
    return false;
  }
  if (!(await secure.set(ACCOUNT_TOKEN_KEY, token))) {
    // Without its token the identity does not count as a sign-in, but the guest's desk diary and
    // diagnostics would take it for an account that is still here.
    await store.remove(ACCOUNT_IDENTITY_KEY);
    await store.remove(ACCOUNT_AUTH_PROVIDERS_KEY);
    return false;
  }
  return true;
}

/**
 * Forgets the signed-in account: the token, then the identity, then the providers. Every removal
 * is tried even when an earlier one was refused; resolves to whether all of them took.
 */
export async function removeAccountKeys(): Promise<boolean> {
  const store = await preferences();
  const token = await secureStorage().remove(ACCOUNT_TOKEN_KEY);
  const identity = await store.remove(ACCOUNT_IDENTITY_KEY);
  const providers = await store.remove(ACCOUNT_AUTH_PROVIDERS_KEY);
  return token && identity && providers;
}

export async function readDeletionPending(): Promise<string | undefined> {
  return (await preferences()).getString(ACCOUNT_DELETION_PENDING_KEY);
}

export async function writeDeletionPending(owner: string): Promise<boolean> {
  return (await preferences()).setString(ACCOUNT_DELETION_PENDING_KEY, owner);
}

export async function removeDeletionPending(): Promise<boolean> {
  return (await preferences()).remove(ACCOUNT_DELETION_PENDING_KEY);
}

/** Whether this account's deletion has finished on this device. */
export async function isAccountDeleted(owner: string): Promise<boolean> {
  return (await preferences()).getBool(deletedAccountKey(owner)) === true;
}

/** Marks an account as deleted on this device for good; the marker is never removed. */
export async function markAccountDeleted(owner: string): Promise<boolean> {
  return (await preferences()).setBool(deletedAccountKey(owner), true);
}

/**
 * The entry flow's own keys: the service session and the onboarding-completion flag.
 */
export class EntryFlowStore {
  /**
   * The session to talk to the service with: the account's token when the device is signed in
   * (token and identity both stored), else the guest session, else undefined.
   */
  async readSession(): Promise<string | undefined> {
    const account = await readSignedInAccount();
    return account?.token ?? (await readGuestSession());
  }

  /** Stores a new guest session id. */
  async writeSession(id: string): Promise<void> {
    if (!(await secureStorage().set(ONBOARDING_SESSION_KEY, id))) {
      throw new StateError('会话保存失败');
    }
  }

  /**
   * Whether the current owner has finished onboarding (the owner at the moment of the call). A
   * value of another kind under the key (written by an older restore) is unreadable and counts as
   * not finished; the service's status then decides, and writes the flag again.
   */
  async readCompleted(): Promise<boolean> {
    const store = await preferences();
    return store.get(scopedKey(currentOwner(), ONBOARDING_COMPLETED_KEY)) === true;
  }

  async markCompleted(): Promise<void> {
    const store = await preferences();
    if (!(await store.setBool(scopedKey(currentOwner(), ONBOARDING_COMPLETED_KEY), true))) {
      throw new StateError('完成状态保存失败');
    }
  }

  /**
   * Forgets the guest: its session, then its bare completion flag. Accounts' flags and keys stay.
   * The results are ignored; a removal that did not take leaves only a stale guest behind.
   */
  async clear(): Promise<void> {
    const store = await preferences();
    await secureStorage().remove(ONBOARDING_SESSION_KEY);
    await store.remove(ONBOARDING_COMPLETED_KEY);
  }
}
