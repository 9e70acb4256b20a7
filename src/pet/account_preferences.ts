import { PlatformPreferences, sameStoredValue } from '../platform/preferences';

/** Called after a write that really changed a stored value, with the owner and the unscoped key. */
export type PreferenceChangeHook = (owner: string, key: string) => void;

let current = '';
let changeHook: PreferenceChangeHook | undefined;

/** The owner id of the signed-in account, or "" for the guest. Only the entry flow sets it. */
export function currentOwner(): string {
  return current;
}

export function setCurrentOwner(owner: string): void {
  current = owner;
}

/** Owners whose deletion is under way or done: their writes are refused. */
export const blockedOwners = new Set<string>();

/** Owners whose writes are held by a running restore, with how many holds each has. */
const heldOwners = new Map<string, number>();

/**
 * Refuses the owner's writes until the returned release is called, as for a blocked owner. Holds
 * are counted apart from `blockedOwners`, so a restore that ends never lifts the block of a
 * deletion that began meanwhile; releasing twice releases once.
 */
export function holdOwnerWrites(owner: string): () => void {
  heldOwners.set(owner, (heldOwners.get(owner) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (heldOwners.get(owner) ?? 1) - 1;
    if (count > 0) heldOwners.set(owner, count);
    else heldOwners.delete(owner);
  };
}

/** Whether the owner's writes are refused now: blocked, or held by a restore. */
function ownerWritesRefused(owner: string): boolean {
  return blockedOwners.has(owner) || heldOwners.has(owner);
}

export function preferenceChangeHook(): PreferenceChangeHook | undefined {
  return changeHook;
}

export function setPreferenceChangeHook(hook: PreferenceChangeHook | undefined): void {
  changeHook = hook;
}

/** The device-level marker of an account whose deletion has finished. */
export function deletedAccountKey(owner: string): string {
  return `deleted_account_${owner}`;
}

/** The key under which `owner` keeps `key`: the bare key for the guest. */
export function scopedKey(owner: string, key: string): string {
  return owner === '' ? key : `account_${owner}:${key}`;
}

/**
 * The preferences store seen through one owner: every key is scoped to the owner, writes are
 * refused for blocked or deleted owners, and a write that changed a stored value is reported to
 * the process-wide change hook.
 */
export class AccountPreferences {
  private store: PlatformPreferences | undefined;

  constructor(readonly owner: string) {}

  async open(): Promise<AccountPreferences> {
    this.store = await PlatformPreferences.getInstance();
    return this;
  }

  getString(key: string): string | undefined {
    return this.opened().getString(this._key(key));
  }

  getBool(key: string): boolean | undefined {
    return this.opened().getBool(this._key(key));
  }

  getInt(key: string): number | undefined {
    return this.opened().getInt(this._key(key));
  }

  getStringList(key: string): string[] | undefined {
    return this.opened().getStringList(this._key(key));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, (store, scoped) => store.setString(scoped, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, (store, scoped) => store.setBool(scoped, value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, (store, scoped) => store.setInt(scoped, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, (store, scoped) => store.setStringList(scoped, value));
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, (store, scoped) => store.remove(scoped));
  }

  _key(key: string): string {
    return scopedKey(this.owner, key);
  }

  private async write(
    key: string,
    operation: (store: PlatformPreferences, scoped: string) => Promise<boolean>,
  ): Promise<boolean> {
    const store = this.opened();
    if (ownerWritesRefused(this.owner)) return false;
    if (store.get(deletedAccountKey(this.owner)) === true) return false;
    const scoped = this._key(key);
    const before = store.get(scoped);
    const ok = await operation(store, scoped);
    if (ok) {
      const hook = changeHook;
      if (hook !== undefined && !sameStoredValue(before, store.get(scoped))) hook(this.owner, key);
    }
    return ok;
  }

  private opened(): PlatformPreferences {
    if (this.store === undefined) throw new Error('AccountPreferences used before open()');
    return this.store;
  }
}
