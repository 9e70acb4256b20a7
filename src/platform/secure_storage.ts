import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * The device's storage for credentials (the keychain on iOS, the keystore-backed store on
 * Android). Only text values are kept. Reads give undefined for an absent key; writes and
 * removals resolve to whether they took, like the preferences store, and never throw.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/**
 * Whether a read failed because the stored value can never be decrypted again: damaged data, or
 * data sealed with a key this device's keystore does not hold (a copy restored onto another
 * phone, or a key the system invalidated). The plugin names the system's exception in its message.
 */
export function unreadableForGood(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  return (
    code === 'osError' &&
    typeof message === 'string' &&
    /AEADBadTagException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException/.test(message)
  );
}

/**
 * Secure storage over the Capacitor secure-storage plugin. Values are kept as raw strings, so a
 * token that happens to look like a date or a number comes back exactly as it was written.
 */
export class CapacitorSecureStorage implements SecureStoragePort {
  async get(key: string): Promise<string | undefined> {
    let value: unknown;
    try {
      value = await SecureStorage.getItem(key);
    } catch (error) {
      // A failed read is not an absent key: it reaches the caller, so a locked keychain never
      // looks like a signed-out device. Only a value that can never be read again is let go.
      if (!unreadableForGood(error)) throw error;
      await this.remove(key);
      return undefined;
    }
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`Secure value for ${key} must be a string`);
    try {
      await SecureStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await SecureStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

/** An in-memory secure storage for tests. `values` shows what is stored; `failWrites` refuses writes. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly values: Map<string, string>;
  failWrites = false;
  /** Every successful write and removal in order, as "set key" or "remove key". */
  readonly operations: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`Secure value for ${key} must be a string`);
    if (this.failWrites) return false;
    this.values.set(key, value);
    this.operations.push(`set ${key}`);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    this.operations.push(`remove ${key}`);
    return true;
  }
}

let shared: SecureStoragePort | null = null;

/** The app's one secure storage: the plugin unless a test installed another. */
export function secureStorage(): SecureStoragePort {
  return (shared ??= new CapacitorSecureStorage());
}

/** Replaces the shared secure storage (tests install a `MemorySecureStorage`). */
export function setSecureStorage(storage: SecureStoragePort): void {
  shared = storage;
}
