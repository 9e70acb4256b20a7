// The home screen. It creates the one `HomeController` of its owner when it is shown, subscribes
// to its snapshots and lays out what it draws: the header, the LCD room view with the keepsake
// drawer and the screen menu over it, the status strip and the console deck, in a portrait
// column or, on a wide screen, the scene beside a 286 px column. It shows the snapshot alone, and
// every key, the system back gesture and every tap run one of the home screen's actions (the
// table in home_dispatch, built once by the body model); nothing here holds state of its own.
// It pushes the pages it is given: the record, focus, desk diary and pet info pages.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { CompanionBoardPage } from '../activity/companion_board_page';
import type { CompanionBoardPageState } from '../activity/companion_board_page_model';
import { CatPose } from '../pet/pet_routine';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { imageAssets } from '../platform/images';
import { useBackGuard, useNavigator, useRoute } from '../platform/navigation_host';
import { useReducedMotion } from '../platform/reduced_motion';
import { useSafeAreaInsets } from '../platform/safe_area';
import { onFirstInput } from '../retro/lazy_page';
import { PetStatusPanel } from '../retro/pet_status_panel';
import { PixelScreenMenu } from '../retro/pixel_screen_menu';
import { PlasticGrain } from '../retro/plastic_grain';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import { RoomControls } from '../retro/room_controls';
import { HomeController, type HomeControllerOptions, type HomeSnapshot } from './home_controller';
import { HomeBodyModel, modeFlags } from './home_body_model';
import { backCommand } from './home_dispatch';
import { homeLayout, walkStep } from './home_layout';
import type { HomePages } from './home_pages';
import type { HomeView } from './home_view';
import { HOUSE_PAINTERS } from './house_painters';
import { KeepsakeDrawer, type KeepsakeDrawerState } from './keepsake_drawer';
import { petInfoFromHome } from './pet_info_model';
import { PixelLifeSpace, type HouseInputs } from './pixel_life_space';
import { LifeHeader } from './life_header';
import { MarbleTray } from './marble_tray';
import { useAccountAccess } from '../entry/account_access';

/**
 * Both props are read through a ref. `controllerOptions` is read only when a controller is
 * created, so changing it later has no effect on the running one, while `pages` is looked up again
 * at each push.
 */
export interface LifeHomePageProps {
  /** The pages the home screen pushes. */
  pages: HomePages;
  /** Ports for the controller (lifecycle, reduced motion, haptics, chance, stores). */
  controllerOptions?: Omit<HomeControllerOptions, 'isTopmost' | 'view'>;
}

/**
 * Used while there is no controller yet. Both live at module level, and `noSnapshot` returns the
 * same null each time, so `useSyncExternalStore` sees no change and does not render again.
 */
const noSubscribe = (): (() => void) => () => undefined;
const noSnapshot = (): null => null;

/** Numbers every menu opened, so each new one is a fresh view while its selection moves. */
const menuNumbers = new WeakMap<object, number>();
let nextMenuNumber = 1;
/**
 * The number belongs to the `items` object, not to its contents. If the first menu gets 1, it
 * keeps 1 as long as the same array is passed, and a new array gets 2 even with equal entries.
 * Used as a React key, a new number remounts the menu. The weak map lets closed menus be
 * collected.
 */
function menuIdentity(items: object): number {
  let n = menuNumbers.get(items);
  if (n === undefined) {
    n = nextMenuNumber++;
    menuNumbers.set(items, n);
  }
  return n;
}

