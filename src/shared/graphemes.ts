// Characters as the user sees them: grapheme clusters, so that an emoji sequence or a letter with
// a combining mark counts, and is cut, as one.

// Made at first use: building a segmenter loads the engine's break rules, which would otherwise
// cost the app's start a noticeable slice of the first frame on a slow phone.
let shared: Intl.Segmenter | undefined;

function segmenter(): Intl.Segmenter {
  shared ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return shared;
}

/** The length of a text as the user sees it: "你好🙂" counts 3. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/** The text cut to at most `max` user-visible characters (an emoji or a combined letter stays whole). */
export function clipGraphemes(text: string, max: number): string {
  // Never more characters than code units: a text that short is within the limit as it is.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of segmenter().segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * The text a field keeps when the user changes `previous` into `next` with a limit of `max`
 * characters: a text within the limit is kept as typed, and so is any change that does not make
 * a text already beyond it longer (a draft from elsewhere can always be shortened); a text that
 * grows beyond the limit is cut to its first `max` characters, unless the field was already
 * full, when the change is refused.
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  const length = graphemeCount(next);
  if (length <= max) return next;
  const before = graphemeCount(previous);
  if (length <= before) return next;
  if (before >= max) return previous;
  return clipGraphemes(next, max);
}

/**
 * A text limit in characters as the user sees them, one for a field and the store behind it, so
 * the counter, the edit and the store's check never disagree.
 */
export class TextLimit {
  constructor(readonly max: number) {}

  count(text: string): number {
    return graphemeCount(text);
  }

  /** Whether the text is within the limit. */
  fits(text: string): boolean {
    return graphemeCount(text) <= this.max;
  }

  /** The field's counter: "12/120". */
  counter(text: string): string {
    return `${graphemeCount(text)}/${this.max}`;
  }

  /** The text a field keeps after an edit from `previous` to `next` (see `limitGraphemes`). */
  edit(previous: string, next: string): string {
    return limitGraphemes(previous, next, this.max);
  }

  clip(text: string): string {
    return clipGraphemes(text, this.max);
  }
}
