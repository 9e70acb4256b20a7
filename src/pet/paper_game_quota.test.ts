/*
 * Checks the daily limit of launched marble rounds by saving snapshots through the quota and
 * comparing the JSON text that ends up in an in-memory preferences backend. Tests plant a document
 * straight into the backend or let the quota write one, then look at the same key, so they cover
 * what is stored as well as what is returned. A fresh backend and a fixed local clock before each
 * test keep the counts and day strings predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { MarbleGame } from './marble_game';
import type { MarbleSnapshot } from './marble_game';
import { PaperGameQuota, QuotaUnreadableError } from './paper_game_quota';

const KEY = 'account_u1:paper_game_daily_v1';
let backend: MemoryPreferencesBackend;

function quota(): PaperGameQuota {
  return new PaperGameQuota(new AccountPreferences('u1'));
}

/**
 * Needs a document under the key: with nothing stored, JSON.parse receives undefined and throws.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(backend.values.get(KEY) as string) as Record<string, unknown>;
}

/**
 * Each call starts a new game and so takes a new id, which the quota counts as another round. To
 * launch the same round again, a test keeps one result and spreads it with other shots.
 */
function launched(shots = 1): MarbleSnapshot {
  const game = new MarbleGame();
  const snap = game.snapshot();
  return { ...snap, shots };
}

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  vi.useFakeTimers();
  // Months count from 0, so 2 is March and the stored day reads 2026-03-07. The date is built in
  // local time, as the quota's day is.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PaperGameQuota', () => {
  it('allows three rounds a day; the fourth launch is refused and nothing is written', async () => {
    const q = quota();
    for (let i = 1; i <= 3; i += 1) {
      await expect(q.saveRound(launched(), { launch: true })).resolves.toBe(true);
      expect(stored()['used']).toBe(i);
    }
    // The raw text is compared, so even a rewrite that only swapped the round would show.
    const before = backend.values.get(KEY);
    await expect(q.saveRound(launched(), { launch: true })).resolves.toBe(false);
    expect(backend.values.get(KEY)).toBe(before);
    expect(Object.keys(stored())).toEqual(['day', 'used', 'marbleRound']);
    expect(stored()['day']).toBe('2026-03-07');
  });

  it('counts a round once, however often it is launched again', async () => {
    const q = quota();
    const round = launched(1);
    await q.saveRound(round, { launch: true });
    await q.saveRound({ ...round, shots: 2 }, { launch: true });
    await q.saveRound({ ...round, shots: 3 }, { launch: true });
    expect(stored()['used']).toBe(1);
  });

  // The save without a launch stores the round with 0 shots. The id then matches, but fewer than 1
  // stored shot means not yet launched, so the count goes from 0 to 1.
  it('counts the first launch of a round saved before it was launched', async () => {
    const q = quota();
    const round = launched(0);
    await q.saveRound(round);
    await q.saveRound({ ...round, shots: 1 }, { launch: true });
    expect(stored()['used']).toBe(1);
  });

  it('never refuses a save without a launch, even with the day used up', async () => {
    backend.values.set(KEY, JSON.stringify({ day: '2026-03-07', used: 3 }));
    const round = launched(4);
    await expect(quota().saveRound(round)).resolves.toBe(true);
    expect(stored()).toEqual({ day: '2026-03-07', used: 3, marbleRound: round });
  });

  it('starts the count again on a new day', async () => {
    backend.values.set(KEY, JSON.stringify({ day: '2026-03-06', used: 3 }));
    await expect(quota().saveRound(launched(), { launch: true })).resolves.toBe(true);
    expect(stored()).toMatchObject({ day: '2026-03-07', used: 1 });
  });

  // 2026-03-09 sorts after today's 2026-03-07, so the count of 3 stands and the launch is refused.
  // Setting the clock back therefore wins no extra rounds.
  it('keeps a later stored day and its count when the clock was set back', async () => {
    backend.values.set(KEY, JSON.stringify({ day: '2026-03-09', used: 3 }));
    await expect(quota().saveRound(launched(), { launch: true })).resolves.toBe(false);
    await expect(quota().saveRound(launched())).resolves.toBe(true);
    expect(stored()).toMatchObject({ day: '2026-03-09', used: 3 });
  });

  it('leaves other keys of the stored document untouched', async () => {
    backend.values.set(KEY, JSON.stringify({ extra: [1], day: '2026-03-07', used: 1 }));
    await quota().saveRound(launched(), { launch: true });
    expect(stored()).toMatchObject({ extra: [1], used: 2 });
  });

  it('throws its own message when the write is refused, counting nothing', async () => {
    backend.failWrites = true;
    await expect(quota().saveRound(launched(), { launch: true })).rejects.toThrow('弹珠进度未保存');
    expect(backend.values.has(KEY)).toBe(false);
  });

  it('refuses a corrupt document and leaves it stored', async () => {
    backend.values.set(KEY, '{not json');
    await expect(quota().saveRound(launched())).rejects.toThrow('Invalid game quota data');
    backend.values.set(KEY, '[1]');
    setPreferencesBackend(backend);
    await expect(quota().saveRound(launched())).rejects.toThrow(TypeError);
    expect(backend.values.get(KEY)).toBe('[1]');
  });

  // Every call has its own instance, so only the queue shared by the module keeps them apart.
  // Without it, several saves could read the same count and each write back the same next number.
  it('runs saves of all instances in call order, so none loses a count', async () => {
    const saves = [1, 2, 3, 4].map(() => quota().saveRound(launched(), { launch: true }));
    await expect(Promise.all(saves)).resolves.toEqual([true, true, true, false]);
    expect(stored()['used']).toBe(3);
  });

  it('reads back the last saved round after the saves under way', async () => {
    const q = quota();
    await expect(q.readRound()).resolves.toBeNull();
    const round = launched(2);
    const saving = q.saveRound(round);
    // Started before the save is awaited, so the read must wait its turn in the queue to see the
    // round.
    const reading = q.readRound();
    await saving;
    await expect(reading).resolves.toEqual(round);
  });

  // The last column is the count after one launch. An unusable count starts from 0 and gives 1; an
  // unusable day is taken as today and keeps its count, so 2 gives 3; an unusable round cannot
  // match the launched one, so 1 gives 2.
  it.each<[string, Record<string, unknown>, number]>([
    ['a count of text', { day: '2026-03-07', used: '3' }, 1],
    ['a count that is null', { day: '2026-03-07', used: null }, 1],
    ['a fractional count', { day: '2026-03-07', used: 1.5 }, 1],
    ['a negative count', { day: '2026-03-07', used: -2 }, 1],
    ['a day that is a number', { day: 20260307, used: 2 }, 3],
    ['a day that is null', { day: null, used: 2 }, 3],
    ['a round that is a number', { day: '2026-03-07', used: 1, marbleRound: 5 }, 2],
    ['a round that is a list', { day: '2026-03-07', used: 1, marbleRound: [1] }, 2],
    ['a round whose id is no text', { day: '2026-03-07', used: 1, marbleRound: { id: 1, shots: 2 } }, 2],
    ['a round whose shots are text', { day: '2026-03-07', used: 1, marbleRound: { id: 'r', shots: '2' } }, 2],
  ])('reads %s as absent: saves, launches and reads go on, and a save replaces it', async (_l, doc, used) => {
    backend.values.set(KEY, JSON.stringify(doc));
    const q = quota();
    const round = launched();
    const reads = await q.readRound();
    // Loose on purpose: a round with a bad id or bad shots is still an object and is handed back,
    // while a number or list gives null.
    expect(reads === null || typeof reads === 'object').toBe(true);
    await expect(q.saveRound(round, { launch: true })).resolves.toBe(true);
    expect(stored()).toEqual({ day: '2026-03-07', used, marbleRound: round });
    await expect(q.readRound()).resolves.toEqual(round);
  });

  it('reads a stored round that is no object as none, and refuses only a document that is none', async () => {
    backend.values.set(KEY, JSON.stringify({ marbleRound: 5 }));
    await expect(quota().readRound()).resolves.toBeNull();
    backend.values.set(KEY, '[1]');
    setPreferencesBackend(backend);
    await expect(quota().readRound()).rejects.toBeInstanceOf(QuotaUnreadableError);
    backend.values.set(KEY, '{not json');
    setPreferencesBackend(backend);
    await expect(quota().readRound()).rejects.toBeInstanceOf(QuotaUnreadableError);
    expect(backend.values.get(KEY)).toBe('{not json');
  });

  it('names the local day', () => {
    expect(PaperGameQuota.day(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