export function LifeHomePage(props: LifeHomePageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const dpr = useDevicePixelRatio();
  const reduced = useReducedMotion();
  const insets = useSafeAreaInsets();
  const boardPage = useRef<CompanionBoardPageState>(null);
  // The keepsake drawer's operations, filled while the open drawer is on screen (the deck's keys move its selection).
  const drawer = useRef<KeepsakeDrawerState | null>(null);
  const account = useAccountAccess();
  const [body, setBody] = useState<HomeBodyModel | null>(null);
  const home = body?.home ?? null;

  useEffect(() => {
    const pages = () => latest.current.pages;
    const view: HomeView = {
      openRecordPage: async (kind, options) =>
        (await navigator.push<boolean>(pages().record(kind, options))) === true,
      openFocusPage: async (request) => {
        await navigator.push(pages().focus(request));
      },
      openDeskDiaryPage: async () => {
        await navigator.push(pages().deskDiary());
      },
      openPetInfoPage: async () => {
        await navigator.push(pages().petInfo(petInfoFromHome(controller)));
      },
      refreshBoardPage: () => boardPage.current?.refresh(),
      boardPageBusy: () => boardPage.current?.busy === true,
      dropKeyboardFocus: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
    };
    const controller = new HomeController({
      ...latest.current.controllerOptions,
      view,
      isTopmost: () => navigator.isTopmost(route),
    });
    const model = new HomeBodyModel(controller, {
      drawer: () => drawer.current,
      boardPage: () => boardPage.current,
    });
    controller.start();
    setBody(model);
    return () => {
      controller.dispose();
      setBody(null);
    };
  }, [navigator, route]);

  // The pages' code is fetched at the first press on the home screen, before a push needs it.
  useEffect(() => {
    const warm = () => latest.current.pages.preload();
    return onFirstInput(warm);
  }, []);

  useEffect(() => {
    if (home === null) return;
    const assets = imageAssets();
    home.precache((asset) => assets.precache(asset, { devicePixelRatio: dpr }));
  }, [home, dpr]);

  const controller = home;
  const subscribe = useCallback(
    (listener: () => void) => (controller === null ? noSubscribe() : controller.subscribe(listener)),
    [controller],
  );
  const snapshot: HomeSnapshot | null = useSyncExternalStore(
    subscribe,
    controller === null ? noSnapshot : () => controller.getSnapshot(),
  );

  // Leaving is allowed only with every overlay closed; otherwise back runs B of the mode the
  // screen is in, which closes the topmost one.
  const leaving = snapshot === null || backCommand(modeFlags(snapshot)) === null;
  useBackGuard(leaving, () => body?.actions.back());

  const openAccount = useCallback(() => void account?.openAccount(), [account]);

  const pageRef = useRef<HTMLDivElement>(null);
  const { size } = useElementSize(pageRef);
  const layout = homeLayout(size.width, size.height);

  const content =
    snapshot === null || body === null ? null : (
      <HomeBody
        model={body}
        snapshot={snapshot}
        layout={layout}
        reduced={reduced}
        boardPage={boardPage}
        drawer={drawer}
        openAccount={account === null ? undefined : openAccount}
      />
    );

  return (
    <div
      className="life-home-page"
      data-testid="life_home_page"
      data-layout={layout.wide ? 'wide' : 'portrait'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(RetroPalette.paper) }}
    >
      <PlasticGrain />
      <div
        ref={pageRef}
        style={{
          position: 'absolute',
          left: insets.left,
          top: insets.top,
          right: insets.right,
          bottom: insets.bottom,
        }}
      >
        {content}
      </div>
    </div>
  );
}

interface HomeBodyProps {
  model: HomeBodyModel;
  snapshot: HomeSnapshot;
  layout: ReturnType<typeof homeLayout>;
  reduced: boolean;
  boardPage: RefObject<CompanionBoardPageState | null>;
  drawer: RefObject<KeepsakeDrawerState | null>;
  openAccount: (() => void) | undefined;
}

// The strip, the deck and the header draw again only when their own inputs change.
const StatusStrip = memo(PetStatusPanel);
const ConsoleDeck = memo(RoomControls);
const Header = memo(LifeHeader);

