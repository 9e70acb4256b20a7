// Which modules the control deck shows while it changes mode: the current one, and the old ones
// fading out with the configuration they were last drawn with. Each old module is removed when its
// fade ends; with no fade (reduced motion) the old module goes at once.

import { Listeners } from '../shared/listeners';

export interface DeckModule<P> {
  readonly id: number;
  readonly modeKey: string;
  /** The configuration the module had when it was replaced; it keeps it while it fades out. */
  readonly props: P;
}

export interface DeckModules<P> {
  readonly current: { readonly id: number; readonly modeKey: string };
  readonly leaving: readonly DeckModule<P>[];
}

export class DeckSwitcher<P> {
  private modules: DeckModules<P>;
  private committed: P;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Listeners();

  constructor(modeKey: string, props: P) {
    this.modules = { current: { id: 0, modeKey }, leaving: [] };
    this.committed = props;
  }

  /** The modules on screen; a new object after every change. */
  get state(): DeckModules<P> {
    return this.modules;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Records the configuration the current module has been drawn with. */
  commit(props: P): void {
    this.committed = props;
  }

  /**
   * Follows the deck's mode. A new mode replaces the current module with a fresh one; the old one
   * leaves with the configuration last committed, unless there is no fade (`duration` 0). Quiet:
   * it runs while the deck is being built, which reads the result.
   */
  follow(modeKey: string, duration: number): DeckModules<P> {
    const { current, leaving } = this.modules;
    if (modeKey === current.modeKey) return this.modules;
    this.modules = {
      current: { id: current.id + 1, modeKey },
      leaving:
        duration === 0
          ? []
          : [...leaving, { id: current.id, modeKey: current.modeKey, props: this.committed }],
    };
    return this.modules;
  }

  /** Starts the fade-out of every leaving module that has none running; each is removed after
   * `duration` ms. */
  scheduleLeaving(duration: number): void {
    for (const module of this.modules.leaving) {
      if (this.timers.has(module.id)) continue;
      this.timers.set(
        module.id,
        setTimeout(() => {
          this.timers.delete(module.id);
          this.modules = { ...this.modules, leaving: this.modules.leaving.filter((m) => m.id !== module.id) };
          this.listeners.notify();
        }, duration),
      );
    }
  }

  /** Stops every fade-out under way (the deck left the screen); a later schedule starts them again. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
