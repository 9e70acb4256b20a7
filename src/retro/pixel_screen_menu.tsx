// The list the home screen shows on the LCD when it asks the user to choose. It holds
// configuration only: the owner moves the highlight by passing another `selected`, and a tap on
// any row reports that row's id through `onSelect`.

import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ButtonPixelIcon } from './button_pixel_icon';
import { useLcdRipple } from './lcd_ripple';
import { PixelMenuRows } from './pixel_screen_menu_rows';
import {
  centredRowOffset,
  revealOnOpenOffset,
  type RowSpan,
  type ScrollMetrics,
} from './pixel_screen_menu_scroll';
import { RetroPalette, RetroTextStyles, cssColor, textStyleCss } from './retro_theme';

/**
 * Includes the panel's 3px border, as the panel is sized by its border box. Inside the 12px
 * padding, a 360px wide screen gives a 336px panel; a 500px one stops at 420.
 */
const PIXEL_MENU_MAX_WIDTH = 420;
const PIXEL_MENU_BACKDROP_OPACITY = 0.65;
/**
 * A minimum that includes the row's 8px padding, leaving 32px for content; a row with a detail
 * line or wrapped text may grow taller.
 */
const PIXEL_MENU_ROW_MIN_HEIGHT = 48;

export interface PixelMenuItem {
  /** Returned through `onSelect` when the row is chosen. */
  readonly id: string;
  readonly label: string;
  /** A second, smaller line under the label. */
  readonly detail?: string;
  /** Test id of the row's tap area. */
  readonly key?: string;
}

export interface PixelScreenMenuProps {
  title: string;
  subtitle?: string;
  items: readonly PixelMenuItem[];
  /** Index of the highlighted row. */
  selected: number;
  /**
   * Called on each tap, Enter or Space, even on the row already highlighted. The menu neither
   * closes itself nor moves the highlight in response.
   */
  onSelect: (id: string) => void;
  /** Scroll the highlighted row into view once the menu is shown. */
  revealOnOpen: boolean;
}

/**
 * All three numbers include the scroller's own padding, title and subtitle, which scroll along
 * with the rows.
 */
function metricsOf(scroller: HTMLElement): ScrollMetrics {
  return { offset: scroller.scrollTop, viewport: scroller.clientHeight, extent: scroller.scrollHeight };
}

/** The row's span in the scroll content's coordinates. */
function spanOf(scroller: HTMLElement, row: HTMLElement): RowSpan {
  // Adding `scrollTop` cancels the current scroll, so the result stays the same wherever the list
  // stands. With the scroller at 100, the row at 150 and 40 scrolled, top is 150 - 100 + 40 = 90.
  const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { top, bottom: top + row.getBoundingClientRect().height };
}

interface RowProps {
  item: PixelMenuItem;
  highlighted: boolean;
  onSelect: (id: string) => void;
  rowRef: (el: HTMLDivElement | null) => void;
}

/**
 * Every row is a tab stop of its own, and focus does not change the highlight, which comes from
 * the parent alone. The ripple uses the text colour at 0.24, so it shows on both the dark
 * highlighted row and the light plain one.
 */
