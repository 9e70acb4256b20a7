// The close-up of the cork board on the living-room wall: the notes waiting on it, the box of
// kept notes, and the composer for a note to the cat. The home screen keeps the page inside its
// room view and drives it through the handle (`CompanionBoardPageState`) given as `ref`; all
// decisions live in `CompanionBoardPageModel`, this view measures, scrolls and draws.

import {
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Ref,
} from 'react';
import { useKeyboardInset } from '../platform/keyboard';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { PixelCanvasView } from '../retro/pixel_canvas_view';
import { onDevicePixels, rectOp } from '../retro/pixel_paint';
import { useLcdRipple } from '../retro/lcd_ripple';
import { BUTTON_TEXT_CSS, RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { NOTE_TEXT, type BoardNote } from './companion_board';
import {
  BACK_TO_BOARD,
  BOARD_EMPTY,
  CARD_GAP_PX,
  COMPOSER_HINT,
  COMPOSER_LABEL,
  CompanionBoardPageModel,
  KEPT_EMPTY,
  KEPT_HEADING,
  NOTES_LOADING,
  NOTES_RETRY,
  PAPER_FOLD_PX,
  PAPER_FOLD_SHAPES,
  PIN_TOOLTIP,
  PUT_AWAY,
  REMOVE_TOOLTIP,
  STATIONERY_DESIGN,
  STRIP_HINT,
  authorLabel,
  boardTextureFlecks,
  cardTurn,
  cardWidth,
  isPetNote,
  noteId,
  noteStatus,
  noteText,
  shownNotes,
  stationeryShapes,
  type BoardPageSurface,
  type BoardShape,
  type CompanionBoardPageSnapshot,
  type CompanionBoardPageState,
  type ObjectKind,
} from './companion_board_page_model';
import { useElementSize } from '../platform/element_size';
import { easeOut } from '../shared/easing';
import { ScrollGlide } from '../retro/scroll_glide';

export type { CompanionBoardPageState, ScrollOffset } from './companion_board_page_model';

/**
 * The palette colours are turned into CSS strings once, when the module loads, so the inline
 * styles below share them instead of converting on each render.
 */
const ink = cssColor(RetroPalette.ink);
const midGreen = cssColor(RetroPalette.midGreen);
const lightLcd = cssColor(RetroPalette.lightLcd);
const lcdScreen = cssColor(RetroPalette.lcdScreen);

/**
 * Empty space under the last item of the scrolling list. The box button floats over the list, 48
 * px high and 8 px from the bottom, so it covers 56 px; 72 lets the last card scroll 16 px clear
 * of it.
 */
const LIST_BOTTOM_MARGIN_PX = 72;
/**
 * One text line of the composer field, 27.2 px. It has to match the field's `fontSize: 16` and
 * `lineHeight: 1.7`, because the field's height limits are multiples of it: 4 lines give 108.8 px
 * and 6 lines give 163.2 px.
 */
const FIELD_LINE_PX = 16 * 1.7;

// ---------------------------------------------------------------------------------------------
// Painters

/** Shapes drawn in their own design space, scaled separately in x and y to `width` × `height`. */
function ShapesSvg({
  shapes,
  designWidth,
  designHeight,
  width,
  height,
  style,
}: {
  shapes: readonly BoardShape[];
  /**
   * The design size is the coordinate space the shapes are written in, and both of its sides
   * divide the drawn size, so neither may be zero.
   */
  designWidth: number;
  designHeight: number;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  // The scale sits on the group, so the shapes keep their design coordinates. Points such as [0,
  // 0] and [4, 0] become "0,0 4,0" for the polygon. Visible overflow lets a shape reach past the
  // box without being cut. The index can serve as key because the shapes hold no state of their
  // own.
  return (
    <svg
      aria-hidden
      width={width}
      height={height}
      style={{ display: 'block', overflow: 'visible', ...style }}
    >
      <g transform={`scale(${width / designWidth} ${height / designHeight})`}>
        {shapes.map((shape, i) =>
          shape.kind === 'rect' ? (
            <rect
              key={i}
              x={shape.left}
              y={shape.top}
              width={shape.right - shape.left}
              height={shape.bottom - shape.top}
              fill={cssColor(shape.color, shape.alpha ?? 1)}
            />
          ) : (
            <polygon
              key={i}
              points={shape.points.map((p) => p.join(',')).join(' ')}
              fill={cssColor(shape.color)}
            />
          ),
        )}
      </g>
    </svg>
  );
}

/** The cork behind everything, painted once per size on whole device pixels. */
function BoardTexture() {
  // The measured box fills its positioned parent through `inset: 0`, and the canvas inside is
  // absolutely placed. The canvas therefore cannot change the size it is painted from, which would
  // otherwise feed back into the measurement.
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box).size;
  const dpr = useDevicePixelRatio();
  // The flecks depend on the size and the pixel ratio alone, so other renders of the page hand the
  // canvas the same array instead of building the texture again.
  const ops = useMemo(() => {
    // `rectOp` takes rectangles, so a shape of another kind is dropped here by returning an empty
    // array. A fleck without an alpha is painted fully opaque.
    const flecks = boardTextureFlecks(width, height).flatMap((fleck) =>
      fleck.kind === 'rect' ? [rectOp(fleck, fleck.color, fleck.alpha ?? 1)] : [],
    );
    return onDevicePixels(flecks, dpr, dpr);
  }, [width, height, dpr]);
  return (
    <div ref={box} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PixelCanvasView
        width={width}
        height={height}
        ratio={dpr}
        scale={1}
        ops={ops}
        data-testid="board_texture"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', imageRendering: 'pixelated' }}
      />
    </div>
  );
}

/**
 * Design size and drawn size are the same, so the fold is drawn at scale 1. It is pinned to the
 * bottom right corner of the nearest positioned ancestor, which is why the card around it needs
 * `position: relative`.
 */
function PaperFold() {
  return (
    <ShapesSvg
      shapes={PAPER_FOLD_SHAPES}
      designWidth={PAPER_FOLD_PX}
      designHeight={PAPER_FOLD_PX}
      width={PAPER_FOLD_PX}
      height={PAPER_FOLD_PX}
      style={{ position: 'absolute', right: 0, bottom: 0 }}
    />
  );
}

function CloseIcon() {
  const squares = [];
  // Each step adds one 2 × 2 square to both diagonals. At k = 0 they lie at (3, 3) and (11, 3), at
  // k = 4 both meet at (7, 7), and at k = 8 they end at (11, 11) and (3, 11). The cross thus
  // covers 3 to 13 in a box of 16, with an equal margin on each side.
  for (let k = 0; k < 9; k++) {
    squares.push(<rect key={`a${k}`} x={3 + k} y={3 + k} width={2} height={2} />);
    squares.push(<rect key={`b${k}`} x={11 - k} y={3 + k} width={2} height={2} />);
  }
  return (
    <svg
      aria-hidden
      viewBox="0 0 16 16"
      width={16}
      height={16}
      fill="currentColor"
      shapeRendering="crispEdges"
    >
      {squares}
    </svg>
  );
}

/** An item of stationery on the board: a 48 px tap area around a small drawn object. */
function BoardObject({
  label,
  kind,
  open,
  onTap,
  testId,
}: {
  label: string;
  kind: ObjectKind;
  /**
   * Chooses between the two drawings of the object and is mirrored in `data-open`; it does not
   * affect whether the object can be tapped.
   */
  open: boolean;
  /**
   * Null means the object cannot be used now: the button is disabled, dimmed and starts no ripple.
   * Callers pass null while the page is busy instead of a separate flag.
   */
  onTap: (() => void) | null;
  testId?: string;
}) {
  const ripple = useLcdRipple(cssColor(RetroPalette.ink, 0.16));
  const enabled = onTap !== null;
  // The drawing is 36 × 30 inside the 48 × 48 button, so left 6 and top 9 centre it. The rounded
  // corners with hidden overflow clip the ripple to a circle.
  return (
    <button
      type="button"
      className="board-object"
      data-testid={testId}
      data-open={open ? 'true' : 'false'}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onPointerDown={enabled ? ripple.onPointerDown : undefined}
      onClick={(event) => {
        // This object also sits inside a note card whose own click handler toggles the card.
        // Without the stop, putting a note away would expand or collapse it as well.
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: 24,
        overflow: 'hidden',
        background: 'transparent',
        color: ink,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.4,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <ShapesSvg
        shapes={stationeryShapes(kind, open)}
        designWidth={STATIONERY_DESIGN.width}
        designHeight={STATIONERY_DESIGN.height}
        width={36}
        height={30}
        style={{ position: 'absolute', left: 6, top: 9 }}
      />
      {ripple.splashes}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

function PinnedPaper({
  note,
  width,
  kept,
  expanded,
  busy,
  model,
}: {
  note: BoardNote;
  width: number;
  /**
   * True when the card is shown in the box of kept notes. It takes away the put-away object and is
   * passed on to the card's tilt.
   */
  kept: boolean;
  expanded: boolean;
  busy: boolean;
  model: CompanionBoardPageModel;
}) {
  const id = noteId(note);
  const status = noteStatus(note);
  // Putting away applies to the cat's side of the board and to a note still hanging there. A card
  // in the kept view has already left the board, so it gets no such object.
  const putAway = isPetNote(note) && !kept;
  const textId = useId();
  // The card's click handler does the expanding. The note text is a real button without a handler
  // of its own: pressing it, by pointer or keyboard, sends a click that bubbles up to the card.
  // Stopping that click, or turning the text into a plain element, would take the toggle away from
  // keyboard users. Collapsed text is clamped to 6 lines.
  return (
    <div
      className="pinned-paper"
      data-testid="board_note"
      data-note-id={id}
      data-expanded={expanded ? 'true' : 'false'}
      onClick={() => model.toggleExpanded(id)}
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        width,
        flex: 'none',
        padding: '12px 12px 16px',
        background: lightLcd,
        boxShadow: `3px 5px 2px ${midGreen}`,
        transform: `rotate(${cardTurn(id, kept)}rad)`,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden
        className="board-pin"
        style={{
          boxSizing: 'border-box',
          position: 'absolute',
          top: -7,
          left: '50%',
          width: 12,
          height: 12,
          marginLeft: -6,
          background: ink,
          border: `3px solid ${midGreen}`,
          boxShadow: `2px 3px 1px ${cssColor(RetroPalette.shadowBeige)}`,
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ flex: '1 1 0', fontSize: 12, color: midGreen }}>{authorLabel(note)}</span>
        <button
          type="button"
          className="board-close"
          aria-label={REMOVE_TOOLTIP}
          title={REMOVE_TOOLTIP}
          disabled={busy}
          onClick={(event) => {
            // Keeps the click from reaching the card, which would toggle the very note that is
            // being taken down.
            event.stopPropagation();
            // The promise is discarded and nothing is awaited here; the card changes or disappears
            // when the model publishes a new snapshot.
            void model.save(id);
          }}
          style={{
            width: 28,
            height: 28,
            margin: -6,
            padding: 0,
            border: 'none',
            borderRadius: 14,
            background: 'transparent',
            color: ink,
            display: 'grid',
            placeItems: 'center',
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.38 : 1,
          }}
        >
          <CloseIcon />
        </button>
      </div>
      <button
        type="button"
        id={textId}
        className="board-note-text"
        aria-expanded={expanded}
        disabled={busy}
        style={{
          display: expanded ? 'block' : '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: expanded ? 'none' : 6,
          overflow: 'hidden',
          width: '100%',
          margin: '6px 0 0',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: ink,
          font: 'inherit',
          fontSize: 13,
          lineHeight: 1.45,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          cursor: 'inherit',
        }}
      >
        {noteText(note)}
      </button>
      {status !== null ? (
        <div className="board-note-status" style={{ marginTop: 6, fontSize: 11, color: midGreen }}>
          {status}
        </div>
      ) : null}
      {putAway ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 2, marginRight: 6 }}>
          <BoardObject
            label={PUT_AWAY}
            kind="box"
            open={false}
            onTap={busy ? null : () => void model.readNote(id)}
          />
        </div>
      ) : null}
      <PaperFold />
    </div>
  );
}

function Notes({
  snapshot,
  model,
}: {
  snapshot: CompanionBoardPageSnapshot;
  model: CompanionBoardPageModel;
}) {
  // The ref sits on the wrapper that is rendered in all three states below, so the width
  // measurement stays attached to one element while loading turns into cards or into the retry
  // button.
  const flow = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(flow).size;
  const { data, kept, busy, expandedId } = snapshot;
  // Exactly one branch fills the body. `data.board` is read in the last one alone, after loading
  // and failure have been ruled out.
  let body;
  if (data.status === 'loading') {
    body = <p style={{ margin: 0 }}>{NOTES_LOADING}</p>;
  } else if (data.status === 'failed') {
    body = (
      <button
        type="button"
        className="board-retry"
        onClick={() => model.retryRead()}
        style={{
          border: 'none',
          background: 'transparent',
          color: ink,
          ...BUTTON_TEXT_CSS,
          padding: '8px 0',
        }}
      >
        {NOTES_RETRY}
      </button>
    );
  } else {
    // The same board feeds both views, and `kept` decides which of its notes appear. An empty
    // result is worded differently in each: the box shows a line under its heading, the board a
    // message centred in a 180 px high area.
    const notes = shownNotes(data.board, kept);
    body = (
      <>
        {kept ? (
          <h2 style={{ width: '100%', margin: '0 0 4px', fontSize: 16, fontWeight: 'normal' }}>
            {KEPT_HEADING}
          </h2>
        ) : null}
        {kept && notes.length === 0 ? <p style={{ margin: 0, width: '100%' }}>{KEPT_EMPTY}</p> : null}
        {!kept && notes.length === 0 ? (
          <div
            style={{
              width: '100%',
              height: 180,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {BOARD_EMPTY}
          </div>
        ) : null}
        {notes.map((note) => {
          // The note's id is the React key, so a card keeps its identity when notes before it come
          // or go. It is also compared with the single `expandedId`, so opening one card closes
          // the one that was open.
          const id = noteId(note);
          const expanded = id === expandedId;
          return (
            <PinnedPaper
              key={id}
              note={note}
              width={cardWidth(width, expanded)}
              kept={kept}
              expanded={expanded}
              busy={busy}
              model={model}
            />
          );
        })}
      </>
    );
  }
  return (
    <div
      ref={flow}
      className="board-notes"
      style={{ display: 'flex', flexWrap: 'wrap', gap: CARD_GAP_PX, alignItems: 'flex-start' }}
    >
      {body}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Composer

function Composer({
  snapshot,
  model,
  fieldRef,
}: {
  snapshot: CompanionBoardPageSnapshot;
  model: CompanionBoardPageModel;
  fieldRef: Ref<HTMLTextAreaElement>;
}) {
  const fieldId = useId();
  // A ref and not state: the change handler must see the new value at once, within the same run of
  // input events, and no render depends on it.
  const composing = useRef(false);
  // The draft has its own subscription beside the page's snapshot. The value read is a plain
  // string, which React compares by content, so a notification that leaves the text as it was
  // causes no render.
  const text = useSyncExternalStore(
    (listener) => model.draft.subscribe(listener),
    () => model.draft.text,
  );
  const { busy } = snapshot;
  return (
    <div
      className="board-composer"
      style={{
        padding: 12,
        background: lightLcd,
        border: `2px solid ${midGreen}`,
        boxShadow: `3px 4px 0 0 ${midGreen}`,
      }}
    >
      <label htmlFor={fieldId} style={{ display: 'block', color: ink }}>
        {COMPOSER_LABEL}
      </label>
      <textarea
        id={fieldId}
        ref={fieldRef}
        data-testid="board_note_field"
        value={text}
        placeholder={COMPOSER_HINT}
        disabled={busy}
        rows={4}
        onCompositionStart={() => {
          // From here until the composition ends, changes go to the draft as typed. With 119
          // characters in the field, the several letters typed to form one last character may pass
          // the limit of 120 for a while; cutting them would break the input method's work.
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          // The flag is cleared first, so a change event that follows the end of the composition
          // takes the normal path again.
          composing.current = false;
          // The settled text may have reached the draft through the unlimited path alone, and a
          // further change event is not certain to come. Passing it through `setDraftText` here
          // applies the limit that was held back.
          model.setDraftText(event.currentTarget.value);
        }}
        onChange={(event) => {
          // While an input method composes, the limit waits for the characters it settles on.
          if (composing.current) model.draft.setText(event.target.value);
          else model.setDraftText(event.target.value);
        }}
        style={{
          boxSizing: 'content-box',
          display: 'block',
          width: '100%',
          minHeight: 4 * FIELD_LINE_PX,
          maxHeight: 6 * FIELD_LINE_PX,
          fieldSizing: 'content',
          resize: 'none',
          margin: '4px 0 0',
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: ink,
          fontFamily: RETRO_FONT_FAMILY,
          fontSize: 16,
          lineHeight: 1.7,
        }}
      />
      <div className="board-note-counter" style={{ textAlign: 'end', fontSize: 12, color: midGreen }}>
        {NOTE_TEXT.counter(text)}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ border: `3px solid ${ink}` }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 10px',
            border: `1px solid ${midGreen}`,
          }}
        >
          <span style={{ flex: '1 1 0', whiteSpace: 'pre-line', fontSize: 13, color: midGreen }}>
            {STRIP_HINT}
          </span>
          <button
            type="button"
            className="board-pin-button"
            aria-label={PIN_TOOLTIP}
            title={PIN_TOOLTIP}
            disabled={busy}
            onClick={() => model.pin()}
            style={{
              minWidth: 56,
              height: 40,
              padding: '0 10px',
              border: `2px solid ${ink}`,
              background: busy ? 'transparent' : ink,
              color: busy ? ink : lightLcd,
              ...BUTTON_TEXT_CSS,
              fontSize: 15,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            {busy ? '…' : 'A ▶'}
          </button>
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

export interface CompanionBoardPageProps {
  /** The handle through which the home screen reaches the page's operations. */
  ref?: Ref<CompanionBoardPageState>;
}

export function CompanionBoardPage({ ref }: CompanionBoardPageProps) {
  // The list's end stays clear of the on-screen keyboard.
  const keyboardHeight = useKeyboardInset();
  // The state initializer runs once per mounted page, so the model, with its draft and its loaded
  // notes, survives every later render. Building it in the component body would start over each
  // time.
  const [model] = useState(() => new CompanionBoardPageModel());
  // Both methods are handed over as bare references, so they must work without being called on the
  // model. `getSnapshot` has to return the same object until something changes, or React would see
  // a change at each check and render without end.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const list = useRef<HTMLDivElement>(null);
  // Null while the composer is closed, since the field is then not rendered; `dropFocus` does
  // nothing in that case.
  const field = useRef<HTMLTextAreaElement>(null);
  // One glide serves the whole page, so a jump, a new animation or the cleanup acts on the same
  // running movement.
  const [glide] = useState(() => new ScrollGlide());

  // The model decides when to scroll or drop the focus, and this surface is its way to the DOM.
  // The model outlives the effect: if React cleans up and sets up again, `dispose` and then
  // `start` are called on the same instance.
  useEffect(() => {
    // Each function looks up its element when it is called, not when the surface is built, so one
    // surface stays valid while the notes and the composer take each other's place.
    const surface: BoardPageSurface = {
      listLaidOut: () => list.current?.isConnected === true,
      scrollPosition: () => list.current?.scrollTop ?? 0,
      // The largest offset the list can scroll to: content of 900 px in a 600 px view gives 300. A
      // list that fits, or one that is not there, gives 0.
      maxScrollExtent: () => {
        const el = list.current;
        return el === null ? 0 : Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo: (offset) => {
        // A running animation would overwrite the new position on its next frame, so it is stopped
        // before the jump.
        glide.stop();
        if (list.current !== null) list.current.scrollTop = offset;
      },
      animateTo: (offset, ms) => {
        const el = list.current;
        // Without an element there is nothing to move, and a glide still running for an earlier
        // one is ended.
        if (el === null) glide.stop();
        else glide.to(el, offset, ms, easeOut);
      },
      afterNextFrame: (callback) => {
        // The callback runs just before the next repaint, when React's pending changes have
        // usually reached the page. The wrapper keeps the frame's timestamp from being passed on
        // as an argument.
        requestAnimationFrame(() => callback());
      },
      dropFocus: () => field.current?.blur(),
    };
    model.start();
    model.attachSurface(surface);
    // The glide is stopped before the model is disposed, so no later frame goes on scrolling a
    // list that is leaving the page.
    return () => {
      glide.stop();
      model.dispose();
    };
  }, [model, glide]);

  // The parent gets this small object instead of a DOM node. It is rebuilt only for another model,
  // so the parent may hold on to it across renders.
  useImperativeHandle(
    ref,
    () => ({
      refresh: () => model.refresh(),
      writeNote: () => model.writeNote(),
      scrollNotes: (offset) => model.scrollNotes(offset),
      // A getter, because the handle is not rebuilt when the busy state changes. A plain property
      // would keep the value from the moment the handle was made.
      get busy() {
        return model.busy;
      },
    }),
    [model],
  );

  const { kept, busy, composerOpen, errorLine } = snapshot;
  // The scrolling list stays mounted throughout, and the composer takes the place of the notes
  // inside it, so the scroll functions keep one element to work on. The error line shares the list
  // and can show under either. The box button lies outside it, fixed in the corner while the notes
  // scroll. The texture comes first so that the later positioned elements are painted over it.
  return (
    <div
      className="companion-board-page"
      data-testid="companion_board_page"
      data-busy={busy ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: lcdScreen,
        color: ink,
        fontFamily: RETRO_FONT_FAMILY,
        fontSize: 14,
      }}
    >
      <BoardTexture />
      <div
        ref={list}
        data-testid="board_note_list"
        style={{
          boxSizing: 'border-box',
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          padding: `16px 14px ${LIST_BOTTOM_MARGIN_PX + keyboardHeight}px`,
        }}
      >
        {composerOpen ? null : <Notes snapshot={snapshot} model={model} />}
        <div style={{ height: 16 }} />
        {composerOpen ? <Composer snapshot={snapshot} model={model} fieldRef={field} /> : null}
        {errorLine !== null ? (
          <p role="alert" className="board-error-line" style={{ margin: '12px 0 0', fontSize: 13 }}>
            {errorLine}
          </p>
        ) : null}
      </div>
      <div style={{ position: 'absolute', right: 8, bottom: 8 }}>
        <BoardObject
          label={kept ? BACK_TO_BOARD : KEPT_HEADING}
          kind="box"
          open={kept}
          onTap={busy ? null : () => model.toggleKept()}
          testId="board_kept_box"
        />
      </div>
    </div>
  );
}
