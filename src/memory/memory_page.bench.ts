import { bench, describe } from 'vitest';
import { AccountPreferences } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { LONG_TERM_MEMORY_KEY, LongTermMemoryStore } from './long_term_memory';
import { BENCH_KINDS, BENCH_RECORDS, LocalExtractor, benchLedgerText } from './memory_bench_fixture';
import { MemoryPageModel } from './memory_page_model';

// The memory page of a guest with 1,000 shared records, every one already extracted: opening it
// reads the records and the memories, shows them, and runs a pass that finds nothing to do.
const backend = new MemoryPreferencesBackend({ life_care_ledger_v1: benchLedgerText() });
setPreferencesBackend(backend);
const extractor = new LocalExtractor();
const seeding = new LongTermMemoryStore(new PetCareStore(new AccountPreferences('')).records, { extractor });
for (const kind of BENCH_KINDS) await seeding.setSource(kind, true);
if (extractor.calls !== BENCH_RECORDS) throw new Error(`the cold pass sent ${extractor.calls} records`);

const prefs = await new AccountPreferences('').open();
// Two stored texts of the same memories (the second excludes a record that does not exist), so a
// page opened over the other one finds no pass of this process that started from its text, as on
// the first opening after the app starts.
const stored = prefs.getString(LONG_TERM_MEMORY_KEY) as string;
const texts = [stored, JSON.stringify({ ...JSON.parse(stored), excluded: ['not-a-record'] })];
let shown = 0;

/** Opens the page, waits until its loading and pass are over, and checks that it wrote nothing. */
async function openPage(): Promise<void> {
  const writes = backend.writes.length;
  const model = new MemoryPageModel({ extractor });
  await model.load();
  model.dispose();
  const { snapshot, error } = model.state;
  if (snapshot === null || error !== null) throw new Error(`the page did not open: ${error}`);
  if (snapshot.items.length === 0) throw new Error('the page shows no memories');
  if (backend.writes.length !== writes) throw new Error('opening the page wrote a document');
  if (extractor.calls !== BENCH_RECORDS) throw new Error('opening the page sent a record');
}

describe('memory page', () => {
  bench(
    'open with 1,000 records, nothing changed, first time since the app started',
    async () => {
      shown = 1 - shown;
      const text = texts[shown] as string;
      // Puts the other text in place (a write of the device store's copy, not of the page).
      if (!(await prefs.setString(LONG_TERM_MEMORY_KEY, text))) throw new Error('not written');
      await openPage();
    },
    { iterations: 10, warmupIterations: 2 },
  );

  bench('open with 1,000 records, nothing changed, again', openPage, {
    iterations: 10,
    warmupIterations: 2,
  });
});
