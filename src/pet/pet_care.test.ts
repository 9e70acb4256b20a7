/*
 * Exercises the pet care store and its food batch view against an in-memory preferences backend,
 * checking both what operations return and the exact text they leave behind. The helpers put raw
 * ledger text into the backend, run an operation, then parse the stored text directly. Comparing
 * the text itself also reveals key order and needless writes. The operation queue, the ledger kept
 * between operations and the registered sync starter live at module level, so stores share them
 * and each test resets what could leak. The clock is frozen, which makes acquisition times
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRecord } from '../activity/activity_fields';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences, blockedOwners } from './account_preferences';
import { FoodLot, PetCareStore, setRecordSyncStarter } from './pet_care';
import type { Batch } from './pet_care_document';

/**
 * The bare key serves a store made without an owner argument. A named owner gets a prefixed key,
 * as in 'account_42:life_care_ledger_v1', so tests with owners look that up instead.
 */
const KEY = 'life_care_ledger_v1';
const LEGACY = 'life_activity_records_v1';
/**
 * The frozen clock as the store writes it: local time without an offset, so the expected texts
 * hold in whatever time zone the tests run.
 */
const NOW = '2026-03-07T09:05:00.000';

let backend: MemoryPreferencesBackend;

function store(owner = ''): PetCareStore {
  return new PetCareStore(new AccountPreferences(owner));
}

/**
 * Replaces the whole storage, so a second call within a test discards what was there before.
 * Stores open their preferences on each operation.
 */
function install(values: Record<string, string> = {}): void {
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
}

/**
 * Parses the backend's text directly rather than asking a store, because a store may answer from
 * the ledger it kept in memory and hide a difference from what was written.
 */
function stored(key = KEY): Record<string, unknown> {
  return JSON.parse(backend.values.get(key) as string) as Record<string, unknown>;
}

function lots(key = KEY): Record<string, unknown>[] {
  return stored(key)['foodLots'] as Record<string, unknown>[];
}

/**
 * Leaves the document as given, without adding missing fields, so a test can build older or
 * inconsistent ledgers.
 */
function ledgerText(doc: Record<string, unknown>): Record<string, string> {
  return { [KEY]: JSON.stringify(doc) };
}

/**
 * Values in extra win over the defaults. A key the defaults already have keeps its position, while
 * a new one such as private goes to the end, which the key order tests depend on.
 */
function record(id: string, extra: ActivityRecord = {}): ActivityRecord {
  return { id, kind: '学习', content: `内容 ${id}`, minutes: 30, createdAt: NOW, ...extra };
}

/**
 * Mirrors the batch addRecord creates, but accepts any remaining count, including 0, more than 1
 * or a negative one, for states that addRecord alone would not produce.
 */
function rewardLot(id: string, remaining = 1): Batch {
  return { id: `reward:${id}`, source: 'record', remaining, record: record(id), acquiredAt: NOW };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in this constructor, so 2 is March and the instant matches NOW.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5));
  install();
});

// The starter and the blocked owners are module state and would carry over into the next test. The
// ledger the store module keeps needs no reset here, because it is reused only when the stored
// text equals its own text.
afterEach(() => {
  vi.useRealTimers();
  setRecordSyncStarter(undefined);
  blockedOwners.clear();
});

describe('a new ledger', () => {
  // A read can write: when nothing is stored, loading creates the ledger and saves it before
  // answering.
  it('is written on the first read with the welcome gift, in stored key order', async () => {
    expect(await store().read()).toEqual({ energy: 80, food: 3 });
    const text = backend.values.get(KEY) as string;
    // Compares text, not parsed objects, because object equality ignores key order and would miss
    // a change in the stored layout.
    expect(text).toBe(
      '{"energy":80,"food":3,"records":[],"foodLots":' +
        `[{"id":"welcome","source":"gift","remaining":3,"acquiredAt":"${NOW}"}]}`,
    );
  });

  it('seeds from the older records key without touching it', async () => {
    const older = [record('4'), record('3'), record('2'), record('1')];
    const olderText = JSON.stringify(older);
    install({ [LEGACY]: olderText });
    // Seeding grants one portion per older record on top of the gift: 4 + 3 = 7.
    expect(await store().read()).toEqual({ energy: 80, food: 7 });
    const doc = stored();
    // Seeded records go in exactly as they were. Only addRecord fills in a private flag, so none
    // may appear here.
    expect(doc['records']).toEqual(older);
    expect(lots().map((lot) => [lot['id'], lot['remaining']])).toEqual([
      ['welcome', 3],
      ['reward:4', 1],
      ['reward:3', 1],
      ['reward:2', 1],
      ['reward:1', 1],
    ]);
    expect(Object.keys(lots()[1]!)).toEqual(['id', 'source', 'remaining', 'record', 'acquiredAt']);
    expect(backend.values.get(LEGACY)).toBe(olderText);
  });

  it('scopes the ledger to its owner', async () => {
    await store('42').read();
    expect([...backend.values.keys()]).toEqual(['account_42:life_care_ledger_v1']);
  });
});

