// The house scene harness: a development and test page (never in the release build) that shows
// TopDownHouse with the LCD cat the way the home screen would, holds every input itself and lets
// browser tests change them and read what the scene called back through `window.house`.
//
//   ?w=390&h=560       the scene's box in CSS pixels (default: the window's width, 0.66 of its height)
//   &x=16&y=25         the cat's feet in tiles; &fx=&fy= a camera focus instead of the cat
//   &raised=1 &open=1 &hints=focus,study,exercise,diary &notes=2 &diary=1 &unseen=1 &luggage=2
//   &keepsake=leaf (a keepsake not yet collected) &locked=1 (the callbacks of an open toy are null)
//   &px=19.5&py=26 the paper ball

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { MarbleTray } from '../../src/home/marble_tray';
import { HOUSE_PAINTERS } from '../../src/home/house_painters';
import { TopDownHouse } from '../../src/home/top_down_house';
import { MarbleGame } from '../../src/pet/marble_game';
import { LifeRoom } from '../../src/pet/room_session';
import { AssetImages } from '../../src/platform/images';
import { watchedDecoder } from './image_watch';
import { LcdCatSprite } from '../../src/retro/lcd_cat_sprite';
import { RetroPalette, cssColor } from '../../src/retro/retro_theme';

const params = new URLSearchParams(location.search);
buildHarnessWorld({
  images: new AssetImages({ baseUrl: new URL('../../', location.href).href, decode: watchedDecoder() }),
});

function num(name: string, fallback: number): number {
  const v = params.get(name);
  return v === null || v === '' ? fallback : Number(v);
}

export interface HouseState {
  x: number;
  y: number;
  focus: { x: number; y: number } | null;
  raised: boolean;
  open: boolean;
  locked: boolean;
  hints: string[];
  notes: number;
  diary: number;
  unseen: boolean;
  luggage: number;
  keepsake: string | null;
  facing: number;
  paper: { x: number; y: number };
}

export interface HouseHarness {
  set(next: Partial<HouseState>): void;
  state(): HouseState;
  /** What the scene called back, in order: "object:study", "board", "keepsakes", "diary", "marble". */
  events: string[];
}

declare global {
  interface Window {
    house?: HouseHarness;
  }
}

const hintsParam = params.get('hints');
let state: HouseState = {
  x: num('x', 16),
  y: num('y', 25),
  focus: params.has('fx') ? { x: num('fx', 0), y: num('fy', 0) } : null,
  raised: params.get('raised') === '1',
  open: params.get('open') === '1',
  locked: params.get('locked') === '1' || params.get('open') === '1',
  hints: hintsParam === null || hintsParam === '' ? [] : hintsParam.split(','),
  notes: num('notes', 0),
  diary: num('diary', 0),
  unseen: params.get('unseen') === '1',
  luggage: num('luggage', 0),
  keepsake: params.get('keepsake'),
  facing: num('facing', 0),
  paper: { x: num('px', 17.2), y: num('py', 26.4) },
};
const listeners = new Set<() => void>();
const events: string[] = [];
window.house = {
  set(next) {
    state = { ...state, ...next };
    for (const l of listeners) l();
  },
  state: () => state,
  events,
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

const game = new MarbleGame();
const W = params.has('w') ? num('w', 390) : undefined;
const H = params.has('h') ? num('h', 560) : undefined;

function Scene() {
  const s = useSyncExternalStore(subscribe, () => state);
  const hinted = new Set(s.hints.flatMap((name) => LifeRoom.byName(name) ?? []));
  return (
    <TopDownHouse
      marbleGame={game}
      marbleOpen={s.open}
      onOpenMarble={() => events.push('marble')}
      newKeepsakeKind={s.keepsake}
      luggage={s.luggage}
      onOpenKeepsakes={s.locked ? null : () => events.push('keepsakes')}
      petPosition={{ x: s.x, y: s.y }}
      cameraFocus={s.focus}
      onOpenObject={s.locked ? null : (room) => events.push(`object:${room.name}`)}
      hintedObjects={hinted}
      readyDiaryPages={s.diary}
      unreadNotes={s.notes}
      onOpenBoard={s.locked ? null : () => events.push('board')}
      userPageUnseen={s.unseen}
      onOpenDeskDiary={s.locked ? null : () => events.push('diary')}
      paperPosition={s.paper}
      pet={<LcdCatSprite facing={s.facing} pose={s.raised ? 'loaf' : null} />}
      petOffset={{ x: 0, y: 0 }}
      petRaised={s.raised}
      painters={HOUSE_PAINTERS}
      marbleTray={(tray) => (
        // The real tray view, so tests see what it covers and what lies over it.
        <div data-testid="tray" data-progress={tray.progress} style={{ width: '100%', height: '100%' }}>
          <MarbleTray {...tray} />
        </div>
      )}
    />
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
createRoot(container).render(
  <StrictMode>
    <div style={{ height: '100%', background: cssColor(RetroPalette.deepInk) }}>
      <div data-testid="scene" style={{ position: 'relative', width: W ?? '100%', height: H ?? '66%' }}>
        <Scene />
      </div>
    </div>
  </StrictMode>,
);
