// Diary records and a trip as the tests of the diary history and the desk diary store them.

import type { ActivityRecord } from './activity_fields';

/** A private diary record, dated for `entryDate` when one is given. */
export const diary = (
  id: string,
  createdAt: string,
  content: string,
  entryDate?: string,
): ActivityRecord => ({
  id,
  kind: '日记',
  content,
  ...(entryDate === undefined ? {} : { entryDate }),
  private: true,
  minutes: null,
  createdAt,
});

/** The cat's trip, away from the 15th to the 18th of March 2026. */
export const awayTrip = {
  id: 'travel-1',
  phase: 'away',
  leftAt: '2026-03-15T10:00:00.000',
  returnsAt: '2026-03-18T10:00:00.000',
};
