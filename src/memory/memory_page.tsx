// "它记得的事": the memories the cat keeps, filtered by status, and the sources the user lets it
// learn from. The view only draws the page model's state and hands every tap back to it.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useGrowingCount } from '../platform/growing_list';
import { useNavigator } from '../platform/navigation_host';
import { useReducedMotion } from '../platform/reduced_motion';
import { ObjectPageFrame } from '../retro/retro_page_frame';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import type { AiMemoryExtractor } from './ai_memory_extractor';
import type { MemoryItem } from './long_term_memory';
import {
  ARCHIVE_LABEL,
  CONFIRM_LABEL,
  CONSENT_TEXT,
  CORRECTION_CANCEL,
  CORRECTION_HINT,
  CORRECTION_TITLE,
  CORRECT_LABEL,
  EMPTY_HINT,
  EXCLUDE_RECORD,
  FORGET_LABEL,
  LOADING_LINE,
  MANAGE_SOURCES,
  MemoryPageModel,
  NO_RECORDS,
  PAGE_TITLE,
  PENDING_INTRO,
  PER_RECORD_HEADING,
  PER_RECORD_TEXT,
  RETRY_LABEL,
  SHOW_SOURCES,
  SOURCES_HEADING,
  STATUS_FILTERS,
  chipLabel,
  correctionResult,
  emptyStateLine,
  kindSwitches,
  memoryCard,
  recordRows,
  tabLabel,
} from './memory_page_model';
import type { MemoryPageState } from './memory_page_model';
import { CORRECTION_TEXT } from './long_term_memory';
import './memory_page.css';

/** The accessibility label of the thin progress bar. */
export const PROGRESS_LABEL = '正在整理记忆';

/**
 * These colour strings are computed once when the module loads, so a palette altered later would
 * not reach them.
 */
const MID_GREEN = cssColor(RetroPalette.midGreen);
const DIVIDER = cssColor(RetroPalette.shadowBeige);

/**
 * Callers spread this first and then override, as in { ...smallLine, fontSize: 13 }. A fontSize
 * written before the spread would lose to the 12 here.
 */
const smallLine: CSSProperties = { fontSize: 12, lineHeight: 1.5, color: MID_GREEN };

/** Cards and record rows drawn at first, and added each time the list is scrolled near its end. */
const LIST_STEP = 30;

/**
 * Leaving the extractor out and passing undefined come to the same: the model is then built from
 * an empty options object and its own default applies.
 */
export interface LongTermMemoryPageProps {
  /** The extraction client of the page's store; the service's when not given. */
  extractor?: AiMemoryExtractor;
}

/**
 * Redraws the component when the model reports a change. React compares the returned state with
 * Object.is, so the model must put a new state object in place for a change and return the same
 * object until then. A mutation in place would not be drawn, and a fresh object per read would
 * redraw without end.
 */
function usePageState(model: MemoryPageModel): MemoryPageState {
  // The arrows keep the model as the receiver of its methods. They are new on each render, so
  // React unsubscribes and subscribes again after a render; subscribe therefore has to return its
  // own unsubscribe function.
  return useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
    () => model.state,
  );
}

/** The long-term memory page, pushed from the pet info page. */
export function LongTermMemoryPage({ extractor }: LongTermMemoryPageProps = {}) {
  // Taken once: the page keeps the store it opened with.
  const [model] = useState(() => new MemoryPageModel(extractor !== undefined ? { extractor } : {}));
  // attach starts the loading and returns the cleanup that React runs on unmount. StrictMode in
  // development runs attach, cleanup and attach again, so attach has to bear that sequence without
  // loading twice.
  useEffect(() => model.attach(), [model]);
  // Effects run after the first drawing, so that drawing sees the model as it was before attach.
  const state = usePageState(model);

  // The blocks below depend on separate parts of one state. A snapshot stays on screen during a
  // sync or after a failure, with the bar or the error row above it. The loading line is left for
  // the case where nothing has been read, nothing is running and nothing failed. Retry is disabled
  // while busy.
  return (
    <ObjectPageFrame title={PAGE_TITLE} glyph="memory" canGoBack>
      <div
        className="memory-page"
        style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div className="memory-tabs" role="tablist" style={{ display: 'flex', flex: 'none' }}>
          {[
            { label: '记忆', sources: false },
            { label: '来源与授权', sources: true },
          ].map((tab) => {
            // The two entries hold opposite booleans, so exactly one is selected: with showSources
            // true, false === true fails for the first tab and true === true holds for the second.
            const selected = state.showSources === tab.sources;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={tab.label}
                className="memory-tab"
                onClick={() => model.showSourcesView(tab.sources)}
              >
                {tabLabel(tab.label, selected)}
              </button>
            );
          })}
        </div>
        {state.busy ? <ProgressBar /> : null}
        {state.error !== null ? (
          <div
            className="memory-error"
            style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}
          >
            <p role="alert" style={{ flex: '1 1 0', margin: 0, fontSize: 14, lineHeight: 1.5 }}>
              {state.error}
            </p>
            <button
              type="button"
              className="memory-text-button"
              disabled={state.busy}
              onClick={() => void model.load()}
            >
              {RETRY_LABEL}
            </button>
          </div>
        ) : null}
        {state.snapshot === null && !state.busy && state.error === null ? (
          <p style={{ margin: '16px 0', textAlign: 'center' }}>{LOADING_LINE}</p>
        ) : null}
        {state.snapshot !== null ? (
          <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {state.showSources ? (
              <SourceSettings model={model} state={state} />
            ) : (
              <MemoriesView model={model} state={state} />
            )}
          </div>
        ) : null}
      </div>
    </ObjectPageFrame>
  );
}

