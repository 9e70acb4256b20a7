// The console deck's geometry, apart from its view: the direction pad's table, where each of the
// six keys sits in the deck's 300 × 144 row, how that row is scaled down to the room it gets, and
// the grip slots moulded into both ends of the module.

import { rectFromLTWH, type Point, type Rect } from '../shared/geometry';
import type { ButtonGlyph } from './pixel_glyphs';
import { clamp01 } from '../shared/clamp';

/** The deck's whole height, the module's bottom margin included. */
export const DECK_HEIGHT = 176;
/** The cross-fade between two modules when the deck's mode changes. */
export const DECK_MODE_SWITCH_MS = 220;
/** The module's margin under it; it leaves room for the module's shadow. */
export const CONTROL_MODULE_MARGIN_BOTTOM = 5;
/** The content's padding inside the module. */
export const CONTROL_MODULE_PADDING = { horizontal: 16, vertical: 5 } as const;
export const CONTROL_MODULE_RADIUS = 10;

/** The row that holds the pad at its left edge and the action keys at its right edge. */
export const DECK_ROW_WIDTH = 300;
export const DECK_ROW_HEIGHT = 144;
export const PAD_KEY_SIZE = 48;
/** The dark hub in the middle of the pad. */
export const PAD_HUB: Rect = rectFromLTWH(56, 56, 32, 32);
const ACTION_ROW_WIDTH = 140;
const ACTION_KEY_GAP = 12;
/** B is pushed down and A lifted by this much, so the pair sits on a diagonal. */
const ACTION_KEY_OFFSET = 28;
export const ACTION_KEY_SIZE = 48;
/** An action key's caption line under the key. */
const ACTION_CAPTION_HEIGHT = 18;

export type DirectionName = 'up' | 'left' | 'right' | 'down';

export interface DirectionKey {
  readonly name: DirectionName;
  /** The accessibility label. */
  readonly label: string;
  /** Passed to the owner unchanged, x to the right and y downwards. */
  readonly vector: Point;
  /** The key's place inside the pad's 144 × 144 square. */
  readonly left: number;
  readonly top: number;
  /** Clockwise quarter turns of the left arrow, so that it points the key's way. */
  readonly quarterTurns: number;
}

export const DIRECTION_PAD: readonly DirectionKey[] = [
  { name: 'up', label: '向上', vector: { x: 0, y: -0.045 }, left: 48, top: 0, quarterTurns: 1 },
  { name: 'left', label: '向左', vector: { x: -0.045, y: 0 }, left: 0, top: 48, quarterTurns: 0 },
  { name: 'right', label: '向右', vector: { x: 0.045, y: 0 }, left: 96, top: 48, quarterTurns: 2 },
  { name: 'down', label: '向下', vector: { x: 0, y: 0.045 }, left: 48, top: 96, quarterTurns: 3 },
];

/** One action key before it is turned into a keycap. */
export interface RoomAction {
  readonly caption: string;
  readonly glyph: ButtonGlyph;
  readonly callback: () => void;
  /** "A" or "B": drawn on the face in place of the glyph. */
  readonly letter: string;
}

/** The glyph under each action key's letter. */
export const ACTION_GLYPHS = { A: 'greet', B: 'room' } as const satisfies Record<string, ButtonGlyph>;

/**
 * The boxes of the action keys in the row's coordinates, each the key with its caption. The two
 * share the 140 wide column equally with 12 between them; B, with 28 above it, and A, with 28
 * below it, are centred vertically in the row, so A sits higher and to the right of B.
 */
export function actionKeyRects(): { b: Rect; a: Rect } {
  const width = (ACTION_ROW_WIDTH - ACTION_KEY_GAP) / 2;
  const keyHeight = ACTION_KEY_SIZE + ACTION_CAPTION_HEIGHT;
  const top = (DECK_ROW_HEIGHT - (keyHeight + ACTION_KEY_OFFSET)) / 2;
  const left = DECK_ROW_WIDTH - ACTION_ROW_WIDTH;
  return {
    b: rectFromLTWH(left, top + ACTION_KEY_OFFSET, width, keyHeight),
    a: rectFromLTWH(left + width + ACTION_KEY_GAP, top, width, keyHeight),
  };
}

/** A direction key's box in the row's coordinates (the pad sits at the row's left edge). */
export function directionKeyRect(key: DirectionKey): Rect {
  return rectFromLTWH(key.left, key.top, PAD_KEY_SIZE, PAD_KEY_SIZE);
}

export interface DeckRowFit {
  /** Never above 1: the row is scaled down to fit, never up. */
  readonly scale: number;
  /** The scaled row's top-left corner in the content box. */
  readonly left: number;
  readonly top: number;
}

/** Centres the row in a content box of the given size, scaled down evenly when it does not fit. */
export function deckRowFit(width: number, height: number): DeckRowFit {
  const scale = clamp01(Math.min(width / DECK_ROW_WIDTH, height / DECK_ROW_HEIGHT));
  return {
    scale,
    left: (width - DECK_ROW_WIDTH * scale) / 2,
    top: (height - DECK_ROW_HEIGHT * scale) / 2,
  };
}

/** The module's own box inside the deck: everything but the bottom margin. */
export function controlModuleHeight(): number {
  return DECK_HEIGHT - CONTROL_MODULE_MARGIN_BOTTOM;
}

const GRIP_SLOT_WIDTH = 3;
const GRIP_SLOT_HEIGHT = 9;
const GRIP_SLOT_GAP = 2;
const GRIP_SLOT_COUNT = 4;
const GRIP_INSET = 5;
export const GRIP_SLOT_RADIUS = 1;

/**
 * The grip slots of a module of the given size: a column of four at each end, 5 in from the
 * edge and centred vertically, left column first and each column from the top.
 */
export function gripSlots(width: number, height: number): Rect[] {
  const column = GRIP_SLOT_COUNT * GRIP_SLOT_HEIGHT + (GRIP_SLOT_COUNT - 1) * GRIP_SLOT_GAP;
  const top = (height - column) / 2;
  const slots: Rect[] = [];
  for (const left of [GRIP_INSET, width - GRIP_INSET - GRIP_SLOT_WIDTH]) {
    for (let i = 0; i < GRIP_SLOT_COUNT; i++) {
      slots.push(
        rectFromLTWH(left, top + i * (GRIP_SLOT_HEIGHT + GRIP_SLOT_GAP), GRIP_SLOT_WIDTH, GRIP_SLOT_HEIGHT),
      );
    }
  }
  return slots;
}
