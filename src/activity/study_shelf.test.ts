/*
 * Runs the shelf's steps against a real record form and journal, with preferences kept in memory.
 * Each test gets an empty backend, installed before any form or journal is used, and then checks
 * the form's snapshot, the stored values or a record read back through a second journal. The
 * dialog, the messages, the pause and the timer page are plain callbacks, so no DOM is needed and
 * a test decides when each of them answers. Detaching the form stands for the page going away in
 * the middle of a step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { ActivityJournal } from './activity_fields';
import { ActivityRecordForm, type RecordFormOptions } from './activity_record_form';
import {
  BOOK_SAVE_FAILED_TEXT,
  acceptedBookName,
  addStudyBook,
  clipBookName,
  continueLastStudy,
  editStudyNotes,
  lastStudyNotes,
  shelfWithBook,
  startStudyTimer,
  studyTimerSubject,
} from './study_shelf';

/**
 * Kept in a variable so that a test can look at the stored values or make writes fail.
 */
let backend: MemoryPreferencesBackend;

// The installed backend is shared by the whole module, so without a new one a shelf stored by one
// test would turn up in the next.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
});

afterEach(() => setCurrentOwner(''));

/**
 * A study form attached to a page that ignores `pop`, collects messages and always declines to
 * leave. The options are spread last, so a test can override the reduced motion too.
 */
function openStudy(options: RecordFormOptions = {}) {
  const messages: string[] = [];
  const form = new ActivityRecordForm('学习', { reducedMotion: () => true, ...options });
  const detach = form.attach({
    pop: () => {},
    showMessage: (text) => messages.push(text),
    confirmLeaveWithoutDraft: () => Promise.resolve(false),
  });
  return { form, messages, detach };
}

/**
 * Takes the place of the 300 ms pause, so the tests do not really sleep.
 */
const noWait = () => Promise.resolve();

describe('adding a book', () => {
  it('appends a new book to the shelf and stores the whole shelf without the blanks typed around the name', async () => {
    const { form, messages } = openStudy();
    // Nothing is stored yet, so the load leaves the five built-in books and the new one becomes
    // the sixth.
    await form.loadStudyBooks();
    const name = acceptedBookName('  乐理  ');
    await addStudyBook(form, { askName: async () => name, showMessage: () => {}, wait: noWait });
    const shelf = ['阅读', '语言', '课程', '技能', '其他', '乐理'];
    expect(form.snapshot.categories).toEqual(shelf);
    expect(backend.values.get('study_categories_v1')).toEqual(shelf);
    // These are the form's own messages; the ones from `addStudyBook` go to the empty callback
    // above.
    expect(messages).toEqual([]);
    // The new book waits on the shelf; it is not opened.
    expect(form.snapshot.bookOpen).toBe(false);
    // Adding a book stores a name and no study record, so there is no last bookmark.
    expect(form.lastStudy('乐理')).toBeUndefined();
  });

  // The name is not filtered out beforehand: the Set drops the repeat and the list is written all
  // the same. That is why the key, absent before, holds the five books afterwards.
  it('a book already on the shelf writes the list unchanged and changes nothing', async () => {
    const { form } = openStudy();
    await addStudyBook(form, { askName: async () => '课程', showMessage: () => {}, wait: noWait });
    expect(backend.values.get('study_categories_v1')).toEqual(['阅读', '语言', '课程', '技能', '其他']);
    expect(form.snapshot.categories).toEqual(['阅读', '语言', '课程', '技能', '其他']);
  });

  it('a refused write says so and leaves the shelf as it was', async () => {
    const { form, messages } = openStudy();
    // Whether the write reports false or throws, `addStudyBook` ends in the same catch. It changes
    // the form only after a successful write, so there is nothing to roll back.
    backend.failWrites = true;
    await addStudyBook(form, {
      askName: async () => '乐理',
      showMessage: (t) => messages.push(t),
      wait: noWait,
    });
    expect(messages).toEqual([BOOK_SAVE_FAILED_TEXT]);
    expect(form.snapshot.categories).not.toContain('乐理');
    expect(backend.values.has('study_categories_v1')).toBe(false);
  });

  it('a cancelled dialog, or a page gone while the dialog closed, stores nothing', async () => {
    const { form, detach } = openStudy();
    await addStudyBook(form, { askName: async () => undefined, showMessage: () => {}, wait: noWait });
    let waited = 0;
    const closing = addStudyBook(form, {
      askName: async () => '乐理',
      showMessage: () => {},
      // Detaching inside the pause puts the page's end between the dialog's answer and the
      // `isShown` check, the very gap that check covers.
      wait: async (ms) => {
        waited = ms;
        detach();
      },
    });
    await closing;
    expect(waited).toBe(300);
    expect(backend.values.has('study_categories_v1')).toBe(false);
  });

  // In the last row the blank is trimmed first and the 21 cats are then cut to 20. One cat is a
  // single visible character but four UTF-16 units, so 20 of them have a string length of 80; a
  // cut by `length` would keep only five.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 书法 ', '书法'],
    [`${'🐈‍⬛'.repeat(21)} `, '🐈‍⬛'.repeat(20)],
  ])('the dialog accepts %j as %j', (typed, accepted) => {
    expect(acceptedBookName(typed)).toBe(accepted);
  });

  it('a name is at most 20 characters as the user sees them, and an added name keeps its first place', () => {
    expect(clipBookName('🐈‍⬛'.repeat(25))).toBe('🐈‍⬛'.repeat(20));
    expect(shelfWithBook(['阅读', '乐理'], '阅读')).toEqual(['阅读', '乐理']);
  });
});

