// Keeps an account's synced preference keys in step with its one save record on the service.
//
// Every pass compares three states: the values on the device, the record last agreed with the
// service (the cloud meta) and the service's current record. From them it does nothing, pushes,
// pulls or flags a conflict that the user settles. A pull is journalled first, so a restore that is
// cut off is finished on the next start.

import {
  holdOwnerWrites,
  preferenceChangeHook,
  setPreferenceChangeHook,
  type PreferenceChangeHook,
} from '../pet/account_preferences';
import { appLifecycle } from '../platform/lifecycle';
import type { AppLifecycleObserver, AppLifecycleState } from '../platform/lifecycle';
import { PlatformPreferences, type PreferenceValue } from '../platform/preferences';
import { FormatError, StateError } from '../shared/errors';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { SaveDataGateway } from '../platform/onboarding_api';
import { bool, int, jsonMap, readJson, record, text, type Decoder } from '../shared/decode';
import { Listeners } from '../shared/listeners';

/** How a synced key is stored: a flag, a text (JSON documents included), an integer or a list of texts. */
export type SyncedKind = 'bool' | 'text' | 'int' | 'textList';

/**
 * The account keys that travel with the account, in this order, each with the kind it is stored
 * as. A new account-scoped key that must follow the account to another device has to be added here.
 */
const cloudSyncedKeyKinds: Readonly<Record<string, SyncedKind>> = Object.freeze({
  onboarding_completed_v1: 'bool',
  life_care_ledger_v1: 'text',
  life_activity_records_v1: 'text',
  pet_diary_draft_v1: 'text',
  desk_diary_v1: 'text',
  desk_letters_v1: 'text',
  long_term_memory_v1: 'text',
  companion_board_v1: 'text',
  board_draft_v1: 'text',
  pet_life_v1: 'text',
  pet_hidden_needs_v1: 'text',
  room_timer_session_v1: 'text',
  paper_game_daily_v1: 'text',
  used_activity_objects_v1: 'textList',
  study_categories_v1: 'textList',
  pet_toy_muted_v1: 'bool',
  focus_windup_used_v1: 'bool',
  focus_windup_minutes_v1: 'int',
  ai_processing_enabled_v1: 'bool',
  room_guide_seen_v1: 'bool',
});

/** The synced keys in their order. */
export const cloudSyncedKeys: readonly string[] = Object.freeze(Object.keys(cloudSyncedKeyKinds));

const syncedKeySet: ReadonlySet<string> = new Set(cloudSyncedKeys);

/** The cloud save's own bookkeeping keys (scoped to the account by hand, never synced). */
const CLOUD_META_KEY = 'cloud_meta_v1';
const CLOUD_RESTORE_KEY = 'cloud_restore_v1';
const CLOUD_CONFLICT_BACKUP_KEY = 'cloud_conflict_backup_v1';

/** Device settings an account takes over from the device on its first sync. */
const DEVICE_SETTINGS = ['pet_toy_muted_v1', 'focus_windup_used_v1', 'focus_windup_minutes_v1'] as const;

const SYNC_INTERVAL_MS = 15_000;

/** Synced key to its stored value; only the keys that exist. Documents travel as their text. */
export type SaveValues = Record<string, unknown>;

/** The save record, on the service and in the cloud meta. */
export interface SaveRecord {
  revision: number;
  values: SaveValues;
}

const CloudSaveStatus = {
  notYet: '尚未同步',
  pending: '本机已保存，等待同步',
  syncing: '正在同步…',
  synced: '已同步到云端',
  cloudChanged: '云端有另一份记录，请选择保留版本',
  versionsDiffer: '同步版本不同，请选择保留版本',
  failed: '未同步，本机记录已保留，联网后重试',
  reenter: '需要重新进入以完成恢复',
} as const;

export interface SyncOptions {
  /** May take the service's record over the device's (only the first pass at start). */
  allowPull?: boolean;
  /** Asks the service even when nothing changed on the device. */
  checkRemote?: boolean;
}

/** The comparison form of a values map: its JSON text with the top-level keys in code-unit order. */
export function encodeSaveValues(values: Readonly<SaveValues>): string {
  // Built by hand: an object would move integer-like keys first, whatever order they were put in.
  const keys = Object.keys(values).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(values[key])}`).join(',')}}`;
}

const decodeSaveRecord = record({ revision: int, values: jsonMap }, ['revision', 'values']);

