/*
 * Drives the record page's diary kind through a navigator host, with preferences, haptics, app
 * lifecycle, system back and sometimes the keyboard swapped for in-memory versions. The page tests
 * mount it with openDiary, wait for the draft read to unlock the field, act on the screen, then
 * check what is shown, what the preferences backend holds, or both. The backend and lifecycle
 * variables are shared and replaced before a test runs, so a test that needs a stored draft must
 * install its own backend before opening the page. The last test needs no page and checks the line
 * spacing sums alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { FixedKeyboard, setKeyboardSource } from '../platform/keyboard';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import {
  MemoryPreferencesBackend,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { localDay } from '../shared/local_time';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { ActivityJournal } from './activity_fields';
// The diary body first: the record page and the body import each other, either may come first.
import { diaryLineSpacing } from './diary_page';
import { ActivityRecordPage } from './activity_record_page';
import { DIARY_DRAFT_KEY } from './diary_draft';

let backend: MemoryPreferencesBackend;
let lifecycle: FakeAppLifecycle;

/**
 * Sets the variable and the registered backend together, so that stored() looks into the same map
 * the page writes to. Calling it after openDiary would be too late for the first draft read.
 */
function installBackend(initial: Record<string, PreferenceValue> = {}) {
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  installBackend();
  setHaptics(new RecordingHaptics());
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => {
  setHaptics(undefined);
  setAppLifecycle(undefined);
  setCurrentOwner('');
  // The keyboard test defines its own visualViewport on window. Left in place, it would make later
  // tests start with the keyboard up.
  Reflect.deleteProperty(window, 'visualViewport');
  setKeyboardSource(undefined);
});

/**
 * The push runs inside act, so the page is already rendered on return. The callback runs
 * synchronously, which is why result can be declared as surely assigned. The promise is handed
 * back unawaited because it settles when the page closes, not when it opens.
 */
function openDiary() {
  const navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={new ManualSystemBack()} />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigator.push<boolean>(<ActivityRecordPage kind="日记" initialText="" />);
  });
  return { navigator, result };
}

const field = () => screen.getByLabelText('今天，有什么想留下来？');
const stored = () => backend.values.get(DIARY_DRAFT_KEY) as string | undefined;
const today = () => localDay(new Date());

/**
 * The field is disabled while the draft is being read, so its becoming enabled marks the end of
 * loading. Typing before that would meet a locked control.
 */
async function loaded() {
  await waitFor(() => expect(field()).toBeEnabled());
}

