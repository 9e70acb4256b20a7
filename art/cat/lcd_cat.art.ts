// The three sheets of the LCD cat sprite. The cells, bands and feet lines come from the sprite's
// own layout (src/retro/lcd_cat_cells.ts), so the art stands exactly where the sprite reads it.
//
// Grid pixels are enlarged by a different whole number on each sheet, chosen so one grid pixel
// comes out about the same size in the view on every sheet (the sprite scales the action sheet
// by 0.65 / 250, the rest sheet by 0.65 / 400 and the walk sheet by 0.72 / 260 of the view width).

import { CatAction, CatPose } from '../../src/pet/pet_routine';
import {
  ACTION_FEET,
  CAT_POSE_ORDER,
  CAT_SHEET_ASSETS,
  REST_FEET_LOWER,
  REST_FEET_UPPER,
  WALK_BANDS,
} from '../../src/retro/lcd_cat_cells';
import { RetroPalette } from '../../src/retro/retro_theme';
import type { ArtOutput } from '../art_pipeline';
import { Sheet, type PixelGrid } from '../pixel_art';
import {
  backStanding,
  batting,
  curledUp,
  frontSitting,
  frontStanding,
  loafing,
  rolling,
  sideWalking,
  sleeping,
  sniffing,
  stretching,
} from './cat_figures';

export const CAT_PALETTE = [0, RetroPalette.ink, RetroPalette.midGreen, RetroPalette.lightLcd] as const;

const SHEET_SIZE = 1280;
const ACTION_SCALE = 9;
const REST_SCALE = 15;
const WALK_SCALE = 9;

/**
 * Stamps the frames of one movement side by side: the ink of all of them together is centred on
 * each cell's centre (so the frames keep their places relative to each other), and each frame's
 * lowest ink rests on its feet line.
 */
function standGroup(
  sheet: Sheet,
  frames: readonly { grid: PixelGrid; centerX: number; feetY: number }[],
  scale: number,
): void {
  let left = Infinity;
  let right = -Infinity;
  for (const { grid } of frames) {
    const box = grid.inkBox();
    if (box === null) continue;
    left = Math.min(left, box.left);
    right = Math.max(right, box.right);
  }
  for (const { grid, centerX, feetY } of frames) {
    const bottom = grid.inkBox()?.bottom ?? grid.height;
    const x = Math.round(centerX - ((left + right) / 2) * scale);
    sheet.stamp(grid, x, feetY - bottom * scale, scale, CAT_PALETTE);
  }
}

/** The two frames of every action, facing right; `stretch` frame 1 is stored facing left. */
export function actionFrames(action: CatAction): [PixelGrid, PixelGrid] {
  switch (action.name) {
    case 'look':
      return [frontSitting({ eyes: 'left', headShift: -1 }), frontSitting({ eyes: 'right', headShift: 1 })];
    case 'groom':
      return [
        frontSitting({ eyes: 'closed', mouth: 'tongue', paw: [13, 11] }),
        frontSitting({ eyes: 'closed', tilt: 1, headShift: 1, paw: [16, 7] }),
      ];
    case 'scratch':
      return [
        frontSitting({ eyes: 'squint', tilt: -1, headShift: 1, hindFoot: [4, 6] }),
        frontSitting({ eyes: 'squint', tilt: -1, headShift: 1, hindFoot: [5, 8] }),
      ];
    case 'stretch':
      return [stretching(0), stretching(1).mirrored()];
    case 'sniff':
      return [sniffing(0), sniffing(1)];
    case 'roll':
      return [rolling(0), rolling(1)];
    case 'greet':
      return [
        frontSitting({ eyes: 'happy', tilt: 1, headShift: 1, mouth: 'open', paw: [19, 6] }),
        frontSitting({ eyes: 'happy', tilt: 1, headShift: 1, mouth: 'open', paw: [20, 9] }),
      ];
    case 'bat':
      return [batting(0), batting(1)];
    default:
      throw new RangeError(`No frames for ${action.name}`);
  }
}

export function restFigure(pose: CatPose): PixelGrid {
  switch (pose) {
    case CatPose.loaf:
      return loafing();
    case CatPose.curled:
      return curledUp();
    case CatPose.sleeping:
      return sleeping();
    case CatPose.sitting:
      return frontSitting();
  }
}

/** Walk cells of one facing (0 down, 1 left, 2 right, 3 up), column 0 the standing cat. */
export function walkFigure(facing: number, column: number): PixelGrid {
  switch (facing) {
    case 0:
      return frontStanding(column);
    case 1:
      return sideWalking(column).mirrored();
    case 2:
      return sideWalking(column);
    default:
      return backStanding(column);
  }
}

function renderActions(): Sheet {
  const sheet = new Sheet(SHEET_SIZE, SHEET_SIZE);
  const side = SHEET_SIZE / 4;
  for (const action of CatAction.values) {
    const frames = actionFrames(action).map((grid, frame) => {
      const n = action.index * 2 + frame;
      return { grid, centerX: (n % 4) * side + side / 2, feetY: Math.floor(n / 4) * side + ACTION_FEET };
    });
    standGroup(sheet, frames, ACTION_SCALE);
  }
  return sheet;
}

function renderRest(): Sheet {
  const sheet = new Sheet(SHEET_SIZE, SHEET_SIZE);
  const side = SHEET_SIZE / 2;
  CAT_POSE_ORDER.forEach((pose, n) => {
    const feet = n < 2 ? REST_FEET_UPPER : REST_FEET_LOWER;
    standGroup(
      sheet,
      [{ grid: restFigure(pose), centerX: (n % 2) * side + side / 2, feetY: feet }],
      REST_SCALE,
    );
  });
  return sheet;
}

function renderWalk(): Sheet {
  const sheet = new Sheet(SHEET_SIZE, SHEET_SIZE);
  const w = SHEET_SIZE / 4;
  WALK_BANDS.forEach((band, facing) => {
    const frames = [0, 1, 2, 3].map((column) => ({
      grid: walkFigure(facing, column),
      centerX: column * w + w / 2,
      feetY: band.feet,
    }));
    standGroup(sheet, frames, WALK_SCALE);
  });
  return sheet;
}

export const outputs: ArtOutput[] = [
  { asset: CAT_SHEET_ASSETS.walk, render: renderWalk },
  { asset: CAT_SHEET_ASSETS.action, render: renderActions },
  { asset: CAT_SHEET_ASSETS.rest, render: renderRest },
];
