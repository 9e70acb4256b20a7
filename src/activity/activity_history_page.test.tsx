/*
 * Drives the history list and the diary index through the rendered page, with memory fakes in
 * place of storage, motion, lifecycle and secure storage, and a frozen clock. A test seeds the
 * stored JSON with `install`, then mounts a page with `push`; the order matters because the page
 * reads storage when it opens. Taps go through `fireEvent`, and `flush` must follow a tap whose
 * result arrives asynchronously. Results are checked twice where it counts: on screen by role and
 * text, and in `backend.values`, the raw strings a later start would read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { Navigator } from '../platform/navigation';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import type { ActivityRecord } from './activity_fields';
import { ActivityHistoryPage } from './activity_history_page';
import { ActivityRecordPage } from './activity_record_page';
import { DeskDiaryPage } from './desk_diary_page';
import { diary } from './diary_test_fixture';

/**
 * With no offset in the string, the date is taken as local time, like the `createdAt` strings
 * below, so the expected times hold in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-16T10:00:00');

let backend: MemoryPreferencesBackend;
let navigator: Navigator;

/**
 * Puts a ledger with the given records in place before a page is mounted. `extra` is spread last,
 * so a test can add other keys and would replace the ledger if it named the same one.
 */
function install(records: ActivityRecord[], extra: Record<string, PreferenceValue> = {}) {
  backend = new MemoryPreferencesBackend({
    life_care_ledger_v1: JSON.stringify({ energy: 80, food: 0, records, foodLots: [] }),
    ...extra,
  });
  setPreferencesBackend(backend);
}

/**
 * Moves fake time by nothing, which still runs the timers already due and lets pending promises
 * settle. Doing this inside `act` makes React apply the resulting state before the next assertion.
 */
async function flush() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Pages are pushed on a hosted navigator instead of rendered bare, since they use it to open
 * further pages. `void` keeps the callback from returning the push result, so `act` stays
 * synchronous here, and the flush then lets the first load finish.
 */
async function push(page: React.ReactNode) {
  navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={null} />);
  act(() => void navigator.push(page));
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setCurrentOwner('');
  setReducedMotionSource(new FakeReducedMotion(false));
  setSecureStorage(new MemorySecureStorage({ onboarding_session_v1: 'guest-1' }));
  setAppLifecycle(new FakeAppLifecycle());
});

// The fakes set here are module-wide and would leak into other tests. Owner, secure storage and
// preferences are not undone, as the next `beforeEach` or the test itself overwrites them.
afterEach(() => {
  vi.useRealTimers();
  setReducedMotionSource(undefined);
  setAppLifecycle(undefined);
});

describe('the history list', () => {
  it("shows the kind's records with their heading, time, details and text", async () => {
    install([
      {
        id: 't1',
        kind: '学习',
        content: '专心读书',
        minutes: 2,
        seconds: 61,
        createdAt: '2026-03-16T09:05:00.000',
        private: true,
      },
      {
        id: 'f1',
        kind: '学习',
        content: '离散数学',
        category: '课程',
        notes: '图论',
        minutes: 45,
        createdAt: '2026-03-07T20:30:00.000',
        private: true,
      },
      {
        id: 'e1',
        kind: '运动',
        content: '跑步',
        minutes: 30,
        createdAt: '2026-03-15T20:00:00.000',
        private: true,
      },
    ]);
    await push(<ActivityHistoryPage kind="学习" />);
    expect(screen.getByRole('heading', { name: '学习记录' })).toBeInTheDocument();
    const rows = screen.getAllByTestId('history-row');
    // Three records are stored, but the exercise one must be filtered out of the study list.
    expect(rows).toHaveLength(2);
    // Where `seconds` is present it decides the heading: 61 s gives 1 min 1 s, although `minutes`
    // says 2. The second record has no seconds and falls back to its 45 minutes.
    expect(rows[0]).toHaveTextContent('学习 · 1 分 1 秒');
    expect(rows[0]).toHaveTextContent('2026/3/16 09:05');
    expect(rows[1]).toHaveTextContent('学习 · 45 分钟');
    expect(rows[1]).toHaveTextContent('类别：课程');
    // Compared through `textContent` because `toHaveTextContent` collapses white space and would
    // hide a missing blank line between content and notes.
    expect(within(rows[1]!).getByText(/离散数学/).textContent).toBe('离散数学\n\n图论');
  });

  it('without records of the kind it invites a first one', async () => {
    install([]);
    await push(<ActivityHistoryPage kind="运动" />);
    expect(screen.getByText('还没有记录。从一件小事开始吧。')).toBeInTheDocument();
  });

  it('shows the retry button when the ledger cannot be read', async () => {
    // Text that is not JSON makes the load fail. That must lead to the retry button and not to the
    // empty-list message, which would suggest that nothing was ever recorded.
    backend = new MemoryPreferencesBackend({ life_care_ledger_v1: '{broken' });
    setPreferencesBackend(backend);
    await push(<ActivityHistoryPage kind="运动" />);
    expect(screen.getByRole('button', { name: '读取失败，点击重试' })).toBeInTheDocument();
  });

  it("is opened from the record form's header button", async () => {
    install([
      {
        id: 'e1',
        kind: '运动',
        content: '跑步',
        minutes: 30,
        createdAt: '2026-03-15T20:00:00.000',
        private: true,
      },
    ]);
    await push(<ActivityRecordPage kind="运动" />);
    fireEvent.click(screen.getByRole('button', { name: '查看运动记录' }));
    await flush();
    expect(screen.getByRole('heading', { name: '运动记录' })).toBeInTheDocument();
    expect(screen.getByTestId('history-row')).toHaveTextContent('运动 · 30 分钟');
  });
});

