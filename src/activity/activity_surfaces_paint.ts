// The measurements and pure painters of the paper the activity pages write on: the loose and
// framed sheet, the notebook, the book spine, the number stepper's arithmetic and the small
// exercise figures. Painters return the rectangles to fill; the views only draw them.

import type { Rect } from '../shared/geometry';
import { clamp } from '../shared/clamp';

/** Left, top, right and bottom amounts, in CSS pixels. */
export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PaperSheetLayout {
  readonly margin: Sides;
  readonly padding: Sides;
  /** Widths of the mid-green edges; 0 where there is none. */
  readonly edges: Sides;
  /** The hard shadow's offset to the right and down. */
  readonly shadowOffset: number;
}

/** A loose sheet has only its thick left edge; the framed (diary) sheet is edged all round. */
export function paperSheetLayout(framed: boolean): PaperSheetLayout {
  return {
    margin: { left: 6, top: 8, right: 6, bottom: 12 },
    padding: { left: 22, top: 20, right: 18, bottom: 24 },
    edges: framed ? { left: 5, top: 2, right: 2, bottom: 3 } : { left: 5, top: 0, right: 0, bottom: 0 },
    shadowOffset: 5,
  };
}

/** The notebook's cover shows as a 12-wide spine on the left and a thin rim elsewhere. */
export const NOTEBOOK_COVER = {
  margin: { left: 4, top: 8, right: 8, bottom: 12 },
  padding: { left: 12, top: 3, right: 3, bottom: 5 },
  /** The two right corners; the left ones stay square. */
  radius: 6,
  shadowOffset: 5,
} as const;

export const NOTEBOOK_PAGE = {
  edges: { left: 5, top: 0, right: 3, bottom: 3 },
  padding: { left: 16, top: 20, right: 16, bottom: 16 },
} as const;

export const BOOK_SPINE = {
  marginBottom: 10,
  minHeight: 74,
  paddingX: 16,
  paddingY: 12,
  leftEdge: 12,
  bottomEdge: 4,
  titleSize: 20,
  noteSize: 13,
  arrowSize: 26,
} as const;

/** The note of a book without any record yet. */
export const BOOK_SPINE_EMPTY_NOTE = '还没有书签，翻开写第一条';

const NUMBER_STEPPER_MIN = 0;
const NUMBER_STEPPER_MAX = 1440;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The stepped text of a number field: the text read as a number (0 when it is not one), plus the
 * amount, kept within 0..1440, written as a whole number when it has no fraction ("5", not
 * "5.0") and with one decimal otherwise ("2.5").
 */
export function adjustNumberText(text: string, amount: number): string {
  const trimmed = text.trim();
  const read = DECIMAL.test(trimmed) ? Number(trimmed) : 0;
  const start = Number.isFinite(read) ? read : 0;
  let v = start + amount;
  if (Number.isNaN(v)) v = start;
  v = clamp(v, NUMBER_STEPPER_MIN, NUMBER_STEPPER_MAX);
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** The exercise types, in the order that picks their figures. */
export const SPORT_TYPES = ['散步', '跑步', '骑行', '力量训练', '拉伸', '其他运动'] as const;

/** The figure's index for an exercise type; −1 for a type outside the list. */
export function sportFigureIndex(type: string): number {
  return (SPORT_TYPES as readonly string[]).indexOf(type);
}

const SPORT_GRID = 24;

type Cells = readonly (readonly [number, number, number, number])[];

const DUMBBELL: Cells = [
  [2, 7, 5, 17],
  [6, 5, 9, 19],
  [9, 10, 15, 14],
  [15, 5, 18, 19],
  [19, 7, 22, 17],
];

const HEAD_AND_BODY: Cells = [
  [11, 2, 15, 6],
  [10, 7, 14, 14],
];

const RIDER: Cells = [
  [3, 15, 8, 17],
  [2, 17, 4, 21],
  [4, 21, 9, 23],
  [8, 17, 10, 21],
  [16, 15, 21, 17],
  [15, 17, 17, 21],
  [17, 21, 22, 23],
  [21, 17, 23, 21],
  [13, 9, 20, 11],
  [11, 13, 17, 15],
  [11, 15, 13, 19],
];

const STRETCH: Cells = [
  [3, 8, 10, 10],
  [14, 8, 21, 10],
  [8, 14, 11, 21],
  [14, 14, 17, 21],
  [2, 22, 22, 23],
];

const WALKER: Cells = [
  [6, 8, 10, 10],
  [5, 10, 7, 13],
  [14, 10, 19, 12],
  [8, 14, 12, 17],
  [6, 17, 9, 22],
  [14, 14, 17, 19],
  [17, 18, 21, 21],
];

const SPEED_LINES: Cells = [
  [1, 5, 6, 6],
  [0, 8, 4, 9],
];

/** The figure's rectangles on the 24 × 24 grid, in painting order. */
export function sportFigureCells(index: number): Rect[] {
  let cells: Cells;
  if (index === 3) cells = DUMBBELL;
  else if (index === 2) cells = [...HEAD_AND_BODY, ...RIDER];
  else if (index === 4) cells = [...HEAD_AND_BODY, ...STRETCH];
  else if (index === 1) cells = [...HEAD_AND_BODY, ...WALKER, ...SPEED_LINES];
  else cells = [...HEAD_AND_BODY, ...WALKER];
  return cells.map(([left, top, right, bottom]) => ({ left, top, right, bottom }));
}

/** The figure's rectangles in a width × height box: x scaled by width / 24, y by height / 24. */
export function paintSportFigure(index: number, width: number, height: number): Rect[] {
  const sx = width / SPORT_GRID;
  const sy = height / SPORT_GRID;
  return sportFigureCells(index).map((c) => ({
    left: c.left * sx,
    top: c.top * sy,
    right: c.right * sx,
    bottom: c.bottom * sy,
  }));
}
