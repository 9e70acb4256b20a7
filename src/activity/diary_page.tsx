// The diary's body on the record page: the day with its calendar, the lined sheet the user writes
// on, and under it the line saying where the draft stands and how many characters were written.
// The draft itself (restoring, writing, the status line) is `DiaryDraftController`'s; this view
// only shows it and hands it the user's taps.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Navigator } from '../platform/navigation';
import { useNavigator } from '../platform/navigation_host';
import { hideKeyboard, useKeyboard } from '../platform/keyboard';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { DIARY_TEXT, type ActivityRecordForm } from './activity_record_form';
import { RecordContentField } from './record_fields';
import { PaperSheet } from './activity_surfaces';
import {
  DRAFT_DAMAGED_TEXT,
  DRAFT_LOADING_TEXT,
  DRAFT_UNREADABLE_TEXT,
  DiaryDraftController,
} from './diary_draft';
import './diary_page.css';

/** The content field's text size and line height, which the ruled lines follow. */
const FIELD_FONT_PX = 17;
/**
 * A multiple of the font size, not pixels. The diary reader sets its text at the same 17 px and
 * 1.85, so changing either number here without changing it there would make the reader's text
 * drift off its lines.
 */
const FIELD_LINE_HEIGHT = 1.85;
/** The ruled lines start below the field's top padding. */
const LINES_TOP_PX = 8;

/** The distance between two ruled lines at a text scale. */
export function diaryLineSpacing(textScale: number): number {
  return FIELD_FONT_PX * textScale * FIELD_LINE_HEIGHT;
}

const mid = cssColor(RetroPalette.midGreen);

/**
 * React compares snapshots by identity, so form.snapshot must stay the same object until something
 * changes; a fresh object on each read would re-render without end. The inline subscribe function
 * is new on each render, so React also unsubscribes and subscribes again, which the form has to
 * tolerate.
 */
function useFormSnapshot(form: ActivityRecordForm) {
  return useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.snapshot,
  );
}

/**
 * The text has its own subscription on form.content, so the counter follows typing without relying
 * on the form's snapshot to change.
 */
function useContentText(form: ActivityRecordForm): string {
  return useSyncExternalStore(
    (listener) => form.content.subscribe(listener),
    () => form.content.text,
  );
}

/**
 * A subscribe function for when there is no draft: it registers nothing and returns an empty
 * unsubscribe. Hooks can't be called conditionally, so useDraftStatus needs something to pass.
 */
const noStatus = () => () => {};

function useDraftStatus(draft: DiaryDraftController | undefined): string | undefined {
  return useSyncExternalStore(
    draft === undefined ? noStatus : (listener) => draft.subscribe(listener),
    () => draft?.status,
  );
}

/**
 * The ruled paper behind the diary's field: 1 px lines in mid green at 22 % across the full
 * width, the first one spacing + 8 px from the top, one every spacing after it.
 */
export function DiaryLines({ spacing }: { spacing: number }) {
  // The gradient draws one tile, repeated downwards. At a spacing of 31.45 the tile is clear down
  // to 30.45 px and coloured for the last 1 px; both colour stops sit at the same point, which
  // keeps the edge sharp. With the 8 px top offset the first line ends at 39.45 px. The element is
  // absolutely placed, so its parent must be positioned, and it ignores pointers so that taps
  // reach the text.
  const line = cssColor(RetroPalette.midGreen, 0.22);
  return (
    <div
      className="diary-lines"
      data-testid="diary-lines"
      data-spacing={spacing.toFixed(2)}
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: LINES_TOP_PX,
        bottom: 0,
        pointerEvents: 'none',
        backgroundImage: `linear-gradient(to bottom, transparent calc(${spacing}px - 1px), ${line} calc(${spacing}px - 1px))`,
        backgroundSize: `100% ${spacing}px`,
        backgroundRepeat: 'repeat-y',
      }}
    />
  );
}

