/*
 * Renders the boundary once with a healthy child and once with one that throws, and checks that
 * the fallback page appears and its button asks for a reload. A recording reload stands in for the
 * real one, as jsdom cannot reload a page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingAppReload, setAppReload } from '../platform/app_reload';
import { AppErrorBoundary, CRASH_LINE, RELOAD_LABEL } from './app_error_boundary';

/**
 * The return type never lets it be used as a component although it has nothing to render.
 */
function Broken(): never {
  throw new Error('a view that cannot render');
}

afterEach(() => {
  setAppReload();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows its children while they render', () => {
    render(
      <AppErrorBoundary>
        <p>房间</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('房间')).toBeInTheDocument();
  });

  it('puts a page with a way on in place of a tree that failed to render, and reloads from it', () => {
    const reload = new RecordingAppReload();
    setAppReload(reload);
    // React reports the caught error to the root's hooks; here it would only print.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passed as the root's onCaughtError, it shows that React still reports an error the boundary
    // has handled.
    const caught = vi.fn();
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
      { onCaughtError: caught },
    );
    expect(screen.getByTestId('app_error_page')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(CRASH_LINE);
    expect(caught).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: RELOAD_LABEL }));
    // The button looks up the current reload when clicked, so the recorder must still be installed
    // at that moment.
    expect(reload.count).toBe(1);
  });
});
