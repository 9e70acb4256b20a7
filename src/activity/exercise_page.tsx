// The exercise body of the record page: a carousel of the six exercise types drawn as pixel
// figures, then a loose sheet with the minutes, the type's metric and notes, the effort tiles and
// the folded "补一句" with the optional content. The type and effort are the form's; the carousel
// follows the page in the middle of its view and tells the form.

import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { useElementSize } from '../platform/element_size';
import { useReducedMotion } from '../platform/reduced_motion';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { EXERCISE_TYPES, type ActivityRecordForm } from './activity_record_form';
import { RecordContentField, RecordMetricStepper, RecordMinutesStepper } from './record_fields';
import { PaperSheet, SportFigure } from './activity_surfaces';
import {
  CAROUSEL_HEIGHT,
  CAROUSEL_HINT,
  EFFORTS,
  EFFORT_CHOSEN_FILL,
  EFFORT_FIGURES,
  EFFORT_QUESTION,
  EXTRA_SECTION_TITLE,
  SportsCarousel,
  exerciseNotesLabel,
} from './exercise_fields';
import './exercise_page.css';
import { clamp } from '../shared/clamp';

const ink = cssColor(RetroPalette.ink);

function useFormSnapshot(form: ActivityRecordForm) {
  return useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.snapshot,
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startLeft: number;
}

/** The horizontal page view of the exercise types. */
function SportsCarouselView({ form }: { form: ActivityRecordForm }) {
  const [carousel] = useState(
    () => new SportsCarousel(form.snapshot.exerciseType, (type) => form.setExerciseType(type)),
  );
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  /** The page a step is scrolling to, so that quick steps add up before the view arrives. */
  const pending = useRef<number | undefined>(undefined);
  const reduced = useReducedMotion();
  const state = useFormSnapshot(form);

  // The view opens on the current type's page and keeps that page when it is resized, unless a
  // drag is under way. Pages are as wide as the client box the view scrolls.
  const { size } = useElementSize(ref, { box: 'client' });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || drag.current !== undefined) return;
    el.scrollLeft = carousel.offsetOf(carousel.page, size.width);
  }, [carousel, size]);

  const settle = (page: number) => {
    const el = ref.current;
    if (el === null) return;
    pending.current = page === carousel.page ? undefined : page;
    el.scrollTo({ left: carousel.offsetOf(page, el.clientWidth), behavior: reduced ? 'auto' : 'smooth' });
  };

  // A mouse drags the pages like a finger; touch scrolls natively.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const el = event.currentTarget;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startLeft: el.scrollLeft };
    el.setPointerCapture?.(event.pointerId);
    el.dataset['dragging'] = 'true';
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointerId !== event.pointerId) return;
    event.currentTarget.scrollLeft = d.startLeft - (event.clientX - d.startX);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    const el = event.currentTarget;
    delete el.dataset['dragging'];
    settle(SportsCarousel.pageAt(el.scrollLeft, el.clientWidth));
  };

  return (
    <div
      ref={ref}
      className="exercise-carousel"
      data-testid="exercise-carousel"
      data-type={state.exerciseType}
      role="group"
      aria-roledescription="carousel"
      aria-label="运动类型"
      tabIndex={0}
      style={{ height: CAROUSEL_HEIGHT }}
      onScroll={(event) => {
        carousel.scrolled(event.currentTarget.scrollLeft, event.currentTarget.clientWidth);
        if (carousel.page === pending.current) pending.current = undefined;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        event.preventDefault();
        const from = pending.current ?? carousel.page;
        const delta = event.key === 'ArrowLeft' ? -1 : 1;
        settle(clamp(from + delta, 0, carousel.pageCount - 1));
      }}
    >
      {EXERCISE_TYPES.map((type) => (
        <div key={type} className="exercise-carousel-page" aria-label={type} data-type={type}>
          <SportFigure type={type} size={90} />
          <div style={{ fontSize: 26 }}>{type}</div>
          <div style={{ fontSize: 12 }}>{CAROUSEL_HINT}</div>
        </div>
      ))}
    </div>
  );
}

function ExerciseNotesField({ form, label }: { form: ActivityRecordForm; label: string }) {
  const id = useId();
  const state = useFormSnapshot(form);
  const text = useSyncExternalStore(
    (listener) => form.notes.subscribe(listener),
    () => form.notes.text,
  );
  return (
    <div className="exercise-notes" style={{ display: 'flex', flexDirection: 'column', padding: '4px 0' }}>
      <label htmlFor={id} style={{ fontSize: 12 }}>
        {label}
      </label>
      <input
        id={id}
        data-testid="exercise_notes"
        type="text"
        autoComplete="off"
        value={text}
        disabled={state.busy}
        onChange={(event) => {
          if (!form.snapshot.busy) form.notes.setText(event.target.value);
        }}
      />
    </div>
  );
}

function EffortRow({ form }: { form: ActivityRecordForm }) {
  const state = useFormSnapshot(form);
  return (
    <div className="exercise-efforts" role="group" aria-label={EFFORT_QUESTION}>
      {EFFORTS.map((effort) => {
        const chosen = state.effort === effort;
        return (
          <button
            key={effort}
            type="button"
            className="exercise-effort-tile"
            aria-pressed={chosen}
            onClick={() => form.setEffort(effort)}
            style={{ background: chosen ? cssColor(EFFORT_CHOSEN_FILL) : 'transparent' }}
          >
            <SportFigure type={EFFORT_FIGURES[effort]} size={36} />
            <span>{effort}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The exercise body of the record page (kind "运动"). */
export function ExerciseBody({ form }: { form: ActivityRecordForm }) {
  const state = useFormSnapshot(form);
  const notesLabel = exerciseNotesLabel(state.exerciseType);
  return (
    <div className="exercise-page">
      <SportsCarouselView form={form} />
      <PaperSheet framed={false}>
        <RecordMinutesStepper form={form} />
        <RecordMetricStepper form={form} />
        {notesLabel !== undefined ? <ExerciseNotesField form={form} label={notesLabel} /> : null}
        <div style={{ height: 12 }} />
        <div className="exercise-effort-question">{EFFORT_QUESTION}</div>
        <EffortRow form={form} />
        <details className="exercise-extra-section">
          <summary style={{ fontFamily: RETRO_FONT_FAMILY, color: ink }}>
            <span style={{ flex: '1 1 0' }}>{EXTRA_SECTION_TITLE}</span>
            <ButtonPixelIcon glyph="walkLeft" size={20} color={RetroPalette.ink} />
          </summary>
          <RecordContentField form={form} optional />
        </details>
      </PaperSheet>
    </div>
  );
}
