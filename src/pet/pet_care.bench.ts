import { bench, describe } from 'vitest';
import {
  MemoryPreferencesBackend,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { PetCareStore } from './pet_care';

// A heavy user after years: 5,000 records, each with its reward batch. Beside the operations,
// the yardstick: one decode and one encode of the same ledger, what every operation used to cost.
const RECORDS = 5000;
const KEY = 'life_care_ledger_v1';

function heavyLedger(energy: number): string {
  const records = [];
  const foodLots: Record<string, unknown>[] = [
    { id: 'welcome', source: 'gift', remaining: 0, acquiredAt: '2023-01-01T08:00:00.000' },
  ];
  for (let i = RECORDS; i >= 1; i -= 1) {
    const id = String(1_672_531_200_000_000 + i * 86_400_000_000);
    records.push({
      id,
      kind: '学习',
      content: `第 ${i} 天：读完了一章，做了笔记，也复习了昨天的内容。`,
      category: '阅读',
      notes: '记下三个要点',
      minutes: 45,
      createdAt: '2024-05-01T20:30:00.000',
      private: true,
    });
  }
  for (const record of [...records].reverse()) {
    foodLots.push({
      id: `reward:${record.id}`,
      source: 'record',
      remaining: 0,
      record,
      acquiredAt: record.createdAt,
    });
  }
  // Food in the last 3,000 batches: every eat below really eats, from deep in the list.
  for (const lot of foodLots.slice(-3000)) lot['remaining'] = 1;
  return JSON.stringify({ energy, food: 3000, records, foodLots });
}

const text = heavyLedger(10);
/** The same ledger as another writer (a cloud restore) would leave it: a text not seen before. */
const elsewhere = [heavyLedger(11), heavyLedger(12)];
console.warn(
  `care ledger with ${RECORDS} records: ${text.length} characters, ${Buffer.byteLength(text, 'utf8')} bytes`,
);

/** Encodes every value it stores as its JSON text, as the device store's backend does. */
class EncodingBackend extends MemoryPreferencesBackend {
  override write(key: string, value: PreferenceValue): Promise<boolean> {
    JSON.stringify(value);
    return super.write(key, value);
  }
}

let store = new PetCareStore(new AccountPreferences(''));
let next = 0;

async function fresh(): Promise<void> {
  setPreferencesBackend(new MemoryPreferencesBackend({ [KEY]: text }));
  store = new PetCareStore(new AccountPreferences(''));
  await store.read();
}

describe(`care ledger of ${RECORDS} records`, () => {
  bench('yardstick: one JSON.parse + JSON.stringify of the ledger', () => {
    JSON.stringify(JSON.parse(text));
  });

  bench('read', () => store.read().then(() => undefined), { setup: fresh });

  bench(
    'addRecord',
    async () => {
      next += 1;
      await store.addRecord({
        id: `bench-${next}`,
        kind: '运动',
        content: '跑步',
        exerciseType: '跑步',
        effort: '适中',
        distanceKm: 5,
        minutes: 30,
        createdAt: '2026-03-07T09:05:00.000',
      });
    },
    { setup: fresh },
  );

  bench('consume', () => store.consume(0.02).then(() => undefined), { setup: fresh });

  // An eat that eats needs energy below 100, so each run spends 30 first: eat alone is this
  // figure less the consume above. When the 3,000 portions are eaten the ledger is laid out anew
  // (one decode in 3,000 runs), so every measured eat eats.
  bench(
    'consume + eat',
    async () => {
      await store.consume(30);
      const { food } = await store.eat();
      if (food === 0) await fresh();
    },
    { setup: fresh },
  );

  // The same, but the device store's backend encodes the stored text before handing it to the
  // platform, as it does on a phone: a cost of the platform layer, once per write.
  bench('consume, stored through an encoding backend', () => store.consume(0.02).then(() => undefined), {
    setup: async () => {
      setPreferencesBackend(new EncodingBackend({ [KEY]: text }));
      store = new PetCareStore(new AccountPreferences(''));
      await store.read();
    },
  });

  // The ledger changed by another writer before every run: decoded and encoded whole once more.
  bench(
    'consume after another writer',
    async () => {
      next += 1;
      setPreferencesBackend(new MemoryPreferencesBackend({ [KEY]: elsewhere[next % 2]! }));
      await store.consume(0.02);
    },
    { setup: fresh },
  );
});
