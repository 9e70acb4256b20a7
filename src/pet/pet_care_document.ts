// The care ledger document as the store holds it between operations: the decoded ledger of one
// stored text, together with the JSON text of its records and of its batches. An operation on a
// ledger of thousands of records then neither decodes the stored text again nor encodes all of it
// again: only what it changed is encoded, and the stored text is put together from the kept
// pieces, byte for byte the text JSON.stringify gives for the whole ledger.

import type { ActivityRecord } from '../activity/activity_fields';
import { int, jsonMap, list } from '../shared/decode';

export type JsonObject = Record<string, unknown>;

export interface Batch extends JsonObject {
  id?: unknown;
  source?: unknown;
  remaining: number;
  record?: unknown;
  acquiredAt?: unknown;
  travelPacked?: unknown;
}

export interface Ledger extends JsonObject {
  energy: number;
  food: number;
  records: ActivityRecord[];
  foodLots: Batch[];
}

/** A stored batch: an object with a whole `remaining` count; its other keys are kept as stored. */
export function decodeBatch(value: unknown): Batch | undefined {
  const lot = jsonMap(value);
  const remaining = lot === undefined ? undefined : int(lot['remaining']);
  return lot === undefined || remaining === undefined ? undefined : { ...lot, remaining };
}

const decodeRecords = list(jsonMap);

/** Our own encoding read back; it always holds what was encoded. */
function reread<T>(text: string, decoder: (value: unknown) => T | undefined): T {
  const value = decoder(JSON.parse(text));
  if (value === undefined) throw new TypeError('The care ledger did not read back as written');
  return value;
}

/** Batches are encoded in blocks of this many; a changed batch has its block encoded again. */
const LOT_BLOCK = 64;

export class CareDocument {
  /** The records' JSON texts joined by commas, while known. */
  private recordsInner: string | undefined;
  /** The JSON texts of each block of LOT_BLOCK batches joined by commas; undefined once changed. */
  private blockJson: (string | undefined)[] | undefined;
  /** Every block joined, while known. */
  private lotsInner: string | undefined;
  /** Identities of the stored records, once asked for. */
  private ids: Set<string> | undefined;

  /**
   * `text` is the stored text `ledger` was decoded from or written as. `keepable` is false for a
   * ledger whose objects are shared between its lists (a new or migrated ledger): it is used for
   * the operation that built it and decoded afresh from its text afterwards.
   */
  constructor(
    public text: string,
    readonly ledger: Ledger,
    readonly keepable = true,
  ) {}

  /** Whether the records' text is at hand, so a copy of them costs one decode of that part. */
  get recordsEncoded(): boolean {
    return this.recordsInner !== undefined;
  }

  /** A fresh decoded copy of the records, as decoding the whole stored text would give them. */
  recordsCopy(): ActivityRecord[] {
    return reread(this.recordsText(), decodeRecords);
  }

  hasRecord(id: string, idOf: (record: ActivityRecord) => string): boolean {
    this.ids ??= new Set(this.ledger.records.map(idOf));
    return this.ids.has(id);
  }

  /**
   * Puts a new record first and appends its batch; `food` is the caller's to count. Both are
   * held as their JSON text decodes, as a later decode of the stored text would give them.
   */
  addRecord(id: string, record: ActivityRecord, batch: Batch): void {
    const recordText = JSON.stringify(record);
    const batchText = JSON.stringify(batch);
    const inner = this.recordsInnerText();
    this.ledger.records.unshift(reread(recordText, jsonMap));
    this.ledger.foodLots.push(reread(batchText, decodeBatch));
    this.recordsInner = inner === '' ? recordText : `${recordText},${inner}`;
    this.lotChanged(this.ledger.foodLots.length - 1);
    this.ids?.add(id);
  }

  /** Marks batch `index` as changed in place. */
  lotChanged(index: number): void {
    if (this.blockJson !== undefined) this.blockJson[Math.floor(index / LOT_BLOCK)] = undefined;
    this.lotsInner = undefined;
  }

  /**
   * The ledger's JSON text: what JSON.stringify gives for the whole ledger. It is put together
   * from the kept pieces without copying them (the engine joins the pieces when it reads them).
   */
  encode(): string {
    let text = '';
    for (const key of Object.keys(this.ledger)) {
      let value: string | undefined;
      if (key === 'records') value = this.recordsText();
      else if (key === 'foodLots') value = `[${this.lotsInnerText()}]`;
      else value = JSON.stringify(this.ledger[key]);
      if (value === undefined) continue;
      text = text === '' ? `${JSON.stringify(key)}:${value}` : `${text},${JSON.stringify(key)}:${value}`;
    }
    return `{${text}}`;
  }

  private recordsText(): string {
    return `[${this.recordsInnerText()}]`;
  }

  private recordsInnerText(): string {
    this.recordsInner ??= JSON.stringify(this.ledger.records).slice(1, -1);
    return this.recordsInner;
  }

  private lotsInnerText(): string {
    if (this.lotsInner !== undefined) return this.lotsInner;
    const lots = this.ledger.foodLots;
    const blocks = Math.ceil(lots.length / LOT_BLOCK);
    this.blockJson ??= [];
    let inner = '';
    for (let b = 0; b < blocks; b++) {
      let block = this.blockJson[b];
      if (block === undefined) {
        block = JSON.stringify(lots.slice(b * LOT_BLOCK, (b + 1) * LOT_BLOCK)).slice(1, -1);
        this.blockJson[b] = block;
      }
      inner = b === 0 ? block : `${inner},${block}`;
    }
    this.lotsInner = inner;
    return inner;
  }
}