describe('loading a stored ledger', () => {
  it('builds batches for a ledger from before them and writes it back', async () => {
    // There is no foodLots key, which is what marks a ledger as older than batches.
    install(ledgerText({ energy: 50, food: 5, records: [record('b'), record('a')] }));
    expect(await store().read()).toEqual({ energy: 50, food: 5 });
    // The whole balance sits in one batch and the records' batches hold nothing, so 5 + 0 + 0
    // still matches the food count that later loads check. No acquiredAt is made up for them.
    expect(lots()).toEqual([
      { id: 'legacy-balance', source: 'legacy', remaining: 5 },
      { id: 'historical:b', source: 'historical', remaining: 0, record: record('b') },
      { id: 'historical:a', source: 'historical', remaining: 0, record: record('a') },
    ]);
    expect(Object.keys(stored())).toEqual(['energy', 'food', 'records', 'foodLots']);
  });

  it('gives no legacy batch when the old balance is 0', async () => {
    // A null foodLots takes the same path as a missing one. With a balance of 0 there is nothing
    // for a legacy batch to hold.
    install(ledgerText({ energy: 50, food: 0, records: [record('a')], foodLots: null }));
    await store().read();
    expect(lots().map((lot) => lot['id'])).toEqual(['historical:a']);
  });

  // A ledger that loads, from which most rows below break a single field, so the failure can be
  // traced to that field.
  const good = { energy: 50, food: 1, records: [], foodLots: [rewardLot('a')] };
  // A wrong type gives TypeError and a value out of range gives FormatError, except that records
  // which are not a list are refused together with the range checks. A list holding a 5 passes
  // that step and fails on its element instead. The infinite energy is written by hand because
  // JSON.stringify would turn Infinity into null, which is a different row.
  it.each<[string, string, unknown]>([
    ['energy above 100', JSON.stringify({ ...good, energy: 100.5 }), FormatError],
    ['negative energy', JSON.stringify({ ...good, energy: -1 }), FormatError],
    ['infinite energy', '{"energy":1e999,"food":1,"records":[],"foodLots":[]}', FormatError],
    ['negative food', JSON.stringify({ ...good, food: -1 }), FormatError],
    ['records not a list', JSON.stringify({ ...good, records: {} }), FormatError],
    ['text that is not JSON', '{"energy":', FormatError],
    ['energy as text', JSON.stringify({ ...good, energy: '50' }), TypeError],
    ['real food', JSON.stringify({ ...good, food: 1.5 }), TypeError],
    ['a list as ledger', '[]', TypeError],
    [
      'a batch without a whole remaining',
      JSON.stringify({ ...good, foodLots: [{ remaining: 0.5 }] }),
      TypeError,
    ],
    ['null energy', JSON.stringify({ ...good, energy: null }), TypeError],
    ['null food', JSON.stringify({ ...good, food: null }), TypeError],
    ['null records', JSON.stringify({ ...good, records: null }), FormatError],
    ['records holding a number', JSON.stringify({ ...good, records: [5] }), TypeError],
    ['batches that are a number', JSON.stringify({ ...good, foodLots: 5 }), TypeError],
    ['batches holding null', JSON.stringify({ ...good, foodLots: [null, rewardLot('a')] }), TypeError],
    [
      'a remaining count of text',
      JSON.stringify({ ...good, foodLots: [{ ...rewardLot('a'), remaining: '1' }] }),
      TypeError,
    ],
  ])('fails on %s and leaves the text as it was', async (_name, text, error) => {
    install({ [KEY]: text });
    await expect(store().read()).rejects.toBeInstanceOf(error);
    // Adding must fail as well: treating an unreadable ledger as absent would replace the owner's
    // data with a fresh one.
    await expect(store().addRecord(record('x'))).rejects.toBeInstanceOf(error);
    expect(backend.values.get(KEY)).toBe(text);
  });

  // The first case sums to 4 against a food count of 5. In the second, 2 + -1 equals the food
  // count of 1, so only the separate check for negative batches can refuse it.
  it.each([
    ['batches summing below food', { energy: 50, food: 5, records: [], foodLots: [rewardLot('a', 4)] }],
    [
      'a negative batch balanced by another',
      { energy: 50, food: 1, records: [], foodLots: [rewardLot('a', 2), rewardLot('b', -1)] },
    ],
  ])('fails every operation on %s', async (_name, doc) => {
    install(ledgerText(doc));
    const text = backend.values.get(KEY);
    const care = store();
    // Operations that never look at batches, such as consume, fail too, because the totals are
    // checked while loading, before the operation itself runs.
    for (const operation of [
      () => care.read(),
      () => care.records(),
      () => care.foodLots(),
      () => care.eat(),
      () => care.consume(1),
      () => care.packTravelFood('travel-1'),
      () => care.addRecord(record('x')),
    ]) {
      await expect(operation()).rejects.toThrow(new FormatError('Food inventory does not match total'));
    }
    expect(backend.values.get(KEY)).toBe(text);
  });
  it.each([
    ['a number', 5],
    ['a switch', true],
    ['a list', ['x']],
  ])('reads a ledger stored as %s as none, as a new device would', async (_name, value) => {
    // The install helper accepts only text values, so this backend is built by hand.
    backend = new MemoryPreferencesBackend({ [KEY]: value });
    setPreferencesBackend(backend);
    const fresh = await store().read();
    // An empty backend supplies the expected result, so the comparison follows whatever a new
    // ledger contains.
    setPreferencesBackend(new MemoryPreferencesBackend());
    expect(fresh).toEqual(await store().read());
    // Returns to the first backend, where the read above has already replaced the odd value with a
    // new ledger.
    setPreferencesBackend(backend);
    await store().addRecord(record('x'));
    expect((await store().records()).map((one) => one['id'])).toEqual(['x']);
    expect(typeof backend.values.get(KEY)).toBe('string');
  });
});

