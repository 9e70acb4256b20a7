/*
 * Checks that the text PetCareStore writes equals, byte for byte, a plain decode, change and
 * encode of the text that was there before. A test installs a ledger text in a fresh in-memory
 * backend, runs store operations on it and reads the raw result back without going through the
 * store. STEPS pairs each operation with the same change written by hand, and the first two tests
 * run that list in order, because later steps rely on what earlier ones stored. The remaining
 * tests aim at the ledger held between operations: outside writes, failed operations and objects
 * passed to or from callers must leave it true to the stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRecord } from '../activity/activity_fields';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { PetCareStore } from './pet_care';

// The store keeps the decoded ledger between operations and writes it from kept pieces. What it
// stores must be, byte for byte, what decoding the stored text, changing it and encoding the whole
// ledger gives; and nothing a failed operation changed, nor anything written from outside, may
// be lost or shadowed.

const KEY = 'life_care_ledger_v1';
/**
 * Names the same local moment as the fake clock set in beforeEach, 09:05 on 7 March. The expected
 * batches carry it as acquiredAt, so changing only one of the two risks a mismatch.
 */
const NOW = '2026-03-07T09:05:00.000';

interface Doc {
  energy: number;
  food: number;
  records: ActivityRecord[];
  foodLots: Record<string, unknown>[];
  [key: string]: unknown;
}

let backend: MemoryPreferencesBackend;

/**
 * Each call swaps in a whole new backend, so nothing stored by an earlier install in the same test
 * survives.
 */
function install(text: string): void {
  backend = new MemoryPreferencesBackend({ [KEY]: text });
  setPreferencesBackend(backend);
}

function storedText(): string {
  return backend.values.get(KEY) as string;
}

/** What the old way gives: decode the whole text, change it, encode it whole. */
function decodedChanged(text: string, change: (doc: Doc) => void): string {
  // Parsing keeps the key order of the text and a key assigned for the first time goes last, so a
  // change function must add new keys in the order the store adds them, or the byte comparison
  // fails.
  const doc = JSON.parse(text) as Doc;
  change(doc);
  return JSON.stringify(doc);
}

function store(): PetCareStore {
  return new PetCareStore(new AccountPreferences(''));
}

function record(id: string, extra: ActivityRecord = {}): ActivityRecord {
  return { id, kind: '学习', content: `内容 ${id}`, minutes: 30, createdAt: NOW, ...extra };
}

/**
 * The batch gets its own copy of the record, because record() spreads `extra` into a new object;
 * its id is the record's id behind "reward:".
 */
function reward(id: string, remaining: number, extra: ActivityRecord = {}): Record<string, unknown> {
  return { id: `reward:${id}`, source: 'record', remaining, record: record(id, extra), acquiredAt: NOW };
}

/** A ledger with texts JSON writes in its own way, keys in an unusual order and keys unknown. */
function awkwardLedger(): string {
  // Values whose JSON form differs from their source form: the lone surrogate and the control
  // character are written as escapes, 1e21 becomes 1e+21, 80.0 becomes 80 and -0 becomes 0. A kept
  // piece of text has to show the same forms.
  const odd: ActivityRecord = {
    id: 'odd',
    kind: '日记',
    content: '引号 " 反斜杠 \\ 换行\n 分隔\u2028 表情 🐱 孤字 \ud800 控制 \u0001',
    big: 1e21,
    small: 5e-7,
    whole: 80.0,
    negativeZero: -0,
    nested: { list: [1, 'two', null, { deep: true }], empty: {} },
    createdAt: NOW,
  };
  const { id: _id, ...noId } = record('none', { content: '没有编号' });
  // JavaScript puts whole-number keys first, so 7 leads the text although it is written in the
  // middle, and 2 comes before a inside zz. The food total matches the batches: 1 + 1 + 2 + 0 = 4.
  return JSON.stringify({
    note: 'kept as it is',
    foodLots: [
      { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: NOW },
      reward('odd', 1, odd),
      { id: `reward:${JSON.stringify(noId)}`, source: 'record', remaining: 2, record: noId, extra: [1] },
      reward('b', 0),
    ],
    energy: 42.5,
    7: 'a whole-number key',
    records: [odd, noId, record('b')],
    food: 4,
    zz: { a: 1, 2: 'b' },
  });
}

/** The same ledger spaced out, as another writer might store it: any store must decode it afresh. */
function respaced(text: string): string {
  // Same values and key order with different whitespace, so the text no longer equals the one the
  // store wrote last.
  return JSON.stringify(JSON.parse(text), null, 1);
}

/**
 * A label for failure messages, the operation on the store, and the equivalent edit of the decoded
 * document; an operation that must store nothing new has an empty edit.
 */
