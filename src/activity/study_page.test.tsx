/*
 * Drives the study kind of the record page as a user would, from the shelf of books to the form
 * inside an open book. `openStudy` pushes the page on a real navigator and hands back the promise
 * that settles when the page closes. Storage is an in-memory backend, renewed before each test, so
 * stored data has to be in place before the page opens. Results are checked both on screen and in
 * what was stored.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { ActivityJournal } from './activity_fields';
import { ActivityRecordPage } from './activity_record_page';

/**
 * Kept outside the tests so that they can inspect stored values or make writes fail. A test that
 * swaps it must also install the new one, as the first shelf test does.
 */
let backend: MemoryPreferencesBackend;

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  setHaptics(new RecordingHaptics());
  setReducedMotionSource(new FakeReducedMotion(true));
});

afterEach(() => {
  setHaptics(undefined);
  setReducedMotionSource(undefined);
  setCurrentOwner('');
});

function openStudy(onStartTimer?: (subject: string) => Promise<void>) {
  const navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={new ManualSystemBack()} />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    // The callback given to `act` runs at once, so `result` is assigned before `openStudy`
    // returns.
    result = navigator.push<boolean>(
      <ActivityRecordPage kind="学习" initialText="" onStartTimer={onStartTimer} />,
    );
  });
  return { result };
}

/**
 * Matches the start of the button's name, since a spine also carries text after its title. The
 * anchor keeps out the back button, whose name ends with the book's. The name goes into the
 * pattern as it is, so it must hold no special characters.
 */
const spine = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
const spineNames = () =>
  Array.from(document.querySelectorAll('.book-spine-title')).map((el) => el.textContent);

