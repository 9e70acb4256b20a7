import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { renderPage } from './entry_pages_test_support';
import { ErrorPage } from './error_page';
import { FakeEntryController } from './fake_entry_controller';
import { PetCatalogView } from './pet_catalog_view';
import { SelectionPage } from './selection_page';

let width = 479;

beforeEach(() => {
  setImageAssets(new AssetImages({ baseUrl: 'https://app.local/', decode: new FakeImageDecoder().decode }));
  // jsdom lays nothing out; the catalogue reads its width from the box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
});
afterEach(() => {
  setImageAssets(undefined);
  vi.restoreAllMocks();
});

describe('PetCatalogView', () => {
  it.each([
    [480, '4', '105.5px'],
    [479, '3', `${(479 - 28 - 20) / 3}px`],
  ])('at %s px lays the tiles out in %s columns of %s', (w, columns, tile) => {
    width = w;
    const { container } = renderPage(<PetCatalogView locked={false} onChoose={() => {}} />);
    const grid = container.querySelector('.pet-catalog')!;
    expect(grid).toHaveAttribute('data-columns', columns);
    expect((grid.firstElementChild as HTMLElement).style.gridTemplateColumns).toBe(`repeat(${columns}, ${tile})`);
  });

  it('names every tile with its badge, in table order, and shows the sharp pictures', () => {
    width = 479;
    renderPage(<PetCatalogView locked={false} onChoose={() => {}} />);
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      '猫，已选中',
      '狗，暂未开放',
      '鸟，暂未开放',
      '蝾螈，暂未开放',
      '恐龙，暂未开放',
      '兔子，暂未开放',
      '企鹅，暂未开放',
      '蛇，暂未开放',
      '章鱼，暂未开放',
      '仓鼠，暂未开放',
    ]);
    expect(tiles[0]).toHaveAttribute('aria-pressed', 'true');
    expect(tiles[0]).not.toHaveAttribute('aria-disabled');
    expect(tiles[1]).toHaveAttribute('aria-disabled', 'true');
    const picture = tiles[3]!.querySelector('img')!;
    expect(picture.src).toBe('https://app.local/assets/pets/catalog/axolotl.png');
    expect(picture.style.imageRendering).toBe('pixelated');
    expect(picture.style.opacity).toBe('0.72');
  });

  it('only the open cat answers a touch, and not while the flow is busy', () => {
    const chosen = vi.fn();
    const { rerender } = renderPage(<PetCatalogView locked={false} onChoose={chosen} />);
    fireEvent.click(screen.getByRole('button', { name: '狗，暂未开放' }));
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '猫，已选中' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    rerender(<PetCatalogView locked onChoose={chosen} />);
    const cat = screen.getByRole('button', { name: '猫，已选中' });
    expect(cat).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(cat);
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('SelectionPage', () => {
  function show(state: ConstructorParameters<typeof FakeEntryController>[0] = {}) {
    const fake = new FakeEntryController({ step: 'selection', ...state });
    renderPage(<SelectionPage controller={fake} />);
    return fake;
  }

  it('shows its texts; "再看看" sends nothing, "确认" confirms the cat', async () => {
    const fake = show();
    for (const text of ['选择你想遇见的它', '测试没有替你做决定。', '首轮内测开放猫咪；其他伙伴正在准备自己的房间。']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    await userEvent.click(screen.getByRole('button', { name: '就选它' }));
    const dialog = screen.getByRole('dialog', { name: '确认遇见猫咪？' });
    expect(dialog).toHaveTextContent('动物只决定它的外观。性格和经历，会在之后的相处中慢慢形成。');
    await userEvent.click(screen.getByRole('button', { name: '再看看' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '猫，已选中' }));
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(fake.calls).toEqual(['confirmCat']);
  });

  it('while busy the button spins and the catalogue is locked; a failure shows under it unchanged', () => {
    const fake = show();
    act(() => fake.update({ busy: true }));
    expect(screen.getByRole('button', { name: '就选它' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: '猫，已选中' })).toHaveAttribute('aria-disabled', 'true');
    act(() => fake.update({ busy: false, error: '猫咪的房间还没有准备好，请稍后再试。' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^猫咪的房间还没有准备好，请稍后再试。$/);
  });
});

describe('ErrorPage', () => {
  it.each([
    [null, '进入生命空间时出了点问题。'],
    ['暂时连接不到生命空间，请检查网络后重试。', '暂时连接不到生命空间，请检查网络后重试。'],
  ])('with the error %j shows %j; its buttons never wait', async (error, shown) => {
    const fake = new FakeEntryController({ step: 'error', error, busy: true });
    renderPage(<ErrorPage controller={fake} />);
    expect(screen.getByText('房间的灯暂时没有亮起。')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${shown}$`));
    await userEvent.click(screen.getByRole('button', { name: '再试一次' }));
    await userEvent.click(screen.getByRole('button', { name: '重新开始' }));
    expect(fake.calls).toEqual(['bootstrap', 'reset']);
  });
});
