// The two frames every pushed page sits in: `RetroPageFrame` (a header over a dark bezel holding
// a green LCD panel) and `ObjectPageFrame` (a header over an open area, with an optional footer).
// Both hold configuration only; their back buttons ask the frame's own route to pop, which the
// route's guards may refuse, exactly like the system back.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from '../platform/element_size';
import { useKeyboard, useRevealFocusedField } from '../platform/keyboard';
import { useRoute } from '../platform/navigation_host';
import { useSafeAreaInsets } from '../platform/safe_area';
import { ButtonPixelIcon } from './button_pixel_icon';
import type { ButtonGlyph } from './pixel_glyphs';
import { PlasticGrain } from './plastic_grain';
import { NOTICE_CLEAR_ATTRIBUTE } from './retro_overlays';
import { RetroPalette, RetroTextStyles, RetroTheme, cssColor, textStyleCss } from './retro_theme';
import './retro.css';

/** Below these safe heights a frame's content becomes a fixed-height page in a scroll view. */
const RETRO_FRAME_SMALL_HEIGHT = 280;
const RETRO_FRAME_SCROLL_HEIGHT = 440;
const OBJECT_FRAME_SMALL_HEIGHT = 260;
const OBJECT_FRAME_SCROLL_HEIGHT = 430;

const BACK_TOOLTIP = '返回';

/** Whether a frame with the given limit lays its content out as a scrolling fixed-height page. */
export function usesScrollLayout(safeHeight: number, smallBelow: number): boolean {
  return safeHeight < smallBelow;
}

interface FrameBaseProps {
  kind: 'retro' | 'object';
  smallBelow: number;
  scrollHeight: number;
  children: ReactNode;
}

/**
 * Paper page with light grain; the content laid out inside the safe area and above the on-screen
 * keyboard, by the height there.
 */
function FrameBase({ kind, smallBelow, scrollHeight, children }: FrameBaseProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboard();
  useRevealFocusedField(keyboard);
  const safeRef = useRef<HTMLDivElement>(null);
  // Laid out to fill until the safe area has been measured.
  const safe = useElementSize(safeRef);
  const scrolls = safe.measured && usesScrollLayout(safe.size.height, smallBelow);
  const body = RetroTheme.theme.textTheme.bodyMedium;
  return (
    <div
      className={`retro-page retro-page-${kind}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(RetroPalette.paper),
        ...textStyleCss(body),
        overflow: 'hidden',
      }}
    >
      <PlasticGrain />
      <div
        ref={safeRef}
        className="retro-page-safe"
        data-layout={scrolls ? 'scroll' : 'fill'}
        style={{
          position: 'absolute',
          top: insets.top,
          right: insets.right,
          bottom: Math.max(insets.bottom, keyboard.inset),
          left: insets.left,
          overflowX: 'hidden',
          overflowY: scrolls ? 'auto' : 'hidden',
        }}
      >
        <div className="retro-page-content" style={{ height: scrolls ? scrollHeight : '100%' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

function BackButton({ canGoBack, color }: { canGoBack: boolean; color: number }) {
  const route = useRoute();
  return (
    <button
      type="button"
      className="retro-back-button"
      aria-label={BACK_TOOLTIP}
      title={BACK_TOOLTIP}
      disabled={!canGoBack}
      onClick={() => {
        if (canGoBack) route.maybePop();
      }}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: canGoBack ? 'pointer' : 'default',
      }}
    >
      <ButtonPixelIcon glyph="walkLeft" size={24} color={color} />
    </button>
  );
}

const headerStyle: CSSProperties = {
  height: 56,
  flex: 'none',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
};

const titleStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  margin: 0,
  fontWeight: 'normal',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export interface RetroPageFrameProps {
  title: string;
  /** Shown at the header's end; every page passes `memory`. */
  glyph: ButtonGlyph;
  canGoBack: boolean;
  children?: ReactNode;
}

/** The frame of general pages: header, then an ink bezel around the LCD panel with the content. */
export function RetroPageFrame({ title, glyph, canGoBack, children }: RetroPageFrameProps) {
  return (
    <FrameBase kind="retro" smallBelow={RETRO_FRAME_SMALL_HEIGHT} scrollHeight={RETRO_FRAME_SCROLL_HEIGHT}>
      <div
        className="retro-frame-column"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          width: '100%',
          maxWidth: 680,
          margin: '0 auto',
          padding: '4px 14px 14px 14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <header className="retro-frame-header" style={headerStyle}>
          <BackButton canGoBack={canGoBack} color={RetroPalette.deepInk} />
          <div style={{ width: 8, flex: 'none' }} />
          <h1
            className="retro-frame-title"
            style={{ ...titleStyle, ...textStyleCss(RetroTextStyles.retroFrameTitle) }}
          >
            {title}
          </h1>
          <ButtonPixelIcon glyph={glyph} size={24} color={RetroPalette.deepInk} />
          <div style={{ width: 8, flex: 'none' }} />
        </header>
        <div style={{ height: 6, flex: 'none' }} />
        <div
          className="retro-frame-bezel"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            boxSizing: 'border-box',
            background: cssColor(RetroPalette.ink),
            borderRadius: 18,
            boxShadow: `0 4px 0 0 ${cssColor(RetroPalette.shadowBeige)}`,
            padding: 6,
          }}
        >
          <div
            className="retro-frame-panel retro-lcd-scope"
            style={{
              height: '100%',
              boxSizing: 'border-box',
              background: cssColor(RetroPalette.lcdScreen),
              borderRadius: 12,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              ...textStyleCss(RetroTextStyles.pageBody),
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </FrameBase>
  );
}

export interface ObjectPageFrameProps {
  title: string;
  /** Shown at the header's end unless `trailing` is given. */
  glyph: ButtonGlyph;
  canGoBack: boolean;
  children?: ReactNode;
  footer?: ReactNode;
  /** Shown in place of the glyph; an empty element shows nothing there. */
  trailing?: ReactNode;
}

/** The frame of the pages behind the house's objects: header, open content, optional footer. */
export function ObjectPageFrame({
  title,
  glyph,
  canGoBack,
  children,
  footer,
  trailing,
}: ObjectPageFrameProps) {
  return (
    <FrameBase kind="object" smallBelow={OBJECT_FRAME_SMALL_HEIGHT} scrollHeight={OBJECT_FRAME_SCROLL_HEIGHT}>
      <div
        className="object-frame-column"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          width: '100%',
          maxWidth: 720,
          margin: '0 auto',
          padding: '0 16px 12px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <header className="object-frame-header" style={headerStyle}>
          <BackButton canGoBack={canGoBack} color={RetroPalette.text} />
          <h1
            className="object-frame-title"
            style={{ ...titleStyle, ...textStyleCss(RetroTextStyles.objectFrameTitle) }}
          >
            {title}
          </h1>
          {trailing !== undefined ? (
            trailing
          ) : (
            <ButtonPixelIcon glyph={glyph} size={24} color={RetroPalette.text} />
          )}
        </header>
        <div
          className="object-frame-body retro-object-scope"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            ...textStyleCss(RetroTextStyles.pageBody),
          }}
        >
          {children}
        </div>
        {footer !== undefined && footer !== null ? (
          <>
            <div style={{ height: 12, flex: 'none' }} />
            <div
              className="object-frame-footer"
              {...{ [NOTICE_CLEAR_ATTRIBUTE]: '' }}
              style={{ flex: 'none' }}
            >
              {footer}
            </div>
          </>
        ) : null}
      </div>
    </FrameBase>
  );
}
