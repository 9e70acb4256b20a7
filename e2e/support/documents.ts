import { expect, type Page } from '@playwright/test';
import { lookAt, press } from './real_app';

// Stored documents shared by several journeys, each as the app itself writes it, and the road to a
// filled study record that more than one journey takes.

/** A study record of the day before the journeys' usual morning. */
export const STUDY_RECORD = {
  id: '1772757000000000',
  kind: '学习',
  content: '读完第三章',
  category: '阅读',
  minutes: 25,
  createdAt: '2026-03-06T08:30:00.000',
  private: true,
};

/** The cat's first desk diary page, ready and not yet seen. */
export const PET_DIARY_PAGE = {
  id: 'pet-diary-2026-03-01',
  author: 'pet',
  text: '今天我在窗台上晒了很久的太阳。',
  createdAt: '2026-03-01T10:00:00.000',
  status: 'ready',
  seen: false,
};

/**
 * From the home, the study's desk opens the study shelf, the reading book opens its form, and the
 * form is filled with `STUDY_RECORD`'s content and minutes; nothing is saved yet.
 */
export async function fillStudyRecord(page: Page): Promise<void> {
  await lookAt(page, 'study');
  await press(page, page.getByRole('button', { name: '书桌·学习', exact: true }));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await press(page, page.getByRole('button', { name: /^阅读/ }));
  await page.getByTestId('activity_content').fill(STUDY_RECORD.content);
  await page.getByTestId('activity_minutes').fill(String(STUDY_RECORD.minutes));
}
