import type { ActivityRecord } from '../activity/activity_fields';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { formatLocalIso, parseLocalIso } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import { int, jsonMap, list, readJson } from '../shared/decode';
import type { AccountPreferences } from './account_preferences';
import { CareDocument, decodeBatch, type Batch, type JsonObject, type Ledger } from './pet_care_document';
import { clamp } from '../shared/clamp';

/** The care ledger of one owner: energy, food, the activity records and the food batches. */
export const CARE_LEDGER_KEY = 'life_care_ledger_v1';
/** The records list of versions before the ledger; read once to seed a new ledger, never written. */
export const LEGACY_RECORDS_KEY = 'life_activity_records_v1';

const SAVE_FAILED = '食物与记录保存失败';
const INVALID_DATA = 'Invalid pet care data';
const INVENTORY_MISMATCH = 'Food inventory does not match total';

const NEW_LEDGER_ENERGY = 80;
const WELCOME_PORTIONS = 3;
const MEAL_ENERGY = 30;
/** A trip always takes this many portions along. */
export const TRAVEL_PORTIONS = 15;

/** The ledger state operations hand back. */
export interface PetCare {
  readonly energy: number;
  readonly food: number;
}

/** Loads the records of the owner a sync was started for, newest first. */
export type RecordLoader = () => Promise<ActivityRecord[]>;

/**
 * Started (never awaited) after every successful `addRecord`, with the store's owner and its record
 * loader. The app's world registers the long-term memory here (`startMemorySync`); its failures
 * never reach the caller.
 */
export type RecordSyncStarter = (owner: string, loadRecords: RecordLoader) => unknown;

let syncStarter: RecordSyncStarter | undefined;

export function setRecordSyncStarter(starter: RecordSyncStarter | undefined): void {
  syncStarter = starter;
}

/** Every care ledger of every owner is read, changed and written one operation at a time. */
const careQueue = new SerialQueue();

/**
 * The ledger the last operation ended with, whoever owned it. The next operation uses it while
 * the stored text is still the text it was decoded from or written as; any other text is decoded
 * afresh. An operation takes it out while it works, so one that fails leaves nothing behind.
 */
let kept: CareDocument | undefined;

