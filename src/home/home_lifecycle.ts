// The home screen's view of the app lifecycle. Only `resumed` is the foreground; inactive,
// hidden and paused all count as background. Every state other than resumed is told (a charge
// must drop even on a short `inactive`), but the saves and the replay of time away run only
// when the foreground really changes.

import type { AppLifecycleObserver, AppLifecyclePort, AppLifecycleState } from '../platform/lifecycle';

export interface HomeLifecycleHandlers {
  /** Every state other than resumed, before anything else. */
  notResumed(): void;
  /** The foreground flag really changed; `foreground` is the new value. */
  foregroundChanged(foreground: boolean): void;
}

export class HomeLifecycle implements AppLifecycleObserver {
  private foregroundValue = true;
  private listening = false;

  constructor(
    private readonly port: AppLifecyclePort,
    private readonly handlers: HomeLifecycleHandlers,
  ) {}

  /** The last state told was resumed (true before any was told). */
  get foreground(): boolean {
    return this.foregroundValue;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.port.addObserver(this);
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
