// The board harness: a development and test page (never in the release build) that shows the
// companion board page in a box like the home screen's close-up, over an in-memory preferences
// store seeded by the query, and lets browser tests drive the page's handle through
// `window.boardHarness`, as the console deck would.
//
//   ?notes=mixed   waiting notes of the user and the cat, a trip note and two kept notes
//   ?notes=many    twenty-four waiting notes, to scroll through
//   ?notes=full    a hundred notes, so that pinning one more is refused
//   ?notes=empty   a board with no notes
//   &draft=…       a draft left on the device
//   &w=…&h=…       the close-up's size (default: the window's width less 32, and 0.6 of its height)
//   &reduced=1     reduced motion

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { CompanionBoardPage, type CompanionBoardPageState } from '../../src/activity/companion_board_page';
import { setCurrentOwner } from '../../src/pet/account_preferences';
import { MemoryPreferencesBackend, type PreferenceValue } from '../../src/platform/preferences';
import { FakeReducedMotion } from '../../src/platform/reduced_motion';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

export interface BoardHarness {
  refresh(): void;
  writeNote(): void;
  scrollNotes(dx: number, dy: number): void;
  busy(): boolean | undefined;
  /** Every write of the preferences store is refused while on. */
  failWrites(on: boolean): void;
  /** Holds every write until `releaseWrites`, to look at the page while a pin runs. */
  holdWrites(): void;
  releaseWrites(): void;
  /** The stored value of a key (the guest's keys are bare). */
  stored(key: string): PreferenceValue | undefined;
}

declare global {
  interface Window {
    boardHarness?: BoardHarness;
  }
}

const params = new URLSearchParams(location.search);
const numberParam = (name: string): number | undefined => {
  const text = params.get(name);
  return text === null || text === '' ? undefined : Number(text);
};

const AT = '2026-03-07T09:00:00.000';
const mine = (id: string, text: string, read = false) => ({ id, text, author: 'me', at: AT, read });
const cats = (id: string, text: string, seen = false) => ({
  id,
  author: 'pet',
  text,
  at: AT,
  read: false,
  seen,
});

function seededNotes(preset: string): unknown[] {
  switch (preset) {
    case 'empty':
      return [];
    case 'full':
      return Array.from({ length: 100 }, (_, i) => mine(String(1772845200000000 + i), `第${i + 1}张纸条`));
    case 'many':
      return Array.from({ length: 24 }, (_, i) =>
        i === 23
          ? mine(
              String(1772845200000000 + i),
              ['一', '二', '三', '四', '五', '六', '七', '八']
                .map((n) => `第${n}行：今天也很好。`)
                .join('\n'),
            )
          : i % 3 === 0
            ? cats(`pet-${1772845200000000 + i}`, `第${i + 1}张：今天在窗边晒了很久的太阳。`)
            : mine(String(1772845200000000 + i), `第${i + 1}张：记得喝水，早点睡。`),
      );
    default:
      return [
        mine('1772845200000001', '早上好，栗团！今天也要开心。', true),
        cats('pet-1772845200000002', '纸球放在窝旁边了。下次还在这里玩。', true),
        mine(
          '1772845200000003',
          '今天学了两个小时的英语，有点累，但是很充实。晚上想早点睡觉，明天还要早起去跑步。',
        ),
        cats('pet-1772845200000004', '今天在窗边看了好久，光慢慢挪到了另一边。'),
        mine('1772845200000005', '记得喝水 💧'),
      ];
  }
}

const preset = params.get('notes') ?? 'mixed';
const values: Record<string, PreferenceValue> = {
  companion_board_v1: JSON.stringify({
    notes: seededNotes(preset),
    nature: 'sofa',
    visitAt: '2026-03-07T09:03:00.000',
  }),
};
if (preset === 'mixed') {
  values['pet_life_v1'] = JSON.stringify({
    travelNotes: [
      {
        id: 'travel-1772845200000009-note-1',
        author: 'pet',
        at: '2026-03-06T20:00:00.000',
        text: '山上的风很大，我把尾巴卷起来了。',
        read: false,
        seen: false,
        travel: 'travel-1772845200000009',
      },
    ],
  });
}
const draft = params.get('draft');
if (draft !== null) values['board_draft_v1'] = draft;

const backend = new MemoryPreferencesBackend(values);
setCurrentOwner('');
buildHarnessWorld({
  preferences: backend,
  reducedMotion: new FakeReducedMotion(params.get('reduced') === '1'),
});

const held: (() => void)[] = [];
let holding = false;
const write = backend.write.bind(backend);
backend.write = (key, value) =>
  holding ? new Promise((resolve) => held.push(() => resolve(write(key, value)))) : write(key, value);

const handle: { current: CompanionBoardPageState | null } = { current: null };
window.boardHarness = {
  refresh: () => handle.current?.refresh(),
  writeNote: () => handle.current?.writeNote(),
  scrollNotes: (dx, dy) => handle.current?.scrollNotes({ dx, dy }),
  busy: () => handle.current?.busy,
  failWrites: (on) => {
    backend.failWrites = on;
  },
  holdWrites: () => {
    holding = true;
  },
  releaseWrites: () => {
    holding = false;
    for (const release of held.splice(0)) release();
  },
  stored: (key) => backend.values.get(key),
};

function CloseUp() {
  const w = numberParam('w') ?? Math.min(window.innerWidth - 32, 760);
  const h = numberParam('h') ?? Math.round(window.innerHeight * 0.6);
  return (
    <div style={{ padding: 16 }}>
      <div
        data-testid="board_closeup"
        style={{
          boxSizing: 'border-box',
          width: w,
          height: h,
          padding: 5,
          background: cssColor(RetroPalette.ink),
        }}
      >
        <CompanionBoardPage
          ref={(state) => {
            handle.current = state;
          }}
        />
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
      <CloseUp />
    </div>
  </StrictMode>,
);