describe('a refused write', () => {
  // Without batches this ledger must be migrated, so even foodLots, a plain query, has to write.
  const legacyLedger = ledgerText({ energy: 50, food: 2, records: [record('a')] });
  // One batch of 15 is exactly enough for a trip, so packing gets as far as the write.
  const fullLedger = ledgerText({
    energy: 50,
    food: 15,
    records: [],
    foodLots: [rewardLot('a', 15)],
  });
  it.each<[string, Record<string, string>, (care: PetCareStore) => Promise<unknown>]>([
    ['the first read of a new owner', {}, (care) => care.read()],
    [
      'the first read seeded from older records',
      { [LEGACY]: JSON.stringify([record('a')]) },
      (care) => care.records(),
    ],
    ['building the batches of an older ledger', legacyLedger, (care) => care.foodLots()],
    ['consume', fullLedger, (care) => care.consume(5)],
    ['packTravelFood', fullLedger, (care) => care.packTravelFood('travel-1')],
  ])('on %s fails with the save message and stores nothing', async (_name, values, operation) => {
    install(values);
    // A copy, since comparing the backend's map with itself would prove nothing.
    const before = new Map(backend.values);
    backend.failWrites = true;
    await expect(operation(store())).rejects.toThrow(new StateError('食物与记录保存失败'));
    expect(backend.values).toEqual(before);
    backend.failWrites = false;
    // The retry must start from the stored text. The failed consume had already lowered the energy
    // in memory from 50 to 45, and that changed ledger must not be kept.
    await expect(operation(store())).resolves.toBeDefined();
  });
});

