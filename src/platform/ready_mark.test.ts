/*
 * Checks that a `ReadyMark` calls its callback a single time, when the last awaited part reports,
 * with an array collecting the names in place of the performance timeline.
 */
import { describe, expect, it } from 'vitest';
import { ReadyMark } from './ready_mark';

describe('ReadyMark', () => {
  it.each([
    ['in the order named', ['house', 'deck'], 1],
    ['in the other order', ['deck', 'house'], 1],
    ['with a part told twice before the last', ['house', 'house', 'deck'], 2],
    ['with a part it does not wait for', ['grain', 'house', 'deck'], 2],
  ])('is set once, when the last part is ready, %s', (_case, parts, lastAt) => {
    const set: string[] = [];
    const mark = new ReadyMark('home', ['house', 'deck'], (name) => set.push(name));
    parts.forEach((part, index) => {
      mark.ready(part);
      // For house, house, deck with `lastAt` 2, the mark must be unset after indexes 0 and 1 and
      // set after 2.
      expect(mark.isSet).toBe(index >= lastAt);
    });
    // Reports after the mark is set must not add a second entry.
    mark.ready('house');
    mark.ready('deck');
    expect(set).toEqual(['home']);
  });

  it('is not set while a part is still waited for', () => {
    const set: string[] = [];
    const mark = new ReadyMark('home', ['house', 'deck'], (name) => set.push(name));
    mark.ready('deck');
    mark.ready('deck');
    expect(mark.isSet).toBe(false);
    expect(set).toEqual([]);
  });
});
