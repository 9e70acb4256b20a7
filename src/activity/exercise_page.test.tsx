/*
 * Drives the "运动" record page as rendered by the navigator host, from scrolling the carousel to
 * the record in the journal. A scroll changes the form's type, which decides the metric and notes
 * fields on the sheet; the tests fill these in and press the stamp button. A successful save
 * resolves the promise of the pushed page, and the tests wait for it before they read the journal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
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

beforeEach(() => {
  // A new memory backend for each test keeps a record saved by one out of the journal read by the
  // next.
  setPreferencesBackend(new MemoryPreferencesBackend());
  setHaptics(new RecordingHaptics());
  setReducedMotionSource(new FakeReducedMotion(true));
});

// These settings are shared by the whole module graph, so they are put back for whatever runs
// afterwards.
afterEach(() => {
  setHaptics(undefined);
  setReducedMotionSource(undefined);
  setCurrentOwner('');
});

function openExercise() {
  const navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={new ManualSystemBack()} />);
  // The assertion is needed because the compiler does not see that `act` runs its callback, and so
  // the assignment, before returning.
  let result!: Promise<boolean | undefined>;
  // `act` flushes the render caused by the push, so the page is on screen when the helper returns.
  act(() => {
    result = navigator.push<boolean>(<ActivityRecordPage kind="运动" initialText="" />);
  });
  // `result` is handed back still pending; it settles later, when the page is done.
  return { result };
}

/** Scrolls the carousel, 300 px wide, so that `offset` is at its left edge. */
function scrollCarousel(offset: number) {
  const carousel = screen.getByTestId('exercise-carousel');
  // Without layout the client width is 0, and the carousel ignores scrolls at that width.
  // `configurable` allows the next call to define the property again.
  Object.defineProperty(carousel, 'clientWidth', { configurable: true, value: 300 });
  // It stays writable because the view assigns `scrollLeft` itself when it lines up the current
  // page.
  Object.defineProperty(carousel, 'scrollLeft', { configurable: true, writable: true, value: offset });
  // Defining the property raises no event, and the page is worked out only in the scroll handler.
  fireEvent.scroll(carousel);
}

/**
 * Found by test id because the label changes with the type, and by a query that gives null so that
 * absence can be asserted.
 */
const metric = () => screen.queryByTestId('activity_metric');

describe('the exercise page', () => {
  it('opens on "散步" with "适中" chosen and an empty distance; flipping clears the distance and changes the fields', async () => {
    const user = userEvent.setup();
    openExercise();
    // All six pages are mounted at once, each with its own hint.
    expect(screen.getAllByText('< 左右翻动选择运动 >')).toHaveLength(6);
    expect(screen.getByLabelText('距离（公里，可选）')).toHaveValue('');
    expect(screen.getByRole('button', { name: '适中' })).toHaveAttribute('aria-pressed', 'true');

    scrollCarousel(300);
    await user.type(screen.getByLabelText('距离（公里，可选）'), '5');
    // 460 / 300 rounds to page 2, "骑行". The label is the same as for "跑步", so the empty value
    // shows that the type change cleared the text.
    scrollCarousel(460);
    expect(screen.getByLabelText('距离（公里，可选）')).toHaveValue('');
    expect(screen.queryByLabelText('部位 / 动作（可选）')).not.toBeInTheDocument();

    scrollCarousel(900);
    expect(screen.getByLabelText('完成组数（可选）')).toBeInTheDocument();
    expect(screen.getByLabelText('部位 / 动作（可选）')).toBeInTheDocument();
    // Sets go up by 1 from an empty field, so two clicks give 2.
    await user.click(screen.getByRole('button', { name: '增加完成组数（可选）' }));
    await user.click(screen.getByRole('button', { name: '增加完成组数（可选）' }));
    expect(metric()).toHaveValue('2');

    // 1200 / 300 is page 4, "拉伸", which has notes but no metric.
    scrollCarousel(1200);
    expect(metric()).not.toBeInTheDocument();
    expect(screen.getByLabelText('拉伸部位（可选）')).toBeInTheDocument();
  });

  it('steps the distance by half kilometres and refuses fractional sets', async () => {
    const user = userEvent.setup();
    openExercise();
    const up = screen.getByRole('button', { name: '增加距离（公里，可选）' });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await user.click(up);
      // Read after each click, since the field is redrawn with the new text; whole numbers appear
      // without a decimal part.
      seen.push((metric() as HTMLInputElement).value);
    }
    expect(seen).toEqual(['0.5', '1', '1.5']);
    // Moving to "力量训练" also clears the 1.5 left by the clicks, so the field then holds just the
    // typed 2.5.
    scrollCarousel(900);
    await user.type(screen.getByTestId('activity_metric'), '2.5');
    // With valid minutes, the fractional sets are what the form refuses.
    await user.type(screen.getByTestId('activity_minutes'), '30');
    await user.click(screen.getByRole('button', { name: '盖章完成' }));
    expect(screen.getByText('请输入合理的正数，组数需为整数')).toBeInTheDocument();
    expect(await new ActivityJournal().read()).toEqual([]);
  });

  it('saves the chosen type, effort, notes and the folded extra line', async () => {
    const user = userEvent.setup();
    const { result } = openExercise();
    scrollCarousel(900);
    await user.type(screen.getByLabelText('部位 / 动作（可选）'), ' 深蹲 ');
    await user.type(screen.getByTestId('activity_metric'), '4');
    await user.type(screen.getByTestId('activity_minutes'), '45');
    await user.click(screen.getByRole('button', { name: '吃力' }));
    expect(screen.getByRole('button', { name: '吃力' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '适中' })).toHaveAttribute('aria-pressed', 'false');
    // The content field sits in a folded section, opened here as a user would.
    await user.click(screen.getByText('补一句'));
    await user.type(screen.getByTestId('activity_content'), '腿软了');
    await user.click(screen.getByRole('button', { name: '盖章完成' }));
    // Waiting for the result ensures that the save has finished before the journal is read.
    await expect(result).resolves.toBe(true);
    const [saved] = await new ActivityJournal().read();
    // Pins the order of the stored keys as well as their presence; `sets` appears because this
    // type counts sets.
    expect(Object.keys(saved!)).toEqual([
      'id',
      'kind',
      'content',
      'notes',
      'exerciseType',
      'effort',
      'sets',
      'minutes',
      'createdAt',
      'private',
    ]);
    // The notes lose their outer spaces, and the typed 4 and 45 are stored as numbers.
    expect(saved).toMatchObject({
      content: '腿软了',
      notes: '深蹲',
      exerciseType: '力量训练',
      effort: '吃力',
      sets: 4,
      minutes: 45,
    });
  });

  it('"其他运动" with only its minutes stores the type as its content and nothing more', async () => {
    const user = userEvent.setup();
    const { result } = openExercise();
    // 1500 / 300 is page 5, the last one, with neither metric nor notes field.
    scrollCarousel(1500);
    await user.type(screen.getByTestId('activity_minutes'), '30');
    await user.click(screen.getByRole('button', { name: '盖章完成' }));
    await expect(result).resolves.toBe(true);
    const [saved] = await new ActivityJournal().read();
    expect(saved).toMatchObject({
      content: '其他运动',
      exerciseType: '其他运动',
      effort: '适中',
      minutes: 30,
    });
    // `toMatchObject` passes over extra keys, so the absent ones need checks of their own.
    expect(saved).not.toHaveProperty('notes');
    expect(saved).not.toHaveProperty('distanceKm');
    expect(saved).not.toHaveProperty('sets');
  });
});
