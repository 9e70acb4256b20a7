// The study body of the record page: the shelf with one spine per book, and the open book on
// which the user writes a bookmark, continues the last one or starts the study timer. The books,
// the records and the open book are the form's; the steps that change them are in `study_shelf`.

import { useId, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Navigator } from '../platform/navigation';
import { useNavigator } from '../platform/navigation_host';
import { RetroDialog, RetroDialogButton, showRetroDialog, showRetroMessage } from '../retro/retro_overlays';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import type { ActivityRecordForm } from './activity_record_form';
import { RecordContentField, RecordMinutesStepper } from './record_fields';
import { BookSpine, PaperSheet } from './activity_surfaces';
import { BOOK_SPINE_EMPTY_NOTE } from './activity_surfaces_paint';
import {
  ADD_BOOK_CANCEL,
  ADD_BOOK_CONFIRM,
  ADD_BOOK_LABEL,
  ADD_BOOK_TITLE,
  BOOK_NAME_TEXT,
  CONTINUE_LAST_LABEL,
  NOTES_HINT,
  NOTES_TEXT,
  NOTES_TITLE,
  OPEN_BOOK_TITLE,
  SHELF_INTRO_TEXT,
  START_TIMER_LABEL,
  acceptedBookName,
  addStudyBook,
  continueLastStudy,
  editStudyNotes,
  lastStudyContent,
  lastStudyNotes,
  shelfBackLabel,
  startStudyTimer,
} from './study_shelf';
import './study_page.css';

/**
 * Both colours become CSS text once, when the module loads, and every render shares the strings.
 */
const ink = cssColor(RetroPalette.ink);
const mid = cssColor(RetroPalette.midGreen);

/**
 * Renders the caller again when the form reports a change and its snapshot is another object.
 * React compares snapshots by identity, so `form.snapshot` must give back the same object until
 * something changes; a fresh object on each read would make React render without end. The
 * subscribe arrow is new on each render, so React unsubscribes and subscribes again each time, and
 * `form.subscribe` must therefore return its own unsubscriber.
 */
function useFormSnapshot(form: ActivityRecordForm) {
  return useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.snapshot,
  );
}

/**
 * Listens to the notes field itself rather than to the form's snapshot, since that is where
 * `editStudyNotes` writes. The value is a string and compared by content, so a notification that
 * leaves the text equal causes no render.
 */
function useNotesText(form: ActivityRecordForm): string {
  return useSyncExternalStore(
    (listener) => form.notes.subscribe(listener),
    () => form.notes.text,
  );
}

/** Clamps a text to a number of lines, ending it with an ellipsis. */
function clampLines(lines: number): CSSProperties {
  // The line clamp takes effect only together with the `-webkit-box` display, the vertical
  // orientation and the hidden overflow, so these four stay together. Breaking anywhere keeps a
  // long unbroken word from running out of the page sideways.
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  };
}

/** The naming dialog of a new book: resolves with the trimmed name, or undefined when cancelled. */
function showAddBookDialog(navigator: Navigator): Promise<string | undefined> {
  // The dialog's `close` is handed on as `onDone`: confirm calls it with the name and cancel with
  // nothing, and that missing argument becomes the undefined that `addStudyBook` takes as a
  // cancel.
  return showRetroDialog<string>(navigator, ({ close }) => <AddBookDialog onDone={close} />);
}

/**
 * The typed name lives in the dialog's own state, so the form knows nothing of it until confirm.
 * Each input passes through `BOOK_NAME_TEXT.edit` together with the previous text, which lets the
 * limit judge the change and not just the result. The counter counts the text as typed, blanks
 * included; trimming waits for confirm, so "  乐理  " is handed over as "乐理".
 */
function AddBookDialog({ onDone }: { onDone: (name?: string) => void }) {
  const [text, setText] = useState('');
  const id = useId();
  return (
    <RetroDialog
      title={ADD_BOOK_TITLE}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <input
            id={id}
            className="study-book-name-field"
            type="text"
            aria-label={ADD_BOOK_TITLE}
            autoFocus
            autoComplete="off"
            enterKeyHint="done"
            value={text}
            onChange={(event) => setText((previous) => BOOK_NAME_TEXT.edit(previous, event.target.value))}
          />
          <span className="retro-field-counter" style={{ alignSelf: 'flex-end' }}>
            {BOOK_NAME_TEXT.counter(text)}
          </span>
        </div>
      }
      actions={[
        <RetroDialogButton key="cancel" onPressed={() => onDone()}>
          {ADD_BOOK_CANCEL}
        </RetroDialogButton>,
        <RetroDialogButton
          key="confirm"
          primary
          onPressed={() => {
            // For a blank name nothing is called, so the dialog stays open and the user can go on
            // typing or cancel.
            const name = acceptedBookName(text);
            if (name !== undefined) onDone(name);
          }}
        >
          {ADD_BOOK_CONFIRM}
        </RetroDialogButton>,
      ]}
    />
  );
}

/**
 * Lists the books from the form's snapshot, so a book added by `addStudyBook` appears once that
 * step has called `setCategories`. A load error is shown as a button that loads again, above
 * whatever books the form has meanwhile.
 */
