// The book on the cat's desk, pushed from the house: the diary index opened on the cat's book.

import { ActivityHistoryPage } from './activity_history_page';

export function DeskDiaryPage() {
  return <ActivityHistoryPage kind="日记" petBook />;
}
