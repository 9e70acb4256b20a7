// The app's start: every uncaught error goes to the opt-in diagnostics queue, the queue's upload
// timer starts, and then the root app is drawn. The root is the app shell: the theme on the host
// element, the pixel font, one page stack, and on it the entry flow wrapping the home screen.

import { StrictMode, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
// Registers the memory sync that every record added to the care ledger starts.
import './memory/long_term_memory';
import { BetaDiagnostics } from './entry/beta_diagnostics';
import { BetaSupportPage } from './entry/beta_support_page';
import { EntryFlow, type SupportPageRequest } from './entry/entry_flow';
import { APP_HOME_PAGES } from './home/home_pages';
import { LifeHomePage } from './home/life_home_page';
import { Navigator } from './platform/navigation';
import { RetroNavigatorHost } from './retro/retro_overlays';
import { RetroTheme, cssColor, textStyleCss, themeCssVariables } from './retro/retro_theme';
import './retro/retro_font';

const APP_TITLE = 'Tobbel';
/** How long the shell's colours take to follow a change of theme. */
const THEME_ANIMATION_MS = 200;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Hands an error to the diagnostics queue; the queue itself never throws or rejects. */
function report(error: unknown, stack: string | undefined): void {
  // The hooks stop the browser's own report, so a development build still prints the error.
  if (import.meta.env.DEV) console.error(error);
  void BetaDiagnostics.instance.capture(error, stack ?? '');
}

/** Errors that nothing else caught, outside React's rendering: counted as handled once queued. */
function installPlatformErrorHooks(): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    const error: unknown = event.error ?? new Error(event.message);
    report(error, stackOf(error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    report(reason, stackOf(reason));
  });
}

/** React's own reports, from rendering, effects and event handlers. */
const frameworkErrorHooks = {
  onUncaughtError: (error: unknown) => report(error, stackOf(error)),
  onCaughtError: (error: unknown) => report(error, stackOf(error)),
  onRecoverableError: (error: unknown) => report(error, stackOf(error)),
};

const supportPage = (request: SupportPageRequest) => (
  <BetaSupportPage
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

/** The page stack of the whole app. */
const navigator = new Navigator();

/** The app shell; it reads nothing and never changes. */
function TobbelApp() {
  return (
    <div className="tobbel-app" data-testid="app-root" style={shellStyle}>
      <RetroNavigatorHost navigator={navigator}>
        <EntryFlow supportPage={supportPage}>
          <LifeHomePage pages={APP_HOME_PAGES} />
        </EntryFlow>
      </RetroNavigatorHost>
    </div>
  );
}

function main(): void {
  installPlatformErrorHooks();
  BetaDiagnostics.instance.start();
  document.title = APP_TITLE;
  const style = document.createElement('style');
  style.textContent = 'html,body,#root{height:100%;margin:0;}';
  document.head.appendChild(style);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container, frameworkErrorHooks).render(
    <StrictMode>
      <TobbelApp />
    </StrictMode>,
  );
}

main();
