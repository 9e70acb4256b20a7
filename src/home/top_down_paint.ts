// What the house scene draws, as plain lists of draw operations: the floor with its walls, rugs
// and thresholds, the furniture pictures split around the cat, the paper ball, the wall board,
// the diary on the desk and the activity objects, plus the boxes of everything that takes a
// touch. No DOM here: the view turns the operations into canvas calls and the boxes into
// elements, so all the geometry is tested in node.

import { HouseMap, HouseProp } from '../pet/house_map';
import { MarbleGame } from '../pet/marble_game';
import { LifeRoom } from '../pet/room_session';
import { rect, rectFromLTWH } from '../shared/geometry';
import type { Point, Rect } from '../shared/geometry';
import { RetroPalette } from '../retro/retro_theme';
import { WORLD_COLUMNS, WORLD_ROWS, type SceneLayout } from './top_down_camera';
import { clamp } from '../shared/clamp';
import type { PixelOp } from '../retro/pixel_paint';
import { fillGrid } from './pixel_fill';

// ---------------------------------------------------------------------------------------------
// Draw operations

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const LCD_GREEN = RetroPalette.lcdGreen;
const LIGHT = RetroPalette.lightLcd;
const CARD = RetroPalette.lcdScreen;

function fill(
  left: number,
  top: number,
  right: number,
  bottom: number,
  color: number,
  smooth = false,
): PixelOp {
  return smooth
    ? { kind: 'rect', left, top, width: right - left, height: bottom - top, color, smooth: true }
    : { kind: 'rect', left, top, width: right - left, height: bottom - top, color };
}