function MenuRow({ item, highlighted, onSelect, rowRef }: RowProps) {
  const fg = highlighted ? RetroPalette.lightLcd : RetroPalette.ink;
  const ripple = useLcdRipple(cssColor(fg, 0.24));
  const choose = () => onSelect(item.id);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the list as well as choose the row.
      event.preventDefault();
      choose();
    }
  };
  // The 20px marker slot is kept even when empty, so labels do not shift sideways as the highlight
  // moves.
  return (
    <div
      ref={rowRef}
      role="option"
      aria-selected={highlighted}
      tabIndex={0}
      data-testid={item.key}
      className="pixel-menu-row"
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={choose}
      onKeyDown={onKeyDown}
      onPointerDown={ripple.onPointerDown}
      style={{
        position: 'relative',
        overflow: 'hidden',
        flex: 'none',
        minHeight: PIXEL_MENU_ROW_MIN_HEIGHT,
        boxSizing: 'border-box',
        padding: 8,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        background: cssColor(highlighted ? RetroPalette.ink : RetroPalette.lcdScreen),
        color: cssColor(fg),
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {ripple.splashes}
      <div style={{ width: 20, flex: 'none', display: 'flex', alignItems: 'center' }}>
        {highlighted ? <ButtonPixelIcon glyph="walkRight" size={12} color={RetroPalette.lightLcd} /> : null}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, position: 'relative' }}>
        <div className="pixel-menu-label">{item.label}</div>
        {item.detail !== undefined ? (
          <div className="pixel-menu-detail" style={{ fontSize: 12 }}>
            {item.detail}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Rendering fills `rows` through the row refs, and the layout effect then asks `rows` whether to
 * scroll and measures the elements it holds. React attaches refs before layout effects run, so the
 * selected row can already be measured.
 */
export function PixelScreenMenu({
  title,
  subtitle,
  items,
  selected,
  onSelect,
  revealOnOpen,
}: PixelScreenMenuProps) {
  const titleId = useId();
  const scrollerRef = useRef<HTMLDivElement>(null);
  // Held in state so that one instance lasts as long as the menu. A new one on each render would
  // change every ref handle and forget which selection was last scrolled for.
  const [rows] = useState(() => new PixelMenuRows<HTMLDivElement>());

  // Runs once the frame is laid out; the scroll jumps, without an animation.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    // Must come before `scrollFor`, which records the selection: leaving here keeps the opening
    // scroll available for a later run.
    if (scroller === null || !scroller.isConnected) return;
    const scroll = rows.scrollFor(selected, revealOnOpen);
    if (scroll === null) return;
    const row = rows.row(selected);
    // An index without a row, such as -1, leaves the list where it is, though `scrollFor` has
    // already recorded it.
    if (row === undefined) return;
    const metrics = metricsOf(scroller);
    const span = spanOf(scroller, row);
    // With a viewport of 200, content of 500, offset 0 and a row from 260 to 308, revealing gives
    // 308 - 200 = 108, the row at the bottom edge; centring gives 260 - (200 - 48) / 2 = 184.
    scroller.scrollTop =
      scroll === 'reveal' ? revealOnOpenOffset(metrics, span) : centredRowOffset(metrics, span);
  }, [rows, selected, revealOnOpen]);

  // The panel is positioned and follows the backdrop, so it paints above it. Its height limit and
  // the scroller's zero minimum height make a long list scroll inside the panel. Rows are keyed by
  // index to match the handles in `rows`.
  return (
    <div
      className="pixel-screen-menu"
      role="dialog"
      aria-labelledby={titleId}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="pixel-screen-menu-backdrop"
        style={{
          position: 'absolute',
          inset: 0,
          background: cssColor(RetroPalette.ink, PIXEL_MENU_BACKDROP_OPACITY),
        }}
      />
      <div
        className="pixel-screen-menu-panel"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: PIXEL_MENU_MAX_WIDTH,
          maxHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(RetroPalette.lcdScreen),
          border: `3px solid ${cssColor(RetroPalette.ink)}`,
          borderRadius: 0,
        }}
      >
        <div
          ref={scrollerRef}
          className="pixel-screen-menu-scroll"
          style={{
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            ...textStyleCss(RetroTextStyles.pageBody),
          }}
        >
          <div
            id={titleId}
            role="heading"
            aria-level={2}
            className="pixel-menu-title"
            style={{ fontSize: 20, flex: 'none' }}
          >
            {title}
          </div>
          {subtitle !== undefined ? (
            <>
              <div style={{ height: 8, flex: 'none' }} />
              {/* Callers break their message into lines (a count, then a hint; a batch's details). */}
              <div className="pixel-menu-subtitle" style={{ flex: 'none', whiteSpace: 'pre-line' }}>
                {subtitle}
              </div>
            </>
          ) : null}
          <div style={{ height: 12, flex: 'none' }} />
          <div
            role="listbox"
            aria-labelledby={titleId}
            style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}
          >
            {items.map((item, index) => (
              <div key={index} style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
                <MenuRow
                  item={item}
                  highlighted={index === selected}
                  onSelect={onSelect}
                  rowRef={rows.handle(index)}
                />
                <div style={{ height: 4 }} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
