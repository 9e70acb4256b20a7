// The rows of a pixel screen menu as laid out, and which selection the list last scrolled for.
// Each row index gets one element handle for the menu's life, so the rows are not detached and
// attached again on every build.

/** How the list scrolls for a selection: revealing it on opening, or centring it on a change. */
export type MenuScroll = 'reveal' | 'centre';

export class PixelMenuRows<E> {
  private readonly elements = new Map<number, E>();
  private readonly handles = new Map<number, (element: E | null) => void>();
  // The selection the list last scrolled for; undefined until the menu has been shown.
  private shownFor: number | undefined;

  /** The element handle of a row index: the same function every time for the same index. */
  handle(index: number): (element: E | null) => void {
    let handle = this.handles.get(index);
    if (handle === undefined) {
      handle = (element) => {
        if (element === null) this.elements.delete(index);
        else this.elements.set(index, element);
      };
      this.handles.set(index, handle);
    }
    return handle;
  }

  /** The laid-out element of a row, if it is on screen. */
  row(index: number): E | undefined {
    return this.elements.get(index);
  }

  /**
   * Records that `selected` is laid out and says how to scroll for it: the first time, `reveal`
   * when the menu asks for it (else nothing); afterwards `centre` on a change of selection only.
   */
  scrollFor(selected: number, revealOnOpen: boolean): MenuScroll | null {
    const first = this.shownFor === undefined;
    if (!first && this.shownFor === selected) return null;
    this.shownFor = selected;
    if (first) return revealOnOpen ? 'reveal' : null;
    return 'centre';
  }
}