type Step = [string, (care: PetCareStore) => Promise<unknown>, (doc: Doc) => void];

/**
 * `private` comes after the record's own fields, which is where the stored text must show it.
 */
const added = (id: string): ActivityRecord => ({ ...record(id), private: true });

/**
 * The order matters. Energy runs 42.5, 41.25 after spending 1.25, 71.25 after the first meal and
 * 100 after the second; food runs 4, 5, 4, 3 and ends at 4 with the record that has no id.
 */
const STEPS: Step[] = [
  [
    'add a record',
    (care) => care.addRecord(record('n1')),
    (doc) => {
      doc.records.unshift(added('n1'));
      doc.food += 1;
      doc.foodLots.push({
        id: 'reward:n1',
        source: 'record',
        remaining: 1,
        record: added('n1'),
        acquiredAt: NOW,
      });
    },
  ],
  ['spend energy', (care) => care.consume(1.25), (doc) => void (doc.energy -= 1.25)],
  [
    'eat from the oldest batch',
    (care) => care.eat(),
    (doc) => {
      doc.foodLots[0]!['remaining'] = (doc.foodLots[0]!['remaining'] as number) - 1;
      doc.food -= 1;
      doc.energy += 30;
    },
  ],
  ['read', (care) => care.read(), () => undefined],
  ['list the records', (care) => care.records(), () => undefined],
  ['list the batches', (care) => care.foodLots(), () => undefined],
  [
    'eat from a batch asked for',
    (care) => care.eat('reward:n1'),
    (doc) => {
      // The batch of n1 is still the last one, since no step between its adding and this meal
      // appends another.
      doc.foodLots.at(-1)!['remaining'] = 0;
      doc.food -= 1;
      // 71.25 + 30 would be 101.25, so this step also covers the cap at 100.
      doc.energy = 100;
    },
  ],
  ['add a record stored already', (care) => care.addRecord(record('b')), () => undefined],
  ['spend no energy', (care) => care.consume(0), () => undefined],
  [
    'add a record without an id',
    (care) => care.addRecord({ kind: '运动', content: '跑步', createdAt: NOW }),
    (doc) => {
      // Without an id, the record's own JSON text, `private` included, serves as its identity in
      // the batch id, so the key order here is part of the expected id.
      const copy = { kind: '运动', content: '跑步', createdAt: NOW, private: true };
      doc.records.unshift(copy);
      doc.food += 1;
      doc.foodLots.push({
        id: `reward:${JSON.stringify(copy)}`,
        source: 'record',
        remaining: 1,
        record: copy,
        acquiredAt: NOW,
      });
    },
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stored text', () => {
  it.each([
    ['an awkward ledger', awkwardLedger()],
    ['the same ledger stored spaced out', respaced(awkwardLedger())],
  ])('of %s is what decoding, changing and encoding it whole gives, step after step', async (_name, text) => {
    install(text);
    const care = store();
    for (const [label, operation, change] of STEPS) {
      // Taken anew for each step, so a mismatch is reported at the step that caused it. Steps
      // without a change also compare equal, because the first step writes and leaves compact text
      // even when the ledger started spaced out.
      const before = storedText();
      await operation(care);
      expect(storedText(), label).toBe(decodedChanged(before, change));
    }
  });

  it('is the same whether the ledger was kept or decoded afresh before each step', async () => {
    install(awkwardLedger());
    const kept: string[] = [];
    for (const [, operation] of STEPS) {
      await operation(store());
      kept.push(storedText());
    }
    install(awkwardLedger());
    const afresh: string[] = [];
    for (const [, operation] of STEPS) {
      // Put into the backend directly, so the preferences have to be installed again on the next
      // line before a store can see the respaced text.
      backend.values.set(KEY, respaced(storedText()));
      setPreferencesBackend(backend);
      await operation(store());
      afresh.push(storedText());
    }
    // Steps that write nothing leave the spaced text behind; compare what they decode to.
    expect(afresh.map((text) => JSON.stringify(JSON.parse(text)))).toEqual(kept);
  });

  it('holds a packing of a trip across batches, its provisions added last', async () => {
    const lots = [reward('a', 10), reward('b', 10), reward('c', 4)];
    install(JSON.stringify({ energy: 50, food: 24, records: [], foodLots: lots }));
    const care = store();
    await care.read();
    const before = storedText();
    expect(await care.packTravelFood('travel-1')).toBe(true);
    expect(storedText()).toBe(
      decodedChanged(before, (doc) => {
        // `remaining` keeps its place in the batch while travelPacked is new and goes last. The 15
        // portions come as 10 from a and 5 from b, leaving c untouched and 24 - 15 = 9 in total.
        Object.assign(doc.foodLots[0]!, { remaining: 0, travelPacked: 10 });
        Object.assign(doc.foodLots[1]!, { remaining: 5, travelPacked: 5 });
        doc.food = 9;
        doc['travelProvisions'] = { 'travel-1': 15 };
      }),
    );
    // A later write must still carry travelProvisions, a key the ledger did not have when it was
    // decoded.
    await care.addRecord(record('after'));
    expect(JSON.parse(storedText())['travelProvisions']).toEqual({ 'travel-1': 15 });
  });
});

