// The paper the activity pages write on: loose and framed sheets, the notebook of the diary index
// and reader, the book spines of the study shelf, the number stepper of minutes and metrics, and
// the small pixel figure of each exercise type. They hold configuration only; the pages own the
// content and the callbacks.

import {
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { PixelCanvasView, pixelBoxStyle } from '../retro/pixel_canvas_view';
import { squareOps } from '../retro/pixel_paint';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import {
  BOOK_SPINE,
  NOTEBOOK_COVER,
  NOTEBOOK_PAGE,
  adjustNumberText,
  paintSportFigure,
  paperSheetLayout,
  sportFigureIndex,
  type Sides,
} from './activity_surfaces_paint';
import type { FieldValidator, TextFieldController } from './text_field_controller';
import './activity_surfaces.css';

/**
 * Writes the sides in the order CSS shorthand expects, which is not the order in which `Sides`
 * declares them. The sheet's margin of left 6, top 8, right 6, bottom 12 becomes "8px 6px 12px
 * 6px".
 */
function px(s: Sides): string {
  return `${s.top}px ${s.right}px ${s.bottom}px ${s.left}px`;
}

/**
 * Sets four separate borders because the widths differ from side to side. A width of 0 gives "0px
 * solid", which draws nothing and takes no room, so callers need no special case for a missing
 * edge.
 */
function edgeStyle(edges: Sides, color: number): CSSProperties {
  const c = cssColor(color);
  const side = (w: number) => `${w}px solid ${c}`;
  return {
    borderLeft: side(edges.left),
    borderTop: side(edges.top),
    borderRight: side(edges.right),
    borderBottom: side(edges.bottom),
  };
}

/**
 * Shared by the sheet and the notebook page. The transparent background lets the paper colour of
 * the surrounding box show behind the content.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', background: 'transparent' };

export interface PaperSheetProps {
  children?: ReactNode;
  /** The diary's sheet is edged all round; the exercise and study sheets only on the left. */
  framed: boolean;
}

/**
 * Loose and framed sheets share margin, padding and shadow, and differ in their edges alone: left
 * 5 with nothing elsewhere, or left 5, top 2, right 2 and bottom 3. The edges take room beside the
 * padding, so the content of a framed sheet is 2 pixels narrower at the same outer width. The
 * shadow has no blur, which keeps its border hard.
 */
export function PaperSheet({ children, framed }: PaperSheetProps) {
  const layout = paperSheetLayout(framed);
  return (
    <div
      className="paper-sheet"
      data-framed={framed ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        margin: px(layout.margin),
        padding: px(layout.padding),
        background: cssColor(RetroPalette.lightLcd),
        ...edgeStyle(layout.edges, RetroPalette.midGreen),
        boxShadow: `${layout.shadowOffset}px ${layout.shadowOffset}px 0 0 ${cssColor(RetroPalette.shadowBeige)}`,
      }}
    >
      <div className="paper-sheet-content" style={column}>
        {children}
      </div>
    </div>
  );
}

export interface NotebookPaperProps {
  children?: ReactNode;
}

/**
 * Two nested boxes make the book. The spine and the rim are not drawn as borders: they are the
 * cover's green background showing through its own padding around the page, so changing that
 * padding changes the visible thickness of the cover.
 */
export function NotebookPaper({ children }: NotebookPaperProps) {
  const cover = NOTEBOOK_COVER;
  return (
    <div
      className="notebook-cover"
      style={{
        boxSizing: 'border-box',
        margin: px(cover.margin),
        padding: px(cover.padding),
        background: cssColor(RetroPalette.midGreen),
        borderRadius: `0 ${cover.radius}px ${cover.radius}px 0`,
        boxShadow: `${cover.shadowOffset}px ${cover.shadowOffset}px 0 0 ${cssColor(RetroPalette.shadowBeige)}`,
      }}
    >
      <div
        className="notebook-page"
        style={{
          boxSizing: 'border-box',
          padding: px(NOTEBOOK_PAGE.padding),
          background: cssColor(RetroPalette.lightLcd),
          ...edgeStyle(NOTEBOOK_PAGE.edges, RetroPalette.lcdScreen),
        }}
      >
        <div className="notebook-page-content" style={column}>
          {children}
        </div>
      </div>
    </div>
  );
}

export interface BookSpineProps {
  /** The study category. */
  title: string;
  /** One line under the title. */
  note: string;
  onTap: () => void;
}

/**
 * The whole spine is one button, so a tap on the arrow works like a tap on the title. The text
 * column has `minWidth: 0`; without it a long note would push the column wider instead of ending
 * in an ellipsis. The height is a minimum, so a title that wraps makes the spine taller.
 */