describe('the diary index', () => {
  it("is opened from the diary form's header button once the draft is kept", async () => {
    install([diary('d1', '2026-03-15T08:00:00.000', '早上写的', '2026-03-15')]);
    await push(<ActivityRecordPage kind="日记" />);
    const open = screen.getByRole('button', { name: '查看日记列表' });
    expect(open).toBeEnabled();
    fireEvent.click(open);
    await flush();
    expect(screen.getByRole('heading', { name: '日记本' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '我' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: '阅读 2026.03.15 08:00 的日记' })).toBeInTheDocument();
  });

  // Deliberately out of order: sorted newest first these become d3, d1, d2, and two of them share
  // a day.
  const records = [
    diary('d1', '2026-03-15T08:00:00.000', '早上写的', '2026-03-15'),
    diary('d2', '2026-03-14T21:00:00.000', '前一天的', '2026-03-14'),
    diary('d3', '2026-03-15T22:00:00.000', '晚上写的', '2026-03-15'),
  ];

  it("the user's book: one heading per day, rows that open the reader on their entry", async () => {
    install(records);
    await push(<ActivityHistoryPage kind="日记" petBook={false} />);
    expect(screen.getByRole('heading', { name: '日记本' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '我' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'false');
    const list = screen.getByTestId('diary-index-list');
    // Day headings are found by their text; the row buttons carry their date in `aria-label`,
    // which a text query does not look at. Three entries give two headings because d3 and d1 are
    // both from the 15th.
    expect(
      within(list)
        .getAllByText(/^2026\./)
        .map((el) => el.textContent),
    ).toEqual(['2026.03.15', '2026.03.14']);
    const rows = within(list).getAllByRole('button');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      '阅读 2026.03.15 22:00 的日记',
      '阅读 2026.03.15 08:00 的日记',
      '阅读 2026.03.14 21:00 的日记',
    ]);
    // The second row is d1, so the reader has to open at 2 of 3, counting in the same order as the
    // index.
    fireEvent.click(rows[1]!);
    await flush();
    expect(screen.getByRole('heading', { name: '这一页日记' })).toBeInTheDocument();
    expect(screen.getByTestId('diary-reader-position')).toHaveTextContent('2 / 3');
    expect(screen.getByTestId('diary-reader-page')).toHaveTextContent('早上写的');
    fireEvent.click(screen.getByRole('button', { name: '目录' }));
    await flush();
    expect(screen.getByRole('heading', { name: '日记本' })).toBeInTheDocument();
  });

  it("the desk diary opens on the cat's book and asks for today's page until it is written", async () => {
    install(records, { ai_processing_enabled_v1: false });
    await push(<DeskDiaryPage />);
    expect(screen.getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('它还没有留下日记。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '让栗团写一页' }));
    await flush();
    // AI processing is off: the page stays "writing" and the retry line shows.
    const retry = screen.getByRole('button', { name: '这一页暂时没写完，点下面再试一次。' });
    expect(retry).toBeEnabled();
    // The unfinished page is stored even though the write failed, which is what gives the retry
    // something to work on.
    const stored = JSON.parse(backend.values.get('desk_diary_v1') as string);
    expect(stored.pages.map((page: Record<string, unknown>) => page['status'])).toEqual(['writing']);
    // Switching books keeps the user's entries apart.
    fireEvent.click(screen.getByRole('tab', { name: '我' }));
    await flush();
    expect(screen.queryByText('这一页暂时没写完，点下面再试一次。')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^阅读 / })).toHaveLength(3);
  });

  it('offers a page the home screen failed to write with its stored error, beside the pages it has', async () => {
    // Worded differently from the page's own retry text, so the label shows whether it came from
    // storage or from a new attempt.
    const error = '这一页暂时没写完，可以在桌上日记中重试。';
    install([], {
      ai_processing_enabled_v1: false,
      desk_diary_v1: JSON.stringify({
        read: {},
        pages: [
          {
            id: 'pet-diary-2026-03-14',
            author: 'pet',
            text: '十四号。',
            createdAt: '2026-03-14T10:00:00.000',
            status: 'ready',
            seen: true,
          },
          {
            id: 'pet-diary-2026-03-15',
            author: 'pet',
            text: '',
            createdAt: '2026-03-15T10:00:00.000',
            status: 'writing',
            seen: false,
            error,
          },
        ],
      }),
    });
    await push(<DeskDiaryPage />);
    // Only the ready page is a row; the one still being written appears as the retry button alone.
    expect(screen.getAllByRole('button', { name: /^阅读 / })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: error }));
    await flush();
    // The write was tried (AI processing is off here, so it fails again) and the page stays.
    expect(screen.getByRole('button', { name: '这一页暂时没写完，点下面再试一次。' })).toBeEnabled();
    // The retry works on the stored page with its id, so there are still two pages and not a
    // third.
    const stored = JSON.parse(backend.values.get('desk_diary_v1') as string);
    expect(stored.pages.map((page: Record<string, unknown>) => page['id'])).toEqual([
      'pet-diary-2026-03-14',
      'pet-diary-2026-03-15',
    ]);
  });

  it('marks each page of the cat shown in the reader as seen', async () => {
    const page = (day: string, text: string) => ({
      id: `pet-diary-${day}`,
      author: 'pet',
      text,
      createdAt: `${day}T10:00:00.000`,
      status: 'ready',
      seen: false,
    });
    install([], {
      desk_diary_v1: JSON.stringify({
        read: {},
        pages: [page('2026-03-14', '十四号。'), page('2026-03-15', '十五号。')],
      }),
    });
    await push(<DeskDiaryPage />);
    fireEvent.click(screen.getByRole('button', { name: '阅读 2026.03.15 10:00 的日记' }));
    await flush();
    expect(screen.getByRole('heading', { name: '栗团的日记' })).toBeInTheDocument();
    // The opened page counts once its first frame was drawn.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Flags are in stored order, the 14th then the 15th. The reader opened on the 15th, so only
    // the second is set.
    const seenAtOpen = JSON.parse(backend.values.get('desk_diary_v1') as string).pages.map(
      (stored: Record<string, unknown>) => stored['seen'],
    );
    expect(seenAtOpen).toEqual([false, true]);
    expect(screen.getByTestId('diary-reader-page')).toHaveTextContent('日期：2026/03/15 10:00');
    // "Next" leads to the older page, from the 15th to the 14th. Fake time has to be moved by hand
    // before the flag of that page is read.
    fireEvent.click(screen.getByRole('button', { name: '下一页 >' }));
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(300));
    const seen = JSON.parse(backend.values.get('desk_diary_v1') as string).pages.map(
      (stored: Record<string, unknown>) => stored['seen'],
    );
    expect(seen).toEqual([true, true]);
    // The 14th is the last of the two pages, so there is nothing further to turn to.
    expect(screen.getByRole('button', { name: '下一页 >' })).toBeDisabled();
  });
});