/**
 * No aria-valuenow is given, which tells assistive technology that the progress is indeterminate.
 */
function ProgressBar() {
  // The motion preference is handed to the stylesheet through data-reduced; this component runs no
  // animation of its own.
  const reduced = useReducedMotion();
  return (
    <div
      role="progressbar"
      aria-label={PROGRESS_LABEL}
      className="memory-progress"
      data-reduced={reduced ? 'true' : 'false'}
    >
      <div className="memory-progress-bar" />
    </div>
  );
}

/**
 * Draws one status at a time. The filter lives in the model rather than here, so it outlasts a
 * visit to the sources tab, which unmounts this view.
 */
function MemoriesView({ model, state }: { model: MemoryPageModel; state: MemoryPageState }) {
  // The assertion holds because the page mounts this view only with a snapshot. Mounting it
  // elsewhere needs the same check first.
  const snapshot = state.snapshot!;
  // The list is derived on each render, so a memory that is confirmed under the pending filter
  // leaves this list as soon as the model publishes the new snapshot. The chip counts come from
  // the model because this array covers one status.
  const items = snapshot.items.filter((item) => item.status === state.filter);
  // The chips are drawn even when the filter has no items, so the user can still move to another
  // status. The empty text depends on the filter and on the allowed kinds, and its button leads to
  // the sources tab.
  return (
    <>
      <div
        className="memory-chips"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '10px 0', flex: 'none' }}
      >
        {STATUS_FILTERS.map((filter) => (
          <button
            key={filter.status}
            type="button"
            className="retro-chip"
            aria-pressed={state.filter === filter.status}
            onClick={() => model.setFilter(filter.status)}
          >
            {chipLabel(filter.label, model.countOf(filter.status))}
          </button>
        ))}
      </div>
      {items.length > 0 ? (
        // A new filter starts its list from the top, with its first cards.
        <MemoryList key={state.filter} items={items} model={model} state={state} />
      ) : (
        <div
          className="memory-empty"
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 8,
            padding: 16,
          }}
        >
          <p style={{ margin: 0 }}>{emptyStateLine(state.filter, snapshot.allowed)}</p>
          <p style={{ ...smallLine, fontSize: 13, margin: 0 }}>{EMPTY_HINT}</p>
          <button type="button" className="memory-text-button" onClick={() => model.showSourcesView(true)}>
            {MANAGE_SOURCES}
          </button>
        </div>
      )}
    </>
  );
}

/** The cards of one filter, drawn a piece at a time as the list is scrolled. */
function MemoryList({
  items,
  model,
  state,
}: {
  /**
   * Already filtered and not empty, because the parent draws the empty state itself.
   */
  items: readonly MemoryItem[];
  /**
   * Passed through to the cards, which call its actions directly.
   */
  model: MemoryPageModel;
  /**
   * Only the filter, for the pending introduction, and the busy flag are read from it here.
   */
  state: MemoryPageState;
}) {
  // The box that scrolls. Both refs are null during the first render and are filled when React
  // commits it.
  const scroller = useRef<HTMLDivElement>(null);
  // An empty marker after the last drawn card; it has to stay last inside the scroller to stand
  // for the end of what is drawn.
  const end = useRef<HTMLDivElement>(null);
  // With 75 items the list starts at 30 cards, then grows to 60 and then to 75. A count beyond the
  // length would do no harm, since slice stops at the end.
  const shown = useGrowingCount(items.length, LIST_STEP, scroller, end);
  // minHeight 0 lets this flex child become smaller than its content. Without it the box could
  // grow with its cards instead of scrolling.
  return (
    <div ref={scroller} className="memory-list" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
      {state.filter === 'pending' ? (
        <p style={{ ...smallLine, fontSize: 13, margin: '0 0 8px' }}>{PENDING_INTRO}</p>
      ) : null}
      {items.slice(0, shown).map((item) => (
        <MemoryEntry key={item.id} item={item} model={model} busy={state.busy} />
      ))}
      <div ref={end} aria-hidden />
    </div>
  );
}

