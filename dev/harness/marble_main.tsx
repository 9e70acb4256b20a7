// The marble toy harness: a development and test page (never in the release build) that runs a
// real home controller with the toy's manager over in-memory preferences, shows the house scene
// with the tray view in it and the status line under it, and lets browser tests press the toy's
// keys and read what was stored through `window.marble`.
//
//   ?w=390&h=560   the scene's box in CSS pixels (default: the window's width, 0.66 of its height)

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { HomeController } from '../../src/home/home_controller';
import { stubHomeView } from '../../src/home/home_view_stub';
import { MarbleTray, useMarbleHint } from '../../src/home/marble_tray';
import { HOUSE_PAINTERS } from '../../src/home/house_painters';
import { TopDownHouse } from '../../src/home/top_down_house';
import { FakeAppLifecycle } from '../../src/platform/lifecycle';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import { AssetImages } from '../../src/platform/images';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { LcdCatSprite } from '../../src/retro/lcd_cat_sprite';
import { RetroPalette, RetroTextStyles, cssColor, textStyleCss } from '../../src/retro/retro_theme';
import { watchedDecoder } from './image_watch';

export interface MarbleHarness {
  /** The A key near the toy (or a tap on the folded box). */
  open(): void;
  aim(dx: number, dy: number): void;
  charge(): void;
  release(): void;
  tap(): void;
  close(): void;
  lifecycle(state: AppLifecycleState): void;
  state(): {
    walking: boolean;
    open: boolean;
    busy: boolean;
    message: string | null;
    hint: string;
    cat: { x: number; y: number };
    game: { shots: number; flying: boolean; charging: boolean; power: number; angle: number; ball: number[] };
  };
  /** The stored "paper_game_daily_v1" document, parsed, or null. */
  stored(): Record<string, unknown> | null;
}

declare global {
  interface Window {
    marble?: MarbleHarness;
  }
}

const params = new URLSearchParams(location.search);
const backend = new MemoryPreferencesBackend();
buildHarnessWorld({
  images: new AssetImages({ baseUrl: new URL('../../', location.href).href, decode: watchedDecoder() }),
  preferences: backend,
});
const lifecycle = new FakeAppLifecycle();

const home = new HomeController({ view: stubHomeView(), owner: '', lifecycle, random: () => 0.5 });
const toy = home.marble;
home.start();
const game = home.marbleGame;

window.marble = {
  open: () => toy.openPaperGame(),
  aim: (dx, dy) => toy.aim({ x: dx, y: dy }),
  charge: () => toy.chargeMarble(),
  release: () => toy.releaseMarble(),
  tap: () => toy.tapMarble(),
  close: () => toy.closeMarble(),
  lifecycle: (state) => lifecycle.emit(state),
  state: () => ({
    walking: toy.walking,
    open: toy.open,
    busy: toy.busy,
    message: toy.message,
    hint: game.hint,
    cat: { ...home.fields.petPosition },
    game: {
      shots: game.shots,
      flying: game.flying,
      charging: game.charging,
      power: game.power,
      angle: game.angle,
      ball: [game.ball.x, game.ball.y],
    },
  }),
  stored: () => {
    const text = backend.values.get('paper_game_daily_v1');
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
  },
};

/** What the status strip says while the cat walks to the tray. */
const WALK_TO_TOY_LINE = '等栗团走过来 · B 取消';

const W = params.has('w') ? Number(params.get('w')) : undefined;
const H = params.has('h') ? Number(params.get('h')) : undefined;

function StatusLine() {
  const s = useSyncExternalStore(
    (l) => home.subscribe(l),
    () => home.getSnapshot(),
  );
  const hint = useMarbleHint(game);
  const line = toy.walking ? (toy.message ?? WALK_TO_TOY_LINE) : toy.open ? (toy.message ?? hint) : s.speech;
  return (
    <div
      data-testid="status"
      style={{
        ...textStyleCss(RetroTextStyles.statusLine),
        background: cssColor(RetroPalette.lcdScreen),
        padding: '6px 10px',
        width: W ?? '100%',
        boxSizing: 'border-box',
      }}
    >
      {line}
    </div>
  );
}

function Scene() {
  const s = useSyncExternalStore(
    (l) => home.subscribe(l),
    () => home.getSnapshot(),
  );
  return (
    <TopDownHouse
      marbleGame={game}
      marbleOpen={toy.open}
      onOpenMarble={() => toy.openPaperGame()}
      newKeepsakeKind={null}
      luggage={0}
      onOpenKeepsakes={null}
      petPosition={s.petPosition}
      cameraFocus={s.roomFocus}
      onOpenObject={null}
      hintedObjects={new Set()}
      readyDiaryPages={0}
      unreadNotes={0}
      onOpenBoard={null}
      userPageUnseen={false}
      onOpenDeskDiary={null}
      paperPosition={s.cat.paperPosition}
      pet={<LcdCatSprite facing={s.facing ?? s.lastFacing} step={s.walkFrame} moving={s.facing !== null} />}
      petOffset={s.cat.visualOffset}
      petRaised={false}
      painters={HOUSE_PAINTERS}
      marbleTray={(tray) => <MarbleTray {...tray} />}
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
      <StatusLine />
    </div>
  </StrictMode>,
);