/** A save record from the service or from the journal; anything else is a format error. */
function saveRecordFrom(value: unknown): SaveRecord {
  const decoded = decodeSaveRecord(value);
  if (decoded === undefined) throw new FormatError('Invalid save record');
  // fromEntries keeps every key an own property, "__proto__" included.
  return { revision: decoded.revision, values: Object.fromEntries(Object.entries(decoded.values)) };
}

/** The record a restore journal holds, or `undefined` when it cannot be read. */
function readJournal(stored: PreferenceValue | undefined): SaveRecord | undefined {
  const read = readJson(text(stored));
  const record = read.kind === 'read' ? decodeSaveRecord(read.value) : undefined;
  return record === undefined ? undefined : saveRecordFrom(record);
}

function encodeRecord(record: SaveRecord): string {
  return JSON.stringify({ revision: record.revision, values: record.values });
}

const EMPTY_RECORD: SaveRecord = Object.freeze({ revision: 0, values: Object.freeze({}) });

/** A list of texts as a whole: one element of another kind makes it no list of texts. */
const textList: Decoder<string[]> = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;

const kindDecoders: Readonly<Record<SyncedKind, Decoder<PreferenceValue>>> = { bool, text, int, textList };

/**
 * The value when it is of the kind its synced key is stored as, else `undefined`: a value of
 * another kind counts as absent wherever a synced key is read, copied, pushed or restored, so the
 * key's default holds and the service never refuses what is sent to it.
 */
export function syncedValueOf(key: string, value: unknown): PreferenceValue | undefined {
  if (!Object.hasOwn(cloudSyncedKeyKinds, key)) return undefined;
  return kindDecoders[cloudSyncedKeyKinds[key] as SyncedKind](value);
}

/**
 * Writes a synced key's value under `scoped` by its kind, straight to the platform store. A value
 * of another kind is not written: the result is `undefined`.
 */
export function writeSyncedValue(
  prefs: PlatformPreferences,
  key: string,
  scoped: string,
  value: unknown,
): Promise<boolean> | undefined {
  const typed = syncedValueOf(key, value);
  if (typed === undefined) return undefined;
  if (typeof typed === 'boolean') return prefs.setBool(scoped, typed);
  if (typeof typed === 'number') return prefs.setInt(scoped, typed);
  if (typeof typed === 'string') return prefs.setString(scoped, typed);
  return prefs.setStringList(scoped, typed);
}

/** The cloud save of one signed-in account. */
export class CloudSave implements AppLifecycleObserver {
  private _status: string = CloudSaveStatus.notYet;
  private readonly listeners = new Listeners();
  private _conflict = false;
  private _restoring = false;
  private _stopped = false;
  private _resolving = false;
  private running: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private observing = false;

  constructor(
    private readonly gateway: SaveDataGateway,
    readonly owner: string,
    private readonly token: string,
  ) {}

  /** What the account dialog shows about the cloud save. */
  get status(): string {
    return this._status;
  }

  /** Calls the listener after every change of `status`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Whether the user has to choose between the cloud's and the device's version. */
  get conflict(): boolean {
    return this._conflict;
  }

  /** True while a restore from the cloud has begun and not finished. */
  get restoring(): boolean {
    return this._restoring;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  get resolving(): boolean {
    return this._resolving;
  }

  /**
   * Runs a first pass; then, unless stopped meanwhile, follows the app's lifecycle, listens for
   * changed synced keys and syncs every 15 s.
   *
   * With `allowPull` (the default: a start before any home screen is shown) the first pass may
   * take the cloud's record, and a failure of it that leaves the account without its data reaches
   * the caller, with nothing installed. Without it (a restart under a home screen that holds the
   * account's values) the first pass only asks the service: a record changed elsewhere is flagged
   * for the user to choose, never written under the running home, and its failures are told
   * through `status` like those of any later pass.
   */
  async start(options: { allowPull?: boolean } = {}): Promise<void> {
    await this.sync(options.allowPull === false ? { checkRemote: true } : { allowPull: true });
    if (this._stopped) return;
    appLifecycle().addObserver(this);
    this.observing = true;
    setPreferenceChangeHook(this._onChanged);
    this.timer = setInterval(() => {
      void this.sync().catch(() => undefined);
    }, SYNC_INTERVAL_MS);
  }

  /** Ends the cloud save for good; a newer instance's change hook stays in place. */
  stop(): void {
    this._stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.observing) appLifecycle().removeObserver(this);
    this.observing = false;
    if (preferenceChangeHook() === this._onChanged) setPreferenceChangeHook(undefined);
  }

