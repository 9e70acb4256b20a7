// What was recorded: for study and exercise the list of that kind's records, for the diary the
// index "日记本" with the user's book and the cat's book, from which an entry opens in the reader.
// The page's state lives in `ActivityHistoryModel`; this view draws it and routes taps back.

import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigation_host';
import { useReducedMotion } from '../platform/reduced_motion';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import type { ButtonGlyph } from '../retro/pixel_glyphs';
import { ObjectPageFrame, RetroPageFrame } from '../retro/retro_page_frame';
import { showRetroMessage } from '../retro/retro_overlays';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { activityDetails, type ActivityRecord } from './activity_fields';
import {
  ActivityHistoryModel,
  DIARY_INDEX_TITLE,
  DIARY_RETRY,
  HISTORY_EMPTY,
  HISTORY_RETRY,
  PET_AWAY_NOTE,
  PET_BOOK_EMPTY,
  PET_BOOK_TAB,
  USER_BOOK_EMPTY,
  USER_BOOK_TAB,
  WRITE_PET_PAGE,
  WRITING_PET_PAGE,
  diaryIndexRows,
  historyBody,
  historyHeading,
  historyTime,
  historyTitle,
  type ActivityHistorySnapshot,
  type DiaryIndexRow,
} from './activity_history_model';
import { NotebookPaper } from './activity_surfaces';
import { DiaryReader } from './diary_reader';
import './activity_history_page.css';

/**
 * Sets where the page starts. Both values go into the model when it is made, and from then on the
 * model's own state decides which book is shown.
 */
export interface ActivityHistoryPageProps {
  /** "学习" or "运动" for the history list; "日记" for the diary index. */
  kind: string;
  /** The diary index opens on the cat's book. */
  petBook?: boolean;
}

/**
 * CSS strings for inline styles. `ButtonPixelIcon` is given the palette values themselves, so
 * these two are not for its `color`.
 */
const ink = cssColor(RetroPalette.ink);
const mid = cssColor(RetroPalette.midGreen);

/**
 * A kind without an entry here falls back to the `memory` glyph in `HistoryRow`.
 */
const ROW_GLYPHS: Record<string, ButtonGlyph> = { 学习: 'study', 运动: 'sport', 专注: 'focus' };

/**
 * Redraws the caller whenever the model notifies its listeners. The hook compares snapshots by
 * identity. The model replaces its state object on each change and returns the same object in
 * between, so a snapshot built afresh on each read would keep the view rendering without end, and
 * a state changed in place would not be noticed.
 */
function useModel(model: ActivityHistoryModel): ActivityHistorySnapshot {
  return useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot,
    () => model.snapshot,
  );
}

/**
 * Stands in for the list both before loading starts and while it runs. The reader's wish for
 * reduced motion is passed to the stylesheet as a data attribute.
 */
function HistoryProgress() {
  const reduced = useReducedMotion();
  return (
    <div className="history-centre">
      <div
        role="progressbar"
        aria-label="正在读取"
        className="history-progress"
        data-reduced={reduced ? 'true' : 'false'}
      />
    </div>
  );
}

/**
 * The one button style of the retry lines and of the request for a cat's page. While `disabled` is
 * set the browser sends no clicks, so `onPressed` is not called.
 */
function TextButton({
  children,
  onPressed,
  disabled = false,
  style,
}: {
  children: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="history-text-button"
      disabled={disabled}
      onClick={onPressed}
      style={style}
    >
      {children}
    </button>
  );
}

/**
 * Owns the model for as long as the page is mounted, ties it to the page's lifetime and picks the
 * view for the kind.
 */
export function ActivityHistoryPage({ kind, petBook = false }: ActivityHistoryPageProps) {
  const navigator = useNavigator();
  // The initializer runs once per mounted page, so rerenders keep the loaded records. It also
  // means that a later change of `kind` or `petBook` is not followed: another kind needs a newly
  // mounted page.
  const [model] = useState(() => new ActivityHistoryModel({ kind, petBook }));
  // `attach` starts the first loading and returns the function that detaches, which React runs as
  // the cleanup. Without that return the model would still count as shown after the page has
  // closed, and late answers would go on changing it.
  useEffect(
    () => model.attach({ showMessage: (text) => showRetroMessage(navigator, text) }),
    [model, navigator],
  );
  // The model's kind is read-only, so a mounted page stays with one of the two views. Each view
  // subscribes to the model itself.
  return model.isDiaryIndex ? <DiaryIndex model={model} /> : <HistoryList model={model} />;
}

