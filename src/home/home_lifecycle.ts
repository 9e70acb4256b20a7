// The home screen's view of the app lifecycle. Only `resumed` is the foreground; inactive,
// hidden and paused all count as background. Every state other than resumed is told (a charge
// must drop even on a short `inactive`), but the saves and the replay of time away run only
// when the foreground really changes. It starts from the state the platform stands in, so a home
// built while the app is hidden is in the background until the app comes back.

import type { AppLifecycleObserver, AppLifecyclePort, AppLifecycleState } from '../platform/lifecycle';

export interface HomeLifecycleHandlers {
  /** Every state other than resumed, before anything else. */
  notResumed(): void;
  /** The foreground flag really changed; `foreground` is the new value. */
  foregroundChanged(foreground: boolean): void;
}

export class HomeLifecycle implements AppLifecycleObserver {
  private foregroundValue: boolean;
  private listening = false;

  constructor(
    private readonly port: AppLifecyclePort,
    private readonly handlers: HomeLifecycleHandlers,
  ) {
    this.foregroundValue = port.state === 'resumed';
  }

  /** The last state told was resumed; before any, the state the platform stood in when built. */
  get foreground(): boolean {
    return this.foregroundValue;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.port.addObserver(this);
    // A change between the building and the start is taken as it happened.
    const state = this.port.state;
    if ((state === 'resumed') !== this.foregroundValue) this.didChangeAppLifecycleState(state);
  }

  stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.port.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const wasForeground = this.foregroundValue;
    this.foregroundValue = state === 'resumed';
    if (!this.foregroundValue) this.handlers.notResumed();
    if (this.foregroundValue !== wasForeground) this.handlers.foregroundChanged(this.foregroundValue);
  }
}

/**
 * Runs the replay of time away one at a time. A replay asked for while one runs is not dropped:
 * it runs once right after, covering every absence asked for meanwhile, so a return to the
 * foreground during another replay still replays the time away.
 */
export class LifeReplays {
  private current: Promise<void> | undefined;
  private next: { fromAbsence: boolean; done: Promise<void> } | undefined;

  constructor(
    private readonly replay: (fromAbsence: boolean) => Promise<void>,
    /** False once the home screen is gone: a replay still waiting is then dropped. */
    private readonly alive: () => boolean,
  ) {}

  /** A replay is running. */
  get running(): boolean {
    return this.current !== undefined;
  }

  /** Resolves when the replay asked for here has run (its errors are the replay's own). */
  request(fromAbsence: boolean): Promise<void> {
    const current = this.current;
    if (current === undefined) return this.start(fromAbsence);
    if (this.next !== undefined) {
      this.next.fromAbsence ||= fromAbsence;
      return this.next.done;
    }
    const next = { fromAbsence, done: Promise.resolve() };
    next.done = current.then(() => {
      this.next = undefined;
      return this.alive() ? this.request(next.fromAbsence) : undefined;
    });
    this.next = next;
    return next.done;
  }

  private start(fromAbsence: boolean): Promise<void> {
    const run = (async () => {
      try {
        await this.replay(fromAbsence);
      } catch {
        // The next replay tries again.
      } finally {
        this.current = undefined;
      }
    })();
    this.current = run;
    return run;
  }
}
