// The app's lifecycle: whether it is in the foreground. Capacitor's App plugin reports it on a
// device; in a browser (and inside the web view as well) the page's visibility says the same, so
// both are followed and an observer hears only real changes. The port also answers the state it
// stands in now, so a screen built while the app is hidden knows it from the start: at once from
// the page's visibility, then from the plugin's own answer, which is told as a change when it
// differs.

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The states an observer can be told. Going to the background is told as `inactive` and then
 * `paused`; coming back as `resumed`. `hidden` and `detached` are never told by the real port.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecyclePort {
  /** The state the app stands in now: `resumed` in the foreground, `paused` otherwise. */
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

type VisibilityDocument = Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;

interface AppStateSource {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  getState(): Promise<{ isActive: boolean }>;
}

function tell(observers: Iterable<AppLifecycleObserver>, states: readonly AppLifecycleState[]): void {
  // A copy: an observer may add or remove observers while it is told.
  const current = [...observers];
  for (const state of states) {
    for (const observer of current) observer.didChangeAppLifecycleState(state);
  }
}

/** The real port over Capacitor's appStateChange and the document's visibilitychange. */
export class CapacitorAppLifecycle implements AppLifecyclePort {
  private readonly observers = new Set<AppLifecycleObserver>();
  private foreground: boolean;
  private attached = false;
  /** Counts attachments, so that an answer asked for by an earlier one is not applied. */
  private attachment = 0;
  /** An event arrived since the last attach: it is newer than any answer still on its way. */
  private eventSeen = false;
  private appHandle: Promise<PluginListenerHandle | undefined> | undefined;

  constructor(
    private readonly app: AppStateSource = App,
    private readonly doc: VisibilityDocument | undefined = typeof document === 'undefined'
      ? undefined
      : document,
  ) {
    this.foreground = doc === undefined ? true : !doc.hidden;
  }

  get state(): AppLifecycleState {
    // Unattached, nothing follows the page: its visibility now is the answer.
    if (!this.attached && this.doc !== undefined) return this.doc.hidden ? 'paused' : 'resumed';
    return this.foreground ? 'resumed' : 'paused';
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
    if (!this.attached) this.attach();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
    if (this.attached && this.observers.size === 0) this.detach();
  }

  private readonly onAppState = (state: { isActive: boolean }): void => {
    this.eventSeen = true;
    this.change(state.isActive);
  };

  private readonly onVisibility = (): void => {
    if (this.doc === undefined) return;
    this.eventSeen = true;
    this.change(!this.doc.hidden);
  };

  private change(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    tell(this.observers, foreground ? ['resumed'] : ['inactive', 'paused']);
  }

  private attach(): void {
    this.attached = true;
    this.eventSeen = false;
    const attachment = ++this.attachment;
    if (this.doc !== undefined) this.foreground = !this.doc.hidden;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    // Without the native plugin the page's visibility alone still tells the story.
    this.appHandle = this.app.addListener('appStateChange', this.onAppState).catch(() => undefined);
    // The plugin's own answer for the state now; a change it shows is told like any other,
    // unless an event came first: that event is newer than the answer.
    Promise.resolve()
      .then(() => this.app.getState())
      .then((state) => {
        if (this.attached && attachment === this.attachment && !this.eventSeen) this.change(state.isActive);
      })
      .catch(() => undefined);
  }

  private detach(): void {
    this.attached = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const handle = this.appHandle;
    this.appHandle = undefined;
    void handle?.then((h) => h?.remove()).catch(() => undefined);
  }
}

/** Test double: tests tell the observers a state by hand; it stands in the last state told. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly observers = new Set<AppLifecycleObserver>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  has(observer: AppLifecycleObserver): boolean {
    return this.observers.has(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  emit(state: AppLifecycleState): void {
    this.current = state;
    tell(this.observers, [state]);
  }
}

let port: AppLifecyclePort | undefined;

export function appLifecycle(): AppLifecyclePort {
  port ??= new CapacitorAppLifecycle();
  return port;
}

/** Replaces the shared port (tests install a `FakeAppLifecycle`). */
export function setAppLifecycle(next: AppLifecyclePort | undefined): void {
  port = next;
}
