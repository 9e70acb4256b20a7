/*
 * Damages one small document that mixes a text, numbers, a nested map and a list, then compares
 * chosen results by their path label and the total by count; `otherKind` is checked on its own
 * below.
 */
import { describe, expect, it } from 'vitest';
import { damagedShapes, otherKind } from './damaged_shapes';

describe('damagedShapes', () => {
  it('replaces each field and element in turn and puts a stray element in front of each list', () => {
    const valid = { a: 'x', b: [1, 2], c: { d: true } };
    const damages = damagedShapes(valid);
    // The label joins place and kind of damage, so several damages of one field stay apart as
    // keys.
    const byPath = new Map(damages.map((damage) => [damage.path, damage.document]));
    expect(byPath.get('a: number')).toEqual({ a: 7, b: [1, 2], c: { d: true } });
    expect(byPath.get('a: null')).toEqual({ a: null, b: [1, 2], c: { d: true } });
    // The stray is a text because the list starts with a number.
    expect(byPath.get('b[]: string element')).toEqual({ a: 'x', b: ['x', 1, 2], c: { d: true } });
    expect(byPath.get('b.1: string')).toEqual({ a: 'x', b: [1, '2'], c: { d: true } });
    expect(byPath.get('c.d: string')).toEqual({ a: 'x', b: [1, 2], c: { d: 'true' } });
    expect(byPath.get('c: string')).toEqual({ a: 'x', b: [1, 2], c: 'x' });
    expect(byPath.get('a: unreadable text')).toEqual({ a: '?', b: [1, 2], c: { d: true } });
    // A number becomes -value - 0.5, so 1 gives -1.5.
    expect(byPath.get('b.0: fraction')).toEqual({ a: 'x', b: [-1.5, 2], c: { d: true } });
    // Two per field (a, b, b.0, b.1, c, c.d), one more per text and number, and one stray
    // element for the list.
    expect(damages).toHaveLength(16);
    // The valid document itself is never changed.
    expect(valid).toEqual({ a: 'x', b: [1, 2], c: { d: true } });
  });

  it.each<[unknown, unknown]>([
    ['t', 7],
    [3, '3'],
    [false, 'false'],
    [null, 7],
    [[1], { 0: 1 }],
    [{ a: 1 }, 'x'],
  ])('gives %j another kind: %j', (value, other) => {
    expect(otherKind(value)).toEqual(other);
  });
});
