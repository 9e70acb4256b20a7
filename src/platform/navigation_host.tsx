// The view side of the page stack: the host that draws every route, and the hooks a page uses to
// pop itself, guard its back navigation and ask whether it is the topmost page.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Navigator, defaultSystemBack, type Route, type SystemBackSource } from './navigation';

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export interface NavigatorHostProps {
  /** The stack to draw; the host makes its own when none is given. */
  navigator?: Navigator;
  /** Where system back requests come from; `null` listens to none. Default: the platform's. */
  systemBack?: SystemBackSource | null;
  /** The root page, under every pushed route. */
  children?: ReactNode;
  /** Drawn above every route (for instance the floating notices). */
  overlay?: ReactNode;
}

export function NavigatorHost({ navigator, systemBack, children, overlay }: NavigatorHostProps) {
  const [own] = useState(() => navigator ?? new Navigator());
  const nav = navigator ?? own;
  useSyncExternalStore(
    (listener) => nav.subscribe(listener),
    () => nav.version,
    () => nav.version,
  );
  useEffect(() => {
    const source = systemBack === undefined ? defaultSystemBack() : systemBack;
    if (source === null) return;
    return source.start(() => nav.handleSystemBack());
  }, [nav, systemBack]);

  const routes = nav.routes;
  // A page hides everything beneath it; a dialog leaves its page visible but out of reach.
  return (
    <NavigatorContext.Provider value={nav}>
      <div
        className="nav-host"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {routes.map((route, index) => {
          // Anything beneath the topmost route is out of reach, whether it is drawn or not.
          const beneath = index < routes.length - 1;
          return (
            <RouteContext.Provider key={route.id} value={route}>
              <div
                className="nav-route"
                data-route-kind={route.kind}
                inert={beneath}
                aria-hidden={beneath ? true : undefined}
                style={{
                  position: 'absolute',
                  inset: 0,
                  visibility: route.covered ? 'hidden' : undefined,
                  pointerEvents: route.kind === 'dialog' ? 'none' : undefined,
                }}
              >
                {route.kind === 'root' ? children : route.content}
              </div>
            </RouteContext.Provider>
          );
        })}
        {overlay}
      </div>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === undefined) throw new Error('useNavigator needs a NavigatorHost above it');
  return nav;
}

/** The route this view was pushed on (the root page's route for the root). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === undefined) throw new Error('useRoute needs a NavigatorHost above it');
  return route;
}

/** Whether this view's route is the topmost one; a dialog or a page above it makes this false. */
export function useIsTopmost(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    (listener) => nav.subscribe(listener),
    () => nav.isTopmost(route),
    () => nav.isTopmost(route),
  );
}

const noSubscribe = (): (() => void) => () => undefined;

/**
 * Grows by one each time this view's page is drawn again after the pages pushed over it went, so
 * that a view painting into canvases can measure and paint afresh. A view drawn outside any page
 * stack is never covered, so it stays 0 there.
 */
export function useTimesUncovered(): number {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    nav === undefined ? noSubscribe : (listener) => nav.subscribe(listener),
    () => route?.timesUncovered ?? 0,
    () => route?.timesUncovered ?? 0,
  );
}

/**
 * Guards leaving this view's route, from its back button and from the system back alike.
 * `canPop` is read afresh at every request; `onRefused` runs when a pop was held back.
 */
export function useBackGuard(canPop: boolean, onRefused?: () => void): void {
  const route = useRoute();
  const latest = useRef({ canPop, onRefused });
  useEffect(() => {
    latest.current = { canPop, onRefused };
  });
  useEffect(
    () =>
      route.addGuard({
        canPop: () => latest.current.canPop,
        onRefused: () => latest.current.onRefused?.(),
      }),
    [route],
  );
}
