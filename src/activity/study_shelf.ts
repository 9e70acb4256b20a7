// The study shelf's own steps, without the DOM: adding a book to the account's list of books,
// copying the last bookmark into the open book, and handing a subject to the study timer. The
// shelf's state (books, study records, the open book) lives in `ActivityRecordForm`; these steps
// read and change it there.

import type { AccountPreferences } from '../pet/account_preferences';
import { StateError } from '../shared/errors';
import { STUDY_CATEGORIES_KEY, type ActivityRecordForm } from './activity_record_form';
import { TextLimit } from '../shared/graphemes';

export const SHELF_INTRO_TEXT = '把学过的，放进同一本书里。';
export const ADD_BOOK_LABEL = '＋ 新建分类书册';
export const ADD_BOOK_TITLE = '给书册起个名字';
export const ADD_BOOK_CONFIRM = '放上书架';
export const ADD_BOOK_CANCEL = '取消';
export const BOOK_SAVE_FAILED_TEXT = '书册没有保存成功，请重试';
export const OPEN_BOOK_TITLE = '夹一张学习书签';
export const CONTINUE_LAST_LABEL = '继续上次';
export const START_TIMER_LABEL = '开始学习计时';
export const NOTES_TITLE = '今天学到了什么？';
export const NOTES_HINT = '收获，或留给下次的线索';

/** A book's name is at most this many characters as the user sees them. */
export const BOOK_NAME_TEXT = new TextLimit(20);
export const NOTES_TEXT = new TextLimit(3000);
/** The naming dialog's closing animation runs this long before the shelf changes. */
const ADD_BOOK_SETTLE_MS = 300;

/** The text of the back button of an open book. */
export function shelfBackLabel(category: string): string {
  return `< 书架 / ${category}`;
}

/** The naming field's text, cut to the longest name a book may have. */
export function clipBookName(text: string): string {
  return BOOK_NAME_TEXT.clip(text);
}

/**
 * What the dialog's confirm gives back: the trimmed name within the limit its field counts by,
 * or nothing for a blank one.
 */
export function acceptedBookName(text: string): string | undefined {
  const name = clipBookName(text.trim());
  return name === '' ? undefined : name;
}

/** The shelf with one more book at its end; a name already on it keeps its place. */
export function shelfWithBook(categories: readonly string[], name: string): string[] {
  return [...new Set([...categories, name])];
}

/** Stores the whole shelf as the account's list of books. */
async function storeShelf(preferences: AccountPreferences, shelf: readonly string[]): Promise<void> {
  await preferences.open();
  if (!(await preferences.setStringList(STUDY_CATEGORIES_KEY, shelf))) throw new StateError('write');
}

export interface AddBookDeps {
  /** Shows the naming dialog; resolves with the accepted name, or undefined when cancelled. */
  askName(): Promise<string | undefined>;
  showMessage(text: string): void;
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for a name and puts the new book at the end of the shelf. The book is not opened; a
 * refused write leaves the shelf as it was and says so.
 */
export async function addStudyBook(form: ActivityRecordForm, deps: AddBookDeps): Promise<void> {
  const name = await deps.askName();
  await (deps.wait ?? defaultWait)(ADD_BOOK_SETTLE_MS);
  if (name === undefined || !form.isShown) return;
  const shelf = shelfWithBook(form.snapshot.categories, name);
  try {
    await storeShelf(form.preferences, shelf);
  } catch {
    if (form.isShown) deps.showMessage(BOOK_SAVE_FAILED_TEXT);
    return;
  }
  if (form.isShown) form.setCategories(shelf);
}

/** The content of the open book's newest bookmark, if it has one. */
export function lastStudyContent(form: ActivityRecordForm): string | undefined {
  const content = form.lastStudy(form.snapshot.category)?.['content'];
  return typeof content === 'string' ? content : undefined;
}

/** The notes of the open book's newest bookmark, when it has any. */
export function lastStudyNotes(form: ActivityRecordForm): string | undefined {
  const notes = form.lastStudy(form.snapshot.category)?.['notes'];
  return typeof notes === 'string' && notes !== '' ? notes : undefined;
}

/** "继续上次": the content field takes the last bookmark's content (its notes stay behind). */
export function continueLastStudy(form: ActivityRecordForm): void {
  const content = lastStudyContent(form);
  if (content !== undefined) form.editContent(content);
}

/** What a timed session studies: the typed subject, or the open book's name when none is typed. */
export function studyTimerSubject(content: string, category: string): string {
  const subject = content.trim();
  return subject === '' ? category : subject;
}

/**
 * Hands the subject to the study timer and keeps the page busy until the timer's page has
 * closed. A failure of the timer only ends the wait; the timer's own page reports its troubles.
 */
export async function startStudyTimer(form: ActivityRecordForm): Promise<void> {
  const start = form.onStartTimer;
  if (start === undefined || !form.beginBusy()) return;
  try {
    await start(studyTimerSubject(form.content.text, form.snapshot.category));
  } catch {
    // Nothing to do here: the record form only waits for the timer.
  } finally {
    form.endBusy();
  }
}

/** The user edited the notes field: cut to its limit; nothing changes while the page is busy. */
export function editStudyNotes(form: ActivityRecordForm, text: string): void {
  if (form.snapshot.busy) return;
  form.notes.text = NOTES_TEXT.edit(form.notes.text, text);
}
