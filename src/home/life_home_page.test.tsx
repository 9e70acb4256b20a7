/*
 * Drives the whole home page by pressing its rendered buttons, and reads the outcome from key
 * names, `data-mode`, the status strip, the navigator's routes and the stored JSON. Fakes for the
 * platform go in before each test, and a test that needs saved state writes it to `backend` before
 * calling `mount`. Deck keys can be pressed once `ready` has resolved, and `key` looks them up
 * again at each press because the deck changes its module as menus open and close.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAccess } from '../entry/account_access';
import { setCurrentOwner } from '../pet/account_preferences';
import { RoomSession } from '../pet/room_session';
import { FakeAudioPort, setAudioPort } from '../platform/audio';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { Navigator } from '../platform/navigation';
import { NavigatorHost } from '../platform/navigation_host';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RecordingHaptics } from '../platform/haptics';
import { HomeController } from './home_controller';
import { HomeVisits } from './home_visits';
import { APP_HOME_PAGES } from './home_pages';
import { LifeHomePage, type LifeHomePageProps } from './life_home_page';
import { stubBoxSize } from '../platform/element_size_stub';

/**
 * A new, empty store for each test. Tests put JSON strings into `values` before mounting, and the
 * drawer test reads them back to see what was saved.
 */
let backend: MemoryPreferencesBackend;
/**
 * Handed to the controller by `mount`, so the last test can count the observers still registered
 * on it.
 */
let lifecycle: FakeAppLifecycle;

// These setters change state shared by the whole module, so they have to run before a page is
// mounted; a test that wants another source, such as reduced motion, replaces it before its own
// `mount`.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  setCurrentOwner('');
  lifecycle = new FakeAppLifecycle();
  setReducedMotionSource(new FakeReducedMotion(false));
  setImageAssets(new AssetImages({ decode: new FakeImageDecoder().decode }));
  // The focus page loads its sounds as it opens; jsdom has no audio to load them into.
  setAudioPort(new FakeAudioPort());
  // jsdom does not draw on canvases by itself. With null for a context nothing is painted, so
  // these tests can judge only the DOM around the pictures, not the pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom does no layout and would measure elements as 0 × 0, so the boxes are given a size here.
  stubBoxSize(400, 600);
});

// Restoring the mocks also puts back the methods spied on prototypes, which would otherwise stay
// replaced in later tests. The preferences backend is not reset here; the next `beforeEach`
// installs a new one.
afterEach(() => {
  vi.restoreAllMocks();
  setAudioPort(undefined);
  setImageAssets(undefined);
  setReducedMotionSource(undefined);
});

/**
 * Renders the page under its own navigator. `props` are spread last, so they replace the defaults,
 * including the whole of `controllerOptions` if given. The account scope is added only when
 * `openAccount` is passed. No system back source is connected, so tests call
 * `navigator.handleSystemBack()` on the returned navigator themselves.
 */
function mount(props: Partial<LifeHomePageProps> = {}, openAccount?: () => Promise<void>) {
  const navigator = new Navigator();
  const page = (
    <LifeHomePage
      pages={APP_HOME_PAGES}
      controllerOptions={{ lifecycle, haptics: new RecordingHaptics() }}
      {...props}
    />
  );
  const view = render(
    <NavigatorHost navigator={navigator} systemBack={null}>
      {openAccount === undefined ? (
        page
      ) : (
        <AccountAccess label="游客体验" openAccount={openAccount}>
          {page}
        </AccountAccess>
      )}
    </NavigatorHost>,
  );
  return { navigator, ...view };
}

/** A key of the deck's current module. */
function key(selector: string): HTMLButtonElement {
  // While the deck changes modules, the old one can still be in the document, marked
  // `data-leaving`. Leaving it out, and taking the last of those that remain, keeps a press from
  // landing on a key that is on its way out.
  const modules = document.querySelectorAll('.room-controls-module:not([data-leaving])');
  // The selector names the element around the button: `[data-action="A"]` becomes
  // `[data-action="A"] button`.
  const button = modules[modules.length - 1]?.querySelector<HTMLButtonElement>(`${selector} button`);
  if (button == null) throw new Error(`no key ${selector}`);
  return button;
}