/** The diary's body of the record page (kind "日记"). */
export function DiaryBody({ form }: { form: ActivityRecordForm }) {
  const state = useFormSnapshot(form);
  const text = useContentText(form);
  // Without a DiaryDraftController the page still renders: the status stays empty, and the date
  // and retry buttons do nothing.
  const draft = form.diary instanceof DiaryDraftController ? form.diary : undefined;
  const status = useDraftStatus(draft);
  const keyboard = useKeyboard();
  const navigator = useNavigator();
  // A ref and not state, because a finger going down or up changes nothing on screen and needs no
  // render.
  const dragging = useRef(false);

  // The controller runs for as long as this body is mounted. React's strict mode mounts effects
  // twice in development, so start can follow dispose on the same controller.
  useEffect(() => {
    draft?.start();
    return () => draft?.dispose();
  }, [draft]);

  const enabled = form.inputEnabled;
  // The controller supplies the current day and the allowed range and receives the result; this
  // view lends it the dialog. The void marks the promise as deliberately not awaited.
  const pickDate = () =>
    void draft?.pickDate((current, first, last) => showDiaryDatePicker(navigator, current, first, last));
  // The date row and its divider are left out while the keyboard is up, leaving the sheet more
  // height. The loading note takes precedence over the damaged and unreadable notices, so neither
  // shows during a retry. Scrolling hides the keyboard just while a finger is down; otherwise a
  // scroll caused by the caret moving during typing would close it too.
  return (
    <div className="diary-page">
      <PaperSheet framed>
        <div
          className="diary-scroll"
          data-testid="diary-scroll"
          onTouchStart={() => (dragging.current = true)}
          onTouchEnd={() => (dragging.current = false)}
          onTouchCancel={() => (dragging.current = false)}
          onScroll={() => {
            // Dragging the sheet puts the keyboard away, as a scrolled page does.
            if (dragging.current) hideKeyboard();
          }}
        >
          {!keyboard.visible ? (
            <>
              <button
                type="button"
                className="record-text-button diary-date-button"
                disabled={!enabled}
                onClick={pickDate}
              >
                {`日期：${state.entryDate} · 更改`}
              </button>
              <div className="diary-divider" style={{ background: mid }} />
            </>
          ) : null}
          {state.draftLoading ? <div className="diary-note">{DRAFT_LOADING_TEXT}</div> : null}
          {state.draftDamaged && !state.draftLoading ? (
            <div className="diary-note" data-testid="diary-draft-damaged">
              {DRAFT_DAMAGED_TEXT}
            </div>
          ) : null}
          {state.draftUnreadable && !state.draftLoading ? (
            <button
              type="button"
              className="record-text-button diary-retry-button"
              onClick={() => void draft?.loadDraft()}
            >
              {DRAFT_UNREADABLE_TEXT}
            </button>
          ) : null}
          <div className="diary-paper" style={{ position: 'relative' }}>
            <DiaryLines spacing={diaryLineSpacing(1)} />
            <RecordContentField form={form} diary />
          </div>
        </div>
        <div className="diary-foot">
          <div style={{ height: 8 }} />
          <div style={{ height: 1, background: mid }} />
          <div style={{ height: 4 }} />
          <div className="diary-foot-row" style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span
              className="diary-status"
              data-testid="diary-status"
              aria-live="polite"
              style={{ flex: '1 1 0', fontSize: 12, color: mid }}
            >
              {status ?? ''}
            </span>
            <span
              className="diary-counter record-diary-counter"
              data-testid="diary-counter"
              style={{ fontFamily: RETRO_FONT_FAMILY, fontSize: 11, color: mid }}
            >
              {DIARY_TEXT.counter(text)}
            </span>
          </div>
        </div>
      </PaperSheet>
    </div>
  );
}

/** The calendar the date row opens: resolves with the day picked, or undefined when cancelled. */
function showDiaryDatePicker(
  navigator: Navigator,
  current: string,
  first: string,
  last: string,
): Promise<string | undefined> {
  // The dialog's close function serves as onDone: called with a day it resolves the promise with
  // that day, called with nothing it resolves with undefined.
  return showRetroDialog<string>(navigator, ({ close }) => (
    <DiaryDatePicker current={current} first={first} last={last} onDone={close} />
  ));
}

/**
 * Monday comes first; the lead calculation in DiaryDatePicker depends on this order.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Takes a 0-based month, so (2026, 2, 1) gives "2026-03-01". The zero padding matters beyond
 * looks: it makes plain string comparison follow date order, which the range check relies on.
 * Unpadded, "2026-3" would sort after "2026-10".
 */
function dayLabel(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;
}

