import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWorld, type World } from './app_world';
import { startMemorySync } from './memory/long_term_memory';
import { setCurrentOwner } from './pet/account_preferences';
import type { Navigator } from './platform/navigation';
import { MemoryPreferencesBackend } from './platform/preferences';
import { FakeReducedMotion } from './platform/reduced_motion';
import { testPorts } from './test_world';
import { TobbelApp } from './tobbel_app';
import { stubBoxSize } from './platform/element_size_stub';

// The real root app in the app's world over the in-memory platform, as a returning guest whose service is out of
// reach: one pass that uses every part the home screen is built from and every page it opens,
// so a part or a page left out of the assembly fails here.

let backend: MemoryPreferencesBackend;
let world: World;

// One long pass through the whole app: under a loaded machine each step may take a while.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  backend = new MemoryPreferencesBackend({
    onboarding_completed_v1: true,
    room_guide_seen_v1: true,
    life_care_ledger_v1: JSON.stringify({
      energy: 80,
      food: 2,
      records: [],
      foodLots: [{ id: 'welcome', source: 'gift', remaining: 2, acquiredAt: '2026-03-01T08:00:00.000' }],
    }),
    pet_life_v1: JSON.stringify({
      outingVersion: 1,
      keepsakes: [{ id: 'outing-1', kind: 'leaf', at: '2026-03-01T10:00:00.000', collected: false }],
    }),
    desk_diary_v1: JSON.stringify({
      read: {},
      pages: [
        {
          id: 'pet-diary-2026-03-01',
          author: 'pet',
          text: '今天我在窗台上晒了很久的太阳。',
          createdAt: '2026-03-01T10:00:00.000',
          status: 'ready',
          seen: false,
        },
      ],
    }),
  });
  // The cat acts on nothing of its own, so only the deck moves it.
  world = buildWorld(testPorts({ preferences: backend, reducedMotion: new FakeReducedMotion(true) }));
  // As in the app: every record added starts a pass of the long-term memory.
  startMemorySync();
  setCurrentOwner('');
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  stubBoxSize(400, 600);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function key(selector: string): HTMLButtonElement {
  const modules = document.querySelectorAll('.room-controls-module:not([data-leaving])');
  const button = modules[modules.length - 1]?.querySelector<HTMLButtonElement>(`${selector} button`);
  if (button == null) throw new Error(`no key ${selector}`);
  return button;
}

const topRoute = () => {
  const routes = document.querySelectorAll<HTMLElement>('.nav-route');
  return routes[routes.length - 1]!;
};

/** Pushes a page from the home screen and comes back, checking what the page shows. */
async function visit(navigator: Navigator, open: () => void, shows: (page: HTMLElement) => void) {
  open();
  await waitFor(() => expect(navigator.routes).toHaveLength(2));
  await waitFor(() => shows(topRoute()));
  act(() => void navigator.pop());
  await waitFor(() => expect(navigator.routes).toHaveLength(1));
}

describe('TobbelApp', () => {
  it('opens on the home screen with every part and page of it in place', { timeout: 30_000 }, async () => {
    const { navigator } = world;
    render(<TobbelApp navigator={navigator} systemBack={world.systemBack} />);
    await waitFor(() => expect(key('[data-direction="right"]')).toBeEnabled());
    const content = () => document.querySelector('.life-home-content')!;

    // The visits: the keepsake drawer collects, the board zooms in.
    fireEvent.click(screen.getByRole('button', { name: '栗团带回了小东西，点击查看' }));
    await screen.findByTestId('keepsake_drawer');
    fireEvent.click(key('[data-action="A"]'));
    await screen.findByText('已经好好收在这里了。');
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('keepsake_drawer')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '墙上的留言板' }));
    await waitFor(() => expect(content()).toHaveAttribute('data-mode', 'board'));
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(content()).toHaveAttribute('data-mode', 'explore'));

    // The marble toy unfolds and folds again.
    fireEvent.click(screen.getByRole('button', { name: '折叠收好的弹珠玩具盒，点击展开' }));
    await waitFor(() => expect(content()).not.toHaveAttribute('data-mode', 'explore'));
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(content()).toHaveAttribute('data-mode', 'explore'));

    // The room objects push the record form and the focus page; the desk its diary.
    await visit(
      navigator,
      () => fireEvent.click(screen.getByRole('button', { name: '书桌·学习' })),
      // The form itself, not only the frame it shows while its code loads.
      (page) => {
        expect(within(page).getByText('学习书架')).toBeInTheDocument();
        expect(within(page).getByRole('button', { name: '＋ 新建分类书册' })).toBeInTheDocument();
      },
    );
    await visit(
      navigator,
      () => fireEvent.click(screen.getByRole('button', { name: '茶桌·专注' })),
      (page) => expect(page.querySelector('[data-testid="pull_timer"]')).not.toBeNull(),
    );
    await visit(
      navigator,
      () => fireEvent.click(screen.getByRole('button', { name: '书桌上的日记，点击翻阅' })),
      (page) =>
        expect(within(page).getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true'),
    );

    // The status strip leads to the pet info page, and it to the memory page.
    fireEvent.click(screen.getByRole('button', { name: '生活日志' }));
    fireEvent.click(screen.getByRole('button', { name: '栗团近况' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect(await within(topRoute()).findByTestId('pet_info_list')).toBeInTheDocument();
    fireEvent.click(within(topRoute()).getByRole('button', { name: '它记得的事' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(3));
    // The page itself, not only the frame it shows while its code loads.
    await waitFor(() => expect(topRoute().querySelector('.memory-page')).not.toBeNull());
    expect(within(topRoute()).getByRole('heading', { name: '它记得的事' })).toBeInTheDocument();
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    await waitFor(() => expect(navigator.routes).toHaveLength(1));

    // The food cabinet: the cat is walked to it with the pad, and A opens its menu.
    for (let i = 0; i < 14; i += 1) fireEvent.click(key('[data-direction="up"]'));
    for (let i = 0; i < 6; i += 1) fireEvent.click(key('[data-direction="left"]'));
    fireEvent.click(key('[data-action="A"]'));
    const menu = await screen.findByTestId('screen_menu');
    expect(within(menu).getByText('食柜')).toBeInTheDocument();
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
  });
});
