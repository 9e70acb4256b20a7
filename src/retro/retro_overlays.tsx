// The app's only dialog and notice paths: `showRetroDialog` opens a modal route drawn with
// `RetroDialog` and `RetroDialogButton`; `showRetroMessage` shows a floating notice through the
// navigator's notice host.

import {
  Fragment,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Navigator, Route } from '../platform/navigation';
import { NavigatorHost, useNavigator, useRoute, type NavigatorHostProps } from '../platform/navigation_host';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { useKeyboard, useKeyboardInset, useRevealFocusedField } from '../platform/keyboard';
import { useSafeAreaInsets } from '../platform/safe_area';
import { PlasticGrain } from './plastic_grain';
import { RetroMessenger } from './retro_messages';
import {
  RETRO_BARRIER_OPACITY,
  RETRO_FONT_FAMILY,
  RETRO_SECONDARY_BUTTON,
  RetroPalette,
  RetroTextStyles,
  cssColor,
  textStyleCss,
} from './retro_theme';
import './retro.css';

const RETRO_DIALOG_MAX_WIDTH = 420;
/** The dialog's inset follows the keyboard over this many milliseconds, decelerating. */
const RETRO_DIALOG_INSET_MS = 100;
/** The floating notice slides in over this many milliseconds. */
const RETRO_NOTICE_ENTER_MS = 250;

const DECELERATE = 'cubic-bezier(0, 0, 0.2, 1)';

/** What a dialog's builder receives: the dialog's own route and the way to close it. */
export interface RetroDialogScope<T> {
  readonly route: Route;
  /** Closes the dialog; `showRetroDialog` resolves with `value`. */
  close(value?: T): void;
}

/**
 * The ambient theme of overlays, as the scope's style: ink text in the pixel family; the scoped
 * CSS class gives fields and chips their overlay look.
 */
const overlayThemeStyle: CSSProperties = {
  color: cssColor(RetroPalette.ink),
  fontFamily: RETRO_FONT_FAMILY,
};

function DialogRouteView<T>({ builder }: { builder: (scope: RetroDialogScope<T>) => ReactNode }) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboard();
  useRevealFocusedField(keyboard);
  const reduced = useReducedMotion();
  const scope: RetroDialogScope<T> = { route, close: (value) => route.pop(value) };
  return (
    <div className="retro-dialog-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        className="retro-dialog-barrier"
        data-testid="retro-dialog-barrier"
        onClick={() => route.maybePop()}
        style={{
          position: 'absolute',
          inset: 0,
          background: cssColor(RetroPalette.ink, RETRO_BARRIER_OPACITY),
        }}
      />
      <div
        className="retro-dialog-shell retro-overlay-scope"
        data-kit-motion=""
        style={{
          ...overlayThemeStyle,
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingTop: 20 + insets.top,
          paddingBottom: 20 + Math.max(insets.bottom, keyboard.inset),
          paddingLeft: 24 + insets.left,
          paddingRight: 24 + insets.right,
          pointerEvents: 'none',
          transitionProperty: 'padding',
          transitionDuration: `${kitDuration(RETRO_DIALOG_INSET_MS, reduced)}ms`,
          transitionTimingFunction: DECELERATE,
        }}
      >
        {builder(scope)}
      </div>
    </div>
  );
}

/**
 * Opens a modal dialog over the current page and resolves with the value it closed with, or
 * undefined when it was closed by a tap on the barrier or by the system back.
 */
export function showRetroDialog<T>(
  navigator: Navigator,
  builder: (scope: RetroDialogScope<T>) => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>(<DialogRouteView builder={builder} />, { kind: 'dialog' });
}

export interface RetroDialogProps {
  title: ReactNode;
  content: ReactNode;
  /** Stacked under the content, full width; as a rule `RetroDialogButton`s. */
  actions?: readonly ReactNode[];
}

