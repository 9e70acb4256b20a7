// What the entry pages' component tests share: a page mounted under the kit's navigator host,
// over a stand-in controller.

import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Navigator } from '../platform/navigation';
import { RetroNavigatorHost } from '../retro/retro_overlays';

export function renderPage(page: ReactElement) {
  const navigator = new Navigator();
  const view = render(
    <RetroNavigatorHost navigator={navigator} systemBack={null}>
      {page}
    </RetroNavigatorHost>,
  );
  return { navigator, ...view };
}
