/*
 * Checks the decoders from single values up to whole objects, then `readJson`. A failed decode
 * shows as `undefined`, and the tests follow what each container does with it: `list` and `dict`
 * skip the entry, `fields` drops the key, `record` gives up the whole object when the key is
 * required. The last group covers objects that carry keys their shape does not name.
 */
import { describe, expect, it } from 'vitest';
import {
  bool,
  dict,
  fields,
  int,
  jsonMap,
  keepingOthers,
  openFields,
  openRecord,
  list,
  localTime,
  nullable,
  num,
  oneOf,
  orElse,
  readJson,
  record,
  text,
  where,
} from './decode';

describe('scalar decoders', () => {
  // Each row holds the test's name, the decoder, its input and the expected result, with
  // `undefined` for a refusal.
  const cases: [string, (value: unknown) => unknown, unknown, unknown][] = [
    ['text', text, 'a', 'a'],
    ['text of a number', text, 1, undefined],
    ['bool', bool, false, false],
    ['bool of text', bool, 'true', undefined],
    ['int', int, 80.0, 80],
    ['int of a fraction', int, 1.5, undefined],
    ['int of text', int, '3', undefined],
    ['num', num, 1.5, 1.5],
    ['num of NaN', num, Number.NaN, undefined],
    ['num of infinity', num, Infinity, undefined],
    ['num of null', num, null, undefined],
    ['jsonMap', jsonMap, { a: 1 }, { a: 1 }],
    ['jsonMap of a list', jsonMap, [1], undefined],
    ['jsonMap of null', jsonMap, null, undefined],
    ['oneOf', oneOf('a', 'b'), 'b', 'b'],
    ['oneOf outside', oneOf('a', 'b'), 'c', undefined],
    ['where', where(int, (n) => n >= 0), -1, undefined],
  ];
  it.each(cases)('%s', (_, decoder, input, expected) => {
    expect(decoder(input)).toEqual(expected);
  });

  it('reads local times and refuses what does not parse', () => {
    // `getHours` reads the local clock, so 9 is expected in whatever zone the tests run.
    expect(localTime('2026-03-07T09:05:00.000')?.getHours()).toBe(9);
    expect(localTime('soon')).toBeUndefined();
    expect(localTime(5)).toBeUndefined();
  });
});

describe('containers', () => {
  it('keeps the good elements of a list and refuses what is not one', () => {
    expect(list(text)(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(list(text)({ 0: 'a' })).toBeUndefined();
    expect(list(text)('a')).toBeUndefined();
  });

  it('keeps the good entries of a map', () => {
    expect(dict(int)({ a: 1, b: 'x', c: 2 })).toEqual({ a: 1, c: 2 });
    expect(dict(int)([1])).toBeUndefined();
  });

  it('leaves out the fields that do not decode and those it does not name', () => {
    const decode = fields({ id: text, count: int, tags: list(text) });
    // `id` fails as a number, `tags` loses only its 3, and `other` is dropped because the shape
    // does not name it.
    expect(decode({ id: 7, count: 2, tags: ['a', 3], other: true })).toEqual({ count: 2, tags: ['a'] });
    expect(decode('x')).toBeUndefined();
  });

  it('refuses a record whose required field does not decode', () => {
    const decode = record({ id: text, at: localTime, note: text }, ['id', 'at']);
    // `note` is not required, so its failure costs only that field and the record still decodes.
    expect(decode({ id: 'k', at: '2026-01-01T00:00:00.000', note: 3 })).toEqual({
      id: 'k',
      at: new Date(2026, 0, 1),
    });
    expect(decode({ id: 'k', at: 'later' })).toBeUndefined();
    // A missing key reaches its decoder as `undefined`, which `text` refuses like any wrong value.
    expect(decode({ at: '2026-01-01T00:00:00.000' })).toBeUndefined();
    // Inside a list, a broken record is left out and the rest is kept.
    expect(list(decode)([{ id: 1 }, { id: 'k', at: '2026-01-01' }])).toHaveLength(1);
  });

  it('keeps null for a nullable value and decodes the rest', () => {
    const decode = nullable(text);
    // Only null itself passes as null; `undefined` goes on to `text` and fails, so a missing field
    // is not taken for a cleared one.
    expect([decode(null), decode('a'), decode(3), decode(undefined)]).toEqual([
      null,
      'a',
      undefined,
      undefined,
    ]);
  });

  it('keeps a stored "__proto__" key of a map as an own entry', () => {
    // `JSON.parse` makes "__proto__" an own key, which an object literal would not. Here its value
    // is no whole number, so it is left out like `b`.
    const decoded = dict(int)(JSON.parse('{"__proto__":{"x":1},"a":2,"b":{"x":3}}'));
    expect(Object.keys(decoded!)).toEqual(['a']);
    const kept = dict(jsonMap)(JSON.parse('{"__proto__":{"x":1}}'))!;
    expect(Object.keys(kept)).toEqual(['__proto__']);
    // A plain assignment to this key would replace the result's prototype and leave no own entry,
    // failing both checks.
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });

  it('falls back to a default', () => {
    expect(orElse(bool, true)('yes')).toBe(true);
    // The fallback replaces only a failed decode, so a stored false is not turned into true.
    expect(orElse(bool, true)(false)).toBe(false);
  });
});

describe('readJson', () => {
  it('tells absent, unreadable and read text apart', () => {
    expect(readJson(undefined)).toEqual({ kind: 'absent' });
    expect(readJson(null)).toEqual({ kind: 'absent' });
    expect(readJson('{')).toEqual({ kind: 'unreadable' });
    // The text "null" is valid JSON, so it counts as read with the value null and not as absent.
    expect(readJson('null')).toEqual({ kind: 'read', value: null });
    expect(readJson('{"a":[1]}')).toEqual({ kind: 'read', value: { a: [1] } });
  });
});

describe('keepingOthers', () => {
  const shape = { id: text, seen: bool };
  // Both arguments use the same shape: named keys are taken from the inner decoder's result, the
  // others from the input.
  const decode = keepingOthers(shape, record(shape, ['id']));

  it('is what openRecord and openFields build', () => {
    const stored = { later: 1, id: 'a', seen: 'yes' };
    expect(openRecord(shape, ['id'])(stored)).toEqual(decode(stored));
    expect(openRecord(shape, ['id'])({ seen: true })).toBeUndefined();
    expect(openFields(shape)({ seen: true, later: 2 })).toEqual({ seen: true, later: 2 });
  });

  it.each([
    [
      'keeps unnamed keys in the stored order',
      { extra: [1], id: 'a', seen: true },
      { extra: [1], id: 'a', seen: true },
    ],
    [
      'leaves out a named key that does not decode',
      { id: 'a', seen: 'yes', later: 2 },
      { id: 'a', later: 2 },
    ],
    ['refuses what the inner decoder refuses', { id: 5, extra: 1 }, undefined],
    ['refuses a list', [{ id: 'a' }], undefined],
  ])('%s', (_label, input, expected) => {
    const decoded = decode(input);
    expect(decoded).toEqual(expected);
    // `toEqual` ignores key order and keys set to `undefined`, so the key lists are compared too.
    if (expected !== undefined) expect(Object.keys(decoded!)).toEqual(Object.keys(expected));
  });
});
