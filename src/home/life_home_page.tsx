// The home screen. It creates the one `HomeController` of its owner when it is shown, subscribes
// to its snapshots and lays out what it draws: the header, the LCD room view with the keepsake
// drawer and the screen menu over it, the status strip and the console deck, in a portrait
// column or, on a wide screen, the scene beside a 286 px column. The deck's keys, the system back
// gesture and the taps on the house all act through the one table of home actions, the same
// records for each; what the screen shows comes only from the controller's snapshot, and nothing
// here holds state of its own. It pushes the pages it is given: the record, focus, desk diary and
// pet info pages.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { CompanionBoardPage } from '../activity/companion_board_page';
import type { CompanionBoardPageState } from '../activity/companion_board_page_model';
import { CatAction, CatPose } from '../pet/pet_routine';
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
import { HomeBodyModel } from './home_body_model';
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

export interface LifeHomePageProps {
  /** The pages the home screen pushes. */
  pages: HomePages;
  /** Ports for the controller (lifecycle, reduced motion, haptics, chance, stores). */
  controllerOptions?: Omit<HomeControllerOptions, 'isTopmost' | 'view'>;
}

const noSubscribe = (): (() => void) => () => undefined;
const noSnapshot = (): null => null;

/** Numbers every menu opened, so each new one is a fresh view while its selection moves. */
const menuNumbers = new WeakMap<object, number>();
let nextMenuNumber = 1;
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
  // The status strip follows the toy's model as well.
  const [, setMarbleTick] = useState(0);
  useEffect(() => controller?.marbleGame.subscribe(() => setMarbleTick((n) => n + 1)), [controller]);

  // Leaving is allowed only with every overlay closed; otherwise back closes the topmost one.
  const overlayOpen =
    snapshot !== null &&
    (snapshot.drawerOpen ||
      snapshot.menu !== null ||
      snapshot.boardOpen ||
      controller?.marbleOpen === true ||
      controller?.walkingToMarble === true);
  useBackGuard(!overlayOpen, () => {
    const c = controller;
    if (c === null) return;
    if (c.fields.drawerOpen) c.update({ drawerOpen: false });
    else if (c.marbleOpen || c.walkingToMarble) c.marble.closeMarble();
    else if (c.fields.boardOpen) c.visits.closeBoard();
    else c.menu.close(null);
  });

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
        openAccount={account === null ? undefined : () => void account.openAccount()}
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

function HomeBody({ model, snapshot: s, layout, reduced, boardPage, drawer, openAccount }: HomeBodyProps) {
  const c = model.home;
  const { visits } = c;
  const closeBoard = () => void visits.closeBoard();
  const routine = c.routine;
  const marbleOpen = c.marbleOpen;
  const menu = s.menu;
  const { strip, onOpenStrip, house: state, deck } = model.inputs(s);
  const house: HouseInputs = {
    ...state,
    marbleTray: (tray) => <MarbleTray {...tray} />,
    painters: HOUSE_PAINTERS,
  };
  const running = routine.running;
  const scene = (
    <div
      data-key="scene_house"
      style={{ position: 'relative', flex: layout.wide ? '13 1 0' : '1 1 0', minWidth: 0, minHeight: 0 }}
    >
      <div aria-hidden={menu !== null ? true : undefined} style={{ position: 'absolute', inset: 0 }}>
        <PixelLifeSpace
          house={house}
          sprite={{
            action: s.cat.action,
            actionFrame: s.cat.frame,
            mirrored: routine.action === CatAction.bat && routine.facing < 0,
            pose: marbleOpen ? CatPose.sitting : s.cat.pose,
            facing: s.lastFacing,
            step: walkStep(s.walkFrame, running, reduced),
            moving: s.facing !== null,
            running,
          }}
          away={s.petAway}
          boardOpen={s.boardOpen}
          focus={s.roomFocus ?? s.petPosition}
          boardPage={<CompanionBoardPage ref={boardPage} />}
          onGreet={() => c.greetPet()}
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
            onCollect={(id) => visits.collectKeepsake(id)}
            onClose={() => c.update({ drawerOpen: false })}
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
            onSelect={(id) => c.menu.close(id)}
            revealOnOpen={menu.reveal}
          />
        </div>
      ) : null}
    </div>
  );
  const panel = (
    <PetStatusPanel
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
    <RoomControls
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
      <LifeHeader onMap={() => (s.boardOpen ? closeBoard() : void c.changeRoom())} onAccount={openAccount} />
      {gap(layout.headerGap)}
      {layout.wide ? (
        <div
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'stretch',
          }}
        >
          {scene}
          {gap(layout.sideGap, true)}
          <div
            className="life-home-side"
            style={{
              width: layout.sideWidth,
              flex: 'none',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {panel}
            {gap(layout.bodyGap)}
            {controls}
          </div>
        </div>
      ) : (
        <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {scene}
          {gap(layout.bodyGap)}
          {panel}
          {gap(layout.bodyGap)}
          {controls}
        </div>
      )}
    </div>
  );
}
