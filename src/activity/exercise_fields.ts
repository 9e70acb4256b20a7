// The exercise body's model, without the DOM: the six exercise types with their metric and notes
// fields, the three efforts with their figures, and the carousel that flips through the types.
// The chosen type and effort live in `ActivityRecordForm`; the carousel tells it of every page
// that comes to the middle of its view.

import { RetroPalette } from '../retro/retro_theme';
import {
  EXERCISE_EFFORTS,
  EXERCISE_TYPES,
  exerciseMetricKey,
  type ExerciseEffort,
} from './activity_record_form';
import { clamp } from '../shared/clamp';

export const CAROUSEL_HEIGHT = 190;
export const CAROUSEL_HINT = '< 左右翻动选择运动 >';
export const EFFORT_QUESTION = '结束后，身体感觉如何？';
export const EXTRA_SECTION_TITLE = '补一句';
/** The chosen effort's tile: LCD green. */
export const EFFORT_CHOSEN_FILL = RetroPalette.lcdGreen;

export interface ExerciseMetric {
  key: 'distanceKm' | 'sets';
  label: string;
  step: number;
}

/** The metric field of a type, or undefined for the types without one. */
export function exerciseMetric(type: string): ExerciseMetric | undefined {
  const key = exerciseMetricKey(type);
  if (key === 'sets') return { key, label: '完成组数（可选）', step: 1 };
  if (key === 'distanceKm') return { key, label: '距离（公里，可选）', step: 0.5 };
  return undefined;
}

/** The label of a type's notes field, or undefined for the types that keep no notes. */
export function exerciseNotesLabel(type: string): string | undefined {
  if (type === '力量训练') return '部位 / 动作（可选）';
  if (type === '拉伸') return '拉伸部位（可选）';
  return undefined;
}

/** Each effort is drawn with the figure of an exercise type. */
export const EFFORT_FIGURES: Record<ExerciseEffort, string> = {
  轻松: '拉伸',
  适中: '散步',
  吃力: '跑步',
};

export const EFFORTS: readonly ExerciseEffort[] = EXERCISE_EFFORTS;

/** The carousel page of a type (the first page for a type not in the list). */
export function exerciseTypeIndex(type: string): number {
  return Math.max(0, (EXERCISE_TYPES as readonly string[]).indexOf(type));
}

/**
 * The carousel of exercise types: one full-width page at a time. The page in the middle of the
 * view counts as the current one, so the type changes as soon as a drag passes half-way, not
 * only when the page has settled.
 */
export class SportsCarousel {
  private _page: number;

  constructor(
    initialType: string,
    private readonly onPageChanged: (type: string) => void,
  ) {
    this._page = exerciseTypeIndex(initialType);
  }

  get page(): number {
    return this._page;
  }

  get pageCount(): number {
    return EXERCISE_TYPES.length;
  }

  /** The page whose middle part of the view is at `offset` when pages are `pageWidth` wide. */
  static pageAt(offset: number, pageWidth: number, pageCount: number = EXERCISE_TYPES.length): number {
    if (!(pageWidth > 0) || !Number.isFinite(offset)) return 0;
    return clamp(Math.round(offset / pageWidth), 0, pageCount - 1);
  }

  /** Where the view scrolls to show a page. */
  offsetOf(page: number, pageWidth: number): number {
    return clamp(page, 0, this.pageCount - 1) * Math.max(0, pageWidth);
  }

  /** The view was scrolled (by a drag, a fling or a step): follows the page in the middle. */
  scrolled(offset: number, pageWidth: number): void {
    if (!(pageWidth > 0)) return;
    this.show(SportsCarousel.pageAt(offset, pageWidth, this.pageCount));
  }

  /** The page a step of `delta` pages leads to, within the six. */
  stepped(delta: number): number {
    return clamp(this._page + delta, 0, this.pageCount - 1);
  }

  /** Makes a page the current one and tells the form its type. */
  show(page: number): void {
    const next = clamp(page, 0, this.pageCount - 1);
    if (next === this._page) return;
    this._page = next;
    const type = EXERCISE_TYPES[next];
    if (type !== undefined) this.onPageChanged(type);
  }
}
