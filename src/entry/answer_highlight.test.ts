/*
 * Walks one highlight through a series of questions and checks which option index each `show`
 * returns. The instance remembers just the last question id, so the order of the `show` calls
 * decides whether a highlight is kept or started again. Plain strings stand for the option
 * elements, since the class never looks inside them.
 */
import { describe, expect, it } from 'vitest';
import { AnswerHighlight } from './answer_highlight';

const OPTIONS = ['cats', 'dogs', 'fish'];

describe('AnswerHighlight', () => {
  it('a question shown for the first time opens on its stored answer, or the first option', () => {
    const highlight = new AnswerHighlight<string>();
    expect(highlight.questionId).toBeNull();
    expect(highlight.show('q1', OPTIONS, 'fish')).toBe(2);
    expect(highlight.questionId).toBe('q1');
    expect(highlight.show('q2', OPTIONS, undefined)).toBe(0);
    // The stored text isn't among the options, so the lookup gives -1 and falls back to index 0.
    expect(highlight.show('q3', OPTIONS, 'an answer no longer offered')).toBe(0);
  });

  it('showing the same question again keeps the highlight the user moved to', () => {
    const highlight = new AnswerHighlight<string>();
    highlight.show('q1', OPTIONS, 'fish');
    highlight.select(1);
    // The id hasn't changed, so the stored 'fish' (index 2) is ignored and the moved highlight 1
    // stays.
    expect(highlight.show('q1', OPTIONS, 'fish')).toBe(1);
    expect(highlight.selected).toBe(1);
  });

  it('coming back to a question after another starts again from its stored answer', () => {
    const highlight = new AnswerHighlight<string>();
    highlight.show('q1', OPTIONS, 'dogs');
    highlight.select(2);
    highlight.show('q2', OPTIONS, undefined);
    // Showing q2 replaced the remembered id, so q1 counts as new: 'dogs' gives 1 and the earlier
    // move to 2 is lost.
    expect(highlight.show('q1', OPTIONS, 'dogs')).toBe(1);
  });

  it('a select notifies; showing a question is quiet', () => {
    const highlight = new AnswerHighlight<string>();
    let heard = 0;
    const stop = highlight.subscribe(() => heard++);
    highlight.show('q1', OPTIONS, undefined);
    highlight.show('q2', OPTIONS, 'dogs');
    expect(heard).toBe(0);
    highlight.select(2);
    expect(heard).toBe(1);
    stop();
    highlight.select(0);
    expect(heard).toBe(1);
  });

  it('keeps the option elements of the question on display only', () => {
    const highlight = new AnswerHighlight<string>();
    highlight.show('q1', OPTIONS, undefined);
    highlight.setElement(0, 'button-a');
    highlight.setElement(2, 'button-c');
    expect([highlight.element(0), highlight.element(1), highlight.element(2)]).toEqual([
      'button-a',
      null,
      'button-c',
    ]);
    // The count is the array's length, so recording index 2 makes it 3 although index 1 was never
    // set.
    expect(highlight.elementCount).toBe(3);
    highlight.setElement(2, null);
    expect(highlight.element(2)).toBeNull();
    highlight.show('q1', OPTIONS, undefined);
    expect(highlight.element(0)).toBe('button-a');
    highlight.show('q2', OPTIONS, undefined);
    expect(highlight.elementCount).toBe(0);
    expect(highlight.element(0)).toBeNull();
  });
});
