// The pages the home screen pushes, as one required set: the record form, the focus page with
// its records list, the desk diary and the pet info page with the memory page behind it. The
// app builds its set here, in one place; a page left out fails the type-check. Their code loads
// apart from the first screen's and is fetched at the first press on the home screen.

import type { ReactNode } from 'react';
import { focusPageFrame, historyPageFrame, recordPageFrame } from '../activity/activity_page_frames';
import { PAGE_TITLE as MEMORY_PAGE_TITLE } from '../memory/memory_page_model';
import { lazyPage } from '../retro/lazy_page';
import type { FocusPageRequest, RecordKind, RecordPageOptions } from './home_objects';
import { PET_INFO_TITLE, type PetInfoValues } from './pet_info_model';

export interface HomePages {
  /** The record form of one kind; its route pops with true once a record was saved. */
  record(kind: RecordKind, options: RecordPageOptions): ReactNode;
  /** The focus page over the home screen's session. */
  focus(request: FocusPageRequest): ReactNode;
  /** The desk diary on the cat's book. */
  deskDiary(): ReactNode;
  /** The pet info page with the values of the moment it opens. */
  petInfo(values: PetInfoValues): ReactNode;
  /** Fetches the pages' code ahead of their first use. */
  preload(): void;
}

// Each shows its frame at once while its code loads.
const RecordPage = lazyPage(
  () => import('../activity/activity_record_page').then((m) => m.ActivityRecordPage),
  ({ kind }) => recordPageFrame(kind),
);
const FocusPage = lazyPage(
  () => import('../activity/focus_page').then((m) => m.FocusPage),
  ({ room }) => focusPageFrame(room),
);
const HistoryPage = lazyPage(
  () => import('../activity/activity_history_page').then((m) => m.ActivityHistoryPage),
  ({ kind }) => historyPageFrame(kind),
);
const DeskDiaryPage = lazyPage(
  () => import('../activity/desk_diary_page').then((m) => m.DeskDiaryPage),
  () => historyPageFrame('日记'),
);
const PetInfoPage = lazyPage(
  () => import('./pet_info_page').then((m) => m.PetInfoPage),
  () => ({ kind: 'retro', title: PET_INFO_TITLE, glyph: 'memory' }),
);
const MemoryPage = lazyPage(
  () => import('../memory/memory_page').then((m) => m.LongTermMemoryPage),
  () => ({ kind: 'object', title: MEMORY_PAGE_TITLE, glyph: 'memory' }),
);

/** The app's own pages. */
export const APP_HOME_PAGES: HomePages = {
  record: (kind, options) => (
    <RecordPage.View kind={kind} initialText={options.initialText} onStartTimer={options.onStartTimer} />
  ),
  focus: (request) => (
    <FocusPage.View
      room={request.room}
      session={request.session}
      start={request.start}
      toggle={request.toggle}
      finish={request.finish}
      recordsPage={(kind) => <HistoryPage.View kind={kind} petBook={false} />}
    />
  ),
  deskDiary: () => <DeskDiaryPage.View />,
  petInfo: (values) => <PetInfoPage.View {...values} memoryPage={() => <MemoryPage.View />} />,
  preload: () => {
    for (const page of [RecordPage, FocusPage, HistoryPage, DeskDiaryPage, PetInfoPage, MemoryPage]) {
      void page.preload();
    }
  },
};