/** Year and month (0-based) of a "YYYY-MM-DD" day. */
function monthOf(day: string): [number, number] {
  // "2026-03-01" gives [2026, 2], ready for the Date constructor. The string isn't validated, and
  // a malformed day would yield NaN.
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1];
}

/**
 * The three days are "YYYY-MM-DD" strings, with first and last both selectable. Calling onDone
 * without a day means the choice was cancelled.
 */
export interface DiaryDatePickerProps {
  current: string;
  first: string;
  last: string;
  onDone: (day?: string) => void;
}

/** A month of days with the chosen one marked; days outside first…last cannot be chosen. */
function DiaryDatePicker({ current, first, last, onDone }: DiaryDatePickerProps) {
  // The chosen day and the month on view are independent: paging leaves the choice alone, so
  // confirming returns it even when another month is showing.
  const [chosen, setChosen] = useState(current);
  const [shown, setShown] = useState(() => monthOf(current));
  const [year, month] = shown;
  const firstMonth = monthOf(first);
  const lastMonth = monthOf(last);
  // Counting months on one scale turns year changes into plain arithmetic. December 2025 is 2025 ×
  // 12 + 11 = 24311; one step on is 24312, which move splits back into year 2026, month 0.
  const monthIndex = year * 12 + month;
  const canPrev = monthIndex > firstMonth[0] * 12 + firstMonth[1];
  const canNext = monthIndex < lastMonth[0] * 12 + lastMonth[1];
  // Does no range check of its own; the disabled state of the two arrow buttons keeps it within
  // first and last.
  const move = (delta: number) => {
    const next = monthIndex + delta;
    setShown([Math.floor(next / 12), next % 12]);
  };
  // Blank cells before the 1st. getDay counts from Sunday as 0, and adding 6 modulo 7 shifts that
  // to Monday as 0. 1 March 2026 is a Sunday, so 0 becomes 6 and six blanks come first.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one, so leap years need no special case,
  // and December rolls over correctly as month 12.
  const days = new Date(year, month + 1, 0).getDate();
  const ink = cssColor(RetroPalette.ink);
  const cells: (number | null)[] = [
    ...Array<null>(lead).fill(null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  const navButton: CSSProperties = { minWidth: 44, minHeight: 44 };
  return (
    <RetroDialog
      title="这一天的日记"
      content={
        <div className="diary-calendar" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div className="diary-calendar-head">
            <button
              type="button"
              className="record-text-button"
              aria-label="上个月"
              disabled={!canPrev}
              onClick={() => move(-1)}
              style={navButton}
            >
              {'<'}
            </button>
            <span data-testid="diary-calendar-month">{`${year}年${month + 1}月`}</span>
            <button
              type="button"
              className="record-text-button"
              aria-label="下个月"
              disabled={!canNext}
              onClick={() => move(1)}
              style={navButton}
            >
              {'>'}
            </button>
          </div>
          <div className="diary-calendar-grid" role="grid" aria-label={`${year}年${month + 1}月`}>
            {WEEKDAYS.map((name) => (
              <span
                key={name}
                className="diary-calendar-weekday"
                style={{ color: cssColor(RetroPalette.midGreen) }}
              >
                {name}
              </span>
            ))}
            {cells.map((day, index) => {
              if (day === null) return <span key={`gap-${index}`} />;
              const label = dayLabel(year, month, day);
              const selected = label === chosen;
              // Compares strings, which is valid because all three share the padded format.
              const allowed = label >= first && label <= last;
              // The last allowed day gets an ink border unless it is selected, when the filled
              // background marks it instead.
              return (
                <button
                  key={label}
                  type="button"
                  className="diary-calendar-day"
                  aria-label={label}
                  aria-pressed={selected}
                  disabled={!allowed}
                  onClick={() => setChosen(label)}
                  style={{
                    background: selected ? ink : 'transparent',
                    color: selected ? cssColor(RetroPalette.lcdScreen) : ink,
                    borderColor: label === last && !selected ? ink : 'transparent',
                  }}
                >
                  {day}
                </button>
              );
            })}
          </div>
        </div>
      }
      actions={[
        <RetroDialogButton key="cancel" onPressed={() => onDone()}>
          取消
        </RetroDialogButton>,
        <RetroDialogButton key="ok" primary onPressed={() => onDone(chosen)}>
          确定
        </RetroDialogButton>,
      ]}
    />
  );
}