describe('the open book', () => {
  // The bookmarks are written before `loadStudyBooks`, since the form answers from the records it
  // has loaded. The second is the newest both by its time and by the order of adding.
  async function withBookmarks() {
    const journal = new ActivityJournal();
    await journal.add({
      id: '1',
      kind: '学习',
      content: '和声 第一章',
      category: '课程',
      notes: '三和弦',
      minutes: 20,
      createdAt: '2026-03-05T09:00:00.000',
    });
    await journal.add({
      id: '2',
      kind: '学习',
      content: '和声 第二章',
      category: '课程',
      notes: '七和弦',
      minutes: 25,
      createdAt: '2026-03-06T09:00:00.000',
    });
    const opened = openStudy();
    await opened.form.loadStudyBooks();
    return opened;
  }

  it('"继续上次" copies the newest bookmark\u2019s content into the field, not its notes', async () => {
    const { form } = await withBookmarks();
    form.openBook('课程');
    expect(lastStudyNotes(form)).toBe('七和弦');
    continueLastStudy(form);
    expect(form.content.text).toBe('和声 第二章');
    expect(form.notes.text).toBe('');
  });

  it('a book without bookmarks has nothing to continue', async () => {
    const { form } = await withBookmarks();
    form.openBook('语言');
    // Text is typed first to show that a missing bookmark leaves the field alone instead of
    // emptying it.
    form.content.text = '单词';
    continueLastStudy(form);
    expect(form.content.text).toBe('单词');
  });

  it('saves the open book and the trimmed notes with the record, in the stored order', async () => {
    const { form } = openStudy();
    form.openBook('技能');
    form.content.text = '  水彩 ';
    form.minutes.text = '40';
    editStudyNotes(form, '  湿画法要等纸半干  ');
    expect(await form.save()).toBe(true);
    // A second journal reads the record back, so the checks see what was stored and not what the
    // form remembers.
    const [saved] = await new ActivityJournal().read();
    // The order of the keys is compared here because `toMatchObject` below ignores it.
    expect(Object.keys(saved!)).toEqual([
      'id',
      'kind',
      'content',
      'category',
      'notes',
      'minutes',
      'createdAt',
      'private',
    ]);
    expect(saved).toMatchObject({
      content: '水彩',
      category: '技能',
      notes: '湿画法要等纸半干',
      minutes: 40,
    });
  });

  it('the notes field keeps at most 3000 characters and takes nothing while busy', () => {
    const { form } = openStudy();
    // This character is one UTF-16 unit, so `toHaveLength` agrees with the limit's own count.
    editStudyNotes(form, '记'.repeat(3001));
    expect(form.notes.text).toHaveLength(3000);
    form.beginBusy();
    // Had the edit gone through, the length would be 1.
    editStudyNotes(form, '改');
    expect(form.notes.text).toHaveLength(3000);
  });

  it('notes beyond the limit (from an older version) can be shortened but not lengthened', () => {
    const { form } = openStudy();
    // Setting the text directly bypasses `NOTES_TEXT.edit`, which is how it can exceed 3000. From
    // 3005, an edit to 3006 is refused, while 3004 is taken although it is still over the limit.
    form.notes.text = '记'.repeat(3005);
    editStudyNotes(form, '记'.repeat(3006));
    expect(form.notes.text).toHaveLength(3005);
    editStudyNotes(form, '记'.repeat(3004));
    expect(form.notes.text).toHaveLength(3004);
  });
});

describe('the study timer', () => {
  it.each([
    ['  线性代数  ', '课程', '线性代数'],
    ['   ', '课程', '课程'],
    ['', '阅读', '阅读'],
  ])('content %j in book %s studies %j', (content, category, subject) => {
    expect(studyTimerSubject(content, category)).toBe(subject);
  });

  it('keeps the page busy until the timer page closes, and starts no second timer meanwhile', async () => {
    const subjects: string[] = [];
    let close!: () => void;
    const { form } = openStudy({
      onStartTimer: (subject) => {
        subjects.push(subject);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    form.openBook('语言');
    // Not awaited: `beginBusy` runs before the step's first wait, so the page is already busy on
    // the next line. The timer stays open until `close` is called.
    const running = startStudyTimer(form);
    expect(form.snapshot.busy).toBe(true);
    expect(form.canPop()).toBe(false);
    // Returns at once because `beginBusy` refuses while busy. The single entry in `subjects`
    // confirms it, and that entry is the book's name because no content was typed.
    await startStudyTimer(form);
    expect(await form.save()).toBe(false);
    close();
    await running;
    expect(subjects).toEqual(['语言']);
    expect(form.snapshot.busy).toBe(false);
  });

  it('a failing timer only ends the wait; a page gone meanwhile is left alone', async () => {
    const { form } = openStudy({ onStartTimer: () => Promise.reject(new Error('no focus page')) });
    await expect(startStudyTimer(form)).resolves.toBeUndefined();
    expect(form.snapshot.busy).toBe(false);

    let close!: () => void;
    const gone = openStudy({ onStartTimer: () => new Promise<void>((resolve) => (close = resolve)) });
    const running = startStudyTimer(gone.form);
    gone.detach();
    close();
    await running;
    // The step still calls `endBusy` at its end, but the detached form keeps its last snapshot, so
    // `busy` stays true.
    expect(gone.form.snapshot.busy).toBe(true);
  });

  it('only a study form carries the timer', () => {
    // Built directly, as `openStudy` always makes a form of the study kind.
    const exercise = new ActivityRecordForm('运动', { onStartTimer: async () => {} });
    expect(exercise.onStartTimer).toBeUndefined();
  });
});
