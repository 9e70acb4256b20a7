// The home screen's header row: the title block, the room-map action and, when an account scope
// is above the home screen, the account action. Each action is a pixel icon in a 52 px tap area.

import { useLayoutEffect, useRef, useState } from 'react';
import { useElementSize } from '../platform/element_size';
import { useLcdRipple } from '../retro/lcd_ripple';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { PIXEL_ICONS, PIXEL_ICON_STROKE, PIXEL_ICON_UNITS, type PixelIconKind } from './home_layout';

const HOME_TITLE = 'TOBBEL';
const HOME_SUBTITLE = '今天，也把一点现实带回来';
const MAP_ACTION_LABEL = '地图';
const ACCOUNT_ACTION_LABEL = '账户设置';

const TEXT = RetroPalette.text;

/** A 24 px icon drawn on its 20-unit grid without smoothing. */
function PixelIcon({ kind, size = 24 }: { kind: PixelIconKind; size?: number }) {
  // Outlines are corner lists drawn as stroked polygons; fills are [left, top, right, bottom] and
  // are converted to a width and height for the `rect`. At the default size one grid unit covers
  // 24 / 20 = 1.2 px.
  const shape = PIXEL_ICONS[kind];
  const color = cssColor(TEXT);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${PIXEL_ICON_UNITS} ${PIXEL_ICON_UNITS}`}
      shapeRendering="crispEdges"
      aria-hidden
      data-icon={kind}
      style={{ display: 'block' }}
    >
      {shape.outlines.map((corners, i) => (
        <polygon
          key={`o${i}`}
          points={corners.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke={color}
          strokeWidth={PIXEL_ICON_STROKE}
          strokeLinecap="square"
          strokeLinejoin="miter"
        />
      ))}
      {shape.fills.map(([l, t, r, b], i) => (
        <rect key={`f${i}`} x={l} y={t} width={r - l} height={b - t} fill={color} />
      ))}
    </svg>
  );
}

function HeaderAction({
  kind,
  label,
  testId,
  onPressed,
}: {
  kind: PixelIconKind;
  label: string;
  testId: string;
  onPressed: () => void;
}) {
  // The ink response, clipped to the tap area's rounded rectangle.
  const ripple = useLcdRipple(cssColor(RetroPalette.text, 0.16));
  return (
    <button
      type="button"
      className="header-action"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onPressed}
      onPointerDown={ripple.onPointerDown}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: 52,
        height: 52,
        flex: 'none',
        padding: 14,
        margin: 0,
        border: 'none',
        borderRadius: 26,
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
      }}
    >
      <PixelIcon kind={kind} />
      {ripple.splashes}
    </button>
  );
}

/** The title block, scaled down as a whole when the row is too narrow for it. */
function TitleBlock() {
  // `outer` takes the width left in the row, and its zero `minWidth` lets it become narrower than
  // the text; `inner` holds the text whose width is compared with it.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The room the row leaves the title, followed as the row is resized.
  const { size: room, measured } = useElementSize(outer, { box: 'client' });
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a new scale is applied without a frame at
  // the old one. The transform does not alter `scrollWidth`, so the measured need stays unscaled
  // and the result does not feed back into the next measurement.
  useLayoutEffect(() => {
    const i = inner.current;
    // Until the row has been measured the scale stays at 1.
    if (i === null || !measured) return;
    // At least 1, so the division below never divides by zero when the block has no width.
    const need = Math.max(i.scrollWidth, 1);
    // A 120 px room for a 160 px title gives 0.75; a 200 px room would give 1.25 and is capped at
    // 1, so the title is never enlarged.
    const next = Math.min(1, room.width / need);
    // Returning the old value for a difference under 0.001 leaves the state unchanged and avoids
    // renders for rounding noise.
    setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
  }, [room, measured]);
  return (
    <div ref={outer} style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden' }}>
      <div
        ref={inner}
        style={{
          display: 'inline-flex',
          flexDirection: 'column',
          gap: 1,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: '0 50%',
          fontFamily: RETRO_FONT_FAMILY,
        }}
      >
        <div
          className="home-title"
          style={{
            color: cssColor(TEXT),
            fontSize: 17,
            fontWeight: 800,
            letterSpacing: 1.2,
            lineHeight: 1.2,
          }}
        >
          {HOME_TITLE}
        </div>
        <div
          className="home-subtitle"
          style={{
            color: cssColor(RetroPalette.midGreen),
            fontSize: 10,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            lineHeight: 1.2,
          }}
        >
          {HOME_SUBTITLE}
        </div>
      </div>
    </div>
  );
}

export interface LifeHeaderProps {
  onMap: () => void;
  /** Given only when an account scope is above the home screen. */
  onAccount?: () => void;
}

/**
 * The title flexes while the actions keep their fixed width, so leaving out `onAccount` removes
 * that button and gives its 52 px to the title. The 52 px tap areas are centred on the 48 px row
 * and reach 2 px past it above and below.
 */
export function LifeHeader({ onMap, onAccount }: LifeHeaderProps) {
  return (
    <div
      className="life-header"
      style={{ height: 48, flex: 'none', display: 'flex', flexDirection: 'row', alignItems: 'center' }}
    >
      <TitleBlock />
      <HeaderAction kind="room" label={MAP_ACTION_LABEL} testId="room_map" onPressed={onMap} />
      {onAccount !== undefined ? (
        <HeaderAction
          kind="account"
          label={ACCOUNT_ACTION_LABEL}
          testId="account_action"
          onPressed={onAccount}
        />
      ) : null}
    </div>
  );
}
