// The root app: the app shell with the theme on its host element, the world's one page stack, and
// on it the entry flow wrapping the home screen, all inside the root's error boundary. It reads
// nothing and never changes; the world it is drawn on is put together in src/app_world.ts.

import { useEffect, type CSSProperties } from 'react';
import { SUPPORT_TITLE } from './entry/beta_support_model';
import { EntryFlow, type SupportPageRequest } from './entry/entry_flow';
import { AppErrorBoundary } from './home/app_error_boundary';
import { warmHomePictures } from './home/home_pictures';
import type { Navigator, SystemBackSource } from './platform/navigation';
import { lazyPage, onFirstInput } from './retro/lazy_page';
import { RetroNavigatorHost } from './retro/retro_overlays';
import { RetroTheme, cssColor, textStyleCss, themeCssVariables } from './retro/retro_theme';

export const APP_TITLE = 'Tobbel';
/** How long the shell's colours take to follow a change of theme. */
const THEME_ANIMATION_MS = 200;

// The first screen carries only the entry flow's code: the home world and the support page load
// apart, fetched at the user's first press; the support page shows its frame while it loads.
const Home = lazyPage(() => {
  // The home screen's pictures load together with its code, not after it (see home_pictures).
  warmHomePictures();
  return import('./home/app_home').then((m) => m.AppHome);
});
const SupportPage = lazyPage(
  () => import('./entry/beta_support_page').then((m) => m.BetaSupportPage),
  () => ({ kind: 'retro', title: SUPPORT_TITLE, glyph: 'memory' }),
);

const supportPage = (request: SupportPageRequest) => (
  <SupportPage.View
    gateway={request.gateway}
    sessionId={request.sessionId}
    onDelete={request.onDelete}
    deleteWithApple={request.deleteWithApple}
  />
);

const theme = RetroTheme.theme;
const shellStyle: CSSProperties = {
  ...themeCssVariables(theme),
  ...textStyleCss(theme.textTheme.bodyMedium),
  height: '100%',
  background: cssColor(theme.scaffoldBackground),
  transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
};

export interface TobbelAppProps {
  /** The app's one page stack, from its world. */
  navigator: Navigator;
  /** Where back requests come from, from its world; null for none. */
  systemBack: SystemBackSource | null;
}

/** The app shell over the app's one page stack. */
export function TobbelApp({ navigator, systemBack }: TobbelAppProps) {
  useEffect(() => {
    const warm = () => {
      void Home.preload();
      void SupportPage.preload();
    };
    return onFirstInput(warm);
  }, []);
  return (
    <div className="tobbel-app" data-testid="app-root" style={shellStyle}>
      <AppErrorBoundary>
        <RetroNavigatorHost navigator={navigator} systemBack={systemBack}>
          <EntryFlow supportPage={supportPage}>
            <Home.View />
          </EntryFlow>
        </RetroNavigatorHost>
      </AppErrorBoundary>
    </div>
  );
}
