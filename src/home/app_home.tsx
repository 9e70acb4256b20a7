// The home screen as the app shows it: the home page with the app's own pages. Its code is
// loaded apart from the first screen's (see the root app).

import { currentRatio } from '../platform/device_pixels';
import { imageAssets } from '../platform/images';
import { PRECACHE_ASSETS } from './home_controller';
import { APP_HOME_PAGES } from './home_pages';
import { LifeHomePage } from './life_home_page';

/**
 * Starts decoding the house's and the cat's pictures. It runs as soon as this code has arrived,
 * while the home screen restores its state: the house itself asks for them only when it mounts,
 * and then finds them decoded or on the way. A picture that fails is asked for again there.
 */
function warmHomePictures(): void {
  const assets = imageAssets();
  const config = { devicePixelRatio: currentRatio() };
  for (const asset of PRECACHE_ASSETS) assets.precache(asset, config).catch(() => undefined);
}

warmHomePictures();

export function AppHome() {
  return <LifeHomePage pages={APP_HOME_PAGES} />;
}
