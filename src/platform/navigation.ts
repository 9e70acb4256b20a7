// The page stack. Pages and dialogs are routes on one stack: the topmost route takes the back
// request first (so an open dialog closes before its page), a route may refuse a pop through its
// guards, and `push` resolves with the value its route was popped with.

import type { ReactNode } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StateError } from '../shared/errors';
import { Listeners } from '../shared/listeners';

export type RouteKind = 'root' | 'page' | 'dialog';

/** A guard on leaving a route. `canPop` is read at the moment of each request. */
export interface BackGuard {
  canPop(): boolean;
  /** Called when this guard held a pop back (for instance to close an inner panel instead). */
  onRefused?(): void;
}

export interface PushOptions {
  kind?: 'page' | 'dialog';
}

export class Route {
  private readonly guards = new Set<BackGuard>();
  private settle: ((value: unknown) => void) | undefined;
  private coveredValue = false;
  private uncoveredCount = 0;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly content: ReactNode,
    private readonly navigator: Navigator,
    settle?: (value: unknown) => void,
  ) {
    this.settle = settle;
  }

  /** Whether no route lies above this one. */
  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  get isActive(): boolean {
    return this.navigator.routes.includes(this);
  }

  /** Whether a page lies above this route, so that the route is not drawn. */
  get covered(): boolean {
    return this.coveredValue;
  }

  /** Grows by one each time the last page above this route goes and the route is drawn again. */
  get timesUncovered(): number {
    return this.uncoveredCount;
  }

  /** @internal The navigator tells the route after every change of the stack. */
  noteCovered(covered: boolean): void {
    if (this.coveredValue && !covered) this.uncoveredCount++;
    this.coveredValue = covered;
  }

  /** Adds a guard; returns its removal. */
  addGuard(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** True when every guard lets the route go; otherwise tells each refusing guard. */
  willPop(): boolean {
    const refusing = [...this.guards].filter((g) => !g.canPop());
    for (const g of refusing) g.onRefused?.();
    return refusing.length === 0;
  }

  /** Removes this route, whatever its guards say, and resolves its push with `value`. */
  pop(value?: unknown): boolean {
    return this.navigator.removeRoute(this, value);
  }

  /** A pop that the route's guards may refuse. */
  maybePop(value?: unknown): boolean {
    if (!this.isActive || this.kind === 'root') return false;
    if (!this.willPop()) return false;
    return this.pop(value);
  }

  /** @internal Called once by the navigator when the route leaves the stack. */
  finish(value: unknown): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(value);
  }
}

/** What the system back request led to. */
export type BackOutcome = 'popped' | 'refused' | 'leave';

export class Navigator {
  private stack: Route[];
  private nextId = 1;
  private readonly listeners = new Listeners();
  private versionValue = 0;

  constructor() {
    // The root's content is whatever the host renders beneath every pushed route.
    this.stack = [new Route(0, 'root', null, this)];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get root(): Route {
    return this.stack[0]!;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  /** Grows by one with every change of the stack (for views that subscribe). */
  get version(): number {
    return this.versionValue;
  }

  /** Whether `route` is the topmost route, a dialog counting as a route above its page. */
  isTopmost(route: Route): boolean {
    return this.top === route;
  }

  /** Whether any route lies above the root. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a page (or a dialog) and resolves with the value it is popped with. */
  push<T>(content: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this.nextId++, options.kind ?? 'page', content, this, (value) =>
        resolve(value as T | undefined),
      );
      this.stack = [...this.stack, route];
      this.changed();
    });
  }

  /** Pops the topmost route unconditionally; the root is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.removeRoute(this.top, value);
  }

  /** Asks the topmost route to pop; its guards may refuse. */
  maybePop(value?: unknown): boolean {
    return this.top.maybePop(value);
  }

  /** Takes `route` off the stack wherever it is and settles its push. */
  removeRoute(route: Route, value?: unknown): boolean {
    if (route.kind === 'root') throw new StateError('The root page cannot be popped');
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    this.stack = this.stack.filter((r) => r !== route);
    this.changed();
    route.finish(value);
    return true;
  }

  /**
   * The system back request (Android's back key, the browser's back): the topmost route decides.
   * A refused pop stays where it is; a pop of the root, when its guards allow it, means leaving.
   */
  handleSystemBack(): BackOutcome {
    const top = this.top;
    if (!top.willPop()) return 'refused';
    if (top.kind === 'root') return 'leave';
    this.removeRoute(top, undefined);
    return 'popped';
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    // A page hides every route beneath it; a dialog leaves its page drawn.
    let pageAbove = false;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i]!;
      route.noteCovered(pageAbove);
      if (route.kind !== 'dialog') pageAbove = true;
    }
    this.versionValue++;
    this.listeners.notify();
  }
}

/** Where system back requests come from. `start` returns the stop. */
export interface SystemBackSource {
  start(onBack: () => BackOutcome): () => void;
}

/** Android's back key through Capacitor App; leaving the root closes the app. */
class CapacitorBackButton implements SystemBackSource {
  start(onBack: () => BackOutcome): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void App.addListener('backButton', () => {
      if (onBack() === 'leave') void App.exitApp();
    }).then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

const GUARD_STATE = 'tobbel-back-guard';

/**
 * The browser's back button. One extra history entry is kept on top of the page's own; going
 * back from it is reported as a back request and the entry is put back, unless the request means
 * leaving, in which case the browser goes back once more.
 */
class BrowserHistoryBack implements SystemBackSource {
  constructor(private readonly win: Window = window) {}

  start(onBack: () => BackOutcome): () => void {
    const { history } = this.win;
    const isGuard = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE] === true;
    if (!isGuard(history.state)) history.pushState({ [GUARD_STATE]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      if (onBack() === 'leave') {
        this.win.removeEventListener('popstate', onPopState);
        history.back();
        return;
      }
      history.pushState({ [GUARD_STATE]: true }, '');
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }
}

/** Test double: `press()` delivers one back request and answers what it led to. */
export class ManualSystemBack implements SystemBackSource {
  private handler: (() => BackOutcome) | undefined;

  start(onBack: () => BackOutcome): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = undefined;
    };
  }

  press(): BackOutcome | undefined {
    return this.handler?.();
  }
}

/** Android's back key on a device, the browser's history everywhere else. */
export function defaultSystemBack(): SystemBackSource {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') return new CapacitorBackButton();
  return new BrowserHistoryBack();
}
