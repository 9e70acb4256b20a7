// The care ledger document as the store holds it between operations: the decoded ledger of one
// stored text, together with the JSON text of its records list and of each of its batches. An
// operation on a ledger of thousands of records then neither decodes the stored text again nor
// encodes all of it again: only what it changed is encoded, and the stored text is put together
// from the kept pieces, byte for byte the text JSON.stringify gives for the whole ledger.

import type { ActivityRecord } from '../activity/activity_fields';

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

export class CareDocument {
  /** JSON text of `records`, while it is known. */
  private recordsJson: string | undefined;
  /** JSON text of each batch, while known; an entry is undefined once its batch has changed. */
  private lotJson: (string | undefined)[] | undefined;
  /** JSON text of `foodLots`, while it is known. */
  private lotsJson: string | undefined;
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
    return this.recordsJson !== undefined;
  }

  /** A fresh decoded copy of the records, as decoding the whole stored text would give them. */
  recordsCopy(): ActivityRecord[] {
    return JSON.parse(this.recordsText()) as ActivityRecord[];
  }

  hasRecord(id: string, idOf: (record: ActivityRecord) => string): boolean {
    this.ids ??= new Set(this.ledger.records.map(idOf));
    return this.ids.has(id);
  }

  /**
   * Puts a new record first and appends its batch; `food` is the caller's to count. Both are
   * stored as their JSON text decodes, as a later decode of the stored text would give them.
   */
  addRecord(id: string, record: ActivityRecord, batch: Batch): void {
    const recordText = JSON.stringify(record);
    const batchText = JSON.stringify(batch);
    const recordsText = this.recordsText();
    const lotJson = this.encodedLots();
    this.ledger.records.unshift(JSON.parse(recordText) as ActivityRecord);
    this.ledger.foodLots.push(JSON.parse(batchText) as Batch);
    this.recordsJson = recordsText === '[]' ? `[${recordText}]` : `[${recordText},${recordsText.slice(1)}`;
    lotJson.push(batchText);
    if (this.lotsJson !== undefined) {
      this.lotsJson =
        this.lotsJson === '[]' ? `[${batchText}]` : `${this.lotsJson.slice(0, -1)},${batchText}]`;
    }
    this.ids?.add(id);
  }

  /** Marks batch `index` as changed in place. */
  lotChanged(index: number): void {
    if (this.lotJson !== undefined) this.lotJson[index] = undefined;
    this.lotsJson = undefined;
  }

  /** The ledger's JSON text: what JSON.stringify gives for the whole ledger. */
  encode(): string {
    const parts: string[] = [];
    for (const key of Object.keys(this.ledger)) {
      let value: string | undefined;
      if (key === 'records') value = this.recordsText();
      else if (key === 'foodLots') value = this.lotsText();
      else value = JSON.stringify(this.ledger[key]);
      if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
    }
    return `{${parts.join(',')}}`;
  }

  private recordsText(): string {
    this.recordsJson ??= JSON.stringify(this.ledger.records);
    return this.recordsJson;
  }

  private encodedLots(): (string | undefined)[] {
    this.lotJson ??= new Array<string | undefined>(this.ledger.foodLots.length).fill(undefined);
    return this.lotJson;
  }

  private lotsText(): string {
    if (this.lotsJson === undefined) {
      const lots = this.ledger.foodLots;
      const texts = this.encodedLots();
      for (let i = 0; i < lots.length; i++) texts[i] ??= JSON.stringify(lots[i]);
      this.lotsJson = `[${texts.join(',')}]`;
    }
    return this.lotsJson;
  }
}
