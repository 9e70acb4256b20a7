/*
 * Measures one arrival after 30 days away on a large journal with a trip ready to leave.
 * fullJournal builds the journal once as text, and seedOwners stores that text and a care ledger
 * under many owner keys before the benchmark runs. Each iteration takes the next owner through the
 * shared counter `next`, because an arrival changes the stored journal and a second one for the
 * same owner would have no absence to replay.
 */
import { bench, describe } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { scopedKey } from './account_preferences';
import { PetLifeStore } from './pet_life';

// Coming back after 30 days to a journal that has been in use for a long time: a full event list,
// 20 earlier trips, many keepsakes, pages and notes, and a trip packed and ready to leave. The cat
// leaves, travels and comes home inside the replayed absence, so every rule runs.
const NOW = new Date(2026, 5, 1, 20, 0);
const DAY = 86_400_000;
/**
 * Counts whole 24-hour days back from the fixed NOW, so across a clock change the wall time shifts
 * by the difference.
 */
const ago = (days: number, hours = 0) =>
  formatLocalIso(new Date(NOW.getTime() - days * DAY - hours * 3_600_000));

function fullJournal(): string {
  // From 31 days and 30 hours ago up to 31 days and 1 hour ago, oldest first and all before
  // lastSeen.
  const events = Array.from({ length: 30 }, (_, i) => ({
    id: `live-${i}`,
    at: ago(31, 30 - i),
    kind: 'live',
    text: `栗团在沙发上打了个盹，第 ${i} 次。`,
  }));
  // Oldest first, 15 days apart: the last one starts 115 days ago and is back 110 days ago, well
  // before the trip now being prepared.
  const travelHistory = Array.from({ length: 20 }, (_, i) => ({
    id: `travel-old-${i}`,
    phase: 'returned',
    startedAt: ago(400 - i * 15),
    readyAt: ago(398 - i * 15),
    luggage: 3,
    asksAdvice: true,
    destination: '潮汐站',
    advice: '记得带伞',
    foodPacked: 15,
    leftAt: ago(398 - i * 15),
    returnsAt: ago(395 - i * 15),
  }));
  const keepsakes = Array.from({ length: 300 }, (_, i) => ({
    id: `outing-${i}`,
    kind: ['leaf', 'stone', 'cone', 'feather', 'flower'][i % 5],
    at: ago(500 - i),
    collected: true,
  }));
  const travelPages = travelHistory.flatMap((trip) =>
    ['preparation', 'packing', 'day-1', 'day-2', 'day-3'].map((suffix) => ({
      id: `${trip.id}-${suffix}`,
      author: 'pet',
      createdAt: trip.leftAt,
      text: '沿着潮汐站旁的海边走了很久。潮水退下去以后，石缝间露出一小片磨圆的海玻璃。',
      status: 'ready',
      seen: true,
      travel: true,
    })),
  );
  return JSON.stringify({
    events,
    lastSeen: ago(30),
    travelAbsentSince: ago(30),
    visitDay: ago(30).slice(0, 10),
    visits: { 上午: 40, 下午: 25, 晚上: 60, 深夜: 3 },
    firstMet: ago(500),
    firstRead: ago(450),
    lastRead: ago(31),
    firstLeaf: ago(499),
    keepsakes,
    outingVersion: 1,
    outingDue: ago(29),
    travel: {
      id: 'travel-now',
      phase: 'preparing',
      startedAt: ago(33),
      readyAt: ago(31),
      luggage: 3,
      asksAdvice: false,
      destination: '潮汐站',
    },
    travelHistory,
    travelCheckAt: ago(32),
    travelPages,
    travelNotes: travelHistory.map((trip) => ({
      id: `${trip.id}-itinerary`,
      author: 'pet',
      at: trip.leftAt,
      text: '我带了 15 份食物，去潮汐站啦。',
      read: true,
      seen: true,
      travel: true,
    })),
  });
}

const ledger = JSON.stringify({
  energy: 60,
  food: 40,
  records: [],
  foodLots: [{ id: 'welcome', source: 'gift', remaining: 40, acquiredAt: ago(500) }],
});

// Each iteration comes back as another owner, so every arrival replays the whole 30 days.
const ITERATIONS = 1000;
const WARMUP = 50;
const journal = fullJournal();
console.warn(`life journal before the arrival: ${Buffer.byteLength(journal, 'utf8')} bytes`);

let next = 0;

/**
 * Seeds 1060 owners for 1050 planned iterations, so the counter stays within owners that have a
 * journal. Resetting it is sound only together with the new backend, which makes every owner
 * unvisited again.
 */
function seedOwners(): void {
  const values: Record<string, PreferenceValue> = {};
  for (let i = 0; i < ITERATIONS + WARMUP + 10; i += 1) {
    values[scopedKey(`bench-${i}`, 'pet_life_v1')] = journal;
    values[scopedKey(`bench-${i}`, 'life_care_ledger_v1')] = ledger;
  }
  setPreferencesBackend(new MemoryPreferencesBackend(values));
  next = 0;
}

describe('life journal', () => {
  bench(
    'arrive after 30 days away on a full journal',
    async () => {
      // The 40 portions match the seeded ledger and cover the 15 a trip packs.
      const result = await new PetLifeStore({ owner: `bench-${next++}` }).arrive(NOW, 40, true);
      // Fails the run if the trip did not finish, since the time would then be that of a much
      // shorter path.
      if ((result['travel'] as { phase?: string }).phase !== 'returned')
        throw new Error('the trip did not run');
    },
    { setup: seedOwners, time: 0, iterations: ITERATIONS, warmupTime: 0, warmupIterations: WARMUP },
  );
});
