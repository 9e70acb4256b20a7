/*
 * Drives the record page through a navigator as a user would, by typing, pressing keys and going
 * back, then checks two outcomes: the value the page popped with and the records a fresh journal
 * reads back. Each test starts with a new preferences backend and platform fakes, so stored
 * records and haptic calls don't carry over. The fakes must be in place before a page is opened,
 * because the form picks up its haptics and journal when it is constructed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { ActivityJournal, type ActivityRecord } from './activity_fields';
import { ActivityRecordPage } from './activity_record_page';
import type { RecordFormKind } from './activity_record_form';

let backend: MemoryPreferencesBackend;
let haptics: RecordingHaptics;
let motion: FakeReducedMotion;
let systemBack: ManualSystemBack;

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  haptics = new RecordingHaptics();
  setHaptics(haptics);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
  setAppLifecycle(new FakeAppLifecycle());
  systemBack = new ManualSystemBack();
});

// These ports are set at module level, so a fake left in place would outlive its test. The
// preferences backend is not cleared here; the next setup replaces it.
afterEach(() => {
  setHaptics(undefined);
  setReducedMotionSource(undefined);
  setAppLifecycle(undefined);
  setCurrentOwner('');
});

/** Pushes the page of a kind; `result` settles with what the page popped with. */
function openPage(kind: RecordFormKind) {
  const navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={systemBack} />);
  // The definite assignment mark is needed because the value is set inside the `act` callback,
  // which the type checker doesn't follow; `act` runs that callback before it returns.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigator.push<boolean>(<ActivityRecordPage kind={kind} initialText="" />);
  });
  // The popped value is wrapped in an object so that a page that popped with undefined (`{ value:
  // undefined }`) can be told from one that is still open (undefined).
  let settled: { value: boolean | undefined } | undefined;
  void result.then((value) => (settled = { value }));
  return { navigator, result, settled: () => settled };
}

function pressBack() {
  let outcome: string | undefined;
  act(() => {
    outcome = systemBack.press();
  });
  return outcome;
}

const records = (): Promise<ActivityRecord[]> => new ActivityJournal().read();

/** The diary's field once its draft was read (it stays disabled while the draft loads). */
async function diaryField(): Promise<HTMLElement> {
  const field = screen.getByLabelText('今天，有什么想留下来？');
  // Typing before the draft has loaded would be lost: a disabled field takes no keys, and
  // `editContent` ignores edits while `draftLoading` is set.
  await waitFor(() => expect(field).toBeEnabled());
  return field;
}

