// The app's start: the device's world is put together (its ports, the memory sync, the error
// reports going to the opt-in diagnostics queue and the queue's upload timer), and then the root
// app is drawn on it.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { devicePorts, frameworkErrorHooks, startAppWorld } from './app_world';
import { APP_TITLE, TobbelApp } from './tobbel_app';

function main(): void {
  const world = startAppWorld(devicePorts());
  document.title = APP_TITLE;
  const style = document.createElement('style');
  // Every control draws its own press; the web view's grey tap box would linger over the next page.
  style.textContent = 'html,body,#root{height:100%;margin:0;}html{-webkit-tap-highlight-color:transparent;}';
  document.head.appendChild(style);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container, frameworkErrorHooks).render(
    <StrictMode>
      <TobbelApp navigator={world.navigator} systemBack={world.systemBack} />
    </StrictMode>,
  );
}

main();
