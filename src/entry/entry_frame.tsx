// The pieces every entry page is built from: the paper page with its grain, the dark LCD bezel,
// the big keycap-like button, the error line, the loading panel and the title block. None holds
// state; the pages read the entry flow controller and pass values down.

import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { useKeyboard, useRevealFocusedField } from '../platform/keyboard';
import { useSafeAreaInsets } from '../platform/safe_area';
import { PlasticGrain } from '../retro/plastic_grain';
import { LABEL_LARGE_CSS, RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import type { EntryFlowController } from './entry_flow_controller';
// The question page still reads the rule under this name.
export { isWideLayout as isWideBox } from '../shared/wide_layout';

/** What the entry pages read of the controller and call on it. */
export type EntryPageController = Pick<
  EntryFlowController,
  | 'step'
  | 'busy'
  | 'appleBusy'
  | 'sessionId'
  | 'questions'
  | 'answers'
  | 'questionIndex'
  | 'currentQuestion'
  | 'version'
  | 'subscribe'
  | 'bootstrap'
  | 'beginGuest'
  | 'showLogin'
  | 'showWelcome'
  | 'authenticate'
  | 'answer'
  | 'previousQuestion'
  | 'confirmCat'
  | 'reset'
> & {
  /** The last failed action's message; the login page clears it when it switches modes. */
  error: string | null;
};

/**
 * Re-renders the caller on every notification of the controller. The host rebuilds the page as
 * well; a page that follows the controller itself also works on its own (harness, tests).
 */
export function useEntryFlow(controller: EntryPageController): void {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
}

export const ENTRY_ERROR_COLOR = 0xff9d4d45;
const ENTRY_MAX_WIDTH = 620;
const LOADING_TEXT = '正在找回它的房间…';
const HEADER_TITLE = 'TOBBEL';
const HEADER_TAGLINE = '你的现实生活，会在另一个世界留下痕迹。';

/** Pixel-font text of a size and colour, as an inline style. */
export function entryText(size: number, color: number, extra: CSSProperties = {}): CSSProperties {
  return { fontFamily: RETRO_FONT_FAMILY, fontSize: size, color: cssColor(color), margin: 0, ...extra };
}

/**
 * How much larger than usual the user has set text: the root font size against the browser's
 * 16 px, so 1 at the default setting.
 */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export interface EntryFrameProps {
  children?: ReactNode;
  /** Names the whole page for assistive technology. */
  label?: string;
}

/**
 * The page: paper with a light grain behind everything, the content centred in the safe area,
 * at most 620 px wide, inset 18 px at the sides, 12 px at the top and 18 px at the bottom. The
 * content is a column that fills the height.
 */
export function EntryFrame({ children, label }: EntryFrameProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboard();
  useRevealFocusedField(keyboard);
  return (
    <div
      className="entry-frame"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: cssColor(RetroPalette.paper),
        fontFamily: RETRO_FONT_FAMILY,
      }}
    >
      <PlasticGrain />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          paddingTop: 12 + insets.top,
          paddingBottom: 18 + Math.max(insets.bottom, keyboard.inset),
          paddingLeft: 18 + insets.left,
          paddingRight: 18 + insets.right,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          role={label === undefined ? undefined : 'region'}
          aria-label={label}
          style={{
            width: '100%',
            maxWidth: ENTRY_MAX_WIDTH,
            height: '100%',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface LifeDisplayProps {
  children?: ReactNode;
  /** A fixed height in px; without one the display takes the height its column leaves it. */
  height?: number;
  style?: CSSProperties;
}

/** The dark bezel with a hard beige shadow, and 7 px inside it the LCD green, clipped round. */
export function LifeDisplay({ children, height, style }: LifeDisplayProps) {
  const size: CSSProperties =
    height === undefined ? { flex: '1 1 0', minHeight: 0 } : { height, flex: 'none' };
  return (
    <div
      className="life-display"
      style={{
        boxSizing: 'border-box',
        padding: 7,
        borderRadius: 20,
        background: cssColor(RetroPalette.slotDark),
        boxShadow: `0 5px 0 ${cssColor(RetroPalette.shadowBeige)}`,
        display: 'flex',
        ...size,
        ...style,
      }}
    >
      <div
        className="life-display-screen"
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          borderRadius: 14,
          overflow: 'hidden',
          background: cssColor(RetroPalette.lcdGreen),
        }}
      >
        {children}
      </div>
    </div>
  );
}

const SPIN = 'tobbel-entry-spin';

/** An indeterminate progress ring; it stands still under reduced motion. */
function Spinner({ size, color }: { size: number; color: number }) {
  const reduced = useReducedMotion();
  return (
    <>
      <style href="tobbel-entry-spinner" precedence="default">
        {`@keyframes ${SPIN}{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}`}
      </style>
      <span
        className="entry-spinner"
        aria-hidden="true"
        style={{
          display: 'inline-block',
          boxSizing: 'border-box',
          width: size,
          height: size,
          borderRadius: '50%',
          border: `2px solid ${cssColor(color, 0.25)}`,
          borderTopColor: cssColor(color),
          animation: reduced ? undefined : `${SPIN} 0.9s linear infinite`,
        }}
      />
    </>
  );
}

interface ButtonColours {
  background: number;
  text: number;
  hardShadow: number;
  border: number;
}

// Both styles wear a keycap's face: its middle stop as the fill and its side as the hard shadow.
const [DARK_FACE_LIGHT, DARK_FACE, DARK_FACE_SIDE] = RetroPalette.keyDarkFace;
const [LIGHT_FACE_LIGHT, LIGHT_FACE, LIGHT_FACE_SIDE] = RetroPalette.keyLightFace;
const DARK_BUTTON: ButtonColours = {
  background: DARK_FACE,
  text: LIGHT_FACE_LIGHT,
  hardShadow: DARK_FACE_SIDE,
  border: DARK_FACE_LIGHT,
};
const LIGHT_BUTTON: ButtonColours = {
  background: LIGHT_FACE,
  text: RetroPalette.deepInk,
  hardShadow: LIGHT_FACE_SIDE,
  border: RetroPalette.plasticEdge,
};
const DISABLED_FILL = RetroPalette.plasticEdge;
const DISABLED_TEXT = RetroPalette.paper;

/** The colours of a primary button: its style, or the disabled fill and text on that style's edges. */
export function primaryButtonColours(light: boolean, enabled: boolean): ButtonColours {
  const style = light ? LIGHT_BUTTON : DARK_BUTTON;
  return enabled ? style : { ...style, background: DISABLED_FILL, text: DISABLED_TEXT };
}

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** Disabled, with a spinner in place of the label. */
  busy?: boolean;
  /** The light keycap style; dark otherwise. */
  light?: boolean;
}

