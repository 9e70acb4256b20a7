/*
 * Checks counting, cutting and editing by visible characters, using texts whose code unit count is
 * larger, and then `TextLimit`, which ties the three to one maximum.
 */
import { describe, expect, it } from 'vitest';
import { TextLimit, clipGraphemes, graphemeCount, limitGraphemes } from './graphemes';

/**
 * Three emoji of two code units each and two joiners: 8 code units, but one visible character.
 */
const family = '👨‍👩‍👧';

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['你好🙂', 3],
    [`${family}e\u0301`, 2],
    ['🇨🇳a', 2],
  ])('%j counts %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('limitGraphemes', () => {
  // Columns are name, previous text, next text, limit and kept text. What decides is whether the
  // edit grows the text: from "abcde" a five-character edit is kept at limit 3, a six-character
  // one is refused.
  it.each([
    ['within the limit as typed', 'ab', 'abc', 3, 'abc'],
    ['beyond it cut to the limit', '', 'abcd', 3, 'abc'],
    ['a full field refuses more', 'abc', 'abcd', 3, 'abc'],
    ['a field over its limit refuses more too', 'abcde', 'abcdef', 3, 'abcde'],
    ['a field over its limit may still shrink into it', 'abcde', 'ab', 3, 'ab'],
    ['a field over its limit may be shortened one character at a time', 'abcde', 'abcd', 3, 'abcd'],
    ['a field over its limit may have a character replaced', 'abcde', 'abXde', 3, 'abXde'],
    [
      'an emoji taken off an over-limit text of emoji',
      family.repeat(5),
      family.repeat(4),
      3,
      family.repeat(4),
    ],
    ['a field just below the limit still has a paste cut', 'ab', 'abXYZ', 3, 'abX'],
    ['an emoji is never split by the cut', 'a', `a${family}${family}`, 2, `a${family}`],
  ])('%s', (_name, previous, next, max, kept) => {
    expect(limitGraphemes(previous, next, max)).toBe(kept);
  });
});

describe('clipGraphemes', () => {
  it('cuts a text of many code units a character at a time', () => {
    // Eight code units get past the length shortcut; the fourth character starts at index 6, where
    // the text is cut.
    expect(clipGraphemes('e\u0301'.repeat(4), 3)).toBe('e\u0301'.repeat(3));
    expect(clipGraphemes('', 0)).toBe('');
    expect(clipGraphemes('ab', 0)).toBe('');
  });
});

describe('TextLimit', () => {
  it('counts, checks and shows a text by the characters the user sees', () => {
    const limit = new TextLimit(120);
    const note = family.repeat(120);
    expect(note.length).toBe(120 * 8);
    expect(limit.count(note)).toBe(120);
    expect(limit.fits(note)).toBe(true);
    expect(limit.counter(note)).toBe('120/120');
    expect(limit.fits(`${note}a`)).toBe(false);
    expect(limit.clip(`${note}a`)).toBe(note);
    // The note is already full, so the edit returns the previous text, the same result as the cut
    // above.
    expect(limit.edit(note, `${note}a`)).toBe(note);
  });
});
