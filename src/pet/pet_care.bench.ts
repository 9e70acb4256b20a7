import { bench, describe } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { PetCareStore } from './pet_care';

// A heavy user after years: 5,000 records, each with its reward batch.
const RECORDS = 5000;
const KEY = 'life_care_ledger_v1';

function heavyLedger(): string {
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
  // Keep plenty of food so that every eat really eats from the last batches.
  for (const lot of foodLots.slice(-1000)) lot['remaining'] = 1;
  return JSON.stringify({ energy: 10, food: 1000, records, foodLots });
}

const text = heavyLedger();
console.warn(`care ledger with ${RECORDS} records: ${Buffer.byteLength(text, 'utf8')} bytes`);

let backend = new MemoryPreferencesBackend();
let store = new PetCareStore(new AccountPreferences(''));
let next = 0;

async function fresh(): Promise<void> {
  backend = new MemoryPreferencesBackend({ [KEY]: text });
  setPreferencesBackend(backend);
  store = new PetCareStore(new AccountPreferences(''));
  await store.read();
}

describe(`care ledger of ${RECORDS} records`, () => {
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
  // figure less the consume above.
  bench(
    'consume + eat',
    async () => {
      await store.consume(30);
      await store.eat();
    },
    { setup: fresh },
  );
});
