// A stand-in for the browser's IntersectionObserver in component tests: install it with
// `vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)`, and say when the watched
// elements come within reach with `FakeIntersectionObserver.reach`.

export class FakeIntersectionObserver {
  /** The observers not yet disconnected, oldest first. */
  static live: FakeIntersectionObserver[] = [];
  readonly watched: Element[] = [];

  constructor(
    private readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { root?: Element | null; rootMargin?: string } = {},
  ) {
    FakeIntersectionObserver.live.push(this);
  }

  observe(element: Element): void {
    this.watched.push(element);
  }

  disconnect(): void {
    FakeIntersectionObserver.live = FakeIntersectionObserver.live.filter((observer) => observer !== this);
  }

  /** Tells every live observer that what it watches is (or is not) within reach. */
  static reach(inReach: boolean): void {
    for (const observer of [...FakeIntersectionObserver.live]) observer.report([{ isIntersecting: inReach }]);
  }
}