describe('addRecord', () => {
  it('stores the record first with its reward batch and one more food', async () => {
    const care = store();
    await care.addRecord(record('1'));
    // Moves the clock past the record's own createdAt, so the assertion below shows that
    // acquiredAt is the time of adding and not a copy of the record's time.
    vi.setSystemTime(new Date(2026, 2, 7, 10, 0));
    await care.addRecord(record('2'));
    expect(await care.read()).toEqual({ energy: 80, food: 5 });
    expect((await care.records()).map((r) => r['id'])).toEqual(['2', '1']);
    // Records are put at the front but batches at the end, after the welcome gift and reward:1.
    // That order is what lets eating and packing take the oldest food first.
    expect(lots()[2]).toEqual({
      id: 'reward:2',
      source: 'record',
      remaining: 1,
      record: { ...record('2'), private: true },
      acquiredAt: '2026-03-07T10:00:00.000',
    });
    expect(Object.keys(lots()[2]!)).toEqual(['id', 'source', 'remaining', 'record', 'acquiredAt']);
  });

  it.each<[string, unknown, unknown]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['true', true, true],
  ])('private %s is stored as %s', async (_name, given, expected) => {
    // Leaves the key out entirely for the absent case, since a key holding undefined would be a
    // different input.
    const input = given === undefined ? record('1') : record('1', { private: given });
    await store().addRecord(input);
    const saved = (stored()['records'] as ActivityRecord[])[0]!;
    expect(saved['private']).toBe(expected);
    expect(Object.keys(saved).at(-1)).toBe('private');
    // The default is set on a copy, so the caller's object stays as it was.
    expect(input['private']).toBe(given);
  });

  it('keeps a present private key where it was', async () => {
    await store().addRecord({
      id: '1',
      kind: '日记',
      content: 'x',
      private: null,
      minutes: null,
      createdAt: NOW,
    });
    const saved = (stored()['records'] as ActivityRecord[])[0]!;
    // Assigning to a key that exists does not move it, so the null becomes true in fourth place.
    expect(Object.keys(saved)).toEqual(['id', 'kind', 'content', 'private', 'minutes', 'createdAt']);
  });

  it('changes nothing for a record id already stored, also when one is a number', async () => {
    const care = store();
    await care.addRecord(record('7'));
    const before = backend.values.get(KEY);
    // Ids are compared as text, so 7 equals '7'. The later content is dropped rather than merged,
    // and no food is granted.
    await care.addRecord({ ...record('7'), id: 7, content: '另一段' });
    expect(backend.values.get(KEY)).toBe(before);
  });

  it('tells records without an id apart by their whole text', async () => {
    const care = store();
    const { id: _id, ...noId } = record('x');
    await care.addRecord(noId);
    await care.addRecord(noId);
    await care.addRecord({ ...noId, content: '别的' });
    // Three calls but two distinct texts, so 3 + 2 = 5 portions.
    expect(await care.read()).toEqual({ energy: 80, food: 5 });
    // The identity is taken after the private default is filled in, so the batch id contains that
    // flag although the caller never passed it.
    expect(lots()[1]!['id']).toBe(`reward:${JSON.stringify({ ...noId, private: true })}`);
  });

  it('fails with the save message on a refused write and leaves the ledger as it was', async () => {
    const care = store('5');
    await care.read();
    const before = backend.values.get('account_5:life_care_ledger_v1');
    // Refuses the write for this owner alone. The second half of the test lifts that and makes the
    // backend refuse instead, and both must surface as the same error.
    blockedOwners.add('5');
    await expect(care.addRecord(record('1'))).rejects.toThrow(new StateError('食物与记录保存失败'));
    expect(backend.values.get('account_5:life_care_ledger_v1')).toBe(before);
    backend.failWrites = true;
    blockedOwners.clear();
    // Eating must have something to save for this to fail: with energy 80 and 3 portions it does,
    // whereas a full cat would return without writing.
    await expect(care.eat()).rejects.toThrow('食物与记录保存失败');
    expect(backend.values.get('account_5:life_care_ledger_v1')).toBe(before);
  });

  it('loses no record and miscounts no food under 50 concurrent calls from two owners', async () => {
    // Each call uses its own store object, so only the shared queue can keep the read, change and
    // write steps from interleaving. Alternating owners also means the ledger kept by the previous
    // call belongs to the other owner and must not be used.
    const pending = Array.from({ length: 50 }, (_, i) =>
      store(i % 2 === 0 ? 'a' : 'b').addRecord(record(`r${i}`)),
    );
    await Promise.all(pending);
    for (const [owner, parity] of [
      ['a', 0],
      ['b', 1],
    ] as const) {
      const care = store(owner);
      const ids = (await care.records()).map((r) => r['id']);
      // Calls run in the order they were made and records are newest first, so owner a should list
      // r48, r46 and so on down to r0.
      const expected = Array.from({ length: 50 }, (_, i) => i)
        .filter((i) => i % 2 === parity)
        .reverse()
        .map((i) => `r${i}`);
      expect(ids).toEqual(expected);
      // Each owner gets 25 of the 50 records: 3 + 25 = 28 portions.
      expect(await care.read()).toEqual({ energy: 80, food: 28 });
      const lotsOf = (await care.foodLots()).map((lot) => lot.remaining);
      expect(lotsOf.reduce((a, b) => a + b, 0)).toBe(28);
    }
  });
});