/**
 * Until the deck exists `key` throws, which `waitFor` takes as a reason to try again. Waiting for
 * the key to be enabled matters too, since a click on a disabled button does not reach its React
 * handler and the press would be lost without an error.
 */
async function ready() {
  await waitFor(() => expect(key('[data-direction="right"]')).toBeEnabled());
}

describe('LifeHomePage', () => {
  it('sends the direction pad to the controller as steps of 0.045', async () => {
    // The page makes its own controller, so the spy sits on the prototype. It still runs the real
    // `move`.
    const move = vi.spyOn(HomeController.prototype, 'move');
    mount();
    await ready();
    fireEvent.click(key('[data-direction="right"]'));
    fireEvent.click(key('[data-direction="up"]'));
    // Calls of `move` that carry options are left out, so just the bare steps are compared. Up is
    // a negative `y`, as in screen coordinates.
    expect(move.mock.calls.filter(([, options]) => options === undefined).map(([step]) => step)).toEqual([
      { x: 0.045, y: 0 },
      { x: 0, y: -0.045 },
    ]);
  });

  it('opens the room map with B, moves with the pad and chooses with A', async () => {
    mount();
    await ready();
    fireEvent.click(key('[data-action="B"]'));
    const menu = await screen.findByTestId('screen_menu');
    expect(within(menu).getByText('房间地图')).toBeInTheDocument();
    // The map starts on `living`. The tests that count presses of the down key to reach a room
    // depend on this.
    expect(screen.getByTestId('map_living')).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelector('.life-home-content')).toHaveAttribute('data-mode', 'menu');
    // Up from the first row wraps to the last.
    fireEvent.click(key('[data-direction="up"]'));
    expect(screen.getByTestId('map_diary')).toHaveAttribute('aria-selected', 'true');
    // The first press wraps from `map_diary` back to `map_living`, and the second goes on to
    // `map_focus`.
    fireEvent.click(key('[data-direction="down"]'));
    fireEvent.click(key('[data-direction="down"]'));
    expect(screen.getByTestId('map_focus')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    // The view is on the tea room now: A names its activity and B opens the map again.
    await waitFor(() => expect(key('[data-action="A"]')).toHaveAccessibleName('专注'));
    expect(key('[data-action="B"]')).toHaveAccessibleName('地图');
  });

  it('closes an open menu with B, and with the back gesture instead of leaving', async () => {
    const { navigator } = mount();
    await ready();
    fireEvent.click(screen.getByTestId('room_map'));
    await screen.findByTestId('screen_menu');
    expect(key('[data-action="B"]')).toHaveAccessibleName('返回');
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    fireEvent.click(key('[data-action="B"]'));
    await screen.findByTestId('screen_menu');
    let outcome: string | undefined;
    act(() => {
      outcome = navigator.handleSystemBack();
    });
    // `refused` means the open menu used up the gesture and the route stayed. Once the menu is
    // gone, the same call answers `leave`.
    expect(outcome).toBe('refused');
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    expect(navigator.handleSystemBack()).toBe('leave');
  });

  it('takes the room out of the focus order while the room map covers it, and back when it closes', async () => {
    mount();
    await ready();
    const room = screen.getByTestId('room_view');
    expect(room).not.toHaveAttribute('inert');
    // Shows that the room really holds controls; without them, taking it out of the focus order
    // would prove nothing.
    expect(within(room).getAllByRole('button').length).toBeGreaterThan(5);
    fireEvent.click(key('[data-action="B"]'));
    await screen.findByTestId('screen_menu');
    expect(room).toHaveAttribute('inert');
    expect(room).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    expect(room).not.toHaveAttribute('inert');
    // The attribute itself has to be gone: even `aria-hidden="false"` would fail here.
    expect(room).not.toHaveAttribute('aria-hidden');
  });

  it('greets on a tap of the room and shows the line in the status strip', async () => {
    mount();
    await ready();
    fireEvent.click(screen.getByRole('img', { name: '像素猫和它的房间，轻点和它互动' }));
    // Either of the two greetings passes, and the strip may hold other text around it.
    await waitFor(() =>
      expect(screen.getByTestId('room_status').textContent).toMatch(
        /你来啦，一起待一会儿吧。|听见你啦，让我再眯一会儿。/,
      ),
    );
  });

  it('zooms onto the board from the house and closes it with B or the map action', async () => {
    // Set before mounting. With motion reduced, the close-up is expected at full opacity as soon
    // as it is found, with no wait for a zoom to finish.
    setReducedMotionSource(new FakeReducedMotion(true));
    mount();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '墙上的留言板' }));
    const closeup = await screen.findByTestId('board_closeup');
    expect(closeup).toHaveStyle({ opacity: '1' });
    expect(document.querySelector('.life-home-content')).toHaveAttribute('data-mode', 'board');
    expect(key('[data-action="A"]')).toHaveAccessibleName('确认');
    expect(key('[data-action="B"]')).toHaveAccessibleName('返回');
    // The greeting is not for a tap on the frame while the board is shown.
    fireEvent.click(screen.getByRole('img', { name: '像素猫和它的房间，轻点和它互动' }));
    expect(screen.getByTestId('room_status').textContent).not.toMatch(/你来啦/);
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('board_closeup')).toBeNull());
    // Opened a second time because B has already closed it once, and the map action has to be
    // tried on an open board.
    fireEvent.click(screen.getByRole('button', { name: '墙上的留言板' }));
    await screen.findByTestId('board_closeup');
    fireEvent.click(screen.getByTestId('room_map'));
    await waitFor(() => expect(screen.queryByTestId('board_closeup')).toBeNull());
    // The map action closed the board; it did not open the room map.
    expect(screen.queryByTestId('screen_menu')).toBeNull();
  });

  // The number is how many presses of down lead from the map's first room to the one meant: 1
  // reaches the tea room, 3 the balcony. The last value picks which page content to wait for.
  it.each([
    ['the tea room', 1, 'focus_page'],
    ['the balcony', 3, 'record_page'],
  ] as const)('A on %s opens its page over the home screen', async (_room, downs, page) => {
    const { navigator } = mount();
    await ready();
    fireEvent.click(key('[data-action="B"]'));
    await screen.findByTestId('screen_menu');
    for (let i = 0; i < downs; i += 1) fireEvent.click(key('[data-direction="down"]'));
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    // The A before this chose the room and closed the map. This one must come after the map is
    // gone, so that it starts the room's activity.
    fireEvent.click(key('[data-action="A"]'));
    // The home screen stays mounted as the first route, so the opened page is the second
    // `.nav-route`, at index 1.
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    const top = document.querySelectorAll('.nav-route')[1]!;
    // The page builds its model after its first paint, so its content comes a turn later.
    // The page's code loads on demand, which a busy machine can stretch past the default second.
    const loaded = { timeout: 10_000 };
    if (page === 'focus_page')
      await waitFor(() => expect(top.querySelector('[data-testid="pull_timer"]')).not.toBeNull(), loaded);
    else
      await waitFor(
        () => expect(within(top as HTMLElement).getByText('运动打卡')).toBeInTheDocument(),
        loaded,
      );
  });

  it('opens the keepsake drawer from the coffee table, collects with A, moves and closes with B', async () => {
    // One keepsake is already collected and the later one is new, so the test can tell which of
    // them the drawer shows first and which one A changes.
    const keepsakes = [
      { id: 'outing-1', kind: 'leaf', at: '2026-03-01T10:00:00.000', collected: true },
      { id: 'outing-2', kind: 'stone', at: '2026-03-02T10:00:00.000', collected: false },
    ];
    backend.values.set('pet_life_v1', JSON.stringify({ outingVersion: 1, keepsakes }));
    // The real method still runs under the spy, so the collecting reaches the stored JSON that is
    // read further down.
    const collect = vi.spyOn(HomeVisits.prototype, 'collectKeepsake');
    mount();
    await ready();
    fireEvent.click(await screen.findByRole('button', { name: '栗团带回了小东西，点击查看' }));
    const drawer = await screen.findByTestId('keepsake_drawer');
    expect(drawer.parentElement).toHaveStyle({ position: 'absolute', inset: '8px', borderRadius: '14px' });
    expect(document.querySelector('.life-home-content')).toHaveAttribute('data-mode', 'drawer');
    expect(screen.getByTestId('room_status')).toHaveTextContent('收着它带回来的小东西 · B 合上');
    expect(key('[data-action="A"]')).toHaveAccessibleName('确认');
    expect(key('[data-action="B"]')).toHaveAccessibleName('返回');
    // The new one is shown first; A puts it into the collection through the journal.
    expect(screen.getByTestId('keepsake_current')).toHaveAttribute('data-id', 'outing-2');
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(screen.getByText('已经好好收在这里了。')).toBeInTheDocument());
    expect(collect).toHaveBeenCalledWith('outing-2');
    const stored = JSON.parse(backend.values.get('pet_life_v1') as string) as {
      keepsakes: { collected: boolean }[];
    };
    // The order is kept: `outing-1` was true from the start, and only `outing-2` went from false
    // to true.
    expect(stored.keepsakes.map((k) => k.collected)).toEqual([true, true]);
    // Right from the last keepsake wraps to the first.
    fireEvent.click(key('[data-direction="right"]'));
    expect(screen.getByTestId('keepsake_current')).toHaveAttribute('data-id', 'outing-1');
    fireEvent.click(key('[data-action="B"]'));
    await waitFor(() => expect(screen.queryByTestId('keepsake_drawer')).toBeNull());
    expect(document.querySelector('.life-home-content')).toHaveAttribute('data-mode', 'explore');
  });

  it('closes the drawer with A once nothing is new, and with the back gesture instead of leaving', async () => {
    const keepsakes = [{ id: 'outing-1', kind: 'leaf', at: '2026-03-01T10:00:00.000', collected: true }];
    backend.values.set('pet_life_v1', JSON.stringify({ outingVersion: 1, keepsakes }));
    const { navigator } = mount();
    await ready();
    // With nothing new to collect, the button on the table has a different name from the one in
    // the test above.
    const box = await screen.findByRole('button', { name: '茶几上的收藏盒，点击打开' });
    fireEvent.click(box);
    await screen.findByTestId('keepsake_drawer');
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(screen.queryByTestId('keepsake_drawer')).toBeNull());
    // Uses the element found before the drawer was opened, so the box has to stay mounted while
    // the drawer is shown; a click on a removed element would open nothing.
    fireEvent.click(box);
    await screen.findByTestId('keepsake_drawer');
    let outcome: string | undefined;
    act(() => {
      outcome = navigator.handleSystemBack();
    });
    expect(outcome).toBe('refused');
    await waitFor(() => expect(screen.queryByTestId('keepsake_drawer')).toBeNull());
  });

  it("pushes the desk diary on the cat's book from the diary on the desk", async () => {
    // The author is `pet`, and the tab expected to be selected at the end is the cat's.
    const page = {
      id: 'pet-diary-2026-03-01',
      author: 'pet',
      text: '今天我在窗台上晒了很久的太阳。',
      createdAt: '2026-03-01T10:00:00.000',
      status: 'ready',
      seen: false,
    };
    backend.values.set('desk_diary_v1', JSON.stringify({ read: {}, pages: [page] }));
    const { navigator } = mount();
    await ready();
    fireEvent.click(await screen.findByRole('button', { name: '书桌上的日记，点击翻阅' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    const top = document.querySelectorAll('.nav-route')[1] as HTMLElement;
    // The route is counted before the page's code has loaded, so the loading frame has to be gone
    // before the tabs are looked up.
    await waitFor(() => {
      expect(top.querySelector('.lazy-page-loading')).toBeNull();
      expect(within(top).getByText('日记本')).toBeInTheDocument();
    });
    await waitFor(() =>
      expect(within(top).getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true'),
    );
  });

  it("pushes the records list of the focus page's kind from its records button", async () => {
    const { navigator } = mount();
    await ready();
    fireEvent.click(key('[data-action="B"]'));
    await screen.findByTestId('screen_menu');
    fireEvent.click(key('[data-direction="down"]'));
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(screen.queryByTestId('screen_menu')).toBeNull());
    fireEvent.click(key('[data-action="A"]'));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    const focus = document.querySelectorAll('.nav-route')[1] as HTMLElement;
    await waitFor(() => expect(focus.querySelector('.focus-records-button')).not.toBeNull());
    fireEvent.click(focus.querySelector<HTMLButtonElement>('.focus-records-button')!);
    // Three routes are home, focus page and records list: the list goes on top of the focus page
    // and does not replace it.
    await waitFor(() => expect(navigator.routes).toHaveLength(3));
    const top = document.querySelectorAll('.nav-route')[2] as HTMLElement;
    // The page itself, once its code is there (its frame shows the same title while it loads).
    await waitFor(() => {
      expect(top.querySelector('.lazy-page-loading')).toBeNull();
      expect(within(top).getByText('专注记录')).toBeInTheDocument();
    });
    // The list of that kind, not the diary index.
    expect(within(top).queryByText('日记本')).toBeNull();
  });

  it('pushes the pet info page from the status strip with the values of that moment', async () => {
    // The energy of 80.4 has to appear as the whole number 80. The food count of 2 agrees with the
    // 2 remaining in the single lot.
    backend.values.set(
      'life_care_ledger_v1',
      JSON.stringify({
        energy: 80.4,
        food: 2,
        records: [],
        foodLots: [{ id: 'welcome', source: 'gift', remaining: 2, acquiredAt: '2026-03-01T08:00:00.000' }],
      }),
    );
    const { navigator } = mount();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '生活日志' }));
    fireEvent.click(await screen.findByRole('button', { name: '栗团近况' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    const top = document.querySelectorAll('.nav-route')[1] as HTMLElement;
    expect(await within(top).findByTestId('pet_info_list')).toBeInTheDocument();
    // The pattern is anchored at both ends, so extra text in the line would fail as well.
    expect(top.querySelector('.pet-info-energy')).toHaveTextContent(/^能量 80\/100 · 食物 2 份$/);
  });

  it('shows the account action only with an account scope above the home screen', async () => {
    const openAccount = vi.fn(() => Promise.resolve());
    mount({}, openAccount);
    // The account action belongs to the header and not to the deck, so the test waits for the
    // button itself instead of calling `ready`.
    fireEvent.click(await screen.findByTestId('account_action'));
    expect(openAccount).toHaveBeenCalledOnce();
    expect(screen.getByTestId('account_action')).toHaveAccessibleName('账户设置');
  });

  it('has no account action for a guest', async () => {
    mount();
    // Waiting first makes the absence mean something; on a page that had not rendered yet, the
    // button would be missing anyway.
    await ready();
    expect(screen.queryByTestId('account_action')).toBeNull();
  });

  it('restores a stored session onto its room and counts it down in the strip', async () => {
    // `startedAt` is null and no seconds have accumulated, so the session is paused with its full
    // 600 s left, which the strip shows as 10:00. Being paused, it cannot tick on while the test
    // waits. Going through `toJson` stores it in the form the class itself writes.
    const session = RoomSession.fromJson({
      id: '1',
      room: 'study',
      content: '阅读学习',
      targetSeconds: 600,
      accumulatedSeconds: 0,
      startedAt: null,
    });
    backend.values.set('room_timer_session_v1', JSON.stringify(session.toJson()));
    mount();
    await ready();
    await waitFor(() =>
      expect(screen.getByTestId('room_status')).toHaveTextContent('学习 · 10:00 · 已暂停 · 点击查看'),
    );
    // The key's name shows that the view has moved to the study, without a press on the map.
    expect(key('[data-action="A"]')).toHaveAccessibleName('学习');
  });

  it('stops the controller when the page goes', async () => {
    const dispose = vi.spyOn(HomeController.prototype, 'dispose');
    const { unmount } = mount();
    await ready();
    unmount();
    expect(dispose).toHaveBeenCalled();
    // The spy lets the real `dispose` run, so this checks its effect as well: no observer may stay
    // on the lifecycle that `mount` passed in.
    expect(lifecycle.observerCount).toBe(0);
  });
});
