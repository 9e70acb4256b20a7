// The diary reader: one entry at a time on the notebook's page, its date, its text on ruled paper
// and its length, turned with the footer's buttons or a quick sideways swipe. `DiaryReaderModel`
// holds the open entry and reads the swipe from the raw pointer events this view forwards.

import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useRoute } from '../platform/navigation_host';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { ObjectPageFrame } from '../retro/retro_page_frame';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { NotebookPaper } from './activity_surfaces';
import type { DiaryEntry } from './desk_diary';
import { DiaryLines, diaryLineSpacing } from './diary_page';
import {
  CONTENTS_LABEL,
  DiaryReaderModel,
  NEXT_LABEL,
  PAGE_FADE_MS,
  PET_READER_TITLE,
  PREVIOUS_LABEL,
  USER_READER_TITLE,
  lengthText,
  readerDateText,
  type ReaderPointer,
} from './diary_reader_model';
import './activity_history_page.css';

/**
 * The view looks up the outgoing page in entries by index, while the model takes the list once at
 * creation. The array must therefore keep its order and content for as long as the reader is open.
 */
export interface DiaryReaderProps {
  /** The entries in reading order; at least one. */
  entries: readonly DiaryEntry[];
  /** The entry to open. */
  initialId: string;
  /** The entries are the cat's pages. */
  petBook: boolean;
  /** Called for every page shown, without waiting for it. */
  onRead?: (id: string) => Promise<void>;
}

const ink = cssColor(RetroPalette.ink);
const mid = cssColor(RetroPalette.midGreen);

/**
 * Draws one page in either role. While two pages overlap during a turn, the outgoing one is hidden
 * from assistive technology, so its text isn't read out alongside the new one.
 */
function ReaderPage({ entry, leaving, fadeMs }: { entry: DiaryEntry; leaving: boolean; fadeMs: number }) {
  // An entry whose content isn't a string is shown as a blank page, with its length worked out
  // from the empty text.
  const content = typeof entry['content'] === 'string' ? entry['content'] : '';
  return (
    <div
      className="diary-reader-page"
      data-testid={leaving ? 'diary-reader-leaving' : 'diary-reader-page'}
      data-leaving={leaving ? 'true' : 'false'}
      aria-hidden={leaving ? true : undefined}
      style={{ animationDuration: `${fadeMs}ms` }}
    >
      <div className="diary-notebook">
        <NotebookPaper>
          <div style={{ height: 48, padding: '0 12px', display: 'flex', alignItems: 'center', flex: 'none' }}>
            {readerDateText(entry)}
          </div>
          <div style={{ height: 1, background: mid, flex: 'none' }} />
          <div className="diary-reader-scroll" data-testid="diary-reader-scroll">
            <div style={{ position: 'relative', minHeight: '100%' }}>
              <DiaryLines spacing={diaryLineSpacing(1)} />
              <div
                className="history-row-text"
                style={{
                  position: 'relative',
                  padding: '8px 0 12px 0',
                  fontFamily: RETRO_FONT_FAMILY,
                  fontSize: 17,
                  lineHeight: 1.85,
                  color: ink,
                }}
              >
                {content}
              </div>
            </div>
          </div>
          <div style={{ height: 8, flex: 'none' }} />
          <div style={{ height: 1, background: mid, flex: 'none' }} />
          <div style={{ height: 4, flex: 'none' }} />
          <div
            data-testid="diary-reader-length"
            style={{ fontSize: 12, color: mid, textAlign: 'right', flex: 'none' }}
          >
            {lengthText(content)}
          </div>
        </NotebookPaper>
      </div>
    </div>
  );
}

/**
 * Gives positions relative to the reader body, so clientX 120 with the body's left edge at 20
 * becomes x 100. It must run inside the handler, because React clears currentTarget once the event
 * has been dispatched.
 */
function pointerOf(event: ReactPointerEvent<HTMLElement>): ReaderPointer {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    pointerId: event.pointerId,
    x: event.clientX - box.left,
    y: event.clientY - box.top,
    timeStamp: event.timeStamp,
  };
}

