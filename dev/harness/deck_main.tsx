// The console deck harness: a development and test page (never in the release build) that lays
// the deck out as the home screen does (full width under the scene in portrait, a 286 px column
// beside it when wide) and records every callback on `window.deckHarness`.
//
//   ?width=N   the deck in a box N px wide instead, to see it scale down

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { RoomControls } from '../../src/retro/room_controls';
import { PlasticGrain } from '../../src/retro/plastic_grain';
import { RETRO_FONT, RetroPalette, RetroTheme, cssColor, textStyleCss } from '../../src/retro/retro_theme';

buildHarnessWorld();

export interface DeckHarnessRecord {
  /** What the deck reported, in order: "dir:explore_house:0.045,0", "a:screen_menu", "chargeStart", … */
  events: string[];
  /** When each event happened (performance.now()), one per event. */
  stamps: number[];
  setMode(modeKey: 'explore_house' | 'screen_menu'): void;
  setLocked(locked: boolean): void;
  /** Gives the A key the hold-to-charge callbacks (its caption becomes "弹珠"). */
  setCharging(charging: boolean): void;
}

declare global {
  interface Window {
    deckHarness?: DeckHarnessRecord;
  }
}

const params = new URLSearchParams(location.search);
const fixedWidth = params.has('width') ? Number(params.get('width')) : undefined;

interface HarnessState {
  modeKey: 'explore_house' | 'screen_menu';
  locked: boolean;
  charging: boolean;
}

let state: HarnessState = { modeKey: 'explore_house', locked: false, charging: false };
const listeners = new Set<() => void>();
const events: string[] = [];
const stamps: number[] = [];

function update(change: Partial<HarnessState>) {
  state = { ...state, ...change };
  for (const listener of listeners) listener();
}

window.deckHarness = {
  events,
  stamps,
  setMode: (modeKey) => update({ modeKey }),
  setLocked: (locked) => update({ locked }),
  setCharging: (charging) => update({ charging }),
};

function record(name: string) {
  events.push(name);
  stamps.push(performance.now());
}

function useHarnessState(): HarnessState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

function useViewport(): { width: number; height: number } {
  const read = () => `${window.innerWidth}x${window.innerHeight}`;
  const text = useSyncExternalStore((listener) => {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }, read);
  const [width, height] = text.split('x').map(Number);
  return { width: width!, height: height! };
}

function Deck() {
  const { modeKey, locked, charging } = useHarnessState();
  const menu = modeKey === 'screen_menu';
  return (
    <RoomControls
      modeKey={modeKey}
      locked={locked}
      onDirection={(v) => record(`dir:${modeKey}:${v.x},${v.y}`)}
      onA={() => record(`a:${modeKey}`)}
      onB={() => record(`b:${modeKey}`)}
      onChargeStart={charging ? () => record('chargeStart') : undefined}
      onChargeRelease={charging ? () => record('chargeRelease') : undefined}
      onChargeCancel={charging ? () => record('chargeCancel') : undefined}
      aLabel={charging ? '弹珠' : menu ? '确认' : '互动'}
      bLabel={menu ? '返回' : '地图'}
    />
  );
}

/** Where the house scene would be. */
function Scene() {
  return (
    <div
      data-testid="scene"
      style={{
        flex: 1,
        minHeight: 0,
        borderRadius: 14,
        background: cssColor(RetroPalette.lcdScreen),
        border: `2px solid ${cssColor(RetroPalette.ink)}`,
      }}
    />
  );
}

function Page() {
  const { width, height } = useViewport();
  const wide = width > 1.25 * height;
  const page = {
    position: 'relative',
    boxSizing: 'border-box',
    height: '100vh',
    overflow: 'hidden',
    background: cssColor(RetroPalette.paper),
    ...textStyleCss(RetroTheme.theme.textTheme.bodyMedium),
  } as const;
  if (fixedWidth !== undefined) {
    return (
      <div style={{ ...page, padding: 14 }}>
        <PlasticGrain />
        <div data-testid="deck-box" style={{ position: 'relative', width: fixedWidth }}>
          <Deck />
        </div>
      </div>
    );
  }
  const padding = `8px ${wide ? 20 : 14}px 10px`;
  return (
    <div style={{ ...page, padding }}>
      <PlasticGrain />
      {wide ? (
        <div style={{ position: 'relative', display: 'flex', height: '100%', gap: 20 }}>
          <div style={{ flex: 13, display: 'flex' }}>
            <Scene />
          </div>
          <div data-testid="deck-box" style={{ width: 286, flex: 'none', alignSelf: 'flex-end' }}>
            <Deck />
          </div>
        </div>
      ) : (
        <div
          style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', gap: 8 }}
        >
          <Scene />
          <div data-testid="deck-box">
            <Deck />
          </div>
        </div>
      )}
    </div>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
// The captions are pixel text; mount once the font is in, as it is long before the deck shows.
void document.fonts
  .load(`12px ${RETRO_FONT}`, '互动地图')
  .catch(() => [])
  .then(() => {
    createRoot(container).render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
  });
