/*
 * Renders the species grid in jsdom and checks column sizes, accessible names, picture styles and
 * clicks. A stubbed `clientWidth` supplies the width that jsdom cannot measure, and an image
 * registry with a fake decoder supplies picture addresses. Both are installed before each test and
 * removed after it, because they are global to the module or the prototype.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { renderPage } from './entry_pages_test_support';
import { PetCatalogView } from './pet_catalog_view';

/**
 * Read by the `clientWidth` getter at each access, so a test must set it before rendering. It is
 * not reset between tests, hence each layout-dependent test assigns its own value.
 */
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
    // The first child is the list, which the view draws only for a width above 0. Without the
    // stubbed width there would be no element here to cast.
    expect((grid.firstElementChild as HTMLElement).style.gridTemplateColumns).toBe(
      `repeat(${columns}, ${tile})`,
    );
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
    // Index 3 is the axolotl, a closed species, which is why its picture is expected at the dimmed
    // 0.72 rather than 1.
    const picture = tiles[3]!.querySelector('img')!;
    expect(picture.src).toBe('https://app.local/assets/pets/catalog/axolotl.png');
    expect(picture.style.imageRendering).toBe('pixelated');
    expect(picture.style.opacity).toBe('0.72');
  });

  it('only the open cat answers a touch, and not while the flow is busy', () => {
    const chosen = vi.fn();
    const { rerender } = renderPage(<PetCatalogView locked={false} onChoose={chosen} />);
    // Closed tiles carry `aria-disabled` but not the `disabled` attribute, so this click does
    // reach the handler. The refusal comes from `PetCatalog.choose`.
    fireEvent.click(screen.getByRole('button', { name: '狗，暂未开放' }));
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '猫，已选中' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    // Rerendering with the lock on makes the view build a new catalogue. The cat keeps its name
    // and its selected badge, but the next click leaves the count at one.
    rerender(<PetCatalogView locked onChoose={chosen} />);
    const cat = screen.getByRole('button', { name: '猫，已选中' });
    expect(cat).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(cat);
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});
