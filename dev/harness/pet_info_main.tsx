// The pet info page harness: a development and test page (never in the release build) whose root
// page pushes the pet info page on the kit's navigator, over preferences held in memory.
// `window.petInfoHarness` lets a browser test refuse the writes and read the stored journal.
//
//   ?fixture=empty   a journal without any memory (the default)
//   ?fixture=full    the visit habit and the three first moments
//   &open=1          the page is pushed at once instead of by the root's button

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { PetInfoPage } from '../../src/home/pet_info_page';
import { LongTermMemoryPage } from '../../src/memory/memory_page';
import { ScriptedExtractor } from '../../src/memory/memory_page_fixture';
import { PET_LIFE_KEY, PetLifeStore } from '../../src/pet/pet_life';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

export interface PetInfoHarness {
  /** Makes every preference write report failure, or succeed again. */
  failWrites(on: boolean): void;
  /** The stored life journal, parsed. */
  stored(): unknown;
}

declare global {
  interface Window {
    petInfoHarness?: PetInfoHarness;
  }
}

const params = new URLSearchParams(location.search);
const fixture = params.get('fixture') ?? 'empty';
const backend = new MemoryPreferencesBackend();
const world = buildHarnessWorld({ preferences: backend });

if (fixture === 'full') {
  backend.values.set(
    PET_LIFE_KEY,
    JSON.stringify({
      firstMet: '2026-03-01T08:30:00.000',
      firstRead: '2026-03-02T21:00:00.000',
      firstLeaf: '2026-03-04T16:10:00.000',
      visits: { 早上: 5, 晚上: 2 },
    }),
  );
}

window.petInfoHarness = {
  failWrites: (on) => {
    backend.failWrites = on;
  },
  stored: () => {
    const text = backend.values.get(PET_LIFE_KEY);
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
  },
};

const { navigator } = world;
const lifeStore = new PetLifeStore({ owner: '' });
// The memory page's extractor finds nothing, and no source is allowed in the fixture anyway.
const extractor = new ScriptedExtractor(() => []);
const openPage = () =>
  void navigator.push(
    <PetInfoPage
      status="在这里安静待着"
      energy={80.4}
      pendingDrain={0.5}
      food={3}
      lifeStore={lifeStore}
      memoryPage={() => <LongTermMemoryPage extractor={extractor} />}
    />,
  );

function RootPage() {
  return (
    <div
      data-testid="harness-root"
      style={{
        padding: 24,
        background: cssColor(RetroPalette.paper),
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <button type="button" onClick={openPage} style={{ minHeight: 44, font: 'inherit' }}>
        打开栗团
      </button>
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
      <RetroNavigatorHost navigator={navigator} systemBack={null}>
        <RootPage />
      </RetroNavigatorHost>
    </div>
  </StrictMode>,
);
if (params.get('open') === '1') openPage();
