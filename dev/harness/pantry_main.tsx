// The pantry and keepsake harness: a development and test page (never in the release build) with
// the food cabinet, the trip luggage at its three stages, the food cabinet's menus on a screen
// like the home screen's LCD, and the keepsake drawer. The menus run on a real home controller
// and food cabinet manager over an in-memory preferences store; browser tests drive them through
// `window.pantryHarness`, as the console deck would.
//
//   ?view=pantry      the cabinet menus (default)
//   ?view=drawer      the keepsake drawer
//   &keepsakes=mixed  a sea glass and a leaf still new, two collected (default); =empty for none
//   &fail=1           the drawer's collection is refused

import type { JsonMap } from '../../src/shared/json';
import type { StoredKeepsake } from '../../src/pet/pet_life_document';
import { StrictMode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { setCurrentOwner } from '../../src/pet/account_preferences';
import { RecordingHaptics } from '../../src/platform/haptics';
import { FakeAppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPreferencesBackend, type PreferenceValue } from '../../src/platform/preferences';
import { FakeReducedMotion } from '../../src/platform/reduced_motion';
import { PixelScreenMenu } from '../../src/retro/pixel_screen_menu';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import { FoodCabinet } from '../../src/home/food_cabinet';
import { HomeController } from '../../src/home/home_controller';
import { stubHomeView } from '../../src/home/home_view_stub';
import { KeepsakeDrawer, type KeepsakeDrawerState } from '../../src/home/keepsake_drawer';
import { TravelLuggage } from '../../src/home/travel_luggage';

/**
 * The surface a browser test drives through `window`. Its functions reach the module's `home`,
 * `drawer` and `backend` directly, so they work without going through the rendered page.
 */
export interface PantryHarness {
  openPantry(): Promise<void>;
  /** The open screen menu's title, message and row ids, or null. */
  menu(): { title: string; message: string | null; ids: string[]; selected: number } | null;
  /**
   * Closes the open menu with this row id, or with null for no row.
   */
  choose(id: string | null): void;
  /**
   * Does nothing unless the drawer is mounted, that is, outside `?view=drawer`; `scroll` behaves
   * the same.
   */
  collect(): void;
  scroll(x: number, y: number): void;
  /**
   * How often the drawer has asked to be closed since the page loaded.
   */
  closed(): number;
  speech(): string;
  /**
   * The raw stored value: JSON text for the two seeded documents, undefined for a key that was
   * never written.
   */
  stored(key: string): PreferenceValue | undefined;
}

declare global {
  interface Window {
    pantryHarness?: PantryHarness;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Any value other than `drawer` ends up showing the cabinet menus.
 */
const view = params.get('view') ?? 'pantry';

/**
 * `n` must be a single digit from 1 to 9, since it is pasted after a zero in the dates. `lot(2,
 * 1)` gives `reward:2`, kind 运动, 22 minutes, created on 2026-03-02 at 08:30 and acquired a minute
 * later.
 */
const lot = (n: number, remaining: number): JsonMap => ({
  id: `reward:${n}`,
  source: 'record',
  remaining,
  record: {
    id: String(n),
    kind: n % 2 === 0 ? '运动' : '学习',
    content: `第 ${n} 件认真做完的事`,
    createdAt: `2026-03-0${n}T08:30:00.000`,
    minutes: 20 + n,
  },
  acquiredAt: `2026-03-0${n}T08:31:00.000`,
});
/**
 * One used-up gift and seven lots with one portion each, so the cabinet's data holds both an empty
 * lot and full ones.
 */
const lots = [
  { id: 'welcome', source: 'gift', remaining: 0, acquiredAt: '2026-03-01T08:00:00.000' },
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => lot(n, 1)),
];
/**
 * `food` has to agree with the lots: 0 + 7 × 1 = 7. The keepsakes stay empty here because the
 * drawer takes its own from `keepsakeSeed`.
 */
const backend = new MemoryPreferencesBackend({
  life_care_ledger_v1: JSON.stringify({ energy: 52.5, food: 7, records: [], foodLots: lots }),
  pet_life_v1: JSON.stringify({ lastSeen: '2026-03-07T09:00:00.000', outingVersion: 1, keepsakes: [] }),
});
setCurrentOwner('');
// The controller below is handed no preferences, so this store must be in place before it is built
// and restored.
buildHarnessWorld({ preferences: backend, reducedMotion: new FakeReducedMotion(true) });

const home = new HomeController({
  view: stubHomeView(),
  lifecycle: new FakeAppLifecycle(),
  reducedMotion: new FakeReducedMotion(true),
  haptics: new RecordingHaptics(),
});
const pantry = home.pantry;
// Not awaited: the page renders at once and `Screen` follows the controller's later changes
// through its subscription.
void home.restore();

const keepsakeSeed: StoredKeepsake[] =
  params.get('keepsakes') === 'empty'
    ? []
    : [
        { id: 'outing-1', kind: 'leaf', at: '2026-03-02T15:40:00.000', collected: true },
        { id: 'outing-2', kind: 'cone', at: '2026-03-03T16:10:00.000', collected: true },
        {
          id: 'travel-1-souvenir',
          kind: 'sea_glass',
          at: '2026-03-05T18:00:00.000',
          collected: false,
          origin: '潮汐站旅行',
        },
        { id: 'outing-3', kind: 'flower', at: '2026-03-06T14:20:00.000', collected: false },
      ];
/**
 * Holds the mounted drawer outside React so that the window functions can reach it; null while
 * there is none.
 */
const drawer: { current: KeepsakeDrawerState | null } = { current: null };
let closedCount = 0;

window.pantryHarness = {
  openPantry: () => pantry.openPantry(),
  menu: () => {
    const m = home.menu.menu;
    return m === null
      ? null
      : { title: m.title, message: m.message, ids: m.items.map((i) => i.id), selected: m.selected };
  },
  // The same call a tapped row makes in `Screen`, so a test and a tap take one path.
  choose: (id) => home.menu.close(id),
  collect: () => drawer.current?.collectSelected(),
  scroll: (x, y) => drawer.current?.scroll({ x, y }),
  closed: () => closedCount,
  speech: () => home.getSnapshot().speech,
  stored: (key) => backend.values.get(key),
};

function Screen() {
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes; otherwise rendering would loop.
  const snapshot = useSyncExternalStore(
    (listener) => home.subscribe(listener),
    () => home.getSnapshot(),
  );
  // The seed counts only on the first render. Collected marks live in this state and never reach
  // the preferences store.
  const [keepsakes, setKeepsakes] = useState(keepsakeSeed);
  const menu = snapshot.menu;
  // The drawer view wins over an open menu, and without a menu the speech line shows. The menu's
  // key joins title and message, so a menu differing in either mounts afresh, while a new
  // selection updates it in place.
  const screen =
    view === 'drawer' ? (
      <KeepsakeDrawer
        ref={(state) => {
          drawer.current = state;
        }}
        keepsakes={keepsakes}
        onCollect={async (id) => {
          // Keeps the collection pending for 300 ms, so the drawer's waiting state can be
          // observed.
          await new Promise((resolve) => setTimeout(resolve, 300));
          // Thrown after the wait and before the state update, so a refused keepsake stays
          // uncollected.
          if (params.get('fail') === '1') throw new Error('refused');
          // Works from the latest list, so two collections that overlap during the wait both keep
          // their marks.
          setKeepsakes((old) => old.map((k) => (k.id === id ? { ...k, collected: true } : k)));
        }}
        onClose={() => {
          // Only counts; the drawer stays mounted.
          closedCount += 1;
        }}
      />
    ) : menu !== null ? (
      <PixelScreenMenu
        key={`${menu.title}:${menu.message ?? ''}`}
        title={menu.title}
        subtitle={menu.message ?? undefined}
        items={menu.items}
        selected={menu.selected}
        onSelect={(id) => home.menu.close(id)}
        revealOnOpen={menu.reveal}
      />
    ) : (
      <div style={{ padding: 16, color: cssColor(RetroPalette.ink) }}>{snapshot.speech}</div>
    );
  // The screen's size is read from the window at render time. A 390 × 844 window gives 358 × 523,
  // border included; the 32 taken off the width is this wrapper's padding on both sides.
  return (
    <div style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
      <div
        data-testid="harness_screen"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: Math.min(window.innerWidth - 32, 520),
          height: Math.min(Math.round(window.innerHeight * 0.62), 560),
          overflow: 'hidden',
          borderRadius: 14,
          background: cssColor(RetroPalette.lcdGreen),
          border: `7px solid ${cssColor(RetroPalette.slotDark)}`,
        }}
      >
        {screen}
      </div>
      <div
        data-testid="harness_props"
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'flex-end',
          padding: 8,
          background: cssColor(RetroPalette.lcdGreen),
        }}
      >
        <div style={{ width: 96, height: 96 }}>
          <FoodCabinet />
        </div>
        {[1, 2, 3].map((stage) => (
          <div key={stage} style={{ width: 48, height: 69 }}>
            <TravelLuggage stage={stage} />
          </div>
        ))}
        <div style={{ width: 120, height: 60 }}>
          <FoodCabinet />
        </div>
      </div>
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
createRoot(container).render(
  <StrictMode>
    <div
      style={{
        ...themeCssVariables(theme),
        ...textStyleCss(theme.textTheme.bodyMedium),
        height: '100%',
        background: cssColor(theme.scaffoldBackground),
      }}
    >
      <Screen />
    </div>
  </StrictMode>,
);