/** The full-width entry button, at least 52 px high, on a hard and a soft shadow. */
export function PrimaryButton({ label, onPressed, busy = false, light = false }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  const colours = primaryButtonColours(light, enabled);
  return (
    <div
      className="primary-button-frame"
      style={{
        borderRadius: 10,
        boxShadow: `0 4px 0 ${cssColor(colours.hardShadow)}, 0 6px 3px ${cssColor(RetroPalette.buttonShadow, 0.35)}`,
        flex: 'none',
      }}
    >
      <button
        type="button"
        className="primary-button"
        data-style={light ? 'light' : 'dark'}
        aria-label={label}
        aria-busy={busy ? true : undefined}
        disabled={!enabled}
        onClick={enabled ? onPressed : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          minHeight: 52,
          boxSizing: 'border-box',
          margin: 0,
          padding: '8px 16px',
          borderRadius: 10,
          border: `1.5px solid ${cssColor(colours.border)}`,
          background: cssColor(colours.background),
          cursor: enabled ? 'pointer' : 'default',
          ...entryText(16, colours.text, { fontWeight: 700, letterSpacing: '0.6px' }),
        }}
      >
        {busy ? <Spinner size={22} color={colours.text} /> : label}
      </button>
    </div>
  );
}

export interface TextButtonProps {
  children: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}

/** A flat button of ink text, for the secondary actions of the entry pages. */
export function TextButton({ children, onPressed, disabled = false, style }: TextButtonProps) {
  const enabled = !disabled && onPressed !== undefined;
  return (
    <button
      type="button"
      className="entry-text-button"
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      style={{
        background: 'none',
        border: 'none',
        minHeight: 40,
        padding: '8px 12px',
        cursor: enabled ? 'pointer' : 'default',
        ...entryText(14, RetroPalette.ink, { opacity: enabled ? 1 : 0.38 }),
        ...LABEL_LARGE_CSS,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The failure line: centred, in the error red, read out as it appears. */
export function InlineError({ message }: { message: string }) {
  return (
    <div
      className="inline-error"
      role="alert"
      style={entryText(13, ENTRY_ERROR_COLOR, { textAlign: 'center', lineHeight: 1.4 })}
    >
      {message}
    </div>
  );
}

/** What the start-up shows while it restores the account: a spinner over one line. */
export function LoadingPanel() {
  return (
    <div
      className="loading-panel"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span role="progressbar" aria-label={LOADING_TEXT} style={{ display: 'inline-flex' }}>
        <Spinner size={28} color={RetroPalette.ink} />
      </span>
      <p style={entryText(16, RetroPalette.text, { marginTop: 18 })}>{LOADING_TEXT}</p>
    </div>
  );
}

/** The title block: the app's name over its one-line promise. */
export function ConsoleHeader() {
  return (
    <header className="console-header" style={{ padding: '8px 0', textAlign: 'left', flex: 'none' }}>
      <h1 style={entryText(20, RetroPalette.text, { fontWeight: 800, lineHeight: 1.2 })}>{HEADER_TITLE}</h1>
      <p style={entryText(12, RetroPalette.midGreen, { marginTop: 6, lineHeight: 1.4 })}>{HEADER_TAGLINE}</p>
    </header>
  );
}

/** A fixed gap in a column. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: size, width: size, flex: 'none' }} />;
}