function StudyShelf({ form }: { form: ActivityRecordForm }) {
  const state = useFormSnapshot(form);
  const navigator = useNavigator();
  // The click does not wait for the promise: asking, the pause for the closing dialog and the
  // write all run on after the handler returns. A failed write is caught inside `addStudyBook` and
  // comes back only as a message.
  const addBook = () =>
    void addStudyBook(form, {
      askName: () => showAddBookDialog(navigator),
      showMessage: (text) => showRetroMessage(navigator, text),
    });
  return (
    <div className="study-shelf" data-testid="study-shelf">
      <div style={{ fontSize: 14, marginBottom: 20 }}>{SHELF_INTRO_TEXT}</div>
      {state.shelfError !== undefined ? (
        <button
          type="button"
          className="record-text-button study-shelf-retry"
          onClick={() => void form.loadStudyBooks()}
        >
          {state.shelfError}
        </button>
      ) : null}
      {state.categories.map((category) => {
        // The record's fields are loosely typed, so the content is checked before use. A book
        // without a record, or with a content that is no string, gets the empty note; an empty
        // string still counts as content. The name also serves as the React key and so must be
        // unique on the shelf, which `shelfWithBook` sees to by building the list through a Set.
        const last = form.lastStudy(category)?.['content'];
        return (
          <BookSpine
            key={category}
            title={category}
            note={typeof last === 'string' ? last : BOOK_SPINE_EMPTY_NOTE}
            onTap={() => form.openBook(category)}
          />
        );
      })}
      <button type="button" className="record-text-button study-add-book" onClick={addBook}>
        {ADD_BOOK_LABEL}
      </button>
    </div>
  );
}

/**
 * The snapshot's return value is dropped on purpose: the call is there to render again when `busy`
 * changes, which the notes' own subscription does not promise. The textarea is controlled, so an
 * edit that `editStudyNotes` refuses or cuts shows the stored text, not the typed one.
 */
function StudyNotesField({ form }: { form: ActivityRecordForm }) {
  useFormSnapshot(form);
  const text = useNotesText(form);
  return (
    <div className="study-notes" style={{ display: 'flex', flexDirection: 'column' }}>
      <textarea
        className="study-notes-field"
        data-testid="study_notes"
        aria-label={NOTES_TITLE}
        placeholder={NOTES_HINT}
        rows={3}
        value={text}
        disabled={form.snapshot.busy}
        onChange={(event) => editStudyNotes(form, event.target.value)}
      />
      <span className="retro-field-counter" style={{ alignSelf: 'flex-end' }}>
        {NOTES_TEXT.counter(text)}
      </span>
    </div>
  );
}

/**
 * Shows one book, top to bottom: the way back, the last bookmark, the content field, the timer,
 * the minutes and the folded notes. The last notes are nested in the last content's block, so a
 * bookmark without a content string shows neither. The timer button exists only when the form
 * carries `onStartTimer`; `startStudyTimer` checks the same again before it starts.
 */
function OpenBook({ form }: { form: ActivityRecordForm }) {
  const state = useFormSnapshot(form);
  // Both values are read from the form during the render, for the category in its current
  // snapshot. The subscription above is what keeps them up to date.
  const lastContent = lastStudyContent(form);
  const lastNotes = lastStudyNotes(form);
  return (
    <PaperSheet framed={false}>
      <button
        type="button"
        className="record-text-button study-back-to-shelf"
        onClick={() => form.closeBook()}
        style={{ alignSelf: 'flex-start', paddingLeft: 0 }}
      >
        {shelfBackLabel(state.category)}
      </button>
      <div style={{ fontSize: 24 }}>{OPEN_BOOK_TITLE}</div>
      {lastContent !== undefined ? (
        <div
          className="study-last"
          data-testid="study-last"
          style={{ display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ height: 12 }} />
          <div style={{ fontSize: 14, ...clampLines(3) }}>{`上次：${lastContent}`}</div>
          {lastNotes !== undefined ? (
            <div style={{ fontSize: 13, color: mid, ...clampLines(3) }}>{lastNotes}</div>
          ) : null}
          <button
            type="button"
            className="record-text-button"
            disabled={state.busy}
            onClick={() => continueLastStudy(form)}
            style={{ alignSelf: 'flex-start', paddingLeft: 0 }}
          >
            {CONTINUE_LAST_LABEL}
          </button>
        </div>
      ) : null}
      <RecordContentField form={form} />
      {form.onStartTimer !== undefined ? (
        <button
          type="button"
          className="record-text-button study-start-timer"
          disabled={state.busy}
          onClick={() => void startStudyTimer(form)}
          style={{ alignSelf: 'flex-start', paddingLeft: 0 }}
        >
          {START_TIMER_LABEL}
        </button>
      ) : null}
      <RecordMinutesStepper form={form} />
      <details className="record-section study-notes-section">
        <summary style={{ fontFamily: RETRO_FONT_FAMILY, color: ink }}>
          <span style={{ flex: '1 1 0' }}>{NOTES_TITLE}</span>
          <span aria-hidden style={{ fontFamily: RETRO_FONT_FAMILY, fontSize: 24, lineHeight: 1 }}>
            +
          </span>
        </summary>
        <StudyNotesField form={form} />
      </details>
    </PaperSheet>
  );
}

/** The study body of the record page (kind "学习"): the shelf, or the open book. */
export function StudyBody({ form }: { form: ActivityRecordForm }) {
  // The two bodies are different components, so opening or closing a book unmounts one and mounts
  // the other. What only the DOM holds, such as the unfolded notes section, is lost then; the
  // content and notes belong to the form and do not depend on the mounting.
  const state = useFormSnapshot(form);
  return state.bookOpen ? <OpenBook form={form} /> : <StudyShelf form={form} />;
}
