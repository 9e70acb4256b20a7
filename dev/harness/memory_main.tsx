// The memory page harness: a development and test page (never in the release build) whose root
// page pushes "它记得的事" on the kit's navigator, over preferences held in memory and an
// extraction client that answers from a script. `window.memoryHarness` lets a browser test hold
// and release the answers and read what was stored.
//
//   ?fixture=empty   a first visit: no records, no memory document (the default)
//   ?fixture=fresh   the records of the full fixture, but no memory document yet
//   ?fixture=full    records of every kind, with pending (two in conflict), confirmed and
//                    archived memories; one confirmed project last seen 100 days ago
//   ?fixture=aioff   the full fixture, a record not yet sent, and AI processing switched off
//   &hold=1          every answer of the page's extractor waits for `memoryHarness.letGo()`
//   &open=1          the page is pushed at once instead of by the root's button

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import type { ActivityRecord } from '../../src/activity/activity_fields';
import { AI_PROCESSING_KEY, AiMemoryExtractor } from '../../src/memory/ai_memory_extractor';
import type { WireRecord } from '../../src/memory/ai_memory_extractor';
import { LONG_TERM_MEMORY_KEY, memoryDigest } from '../../src/memory/long_term_memory';
import { LongTermMemoryPage } from '../../src/memory/memory_page';
import { ScriptedExtractor, putLedger, said, seedMemories } from '../../src/memory/memory_page_fixture';
import { AccountPreferences } from '../../src/pet/account_preferences';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import { formatLocalIso, localDay } from '../../src/shared/local_time';

export interface MemoryHarness {
  /** Lets every held answer through. */
  letGo(): void;
  /** How many answers wait. */
  waiting(): number;
  /** The ids of the records sent for extraction, in order. */
  sent(): unknown[];
  /** The stored memory document, parsed. */
  stored(): unknown;
  /** Resolves once the fixture is in place. */
  ready: Promise<void>;
}

declare global {
  interface Window {
    memoryHarness?: MemoryHarness;
  }
}

const params = new URLSearchParams(location.search);
const fixture = params.get('fixture') ?? 'empty';
const backend = new MemoryPreferencesBackend();
const world = buildHarnessWorld({ preferences: backend });

const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (days: number, hour = 9): Date => {
  const at = new Date(Date.now() - days * DAY_MS);
  at.setHours(hour, 0, 0, 0);
  return at;
};

const records: ActivityRecord[] = [
  { id: 'f1', kind: '专注', content: '专注', seconds: 1500, createdAt: formatLocalIso(daysAgo(0)) },
  {
    id: 'd1',
    kind: '日记',
    content: '我想下个月去海边旅行，也喜欢安静的早晨。今天读完了一本小说，窗外一直在下雨。',
    entryDate: localDay(daysAgo(2)),
    createdAt: formatLocalIso(daysAgo(1, 22)),
    private: true,
  },
  {
    id: 's1',
    kind: '学习',
    content: '背了三十个单词。我喜欢早上学习。',
    minutes: 25,
    createdAt: formatLocalIso(daysAgo(1)),
    private: true,
  },
  {
    id: 'e1',
    kind: '运动',
    content: '跑了五公里，我喜欢夜跑。',
    exerciseType: '跑步',
    distanceKm: 5,
    createdAt: formatLocalIso(daysAgo(3, 21)),
    private: true,
  },
  {
    id: 's2',
    kind: '学习',
    content: '开始准备日语考试。',
    minutes: 40.4,
    createdAt: formatLocalIso(daysAgo(100)),
    private: true,
  },
];

/** What the AI finds in each record of the fixture. */
function reply(record: WireRecord) {
  switch (record['id']) {
    case 'd1':
      return [
        said('trip-sea', '下个月想去海边旅行', '我想下个月去海边旅行', { type: '项目' }),
        said('quiet-morning', '喜欢安静的早晨', '喜欢安静的早晨', { group: 'time-of-day' }),
      ];
    case 's1':
      return [said('morning-study', '喜欢早上学习', '我喜欢早上学习', { group: 'time-of-day' })];
    case 's2':
      return [said('jlpt', '在准备日语考试', '开始准备日语考试', { type: '项目' })];
    case 'e1':
      return [said('night-run', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })];
    case 'n1':
      return [said('tea', '喜欢绿茶', '喜欢绿茶')];
    default:
      return [];
  }
}

async function prepare(): Promise<void> {
  if (fixture === 'empty') return;
  await putLedger(records);
  if (fixture === 'fresh') return;
  const store = await seedMemories(['日记', '学习', '运动'], reply);
  await store.confirm(memoryDigest('jlpt'));
  await store.archive(memoryDigest('night-run'));
  if (fixture === 'aioff') {
    await putLedger([
      { id: 'n1', kind: '日记', content: '喜欢绿茶', entryDate: localDay(daysAgo(0)) },
      ...records,
    ]);
    await (await new AccountPreferences('').open()).setBool(AI_PROCESSING_KEY, false);
  }
}

const scripted = new ScriptedExtractor(reply);
if (params.get('hold') === '1') scripted.hold();
// With AI switched off the real client runs, so the page shows what the app would show.
const extractor: AiMemoryExtractor =
  fixture === 'aioff'
    ? new AiMemoryExtractor('https://service.example', {
        release: true,
        clientFactory: () => {
          throw new Error('The harness opens no connection');
        },
      })
    : scripted;

const ready = prepare();
window.memoryHarness = {
  letGo: () => scripted.letGo(),
  waiting: () => scripted.waiting,
  sent: () => scripted.calls.map((call) => call['id']),
  stored: () => {
    const text = backend.values.get(LONG_TERM_MEMORY_KEY);
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
  },
  ready,
};

const { navigator } = world;
const openPage = () => void navigator.push(<LongTermMemoryPage extractor={extractor} />);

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
        打开它记得的事
      </button>
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void ready.then(() => {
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
});
