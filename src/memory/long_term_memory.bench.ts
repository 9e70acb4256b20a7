import { bench, describe } from 'vitest';
import { AccountPreferences } from '../pet/account_preferences';
import { CARE_LEDGER_KEY, PetCareStore } from '../pet/pet_care';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { BENCH_KINDS, BENCH_RECORDS, LocalExtractor, benchLedgerText } from './memory_bench_fixture';
import { LongTermMemoryStore } from './long_term_memory';

// A ledger of 1,000 shared records, every one already extracted: a pass only prunes, plans each
// record against its cache entry and rebuilds, without a single request.
const backend = new MemoryPreferencesBackend({ life_care_ledger_v1: benchLedgerText() });
setPreferencesBackend(backend);
const care = new PetCareStore(new AccountPreferences(''));
const extractor = new LocalExtractor();
const store = new LongTermMemoryStore(care.records, { extractor });

// Warm the AI cache with one cold pass over every kind.
for (const kind of BENCH_KINDS) await store.setSource(kind, true);
if (extractor.calls !== BENCH_RECORDS) throw new Error(`cold pass sent ${extractor.calls} records`);
const documentText = backend.values.get('long_term_memory_v1') as string;
const snapshot = await store.read();
console.warn(
  `memory document: ${Buffer.byteLength(documentText, 'utf8')} bytes, ${snapshot.items.length} items`,
);

// Two ledgers that differ only in the newest record's notes: switching between them makes that
// one record new to the AI cache, as a record just edited or added would be.
const ledgers = [benchLedgerText(), benchLedgerText('记下三个要点，明天再复习')];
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
