/*
 * Renders the paper, spine, stepper and figure components into a test DOM and checks them through
 * roles, labels, inline styles and recorded canvas calls. The stepper tests use a real
 * `TextFieldController`, so they cover the whole path from a press or typed text through the
 * controller and back to the field. The figure test swaps the canvas context for a recorder and
 * fixes the device pixel ratio before it renders. What it replaces is shared by the whole test
 * environment, so it has to be put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BookSpine,
  NotebookPaper,
  NumberStepper,
  PaperSheet,
  SportFigure,
  type NumberStepperHandle,
} from './activity_surfaces';
import { TextFieldController } from './text_field_controller';

// Puts back the `getContext` spy, which sits on the shared canvas prototype. It does not undo
// `vi.stubGlobal`, which is why the figure test calls `unstubAllGlobals` itself.
afterEach(() => vi.restoreAllMocks());

describe('NumberStepper', () => {
  // Empty text counts as 0, so two presses of 5 give 10 and one press down gives 5. From a typed
  // 1438 a step would reach 1443, which is held at the upper limit of 1440.
  it('steps the form\u2019s text with its buttons, named after the label', () => {
    const controller = new TextFieldController('');
    render(
      <NumberStepper
        controller={controller}
        label="实际时长（分钟）"
        fieldKey="activity_minutes"
        enabled
        step={5}
      />,
    );
    // A string here must match the whole label. The two buttons carry this text only as part of
    // their `aria-label`, so they are not found and the query stays unambiguous.
    const field = screen.getByLabelText('实际时长（分钟）');
    expect(field).toBe(screen.getByTestId('activity_minutes'));
    expect(field).toHaveAttribute('inputmode', 'decimal');
    const more = screen.getByRole('button', { name: '增加实际时长（分钟）' });
    expect(more).toHaveAttribute('title', '增加实际时长（分钟）');
    fireEvent.click(more);
    fireEvent.click(more);
    expect(controller.text).toBe('10');
    expect(field).toHaveValue('10');
    fireEvent.click(screen.getByRole('button', { name: '减少实际时长（分钟）' }));
    expect(field).toHaveValue('5');
    // Typed text reaches the controller as it is; the range is applied only when a step is made.
    fireEvent.change(field, { target: { value: '1438' } });
    expect(controller.text).toBe('1438');
    fireEvent.click(more);
    expect(field).toHaveValue('1440');
  });

  // The second step goes from 2.5 to 3 and must read `3`, not `3.0`: the decimal appears only when
  // it is needed.
  it('adjust through its handle keeps one decimal for half kilometres', () => {
    const controller = new TextFieldController('2');
    const ref = createRef<NumberStepperHandle>();
    render(
      <NumberStepper
        ref={ref}
        controller={controller}
        label="距离（公里）"
        fieldKey="activity_metric"
        enabled
        step={0.5}
      />,
    );
    // A call through the handle is not wrapped by `fireEvent`, so `act` is needed to flush the new
    // render before the field is read.
    act(() => ref.current!.adjust(0.5));
    expect(screen.getByTestId('activity_metric')).toHaveValue('2.5');
    act(() => ref.current!.adjust(0.5));
    expect(controller.text).toBe('3');
  });

  it('a disabled stepper shows both buttons disabled and the field not editable', () => {
    const controller = new TextFieldController('5');
    render(
      <NumberStepper
        controller={controller}
        label="组数"
        fieldKey="activity_metric"
        enabled={false}
        step={1}
      />,
    );
    expect(screen.getByRole('button', { name: '减少组数' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '增加组数' })).toBeDisabled();
    expect(screen.getByLabelText('组数')).toBeDisabled();
  });

  it('shows the form\u2019s validator message once the form validates', () => {
    const controller = new TextFieldController('');
    // A validator returns the message to show, or null when the text is acceptable.
    const validator = (text: string) => (text.trim() === '' ? '请输入 1–1440 分钟' : null);
    render(
      <NumberStepper
        controller={controller}
        label="实际时长（分钟）"
        fieldKey="activity_minutes"
        enabled
        step={5}
        validator={validator}
      />,
    );
    // The empty text would already fail the validator, yet nothing is shown until `validate()` is
    // called.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      // `validate()` makes the stepper render again, hence `act`; its return value tells the form
      // whether the field passed.
      expect(controller.validate()).toBe(false);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('请输入 1–1440 分钟');
    expect(screen.getByLabelText('实际时长（分钟）')).toHaveAttribute('aria-invalid', 'true');
    // The step sets the text to `5`, which the validator accepts, and the message has to go
    // without another call of `validate()`.
    fireEvent.click(screen.getByRole('button', { name: '增加实际时长（分钟）' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('paper', () => {
  it('a loose sheet has only its thick left edge; a framed one is edged all round', () => {
    const { container } = render(
      <>
        <PaperSheet framed={false}>
          <p>松散</p>
        </PaperSheet>
        <PaperSheet framed>
          <p>日记</p>
        </PaperSheet>
      </>,
    );
    // Matches come in document order, so the loose sheet is first and the framed one second.
    const [loose, framed] = container.querySelectorAll<HTMLElement>('.paper-sheet');
    // The colour is read back from the DOM in `rgb()` form, so it is compared in that form.
    expect(loose!.style.borderLeft).toBe('5px solid rgb(80, 100, 72)');
    expect(loose!.style.borderTopWidth).toBe('0px');
    expect(loose!.style.borderRightWidth).toBe('0px');
    expect(loose!.style.borderBottomWidth).toBe('0px');
    expect(framed!.style.borderTop).toBe('2px solid rgb(80, 100, 72)');
    expect(framed!.style.borderRight).toBe('2px solid rgb(80, 100, 72)');
    expect(framed!.style.borderBottom).toBe('3px solid rgb(80, 100, 72)');
    expect(screen.getByText('日记')).toBeInTheDocument();
  });

  it('the notebook has a cover with square left corners and a page edged in LCD screen', () => {
    const { container } = render(
      <NotebookPaper>
        <p>第一页</p>
      </NotebookPaper>,
    );
    const cover = container.querySelector<HTMLElement>('.notebook-cover')!;
    expect(cover.style.borderRadius).toBe('0 6px 6px 0');
    // The order is top, right, bottom, left: the 12 pixels are the strip of cover showing left of
    // the page.
    expect(cover.style.padding).toBe('3px 3px 5px 12px');
    const page = container.querySelector<HTMLElement>('.notebook-page')!;
    expect(page.style.borderLeft).toBe('5px solid rgb(220, 226, 194)');
    expect(page.style.borderTopWidth).toBe('0px');
    expect(page.style.borderRight).toBe('3px solid rgb(220, 226, 194)');
    expect(page).toHaveTextContent('第一页');
  });

  it('a book spine opens its category on a tap', () => {
    const onTap = vi.fn();
    render(<BookSpine title="英语" note="还没有书签，翻开写第一条" onTap={onTap} />);
    // A pattern is used because the button's accessible name joins the title and the note; the
    // arrow is hidden from it.
    fireEvent.click(screen.getByRole('button', { name: /英语/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('SportFigure', () => {
  it('fills its rectangles in ink with smoothing off, on a canvas of whole device pixels', () => {
    // Each entry is one `fillRect` call as x, y, width and height, not as two corners.
    const fills: number[][] = [];
    // Smoothing starts out true here, so finding it false later proves that the painting switched
    // it off.
    const ctx = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      fillRect: (...r: number[]) => fills.push(r),
      imageSmoothingEnabled: true,
      fillStyle: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // Must be set before rendering. At ratio 2 the 36-pixel figure gets a 72-pixel canvas, so each
    // of its 24 cells is 3 device pixels wide.
    vi.stubGlobal('devicePixelRatio', 2);
    const { container, rerender } = render(<SportFigure type="游泳" size={36} />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.width).toBe(72);
    expect(canvas).toHaveStyle({ width: '36px', height: '36px' });
    expect(canvas).toHaveAttribute('data-figure', '-1');
    expect(ctx.imageSmoothingEnabled).toBe(false);
    expect(ctx.fillStyle).toBe('#263d32');
    expect(fills).toHaveLength(9);
    // The head (11, 2)–(15, 6) at 3 device pixels per cell.
    expect(fills[0]).toEqual([33, 6, 12, 12]);

    // Empties the same array that the recorder pushes into; assigning a new one would lose the
    // later calls.
    fills.length = 0;
    rerender(<SportFigure type="跳绳" size={36} />);
    expect(fills).toHaveLength(0); // another unknown type: the same index, no repaint
    // A listed type changes the index, so new operations are built and the five rectangles of the
    // dumbbell are painted.
    rerender(<SportFigure type="力量训练" size={36} />);
    expect(fills).toHaveLength(5);
    vi.unstubAllGlobals();
  });
});
