// Which answer of the question on display is highlighted, and the option elements of that
// question (so a new highlight can be scrolled into view). A question seen for the first time
// since another one was shown opens with its stored answer highlighted.

import { Listeners } from '../shared/listeners';

/** The highlight a question opens with: its stored answer, or the first option. */
export function initialSelection(options: readonly string[], stored: string | undefined): number {
  const index = options.indexOf(stored ?? '');
  return index < 0 ? 0 : index;
}

/** One step up (−1) or down (+1) from `selected`, wrapping round the options. */
export function stepSelection(selected: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((selected + delta) % count) + count) % count;
}

export class AnswerHighlight<E> {
  private _questionId: string | null = null;
  private _selected = 0;
  private elements: (E | null)[] = [];
  private readonly listeners = new Listeners();

  /** The question the highlight belongs to; null before any is shown. */
  get questionId(): string | null {
    return this._questionId;
  }

  get selected(): number {
    return this._selected;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Follows the question on display. Another question than the last one starts from its stored
   * answer and forgets the last one's elements; the same question keeps its highlight. Quiet: it
   * runs while the view is being built, which reads the result.
   */
  show(questionId: string, options: readonly string[], stored: string | undefined): number {
    if (questionId !== this._questionId) {
      this._questionId = questionId;
      this._selected = initialSelection(options, stored);
      this.elements = [];
    }
    return this._selected;
  }

  select(index: number): void {
    this._selected = index;
    this.listeners.notify();
  }

  /** Records (or, with null, forgets) the element of an option of the question on display. */
  setElement(index: number, element: E | null): void {
    this.elements[index] = element;
  }

  /** The element of an option of the question on display, if it has been laid out. */
  element(index: number): E | null {
    return this.elements[index] ?? null;
  }

  /** How many option elements have been recorded for the question on display. */
  get elementCount(): number {
    return this.elements.length;
  }
}
