/*
 * Renders the page over a fake controller in the error step and checks the fallback for a null
 * error, a given message shown as it is, and the calls behind both buttons.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderPage } from './entry_pages_test_support';
import { ErrorPage } from './error_page';
import { FakeEntryController } from './fake_entry_controller';

describe('ErrorPage', () => {
  it.each([
    [null, '进入生命空间时出了点问题。'],
    ['暂时连接不到生命空间，请检查网络后重试。', '暂时连接不到生命空间，请检查网络后重试。'],
  ])('with the error %j shows %j; its buttons never wait', async (error, shown) => {
    // `busy` is set, yet both clicks below must still be recorded.
    const fake = new FakeEntryController({ step: 'error', error, busy: true });
    renderPage(<ErrorPage controller={fake} />);
    expect(screen.getByText('房间的灯暂时没有亮起。')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${shown}$`));
    await userEvent.click(screen.getByRole('button', { name: '再试一次' }));
    await userEvent.click(screen.getByRole('button', { name: '重新开始' }));
    expect(fake.calls).toEqual(['bootstrap', 'reset']);
  });
});