describe('the kept ledger', () => {
  it('gives way to a text written from outside', async () => {
    install(JSON.stringify({ energy: 50, food: 1, records: [], foodLots: [reward('a', 1)] }));
    const care = store();
    // Leaves the store with a ledger of its own writing, energy 45, which the outside text must
    // then replace.
    await care.consume(5);
    const elsewhere = JSON.stringify({
      energy: 20,
      food: 2,
      records: [record('x')],
      foodLots: [reward('x', 2)],
    });
    expect(await new AccountPreferences('').open().then((prefs) => prefs.setString(KEY, elsewhere))).toBe(
      true,
    );
    expect(await care.read()).toEqual({ energy: 20, food: 2 });
    expect((await care.records()).map((r) => r['id'])).toEqual(['x']);
  });

  it('is not the one a refused write changed', async () => {
    install(JSON.stringify({ energy: 50, food: 1, records: [], foodLots: [reward('a', 1)] }));
    const care = store();
    await care.read();
    backend.failWrites = true;
    await expect(care.consume(10)).rejects.toThrow('食物与记录保存失败');
    await expect(care.addRecord(record('lost'))).rejects.toThrow('食物与记录保存失败');
    backend.failWrites = false;
    const before = storedText();
    // Spending nothing shows which ledger is in use: had the refused spending survived, the energy
    // would be 40 instead of 50.
    expect(await care.consume(0)).toEqual({ energy: 50, food: 1 });
    expect(storedText()).toBe(before);
    expect(await care.records()).toEqual([]);
  });

  it('is not the one a packing changed before it failed', async () => {
    // Batch a covers only 10 of the 15 portions, so the packing goes on to b, where the text in
    // travelPacked makes it throw after a may already have been changed.
    const lots = [reward('a', 10), { ...reward('b', 10), travelPacked: 'two' }];
    install(JSON.stringify({ energy: 40, food: 20, records: [], foodLots: lots }));
    const care = store();
    await care.read();
    const before = storedText();
    await expect(care.packTravelFood('travel-1')).rejects.toBeInstanceOf(TypeError);
    expect(storedText()).toBe(before);
    await care.eat();
    expect(storedText()).toBe(
      decodedChanged(before, (doc) => {
        // Counted from the untouched 10, and the batch has no travelPacked key: nothing of the
        // failed packing is left.
        doc.foodLots[0]!['remaining'] = 9;
        doc.food = 19;
        doc.energy = 70;
      }),
    );
  });

  it('never shares an object with a caller', async () => {
    install(JSON.stringify({ energy: 50, food: 0, records: [], foodLots: [] }));
    const care = store();
    const input = record('s', { sets: [{ reps: 5 }] });
    await care.addRecord(input);
    (input['sets'] as { reps: number }[])[0]!.reps = 99;
    const listed = await care.records();
    listed[0]!['content'] = '改过了';
    listed.pop();
    // Forces another write after the caller's edits, so any object shared with the input or the
    // returned list would show up in the stored text.
    await care.consume(1);
    const doc = JSON.parse(storedText()) as Doc;
    expect(doc.records).toEqual([{ ...record('s', { sets: [{ reps: 5 }] }), private: true }]);
    expect(await care.records()).toEqual(doc.records);
  });

  it('holds a new record as its stored text decodes', async () => {
    install(JSON.stringify({ energy: 50, food: 0, records: [], foodLots: [] }));
    const care = store();
    // JSON turns the Date into its ISO text and NaN into null and drops undefined. The listed
    // record must already look that way before any later decode, and so must the copy in its
    // batch.
    await care.addRecord({
      id: 'd',
      kind: '日记',
      content: '时间对象',
      when: new Date(Date.UTC(2026, 2, 7, 1, 5)),
      gone: undefined,
      notANumber: Number.NaN,
      createdAt: NOW,
    });
    const listed = await care.records();
    expect(listed).toEqual(JSON.parse(storedText())['records']);
    expect(listed[0]).toEqual({
      id: 'd',
      kind: '日记',
      content: '时间对象',
      when: '2026-03-07T01:05:00.000Z',
      notANumber: null,
      createdAt: NOW,
      private: true,
    });
    const [lot] = await care.foodLots();
    expect(lot!.record).toEqual(listed[0]);
  });
});