/** One memory's card (`entry`). */
function MemoryEntry({ item, model, busy }: { item: MemoryItem; model: MemoryPageModel; busy: boolean }) {
  // Read during render because a hook cannot be called from the click handler that opens the
  // dialog.
  const navigator = useNavigator();
  // Kept per card, and cards are keyed by memory id, so an opened source list survives a new
  // snapshot. Changing the filter remounts the list and closes it.
  const [open, setOpen] = useState(false);
  // The texts and the permitted buttons come from this one derivation; the markup below makes no
  // status decision of its own.
  const card = memoryCard(item);
  // The model asks for the text through this callback, so it chooses the draft, which may be an
  // earlier correction that failed to save. The promise gives the text passed to close, or
  // undefined after a cancel, which changes nothing.
  const correct = () =>
    void model.correct(item, (draft) =>
      showRetroDialog<string>(navigator, ({ close }) => <CorrectionDialog initial={draft} close={close} />),
    );
  // Excluding a source acts on the whole record, so other memories drawn from that record can be
  // affected too. The index in the source key keeps keys distinct if a record occurs twice.
  // Confirm, correct and archive follow the card's flags, while forgetting is offered for every
  // memory, including a legacy one that permits none of the three.
  return (
    <article className="memory-card" aria-label={card.text} style={{ padding: '12px 0 0' }}>
      <div style={smallLine}>{card.meta}</div>
      <div className="memory-card-text" style={{ fontSize: 18, lineHeight: 1.45, margin: '4px 0' }}>
        {card.text}
      </div>
      <div style={smallLine}>{card.stats}</div>
      {card.notes.map((note) => (
        <p key={note} className="memory-note" style={{ margin: '6px 0 0', fontSize: 13, lineHeight: 1.5 }}>
          {note}
        </p>
      ))}
      <button
        type="button"
        className="memory-expand"
        aria-expanded={open}
        aria-label={SHOW_SOURCES}
        onClick={() => setOpen((value) => !value)}
      >
        <span>{SHOW_SOURCES}</span>
        <span aria-hidden="true">+</span>
      </button>
      {open ? (
        <ul className="memory-sources" style={{ listStyle: 'none', margin: 0, padding: '0 0 4px 12px' }}>
          {card.sources.map((source, index) => (
            <li key={`${source.recordId}:${index}`} style={{ padding: '4px 0' }}>
              <div style={smallLine}>{source.line}</div>
              <div style={{ fontSize: 14, lineHeight: 1.5 }}>{source.excerpt}</div>
              <button
                type="button"
                className="memory-text-button memory-small-button"
                disabled={busy}
                onClick={() => void model.setExcluded(source.recordId, true)}
              >
                {EXCLUDE_RECORD}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div
        className="memory-actions"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '4px 0 8px' }}
      >
        {card.canConfirm ? (
          <ActionButton busy={busy} onClick={() => void model.confirm(item.id)}>
            {CONFIRM_LABEL}
          </ActionButton>
        ) : null}
        {card.canCorrect ? (
          <ActionButton busy={busy} onClick={correct}>
            {CORRECT_LABEL}
          </ActionButton>
        ) : null}
        {card.canArchive ? (
          <ActionButton busy={busy} onClick={() => void model.archive(item.id)}>
            {ARCHIVE_LABEL}
          </ActionButton>
        ) : null}
        <ActionButton busy={busy} onClick={() => void model.forget(item.id)}>
          {FORGET_LABEL}
        </ActionButton>
      </div>
      <hr style={{ border: 'none', borderTop: `1px solid ${DIVIDER}`, margin: 0 }} />
    </article>
  );
}

/**
 * Disabling shows that the page is occupied; the model itself also ignores these actions while
 * another one runs.
 */
function ActionButton({
  busy,
  onClick,
  children,
}: {
  /**
   * This is the page-wide flag, so one running action locks the buttons of all drawn cards.
   */
  busy: boolean;
  /**
   * Callers discard the promise of the model call with void, so a failure reaches the user through
   * state.error and not through this handler.
   */
  onClick: () => void;
  children: ReactNode;
}) {
  // The explicit type keeps the button from submitting a form that might enclose it.
  return (
    <button type="button" className="memory-text-button" disabled={busy} onClick={onClick}>
      {children}
    </button>
  );
}

/** The correction dialog: the memory's text to edit; "确认记住" closes only with a text that is not blank. */
function CorrectionDialog({ initial, close }: { initial: string; close: (value?: string) => void }) {
  // The draft passes through the same edit rule as typing, with an empty previous text, so the
  // field and its counter start from a value that rule accepted. The initialiser runs once; a
  // later change of initial would not replace what the user typed.
  const [text, setText] = useState(() => CORRECTION_TEXT.edit('', initial));
  // The edit rule needs the text before the change as well as the new one. The updater form of
  // setText supplies the latest previous value even when several changes are queued before a
  // render.
  return (
    <RetroDialog
      title={CORRECTION_TITLE}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <textarea
            className="memory-correction-field"
            aria-label={CORRECTION_HINT}
            placeholder={CORRECTION_HINT}
            value={text}
            rows={2}
            onChange={(event) => setText((previous) => CORRECTION_TEXT.edit(previous, event.target.value))}
          />
          <span className="retro-field-counter" style={{ alignSelf: 'flex-end' }}>
            {CORRECTION_TEXT.counter(text)}
          </span>
        </div>
      }
      actions={[
        <RetroDialogButton key="cancel" onPressed={() => close()}>
          {CORRECTION_CANCEL}
        </RetroDialogButton>,
        <RetroDialogButton
          key="confirm"
          primary
          onPressed={() => {
            // The result is trimmed: ' 好 ' gives '好', and a text of spaces gives undefined.
            const result = correctionResult(text);
            // On undefined the dialog stays open. Calling close with it would look like a cancel
            // to the waiting caller and discard the edit.
            if (result !== undefined) close(result);
          }}
        >
          {CONFIRM_LABEL}
        </RetroDialogButton>,
      ]}
    />
  );
}

/** The sources and consent view. */
function SourceSettings({ model, state }: { model: MemoryPageModel; state: MemoryPageState }) {
  // As in the memories view, the page guarantees a snapshot before this is mounted.
  const snapshot = state.snapshot!;
  // Records give the rows, the snapshot decides the ticks, and busy disables every row. Records of
  // kinds that cannot be a source are left out, so the growing count below must use rows.length
  // and not the number of records.
  const rows = recordRows(state.records, snapshot, state.busy);
  // These refs belong to this view alone; switching tabs unmounts it, so a return starts again at
  // the top with the first 30 rows.
  const scroller = useRef<HTMLDivElement>(null);
  // Placed after the last row but before the line for an empty ledger.
  const end = useRef<HTMLDivElement>(null);
  // Counts record rows only; the kind switches above them are drawn at once.
  const shown = useGrowingCount(rows.length, LIST_STEP, scroller, end);
  // Switches and boxes show the model's state and not a local copy, so a change that was not saved
  // falls back to the stored value. A tick means "not excluded", hence the negation: unticking
  // gives checked false and calls setExcluded with true.
  return (
    <div
      ref={scroller}
      className="memory-sources-view"
      style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '12px 4px' }}
    >
      <p style={{ margin: '0 0 8px', fontSize: 17 }}>{SOURCES_HEADING}</p>
      <p style={{ ...smallLine, fontSize: 13, margin: '0 0 8px' }}>{CONSENT_TEXT}</p>
      {kindSwitches(snapshot, state.busy).map((entry) => (
        <div key={entry.kind} className="memory-switch-row">
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div id={`memory-kind-${entry.kind}`}>{entry.kind}</div>
            <div id={`memory-kind-${entry.kind}-about`} style={{ ...smallLine, fontSize: 13 }}>
              {entry.description}
            </div>
          </div>
          <button
            type="button"
            role="switch"
            className="memory-switch"
            aria-checked={entry.on}
            aria-label={entry.kind}
            aria-describedby={`memory-kind-${entry.kind}-about`}
            disabled={!entry.enabled}
            onClick={() => void model.setSource(entry.kind, !entry.on)}
          >
            <span className="memory-switch-thumb" />
          </button>
        </div>
      ))}
      <hr style={{ border: 'none', borderTop: `1px solid ${DIVIDER}`, margin: '12px 0' }} />
      <p style={{ margin: '0 0 4px' }}>{PER_RECORD_HEADING}</p>
      <p style={{ ...smallLine, fontSize: 13, margin: '0 0 8px' }}>{PER_RECORD_TEXT}</p>
      {rows.slice(0, shown).map((row, index) => (
        <label key={`${row.recordId}:${index}`} className="memory-record-row" data-enabled={row.enabled}>
          <input
            type="checkbox"
            aria-label={row.title}
            checked={row.ticked}
            disabled={!row.enabled}
            onChange={(event) => void model.setExcluded(row.recordId, !event.target.checked)}
          />
          <span style={{ flex: '1 1 0', minWidth: 0 }}>
            <span style={{ display: 'block' }}>{row.title}</span>
            <span className="memory-record-content" style={{ ...smallLine, fontSize: 13 }}>
              {row.content}
            </span>
          </span>
        </label>
      ))}
      <div ref={end} aria-hidden />
      {state.records.length === 0 ? <p style={{ ...smallLine, fontSize: 14 }}>{NO_RECORDS}</p> : null}
    </div>
  );
}