  /** Starts a pass, or joins the one running (whose own options then hold); ends with it. */
  sync(options: SyncOptions = {}): Promise<void> {
    if (this._stopped || this._resolving) return Promise.resolve();
    if (this.running !== undefined) return this.running;
    const pass = this._sync(options.allowPull ?? false, options.checkRemote ?? false).finally(() => {
      if (this.running === pass) this.running = undefined;
    });
    this.running = pass;
    return pass;
  }

  /** Waits for the running pass, if any; its failure is not this caller's. */
  async drain(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  /** The comparison form of a values map. */
  encode(values: Readonly<SaveValues>): string {
    return encodeSaveValues(values);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.sync({ checkRemote: true }).catch(() => undefined);
    else if (state === 'inactive') void this.sync().catch(() => undefined);
  }

  /**
   * Settles a conflict: `useCloud` keeps the service's record on the device, otherwise the device's
   * values overwrite the cloud. Both versions are backed up first. Failures reach the caller.
   */
  async resolve(useCloud: boolean): Promise<void> {
    if (this._resolving) return;
    this._resolving = true;
    // Keeping the cloud's version replaces the device's values: from the moment they are read for
    // the backup, a late write of the owner would be overwritten unseen, or pushed over the chosen
    // version by the next pass. Such writes are refused until the resolution is over.
    const release = useCloud ? holdOwnerWrites(this.owner) : undefined;
    try {
      await this.drain();
      const remote = saveRecordFrom(await this.gateway.readSave(this.token));
      const prefs = await PlatformPreferences.getInstance();
      const local = this._local(prefs);
      const backup = JSON.stringify({ local, remote: { revision: remote.revision, values: remote.values } });
      if (!(await prefs.setString(this.key(CLOUD_CONFLICT_BACKUP_KEY), backup))) {
        throw new StateError('备份失败，未替换记录');
      }
      if (useCloud) {
        await this._apply(prefs, remote);
      } else {
        const saved = saveRecordFrom(await this.gateway.writeSave(this.token, remote.revision, local));
        await this._metadata(prefs, saved);
      }
      this._conflict = false;
      this.setStatus(CloudSaveStatus.synced);
    } finally {
      this._resolving = false;
      release?.();
    }
  }

  /** The preference-change hook while this instance runs: it only marks that a change waits. */
  private readonly _onChanged: PreferenceChangeHook = (owner, key) => {
    if (this._stopped || owner !== this.owner || !syncedKeySet.has(key)) return;
    if (!this._conflict) this.setStatus(CloudSaveStatus.pending);
  };

  private async _sync(allowPull: boolean, checkRemote: boolean): Promise<void> {
    let prefs: PlatformPreferences | undefined;
    try {
      prefs = await PlatformPreferences.getInstance();

      const journal = prefs.get(this.key(CLOUD_RESTORE_KEY));
      if (journal !== undefined) {
        // A journal means a restore began and never finished, also when the journal itself cannot
        // be read: the home screen must not open half restored. Every restore applies a record of
        // the service's, so one whose journal cannot be read is finished from the service's record
        // as it is now; the start fails only when that cannot be had.
        this._restoring = true;
        if (!allowPull) {
          this.setStatus(CloudSaveStatus.reenter);
          return;
        }
        let record = readJournal(journal);
        if (record === undefined) {
          record = saveRecordFrom(await this.gateway.readSave(this.token));
          if (this._stopped) return;
        }
        await this._apply(prefs, record);
      }

      if (!prefs.containsKey(this.key(CLOUD_META_KEY)) && this.hasSyncedKey(prefs)) {
        await this.adoptDeviceSettings(prefs);
      }

      const local = this._local(prefs);
      const meta = this.readMeta(prefs);
      const localText = encodeSaveValues(local);
      const metaText = encodeSaveValues(meta.values);
      if (!allowPull && !checkRemote && localText === metaText && !this._conflict) return;

      this.setStatus(CloudSaveStatus.syncing);
      const remote = saveRecordFrom(await this.gateway.readSave(this.token));
      if (this._stopped) return;

      if (localText === encodeSaveValues(remote.values)) {
        await this._metadata(prefs, remote);
      } else if (remote.revision !== meta.revision) {
        if (!allowPull || localText !== metaText) {
          this._conflict = true;
          this.setStatus(CloudSaveStatus.cloudChanged);
          return;
        }
        await this._apply(prefs, remote);
      } else {
        const saved = saveRecordFrom(await this.gateway.writeSave(this.token, remote.revision, local));
        await this._metadata(prefs, saved);
      }

      this._conflict = false;
      const agreed = encodeSaveValues(this.readMeta(prefs).values) === encodeSaveValues(this._local(prefs));
      this.setStatus(agreed ? CloudSaveStatus.synced : CloudSaveStatus.pending);
    } catch (error) {
      if (error instanceof OnboardingApiException && error.conflict) this._conflict = true;
      this.setStatus(this._conflict ? CloudSaveStatus.versionsDiffer : CloudSaveStatus.failed);
      if (allowPull && (prefs === undefined || !this.hasSyncedKey(prefs) || this._restoring)) throw error;
    }
  }

  /** The account's synced values of their keys' kinds, in key order. */
  private _local(prefs: PlatformPreferences): SaveValues {
    const values: SaveValues = {};
    for (const key of cloudSyncedKeys) {
      const value = syncedValueOf(key, prefs.get(this.key(key)));
      if (value !== undefined) values[key] = value;
    }
    return values;
  }

  /**
   * Writes a save record over the account's synced keys, under a journal that the next start
   * finishes from when this one is cut off. The writes bypass the change hook and blocked owners.
   */
  private async _apply(prefs: PlatformPreferences, record: SaveRecord): Promise<void> {
    const entries = Object.entries(record.values);
    if (entries.some(([key]) => !syncedKeySet.has(key))) throw new StateError('不支持的存档版本');
    // The owner's own writes wait until the restore is over: one that landed between two of the
    // writes below would be pushed over the version being restored on the next pass.
    const release = holdOwnerWrites(this.owner);
    try {
      if (!(await prefs.setString(this.key(CLOUD_RESTORE_KEY), encodeRecord(record)))) {
        throw new StateError('恢复准备失败');
      }
      this._restoring = true;
      for (const key of cloudSyncedKeys) {
        if (!(await this.restoreKey(prefs, key, record.values))) throw new StateError('恢复记录失败');
      }
      await this._metadata(prefs, record);
      if (!(await prefs.remove(this.key(CLOUD_RESTORE_KEY)))) throw new StateError('恢复未完成');
      this._restoring = false;
    } finally {
      release();
    }
  }

  /**
   * Writes one synced key of a record, or removes it when the record has no value of its kind for
   * it: a value of another kind restores as absent, like any other read of it.
   */
  private restoreKey(prefs: PlatformPreferences, key: string, values: SaveValues): Promise<boolean> {
    const scoped = this.key(key);
    const value = Object.hasOwn(values, key) ? values[key] : undefined;
    return writeSyncedValue(prefs, key, scoped, value) ?? prefs.remove(scoped);
  }

  /** Stores the record last agreed with the service. */
  private async _metadata(prefs: PlatformPreferences, record: SaveRecord): Promise<void> {
    if (!(await prefs.setString(this.key(CLOUD_META_KEY), encodeRecord(record)))) {
      throw new StateError('同步状态未保存');
    }
  }

  /**
   * The record last agreed with the service. One that cannot be read counts as none: the next pass
   * then asks the service and agrees anew (or flags a conflict for the user to settle) instead of
   * failing every pass on it.
   */
  private readMeta(prefs: PlatformPreferences): SaveRecord {
    const read = readJson(text(prefs.get(this.key(CLOUD_META_KEY))));
    return (read.kind === 'read' ? decodeSaveRecord(read.value) : undefined) ?? EMPTY_RECORD;
  }

  /**
   * On an account's first sync from this device, the device's sound and wind-up settings (kept
   * under the bare keys) become the account's where it has none of its own, each only when it is
   * of its key's kind.
   */
  private async adoptDeviceSettings(prefs: PlatformPreferences): Promise<void> {
    for (const key of DEVICE_SETTINGS) {
      const scoped = this.key(key);
      if (syncedValueOf(key, prefs.get(scoped)) !== undefined) continue;
      const written = writeSyncedValue(prefs, key, scoped, prefs.get(key));
      if (written !== undefined && !(await written)) throw new StateError('设置迁移失败');
    }
  }

  private hasSyncedKey(prefs: PlatformPreferences): boolean {
    return cloudSyncedKeys.some((key) => prefs.containsKey(this.key(key)));
  }

  private key(key: string): string {
    return `account_${this.owner}:${key}`;
  }

  /**
   * A listener that fails is the listener's fault, never the cloud save's: it must not turn a
   * pass into a failed one, nor a write that landed (whose change hook set this status) into a
   * reported failure. Its error is raised again on its own, for the app's error hook.
   */
  private setStatus(status: string): void {
    if (status === this._status) return;
    this._status = status;
    this.listeners.notify((error) => {
      setTimeout(() => {
        throw error;
      }, 0);
    });
  }
}
