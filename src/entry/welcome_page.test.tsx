/*
 * Tests the welcome page in two parts: the pure layout calculation by a table of sizes, and the
 * rendered page through a fake controller that records calls. The page tests set busy, Apple
 * sign-in, session and error on the fake, then check what the buttons allow and what they pass on.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { renderPage } from './entry_pages_test_support';
import { FakeEntryController } from './fake_entry_controller';
import { WelcomePage, welcomeLayout } from './welcome_page';

beforeEach(() => {
  setImageAssets(new AssetImages({ baseUrl: 'https://app.local/', decode: new FakeImageDecoder().decode }));
  // jsdom has no canvas drawing of its own; null is the standard answer when a context is not
  // available.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  setImageAssets(undefined);
  vi.restoreAllMocks();
});

/**
 * Fixes the text scale at 1 so nothing is read from the page. The buttons are looked up once,
 * before later updates, so a test that changes the fake relies on React keeping the same elements.
 */
function show(fake: FakeEntryController, openSupport = vi.fn()) {
  renderPage(<WelcomePage controller={fake} openSupport={openSupport} textScale={1} />);
  return {
    guest: screen.getByRole('button', { name: '先以游客身份认识它' }),
    login: screen.getByRole('button', { name: '账号密码登录' }),
    support: screen.getByRole('button', { name: '玩法与隐私说明' }),
    openSupport,
  };
}

describe('welcomeLayout', () => {
  // Column height is the larger of the height and 400 + 250 × s. Scale 2 gives s = 1, so 650 beats
  // 500; scale 5 would give 4 but is capped at 3, so 1150; scale 0.8 is raised to 0, so the height
  // of 800 wins over 400. The first two rows pin the switch from wide to portrait to one pixel of
  // height.
  it.each([
    [620, 495, 1, true, 495],
    [620, 496, 1, false, 496],
    [360, 500, 2, false, 650],
    [360, 500, 5, false, 1150],
    [360, 800, 0.8, false, 800],
  ])('%s × %s at text scale %s: wide %s, column %s px', (w, h, scale, wide, column) => {
    expect(welcomeLayout(w, h, scale)).toEqual({ wide, columnHeight: column });
  });
});

describe('WelcomePage', () => {
  it('shows its texts and starts a guest visit or the login page', async () => {
    const fake = new FakeEntryController();
    const { guest, login } = show(fake);
    expect(screen.getByText('TOBBEL')).toBeInTheDocument();
    expect(screen.getByText('你的现实生活，会在另一个世界留下痕迹。')).toBeInTheDocument();
    expect(screen.getByText('大约 1 分钟 · 回答不会替你选择宠物')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(guest);
    // This click gets through because the fake only records the guest call and does not turn busy,
    // which would disable the login button.
    await userEvent.click(login);
    expect(fake.calls).toEqual(['beginGuest', 'showLogin']);
  });

  it('while a guest session is created, both buttons spin and the support link is disabled', () => {
    const fake = new FakeEntryController();
    const { guest, login, support } = show(fake);
    act(() => fake.update({ busy: true }));
    for (const button of [guest, login]) {
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
    }
    expect(support).toBeDisabled();
  });

  it('during an Apple sign-in the guest button is disabled without its spinner', () => {
    // Busy alone takes away the guest button's handler, while its spinner also needs appleBusy to
    // be false.
    const { guest } = show(new FakeEntryController({ busy: true, appleBusy: true }));
    expect(guest).toBeDisabled();
    expect(guest).not.toHaveAttribute('aria-busy');
    expect(guest).toHaveTextContent('先以游客身份认识它');
  });

  it.each([null, 'guest-7'])('opens the support page with the session %s', async (sessionId) => {
    const { support, openSupport } = show(new FakeEntryController({ sessionId }));
    await userEvent.click(support);
    expect(openSupport).toHaveBeenCalledWith(sessionId);
  });

  it("shows the controller's error unchanged under the deck", () => {
    show(new FakeEntryController({ error: '暂时连接不到生命空间，请检查网络后重试。' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^暂时连接不到生命空间，请检查网络后重试。$/);
  });
});
