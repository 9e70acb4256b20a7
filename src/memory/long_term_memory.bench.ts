import { bench, describe } from 'vitest';
import { AccountPreferences } from '../pet/account_preferences';
import { CARE_LEDGER_KEY, PetCareStore } from '../pet/pet_care';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractedMemory, KnownMemory, WireRecord } from './ai_memory_extractor';
import { LongTermMemoryStore } from './long_term_memory';

// A ledger of 1,000 shared records, every one already extracted: a pass only prunes, plans each
// record against its cache entry and rebuilds, without a single request.
const RECORDS = 1000;
const KINDS = ['学习', '运动', '日记', '专注'];

class LocalExtractor extends AiMemoryExtractor {
  calls = 0;

  constructor() {
    super('https://service.example', {
      release: true,
      clientFactory: () => {
        throw new Error('no network in the benchmark');
      },
    });
  }

  override extract(record: WireRecord, _known: readonly KnownMemory[]): Promise<ExtractedMemory[]> {
    this.calls += 1;
    const n = Number(String(record['id']).slice(-4));
    return Promise.resolve([
      {
        key: `habit:${n}`,
        text: `第 ${n} 天的习惯`,
        type: '项目',
        group: null,
        quote: '读完了一章',
        confidence: 0.9,
      },
      {
        key: `time:${n % 50}`,
        text: '喜欢早上',
        type: '偏好',
        group: `time-${n % 50}`,
        quote: '复习',
        confidence: 0.9,
      },
    ]);
  }
}

function ledgerText(newestNotes = '记下三个要点'): string {
  const records = [];
  const foodLots: Record<string, unknown>[] = [];
  for (let i = RECORDS; i >= 1; i -= 1) {
    const day = new Date(2024, 0, 1 + i);
    const createdAt = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T20:30:00.000`;
    records.push({
      id: String(1_704_067_200_000_000 + i),
      kind: KINDS[i % KINDS.length],
      content: `第 ${i} 天：读完了一章，做了笔记，也复习了昨天的内容。`,
      notes: i === RECORDS ? newestNotes : '记下三个要点',
      minutes: 45,
      createdAt,
      private: false,
    });
  }
  return JSON.stringify({ energy: 50, food: 0, records, foodLots });
}

const backend = new MemoryPreferencesBackend({ life_care_ledger_v1: ledgerText() });
setPreferencesBackend(backend);
const care = new PetCareStore(new AccountPreferences(''));
const extractor = new LocalExtractor();
const store = new LongTermMemoryStore(care.records, { extractor });

// Warm the AI cache with one cold pass over every kind.
for (const kind of KINDS) await store.setSource(kind, true);
if (extractor.calls !== RECORDS) throw new Error(`cold pass sent ${extractor.calls} records`);
const documentText = backend.values.get('long_term_memory_v1') as string;
const snapshot = await store.read();
console.warn(
  `memory document: ${Buffer.byteLength(documentText, 'utf8')} bytes, ${snapshot.items.length} items`,
);

// Two ledgers that differ only in the newest record's notes: switching between them makes that
// one record new to the AI cache, as a record just edited or added would be.
const ledgers = [ledgerText(), ledgerText('记下三个要点，明天再复习')];
let ledgerShown = 0;
const prefs = await new AccountPreferences('').open();

describe('long-term memory', () => {
  bench(
    'sync pass over 1,000 records with a warm AI cache',
    async () => {
      const before = extractor.calls;
      await store.sync();
      if (extractor.calls !== before) throw new Error('a warm pass sent a record');
    },
    { iterations: 10, warmupIterations: 2 },
  );

  // The yardstick: the least a pass could cost if it decoded and wrote the document once.
  bench(
    'one parse + stringify of the same document',
    () => {
      if (JSON.stringify(JSON.parse(documentText)).length !== documentText.length) {
        throw new Error('the document did not round-trip');
      }
    },
    { iterations: 10, warmupIterations: 2 },
  );

  // What a pass costs when there is something to do: one record changed, so the pass decodes and
  // rebuilds the document in full and stores the one answer.
  bench(
    'sync pass over 1,000 records after one record changed (one extraction)',
    async () => {
      ledgerShown = 1 - ledgerShown;
      if (!(await prefs.setString(CARE_LEDGER_KEY, ledgers[ledgerShown] as string)))
        throw new Error('ledger not written');
      const before = extractor.calls;
      await store.sync();
      if (extractor.calls !== before + 1) throw new Error('the changed record was not sent alone');
    },
    { iterations: 10, warmupIterations: 2 },
  );
});