// ---------------------------------------------------------------------------------------------
// The history list

function HistoryRow({ record, kind }: { record: ActivityRecord; kind: string }) {
  // A record without details gives an empty string, and then the spacer above the details is left
  // out as well.
  const details = activityDetails(record);
  return (
    <li className="history-row" data-testid="history-row">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ButtonPixelIcon glyph={ROW_GLYPHS[kind] ?? 'memory'} size={24} color={RetroPalette.ink} />
        <div style={{ width: 12, flex: 'none' }} />
        <div style={{ fontFamily: RETRO_FONT_FAMILY, fontSize: 17, lineHeight: 1.4, color: ink }}>
          {historyHeading(record)}
        </div>
      </div>
      <div style={{ height: 6 }} />
      <div style={{ fontFamily: RETRO_FONT_FAMILY, fontSize: 12, color: mid }}>
        {historyTime(record['createdAt'])}
      </div>
      {details !== '' ? (
        <>
          <div style={{ height: 12 }} />
          <div style={{ fontSize: 14, color: mid }}>{details}</div>
        </>
      ) : null}
      <div
        className="history-row-text"
        style={{ fontFamily: RETRO_FONT_FAMILY, fontSize: 16, lineHeight: 1.7 }}
      >
        {historyBody(record)}
      </div>
    </li>
  );
}

/**
 * The divider is a list item because it sits directly inside the `ul`. It is hidden from assistive
 * technology so that it is not read out as a record.
 */
function HistoryDivider() {
  return (
    <li aria-hidden style={{ height: 40, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, flex: '1 1 0', background: mid }} />
    </li>
  );
}

/**
 * Draws the records' loading state inside a frame that stays the same throughout, so the title and
 * the way back are there even while loading or after a failure.
 */
