/*
 * Checks the counter of returns to the foreground, and the hook that tells a view it is shown
 * again. The counter is driven through bare event targets standing in for document and window. The
 * hook runs in a rendered probe, once inside a page stack and once outside, and the probe logs the
 * value of every render so the tests can read the latest one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigation';
import { NavigatorHost } from './navigation_host';
import { ForegroundReturns, useShownAgain } from './shown_again';

afterEach(() => {
  vi.restoreAllMocks();
});

class FakeDocument extends EventTarget {
  hidden = false;
}

describe('ForegroundReturns', () => {
  it('counts the returns to the foreground and pages restored from the cache, nothing else', () => {
    const doc = new FakeDocument();
    const win = new EventTarget();
    const returns = new ForegroundReturns(doc, win as unknown as Window);
    const listener = vi.fn();
    const stop = returns.subscribe(listener);
    // Going hidden fires the same event as coming back, so the count must depend on `hidden` and
    // stays 0 here.
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(returns.returns).toBe(0);
    doc.hidden = false;
    doc.dispatchEvent(new Event('visibilitychange'));
    const show = (persisted: boolean) => {
      const event = new Event('pageshow');
      // A plain Event has no `persisted` field, so it is defined by hand.
      Object.defineProperty(event, 'persisted', { value: persisted });
      win.dispatchEvent(event);
    };
    show(false);
    show(true);
    // One return to visible plus one persisted page show makes 2; the show that was not persisted
    // adds nothing.
    expect(returns.returns).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(returns.returns).toBe(2);
  });
});

describe('useShownAgain', () => {
  function Probe({ seen }: { seen: number[] }) {
    seen.push(useShownAgain());
    return null;
  }

  it('changes when the pages pushed over the view are gone, and when the app is back in front', () => {
    const nav = new Navigator();
    const seen: number[] = [];
    render(
      <NavigatorHost navigator={nav} systemBack={null}>
        <Probe seen={seen} />
      </NavigatorHost>,
    );
    expect(seen.at(-1)).toBe(0);
    // `void` discards the result of the push, so `act` receives undefined and runs synchronously.
    // Covering the view leaves the value at 0; the pop below raises it to 1.
    act(() => void nav.push('page'));
    expect(seen.at(-1)).toBe(0);
    act(() => void nav.pop());
    expect(seen.at(-1)).toBe(1);
    // Overrides the real document's getter; `restoreAllMocks` puts it back after the test.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(seen.at(-1)).toBe(1);
    hidden.mockReturnValue(false);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(seen.at(-1)).toBe(2);
  });

  it('outside a page stack changes only when the app comes back', () => {
    const seen: number[] = [];
    render(<Probe seen={seen} />);
    // The check is relative to the first value, so it does not depend on the count starting at
    // zero.
    const start = seen.at(-1)!;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(seen.at(-1)).toBe(start + 1);
  });
});
