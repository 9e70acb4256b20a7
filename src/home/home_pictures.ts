// The pictures the home screen draws first, the cat's sprite sheets and the house's furniture,
// and their warm-up. This file is small on purpose: the first screen's code carries it, so the
// pictures start loading together with the home screen's own code instead of after it.

import { currentRatio } from '../platform/device_pixels';
import { imageAssets } from '../platform/images';

/** The same pictures the home controller warms before the house is first drawn, named here. */
export const HOME_PICTURES: readonly string[] = [
  'assets/sprites/cat/lcd_v2/atlas.png',
  'assets/sprites/cat/lcd_v2/rest.png',
  'assets/sprites/cat/lcd_v2/actions.png',
  ...[
    'chest',
    'sofa',
    'coffee_table',
    'tv_cabinet',
    'cat_bed',
    'plant',
    'window',
    'tea_table',
    'cushion',
    'bookshelf',
    'desk',
    'bed',
  ].map((name) => `assets/house/topdown/${name}.png`),
];

/**
 * Starts decoding the home screen's pictures for this screen. The house asks for them only when
 * it mounts, after the home's first renders, and then finds them decoded or on the way; a picture
 * that fails here is asked for again there.
 */
export function warmHomePictures(): void {
  const assets = imageAssets();
  const config = { devicePixelRatio: currentRatio() };
  for (const asset of HOME_PICTURES) assets.precache(asset, config).catch(() => undefined);
}