function HistoryList({ model }: { model: ActivityHistoryModel }) {
  const state = useModel(model);
  let body: ReactNode;
  if (state.records.status === 'failed') {
    body = (
      <div className="history-centre">
        <TextButton onPressed={() => model.retry()}>{HISTORY_RETRY}</TextButton>
      </div>
    );
  } else if (state.records.status !== 'done') {
    // Covers `idle` too: the first render comes before the effect attaches the model and starts
    // the loading.
    body = <HistoryProgress />;
  } else {
    // Only this page's kind is counted, so an account with nothing but diary entries still gets
    // the empty text on the study page.
    const records = model.historyRecords();
    body =
      records.length === 0 ? (
        <div className="history-centre" style={{ padding: 24 }}>
          <ButtonPixelIcon glyph="memory" size={48} color={RetroPalette.midGreen} />
          <div style={{ height: 20 }} />
          <div>{HISTORY_EMPTY}</div>
        </div>
      ) : (
        <ul className="history-list" aria-label={historyTitle(model.kind)}>
          {records.flatMap((record, index) => {
            // Every row but the first brings its divider along, so three records give row,
            // divider, row, divider, row, with no line at either end.
            const row = <HistoryRow key={`row-${index}`} record={record} kind={model.kind} />;
            return index === 0 ? [row] : [<HistoryDivider key={`divider-${index}`} />, row];
          })}
        </ul>
      );
  }
  return (
    <RetroPageFrame title={historyTitle(model.kind)} glyph="memory" canGoBack>
      {body}
    </RetroPageFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// The diary index

function BookTab({ label, shown, onPressed }: { label: string; shown: boolean; onPressed: () => void }) {
  // The underline is kept on the tab that is not shown, only transparent, so switching books does
  // not shift the labels.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={shown}
      className="diary-tab"
      onClick={onPressed}
      style={{ color: shown ? ink : mid }}
    >
      <span>{label}</span>
      <span style={{ height: 8 }} />
      <span style={{ height: 2, alignSelf: 'stretch', background: shown ? ink : 'transparent' }} />
    </button>
  );
}

/**
 * One entry, with its day heading when the day begins here. The list's first heading gets 8 px
 * above it and later ones 28 px, which sets the days apart. The heading stays outside the button,
 * whose accessible name already holds the day and time.
 */
function DiaryRow({ row, onOpen }: { row: DiaryIndexRow; onOpen: () => void }) {
  return (
    <div className="diary-index-entry">
      {row.heading !== null ? (
        <div
          className="diary-day-heading"
          style={{ fontSize: 13, color: mid, padding: `${row.first ? 8 : 28}px 0 8px 0` }}
        >
          {row.heading}
        </div>
      ) : null}
      <button type="button" className="diary-index-row" aria-label={row.label} onClick={onOpen}>
        <span className="diary-index-content">{row.content}</span>
        <span style={{ flex: 'none', fontSize: 11, color: mid, marginTop: 4 }}>{row.time}</span>
      </button>
      <div style={{ height: 1, background: cssColor(RetroPalette.midGreen, 0.16) }} />
    </div>
  );
}

/**
 * The shown book in one of four forms: failed, loading, empty or filled. It has no subscription of
 * its own and is redrawn by `DiaryIndex`, which passes the state down.
 */
function BookList({ model, state }: { model: ActivityHistoryModel; state: ActivityHistorySnapshot }) {
  const navigator = useNavigator();
  const loading = model.shownLoading;
  if (loading.status === 'failed') {
    return (
      <div className="history-centre">
        <TextButton onPressed={() => model.retry()}>{DIARY_RETRY}</TextButton>
      </div>
    );
  }
  // A reload also passes through here: after a page of the cat is written, the list gives way to
  // the progress bar until the new one is read.
  if (loading.status !== 'done') return <HistoryProgress />;
  // The rows and the reader share this one array, so the reader gets the entries in the order of
  // the index.
  const sorted = model.sortedDiary();
  // Only the cat's empty book offers to write a page, and only while the cat is not known to be
  // away.
  if (sorted.length === 0) {
    return (
      <div className="history-centre">
        <div style={{ fontSize: 15, lineHeight: 1.8 }}>
          {state.petBook ? PET_BOOK_EMPTY : USER_BOOK_EMPTY}
        </div>
        {state.petBook && !state.away ? (
          <TextButton disabled={state.writing} onPressed={() => void model.writePetDiary()}>
            {state.writing ? WRITING_PET_PAGE : WRITE_PET_PAGE}
          </TextButton>
        ) : null}
      </div>
    );
  }
  const petBook = state.petBook;
  // The reader is given the entries and the book as they were at the tap. The seen mark is passed
  // on for the cat's book alone; the user's own entries have none to set.
  const open = (id: string) =>
    void navigator.push(
      <DiaryReader
        entries={sorted}
        initialId={id}
        petBook={petBook}
        onRead={petBook ? (read) => model.markPetRead(read) : undefined}
      />,
    );
  // The index is part of each row's key because entries without an id all get an empty one, and
  // equal keys would confuse React.
  return (
    <div className="diary-index-list" data-testid="diary-index-list">
      {diaryIndexRows(sorted).map((row, index) => (
        <DiaryRow key={`${row.id}-${index}`} row={row} onOpen={() => open(row.id)} />
      ))}
    </div>
  );
}

/**
 * Draws the tabs, the notes above the list and the shown book. The retry line takes the text of a
 * write that failed here before the error stored on an older page, the same preference
 * `retryPetPage` has when it picks the page. While the cat is away the travel note is shown and
 * the retry line is not.
 */
function DiaryIndex({ model }: { model: ActivityHistoryModel }) {
  const state = useModel(model);
  return (
    <ObjectPageFrame title={DIARY_INDEX_TITLE} glyph="diary" trailing={<span />} canGoBack>
      <div className="diary-notebook diary-index">
        <NotebookPaper>
          <div role="tablist" aria-label={DIARY_INDEX_TITLE} className="diary-tabs">
            <BookTab label={USER_BOOK_TAB} shown={!state.petBook} onPressed={() => model.showBook(false)} />
            <BookTab label={PET_BOOK_TAB} shown={state.petBook} onPressed={() => model.showBook(true)} />
          </div>
          <div style={{ height: 12, flex: 'none' }} />
          {state.petBook && state.away ? (
            <div style={{ fontSize: 14, lineHeight: 1.5, marginBottom: 12, flex: 'none' }}>
              {PET_AWAY_NOTE}
            </div>
          ) : null}
          {state.petBook && !state.away && (state.writeStatus ?? state.failedPage) !== null ? (
            <TextButton
              disabled={state.writing}
              onPressed={() => void model.retryPetPage()}
              style={{ alignSelf: 'flex-start', textAlign: 'start', paddingLeft: 0, flex: 'none' }}
            >
              {state.writeStatus ?? state.failedPage?.error}
            </TextButton>
          ) : null}
          {/* A fresh list for each book, so the other book's scroll position is not kept. */}
          <BookList key={state.petBook ? 'pet' : 'me'} model={model} state={state} />
        </NotebookPaper>
      </div>
    </ObjectPageFrame>
  );
}
