// The page's overlay layer: views draw floating panels above everything else on their own page
// (and so below any page or dialog pushed over it), place them next to an anchor element that they
// follow while it moves, and close them on a tap outside a group of elements.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';

/** The element of a pushed page or of the root page, as the navigator host draws it. */
const ROUTE_SELECTOR = '.nav-route';

interface LayerHold {
  readonly layer: HTMLElement;
  users: number;
}

const layers = new WeakMap<Element, LayerHold>();

function holdLayer(host: HTMLElement): HTMLElement {
  let hold = layers.get(host);
  if (hold === undefined || !hold.layer.isConnected) {
    const layer = host.ownerDocument.createElement('div');
    layer.className = 'page-overlay-layer';
    layer.dataset.pageOverlay = '';
    // Outside a page (a bare document) the layer covers the viewport instead.
    layer.style.cssText = `position:${host === host.ownerDocument.body ? 'fixed' : 'absolute'};inset:0;pointer-events:none;z-index:1000;`;
    host.appendChild(layer);
    hold = { layer, users: 0 };
    layers.set(host, hold);
  }
  hold.users += 1;
  return hold.layer;
}

function releaseLayer(host: HTMLElement): void {
  const hold = layers.get(host);
  if (hold === undefined) return;
  hold.users -= 1;
  if (hold.users <= 0) {
    hold.layer.remove();
    layers.delete(host);
  }
}

/**
 * Draws `children` in the overlay layer of the page this view sits on. Children are laid out
 * against the whole page and take touches only where they set `pointer-events: auto`.
 */
export function PageOverlayPortal({ children }: { children: ReactNode }) {
  const markerRef = useRef<HTMLSpanElement>(null);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const marker = markerRef.current;
    if (marker === null) return;
    const host = marker.closest<HTMLElement>(ROUTE_SELECTOR) ?? marker.ownerDocument.body;
    setLayer(holdLayer(host));
    return () => {
      releaseLayer(host);
      setLayer(null);
    };
  }, []);
  return (
    <>
      <span ref={markerRef} hidden />
      {layer === null ? null : createPortal(children, layer)}
    </>
  );
}

/** A point of a box as fractions of its width and height: (0, 0) top-left, (1, 1) bottom-right. */
export interface BoxAlignment {
  readonly x: number;
  readonly y: number;
}

export interface AnchoredFollowerProps {
  /** The element followed. */
  anchor: RefObject<HTMLElement | null>;
  /** The anchor's point that the follower is placed against. */
  targetAnchor: BoxAlignment;
  /** The follower's own point placed there. */
  followerAnchor: BoxAlignment;
  /** Added to the anchor's point, in CSS pixels. */
  offset?: { readonly x: number; readonly y: number };
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Whether the element is on screen at all: attached, laid out and not hidden. */
function isShown(el: HTMLElement | null): el is HTMLElement {
  if (el === null || !el.isConnected) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) {
    return false;
  }
  const box = el.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
}

/**
 * A box in the overlay layer (use it inside `PageOverlayPortal`) kept against its anchor on every
 * frame, so it moves with the anchor; it is hidden while the anchor is not on screen.
 */
export function AnchoredFollower({
  anchor,
  targetAnchor,
  followerAnchor,
  offset,
  className,
  style,
  children,
}: AnchoredFollowerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const dx = offset?.x ?? 0;
  const dy = offset?.y ?? 0;
  const { x: tx, y: ty } = targetAnchor;
  const { x: fx, y: fy } = followerAnchor;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const place = () => {
      const target = anchor.current;
      const layer = el.offsetParent ?? el.parentElement;
      if (!isShown(target) || layer === null) {
        el.style.visibility = 'hidden';
        return;
      }
      const a = target.getBoundingClientRect();
      const l = layer.getBoundingClientRect();
      el.style.visibility = '';
      el.style.left = `${a.left + tx * a.width + dx - l.left}px`;
      el.style.top = `${a.top + ty * a.height + dy - l.top}px`;
    };
    place();
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const loop = () => {
      place();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [anchor, tx, ty, dx, dy]);
  return (
    <div
      ref={ref}
      className={className}
      style={{
        ...style,
        position: 'absolute',
        transform: `translate(${-fx * 100}%, ${-fy * 100}%)`,
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Calls `onTapOutside` on every touch-down that lands outside all `members` while `active`; a
 * touch inside any of them is left alone. The touch still reaches whatever it landed on.
 */
export function useTapOutside(
  members: readonly RefObject<HTMLElement | null>[],
  onTapOutside: () => void,
  active: boolean,
): void {
  const latest = useRef({ members, onTapOutside });
  useEffect(() => {
    latest.current = { members, onTapOutside };
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onDown = (event: PointerEvent) => {
      const target = event.target;
      const inside =
        target instanceof Node && latest.current.members.some((m) => m.current?.contains(target) === true);
      if (!inside) latest.current.onTapOutside();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [active]);
}