/** The identity a record is de-duplicated by: its `id` as text, or its whole JSON text. */
export function recordId(record: ActivityRecord): string {
  const id = record['id'];
  if (id === undefined || id === null) return JSON.stringify(record);
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

function recordBatch(record: ActivityRecord, now: string): Batch {
  return {
    id: `reward:${recordId(record)}`,
    source: 'record',
    remaining: 1,
    record,
    acquiredAt: now,
  };
}

function decode(text: string): unknown {
  const read = readJson(text);
  if (read.kind !== 'read') throw new FormatError(INVALID_DATA);
  return read.value;
}

const decodeRecords = list(jsonMap);

/** The stored records: every one must be an object, or the ledger is refused. */
function checkRecords(records: readonly unknown[]): ActivityRecord[] {
  const decoded = decodeRecords(records);
  if (decoded === undefined || decoded.length !== records.length) {
    throw new TypeError('An activity record is not an object');
  }
  return decoded;
}

/**
 * Stores the activity records and the cat's food and energy for one owner. Every operation opens
 * the preferences and reads the stored text again; the decoded ledger of that text is reused
 * while the text is unchanged, and a write encodes only what changed.
 */
export class PetCareStore {
  constructor(readonly preferences: AccountPreferences) {}

  get owner(): string {
    return this.preferences.owner;
  }

  read(): Promise<PetCare> {
    return this.operate((held) => stateOf(held.ledger));
  }

  /** Copies of the records, newest first. A bound function, so it can be handed on as a loader. */
  readonly records: RecordLoader = () =>
    careQueue.run(async () => {
      const held = await this.load();
      if (!held.recordsEncoded || !held.keepable) return held.ledger.records;
      kept = held;
      return held.recordsCopy();
    });

  foodLots(): Promise<FoodLot[]> {
    return this.operate((held) => held.ledger.foodLots.map((batch) => new FoodLot(batch)));
  }

  /** Stores a new record (private unless it says otherwise) with its one portion of food. */
  async addRecord(record: ActivityRecord): Promise<void> {
    if (jsonMap(record) === undefined) throw new TypeError('An activity record must be an object');
    const copy: ActivityRecord = { ...record };
    const ownPrivate = record['private'];
    copy['private'] = ownPrivate === undefined || ownPrivate === null ? true : ownPrivate;
    await this.operate(async (held) => {
      const id = recordId(copy);
      if (held.hasRecord(id, recordId)) return;
      held.addRecord(id, copy, recordBatch(copy, formatLocalIso(new Date())));
      held.ledger.food += 1;
      await this.write(held);
    });
    this.startSync();
  }

  /** One portion from the given batch, or from the oldest batch with food left. */
  async eat(lotId?: string | null): Promise<PetCare> {
    return (await this.meal(lotId)).care;
  }

  /**
   * `eat`, telling also whether the cat ate: false when nothing changed (no food, the energy
   * already full, or no batch with food left).
   */
  meal(lotId?: string | null): Promise<{ care: PetCare; ate: boolean }> {
    return this.operate(async (held) => {
      const ledger = held.ledger;
      if (ledger.food === 0 || ledger.energy >= 100) return { care: stateOf(ledger), ate: false };
      const index = ledger.foodLots.findIndex(
        (lot) => lot.remaining >= 1 && (lotId === undefined || lotId === null || lot.id === lotId),
      );
      if (index < 0) return { care: stateOf(ledger), ate: false };
      ledger.foodLots[index]!.remaining -= 1;
      held.lotChanged(index);
      ledger.food -= 1;
      ledger.energy = clamp(ledger.energy + MEAL_ENERGY, 0, 100);
      await this.write(held);
      return { care: stateOf(ledger), ate: true };
    });
  }

  /**
   * Spends energy. When the energy stays as it was (nothing spent, or none left to spend) there is
   * nothing to store: the stored text already holds this ledger, so it is not encoded and compared
   * again, which for a large ledger would cost more than the spending itself.
   */
  consume(amount: number): Promise<PetCare> {
    return careQueue.run(() => {
      if (typeof amount !== 'number') throw new TypeError('An energy amount must be a number');
      if (!Number.isFinite(amount) || amount < 0) {
        throw new ArgumentError(`Invalid energy amount: ${amount}`);
      }
      return this.change(async (held) => {
        const before = held.ledger.energy;
        held.ledger.energy = clamp(before - amount, 0, 100);
        if (held.ledger.energy !== before) await this.write(held);
        return stateOf(held.ledger);
      });
    });
  }

  /**
   * Packs the trip's portions, oldest batches first. True when they are packed (now or by an
   * earlier call for the same trip), false when the cabinet holds too little.
   */
  packTravelFood(tripId: string): Promise<boolean> {
    return this.operate(async (held) => {
      const ledger = held.ledger;
      const stored = ledger['travelProvisions'];
      const decoded = stored === undefined || stored === null ? {} : jsonMap(stored);
      if (decoded === undefined) throw new TypeError('travelProvisions is not an object');
      const provisions: JsonObject = decoded;
      if (Object.hasOwn(provisions, tripId)) return true;
      if (ledger.food < TRAVEL_PORTIONS) return false;
      let needed = TRAVEL_PORTIONS;
      for (let index = 0; index < ledger.foodLots.length; index++) {
        const batch = ledger.foodLots[index]!;
        const packed = batch.travelPacked ?? 0;
        if (typeof packed !== 'number') throw new TypeError('travelPacked is not a number');
        const take = Math.min(batch.remaining, needed);
        batch.remaining -= take;
        batch.travelPacked = packed + take;
        held.lotChanged(index);
        needed -= take;
        if (needed === 0) break;
      }
      ledger.food -= TRAVEL_PORTIONS;
      provisions[tripId] = TRAVEL_PORTIONS;
      ledger['travelProvisions'] = provisions;
      await this.write(held);
      return true;
    });
  }

  private startSync(): void {
    const starter = syncStarter;
    if (starter === undefined) return;
    try {
      const started = starter(this.owner, this.records);
      if (isThenable(started)) started.then(undefined, () => undefined);
    } catch {
      // The memory sync is best effort: the record is stored whatever becomes of it.
    }
  }

  /** Runs one operation in the queue. */
  private operate<T>(operation: (held: CareDocument) => T | Promise<T>): Promise<T> {
    return careQueue.run(() => this.change(operation));
  }

  /** Loads the ledger, runs the operation on it, and keeps the ledger if the operation succeeds. */
  private async change<T>(operation: (held: CareDocument) => T | Promise<T>): Promise<T> {
    const held = await this.load();
    const result = await operation(held);
    if (held.keepable) kept = held;
    return result;
  }

  private async load(): Promise<CareDocument> {
    const last = kept;
    kept = undefined;
    const prefs = await this.preferences.open();
    const text = prefs.getString(CARE_LEDGER_KEY);
    if (text === undefined) return this.create(prefs);

    if (last !== undefined && last.text === text) return last;
    const stored = decodeLedger(text);
    if (stored.foodLots === undefined || stored.foodLots === null) {
      // A ledger from before batches: its balance becomes one legacy batch, and each record a
      // batch with nothing left, so the food still adds up.
      const lots: Batch[] = [];
      if (stored.food > 0) lots.push({ id: 'legacy-balance', source: 'legacy', remaining: stored.food });
      for (const record of stored.records) {
        lots.push({ id: `historical:${recordId(record)}`, source: 'historical', remaining: 0, record });
      }
      const migrated = new CareDocument(text, { ...stored, foodLots: lots }, false);
      await this.write(migrated);
      return migrated;
    }
    return new CareDocument(text, { ...stored, foodLots: checkLots(stored.foodLots, stored.food) });
  }

  private async create(prefs: AccountPreferences): Promise<CareDocument> {
    const legacyText = prefs.getString(LEGACY_RECORDS_KEY);
    let records: ActivityRecord[] = [];
    if (legacyText !== undefined) {
      const legacy = decode(legacyText);
      if (!Array.isArray(legacy)) throw new TypeError('The older records are not a list');
      records = checkRecords(legacy);
    }
    const now = formatLocalIso(new Date());
    const ledger: Ledger = {
      energy: NEW_LEDGER_ENERGY,
      food: records.length + WELCOME_PORTIONS,
      records,
      foodLots: [
        { id: 'welcome', source: 'gift', remaining: WELCOME_PORTIONS, acquiredAt: now },
        ...records.map((record) => recordBatch(record, now)),
      ],
    };
    const created = new CareDocument('', ledger, false);
    await this.write(created);
    return created;
  }

  private async write(held: CareDocument): Promise<void> {
    const text = held.encode();
    const ok = await this.preferences.setString(CARE_LEDGER_KEY, text);
    if (!ok) throw new StateError(SAVE_FAILED);
    held.text = text;
  }
}

/** A stored ledger with its fields checked, all but the batches, which are still as stored. */
interface StoredLedger extends JsonObject {
  energy: number;
  food: number;
  records: ActivityRecord[];
}

/** Decodes a stored ledger and checks its fields, all but the batches. Keys keep their order. */
function decodeLedger(text: string): StoredLedger {
  const decoded = jsonMap(decode(text));
  if (decoded === undefined) throw new TypeError('The care ledger is not an object');
  const energy = decoded['energy'];
  if (typeof energy !== 'number') throw new TypeError('The ledger energy is not a number');
  const food = int(decoded['food']);
  if (food === undefined) throw new TypeError('The ledger food is not an integer');
  const records = decoded['records'];
  if (!Number.isFinite(energy) || energy < 0 || energy > 100 || food < 0 || !Array.isArray(records)) {
    throw new FormatError(INVALID_DATA);
  }
  return { ...decoded, energy, food, records: checkRecords(records) };
}

/** The batches must be objects with whole remaining counts that add up to the food. */
function checkLots(stored: unknown, food: number): Batch[] {
  if (!Array.isArray(stored)) throw new TypeError('foodLots is not a list');
  const lots: Batch[] = [];
  let total = 0;
  let negative = false;
  for (const value of stored) {
    const lot = decodeBatch(value);
    if (lot === undefined) throw new TypeError('A food batch is not an object with a whole remaining count');
    if (lot.remaining < 0) negative = true;
    total += lot.remaining;
    lots.push(lot);
  }
  if (negative || total !== food) throw new FormatError(INVENTORY_MISMATCH);
  return lots;
}

function stateOf(ledger: Ledger): PetCare {
  return { energy: ledger.energy, food: ledger.food };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A read-only view of one food batch, with the texts the food cabinet shows for it. */
export class FoodLot {
  private readonly batch: Batch;

  constructor(batch: Batch) {
    this.batch = structuredClone(batch);
  }

  /** A stored time as "2026/03/07 09:05" in local time, or "未记录" when there is none. */
  static date(value: unknown): string {
    if (typeof value !== 'string') return '未记录';
    const at = parseLocalIso(value);
    if (at === null) return '未记录';
    return (
      `${at.getFullYear()}/${pad2(at.getMonth() + 1)}/${pad2(at.getDate())} ` +
      `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
    );
  }

  get id(): string {
    return text(this.batch['id']);
  }

  get source(): string {
    return text(this.batch['source']);
  }

  get remaining(): number {
    return this.batch.remaining;
  }

  /** When the batch came, as stored; undefined when it holds no such text. */
  get acquiredAt(): string | undefined {
    const at = this.batch['acquiredAt'];
    return typeof at === 'string' ? at : undefined;
  }

  get record(): ActivityRecord | undefined {
    const record = this.batch['record'];
    const stored = jsonMap(record);
    return stored === undefined ? undefined : structuredClone(stored);
  }

  get label(): string {
    if (this.source === 'gift') return '初见礼物';
    if (this.source === 'legacy') return '旧版结余';
    return `${this.kind}奖励`;
  }

  get stateLabel(): string {
    if (this.source === 'historical') return '旧版奖励记录';
    if (this.remaining > 0) return `剩余 ${this.remaining} 份`;
    const packed = this.batch['travelPacked'];
    if (typeof packed !== 'number' || packed < 1) return '已吃完';
    return `已用完（含旅行带走 ${packed} 份）`;
  }

  get details(): string {
    const acquired = `获得时间：${FoodLot.date(this.batch['acquiredAt'])}`;
    if (this.source === 'legacy') {
      return (
        `旧版留下的食物，共 ${this.remaining} 份。\n` +
        '旧版只保存总数，无法逐份对应来源。可以在获取记录中查看过去的奖励。'
      );
    }
    if (this.source === 'gift') {
      return `第一次来到栗团的家，赠送 3 份猫粮。\n${this.stateLabel}\n${acquired}`;
    }
    const record = this.storedRecord();
    let details = `来自${this.kind}记录 · 猫粮 1 份\n`;
    details +=
      this.source === 'historical' ? '旧版未记录这份食物是否已吃掉。' : `${this.stateLabel}\n${acquired}`;
    details += `\n记录时间：${FoodLot.date(record['createdAt'])}`;
    const seconds = record['seconds'];
    const minutes = record['minutes'];
    if (seconds !== undefined && seconds !== null) details += `\n时长：${text(seconds)} 秒`;
    else if (minutes !== undefined && minutes !== null) details += `\n时长：${text(minutes)} 分钟`;
    const content = record['content'];
    const hasContent = content !== undefined && content !== null && text(content).trim() !== '';
    details += `\n\n${hasContent ? text(content) : '这条记录没有留下文字。'}`;
    return details;
  }

  private storedRecord(): JsonObject {
    return jsonMap(this.batch['record']) ?? {};
  }

  private get kind(): string {
    const kind = this.storedRecord()['kind'];
    return kind === undefined || kind === null ? '活动' : text(kind);
  }
}
