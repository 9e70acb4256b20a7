// The home screen harness: a development and test page (never in the release build) that shows
// the home screen as a guest over an in-memory preferences store, the way the entry flow shows
// it in its step home, and lets browser tests read what the screen records.
//
//   ?reduced=1   reduced motion on (the cat never acts on its own)

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { APP_HOME_PAGES } from '../../src/home/home_pages';
import { LifeHomePage } from '../../src/home/life_home_page';
import { setCurrentOwner } from '../../src/pet/account_preferences';
import { AssetImages } from '../../src/platform/images';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { FakeReducedMotion } from '../../src/platform/reduced_motion';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import { RETRO_FONT, RetroPalette, cssColor } from '../../src/retro/retro_theme';

const params = new URLSearchParams(location.search);
setCurrentOwner('');
const world = buildHarnessWorld({
  images: new AssetImages({ baseUrl: new URL('../../', location.href).href }),
  preferences: new MemoryPreferencesBackend(),
  reducedMotion: params.get('reduced') === '1' ? new FakeReducedMotion(true) : undefined,
});

const { navigator } = world;

const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '栗团')
  .catch(() => [])
  .then(() => {
    createRoot(container).render(
      <StrictMode>
        <div style={{ position: 'relative', height: '100%', background: cssColor(RetroPalette.paper) }}>
          <RetroNavigatorHost navigator={navigator} systemBack={null}>
            <LifeHomePage pages={APP_HOME_PAGES} />
          </RetroNavigatorHost>
        </div>
      </StrictMode>,
    );
  });
