// Test fixtures of the memory page (used by its node and jsdom tests and by its harness page):
// an extraction client that answers from a script and can hold its answers, a care ledger
// written straight into the preferences, and memories seeded through the real store.

import type { ActivityRecord } from '../activity/activity_fields';
import { AccountPreferences } from '../pet/account_preferences';
import { CARE_LEDGER_KEY, PetCareStore } from '../pet/pet_care';
import { AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractedMemory, KnownMemory, WireRecord } from './ai_memory_extractor';
import { LongTermMemoryStore } from './long_term_memory';

export type Reply = (record: WireRecord) => ExtractedMemory[] | Promise<ExtractedMemory[]>;

/** An extractor that answers from a script, remembers what it was sent and can hold its answers. */
export class ScriptedExtractor extends AiMemoryExtractor {
  private static readonly made = new Set<ScriptedExtractor>();

  /** Lets every held answer of every scripted extractor through (after a test, whatever its end). */
  static letGoAll(): void {
    for (const extractor of ScriptedExtractor.made) extractor.letGo();
    ScriptedExtractor.made.clear();
  }

  readonly calls: WireRecord[] = [];
  private held: (() => void)[] = [];
  private holding = false;

  constructor(public reply: Reply = () => []) {
    super('https://service.example', {
      release: true,
      clientFactory: () => {
        throw new Error('The scripted extractor never opens a connection');
      },
    });
  }

  /** From now on every answer waits until `letGo`. */
  hold(): void {
    ScriptedExtractor.made.add(this);
    this.holding = true;
  }

  /** Lets every held answer through and stops holding. */
  letGo(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  /** How many answers wait for `letGo`. */
  get waiting(): number {
    return this.held.length;
  }

  override async extract(record: WireRecord, _known: readonly KnownMemory[]): Promise<ExtractedMemory[]> {
    this.calls.push(record);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.reply(record);
  }
}

/** One answer of the AI. */
export function said(key: string, text: string, quote: string, extra: ExtractedMemory = {}): ExtractedMemory {
  return { key, text, type: '偏好', quote, confidence: 0.9, ...extra };
}

/** Writes the owner's care ledger with these records (newest first) and no food. */
export async function putLedger(records: ActivityRecord[], owner = ''): Promise<void> {
  const prefs = await new AccountPreferences(owner).open();
  const written = await prefs.setString(
    CARE_LEDGER_KEY,
    JSON.stringify({ energy: 60, food: 0, records, foodLots: [] }),
  );
  if (!written) throw new Error('The test ledger was not written');
}

/**
 * Allows the kinds through the real store, whose extractor answers with `reply`: the memories
 * and the AI cache end up exactly as a sync leaves them.
 */
export async function seedMemories(
  kinds: readonly string[],
  reply: Reply,
  owner = '',
): Promise<LongTermMemoryStore> {
  const care = new PetCareStore(new AccountPreferences(owner));
  const store = new LongTermMemoryStore(care.records, { owner, extractor: new ScriptedExtractor(reply) });
  for (const kind of kinds) await store.setSource(kind, true);
  return store;
}

/** A study record of March 2026 (`day` of the month), private like every record the app writes. */
export function studyRecord(id: string, day: number, extra: ActivityRecord = {}): ActivityRecord {
  const dd = String(day).padStart(2, '0');
  return {
    id,
    kind: '学习',
    content: `第${id}条：我喜欢早上学习。`,
    minutes: 30,
    createdAt: `2026-03-${dd}T09:00:00.000`,
    private: true,
    ...extra,
  };
}