export function BookSpine({ title, note, onTap }: BookSpineProps) {
  const s = BOOK_SPINE;
  return (
    <button
      type="button"
      className="book-spine"
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: s.minHeight,
        margin: `0 0 ${s.marginBottom}px 0`,
        padding: `${s.paddingY}px ${s.paddingX}px`,
        background: cssColor(RetroPalette.lcdScreen),
        border: 'none',
        borderLeft: `${s.leftEdge}px solid ${cssColor(RetroPalette.ink)}`,
        borderBottom: `${s.bottomEdge}px solid ${cssColor(RetroPalette.midGreen)}`,
        borderRadius: 0,
        color: 'inherit',
        fontFamily: RETRO_FONT_FAMILY,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className="book-spine-title" style={{ fontSize: s.titleSize }}>
          {title}
        </span>
        <span
          className="book-spine-note"
          style={{
            fontSize: s.noteSize,
            color: cssColor(RetroPalette.midGreen),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {note}
        </span>
      </span>
      <span aria-hidden style={{ fontSize: s.arrowSize, flex: 'none' }}>
        {'>'}
      </span>
    </button>
  );
}

/**
 * Lets the owner of the field step it from outside through a ref, with the same arithmetic as the
 * two buttons.
 */
export interface NumberStepperHandle {
  /** Steps the field's text by a signed amount, within 0..1440. */
  adjust(amount: number): void;
}

export interface NumberStepperProps {
  /** The field's text, owned by the form. */
  controller: TextFieldController;
  /** The field's label, and part of the buttons' tooltips. */
  label: string;
  /** The identity of the number field ("activity_minutes", "activity_metric"). */
  fieldKey: string;
  /**
   * Governs the two buttons and the input; `adjust` on the handle does not look at it.
   */
  enabled: boolean;
  /** What one button press adds or removes. */
  step: number;
  /**
   * Pass a function that stays the same between renders: a new one makes the effect detach the old
   * validator and attach the new one each time.
   */
  validator?: FieldValidator;
  ref?: Ref<NumberStepperHandle>;
}

/**
 * Keeps no copy of the text. Typing and stepping both write to the controller, its subscription
 * brings the new text and error back, and the input shows them. Typed text is passed on as it is,
 * so a half-written "2." stays in the field; the range 0..1440 is applied when a step is taken.
 */
export function NumberStepper({
  controller,
  label,
  fieldKey,
  enabled,
  step,
  validator,
  ref,
}: NumberStepperProps) {
  const id = useId();
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  // A second subscription, so a change of the error alone also re-renders the field. Both
  // snapshots are plain values that React can compare, which avoids a render loop.
  const errorText = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.errorText,
  );
  // Whatever `attachValidator` returns serves as the effect's cleanup, so a replaced validator is
  // removed before the next one is attached.
  useEffect(() => controller.attachValidator(validator), [controller, validator]);
  const adjust = (amount: number) => {
    // Reads the controller rather than the rendered `text`, so two quick steps add up even if no
    // render came between them. With a step of 5, "58" becomes "63", "2.5" becomes "7.5", "1438"
    // stops at "1440" and "abc" counts as 0 and becomes "5".
    controller.setText(adjustNumberText(controller.text, amount));
  };
  // Has no dependency list, so the handle is renewed after each render and its `adjust` works on
  // the current controller.
  useImperativeHandle(ref, () => ({ adjust }));

  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, and React would rebuild the buttons and lose the focus.
  const stepButton = (sign: '-' | '+') => {
    const tooltip = `${sign === '-' ? '减少' : '增加'}${label}`;
    return (
      <button
        type="button"
        className="number-stepper-button"
        aria-label={tooltip}
        title={tooltip}
        disabled={!enabled}
        onClick={() => adjust(sign === '-' ? -step : step)}
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          color: cssColor(RetroPalette.ink),
          fontFamily: RETRO_FONT_FAMILY,
          fontSize: 28,
          lineHeight: 1,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {sign}
      </button>
    );
  };

  return (
    <div className="number-stepper" style={{ display: 'flex', alignItems: 'center', padding: '12px 0' }}>
      {stepButton('-')}
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <label htmlFor={id} className="number-stepper-label" style={{ fontSize: 12 }}>
          {label}
        </label>
        <input
          id={id}
          data-testid={fieldKey}
          name={fieldKey}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          disabled={!enabled}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? `${id}-error` : undefined}
          onChange={(event) => controller.setText(event.target.value)}
          style={{
            width: '100%',
            textAlign: 'center',
            color: cssColor(RetroPalette.ink),
            fontFamily: RETRO_FONT_FAMILY,
            fontSize: 24,
          }}
        />
        {errorText !== null ? (
          <span id={`${id}-error`} className="retro-field-error" role="alert">
            {errorText}
          </span>
        ) : null}
      </div>
      {stepButton('+')}
    </div>
  );
}

export interface SportFigureProps {
  /** The exercise type; a type outside the list draws the walker. */
  type: string;
  /** The figure is size × size. */
  size: number;
}

/**
 * An unknown type gets index −1, which falls through to the same cells as 散步 (0) and 其他运动 (5). The
 * cells lie on a 24-unit grid: at size 48 the scale is 2, so the head cell from (11, 2) to (15, 6)
 * covers (22, 4) to (30, 12).
 */
export function SportFigure({ type, size }: SportFigureProps) {
  const index = sportFigureIndex(type);
  // Keyed on the index rather than the type, so two types that share an index also share the
  // computed operations.
  const ops = useMemo(() => squareOps(paintSportFigure(index, size, size), RetroPalette.ink), [index, size]);
  return (
    <PixelCanvasView
      width={size}
      height={size}
      ops={ops}
      className="sport-figure"
      data-figure={index}
      aria-hidden
      style={pixelBoxStyle(size, size)}
    />
  );
}
