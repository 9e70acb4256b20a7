// The history and diary harness: a development and test page (never in the release build) whose
// root page pushes the history list, the diary index or the desk diary on the kit's navigator,
// over preferences held in memory. `window.historyHarness` reads what was stored.
//
//   ?open=学习 | 运动 | 日记 | desk   pushes that page at once (the desk diary for "desk")
//   &fixture=full                   study, exercise and diary records and the cat's pages (default)
//   &fixture=empty                  nothing recorded yet
//   &away=1                         the cat is on its trip
//   &ai=off                         AI processing switched off, so the cat cannot write today's page

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import type { ActivityRecord } from '../../src/activity/activity_fields';
import { ActivityHistoryPage } from '../../src/activity/activity_history_page';
import { DeskDiaryPage } from '../../src/activity/desk_diary_page';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import type { PreferenceValue } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import { formatLocalIso, localDay } from '../../src/shared/local_time';

export interface HistoryHarness {
  /** The stored desk diary, parsed (null when none was written). */
  deskDiary(): unknown;
}

declare global {
  interface Window {
    historyHarness?: HistoryHarness;
  }
}

const params = new URLSearchParams(location.search);
const fixture = params.get('fixture') ?? 'full';

const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (days: number, hour: number, minute = 0): Date => {
  const at = new Date(Date.now() - days * DAY_MS);
  at.setHours(hour, minute, 0, 0);
  return at;
};

const diary = (id: string, days: number, hour: number, content: string, dated = true): ActivityRecord => ({
  id,
  kind: '日记',
  content,
  ...(dated ? { entryDate: localDay(daysAgo(days, hour)) } : {}),
  private: true,
  minutes: null,
  createdAt: formatLocalIso(daysAgo(days, hour)),
});

const LONG_DIARY = [
  '今天下了一整天的雨。早上出门的时候忘了带伞，走到公交站已经湿了半边。',
  '中午在食堂吃了热汤面，下午把拖了很久的报告写完了，心里一下子轻松了。',
  '晚上回家路上雨停了，路灯映在水洼里，像一盏盏小月亮。',
  '回到家煮了一壶茶，坐在窗边听楼下的猫叫。',
  '翻开旧相册，看到小时候在外婆家院子里追蝴蝶的照片，那时候的夏天好像特别长。',
  '把明天要做的事写在便签上：买菜、给妈妈打电话、把借来的书还回去、早点睡。',
  '希望明天是个晴天。',
].join('\n\n');

const records: ActivityRecord[] = [
  {
    id: 't1',
    kind: '学习',
    content: '专心读书',
    minutes: 26,
    seconds: 1505,
    createdAt: formatLocalIso(daysAgo(0, 9, 5)),
    private: true,
  },
  diary('d1', 0, 8, '早上醒得很早，窗外有鸟叫。'),
  diary('d2', 1, 22, LONG_DIARY),
  diary('d3', 1, 7, '出门前喝了一杯热牛奶🥛，路上看到一只橘猫。'),
  {
    id: 'e1',
    kind: '运动',
    content: '河边慢跑',
    exerciseType: '跑步',
    effort: '适中',
    distanceKm: 5,
    minutes: 30,
    createdAt: formatLocalIso(daysAgo(1, 20)),
    private: true,
  },
  {
    id: 's1',
    kind: '学习',
    content: '离散数学',
    category: '课程',
    notes: '图论的第一章：握手定理。',
    minutes: 45,
    createdAt: formatLocalIso(daysAgo(2, 19, 30)),
    private: true,
  },
  diary('d4', 3, 21, '和朋友打了很久的电话。'),
  diary('d5', 5, 23, '没有选日期的一天，按写下的时间归档。', false),
  diary('d6', 9, 20, '第一次在这里写日记。'),
  // Brought over from an older version without a readable time: filed under no day.
  {
    id: 'd7',
    kind: '日记',
    content: '从旧本子里抄过来的一页。',
    private: true,
    minutes: null,
    createdAt: '很久以前',
  },
];

const petPage = (day: number, text: string) => {
  const at = daysAgo(day, 10);
  return {
    id: `pet-diary-${localDay(at)}`,
    author: 'pet',
    text,
    createdAt: formatLocalIso(at),
    status: 'ready',
    seen: false,
  };
};

const deskDiary = {
  read: {},
  pages: [
    petPage(4, '今天我在书桌上睡了一个很长的午觉，醒来的时候阳光正好照在爪子上。'),
    petPage(2, '窗台上有一只小虫子飞来飞去，我盯了它一下午，它最后飞走了。'),
    petPage(1, '你今天回来得很晚，我在门口等了好久。桌上的日记本翻到了新的一页。'),
  ],
};

const values: Record<string, PreferenceValue> = {};
if (fixture !== 'empty') {
  values['life_care_ledger_v1'] = JSON.stringify({ energy: 80, food: 0, records, foodLots: [] });
  values['desk_diary_v1'] = JSON.stringify(deskDiary);
}
if (params.get('away') === '1') {
  values['pet_life_v1'] = JSON.stringify({
    travel: {
      id: 'travel-1',
      phase: 'away',
      leftAt: formatLocalIso(daysAgo(1, 9)),
      returnsAt: formatLocalIso(new Date(Date.now() + 2 * DAY_MS)),
    },
  });
}
if (params.get('ai') === 'off') values['ai_processing_enabled_v1'] = false;
const backend = new MemoryPreferencesBackend(values);
const world = buildHarnessWorld({ preferences: backend });

window.historyHarness = {
  deskDiary: () => {
    const text = backend.values.get('desk_diary_v1');
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
  },
};

const { navigator } = world;
const openPage = (which: string) =>
  void navigator.push(
    which === 'desk' ? <DeskDiaryPage /> : <ActivityHistoryPage kind={which} petBook={false} />,
  );

function RootPage() {
  const button = { minHeight: 44, font: 'inherit', margin: 4 };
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
      <button type="button" onClick={() => openPage('学习')} style={button}>
        打开学习记录
      </button>
      <button type="button" onClick={() => openPage('日记')} style={button}>
        打开日记本
      </button>
      <button type="button" onClick={() => openPage('desk')} style={button}>
        打开桌上日记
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
const open = params.get('open');
if (open !== null) openPage(open);
