import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Page = ({ name }: { name: string }) => <p>page of {name}</p>;

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.error !== null ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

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
    expect(screen.getByText('page of 书房')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('shows the page as soon as its code is there, with no time held back', async () => {
    // Outside act, as in the app, where React may hold content back for a while; here it has a
    // few turns of the event loop, far less than any such wait.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const turns = async (count: number) => {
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
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('hands a failed load to the error boundary, in every view of it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = deferred<typeof Page>();
    const lazy = lazyPage<{ name: string }>(() =>
      code.promise.then(() => Promise.reject(new Error('chunk gone'))),
    );
    render(
      <Boundary>
        <lazy.View name="卧室" />
      </Boundary>,
    );
    await act(async () => code.resolve(Page));
    expect(screen.getByRole('alert')).toHaveTextContent('chunk gone');
    await lazy.preload();
    render(
      <Boundary>
        <lazy.View name="阳台" />
      </Boundary>,
    );
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    vi.mocked(console.error).mockRestore();
  });
});
