/*
 * Follows lazily loaded views from waiting to shown, failed and retried, first rendered alone and
 * then pushed onto a real Navigator. Each test supplies its own load function, so it decides when
 * the code arrives or whether it fails. Loading starts in an effect after the view's first render,
 * or earlier through `preload`, and its outcome returns as a state change, which is why most tests
 * wait for the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { NavigatorHost } from '../platform/navigation_host';
import { LOAD_FAILED_TEXT, LOAD_RETRY_LABEL, lazyPage } from './lazy_page';

/**
 * A promise settled by hand, so a test can look at the waiting state first. The executor runs
 * synchronously, so `resolve` is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Page = ({ name }: { name: string }) => <p>page of {name}</p>;

describe('lazyPage', () => {
  it('holds the page colour until the code is there, then shows the page', async () => {
    const code = deferred<typeof Page>();
    const lazy = lazyPage(() => code.promise);
    const { container } = render(<lazy.View name="栗团" />);
    expect(container.querySelector('[aria-busy]')).not.toBeNull();
    // The async act lets the promise callbacks and the render they cause finish before the next
    // check.
    await act(async () => code.resolve(Page));
    expect(await screen.findByText('page of 栗团')).toBeInTheDocument();
  });

  it('renders at once, with no frame of waiting, once preloaded', async () => {
    let loads = 0;
    const lazy = lazyPage(() => {
      loads += 1;
      return Promise.resolve(Page);
    });
    await lazy.preload();
    // The second call gets the promise kept from the first, so the load count stays at 1.
    await lazy.preload();
    render(<lazy.View name="书房" />);
    // A synchronous query on purpose: with the code loaded, the very first render must already be
    // the page.
    expect(screen.getByText('page of 书房')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('shows the page as soon as its code is there, with no time held back', async () => {
    // Outside act, as in the app, where React may hold content back for a while; here it has a
    // few turns of the event loop, far less than any such wait.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its work as it does in the app instead of queueing it for
    // act.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const turns = async (count: number) => {
      // Each zero timeout gives up one turn of the event loop, letting promise callbacks and
      // scheduled renders run.
      for (let i = 0; i < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const code = deferred<typeof Page>();
    const lazy = lazyPage(() => code.promise);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      root.render(<lazy.View name="客厅" />);
      await turns(3);
      expect(host.querySelector('[aria-busy]')).not.toBeNull();
      code.resolve(Page);
      await turns(3);
      expect(host.textContent).toBe('page of 客厅');
    } finally {
      // Runs even when a check fails, so the flag and the extra host do not leak into later tests.
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  describe('a pushed page', () => {
    beforeEach(() => {
      // No canvas in this group gets a drawing context, so the tests rest on text and roles alone.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    });
    afterEach(() => vi.restoreAllMocks());

    function pushed(load: () => Promise<typeof Page>) {
      // The title comes from the props, not from the loaded code: "栗团" gives "栗团的页" while the load
      // is still pending.
      const lazy = lazyPage(load, ({ name }) => ({ kind: 'retro', title: `${name}的页`, glyph: 'memory' }));
      const navigator = new Navigator();
      render(
        <NavigatorHost navigator={navigator} systemBack={new ManualSystemBack()}>
          <p>房间</p>
        </NavigatorHost>,
      );
      // `void` discards what `push` returns, so act has no promise to wait for and stays
      // synchronous.
      act(() => void navigator.push(<lazy.View name="栗团" />));
      return { navigator };
    }

    it('shows its title and a working back at once while the code loads', async () => {
      const code = deferred<typeof Page>();
      const { navigator } = pushed(() => code.promise);
      expect(screen.getByRole('heading', { name: '栗团的页' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '返回' })).toBeEnabled();
      await act(async () => code.resolve(Page));
      expect(await screen.findByText('page of 栗团')).toBeInTheDocument();
      // The root and one pushed page: the loaded code fills the route already there and adds none.
      expect(navigator.routes).toHaveLength(2);
    });

    it('offers a retry on the page when the code fails to load, and the retry loads it', async () => {
      let attempts = 0;
      const { navigator } = pushed(() => {
        attempts += 1;
        // The rejection clears the kept promise, so the retry calls the loader again: attempt 1
        // fails, attempt 2 delivers the page.
        return attempts === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(Page);
      });
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
      // The page beneath and the back are still there: only this page failed.
      expect(screen.getByRole('heading', { name: '栗团的页' })).toBeInTheDocument();
      expect(screen.getByText('房间')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: LOAD_RETRY_LABEL }));
      expect(await screen.findByText('page of 栗团')).toBeInTheDocument();
      expect(attempts).toBe(2);
      expect(navigator.routes).toHaveLength(2);
    });

    it('lets the user leave a page whose code failed', async () => {
      const { navigator } = pushed(() => Promise.reject(new Error('offline')));
      await screen.findByRole('alert');
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      // Polled, since the route need not be gone by the time the click returns.
      await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    });
  });
});
