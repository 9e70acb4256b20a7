// The one-line LCD strip of the home screen and the log panel it drops up. The owner passes the
// log and every flag; the strip keeps only whether its panel is open and how big it is.

import {
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { RoomLogEntry } from '../shared/room_log';
import { AnchoredFollower, PageOverlayPortal, useTapOutside } from '../platform/page_overlay';
import { useSafeAreaInsets } from '../platform/safe_area';
import type { Rect } from '../shared/geometry';
import { useLcdRipple } from './lcd_ripple';
import {
  LOG_EMPTY_TEXT,
  LOG_MARK_HEIGHT,
  LOG_MARK_WIDTH,
  LOG_PANEL_INITIAL_HEIGHT,
  TOUCH_MARK_SIZE,
  logMarkSquares,
  logPanelSize,
  newestFirst,
  statusStripLine,
  touchMarkSquares,
} from './pet_status_panel_model';
import { PixelCanvasView, pixelBoxStyle } from './pixel_canvas_view';
import { squareOps } from './pixel_paint';
import { LABEL_LARGE_CSS, RetroPalette, RetroTextStyles, cssColor, textStyleCss } from './retro_theme';

const STATUS_STRIP_LABEL = '生活日志';
const STATUS_STRIP_HINT = '点击展开或收起';
/**
 * Serves as the visible heading and as the accessible name of the panel's group.
 */
const LOG_PANEL_TITLE = '最近的生活';
const LOG_CLOSE_TOOLTIP = '收起日志';
const OPEN_ACTIVITY_LABEL = '查看活动';
const OPEN_PET_LABEL = '栗团近况';

/**
 * When several flags are set, `saveRetrying` decides the line first, then `statusMode`, then
 * `showLatestLine`. `statusMode` also picks the label of the header button.
 */
export interface PetStatusPanelProps {
  /** The log panel's header button; without it the header has only the close button. */
  onOpen?: () => void;
  /** A failed save is being retried. */
  saveRetrying: boolean;
  /** Show `latestLine`, and announce its changes. */
  showLatestLine: boolean;
  /** A session is running and `statusLine` describes it. */
  statusMode: boolean;
  /**
   * Shown as it is while `statusMode` is on, even when empty; there is no fallback to the log.
   */
  statusLine: string;
  latestLine: string;
  /** Oldest first. */
  log: readonly RoomLogEntry[];
}

/**
 * Built once at module load, so the arrays keep their identity and the memo in PixelMark holds
 * from render to render.
 */
const LOG_MARK = logMarkSquares();
const TOUCH_MARK = touchMarkSquares();

/** Crisp squares of one colour on a canvas of whole device pixels. */
function PixelMark({
  squares,
  width,
  height,
  color,
  className,
}: {
  squares: readonly Rect[];
  width: number;
  height: number;
  color: number;
  className: string;
}) {
  // The canvas repaints whenever `ops` is a new array. The memo limits that to a real change, such
  // as the touch mark's colour when the panel opens or closes.
  const ops = useMemo(() => squareOps(squares, color), [squares, color]);
  return (
    <PixelCanvasView
      width={width}
      height={height}
      ops={ops}
      className={className}
      data-color={cssColor(color)}
      aria-hidden
      style={pixelBoxStyle(width, height)}
    />
  );
}

/** The dark bezel with a beige rim that both the strip and its log panel sit in. */
function LcdSlot({
  slotRef,
  style,
  children,
}: {
  /**
   * The strip passes a ref here to anchor the log panel and to recognise its own touches; the log
   * panel's bezel goes without one.
   */
  slotRef?: RefObject<HTMLDivElement | null>;
  /**
   * Spread last, so it can override the styles of the bezel.
   */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      ref={slotRef}
      className="lcd-slot"
      style={{
        boxSizing: 'border-box',
        background: cssColor(RetroPalette.slotDark),
        border: `2px solid ${cssColor(RetroPalette.shadowBeige)}`,
        borderRadius: 15,
        padding: '5px 4px 3px 4px',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 9,
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Holds no state and fills the fixed box it is given. The header and the rule under it keep their
 * height, while the list takes what is left and scrolls, so a long log never stretches the panel.
 */
function LogPanel({
  log,
  statusMode,
  onOpen,
  onClose,
}: {
  log: readonly RoomLogEntry[];
  statusMode: boolean;
  onOpen?: () => void;
  onClose: () => void;
}) {
  // A reversed copy, so the owner's array keeps its order. Rows are keyed by position: a new entry
  // moves every older text to the next key, which is harmless only while rows hold no state of
  // their own.
  const rows = newestFirst(log);
  return (
    <div
      className="pet-status-log"
      role="group"
      aria-label={LOG_PANEL_TITLE}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(RetroPalette.lcdGreen),
        border: `1px solid ${cssColor(RetroPalette.midGreen)}`,
        borderRadius: 4,
        ...textStyleCss(RetroTextStyles.statusLine),
      }}
    >
      <div
        style={{ flex: 'none', display: 'flex', flexDirection: 'row', alignItems: 'center', minHeight: 40 }}
      >
        <div style={{ width: 12, flex: 'none' }} />
        <div role="heading" aria-level={2} style={{ flex: 'none' }}>
          {LOG_PANEL_TITLE}
        </div>
        <div style={{ flex: '1 1 0' }} />
        {onOpen !== undefined ? (
          <button
            type="button"
            className="pet-status-open"
            onClick={() => {
              // Closing comes first, so it is already requested whatever `onOpen` does. It only
              // queues a state change, which React renders after this handler has finished.
              onClose();
              onOpen();
            }}
            style={{ ...headerButtonStyle, padding: '0 10px' }}
          >
            {statusMode ? OPEN_ACTIVITY_LABEL : OPEN_PET_LABEL}
          </button>
        ) : null}
        <button
          type="button"
          className="pet-status-close"
          aria-label={LOG_CLOSE_TOOLTIP}
          title={LOG_CLOSE_TOOLTIP}
          onClick={onClose}
          style={{ ...headerButtonStyle, width: 40, fontSize: 18 }}
        >
          ×
        </button>
      </div>
      <div style={{ height: 1, flex: 'none', background: cssColor(RetroPalette.midGreen) }} />
      {rows.length === 0 ? (
        <div
          className="pet-status-log-empty"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          {LOG_EMPTY_TEXT}
        </div>
      ) : (
        <ol
          className="pet-status-log-list"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            margin: 0,
            padding: 12,
            listStyle: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {rows.map((entry, index) => (
            <li
              key={index}
              className="pet-status-log-row"
              style={{ display: 'flex', flexDirection: 'row', alignItems: 'baseline', flex: 'none' }}
            >
              <span
                className="pet-status-log-clock"
                style={{ flex: 'none', fontSize: 11, color: cssColor(RetroPalette.midGreen) }}
              >
                {entry.clock}
              </span>
              <span style={{ width: 12, flex: 'none' }} />
              <span
                className="pet-status-log-text"
                style={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {entry.text}
              </span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Declared below LogPanel but read only when that renders, after the module has loaded. The order
 * of the spreads counts: the large label is laid over the status line's style, and the close
 * button then sets its own width and font size.
 */
const headerButtonStyle: CSSProperties = {
  flex: 'none',
  minHeight: 40,
  border: 'none',
  borderRadius: 4,
  background: 'transparent',
  color: cssColor(RetroPalette.ink),
  ...textStyleCss(RetroTextStyles.statusLine),
  ...LABEL_LARGE_CSS,
  cursor: 'pointer',
};

/**
 * Ties the strip to its log panel. A click, Enter or Space runs `toggle`, which measures the strip
 * before it opens the panel; the strip, a touch outside, and either header button close it. The
 * line and the log come from the props on each render, so an open panel follows a changing log
 * while its size stays as measured.
 */
export function PetStatusPanel({
  onOpen,
  saveRetrying,
  showLatestLine,
  statusMode,
  statusLine,
  latestLine,
  log,
}: PetStatusPanelProps) {
  const [open, setOpen] = useState(false);
  // Zero until the first opening. `toggle` sets width, height and `open` in one batch, so the
  // panel does not render with this value once a measurement has been made.
  const [panelWidth, setPanelWidth] = useState(0);
  const [panelHeight, setPanelHeight] = useState(LOG_PANEL_INITIAL_HEIGHT);
  // The outer bezel: the panel's anchor, and the area whose touches do not count as outside.
  const stripRef = useRef<HTMLDivElement>(null);
  // The inner LCD panel, which is measured for the size. It is narrower than the bezel by the
  // bezel's border and padding.
  const lcdRef = useRef<HTMLDivElement>(null);
  // The log panel is drawn through a portal, away from the strip in the DOM, so it needs its own
  // ref for touches inside it to be recognised.
  const logRef = useRef<HTMLDivElement>(null);
  // Used only while opening; a later change of the insets does not resize a panel that is already
  // open.
  const insets = useSafeAreaInsets();
  const ripple = useLcdRipple(cssColor(RetroPalette.ink, 0.16));

  const close = () => setOpen(false);
  const toggle = () => {
    // Closing returns before the measurement, so the old size stays stored until the next opening
    // replaces it.
    if (open) {
      close();
      return;
    }
    const lcd = lcdRef.current;
    // Without an element to measure, the panel still opens, with the size it had last.
    if (lcd !== null) {
      // The rectangle is relative to the viewport, which is what the room above the strip has to
      // be counted in.
      const box = lcd.getBoundingClientRect();
      // A strip at top 200 with an inset of 20 gives 200 − 20 − 32 = 148; at top 300 the result of
      // 248 is cut to 240.
      const size = logPanelSize(box.top, box.width, insets.top);
      setPanelWidth(size.width);
      setPanelHeight(size.height);
    }
    setOpen(true);
  };
  // The strip has to be in this list. Otherwise pressing it would close the panel, and the click
  // that follows would open it again.
  useTapOutside([stripRef, logRef], close, open);

  // Worked out anew on each render. The log is consulted last, and its hint for an empty log
  // appears only when no flag is set.
  const line = statusStripLine({ saveRetrying, statusMode, statusLine, showLatestLine, latestLine, log });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The strip is a div with a button role, so the browser does not turn these keys into clicks
    // by itself.
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page as well.
      event.preventDefault();
      toggle();
    }
  };

  // The overlay is a sibling of the strip and not its child, because React events bubble through
  // portals to React parents: a click in the panel would otherwise reach `toggle` and close it.
  // The follower puts the panel's bottom left corner 4 above the strip's top left corner, so the
  // panel grows upwards.
  return (
    <>
      <LcdSlot slotRef={stripRef}>
        <div
          ref={lcdRef}
          role="button"
          tabIndex={0}
          aria-label={STATUS_STRIP_LABEL}
          aria-description={STATUS_STRIP_HINT}
          aria-expanded={open}
          aria-live={showLatestLine ? 'polite' : undefined}
          data-testid="pet_status_panel"
          className="pet-status-strip"
          onClick={toggle}
          onKeyDown={onKeyDown}
          onPointerDown={ripple.onPointerDown}
          style={{
            position: 'relative',
            overflow: 'hidden',
            boxSizing: 'border-box',
            background: cssColor(RetroPalette.lcdGreen),
            borderRadius: 10,
            padding: 12,
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            cursor: 'pointer',
            userSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {ripple.splashes}
          <PixelMark
            className="pet-status-log-mark"
            squares={LOG_MARK}
            width={LOG_MARK_WIDTH}
            height={LOG_MARK_HEIGHT}
            color={RetroPalette.ink}
          />
          <div style={{ width: 12, flex: 'none' }} />
          <div
            data-testid="room_status"
            className="pet-status-line"
            style={{
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              ...textStyleCss({ ...RetroTextStyles.statusLine, maxLines: 1, ellipsis: true }),
            }}
          >
            {line}
          </div>
          <div style={{ width: 8, flex: 'none' }} />
          <PixelMark
            className="pet-status-touch-mark"
            squares={TOUCH_MARK}
            width={TOUCH_MARK_SIZE}
            height={TOUCH_MARK_SIZE}
            color={open ? RetroPalette.ink : RetroPalette.midGreen}
          />
        </div>
      </LcdSlot>
      {open ? (
        <PageOverlayPortal>
          <AnchoredFollower
            anchor={stripRef}
            targetAnchor={{ x: 0, y: 0 }}
            followerAnchor={{ x: 0, y: 1 }}
            offset={{ x: 0, y: -4 }}
            className="pet-status-log-follower"
          >
            <div ref={logRef} style={{ width: panelWidth, height: panelHeight, display: 'flex' }}>
              <LcdSlot style={{ flex: '1 1 auto' }}>
                <LogPanel log={log} statusMode={statusMode} onOpen={onOpen} onClose={close} />
              </LcdSlot>
            </div>
          </AnchoredFollower>
        </PageOverlayPortal>
      ) : null}
    </>
  );
}