describe('the study shelf', () => {
  it('shows the defaults, then a stored book of the user\u2019s after them', async () => {
    // Two of the three stored names are defaults. They appear once, in their default places, and
    // only 乐理 is added after the five.
    backend = new MemoryPreferencesBackend({ study_categories_v1: ['阅读', '乐理', '语言'] });
    setPreferencesBackend(backend);
    openStudy();
    await waitFor(() => expect(spineNames()).toEqual(['阅读', '语言', '课程', '技能', '其他', '乐理']));
    expect(screen.getByText('把学过的，放进同一本书里。')).toBeInTheDocument();
  });

  it('adds a book through the naming dialog, refusing a blank name, and leaves it closed on the shelf', async () => {
    const user = userEvent.setup();
    openStudy();
    // Waiting for the last default book makes sure the shelf has loaded before anything is
    // clicked.
    await spine('其他');
    await user.click(screen.getByRole('button', { name: '＋ 新建分类书册' }));
    const dialog = await screen.findByRole('dialog', { name: '给书册起个名字' });
    const field = screen.getByRole('textbox', { name: '给书册起个名字' });
    expect(field).toHaveFocus();
    // Three spaces count as no name, so the dialog must stay open after the click.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '放上书架' }));
    expect(dialog).toBeInTheDocument();
    await user.clear(field);
    // The spaces around the name are trimmed: the shelf and the store both hold 乐理 without them.
    await user.type(field, ' 乐理 ');
    await user.click(screen.getByRole('button', { name: '放上书架' }));
    await waitFor(() => expect(spineNames()).toContain('乐理'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The whole shelf is written, defaults included, with the new book at the end.
    expect(backend.values.get('study_categories_v1')).toEqual([
      '阅读',
      '语言',
      '课程',
      '技能',
      '其他',
      '乐理',
    ]);
    expect(await spine('乐理')).toHaveTextContent('还没有书签，翻开写第一条');
    // This save button belongs to an open book, so its absence shows that adding a book does not
    // open it.
    expect(screen.queryByRole('button', { name: '夹好书签' })).not.toBeInTheDocument();
  });

  it('a refused write of the shelf says so and adds nothing', async () => {
    const user = userEvent.setup();
    openStudy();
    await spine('其他');
    // Writes begin to fail only once the shelf is on screen, so the refused write is that of the
    // new book.
    backend.failWrites = true;
    await user.click(screen.getByRole('button', { name: '＋ 新建分类书册' }));
    await user.type(await screen.findByRole('textbox', { name: '给书册起个名字' }), '乐理');
    await user.click(screen.getByRole('button', { name: '放上书架' }));
    expect(await screen.findByRole('status')).toHaveTextContent('书册没有保存成功，请重试');
    expect(spineNames()).not.toContain('乐理');
  });
});

describe('the open book', () => {
  it('shows the last bookmark with its notes, continues it, and saves into the open book', async () => {
    // Stored before the page opens, so the book finds it as its last bookmark. The category ties
    // it to the book 阅读.
    await new ActivityJournal().add({
      id: '1',
      kind: '学习',
      content: '三体 第一部',
      category: '阅读',
      notes: '古筝行动',
      minutes: 30,
      createdAt: '2026-03-06T21:00:00.000',
    });
    const user = userEvent.setup();
    const { result } = openStudy();
    await user.click(await spine('阅读'));
    expect(screen.getByRole('button', { name: '< 书架 / 阅读' })).toBeInTheDocument();
    expect(screen.getByText('上次：三体 第一部')).toBeInTheDocument();
    expect(screen.getByText('古筝行动')).toBeInTheDocument();
    // No timer callback was passed to `openStudy`, so the page offers no timer button.
    expect(screen.queryByRole('button', { name: '开始学习计时' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '继续上次' }));
    expect(screen.getByTestId('activity_content')).toHaveValue('三体 第一部');
    await user.type(screen.getByTestId('activity_minutes'), '25');
    await user.click(screen.getByText('今天学到了什么？'));
    await user.type(screen.getByTestId('study_notes'), ' 黑暗森林 ');
    await user.click(screen.getByRole('button', { name: '夹好书签' }));
    // The page closes with true after a save. Waiting for that also ensures the record is stored
    // before the journal is read.
    await expect(result).resolves.toBe(true);
    const [saved] = await new ActivityJournal().read();
    // The first record read is the new one, ahead of the one added at the start. It repeats the
    // old content but has its own minutes, 25 and not 30, and its own notes, trimmed. The category
    // was never typed; it comes from the open book.
    expect(saved).toMatchObject({ content: '三体 第一部', category: '阅读', notes: '黑暗森林', minutes: 25 });
  });

  it('a book without bookmarks offers no "继续上次"; closing the book keeps what was typed', async () => {
    const user = userEvent.setup();
    openStudy();
    await user.click(await spine('语言'));
    expect(screen.queryByRole('button', { name: '继续上次' })).not.toBeInTheDocument();
    await user.type(screen.getByTestId('activity_content'), '法语');
    await user.click(screen.getByRole('button', { name: '< 书架 / 语言' }));
    await user.click(await spine('技能'));
    // The text typed in 语言 is still there in 技能, so the draft belongs to the page and not to one
    // book.
    expect(screen.getByTestId('activity_content')).toHaveValue('法语');
    expect(screen.getByRole('button', { name: '< 书架 / 技能' })).toBeInTheDocument();
  });

  it('starts the timer with the open book\u2019s name when nothing is typed, busy until the timer closes', async () => {
    const subjects: string[] = [];
    let close!: () => void;
    const user = userEvent.setup();
    openStudy((subject) => {
      subjects.push(subject);
      // The promise stays pending until the test calls `close`, which stands for the timer being
      // open. `close` has no value until the start button has been clicked.
      return new Promise<void>((resolve) => (close = resolve));
    });
    await user.click(await spine('课程'));
    const start = screen.getByRole('button', { name: '开始学习计时' });
    await user.click(start);
    expect(subjects).toEqual(['课程']);
    expect(start).toBeDisabled();
    // The save button is blocked by the same busy state, so no record can be saved while the timer
    // is open.
    expect(screen.getByRole('button', { name: '正在保存…' })).toBeDisabled();
    // The async `act` lets the page react to the resolved promise and render again before the next
    // check.
    await act(async () => close());
    expect(start).toBeEnabled();
    // Running the timer adds no record by itself.
    expect(await new ActivityJournal().read()).toEqual([]);
  });
});