function HomeBody({ model, snapshot: s, layout, reduced, boardPage, drawer, openAccount }: HomeBodyProps) {
  const actions = model.actions;
  const menu = s.menu;
  const { strip, onOpenStrip, house: state, deck } = model.inputs(s);
  const house: HouseInputs = useMemo(
    () => ({ ...state, marbleTray: (tray) => <MarbleTray {...tray} />, painters: HOUSE_PAINTERS }),
    [state],
  );
  const running = s.cat.running;
  // A menu or the drawer over the room takes it out of the focus order and from screen readers.
  const covered = menu !== null || s.drawerOpen;
  const scene = (
    <div
      data-key="scene_house"
      style={{ position: 'relative', flex: layout.wide ? '13 1 0' : '1 1 0', minWidth: 0, minHeight: 0 }}
    >
      <div
        data-testid="room_view"
        aria-hidden={covered ? true : undefined}
        inert={covered}
        style={{ position: 'absolute', inset: 0 }}
      >
        <PixelLifeSpace
          house={house}
          sprite={{
            action: s.cat.action,
            actionFrame: s.cat.frame,
            mirrored: s.cat.mirrored,
            pose: s.marble.open ? CatPose.sitting : s.cat.pose,
            facing: s.lastFacing,
            step: walkStep(s.walkFrame, running, reduced),
            moving: s.facing !== null,
            running,
          }}
          away={s.petAway}
          boardOpen={s.boardOpen}
          focus={s.roomFocus ?? s.petPosition}
          boardPage={<CompanionBoardPage ref={boardPage} />}
          onGreet={actions.greetPet}
        />
      </div>
      {s.drawerOpen ? (
        <div
          data-testid="keepsake_drawer_box"
          style={{ position: 'absolute', inset: 8, borderRadius: 14, overflow: 'hidden' }}
        >
          <KeepsakeDrawer
            ref={drawer}
            keepsakes={s.keepsakes}
            onCollect={actions.collectKeepsake}
            onClose={actions.closeDrawer}
          />
        </div>
      ) : null}
      {menu !== null ? (
        <div
          data-testid="screen_menu"
          style={{ position: 'absolute', inset: 8, borderRadius: 20, overflow: 'hidden' }}
        >
          <PixelScreenMenu
            key={menuIdentity(menu.items)}
            title={menu.title}
            subtitle={menu.message ?? undefined}
            items={menu.items}
            selected={menu.selected}
            onSelect={actions.chooseMenuRow}
            revealOnOpen={menu.reveal}
          />
        </div>
      ) : null}
    </div>
  );
  const panel = (
    <StatusStrip
      onOpen={onOpenStrip}
      saveRetrying={strip.saveRetrying}
      showLatestLine={strip.showLatestLine}
      statusMode={strip.statusMode}
      statusLine={strip.statusLine}
      latestLine={strip.latestLine}
      log={strip.log}
    />
  );
  const controls = (
    <ConsoleDeck
      locked={deck.locked}
      onDirection={deck.onDirection}
      onA={deck.onA}
      onB={deck.onB}
      onChargeStart={deck.onChargeStart}
      onChargeRelease={deck.onChargeRelease}
      onChargeCancel={deck.onChargeCancel}
      aLabel={deck.aLabel}
      bLabel={deck.bLabel}
      modeKey={deck.modeKey}
    />
  );
  const gap = (size: number, across = false) => (
    <div aria-hidden style={across ? { width: size, flex: 'none' } : { height: size, flex: 'none' }} />
  );
  // One tree for both layouts, so a turn of the phone keeps the strip and the deck as they are
  // (a held key goes on, an open log stays open): only the styles change. In portrait the side
  // column lends its children to the body's column.
  return (
    <div
      className="life-home-content"
      data-mode={deck.mode}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${layout.paddingTop}px ${layout.paddingX}px ${layout.paddingBottom}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Header onMap={actions.mapAction} onAccount={openAccount} />
      {gap(layout.headerGap)}
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: layout.wide ? 'row' : 'column',
          alignItems: 'stretch',
        }}
      >
        {scene}
        {layout.wide ? gap(layout.sideGap, true) : gap(layout.bodyGap)}
        <div
          className="life-home-side"
          style={
            layout.wide
              ? {
                  width: layout.sideWidth,
                  flex: 'none',
                  overflowY: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                }
              : { display: 'contents' }
          }
        >
          {panel}
          {gap(layout.bodyGap)}
          {controls}
        </div>
      </div>
    </div>
  );
}
