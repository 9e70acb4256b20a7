/*
 * Checks the exercise type tables and runs the carousel against a real record form, with nothing
 * rendered. The carousel keeps the current page and reports each change to `form.setExerciseType`;
 * the tests then read the form to see what the change did to type, metric and notes. The last case
 * follows typed notes on into a built record and a saved one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { ActivityJournal } from './activity_fields';
import { ActivityRecordForm, buildFormRecord } from './activity_record_form';
import { SportsCarousel, exerciseMetric, exerciseNotesLabel, exerciseTypeIndex } from './exercise_fields';

beforeEach(() => setPreferencesBackend(new MemoryPreferencesBackend()));

/**
 * The carousel starts from the form's type, so both agree before the first move; after that the
 * callback is the only link, from carousel to form. The attached page actions are stubs.
 */
function openExercise() {
  const form = new ActivityRecordForm('运动', { reducedMotion: () => true });
  form.attach({
    pop: () => {},
    showMessage: () => {},
    confirmLeaveWithoutDraft: () => Promise.resolve(false),
  });
  const carousel = new SportsCarousel(form.snapshot.exerciseType, (type) => form.setExerciseType(type));
  return { form, carousel };
}

describe('exercise types', () => {
  it.each([
    ['散步', 'distanceKm', '距离（公里，可选）', 0.5, undefined],
    ['跑步', 'distanceKm', '距离（公里，可选）', 0.5, undefined],
    ['骑行', 'distanceKm', '距离（公里，可选）', 0.5, undefined],
    ['力量训练', 'sets', '完成组数（可选）', 1, '部位 / 动作（可选）'],
    ['拉伸', undefined, undefined, undefined, '拉伸部位（可选）'],
    ['其他运动', undefined, undefined, undefined, undefined],
  ])('%s: metric %s %s step %s, notes %s', (type, key, label, step, notes) => {
    const metric = exerciseMetric(type);
    // `exerciseMetric` gives undefined for the last two types, and the optional chaining turns
    // that into the undefined values of their rows.
    expect(metric?.key).toBe(key);
    expect(metric?.label).toBe(label);
    expect(metric?.step).toBe(step);
    expect(exerciseNotesLabel(type)).toBe(notes);
  });
});

describe('SportsCarousel', () => {
  it('opens on the form\u2019s type, "散步" with effort "适中"', () => {
    const { form, carousel } = openExercise();
    expect(carousel.page).toBe(0);
    expect(form.snapshot).toMatchObject({ exerciseType: '散步', effort: '适中' });
    expect(exerciseTypeIndex('拉伸')).toBe(4);
  });

  // 149 / 300 rounds to 0 and 151 / 300 to 1, so the page changes at half a width. 5000 would be
  // page 17 and is held at 5; -40 is held at 0.
  it.each([
    [0, 0],
    [149, 0],
    [151, 1],
    [899, 3],
    [5000, 5],
    [-40, 0],
  ])('at offset %d of 300-wide pages the middle page is %d', (offset, page) => {
    expect(SportsCarousel.pageAt(offset, 300)).toBe(page);
  });

  it('changes the type as a drag passes half-way, clearing the metric and keeping the notes', () => {
    const { form, carousel } = openExercise();
    carousel.scrolled(300, 300);
    expect(form.snapshot.exerciseType).toBe('跑步');
    form.metric.text = '5';
    form.notes.text = '小腿';
    // 440 / 300 is about 1.47, still page 1, so `show` returns early and the form is not told;
    // otherwise the metric would be cleared in mid-drag.
    carousel.scrolled(440, 300);
    expect(form.snapshot.exerciseType).toBe('跑步');
    expect(form.metric.text).toBe('5');
    // 460 / 300 is about 1.53, page 2. The metric is emptied although both types measure a
    // distance.
    carousel.scrolled(460, 300);
    expect(form.snapshot.exerciseType).toBe('骑行');
    expect(form.metric.text).toBe('');
    expect(form.notes.text).toBe('小腿');
  });

  it('a view without width changes nothing; steps stay within the six pages', () => {
    const { form, carousel } = openExercise();
    // `scrolled` returns on a zero width before asking `pageAt`, which would answer page 0.
    carousel.scrolled(500, 0);
    expect(form.snapshot.exerciseType).toBe('散步');
    // `stepped` only computes the target page; `show` is what moves there.
    expect(carousel.stepped(-1)).toBe(0);
    carousel.show(5);
    expect(carousel.stepped(1)).toBe(5);
    expect(carousel.offsetOf(5, 320)).toBe(1600);
  });

  it('notes typed under "力量训练" stay out of a "跑步" record and come back under "拉伸"', async () => {
    const { form, carousel } = openExercise();
    carousel.show(3);
    form.notes.text = ' 深蹲 ';
    form.minutes.text = '30';
    carousel.show(1);
    // Months count from 0, so this is the 7th of March.
    const now = new Date(2026, 2, 7, 9, 0, 0);
    // The form still holds the typed notes; they are left out when the record is built for a type
    // without a notes field.
    expect(buildFormRecord(form.values(), now)).not.toHaveProperty('notes');
    carousel.show(4);
    expect(buildFormRecord(form.values(), now)).toMatchObject({ exerciseType: '拉伸', notes: '深蹲' });
    expect(await form.save()).toBe(true);
    const [saved] = await new ActivityJournal().read();
    // Comparing key arrays also fixes the order of the stored fields, and shows that no metric key
    // is written for "拉伸".
    expect(Object.keys(saved!)).toEqual([
      'id',
      'kind',
      'content',
      'notes',
      'exerciseType',
      'effort',
      'minutes',
      'createdAt',
      'private',
    ]);
  });
});
