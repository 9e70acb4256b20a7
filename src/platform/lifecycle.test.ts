import { describe, expect, it, vi } from 'vitest';

// `lifecycle.ts` takes `App` as its default source, so the module is replaced before it loads.
// Both calls reject, as they would with no plugin behind them, and the port has to swallow both
// rejections.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(() => Promise.reject(new Error('not implemented'))),
    getState: vi.fn(() => Promise.reject(new Error('not implemented'))),
  },
}));

import { CapacitorAppLifecycle, FakeAppLifecycle } from './lifecycle';
import type { AppLifecycleObserver, AppLifecycleState } from './lifecycle';

/**
 * `EventTarget` supplies real listener handling. `hidden` is set before the event goes out because
 * the port reads it inside its handler, and dispatch runs that handler synchronously.
 */
class FakeDocument extends EventTarget {
  hidden = false;

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Holds one listener at a time. After `remove` the slot is empty and `fire` does nothing.
 * `getState` keeps answering the initial `isActive`, whatever `fire` has reported since.
 */
function fakeApp(isActive = true) {
  let listener: ((state: { isActive: boolean }) => void) | undefined;
  const remove = vi.fn(async () => {
    listener = undefined;
  });
  return {
    source: {
      addListener: vi.fn(async (_name: 'appStateChange', next: (state: { isActive: boolean }) => void) => {
        listener = next;
        return { remove };
      }),
      getState: vi.fn(async () => ({ isActive })),
    },
    remove,
    fire(isActive: boolean) {
      listener?.({ isActive });
    },
  };
}

function recorder(): AppLifecycleObserver & { states: AppLifecycleState[] } {
  const states: AppLifecycleState[] = [];
  return { states, didChangeAppLifecycleState: (state) => states.push(state) };
}

describe('CapacitorAppLifecycle', () => {
  it('tells a trip to the background as inactive then paused, and the way back as resumed, once each', async () => {
    const app = fakeApp();
    const doc = new FakeDocument();
    const port = new CapacitorAppLifecycle(app.source, doc);
    const observer = recorder();
    port.addObserver(observer);
    // One microtask turn lets the port call `getState`. Its answer is still on the way when the
    // synchronous events below begin, so it is dropped as older than they are.
    await Promise.resolve();

    // The web view reports the same change twice: by its visibility and through the plugin.
    doc.setHidden(true);
    // Repeats what the page just said: foreground is already false, so `change` returns without
    // telling anyone. On the way back the plugin speaks first and the page is the repeat.
    app.fire(false);
    app.fire(true);
    doc.setHidden(false);
    expect(observer.states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('follows the page alone when the native plugin is missing', async () => {
    const doc = new FakeDocument();
    // Passing `undefined` selects the default parameter, which is the mocked `App` whose calls
    // reject.
    const port = new CapacitorAppLifecycle(undefined, doc);
    const observer = recorder();
    port.addObserver(observer);
    await Promise.resolve();
    doc.setHidden(true);
    doc.setHidden(false);
    expect(observer.states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('lets go of both sources when the last observer leaves', async () => {
    const app = fakeApp();
    const doc = new FakeDocument();
    const port = new CapacitorAppLifecycle(app.source, doc);
    const first = recorder();
    const second = recorder();
    port.addObserver(first);
    port.addObserver(second);
    // One observer is left, so the port stays attached and the next page change still reaches
    // `second`.
    port.removeObserver(first);
    doc.setHidden(true);
    expect(first.states).toEqual([]);
    expect(second.states).toEqual(['inactive', 'paused']);

    port.removeObserver(second);
    // The plugin handle comes from a promise, so its removal runs in a later callback and has to
    // be waited for.
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledOnce());
    doc.setHidden(false);
    app.fire(true);
    expect(second.states).toEqual(['inactive', 'paused']);
    // The second observer joined an existing attachment, so the plugin was subscribed to once.
    expect(app.source.addListener).toHaveBeenCalledOnce();
  });

  it('starts from the page as it is when the first observer comes', () => {
    const doc = new FakeDocument();
    doc.hidden = true;
    const port = new CapacitorAppLifecycle(fakeApp().source, doc);
    const observer = recorder();
    port.addObserver(observer);
    // Attaching already read the page as hidden, so this event changes nothing and the first state
    // told is `resumed`. The test never yields, so the plugin's contrary answer cannot interfere.
    doc.setHidden(true);
    doc.setHidden(false);
    expect(observer.states).toEqual(['resumed']);
  });
});

describe('the state the app stands in', () => {
  it('answers the page as it is, before and while it is followed', () => {
    const doc = new FakeDocument();
    doc.hidden = true;
    const port = new CapacitorAppLifecycle(fakeApp(false).source, doc);
    expect(port.state).toBe('paused');
    // No event is sent: without observers the port reads `hidden` directly each time `state` is
    // asked.
    doc.hidden = false;
    expect(port.state).toBe('resumed');
    const observer = recorder();
    port.addObserver(observer);
    doc.setHidden(true);
    expect(port.state).toBe('paused');
    expect(observer.states).toEqual(['inactive', 'paused']);
  });

  it("tells the plugin's own answer as a change when the page's visibility said otherwise", async () => {
    // A web view that is shown as visible while the app has not come to the front.
    const app = fakeApp(false);
    const port = new CapacitorAppLifecycle(app.source, new FakeDocument());
    expect(port.state).toBe('resumed');
    const observer = recorder();
    port.addObserver(observer);
    await vi.waitFor(() => expect(observer.states).toEqual(['inactive', 'paused']));
    expect(port.state).toBe('paused');
    expect(app.source.getState).toHaveBeenCalledOnce();
  });

  /** Lets every promise callback already queued run (a macrotask comes after all of them). */
  const promisesRun = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A plugin whose answer for the state now is held until the test lets it go. */
  function heldApp() {
    const app = fakeApp();
    const answers: ((state: { isActive: boolean }) => void)[] = [];
    // Stores the resolvers in call order, so `answers[0]` belongs to the first attachment and
    // `answers[1]` to the second.
    app.source.getState = vi.fn(() => new Promise<{ isActive: boolean }>((resolve) => answers.push(resolve)));
    return { ...app, answers };
  }

  it.each<[string, (app: ReturnType<typeof heldApp>, doc: FakeDocument) => void]>([
    ['the page is hidden', (_app, doc) => doc.setHidden(true)],
    ['the plugin reports the app in the background', (app) => app.fire(false)],
  ])('ignores a late answer of the plugin once an event came first: %s', async (_name, event) => {
    const app = heldApp();
    const doc = new FakeDocument();
    const port = new CapacitorAppLifecycle(app.source, doc);
    const observer = recorder();
    port.addObserver(observer);
    // `getState` is called a microtask after attaching, so the resolver is not there yet when
    // `addObserver` returns.
    await vi.waitFor(() => expect(app.answers).toHaveLength(1));
    event(app, doc);
    expect(observer.states).toEqual(['inactive', 'paused']);
    // The answer was asked for before the event and says the app is in front: it is stale.
    app.answers[0]!({ isActive: true });
    await promisesRun();
    expect(port.state).toBe('paused');
    expect(observer.states).toEqual(['inactive', 'paused']);
  });

  it('applies only the answer asked for by the current attachment', async () => {
    const app = heldApp();
    const doc = new FakeDocument();
    const port = new CapacitorAppLifecycle(app.source, doc);
    const first = recorder();
    port.addObserver(first);
    await vi.waitFor(() => expect(app.answers).toHaveLength(1));
    // Emptying the observer set detaches, and adding `second` attaches anew. No event happens in
    // between, so the attachment count alone tells the two answers apart.
    port.removeObserver(first);
    const second = recorder();
    port.addObserver(second);
    await vi.waitFor(() => expect(app.answers).toHaveLength(2));
    // The first attachment's answer comes last but is older than the second's.
    app.answers[1]!({ isActive: false });
    await vi.waitFor(() => expect(second.states).toEqual(['inactive', 'paused']));
    // Belongs to attachment 1 while the port is at 2. If it were applied, foreground would go from
    // false to true and `second` would also hear `resumed`.
    app.answers[0]!({ isActive: true });
    await promisesRun();
    expect(port.state).toBe('paused');
    expect(second.states).toEqual(['inactive', 'paused']);
  });

  it('keeps the fake in the last state it told', () => {
    const port = new FakeAppLifecycle('paused');
    expect(port.state).toBe('paused');
    port.emit('resumed');
    expect(port.state).toBe('resumed');
  });
});

describe('FakeAppLifecycle', () => {
  it('tells every observer, and lets one remove itself while it is told', () => {
    const port = new FakeAppLifecycle();
    const later = recorder();
    // Leaves during the first `emit`, while the observers are being told. `later` was added after
    // it and must still hear that state as well as the next.
    const leaving: AppLifecycleObserver = {
      didChangeAppLifecycleState: () => port.removeObserver(leaving),
    };
    port.addObserver(leaving);
    port.addObserver(later);
    port.emit('inactive');
    port.emit('resumed');
    expect(port.has(leaving)).toBe(false);
    expect(later.states).toEqual(['inactive', 'resumed']);
  });
});
