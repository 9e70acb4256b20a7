// The species grid on the selection page's display. Everything a tile shows and does comes from
// the catalogue's model (`PetCatalog` in pet_catalog.ts); the view lays the tiles out for its
// width and draws the pixel-art pictures without smoothing.

import { useRef } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { imageAssets } from '../platform/images';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { useLcdRipple } from '../retro/lcd_ripple';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import { useElementSize } from '../platform/element_size';
import { entryText } from './entry_frame';
import {
  CATALOG_COLUMN_GAP,
  CATALOG_INSET,
  CATALOG_ROW_GAP,
  PetCatalog,
  TILE_CORNER_RADIUS,
  catalogLayout,
} from './pet_catalog';
import type { CatalogTile } from './pet_catalog';

/**
 * Both values go straight into the `PetCatalog` built on each render, so a changed lock or
 * callback takes effect with the next render.
 */
export interface PetCatalogViewProps {
  /** The entry flow is busy: the cat cannot be chosen meanwhile. */
  locked: boolean;
  /** The cat's tile was chosen. */
  onChoose: () => void;
}

/** The grid in a scrollable area that fills its positioned parent. */
export function PetCatalogView({ locked, onChoose }: PetCatalogViewProps) {
  // The outer box is rendered even when the grid is not, so there is always an element to measure.
  // If the ref sat on the grid, which waits for a width, nothing could supply that width.
  const areaRef = useRef<HTMLDivElement>(null);
  // The tiles fit inside the scroll bar, so the client box is what they are laid out in.
  const { width } = useElementSize(areaRef, { box: 'client' }).size;
  // Rebuilding this on every render loses nothing, because the catalogue keeps no state beyond its
  // two arguments. Tiles and click handlers of one render therefore agree on the same lock.
  const catalog = new PetCatalog(locked, onChoose);
  const tiles = catalog.tiles();
  // A width of 0 would give (0 - 28 - 20) / 3 = -16 px tiles, so the grid is held back until the
  // width is positive. The CSS grid takes just the column count and tile width from here and
  // places the tiles by its own flow. Its gaps and padding must use the same constants as the
  // model: at 480, 4 × 105.5 + 3 × 10 + 2 × 14 fills the box exactly.
  const layout = catalogLayout(width);
  return (
    <div
      ref={areaRef}
      className="pet-catalog"
      data-columns={layout.columns}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        scrollbarColor: `${cssColor(RetroPalette.midGreen)} transparent`,
      }}
    >
      {width > 0 && (
        <div
          role="list"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
            columnGap: CATALOG_COLUMN_GAP,
            rowGap: CATALOG_ROW_GAP,
            padding: CATALOG_INSET,
          }}
        >
          {tiles.map((tile) => (
            <div role="listitem" key={tile.species.id}>
              <CatalogTileView tile={tile} onTap={() => catalog.choose(tile.species.id)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one tile from the values the model worked out, without deciding itself which species is
 * open. A tile that cannot be chosen is marked with `aria-disabled` instead of `disabled`, so it
 * still receives clicks; `onTap` leads to `PetCatalog.choose`, which ignores them. `aria-pressed`
 * is left out on closed tiles, so they are not announced as toggles that happen to be off.
 */
function CatalogTileView({ tile, onTap }: { tile: CatalogTile; onTap: () => void }) {
  // Passed to `kitDuration` for both the background and the border transition, so the two keep the
  // same length under either motion setting.
  const reduced = useReducedMotion();
  // Handed to the asset lookup with the picture's path, so the image address is resolved again
  // when the pixel ratio changes.
  const dpr = useDevicePixelRatio();
  // The press handler is attached just for an enabled tile, so a closed or locked one gives no
  // ripple. The splashes are drawn inside the button, whose hidden overflow clips them to the
  // rounded corners.
  const ripple = useLcdRipple(cssColor(RetroPalette.ink, 0.16));
  // Null on closed tiles, which must become an explicit `none`, or the browser's default button
  // border would appear. With `border-box` sizing the open tile's 2 px border is taken from inside
  // its width, so it stays as wide as its neighbours.
  const border = tile.border;
  return (
    <button
      type="button"
      className="catalog-tile"
      data-species={tile.species.id}
      aria-label={tile.label}
      aria-pressed={tile.open ? true : undefined}
      aria-disabled={tile.enabled ? undefined : true}
      onPointerDown={tile.enabled ? ripple.onPointerDown : undefined}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '10px 6px 8px',
        borderRadius: TILE_CORNER_RADIUS,
        overflow: 'hidden',
        border: border === null ? 'none' : `${border.width}px solid ${cssColor(border.color)}`,
        background: cssColor(tile.fill, tile.fillOpacity),
        cursor: tile.enabled ? 'pointer' : 'default',
        transition: `background-color ${kitDuration(200, reduced)}ms, border-color ${kitDuration(200, reduced)}ms`,
      }}
    >
      {ripple.splashes}
      <span
        style={{ display: 'block', width: '100%', aspectRatio: '1', boxSizing: 'border-box', padding: 4 }}
      >
        <img
          src={imageAssets().resolve(tile.picture, { devicePixelRatio: dpr })}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            imageRendering: 'pixelated',
            opacity: tile.pictureOpacity,
          }}
        />
      </span>
      <span style={entryText(14, RetroPalette.ink, { display: 'block', marginTop: 6, textAlign: 'center' })}>
        {tile.species.name}
      </span>
      <span
        style={entryText(11, tile.badgeColor, {
          display: 'block',
          marginTop: 7,
          padding: '4px 0',
          borderRadius: 3,
          textAlign: 'center',
          background: tile.badgeFill === null ? 'none' : cssColor(tile.badgeFill),
        })}
      >
        {tile.badge}
      </span>
    </button>
  );
}
