// The app's start: every uncaught error goes to the opt-in diagnostics queue, the queue's upload
// timer starts, and then the root app is drawn.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BetaDiagnostics } from './entry/beta_diagnostics';
import { Navigator } from './platform/navigation';
import { APP_TITLE, TobbelApp } from './tobbel_app';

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

/** The page stack of the whole app. */
const navigator = new Navigator();

function main(): void {
  installPlatformErrorHooks();
  BetaDiagnostics.instance.start();
  document.title = APP_TITLE;
  const style = document.createElement('style');
  // Every control draws its own press; the web view's grey tap box would linger over the next page.
  style.textContent = 'html,body,#root{height:100%;margin:0;}html{-webkit-tap-highlight-color:transparent;}';
  document.head.appendChild(style);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container, frameworkErrorHooks).render(
    <StrictMode>
      <TobbelApp navigator={navigator} />
    </StrictMode>,
  );
}

main();
