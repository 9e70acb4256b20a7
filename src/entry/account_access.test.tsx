/*
 * Puts a memoised consumer under the account scope and logs the label of every render, so the log
 * shows which prop changes got through the context. The consumer has no props of its own, and
 * clicking its button shows which callback the scope currently leads to.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memo } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AccountAccess, useAccountAccess } from './account_access';

const renders: string[] = [];

// Memoised like the constant home screen the host gives it: only the scope can make it render.
const Dependent = memo(function Dependent() {
  const access = useAccountAccess();
  renders.push(access?.label ?? 'none');
  return (
    <button type="button" onClick={() => void access?.openAccount()}>
      {access?.label ?? 'none'}
    </button>
  );
});

describe('AccountAccess', () => {
  it('gives none without a scope above', () => {
    render(<Dependent />);
    expect(screen.getByRole('button')).toHaveTextContent('none');
  });

  it('re-renders dependents for a new label but not for a new callback, which is still the one called', async () => {
    // The log is shared by the whole module, and the test above has already pushed 'none' into it.
    renders.length = 0;
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    // One element object serves all three renders, so the scope's own re-render can't reach the
    // child except through the context value.
    const child = <Dependent />;
    const view = render(
      <AccountAccess label="游客体验" openAccount={first}>
        {child}
      </AccountAccess>,
    );
    view.rerender(
      <AccountAccess label="游客体验" openAccount={second}>
        {child}
      </AccountAccess>,
    );
    // Two renders of the scope give one entry, because its value is memoised on the label alone.
    expect(renders).toEqual(['游客体验']);

    await userEvent.click(screen.getByRole('button', { name: '游客体验' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    view.rerender(
      <AccountAccess label="mika" openAccount={second}>
        {child}
      </AccountAccess>,
    );
    expect(renders).toEqual(['游客体验', 'mika']);
    expect(screen.getByRole('button')).toHaveTextContent('mika');
  });
});