export function RetroDialog({ title, content, actions = [] }: RetroDialogProps) {
  const titleId = useId();
  return (
    <div
      className="retro-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: '100%',
        maxWidth: RETRO_DIALOG_MAX_WIDTH,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
      }}
    >
      <div
        className="retro-dialog-panel"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          boxSizing: 'border-box',
          background: cssColor(RetroPalette.paper),
          border: `1px solid ${cssColor(RetroPalette.plasticEdge)}`,
          borderRadius: 18,
          boxShadow: `0 8px 20px 0 ${cssColor(RetroPalette.dialogShadow)}`,
          overflow: 'hidden',
        }}
      >
        <PlasticGrain />
        <div
          className="retro-dialog-scroll"
          style={{
            position: 'relative',
            overflowY: 'auto',
            minHeight: 0,
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <div
            className="retro-dialog-card"
            style={{
              flex: 'none',
              background: cssColor(RetroPalette.lcdScreen),
              border: `4px solid ${cssColor(RetroPalette.ink)}`,
              borderRadius: 10,
              padding: 18,
            }}
          >
            <div
              id={titleId}
              className="retro-dialog-title"
              role="heading"
              aria-level={2}
              style={textStyleCss(RetroTextStyles.dialogTitle)}
            >
              {title}
            </div>
            <div style={{ height: 16 }} />
            <div className="retro-dialog-content" style={textStyleCss(RetroTextStyles.dialogBody)}>
              {content}
            </div>
          </div>
          <div style={{ height: 12, flex: 'none' }} />
          {actions.map((action, index) => (
            <Fragment key={index}>
              {index > 0 ? <div style={{ height: 8, flex: 'none' }} /> : null}
              <div className="retro-dialog-action" style={{ flex: 'none' }}>
                {action}
              </div>
            </Fragment>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface RetroDialogButtonProps {
  /** Without it the button is disabled. */
  onPressed?: () => void;
  children: ReactNode;
  /** The dark look. */
  primary?: boolean;
}

export function RetroDialogButton({ onPressed, children, primary = false }: RetroDialogButtonProps) {
  const enabled = onPressed !== undefined;
  const fill = primary ? RetroPalette.darkKey : RETRO_SECONDARY_BUTTON;
  const label = primary ? RetroPalette.paper : RetroPalette.deepInk;
  const border = primary ? RetroPalette.darkKey : RetroPalette.plasticEdge;
  const shadow = RetroPalette.buttonShadow;
  return (
    <button
      type="button"
      className="retro-dialog-button"
      data-primary={primary ? 'true' : 'false'}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        display: 'block',
        width: '100%',
        minHeight: 48,
        boxSizing: 'border-box',
        borderRadius: 10,
        padding: '12px 16px',
        border: `1px solid ${cssColor(border)}`,
        // The disabled look keeps the shape and takes the usual faded fill and label.
        background: enabled ? cssColor(fill) : cssColor(RetroPalette.ink, 0.12),
        color: enabled ? cssColor(label) : cssColor(RetroPalette.ink, 0.38),
        boxShadow: enabled
          ? `0 1px 2px ${cssColor(shadow, 0.45)}, 0 2px 4px ${cssColor(shadow, 0.25)}`
          : 'none',
        textAlign: 'center',
        cursor: enabled ? 'pointer' : 'default',
        ...textStyleCss(RetroTextStyles.dialogButton),
      }}
    >
      {children}
    </button>
  );
}

const messengers = new WeakMap<Navigator, RetroMessenger>();

/** The notice host of a navigator's pages. */
function retroMessengerFor(navigator: Navigator): RetroMessenger {
  let messenger = messengers.get(navigator);
  if (messenger === undefined) {
    messenger = new RetroMessenger();
    messengers.set(navigator, messenger);
  }
  return messenger;
}

/** Shows `text` as a floating notice at the bottom of the current page; returns at once. */
export function showRetroMessage(navigator: Navigator, text: string): void {
  retroMessengerFor(navigator).show(text);
}

/** Marks a page's own keys (a footer, the console deck): the floating notice stays above them. */
export const NOTICE_CLEAR_ATTRIBUTE = 'data-notice-clear';

/** The gap between the notice and the keys or the edge under it. */
const NOTICE_GAP = 10;

/**
 * How far above the host's bottom edge the notice must float to stay clear of every shown key
 * area marked in the page stack (0 when there is none).
 */
export function noticeClearance(host: Element): number {
  const bottom = host.getBoundingClientRect().bottom;
  let clearance = 0;
  for (const keys of host.querySelectorAll(`[${NOTICE_CLEAR_ATTRIBUTE}]`)) {
    // A page covered by another keeps its boxes but is not drawn.
    if (getComputedStyle(keys).visibility === 'hidden') continue;
    const box = keys.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    clearance = Math.max(clearance, bottom - box.top);
  }
  return clearance;
}

/** Draws the floating notice of the navigator above it. */
function RetroMessageHost() {
  const navigator = useNavigator();
  const messenger = retroMessengerFor(navigator);
  const notice = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.current,
    () => messenger.current,
  );
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const reduced = useReducedMotion();
  const element = useRef<HTMLDivElement>(null);
  const [clearance, setClearance] = useState(0);
  const shown = notice !== undefined;
  useLayoutEffect(() => {
    const host = element.current?.parentElement;
    if (!shown || host == null) return;
    const measure = () => setClearance(noticeClearance(host));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown, notice?.id, keyboard]);
  if (notice === undefined) return null;
  return (
    <div
      ref={element}
      key={notice.id}
      className="retro-message"
      role="status"
      aria-live="polite"
      data-kit-motion=""
      style={{
        position: 'absolute',
        left: 15 + insets.left,
        right: 15 + insets.right,
        // Above the page's own keys and the on-screen keyboard; taps go through to the page all
        // the same, so a notice never stands between the user and a key.
        bottom: Math.max(NOTICE_GAP + insets.bottom, NOTICE_GAP + keyboard, clearance + NOTICE_GAP),
        pointerEvents: 'none',
        boxSizing: 'border-box',
        padding: '14px 16px',
        background: cssColor(RetroPalette.deepInk),
        borderRadius: 10,
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
        animationName: 'retro-notice-in',
        animationDuration: `${kitDuration(RETRO_NOTICE_ENTER_MS, reduced)}ms`,
        animationTimingFunction: DECELERATE,
        animationFillMode: 'both',
        ...textStyleCss(RetroTextStyles.floatingMessage),
      }}
    >
      {notice.text}
    </div>
  );
}

/** The page stack with the kit's notice host above it: what the root app mounts once. */
export function RetroNavigatorHost({ overlay, ...props }: NavigatorHostProps) {
  return (
    <NavigatorHost
      {...props}
      overlay={
        <>
          {overlay}
          <RetroMessageHost />
        </>
      }
    />
  );
}
