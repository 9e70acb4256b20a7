// One onboarding question at a time on the LCD display, answered with the console deck (up and
// down move the highlight, right or A confirm, left or B go back) or by touching an option and
// confirming. Only the highlight is the page's own; the answers live in the controller.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { useElementSize } from '../platform/element_size';
import { isReducedMotion } from '../platform/reduced_motion';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import { RoomControls } from '../retro/room_controls';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import { ScrollGlide } from '../retro/scroll_glide';
import { clamp } from '../shared/clamp';
import { ease } from '../shared/easing';
import type { Point } from '../shared/geometry';
import { AnswerHighlight, stepSelection } from './answer_highlight';
import {
  ConsoleHeader,
  EntryFrame,
  Gap,
  InlineError,
  LifeDisplay,
  PrimaryButton,
  entryText,
  isWideBox,
  useEntryFlow,
  type EntryPageController,
} from './entry_frame';

export const RELOAD_LABEL = '重新载入';
export const HINT_IDLE = '上下选择 · 右 / A 确认 · 左 / B 上一题';
export const HINT_BUSY = '正在记下你的选择…';
export const SCROLL_MS = 120;

/** Where the list goes on beyond what its box shows: above the top, below the bottom. */
export interface MoreCues {
  readonly above: boolean;
  readonly below: boolean;
}

/** The cues for a list scrolled `offset` px down, `viewport` px of it shown, `extent` px long. */
export function moreCues(offset: number, viewport: number, extent: number): MoreCues {
  return { above: offset > 1, below: offset + viewport < extent - 1 };
}

/** Whether `item` lies wholly inside what `container` shows. */
function wholeInView(container: HTMLElement, item: HTMLElement): boolean {
  const box = container.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
}

/** Scrolls `container` so that `item` sits in its middle, over `ms` (at once for 0); returns the stop. */
function scrollToCentre(container: HTMLElement, item: HTMLElement, ms: number): () => void {
  const box = container.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  const max = container.scrollHeight - container.clientHeight;
  const from = container.scrollTop;
  const target = clamp(
    from + (r.top - box.top) - (container.clientHeight - r.height) / 2,
    0,
    Math.max(max, 0),
  );
  const glide = new ScrollGlide();
  glide.to(container, target, ms, ease);
  return () => glide.stop();
}

