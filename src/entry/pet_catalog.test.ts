/*
 * Checks the catalogue model without rendering anything: the species table, the grid arithmetic
 * and what a tile says and does. The layout tests work through plain functions of width and
 * height, so expected positions can be computed by hand. The tile tests build a `PetCatalog` with
 * a lock flag and a callback, then read `tiles()` or call `choose()`. Since the lock is fixed at
 * construction, a busy flow is tested with a second catalogue.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PET_SPECIES,
  PetCatalog,
  catalogLayout,
  catalogRowTop,
  findSpecies,
  speciesPicture,
} from './pet_catalog';

describe('species table', () => {
  it('lists the ten species in order, each with its picture', () => {
    expect(PET_SPECIES.map((s) => `${s.id}:${s.name}`)).toEqual([
      'cat:猫',
      'dog:狗',
      'bird:鸟',
      'axolotl:蝾螈',
      'dinosaur:恐龙',
      'rabbit:兔子',
      'penguin:企鹅',
      'snake:蛇',
      'octopus:章鱼',
      'hamster:仓鼠',
    ]);
    expect(speciesPicture('axolotl')).toBe('assets/pets/catalog/axolotl.png');
    expect(findSpecies('octopus')?.name).toBe('章鱼');
    expect(findSpecies('unicorn')).toBeUndefined();
  });
});

describe('catalogLayout', () => {
  // The two widths sit on either side of the four-column threshold. At 480 the tile is (480 - 28 -
  // 30) / 4 = 105.5 px; at 479 it is (479 - 28 - 20) / 3, about 143.67 px.
  it.each([
    [480, 4, (480 - 28 - 30) / 4, [4, 4, 2]],
    [479, 3, (479 - 28 - 20) / 3, [3, 3, 3, 1]],
  ])('at %i px: %i columns', (width, columns, tileWidth, perRow) => {
    const layout = catalogLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 10);
    expect(layout.rows).toBe(perRow.length);
    // Counts cells per row, so a short last row shows up: ten species over three columns give 3,
    // 3, 3, 1.
    expect(perRow.map((_, row) => layout.cells.filter((cell) => cell.row === row).length)).toEqual(perRow);
  });

  it('places tiles 10 px apart inside a 14 px inset, rows 12 px apart', () => {
    const layout = catalogLayout(480);
    // Each step is one tile plus one gap, 105.5 + 10 = 115.5. The fourth tile ends at 360.5 +
    // 105.5 = 466, leaving the same 14 px inset on the right.
    expect(layout.cells.slice(0, 4).map((cell) => cell.left)).toEqual([14, 129.5, 245, 360.5]);
    expect(layout.cells[4]).toMatchObject({ column: 0, row: 1, left: 14 });
    expect(layout.cells[9]?.species.id).toBe('hamster');
    expect(catalogRowTop(2, 150)).toBe(14 + 2 * 162);
  });
});

describe('PetCatalog', () => {
  it('shows the cat chosen and every other species not yet open', () => {
    const [cat, dog] = new PetCatalog(false, () => undefined).tiles();
    expect(cat).toMatchObject({
      label: '猫，已选中',
      badge: '已选中',
      fill: 0xffedf0de,
      fillOpacity: 1,
      border: { width: 2, color: 0xff263d32 },
      badgeColor: 0xffedf0de,
      badgeFill: 0xff263d32,
      pictureOpacity: 1,
      selected: true,
      enabled: true,
    });
    expect(dog).toMatchObject({
      label: '狗，暂未开放',
      fill: 0xffdce2c2,
      fillOpacity: 0.38,
      border: null,
      badgeColor: 0xff506448,
      badgeFill: null,
      pictureOpacity: 0.72,
      selected: false,
      enabled: false,
    });
  });

  it('chooses the cat only while the flow is not busy, and nothing else ever', () => {
    const onChoose = vi.fn();
    const free = new PetCatalog(false, onChoose);
    // The filter calls `choose` for all ten species, so the single callback counted below also
    // proves that the nine refusals stayed silent.
    expect(PET_SPECIES.filter((s) => free.choose(s.id)).map((s) => s.id)).toEqual(['cat']);
    expect(onChoose).toHaveBeenCalledOnce();
    const busy = new PetCatalog(true, onChoose);
    expect(busy.choose('cat')).toBe(false);
    expect(busy.tiles()[0]?.enabled).toBe(false);
    // Both catalogues share the mock, so a count still at one means the busy catalogue added no
    // call.
    expect(onChoose).toHaveBeenCalledOnce();
  });
});
