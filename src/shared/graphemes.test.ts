/*
 * Checks that counting, limiting and clipping all work on user-visible characters, using samples
 * whose code unit count is larger.
 */
import { describe, expect, it } from 'vitest';
import { clipGraphemes, graphemeCount, limitGraphemes } from './graphemes';

/**
 * Three emoji held together by two joiners: 8 code units, but one character.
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
  it.each([
    ['within the limit as typed', 'ab', 'abc', 3, 'abc'],
    ['beyond it cut to the limit', '', 'abcd', 3, 'abc'],
    ['a full field refuses more', 'abc', 'abcd', 3, 'abc'],
    ['a field over its limit refuses more too', 'abcde', 'abcdef', 3, 'abcde'],
    ['a field over its limit may still shrink into it', 'abcde', 'ab', 3, 'ab'],
    ['an emoji is never split by the cut', 'a', `a${family}${family}`, 2, `a${family}`],
  ])('%s', (_name, previous, next, max, kept) => {
    expect(limitGraphemes(previous, next, max)).toBe(kept);
  });
});

describe('clipGraphemes', () => {
  it('cuts a text of many code units a character at a time', () => {
    // 8 code units but 4 characters, so the length shortcut does not apply and the cut falls at
    // index 6.
    expect(clipGraphemes('e\u0301'.repeat(4), 3)).toBe('e\u0301'.repeat(3));
    expect(clipGraphemes('', 0)).toBe('');
    // The count equals the limit before the first character, so the slice ends at index 0.
    expect(clipGraphemes('ab', 0)).toBe('');
  });
});