describe('the class-wide queue', () => {
  it("runs on past a failing operation of another owner without touching the others' ledgers", async () => {
    install({ 'account_bad:life_care_ledger_v1': 'corrupt' });
    // Calls are started together so that the failing ones sit in the queue between the others. A
    // rejection must not stop what is queued behind it.
    const results = await Promise.allSettled([
      store('a').addRecord(record('1')),
      store('bad').addRecord(record('2')),
      store('a').eat(),
      store('bad').read(),
      store('a').addRecord(record('3')),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // The meal lifts energy from 80 to 110, capped at 100. Food goes 3 + 1 - 1 + 1 = 4.
    expect(await store('a').read()).toEqual({ energy: 100, food: 4 });
    expect((await store('a').records()).map((r) => r['id'])).toEqual(['3', '1']);
    expect(backend.values.get('account_bad:life_care_ledger_v1')).toBe('corrupt');
  });

  it('stores the record as it was when added, even when its turn comes later', async () => {
    const care = store();
    // Occupies the queue, so the add below is still waiting when its input is changed.
    const busy = care.read();
    const input = record('1');
    const adding = care.addRecord(input);
    // addRecord copies its input before it first waits, so changes made right after the call come
    // too late to be stored.
    input['id'] = '2';
    input['content'] = '改过了';
    await Promise.all([busy, adding]);
    expect(await care.records()).toEqual([{ ...record('1'), private: true }]);
  });
});

describe('the memory sync started by addRecord', () => {
  // A duplicate ends the queued step early but without an error, and the sync depends only on that
  // step succeeding.
  it('starts after every successful add, a duplicate too, with the owner and a working loader', async () => {
    const starter = vi.fn<(owner: string, load: () => Promise<ActivityRecord[]>) => unknown>();
    setRecordSyncStarter(starter);
    const care = store('9');
    await care.addRecord(record('1'));
    await care.addRecord(record('1'));
    expect(starter).toHaveBeenCalledTimes(2);
    expect(starter.mock.calls.map((call) => call[0])).toEqual(['9', '9']);
    // Called detached from its store, which works because records is an arrow function bound to
    // the instance.
    const load = starter.mock.calls[0]![1];
    expect((await load()).map((r) => r['id'])).toEqual(['1']);
  });

  it('is never awaited and its failures never reach the caller', async () => {
    let settle: (() => void) | undefined;
    // This promise is never resolved, so the add below would hang until the test timed out if it
    // waited for the sync.
    setRecordSyncStarter(() => new Promise<void>((resolve) => (settle = resolve)));
    await store().addRecord(record('1'));
    expect(settle).toBeDefined();

    // A starter can fail in two ways, by throwing at once or by returning a promise that rejects
    // later. The first needs a catch and the second a rejection handler, so both are tried.
    setRecordSyncStarter(() => {
      throw new Error('sync broke');
    });
    await expect(store().addRecord(record('2'))).resolves.toBeUndefined();

    const unhandled = vi.fn();
    // A swallowed rejection would not show in addRecord's result, so the process event is watched
    // instead.
    process.on('unhandledRejection', unhandled);
    setRecordSyncStarter(() => Promise.reject(new Error('offline')));
    await expect(store().addRecord(record('3'))).resolves.toBeUndefined();
    // With fake timers the wait below would never end. Real time must pass because Node reports an
    // unhandled rejection only after pending microtasks have run.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 5));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(await store().read()).toEqual({ energy: 80, food: 6 });
  });

  it('does not start when the queued step failed', async () => {
    const starter = vi.fn();
    setRecordSyncStarter(starter);
    backend.failWrites = true;
    await expect(store().addRecord(record('1'))).rejects.toBeInstanceOf(StateError);
    // The first failure came from saving, this one from decoding, which happens before any write
    // is tried.
    install({ [KEY]: 'not json' });
    await expect(store().addRecord(record('1'))).rejects.toBeInstanceOf(FormatError);
    expect(starter).not.toHaveBeenCalled();
  });
});

describe('eat', () => {
  // Derives food from the batches, because a ledger whose totals disagree would be refused on load
  // before eating is reached.
  function withLedger(energy: number, foodLots: Record<string, unknown>[]): PetCareStore {
    const food = foodLots.reduce((sum, lot) => sum + (lot['remaining'] as number), 0);
    install(ledgerText({ energy, food, records: [], foodLots }));
    return store();
  }

  it('eats from the oldest batch with food and caps energy at 100', async () => {
    // Batch a is the oldest but empty, so b is eaten. Energy would be 95 + 30 = 125 and stops at
    // 100.
    const care = withLedger(95, [rewardLot('a', 0), rewardLot('b'), rewardLot('c')]);
    expect(await care.eat()).toEqual({ energy: 100, food: 1 });
    expect(lots().map((lot) => lot['remaining'])).toEqual([0, 0, 1]);
  });

  it('eats from the batch asked for', async () => {
    const care = withLedger(10, [rewardLot('a'), rewardLot('b')]);
    expect(await care.eat('reward:b')).toEqual({ energy: 40, food: 1 });
    expect(lots().map((lot) => lot['remaining'])).toEqual([1, 0]);
  });

  // In the third case batch b still has food, yet nothing is eaten: a chosen batch that is empty
  // does not fall back to another one.
  it.each<[string, number, Record<string, unknown>[], string | undefined]>([
    ['energy is 100', 100, [rewardLot('a')], undefined],
    ['there is no food', 20, [rewardLot('a', 0)], undefined],
    ['the chosen batch is empty', 20, [rewardLot('a', 0), rewardLot('b')], 'reward:a'],
    ['the chosen batch does not exist', 20, [rewardLot('a')], 'reward:zz'],
  ])('changes nothing when %s', async (_name, energy, foodLots, lotId) => {
    const care = withLedger(energy, foodLots);
    const before = backend.values.get(KEY);
    const food = foodLots.reduce((sum, lot) => sum + (lot['remaining'] as number), 0);
    expect(await care.eat(lotId)).toEqual({ energy, food });
    expect(await care.meal(lotId)).toEqual({ care: { energy, food }, ate: false });
    expect(backend.values.get(KEY)).toBe(before);
  });

  it('tells a meal that was eaten', async () => {
    const care = withLedger(10, [rewardLot('a')]);
    expect(await care.meal()).toEqual({ care: { energy: 40, food: 0 }, ate: true });
  });
});

describe('consume', () => {
  it('spends energy, clamps at 0 and stores nothing when the energy stays as it was', async () => {
    // Spending 0.02 from 0.01 would leave a negative energy, which a later load would refuse, so
    // the result is clamped to 0.
    install(ledgerText({ energy: 0.01, food: 0, records: [], foodLots: [] }));
    expect(await store().consume(0.02)).toEqual({ energy: 0, food: 0 });
    // Lists the keys written so far, so one entry means a single write.
    expect(backend.writes).toEqual([KEY]);
    expect(stored()['energy']).toBe(0);
    // None left to spend, or nothing spent: the stored ledger already says so, and a platform
    // that refuses writes is never asked.
    backend.failWrites = true;
    expect(await store().consume(0.02)).toEqual({ energy: 0, food: 0 });
    expect(await store().consume(0)).toEqual({ energy: 0, food: 0 });
    expect(backend.writes).toEqual([KEY]);
  });

  it.each([-0.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s before anything is read',
    async (amount) => {
      // Reading this text would give a FormatError, so getting an ArgumentError proves that the
      // amount is checked before the ledger is loaded.
      install({ [KEY]: 'corrupt' });
      await expect(store().consume(amount)).rejects.toBeInstanceOf(ArgumentError);
      expect(backend.values.get(KEY)).toBe('corrupt');
    },
  );
});

describe('packTravelFood', () => {
  // Starts with an empty batch, so packing has to pass over one before it finds food.
  function fifteen(): Record<string, unknown>[] {
    return [
      { id: 'welcome', source: 'gift', remaining: 0, acquiredAt: NOW },
      ...Array.from({ length: 15 }, (_, i) => rewardLot(`r${i}`)),
    ];
  }

  it('returns false without writing when food is below 15', async () => {
    install(ledgerText({ energy: 50, food: 14, records: [], foodLots: [rewardLot('a', 14)] }));
    const before = backend.values.get(KEY);
    expect(await store().packTravelFood('travel-1')).toBe(false);
    expect(backend.values.get(KEY)).toBe(before);
  });

  it('takes 15 portions oldest first, marking every batch it passes, once per trip', async () => {
    install(ledgerText({ energy: 50, food: 15, records: [], foodLots: fifteen() }));
    expect(await store().packTravelFood('travel-1')).toBe(true);
    const doc = stored();
    expect(doc['food']).toBe(0);
    expect(doc['travelProvisions']).toEqual({ 'travel-1': 15 });
    expect(Object.keys(doc)).toEqual(['energy', 'food', 'records', 'foodLots', 'travelProvisions']);
    // The empty gift batch is marked too, with 0 portions packed, because every batch the loop
    // visits gets its count written.
    expect(lots().map((lot) => [lot['remaining'], lot['travelPacked']])).toEqual([
      [0, 0],
      ...Array.from({ length: 15 }, () => [0, 1]),
    ]);
    const after = backend.values.get(KEY);
    // The cabinet is now empty, yet the answer stays true: the trip is looked up before the food
    // is counted, so repeating a call neither fails nor takes food twice.
    expect(await store().packTravelFood('travel-1')).toBe(true);
    expect(backend.values.get(KEY)).toBe(after);
  });

  it('stops at the batch that completes the 15 and adds to earlier packing', async () => {
    // Batch a gives all 10, making its packed count 2 + 10 = 12. Batch b gives the missing 5 and
    // keeps 5. The loop then ends, so c never gets a travelPacked key, and 5 + 4 = 9 portions
    // remain.
    const foodLots = [{ ...rewardLot('a', 10), travelPacked: 2 }, rewardLot('b', 10), rewardLot('c', 4)];
    install(
      ledgerText({ energy: 50, food: 24, records: [], foodLots, travelProvisions: { 'travel-0': 15 } }),
    );
    expect(await store().packTravelFood('travel-1')).toBe(true);
    expect(lots().map((lot) => [lot['remaining'], lot['travelPacked']])).toEqual([
      [0, 12],
      [5, 5],
      [4, undefined],
    ]);
    expect(stored()['travelProvisions']).toEqual({ 'travel-0': 15, 'travel-1': 15 });
    expect(await store().read()).toEqual({ energy: 50, food: 9 });
  });

  it('treats travelProvisions that are not an object as a type error', async () => {
    // With no food the answer would otherwise be false. The error shows that the shape of
    // travelProvisions is checked before the amount of food.
    install(ledgerText({ energy: 50, food: 0, records: [], foodLots: [], travelProvisions: [] }));
    await expect(store().packTravelFood('travel-1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('FoodLot', () => {
  // Seconds are cut off, not rounded, so 23:59:59 stays 23:59, and the year is not padded. A date
  // alone means local midnight, unlike the built-in Date constructor, which reads it as UTC. A
  // number is never taken for a time.
  it.each<[unknown, string]>([
    ['2026-03-07T09:05:00.000', '2026/03/07 09:05'],
    ['0987-11-02T23:59:59.999999', '987/11/02 23:59'],
    // A text with an offset is shown in local time: 09:05 here, written as UTC.
    [new Date(2026, 2, 7, 9, 5).toISOString(), '2026/03/07 09:05'],
    ['2026-03-07', '2026/03/07 00:00'],
    ['yesterday', '未记录'],
    [undefined, '未记录'],
    [1741309500000, '未记录'],
  ])('date(%s) is %s', (value, expected) => {
    expect(FoodLot.date(value)).toBe(expected);
  });

  it('labels and describes the welcome gift', async () => {
    const [gift] = await store().foodLots();
    expect([gift!.id, gift!.source, gift!.remaining, gift!.record]).toEqual([
      'welcome',
      'gift',
      3,
      undefined,
    ]);
    expect(gift!.label).toBe('初见礼物');
    expect(gift!.details).toBe('第一次来到栗团的家，赠送 3 份猫粮。\n剩余 3 份\n获得时间：2026/03/07 09:05');
  });

  it('labels and describes a legacy balance', () => {
    const lot = new FoodLot({ id: 'legacy-balance', source: 'legacy', remaining: 5 });
    expect(lot.label).toBe('旧版结余');
    expect(lot.stateLabel).toBe('剩余 5 份');
    expect(lot.details).toBe(
      '旧版留下的食物，共 5 份。\n旧版只保存总数，无法逐份对应来源。可以在获取记录中查看过去的奖励。',
    );
  });

  // A packed count of 0 still reads as eaten, since packing writes 0 on empty batches it passes.
  // The historical source is tested before the remaining count, otherwise its 0 would claim the
  // food was eaten.
  it.each<[string, Batch, string]>([
    ['a portion left', rewardLot('a'), '剩余 1 份'],
    ['eaten', rewardLot('a', 0), '已吃完'],
    ['eaten, nothing packed', { ...rewardLot('a', 0), travelPacked: 0 }, '已吃完'],
    ['packed', { ...rewardLot('a', 0), travelPacked: 1 }, '已用完（含旅行带走 1 份）'],
    ['historical', { id: 'historical:a', source: 'historical', remaining: 0 }, '旧版奖励记录'],
  ])('stateLabel when %s', (_name, batch, expected) => {
    expect(new FoodLot(batch).stateLabel).toBe(expected);
  });

  it('describes a record batch with its duration and content', () => {
    // Both durations are present and seconds win, so the text shows 61 seconds and leaves the
    // minutes out.
    const timed = record('a', {
      kind: '专注',
      minutes: 2,
      seconds: 61,
      createdAt: '2026-03-06T20:00:00.000',
    });
    const lot = new FoodLot({ ...rewardLot('a'), record: timed });
    expect(lot.label).toBe('专注奖励');
    expect(lot.details).toBe(
      '来自专注记录 · 猫粮 1 份\n剩余 1 份\n获得时间：2026/03/07 09:05\n' +
        '记录时间：2026/03/06 20:00\n时长：61 秒\n\n内容 a',
    );
  });

  it('describes a historical batch with minutes, and a record without kind or content', () => {
    const historical = new FoodLot({
      id: 'historical:a',
      source: 'historical',
      remaining: 0,
      record: record('a'),
    });
    expect(historical.label).toBe('学习奖励');
    // A historical batch has no acquisition line, because only the record's own time is known.
    expect(historical.details).toBe(
      '来自学习记录 · 猫粮 1 份\n旧版未记录这份食物是否已吃掉。\n记录时间：2026/03/07 09:05\n时长：30 分钟\n\n内容 a',
    );
    // A null duration drops its line altogether, while a missing kind, time or content gets a
    // fallback text.
    const bare = new FoodLot({
      id: 'reward:b',
      source: 'record',
      remaining: 0,
      record: { id: 'b', minutes: null },
    });
    expect(bare.label).toBe('活动奖励');
    expect(new FoodLot({ remaining: 0 }).id).toBe('');
    expect(bare.details).toBe(
      '来自活动记录 · 猫粮 1 份\n已吃完\n获得时间：未记录\n记录时间：未记录\n\n这条记录没有留下文字。',
    );
  });

  // The getter returns stored text unparsed, even when it is no time. Only the date function
  // judges whether it can be shown.
  it.each<[string, Batch, string | undefined]>([
    ['a stored time', rewardLot('a'), NOW],
    ['text that is no time', { ...rewardLot('a'), acquiredAt: 'yesterday' }, 'yesterday'],
    ['no time', { id: 'historical:a', source: 'historical', remaining: 0 }, undefined],
    ['a number', { ...rewardLot('a'), acquiredAt: 1741309500000 }, undefined],
  ])('acquiredAt with %s', (_name, batch, expected) => {
    expect(new FoodLot(batch).acquiredAt).toBe(expected);
  });

  it('hands out copies of its record', async () => {
    await store().addRecord(record('a'));
    // Skips the welcome gift, which comes first and has no record.
    const [, lot] = await store().foodLots();
    // Each access to record returns a new clone, so this changes a throwaway object and the next
    // access shows the original content.
    lot!.record!['content'] = 'changed';
    expect(lot!.record!['content']).toBe('内容 a');
  });
});
