/*
 * Drives the species choice through a fake controller that records the calls it gets. The tests
 * click through the real dialog and compare the recorded list, then push busy and error states
 * into the fake and read the page. The image assets and the stubbed box width are global, so they
 * are set up before each test and undone after it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { renderPage } from './entry_pages_test_support';
import { FakeEntryController } from './fake_entry_controller';
import { SelectionPage } from './selection_page';

beforeEach(() => {
  setImageAssets(new AssetImages({ baseUrl: 'https://app.local/', decode: new FakeImageDecoder().decode }));
  // jsdom lays nothing out; the catalogue reads its width from the box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 479);
});
afterEach(() => {
  setImageAssets(undefined);
  vi.restoreAllMocks();
});

describe('SelectionPage', () => {
  function show(state: ConstructorParameters<typeof FakeEntryController>[0] = {}) {
    const fake = new FakeEntryController({ step: 'selection', ...state });
    renderPage(<SelectionPage controller={fake} />);
    return fake;
  }

  it('shows its texts; "再看看" sends nothing, "确认" confirms the cat', async () => {
    const fake = show();
    for (const text of [
      '选择你想遇见的它',
      '测试没有替你做决定。',
      '首轮内测开放猫咪；其他伙伴正在准备自己的房间。',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // This opens the dialog only; the controller is reached after the dialog has closed with a
    // yes.
    await userEvent.click(screen.getByRole('button', { name: '就选它' }));
    const dialog = screen.getByRole('dialog', { name: '确认遇见猫咪？' });
    expect(dialog).toHaveTextContent('动物只决定它的外观。性格和经历，会在之后的相处中慢慢形成。');
    await userEvent.click(screen.getByRole('button', { name: '再看看' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls).toEqual([]);
    // The cat in the catalogue leads to the same dialog as the button, so the second round covers
    // the other way in.
    await userEvent.click(screen.getByRole('button', { name: '猫，已选中' }));
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(fake.calls).toEqual(['confirmCat']);
  });

  it('while busy the button spins and the catalogue is locked; a failure shows under it unchanged', () => {
    const fake = show();
    // The change comes from outside a React event; act applies the resulting render before the DOM
    // is read.
    act(() => fake.update({ busy: true }));
    expect(screen.getByRole('button', { name: '就选它' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: '猫，已选中' })).toHaveAttribute('aria-disabled', 'true');
    act(() => fake.update({ busy: false, error: '猫咪的房间还没有准备好，请稍后再试。' }));
    // A plain string would match any part of the text; the anchors make added words fail.
    expect(screen.getByRole('alert')).toHaveTextContent(/^猫咪的房间还没有准备好，请稍后再试。$/);
  });
});
