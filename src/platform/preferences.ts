import { Preferences } from '@capacitor/preferences';
import { bool, int, text, type Decoder } from '../shared/decode';

/** The four kinds of value the device store keeps. */
export type PreferenceValue = string | boolean | number | readonly string[];

/** Where the values really live. `load` is called once; writes resolve to whether they took. */
export interface PreferencesBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isInteger(value)) ||
    isStringList(value)
  );
}

/**
 * Whether two stored values have the same JSON text, without encoding them: documents are large
 * strings, and encoding one twice per write would cost more than the write itself. An absent value
 * is the same only as another absent one.
 */
export function sameStoredValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => item === b[index]);
  }
  return a === b;
}

function copyValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...(value as readonly string[])] : value;
}

/**
 * The device's key-value store over Capacitor Preferences (localStorage in the browser). Capacitor
 * keeps only strings, so each value is stored as its JSON text, which brings its type back on load.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      values.set(key, decodeStored(value));
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
      return true;
    } catch {
      // A full storage quota (or any refusal of the platform) reports failure, never throws.
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }
}

function decodeStored(text: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPreferenceValue(parsed)) return parsed;
  } catch {
    // Written by something other than this app: keep it as the plain string it is.
  }
  return text;
}

/**
 * An in-memory backend for tests. `values` shows what is stored; `failWrites` refuses every write;
 * `writes` lists the keys of every write and removal that reached it, in order.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values: Map<string, PreferenceValue>;
  readonly writes: string[] = [];
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.values = new Map();
    for (const [key, value] of Object.entries(initial)) {
      if (!isPreferenceValue(value)) throw new TypeError(`Unsupported preference value for ${key}`);
      this.values.set(key, copyValue(value));
    }
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map([...this.values].map(([key, value]) => [key, copyValue(value)]));
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    this.writes.push(key);
    if (this.failWrites) return false;
    this.values.set(key, copyValue(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.writes.push(key);
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }
}

/**
 * The device's preferences, loaded once into memory. Reads are synchronous from that copy; writes
 * go to the backend first and change the copy only when the backend reports success, so the copy
 * is what the backend holds. A write of the value already held, or the removal of an absent key,
 * therefore changes nothing and succeeds without reaching the backend: a large document saved
 * unchanged costs one comparison, not a platform write.
 */
export class PlatformPreferences {
  private static backend: PreferencesBackend | null = null;
  private static instance: Promise<PlatformPreferences> | null = null;

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /** The shared store, loaded on first use. */
  static getInstance(): Promise<PlatformPreferences> {
    if (PlatformPreferences.instance === null) {
      const backend = (PlatformPreferences.backend ??= new CapacitorPreferencesBackend());
      const loading = backend.load().then((values) => new PlatformPreferences(backend, values));
      // A failed load is not cached: the next caller tries again.
      loading.catch(() => {
        if (PlatformPreferences.instance === loading) PlatformPreferences.instance = null;
      });
      PlatformPreferences.instance = loading;
    }
    return PlatformPreferences.instance;
  }

  /** Replaces the shared instance; the next `getInstance` loads from `backend`. */
  static setBackend(backend: PreferencesBackend): void {
    PlatformPreferences.backend = backend;
    PlatformPreferences.instance = null;
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The raw value under the key, whatever its type (a copy for lists). */
  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copyValue(value);
  }

  /** The text under the key; absent when there is none or the value is of another kind. */
  getString(key: string): string | undefined {
    return this.typed(key, text);
  }

  /** The switch under the key; absent when there is none or the value is of another kind. */
  getBool(key: string): boolean | undefined {
    return this.typed(key, bool);
  }

  /** The whole number under the key; absent when there is none or the value is of another kind. */
  getInt(key: string): number | undefined {
    return this.typed(key, int);
  }

  /** The list of texts under the key (a copy); absent when there is none or of another kind. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return isStringList(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`setString(${key}) needs a string`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') throw new TypeError(`setBool(${key}) needs a boolean`);
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}) needs an integer`);
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!isStringList(value)) throw new TypeError(`setStringList(${key}) needs a list of strings`);
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    if (!this.values.has(key)) return true;
    const ok = await this.backend.remove(key);
    if (ok) this.values.delete(key);
    return ok;
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    if (sameStoredValue(this.values.get(key), value)) return true;
    const ok = await this.backend.write(key, value);
    if (ok) this.values.set(key, copyValue(value));
    return ok;
  }

  /**
   * The value under the key when it is of the kind asked for. A value of another kind (a switch
   * stored as text by an older build, say) reads as absent, so the caller uses the key's default
   * and the next write of that kind replaces it.
   */
  private typed<T>(key: string, decode: Decoder<T>): T | undefined {
    return decode(this.values.get(key));
  }
}

/** Replaces the shared preferences instance (tests install a `MemoryPreferencesBackend`). */
export function setPreferencesBackend(backend: PreferencesBackend): void {
  PlatformPreferences.setBackend(backend);
}
