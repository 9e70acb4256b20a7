/*
 * Checks the entry button's colours by calling the pure colour function, and the rendered
 * components by role and accessible name, as assistive technology meets them.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { InlineError, PrimaryButton, primaryButtonColours } from './entry_frame';

describe('PrimaryButton', () => {
  // Both disabled rows expect the same fill and text, because primaryButtonColours overrides those
  // two fields whichever style it starts from.
  it.each([
    [false, true, 0xff606d60, 0xfff6f1e4],
    [true, true, 0xffe4ddcc, 0xff323f39],
    [false, false, 0xffaca695, 0xfff4eddb],
    [true, false, 0xffaca695, 0xfff4eddb],
  ])('light %s, enabled %s: fill and text', (light, enabled, fill, text) => {
    const colours = primaryButtonColours(light, enabled);
    expect([colours.background, colours.text]).toEqual([fill, text]);
    // The disabled look keeps its style's edges.
    expect(colours.hardShadow).toBe(light ? 0xff9e9b8b : 0xff39483e);
  });

  it('while busy shows a spinner instead of its label and cannot be pressed', async () => {
    const pressed = vi.fn();
    render(<PrimaryButton label="登录" busy onPressed={pressed} />);
    // The name comes from aria-label, so this lookup still works when the spinner has replaced the
    // visible text.
    const button = screen.getByRole('button', { name: '登录' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).not.toHaveTextContent('登录');
    expect(button.querySelector('.entry-spinner')).not.toBeNull();
    await userEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('is disabled without a callback', () => {
    render(<PrimaryButton label="就选它" />);
    expect(screen.getByRole('button', { name: '就选它' })).toBeDisabled();
  });
});

it('the inline error is announced as it appears, its text unchanged', () => {
  render(<InlineError message="暂时连接不到生命空间，请检查网络后重试。" />);
  // The anchors demand the whole text; a plain string would also match inside a longer message.
  expect(screen.getByRole('alert')).toHaveTextContent(/^暂时连接不到生命空间，请检查网络后重试。$/);
});