export function DiaryReader({ entries, initialId, petBook, onRead }: DiaryReaderProps) {
  const route = useRoute();
  const reduced = useReducedMotion();
  // The initialiser runs once per mount, so later changes to entries, initialId or onRead don't
  // reach the model; showing another set requires a new mount.
  const [model] = useState(() => new DiaryReaderModel({ entries, initialId, onRead }));
  // The index is the one value subscribed to. The entry, the position text and the button states
  // are read from the model during the render that an index change triggers.
  const index = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.index,
    () => model.index,
  );
  const fadeMs = kitDuration(PAGE_FADE_MS, reduced);

  // The first page counts as shown once it has been drawn, and only while the reader is open.
  const opened = useRef(false);
  // Cleanup cancels the pending frame, so a reader closed before drawing reports nothing. It also
  // resets the flag: strict mode runs effect, cleanup, effect, and without the reset the second
  // run would return early and the first page would never be reported.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const frame = requestAnimationFrame(() => model.opened());
    return () => {
      cancelAnimationFrame(frame);
      opened.current = false;
    };
  }, [model]);

  // The page turned away from fades out over the new one, then goes.
  const [leaving, setLeaving] = useState<number | null>(null);
  // Holds the index the effect below last handled, which is how that effect learns which page was
  // just left.
  const shown = useRef(index);
  // Turning from 2 to 3 sets leaving to 2 and clears it after fadeMs. A second turn before then
  // cancels the old timer, so it can't cut the new fade short. With a duration of 0 no outgoing
  // page is set at all, but the ref has been updated first, so the next turn still starts from the
  // right page.
  useEffect(() => {
    if (shown.current === index) return;
    const previous = shown.current;
    shown.current = index;
    if (fadeMs === 0) return;
    setLeaving(previous);
    const timer = setTimeout(() => setLeaving(null), fadeMs);
    return () => clearTimeout(timer);
  }, [index, fadeMs]);

  const entry = model.entry;
  // Turning 2 to 3 and quickly back to 2 renders once with leaving still at 2, before the effect
  // moves it to 3. The comparison with index keeps the same entry from being drawn in both roles.
  const leavingEntry = leaving !== null && leaving !== index ? entries[leaving] : undefined;
  // The keys carry both role and index, so a turn mounts a new page element, which restarts its
  // animation and begins its scroll at the top. Pointer events go to the model from the body
  // around both pages, so a swipe started during a fade is still followed. If the model has no
  // entry, the body stays empty.
  return (
    <ObjectPageFrame
      title={petBook ? PET_READER_TITLE : USER_READER_TITLE}
      glyph="diary"
      canGoBack
      trailing={
        <button type="button" className="history-text-button" onClick={() => route.maybePop()}>
          {CONTENTS_LABEL}
        </button>
      }
      footer={
        <div className="diary-reader-footer">
          <button
            type="button"
            className="history-text-button"
            disabled={!model.canGoBack}
            onClick={() => model.turn(-1)}
          >
            {PREVIOUS_LABEL}
          </button>
          <span data-testid="diary-reader-position">{model.positionText}</span>
          <button
            type="button"
            className="history-text-button"
            disabled={!model.canGoForward}
            onClick={() => model.turn(1)}
          >
            {NEXT_LABEL}
          </button>
        </div>
      }
    >
      <div
        className="diary-reader-body"
        data-testid="diary-reader-body"
        onPointerDown={(event) => model.pointerDown(pointerOf(event))}
        onPointerUp={(event) => model.pointerUp(pointerOf(event))}
        onPointerCancel={(event) => model.pointerCancel({ pointerId: event.pointerId })}
      >
        {leavingEntry !== undefined ? (
          <ReaderPage key={`leaving-${leaving}`} entry={leavingEntry} leaving fadeMs={fadeMs} />
        ) : null}
        {entry !== undefined ? (
          <ReaderPage key={`page-${index}`} entry={entry} leaving={false} fadeMs={fadeMs} />
        ) : null}
      </div>
    </ObjectPageFrame>
  );
}