/** The operations moved by (dx, dy) and scaled by `k` about the origin first. */
function placeOps(ops: readonly PixelOp[], dx: number, dy: number, k = 1): PixelOp[] {
  return ops.map((op): PixelOp => {
    switch (op.kind) {
      case 'rect':
      case 'stroke': {
        const moved = {
          ...op,
          left: op.left * k + dx,
          top: op.top * k + dy,
          width: op.width * k,
          height: op.height * k,
        };
        return op.kind === 'stroke' ? { ...moved, kind: 'stroke', lineWidth: op.lineWidth * k } : moved;
      }
      case 'image':
        return {
          ...op,
          dest: rect(
            op.dest.left * k + dx,
            op.dest.top * k + dy,
            op.dest.right * k + dx,
            op.dest.bottom * k + dy,
          ),
        };
      case 'line':
        return {
          ...op,
          x0: op.x0 * k + dx,
          y0: op.y0 * k + dy,
          x1: op.x1 * k + dx,
          y1: op.y1 * k + dy,
          width: op.width * k,
        };
      case 'text':
        return { ...op, x: op.x * k + dx, y: op.y * k + dy, size: op.size * k };
      case 'path':
        return { ...op, points: op.points.map(([x, y]) => [x * k + dx, y * k + dy] as const) };
      case 'oval':
        return {
          ...op,
          box: rect(op.box.left * k + dx, op.box.top * k + dy, op.box.right * k + dx, op.box.bottom * k + dy),
        };
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The floor

const OUTSIDE = 0xff74815a;
const FLOOR = RetroPalette.lcdGreen;
const SEAM = 0xff98a871;
const WALL = INK;
const WALL_LIGHT = 0xffc0c995;
const RUG_EDGE = RetroPalette.midGreen;
const RUG_RIM = 0xffb8c38c;
const RUG_FIELD = 0xff97a773;
const RUG_WEAVE = 0xffa9b982;
const THRESHOLD = 0xffbdc790;

const RUGS: readonly Rect[] = [rect(11.5, 20, 18.5, 26), rect(11, 4.5, 20, 9)];
const THRESHOLDS: readonly Rect[] = [
  rect(19, 13, 24, 15),
  rect(9, 21, 10, 27),
  rect(24, 21, 25, 27),
  rect(19, 31, 24, 33),
];

function rug(r: Rect, ops: PixelOp[]): void {
  ops.push(fill(r.left, r.top, r.right, r.bottom, RUG_EDGE));
  ops.push(fill(r.left + 0.15, r.top + 0.15, r.right - 0.15, r.bottom - 0.15, RUG_RIM));
  ops.push(fill(r.left + 0.4, r.top + 0.4, r.right - 0.4, r.bottom - 0.4, RUG_FIELD));
  for (let x = r.left + 0.3; x < r.right - 0.3; x += 0.5) {
    ops.push(fill(x, r.top + 0.15, x + 0.22, r.top + 0.35, RUG_EDGE));
    ops.push(fill(x, r.bottom - 0.35, x + 0.22, r.bottom - 0.15, RUG_EDGE));
  }
  for (let y = r.top + 0.4; y < r.bottom - 0.4; y += 0.5) {
    ops.push(fill(r.left + 0.15, y, r.left + 0.35, y + 0.22, RUG_EDGE));
    ops.push(fill(r.right - 0.35, y, r.right - 0.15, y + 0.22, RUG_EDGE));
  }
  for (let y = r.top + 0.6; y < r.bottom - 0.4; y += 0.4) {
    ops.push(fill(r.left + 0.5, y, r.right - 0.5, y + 0.06, RUG_WEAVE));
  }
}

let floorOps: readonly PixelOp[] | undefined;

/**
 * The whole floor in tiles: the ground outside, every floor tile with its seams, the walls with
 * their highlights, the two rugs and the four door thresholds. It never changes, so it is built
 * once; the view paints it into its own layer again only when the tile size changes.
 */
export function paintHouseFloor(): readonly PixelOp[] {
  if (floorOps !== undefined) return floorOps;
  const ops: PixelOp[] = [fill(0, 0, WORLD_COLUMNS, WORLD_ROWS, OUTSIDE)];
  for (let i = 0; i < WORLD_ROWS; i += 1) {
    for (let j = 0; j < WORLD_COLUMNS; j += 1) {
      if (!HouseMap.floor({ x: j + 0.5, y: i + 0.5 })) continue;
      ops.push(fill(j, i, j + 1, i + 1, FLOOR));
      ops.push(fill(j, i + 0.96, j + 1, i + 1, SEAM));
      if ((i + j) % 3 === 0) ops.push(fill(j + 0.96, i, j + 1, i + 1, SEAM));
    }
  }
  for (const strip of HouseMap.walls) {
    ops.push(fill(strip.left, strip.top, strip.right, strip.bottom, WALL));
    if (strip.right - strip.left === 1) {
      ops.push(fill(strip.left, strip.top + 0.15, strip.right, strip.top + 0.27, WALL_LIGHT));
    } else {
      ops.push(fill(strip.left + 0.15, strip.top, strip.left + 0.27, strip.bottom, WALL_LIGHT));
    }
  }
  for (const r of RUGS) rug(r, ops);
  for (const r of THRESHOLDS)
    ops.push(fill(r.left + 0.1, r.top + 0.1, r.right - 0.1, r.bottom - 0.1, THRESHOLD));
  floorOps = ops;
  return ops;
}

// ---------------------------------------------------------------------------------------------
// Small painters (each in the pixels of its own box)

/** The diary book (true) or the exercise mat (false), on a 16 × 16 grid. */
function paintActivityObject(book: boolean, w: number, h: number): PixelOp[] {
  const cells: [number, number, number, number, number][] = [
    [0, 0, 16, 16, INK],
    [2, 2, 14, 14, book ? LIGHT : GREEN],
  ];
  if (book) {
    cells.push([4, 2, 5, 14, GREEN], [7, 5, 12, 6, INK], [7, 8, 11, 9, INK], [11, 11, 13, 16, GREEN]);
  } else {
    for (const y of [4, 7, 10, 13]) cells.push([3, y, 13, y + 1, LCD_GREEN]);
  }
  return fillGrid(cells, 16, 16, w, h);
}

/** The crumpled paper ball on a 9 × 8 grid. */
export function paintPaperBall(w: number, h: number): PixelOp[] {
  return fillGrid(
    [
      [2, 0, 7, 8, INK],
      [0, 2, 9, 6, INK],
      [1, 2, 8, 6, LIGHT],
      [2, 1, 7, 7, LIGHT],
      [2, 2, 4, 3, 0xff89996a],
      [4, 3, 5, 5, 0xff89996a],
      [5, 5, 7, 6, 0xff89996a],
    ],
    9,
    8,
    w,
    h,
  );
}

function line(x0: number, y0: number, x1: number, y1: number): PixelOp {
  return { kind: 'line', x0, y0, x1, y1, width: 1.5, color: INK };
}

function outline(r: Rect): PixelOp {
  return {
    kind: 'stroke',
    left: r.left,
    top: r.top,
    width: r.right - r.left,
    height: r.bottom - r.top,
    lineWidth: 1.5,
    color: INK,
  };
}

/** The diary on the desk: open, or closed with a paper tag clipped in while a page of "me" waits. */
export function paintDeskDiary(userPageUnseen: boolean, w: number, h: number): PixelOp[] {
  const a = 0.25 * h;
  const b = a + 0.7 * h;
  const c = 0.12 * w;
  const ops: PixelOp[] = [
    fill(1, a + 2, w + 1, b + 2, GREEN, true),
    fill(0, a, w, b, LIGHT, true),
    outline(rect(0, a, w, b)),
  ];
  if (!userPageUnseen) {
    ops.push(line(w / 2, a, w / 2, b));
    for (const f of [0.35, 0.65]) {
      const y = a + (b - a) * f;
      ops.push(line(c, y, 0.38 * w, y), line(0.62 * w, y, 0.88 * w, y));
    }
    return ops;
  }
  const tag = rect(0.52 * w, 0, 0.84 * w, 0.63 * h);
  ops.push(
    fill(1, a + 1, w - 1, b - 1, GREEN, true),
    fill(tag.left + 1, tag.top + 1, tag.right + 1, tag.bottom + 1, INK, true),
    fill(tag.left, tag.top, tag.right, tag.bottom, LIGHT, true),
    outline(tag),
    line(c, a + 2, c, b - 2),
    line(0.52 * w + 2, 4, 0.84 * w - 2, 4),
  );
  return ops;
}

/** The wall board with up to three note cards for the unread notes. */
export function paintBoard(unreadNotes: number, w: number, h: number): PixelOp[] {
  const ops: PixelOp[] = [fill(0, 0, w, h, INK, true), fill(3, 3, w - 3, h - 3, GREEN, true)];
  const cards = clamp(Math.floor(unreadNotes), 0, 3);
  for (let i = 0; i < cards; i += 1) {
    const x = (i * (w - 12)) / 3 + 6;
    ops.push(fill(x, 6, x + (w - 18) / 3, h - 6, CARD, true), fill(x + 3, 6, x + 5, 8, INK, true));
  }
  return ops;
}

// ---------------------------------------------------------------------------------------------
// The activity objects

export interface ActivityObject {
  readonly room: LifeRoom;
  readonly rect: Rect;
  readonly label: string;
}

export const ACTIVITY_OBJECTS: readonly ActivityObject[] = [
  { room: LifeRoom.focus, rect: rect(14, 5, 17.5, 8), label: '茶桌·专注' },
  { room: LifeRoom.study, rect: rect(2, 19, 6.5, 22), label: '书桌·学习' },
  { room: LifeRoom.exercise, rect: rect(26, 26.5, 28.8, 28.3), label: '运动垫·运动' },
  { room: LifeRoom.diary, rect: rect(17, 34, 19.5, 36), label: '日记本·写日记' },
];

/** Smallest side of anything the user taps, in pixels. */
export const MIN_TAP = 44;

/** The object's tap target in world pixels: its rectangle, grown to 44 px where it is smaller. */
export function activityTapTarget(r: Rect, tile: number): Rect {
  const w = Math.max(MIN_TAP, (r.right - r.left) * tile);
  const h = Math.max(MIN_TAP, (r.bottom - r.top) * tile);
  const cx = ((r.left + r.right) / 2) * tile;
  const cy = ((r.top + r.bottom) / 2) * tile;
  return rectFromLTWH(cx - w / 2, cy - h / 2, w, h);
}

export const HINT_WIDTH = 104;

/**
 * Where an object's hint label goes, in world pixels, or null when none is shown: only with the
 * zoom fully out, for a hinted object whose centre lies in the view, pushed inside the view's
 * edges so it is never cut.
 */
export function hintLabelAt(object: ActivityObject, layout: SceneLayout, hinted: boolean): Point | null {
  if (!hinted || layout.progress !== 0) return null;
  const { tile, camera, view } = layout;
  const cx = ((object.rect.left + object.rect.right) / 2) * tile;
  const cy = ((object.rect.top + object.rect.bottom) / 2) * tile;
  if (!(camera.x <= cx && cx < camera.x + view.width && camera.y <= cy && cy < camera.y + view.height))
    return null;
  return {
    x: clamp(cx - 52, camera.x + 4, camera.x + view.width - 108),
    y: clamp(object.rect.top * tile - 28, camera.y + 4, camera.y + view.height - 32),
  };
}

// ---------------------------------------------------------------------------------------------
// Fixed places in the world (tiles)

const PAPER_BOX = { width: 0.56, height: 0.5, dx: -0.28, dy: -0.35 } as const;
export const PET_BOX = { size: 3.6, dx: -1.8, dy: -2.9 } as const;
export const BOARD_BOX = rectFromLTWH(14.5, 14.6, 3, 2.4);
const BOARD_PICTURE = { width: 3, height: 1.5 } as const;
export const DESK_DIARY_BOX = rectFromLTWH(2.45, 18.55, 2.4, 2.4);
const DESK_DIARY_PICTURE = { width: 2, height: 1.65 } as const;
export const KEEPSAKE_BOX = rectFromLTWH(14.3, 20.8, 2.8, 2.8);
/** Inside the keepsake square: the box icon and the icon of a new keepsake, from its corner. */
const KEEPSAKE_ICON = rectFromLTWH(0.6, 0.2, 1.8, 1.8);
const NEW_KEEPSAKE_ICON = rectFromLTWH(0.05, 1.3, 0.7, 0.7);
export const LUGGAGE_BOX = rectFromLTWH(22, 18.4, 1.6, 2.3);
const DIARY_BOOK_BOX = rectFromLTWH(17.5, 34, 1.5, 1.6);
const EXERCISE_MAT_BOX = rectFromLTWH(26, 26.5, 2.8, 1.8);

export const BANNER_TEXT = '点点屋里的物件，记下你的生活';

/** The door points of the house, each with its accessibility label. */
export const DOOR_POINTS: readonly { room: LifeRoom; point: Point; label: string }[] = [
  { room: LifeRoom.focus, point: { x: 21.5, y: 15.5 } },
  { room: LifeRoom.study, point: { x: 10.5, y: 25.5 } },
  { room: LifeRoom.exercise, point: { x: 23.5, y: 25.5 } },
  { room: LifeRoom.diary, point: { x: 21.5, y: 30.5 } },
].map((d) => ({ ...d, label: `${d.room.label}门口` }));

/** The furniture split around the cat: rows whose bottom edge is at or above its feet go behind. */
export function splitProps(
  petY: number,
  petRaised: boolean,
  table: readonly HouseProp[] = HouseProp.table,
): { behind: HouseProp[]; front: HouseProp[] } {
  if (petRaised) return { behind: [...table], front: [] };
  const behind: HouseProp[] = [];
  const front: HouseProp[] = [];
  for (const prop of table) (prop.rect.bottom <= petY ? behind : front).push(prop);
  return { behind, front };
}

/**
 * The lowest furniture edge at or above the cat's feet (minus infinity when there is none): the
 * split around the cat is the same for every y from there down to the next edge, so a walk
 * changes it only when the cat passes an edge.
 */
export function splitDepth(petY: number, table: readonly HouseProp[] = HouseProp.table): number {
  let depth = -Infinity;
  for (const prop of table)
    if (prop.rect.bottom <= petY && prop.rect.bottom > depth) depth = prop.rect.bottom;
  return depth;
}

// ---------------------------------------------------------------------------------------------
// The layers of one frame

/** Painters of the views that other parts of the home screen supply; each fills a w × h box. */
export interface ScenePainters {
  /** The food cabinet, drawn in place of its prop picture. */
  foodCabinet(w: number, h: number): PixelOp[];
  /** A keepsake's icon, or the keepsake box's own with a null kind. */
  keepsake(kind: string | null, w: number, h: number): PixelOp[];
}

export interface SceneInputs {
  readonly petPosition: Point;
  readonly petRaised: boolean;
  readonly paperPosition: Point;
  readonly unreadNotes: number;
  readonly readyDiaryPages: number;
  readonly userPageUnseen: boolean;
  readonly showKeepsakes: boolean;
  readonly newKeepsakeKind: string | null;
}

/** Ops in world pixels for a box given in tiles. */
function inBox(box: Rect, tile: number, paint: (w: number, h: number) => PixelOp[]): PixelOp[] {
  const w = (box.right - box.left) * tile;
  const h = (box.bottom - box.top) * tile;
  if (!(w > 0 && h > 0)) return [];
  return placeOps(paint(w, h), box.left * tile, box.top * tile);
}

function propOps(prop: HouseProp, tile: number, painters: ScenePainters): PixelOp[] {
  if (prop.name === 'food_cabinet') {
    const cabinet = painters.foodCabinet.bind(painters);
    return inBox(prop.rect, tile, cabinet);
  }
  const r = prop.rect;
  return [
    {
      kind: 'image',
      asset: prop.asset,
      dest: rect(r.left * tile, r.top * tile, r.right * tile, r.bottom * tile),
    },
  ];
}

/** The marble tray's box in tiles for a zoom progress. */
export function trayBox(progress: number): Rect {
  return MarbleGame.trayRect(progress);
}

/** The paper ball, in world pixels: it lies on the floor under the marble tray. */
export function paperOps(paperPosition: Point, tile: number): PixelOp[] {
  const paperBox = rectFromLTWH(
    paperPosition.x + PAPER_BOX.dx,
    paperPosition.y + PAPER_BOX.dy,
    PAPER_BOX.width,
    PAPER_BOX.height,
  );
  return inBox(paperBox, tile, paintPaperBall);
}

/** The furniture behind the cat, in world pixels. */
export function behindOps(props: readonly HouseProp[], tile: number, painters: ScenePainters): PixelOp[] {
  return props.flatMap((p) => propOps(p, tile, painters));
}

/** What is drawn over the house in front of the cat. */
export type FrontInputs = Pick<
  SceneInputs,
  'unreadNotes' | 'readyDiaryPages' | 'userPageUnseen' | 'showKeepsakes' | 'newKeepsakeKind'
>;

/** The furniture in front of the cat and everything laid over the house after it, in drawing order. */
export function frontOps(
  props: readonly HouseProp[],
  input: FrontInputs,
  tile: number,
  painters: ScenePainters,
): PixelOp[] {
  const front = props.flatMap((p) => propOps(p, tile, painters));
  const board = rectFromLTWH(
    BOARD_BOX.left + (BOARD_BOX.right - BOARD_BOX.left - BOARD_PICTURE.width) / 2,
    BOARD_BOX.top,
    BOARD_PICTURE.width,
    BOARD_PICTURE.height,
  );
  front.push(...inBox(board, tile, (w, h) => paintBoard(input.unreadNotes, w, h)));
  if (input.readyDiaryPages > 0) {
    const diary = rectFromLTWH(
      DESK_DIARY_BOX.left + (2.4 - DESK_DIARY_PICTURE.width) / 2,
      DESK_DIARY_BOX.top + (2.4 - DESK_DIARY_PICTURE.height) / 2,
      DESK_DIARY_PICTURE.width,
      DESK_DIARY_PICTURE.height,
    );
    front.push(...inBox(diary, tile, (w, h) => paintDeskDiary(input.userPageUnseen, w, h)));
  }
  const keepsake = painters.keepsake.bind(painters);
  if (input.showKeepsakes) {
    const at = (r: Rect) =>
      rectFromLTWH(KEEPSAKE_BOX.left + r.left, KEEPSAKE_BOX.top + r.top, r.right - r.left, r.bottom - r.top);
    front.push(...inBox(at(KEEPSAKE_ICON), tile, (w, h) => keepsake(null, w, h)));
    const kind = input.newKeepsakeKind;
    if (kind !== null) front.push(...inBox(at(NEW_KEEPSAKE_ICON), tile, (w, h) => keepsake(kind, w, h)));
  }
  front.push(...inBox(DIARY_BOOK_BOX, tile, (w, h) => paintActivityObject(true, w, h)));
  front.push(...inBox(EXERCISE_MAT_BOX, tile, (w, h) => paintActivityObject(false, w, h)));
  return front;
}

/**
 * The painted layers of a frame in world pixels at tile size `tile` (the view applies the camera
 * and the zoom): `paper` is the paper ball, which lies on the floor under the marble tray, so an
 * open tray covers it instead of showing it as a stray piece on the playing field; `behind` is
 * the furniture behind the cat; `front` is the furniture in front of it and everything laid over
 * the house after it, in drawing order.
 */
export function sceneOps(
  input: SceneInputs,
  tile: number,
  painters: ScenePainters,
): { paper: PixelOp[]; behind: PixelOp[]; front: PixelOp[] } {
  const { behind, front } = splitProps(input.petPosition.y, input.petRaised);
  return {
    paper: paperOps(input.paperPosition, tile),
    behind: behindOps(behind, tile, painters),
    front: frontOps(front, input, tile, painters),
  };
}

/** Every picture the furniture may ask for, so the view can load them all up front. */
export const PROP_ASSETS: readonly string[] = [...new Set(HouseProp.table.map((p) => p.asset))];