export function QuestionPage({ controller }: { controller: EntryPageController }) {
  useEntryFlow(controller);
  const q = controller.currentQuestion;
  const busy = controller.busy;
  const [highlight] = useState(() => new AnswerHighlight<HTMLButtonElement>());
  // A question seen for the first time opens with its stored answer highlighted.
  const opened =
    q !== null && q.options.length > 0 ? highlight.show(q.id, q.options, controller.answers[q.id]) : null;
  const selected = useSyncExternalStore(
    (listener) => highlight.subscribe(listener),
    () => highlight.selected,
  );
  const current = opened ?? selected;
  const shownQuestionId = highlight.questionId;
  const scrollRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  // The question the list shows, and the scroll under way in it (stopped when another question opens).
  const shownId = useRef<string | null>(null);
  const stopScroll = useRef<() => void>(() => {});
  const { width, height } = useElementSize(areaRef).size;
  const [more, setMore] = useState<MoreCues>({ above: false, below: false });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopScroll.current();
    };
  }, []);

  // Whether the list goes on above or below the display: read after every build and scroll.
  const readMore = useCallback(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const next = moreCues(el.scrollTop, el.clientHeight, el.scrollHeight);
    setMore((old) => (old.above === next.above && old.below === next.below ? old : next));
  }, []);
  useLayoutEffect(readMore);

  // A new question starts at its top, with its highlighted answer brought into view.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (container === null || shownQuestionId === null) return;
    shownId.current = shownQuestionId;
    stopScroll.current();
    container.scrollTop = 0;
    const item = highlight.element(highlight.selected);
    if (item !== null && !wholeInView(container, item)) scrollToCentre(container, item, 0);
  }, [highlight, shownQuestionId]);

  if (q === null || q.options.length === 0) {
    return (
      <EntryFrame>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: '100%' }}>
            <PrimaryButton label={RELOAD_LABEL} onPressed={() => void controller.bootstrap()} />
          </div>
        </div>
      </EntryFrame>
    );
  }

  const count = q.options.length;

  const select = (index: number) => {
    if (controller.busy) return;
    highlight.select(index);
    const question = q.id;
    const after = (f: () => void): unknown =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => f()) : setTimeout(f, 0);
    after(() => {
      if (!shown.current || shownId.current !== question || index >= highlight.elementCount) return;
      const item = highlight.element(index);
      const container = scrollRef.current;
      if (item === null || container === null) return;
      stopScroll.current();
      stopScroll.current = scrollToCentre(container, item, isReducedMotion() ? 0 : SCROLL_MS);
    });
  };

  const confirm = () => {
    const question = controller.currentQuestion;
    if (controller.busy || question === null || question.options.length === 0) return;
    const option = question.options[Math.min(highlight.selected, question.options.length - 1)];
    if (option !== undefined) void controller.answer(option);
  };

  const onDirection = (v: Point) => {
    if (controller.busy) return;
    if (v.x > 0) confirm();
    else if (v.x < 0) controller.previousQuestion();
    else select(stepSelection(highlight.selected, v.y > 0 ? 1 : -1, count));
  };

  const display = (
    <LifeDisplay>
      <div
        ref={scrollRef}
        data-testid="question-scroll"
        onScroll={readMore}
        style={{
          position: 'absolute',
          // The signs have bands of their own above and below the list, so they never lie over text.
          top: MORE_CUE_HEIGHT,
          bottom: MORE_CUE_HEIGHT,
          left: 0,
          right: 0,
          overflowY: 'auto',
        }}
      >
        {/* The bands stand in for the list's inset at the top and bottom. */}
        <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column' }}>
          <p style={entryText(12, RetroPalette.midGreen)}>
            认识彼此 · {controller.questionIndex + 1}/{controller.questions.length}
          </p>
          <Gap size={22} />
          <h2 style={entryText(20, RetroPalette.ink, { lineHeight: 1.5, fontWeight: 'normal' })}>
            {q.prompt}
          </h2>
          <Gap size={10} />
          <p style={entryText(12, RetroPalette.midGreen, { lineHeight: 1.5 })}>{q.helper}</p>
          <Gap size={24} />
          {q.options.map((option, index) => (
            <div key={`${q.id}:${index}`} style={{ marginBottom: 8 }}>
              <AnswerButton
                label={option}
                selected={index === current}
                enabled={!busy}
                onTap={() => select(index)}
                buttonRef={(el) => highlight.setElement(index, el)}
              />
            </div>
          ))}
          {controller.error !== null && (
            <>
              <Gap size={12} />
              <InlineError message={controller.error} />
            </>
          )}
        </div>
      </div>
      {more.above && <MoreCue edge="top" />}
      {more.below && <MoreCue edge="bottom" />}
    </LifeDisplay>
  );

  const controls = (
    <>
      <p
        style={entryText(12, RetroPalette.midGreen, {
          textAlign: 'center',
          lineHeight: 1.4,
          padding: '14px 0',
        })}
      >
        {busy ? HINT_BUSY : HINT_IDLE}
      </p>
      <RoomControls
        locked={busy}
        onDirection={onDirection}
        onA={confirm}
        onB={() => controller.previousQuestion()}
        aLabel={busy ? '请稍候' : '确认'}
        bLabel="上一题"
        modeKey="onboarding"
      />
    </>
  );

  const wide = isWideBox(width, height);
  return (
    <EntryFrame>
      <div
        ref={areaRef}
        data-layout={wide ? 'wide' : 'portrait'}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}
      >
        {wide ? (
          <>
            {display}
            <Gap size={16} />
            <div
              style={{
                width: 280,
                flex: 'none',
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <ConsoleHeader />
              {controls}
            </div>
          </>
        ) : (
          <>
            <ConsoleHeader />
            <Gap size={12} />
            {display}
            {controls}
          </>
        )}
      </div>
    </EntryFrame>
  );
}

export const MORE_CUE_HEIGHT = 26;

/**
 * The sign at an edge of the display that the list goes on past it: an arrow in ink in a band of
 * its own at that edge, beside the list rather than over it. It takes no touches.
 */
function MoreCue({ edge }: { edge: 'top' | 'bottom' }) {
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    [edge]: 0,
    height: MORE_CUE_HEIGHT,
    display: 'flex',
    alignItems: edge === 'top' ? 'flex-start' : 'flex-end',
    justifyContent: 'center',
    paddingTop: edge === 'top' ? 4 : 0,
    paddingBottom: edge === 'bottom' ? 4 : 0,
    boxSizing: 'border-box',
    pointerEvents: 'none',
  };
  return (
    <div data-testid={`question-more-${edge === 'top' ? 'above' : 'below'}`} aria-hidden style={style}>
      {/* The back arrow, turned to point up or down. */}
      <ButtonPixelIcon
        glyph="walkLeft"
        size={14}
        color={RetroPalette.ink}
        style={{ transform: `rotate(${edge === 'top' ? 90 : -90}deg)` }}
      />
    </div>
  );
}

export interface AnswerButtonProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}

/** One option: outlined in ink, the highlighted one on LCD green with a thick border and a cursor. */
export function AnswerButton({ label, selected, enabled, onTap, buttonRef }: AnswerButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="answer-button"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 58,
        boxSizing: 'border-box',
        margin: 0,
        padding: '14px 18px',
        borderRadius: 8,
        textAlign: 'left',
        border: `${selected ? 3 : 1}px solid ${cssColor(RetroPalette.ink)}`,
        background: cssColor(selected ? RetroPalette.lcdGreen : RetroPalette.lightLcd),
        cursor: enabled ? 'pointer' : 'default',
        ...entryText(15, RetroPalette.ink, { lineHeight: 1.4 }),
      }}
    >
      <span style={{ width: 24, flex: 'none', display: 'inline-flex', alignItems: 'center' }}>
        {selected && <ButtonPixelIcon glyph="walkLeft" size={14} color={RetroPalette.ink} />}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
    </button>
  );
}
