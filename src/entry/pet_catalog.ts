import { RetroPalette } from '../retro/retro_theme';

/*
 * The species catalogue of the selection page: ten companions in a grid, of which only the cat
 * can be chosen. This is the catalogue's model: the species table, the grid's layout for a width
 * and what each tile shows and does. It holds no state of its own and knows nothing of the
 * service, which is always told "cat".
 */

export interface PetSpecies {
  id: string;
  name: string;
}

/** Every species, in the order the grid shows them. */
export const PET_SPECIES: readonly PetSpecies[] = Object.freeze(
  [
    { id: 'cat', name: '猫' },
    { id: 'dog', name: '狗' },
    { id: 'bird', name: '鸟' },
    { id: 'axolotl', name: '蝾螈' },
    { id: 'dinosaur', name: '恐龙' },
    { id: 'rabbit', name: '兔子' },
    { id: 'penguin', name: '企鹅' },
    { id: 'snake', name: '蛇' },
    { id: 'octopus', name: '章鱼' },
    { id: 'hamster', name: '仓鼠' },
  ].map((species) => Object.freeze(species)),
);

/** The one species that can be chosen. */
const OPEN_SPECIES_ID = 'cat';

const OPEN_BADGE = '已选中';
const CLOSED_BADGE = '暂未开放';

/** From this width on the grid has four columns, below it three. */
const WIDE_CATALOG_WIDTH = 480;
/** Space around the grid inside its scrollable area, on every side. */
export const CATALOG_INSET = 14;
export const CATALOG_COLUMN_GAP = 10;
export const CATALOG_ROW_GAP = 12;
export const TILE_CORNER_RADIUS = 8;
const CLOSED_TILE_FILL_OPACITY = 0.38;
const CLOSED_PICTURE_OPACITY = 0.72;

export function findSpecies(id: string): PetSpecies | undefined {
  return PET_SPECIES.find((species) => species.id === id);
}

function isOpenSpecies(id: string): boolean {
  return id === OPEN_SPECIES_ID;
}

/** The species' picture, an asset of the app. */
export function speciesPicture(id: string): string {
  return `assets/pets/catalog/${id}.png`;
}

/** Where one tile sits in the grid: its column, row and left edge inside the scrollable area. */
export interface CatalogCell {
  species: PetSpecies;
  column: number;
  row: number;
  left: number;
}

export interface CatalogLayout {
  columns: number;
  /** May be fractional: (width − 28 − 10 × (columns − 1)) / columns. */
  tileWidth: number;
  rows: number;
  cells: CatalogCell[];
}

/** The grid for an available width: tiles flow left to right, then top to bottom, in table order. */
export function catalogLayout(width: number): CatalogLayout {
  const columns = width >= WIDE_CATALOG_WIDTH ? 4 : 3;
  const tileWidth = (width - 2 * CATALOG_INSET - CATALOG_COLUMN_GAP * (columns - 1)) / columns;
  const cells = PET_SPECIES.map((species, index) => {
    const column = index % columns;
    return {
      species,
      column,
      row: Math.floor(index / columns),
      left: CATALOG_INSET + column * (tileWidth + CATALOG_COLUMN_GAP),
    };
  });
  return { columns, tileWidth, rows: Math.ceil(PET_SPECIES.length / columns), cells };
}

/** The top edge of a row inside the scrollable area, for tiles of the given height. */
export function catalogRowTop(row: number, tileHeight: number): number {
  return CATALOG_INSET + row * (tileHeight + CATALOG_ROW_GAP);
}

/** Everything one tile shows and how it answers a touch. Colours are ARGB numbers. */
export interface CatalogTile {
  species: PetSpecies;
  open: boolean;
  picture: string;
  pictureOpacity: number;
  fill: number;
  fillOpacity: number;
  /** A 2 px ink border for the open tile; none for the others. */
  border: { width: number; color: number } | null;
  badge: string;
  badgeColor: number;
  /** The badge's background, or null for none. */
  badgeFill: number | null;
  /** The button's accessible label, e.g. "猫，已选中". */
  label: string;
  /** Announced as selected: only the open tile. */
  selected: boolean;
  /** Announced as enabled: the open tile while the entry flow is not busy. */
  enabled: boolean;
}

/**
 * The catalogue for one showing of the selection page. `locked` is the entry flow's busy state;
 * `onChoose` asks the page to confirm the cat.
 */
export class PetCatalog {
  static readonly species = PET_SPECIES;

  constructor(
    readonly locked: boolean,
    readonly onChoose: () => void,
  ) {}

  static layout(width: number): CatalogLayout {
    return catalogLayout(width);
  }

  tile(species: PetSpecies): CatalogTile {
    const open = isOpenSpecies(species.id);
    const badge = open ? OPEN_BADGE : CLOSED_BADGE;
    return {
      species,
      open,
      picture: speciesPicture(species.id),
      pictureOpacity: open ? 1 : CLOSED_PICTURE_OPACITY,
      fill: open ? RetroPalette.lightLcd : RetroPalette.lcdScreen,
      fillOpacity: open ? 1 : CLOSED_TILE_FILL_OPACITY,
      border: open ? { width: 2, color: RetroPalette.ink } : null,
      badge,
      badgeColor: open ? RetroPalette.lightLcd : RetroPalette.midGreen,
      badgeFill: open ? RetroPalette.ink : null,
      label: `${species.name}，${badge}`,
      selected: open,
      enabled: open && !this.locked,
    };
  }

  tiles(): CatalogTile[] {
    return PET_SPECIES.map((species) => this.tile(species));
  }

  /**
   * A touch on a species' tile: the open one calls `onChoose` unless the flow is busy; the others
   * do nothing and show nothing. Returns whether `onChoose` was called.
   */
  choose(id: string): boolean {
    if (!isOpenSpecies(id) || this.locked) return false;
    this.onChoose();
    return true;
  }
}
