// The pages the home screen pushes, as one required set: the record form, the focus page with
// its records list, the desk diary and the pet info page with the memory page behind it. The
// app builds its set here, in one place; a page left out fails the type-check.

import type { ReactNode } from 'react';
import { ActivityHistoryPage } from '../activity/activity_history_page';
import { ActivityRecordPage } from '../activity/activity_record_page';
import { DeskDiaryPage } from '../activity/desk_diary_page';
import { FocusPage } from '../activity/focus_page';
import { LongTermMemoryPage } from '../memory/memory_page';
import type { FocusPageRequest, RecordKind, RecordPageOptions } from './home_objects';
import { PetInfoPage } from './pet_info_page';
import type { PetInfoValues } from './pet_info_model';

export interface HomePages {
  /** The record form of one kind; its route pops with true once a record was saved. */
  record(kind: RecordKind, options: RecordPageOptions): ReactNode;
  /** The focus page over the home screen's session. */
  focus(request: FocusPageRequest): ReactNode;
  /** The desk diary on the cat's book. */
  deskDiary(): ReactNode;
  /** The pet info page with the values of the moment it opens. */
  petInfo(values: PetInfoValues): ReactNode;
}

/** The app's own pages. */
export const APP_HOME_PAGES: HomePages = {
  record: (kind, options) => (
    <ActivityRecordPage kind={kind} initialText={options.initialText} onStartTimer={options.onStartTimer} />
  ),
  focus: (request) => (
    <FocusPage
      room={request.room}
      session={request.session}
      start={request.start}
      toggle={request.toggle}
      finish={request.finish}
      recordsPage={(kind) => <ActivityHistoryPage kind={kind} petBook={false} />}
    />
  ),
  deskDiary: () => <DeskDiaryPage />,
  petInfo: (values) => <PetInfoPage {...values} memoryPage={() => <LongTermMemoryPage />} />,
};
