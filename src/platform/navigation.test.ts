/*
 * Exercises the page stack with the real `Navigator` and `Route` objects, without rendering a host
 * or listening to a platform back source. Each case builds its own `Navigator`, so nothing carries
 * over between them. Stack changes, guard calls and cover counts happen synchronously and are
 * asserted right after the call, while a push's value arrives through its promise and has to be
 * awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualSystemBack, Navigator } from './navigation';

describe('Navigator', () => {
  it('resolves a push with the value the page pops with, and with undefined on a system back', async () => {
    const nav = new Navigator();
    const saved = nav.push<boolean>('form');
    expect(nav.routes.map((r) => r.kind)).toEqual(['root', 'page']);
    expect(nav.top.maybePop(true)).toBe(true);
    await expect(saved).resolves.toBe(true);

    const left = nav.push<boolean>('form');
    expect(nav.handleSystemBack()).toBe('popped');
    await expect(left).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps a guarded page that refuses, for its back button and the system back alike', () => {
    const nav = new Navigator();
    void nav.push('support');
    const page = nav.top;
    let busy = true;
    const onRefused = vi.fn();
    // The guard closes over `busy` and is asked again at every request, so flipping the variable
    // later releases the page without adding the guard anew.
    page.addGuard({ canPop: () => !busy, onRefused });
    expect(page.maybePop()).toBe(false);
    expect(nav.handleSystemBack()).toBe('refused');
    // One call comes from `maybePop` and one from `handleSystemBack`; both go through `willPop`,
    // which tells each refusing guard.
    expect(onRefused).toHaveBeenCalledTimes(2);
    expect(nav.top).toBe(page);
    busy = false;
    expect(page.maybePop()).toBe(true);
    expect(nav.top).toBe(nav.root);
  });

  it('closes the topmost dialog first and tells a page whether it is topmost', async () => {
    const nav = new Navigator();
    const home = nav.root;
    const pageDone = nav.push('info');
    const page = nav.top;
    const answer = nav.push<string>('dialog', { kind: 'dialog' });
    expect(nav.isTopmost(page)).toBe(false);
    expect(home.isCurrent).toBe(false);
    const back = new ManualSystemBack();
    const stop = back.start(() => nav.handleSystemBack());
    expect(back.press()).toBe('popped');
    await expect(answer).resolves.toBeUndefined();
    expect(page.isCurrent).toBe(true);
    expect(back.press()).toBe('popped');
    await expect(pageDone).resolves.toBeUndefined();
    expect(home.isCurrent).toBe(true);
    stop();
    expect(back.press()).toBeUndefined();
  });

  it('answers leave at the root only when its guards allow it, and never pops the root', () => {
    const nav = new Navigator();
    let drawerOpen = true;
    const closeDrawer = vi.fn(() => (drawerOpen = false));
    // `willPop` collects the refusing guards before it calls `onRefused`, so the first request
    // still counts as refused although the callback has already closed the drawer.
    nav.root.addGuard({ canPop: () => !drawerOpen, onRefused: closeDrawer });
    expect(nav.handleSystemBack()).toBe('refused');
    expect(closeDrawer).toHaveBeenCalledOnce();
    expect(nav.handleSystemBack()).toBe('leave');
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('settles a route once and tells subscribers about every change', async () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.subscribe(listener);
    const done = nav.push<number>('page');
    const route = nav.top;
    expect(route.pop(1)).toBe(true);
    // The route is no longer in the stack, so `removeRoute` returns false before notifying: the
    // listener hears the push and the first pop, two calls in all.
    expect(route.pop(2)).toBe(false);
    await expect(done).resolves.toBe(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('covers a route while a page lies above it, not a dialog, and counts each time it is drawn again', () => {
    const nav = new Navigator();
    const home = nav.root;
    void nav.push('dialog', { kind: 'dialog' });
    expect(home.covered).toBe(false);
    nav.pop();
    void nav.push('record form');
    const form = nav.top;
    void nav.push('date picker', { kind: 'dialog' });
    expect([home.covered, form.covered]).toEqual([true, false]);
    void nav.push('history');
    expect([home.covered, form.covered]).toEqual([true, true]);
    nav.pop();
    // The form is drawn again under its dialog; the home is still under the form.
    expect([home.covered, form.covered]).toEqual([true, false]);
    // Removing the history page left the home under the form, so its count stays 0; the form went
    // from covered to drawn, which counts 1.
    expect([home.timesUncovered, form.timesUncovered]).toEqual([0, 1]);
    nav.pop();
    nav.pop();
    expect(home.covered).toBe(false);
    expect(home.timesUncovered).toBe(1);
    // A page taken from the middle of the stack uncovers nothing that a page still covers.
    void nav.push('a');
    void nav.push('b');
    // Index 1 is 'a', since the root holds index 0. 'b' still covers the home, so the count stays
    // at 1 until 'b' goes too.
    nav.removeRoute(nav.routes[1]!);
    expect(home.timesUncovered).toBe(1);
    nav.pop();
    expect(home.timesUncovered).toBe(2);
  });
});
