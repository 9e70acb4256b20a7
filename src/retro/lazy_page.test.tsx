/*
 * Renders lazy pages with loaders the tests control: one still pending at the first render, one
 * finished beforehand.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * return.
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
    await lazy.preload();
    render(<lazy.View name="书房" />);
    // `getByText` does not wait, so the first render itself must have used the loaded component
    // instead of suspending.
    expect(screen.getByText('page of 书房')).toBeInTheDocument();
    expect(loads).toBe(1);
  });
});