describe('the diary page', () => {
  it('reads the draft first, with the controls locked, then restores it', async () => {
    installBackend({ [DIARY_DRAFT_KEY]: '{"id":"66","content":"猫在窗边","entryDate":"2026-03-01"}' });
    openDiary();
    // No await may come between opening the page and these checks: the draft read is asynchronous,
    // and yielding could let it finish and remove the loading state.
    expect(screen.getByText('正在读取草稿…')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: '写好，放在桌上' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^日期：/ })).toBeDisabled();
    await loaded();
    expect(screen.queryByText('正在读取草稿…')).not.toBeInTheDocument();
    expect(field()).toHaveValue('猫在窗边');
    expect(screen.getByRole('button', { name: '日期：2026-03-01 · 更改' })).toBeEnabled();
    expect(screen.getByTestId('diary-status')).toHaveTextContent('已恢复上次的草稿');
    expect(screen.getByTestId('diary-counter')).toHaveTextContent('4/10000');
  });

  it('counts what the user sees as characters and keeps the draft a moment after typing', async () => {
    openDiary();
    await loaded();
    // Three visible characters: a family emoji joined from three people, an e with a combining
    // accent, and 好. The string's length property would give 11 (8 + 2 + 1), so the counter has to
    // go by grapheme.
    fireEvent.change(field(), { target: { value: '👨‍👩‍👧e\u0301好' } });
    expect(screen.getByTestId('diary-counter')).toHaveTextContent('3/10000');
    expect(screen.getByTestId('diary-status')).toHaveTextContent('正在保留草稿…');
    await waitFor(() => expect(screen.getByTestId('diary-status')).toHaveTextContent('草稿已保留在本机'));
    expect(JSON.parse(stored()!)).toMatchObject({ content: '👨‍👩‍👧e\u0301好', entryDate: today() });
  });

  it('a damaged draft leaves the page usable, says so, and the next draft replaces it', async () => {
    const user = userEvent.setup();
    // This parses as JSON, yet its id is a number and it has no entryDate, unlike the draft
    // restored in the first test.
    const broken = '{"id":1,"content":"x"}';
    installBackend({ [DIARY_DRAFT_KEY]: broken });
    openDiary();
    expect(await screen.findByText('之前的草稿未能读取，新写下的文字会替换它')).toBeInTheDocument();
    // Damaged and unreadable are separate states: the retry button belongs to a read that failed,
    // not to one that returned unusable content.
    expect(screen.queryByRole('button', { name: '草稿读取失败，点击重试' })).toBeNull();
    expect(field()).toBeEnabled();
    expect(field()).toHaveValue('');
    // Opening the page must not overwrite the damaged value; it stays until the user writes
    // something.
    expect(stored()).toBe(broken);
    await user.type(field(), '新');
    await waitFor(() => expect(screen.getByTestId('diary-status')).toHaveTextContent('草稿已保留在本机'));
    expect(JSON.parse(stored()!)).toMatchObject({ content: '新' });
    expect(screen.queryByText('之前的草稿未能读取，新写下的文字会替换它')).toBeNull();
    expect(screen.getByRole('button', { name: '写好，放在桌上' })).toBeEnabled();
  });

  it('the calendar offers days up to today and the picked day reaches the draft', async () => {
    const user = userEvent.setup();
    openDiary();
    await loaded();
    await user.click(screen.getByRole('button', { name: `日期：${today()} · 更改` }));
    const dialog = await screen.findByRole('dialog', { name: '这一天的日记' });
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // On the last day of a month the Date constructor rolls tomorrow into the next month, which
    // the calendar is not showing, so there is no button to look for.
    if (tomorrow.getMonth() === now.getMonth()) {
      expect(within(dialog).getByRole('button', { name: localDay(tomorrow) })).toBeDisabled();
    }
    expect(within(dialog).getByRole('button', { name: '下个月' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: '上个月' }));
    // The 15th exists in any month, and in January a month of -1 rolls back to December of the
    // previous year.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 15);
    await user.click(within(dialog).getByRole('button', { name: localDay(earlier) }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(
      await screen.findByRole('button', { name: `日期：${localDay(earlier)} · 更改` }),
    ).toBeInTheDocument();
    // Picking a day is enough to store a draft, even with no text written.
    await waitFor(() => expect(stored()).toBeDefined());
    expect(JSON.parse(stored()!)).toMatchObject({ content: '', entryDate: localDay(earlier) });
  });

  it('cancelling the calendar keeps the day', async () => {
    const user = userEvent.setup();
    openDiary();
    await loaded();
    await user.click(screen.getByRole('button', { name: /^日期：/ }));
    const dialog = await screen.findByRole('dialog', { name: '这一天的日记' });
    await user.click(within(dialog).getByRole('button', { name: '上个月' }));
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: `日期：${today()} · 更改` })).toBeInTheDocument();
    // Paging through months inside the dialog must not reach the draft; confirming does that.
    expect(stored()).toBeUndefined();
  });

  it('with the keyboard up the date row goes and the keyboard row saves instead', async () => {
    // A viewport 300 px shorter than the window stands for an open keyboard. The listeners can be
    // empty because the height is set before rendering and doesn't change, and configurable lets
    // afterEach delete the property.
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: {
        height: window.innerHeight - 300,
        offsetTop: 0,
        addEventListener() {},
        removeEventListener() {},
      },
    });
    const { result } = openDiary();
    await loaded();
    expect(screen.queryByRole('button', { name: /^日期：/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '收起键盘' })).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: '键盘上写的' } });
    await userEvent.click(screen.getByRole('button', { name: '写好，放在桌上' }));
    await expect(result).resolves.toBe(true);
    const [record] = await new ActivityJournal().read();
    expect(record).toMatchObject({ kind: '日记', content: '键盘上写的', entryDate: today() });
    // Saving the record also removes the draft, so the next diary page doesn't restore text that
    // is already in the journal.
    expect(stored()).toBeUndefined();
  });

  it('a keyboard above which the system shrank the web view still brings the typing row', async () => {
    const keyboard = new FixedKeyboard();
    setKeyboardSource(keyboard);
    openDiary();
    await loaded();
    expect(screen.queryByRole('button', { name: '收起键盘' })).not.toBeInTheDocument();
    // With an inset of 0 nothing overlaps the page, so the typing row has to follow the visible
    // flag and not the inset.
    act(() => keyboard.set({ visible: true, inset: 0 }));
    expect(screen.queryByRole('button', { name: /^日期：/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '收起键盘' }));
    expect(keyboard.hides).toBe(1);
    expect(screen.getByRole('button', { name: /^日期：/ })).toBeInTheDocument();
  });

  it('the app leaving the foreground keeps a fresh edit at once', async () => {
    openDiary();
    await loaded();
    fireEvent.change(field(), { target: { value: '切到后台' } });
    // The pause comes straight after the edit, while the save that follows typing is still
    // pending.
    act(() => lifecycle.emit('paused'));
    await waitFor(() => expect(stored()).toBeDefined());
    expect(JSON.parse(stored()!)).toMatchObject({ content: '切到后台' });
  });

  it('rules its paper at the field’s line height', () => {
    // 17 × 1 × 1.85 = 31.45, and 17 × 1.5 × 1.85 = 47.175; the comparison is approximate because
    // these are floating-point products.
    expect(diaryLineSpacing(1)).toBeCloseTo(31.45);
    expect(diaryLineSpacing(1.5)).toBeCloseTo(47.175);
  });
});