async function openBook(name: string) {
  // Only the start of the name is matched, because the button's text goes on after the book's name
  // with its newest bookmark or a placeholder.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('ActivityRecordPage', () => {
  it('study: the shelf has no save key; an open book saves what was typed and pops with true', async () => {
    const user = userEvent.setup();
    const { result } = openPage('学习');
    expect(screen.getByRole('heading', { name: '学习书架' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '夹好书签' })).not.toBeInTheDocument();
    await openBook('课程');
    await user.type(screen.getByLabelText('学习主题 / 书名 / 课程'), '  离散数学 ');
    await user.click(screen.getByRole('button', { name: '增加实际时长（分钟）' }));
    await user.click(screen.getByRole('button', { name: '增加实际时长（分钟）' }));
    expect(screen.getByTestId('activity_minutes')).toHaveValue('10');
    await user.click(screen.getByRole('button', { name: '夹好书签' }));
    await expect(result).resolves.toBe(true);
    const [saved] = await records();
    // The spaces typed around the subject are gone because `buildFormRecord` trims it, and "10"
    // has become the number 10. `private` isn't set by the form for study, so finding it here
    // shows it was added on the way into storage.
    expect(saved).toMatchObject({
      kind: '学习',
      content: '离散数学',
      category: '课程',
      minutes: 10,
      private: true,
    });
  });

  it('shows the validators\u2019 messages under the fields and stores nothing', async () => {
    const user = userEvent.setup();
    const { settled } = openPage('学习');
    await openBook('阅读');
    // "1.5" doesn't match the whole-number pattern, so it fails just as 0 or 1441 would. The
    // content is left empty on purpose: `validate` checks every field without stopping at the
    // first failure, so both messages must appear.
    await user.type(screen.getByTestId('activity_minutes'), '1.5');
    await user.click(screen.getByRole('button', { name: '夹好书签' }));
    expect(await screen.findByText('请填写内容')).toBeInTheDocument();
    expect(screen.getByText('请输入 1–1440 分钟')).toBeInTheDocument();
    expect(screen.getByTestId('activity_content')).toHaveAttribute('aria-invalid', 'true');
    expect(await records()).toEqual([]);
    expect(settled()).toBeUndefined();
    // Mending a field clears its message at once.
    await user.clear(screen.getByTestId('activity_minutes'));
    await user.type(screen.getByTestId('activity_minutes'), '30');
    expect(screen.queryByText('请输入 1–1440 分钟')).not.toBeInTheDocument();
  });

  it('a refused save keeps the text, says so once, and the key retries the same record', async () => {
    const user = userEvent.setup();
    const { result, settled } = openPage('学习');
    await openBook('语言');
    await user.type(screen.getByTestId('activity_content'), '法语动词');
    await user.type(screen.getByTestId('activity_minutes'), '40');
    // Writes start failing only now, after the book is open and the fields are filled, so the save
    // is the step that meets the failure. The form then drops its busy flag, which is what enables
    // the key again.
    backend.failWrites = true;
    await user.click(screen.getByRole('button', { name: '夹好书签' }));
    expect(await screen.findByRole('status')).toHaveTextContent('保存失败，内容还在，请重试');
    const key = screen.getByRole('button', { name: '夹好书签' });
    expect(key).toBeEnabled();
    expect(screen.getByTestId('activity_content')).toHaveValue('法语动词');
    expect(screen.getByTestId('activity_minutes')).toHaveValue('40');
    expect(settled()).toBeUndefined();

    backend.failWrites = false;
    await user.click(key);
    await expect(result).resolves.toBe(true);
    expect((await records()).map((r) => r['content'])).toEqual(['法语动词']);
  });

  it('two presses in one moment store one record: the second finds the page busy', async () => {
    const user = userEvent.setup();
    const { result } = openPage('学习');
    await openBook('技能');
    await user.type(screen.getByTestId('activity_content'), '剪辑');
    await user.type(screen.getByTestId('activity_minutes'), '15');
    const key = screen.getByRole('button', { name: '夹好书签' });
    // Both clicks share one `act`, so the key isn't redrawn as disabled between them. What stops
    // the second is the form's own busy flag, which `save` sets before its first await.
    act(() => {
      fireEvent.click(key);
      fireEvent.click(key);
    });
    await expect(result).resolves.toBe(true);
    expect(await records()).toHaveLength(1);
  });

  it('exercise: the stamp shows while saving, back does nothing, and the page pops with true', async () => {
    const user = userEvent.setup();
    const { result, settled } = openPage('运动');
    await user.type(screen.getByTestId('activity_minutes'), '20');
    await user.click(screen.getByRole('button', { name: '盖章完成' }));
    // The stamp appears only after the record is stored and is held for 260 ms, so the checks
    // below must run within that time. Busy stays set throughout, which is why back is refused.
    // The text match is exact, so the save key's "盖章完成" wouldn't satisfy it.
    expect(await screen.findByText('完成')).toBeInTheDocument();
    expect(haptics.calls).toContain('mediumImpact');
    expect(screen.getByRole('button', { name: '正在保存…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    expect(pressBack()).toBe('refused');
    expect(settled()).toBeUndefined();
    await expect(result).resolves.toBe(true);
    // The content was left empty, which exercise allows; the record then takes the exercise type
    // as its content.
    expect((await records())[0]).toMatchObject({
      content: '散步',
      exerciseType: '散步',
      effort: '适中',
      minutes: 20,
    });
  });

  it('exercise with reduced motion pops without the stamp', async () => {
    motion.set(true);
    const user = userEvent.setup();
    const { result } = openPage('运动');
    await user.type(screen.getByTestId('activity_minutes'), '20');
    await user.click(screen.getByRole('button', { name: '盖章完成' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('完成')).not.toBeInTheDocument();
    expect(haptics.calls).not.toContain('mediumImpact');
  });

  it('cuts the content at 1000 characters as the user sees them and counts them so', async () => {
    openPage('运动');
    const field = screen.getByTestId('activity_content');
    // Each cat is one visible character but four UTF-16 units, so 1000 of them have a string
    // length of 4000. A cut by `length` would keep only 250.
    fireEvent.change(field, { target: { value: '🐈‍⬛'.repeat(1001) } });
    expect(field).toHaveValue('🐈‍⬛'.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('diary: a back request keeps the draft first and then leaves without a record', async () => {
    const user = userEvent.setup();
    const { result } = openPage('日记');
    await user.type(await diaryField(), '雨天');
    expect(screen.getByText('2/10000')).toBeInTheDocument();
    // The refusal is the expected first answer: a diary can't pop until `leavingAllowed` is set.
    // The refused pop starts `leaveDiary`, which writes the draft and then pops the page itself
    // with undefined.
    expect(pressBack()).toBe('refused');
    await expect(result).resolves.toBeUndefined();
    expect(await records()).toEqual([]);
  });

  it('diary: saving stores a private record with the day and no minutes', async () => {
    const user = userEvent.setup();
    const { result } = openPage('日记');
    await user.type(await diaryField(), '栗团打了个滚');
    await user.click(screen.getByRole('button', { name: '写好，放在桌上' }));
    await expect(result).resolves.toBe(true);
    const [saved] = await records();
    // Comparing the whole key list checks the order as well as the content. With no mood chosen
    // its key is absent, while `minutes` is present and null.
    expect(Object.keys(saved!)).toEqual([
      'id',
      'kind',
      'content',
      'entryDate',
      'private',
      'minutes',
      'createdAt',
    ]);
    expect(saved).toMatchObject({ kind: '日记', private: true, minutes: null });
  });

  it('study: a book\u2019s spine shows its newest bookmark', async () => {
    // The record is stored before the page opens because the shelf takes its study records when it
    // loads.
    await new ActivityJournal().add({
      id: '1',
      kind: '学习',
      content: '三体',
      category: '阅读',
      minutes: 30,
      createdAt: '2026-03-06T21:00:00.000',
    });
    openPage('学习');
    await waitFor(() => expect(screen.getByRole('button', { name: /^阅读/ })).toHaveTextContent('三体'));
    expect(screen.getByRole('button', { name: /^语言/ })).toHaveTextContent('还没有书签，翻开写第一条');
  });
});
