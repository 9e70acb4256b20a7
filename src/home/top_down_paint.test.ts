/*
 * Checks the drawing operations and the geometry of the house scene as plain data, without a
 * canvas. Painters return ordered lists of operations, and the helpers here filter them, turn them
 * into boxes or find the colour that ends up on top at a point. The floor is measured in tiles,
 * while the small painters and scene layers work in pixels for a given box or tile size. Further
 * tests cover tap targets, hint labels, the split of props around the cat and the layers that
 * `sceneOps` puts together.
 */
import type { PaintColor, PixelOp } from '../retro/pixel_paint';
import { describe, expect, it } from 'vitest';
import { HouseProp } from '../pet/house_map';
import { LifeRoom } from '../pet/room_session';
import { sceneLayout } from './top_down_camera';
import {
  ACTIVITY_OBJECTS,
  DOOR_POINTS,
  PROP_ASSETS,
  activityTapTarget,
  hintLabelAt,
  paintBoard,
  paintDeskDiary,
  paintHouseFloor,
  paintPaperBall,
  sceneOps,
  splitProps,
  type SceneInputs,
  type ScenePainters,
} from './top_down_paint';

type RectOp = Extract<PixelOp, { kind: 'rect' }>;
const rects = (ops: readonly PixelOp[]) => ops.filter((o): o is RectOp => o.kind === 'rect');
/**
 * Gives left, top, right and bottom rather than a size, rounded to three decimals so that floating
 * point error does not fail an exact comparison.
 */
const box = (o: RectOp) =>
  [o.left, o.top, o.left + o.width, o.top + o.height].map((v) => Math.round(v * 1000) / 1000);

/** The colour the last rectangle over a point gives it. */
function colourAt(ops: readonly PixelOp[], x: number, y: number): PaintColor | undefined {
  // Later operations cover earlier ones, so the last match wins. Left and top edges belong to a
  // rectangle, right and bottom ones do not, so neighbours never both claim a shared edge. A point
  // no rectangle covers gives undefined.
  let colour: PaintColor | undefined;
  for (const o of rects(ops))
    if (x >= o.left && x < o.left + o.width && y >= o.top && y < o.top + o.height) colour = o.color;
  return colour;
}

describe('house floor', () => {
  const floor = paintHouseFloor();

  // Points are in tiles, and the fraction picks the spot within a tile: 11.98 is in the bottom
  // strip of row 11. For the right seams, column 15 and row 12 add up to 27, a multiple of 3, so
  // there is a seam; column 14 gives 26, so there is none.
  it.each([
    ['outside the house', 0.5, 0.5, 0xff74815a],
    ['a floor tile', 15.5, 11.5, 0xffa9b77d],
    ['a bottom seam', 15.5, 11.98, 0xff98a871],
    ['a right seam where (i + j) mod 3 = 0', 15.98, 12.5, 0xff98a871],
    ['no right seam elsewhere', 14.98, 12.5, 0xffa9b77d],
    ['a wall', 15.5, 0.7, 0xff263d32],
    ["a top wall's highlight band", 15.5, 0.78, 0xffc0c995],
    ["a side wall's highlight band", 9.76, 5.5, 0xffc0c995],
    ['the living rug field', 15, 23.1, 0xff97a773],
    ['the tea rug edge', 11.05, 6, 0xff506448],
    ['a door threshold', 21.5, 14, 0xffbdc790],
    ['a threshold rim left as floor', 21.5, 13.05, 0xffa9b77d],
  ])('colours %s', (_, x, y, colour) => {
    expect(colourAt(floor, x, y)).toBe(colour);
  });

  it('is built once and painted in tiles', () => {
    // `toBe` compares identity: repeated calls must return the same list, not an equal copy.
    expect(paintHouseFloor()).toBe(floor);
    expect(box(rects(floor)[0]!)).toEqual([0, 0, 32, 42]);
  });
});

describe('small painters', () => {
  it('scales the paper ball grid separately in x and y', () => {
    const ops = rects(paintPaperBall(18, 16));
    expect(ops).toHaveLength(7);
    // A column is 18 / 9 = 2 px wide, so the upright bar runs from column 2 to column 7, 4 to 14
    // px, over the full height. The next bar spans the full width between a quarter and three
    // quarters of the height.
    expect(box(ops[0]!)).toEqual([4, 0, 14, 16]);
    expect(box(ops[1]!)).toEqual([0, 4, 18, 12]);
  });

  it.each([
    [0, 0],
    [2, 2],
    [5, 3],
  ])('draws %i unread notes as %i cards', (notes, cards) => {
    const ops = rects(paintBoard(notes, 90, 45));
    // Two rectangles make up the board and two more each card. Five notes still give three cards,
    // so 2 + 2 × 3 = 8.
    expect(ops).toHaveLength(2 + 2 * cards);
    // Index 2 skips the board's own rectangles. The first card is 72 / 3 = 24 px wide, from 6 to
    // 30; with no notes there is no such entry.
    if (cards > 0) expect(box(ops[2]!)).toEqual([6, 6, 6 + 72 / 3, 39]);
  });

  it('draws the desk diary open, or closed with a tag', () => {
    const open = paintDeskDiary(false, 60, 50);
    const closed = paintDeskDiary(true, 60, 50);
    expect(open.filter((o) => o.kind === 'line')).toHaveLength(5);
    const tag = rects(closed).find((o) => o.color === 0xffedf0de && o.top === 0);
    // If no tag is found the value is undefined and the comparison fails, instead of `box`
    // throwing.
    expect(tag && box(tag)).toEqual([31.2, 0, 50.4, 31.5]);
  });
});

describe('activity objects', () => {
  // The order matters beyond this test: the tests below pick objects by index, and the house lays
  // out its targets in table order.
  it('keeps the table in order with its labels', () => {
    expect(ACTIVITY_OBJECTS.map((o) => [o.room, o.label])).toEqual([
      [LifeRoom.focus, '茶桌·专注'],
      [LifeRoom.study, '书桌·学习'],
      [LifeRoom.exercise, '运动垫·运动'],
      [LifeRoom.diary, '日记本·写日记'],
    ]);
  });

  it('grows a small object to 44 px about its centre and keeps a large one', () => {
    const diary = ACTIVITY_OBJECTS[3]!.rect; // 2.5 × 2 tiles
    // At 10 px per tile the object is 25 × 20 px, under the minimum both ways. Its centre (182.5,
    // 350) stays, with 22 px added on each side. At 64 px per tile it is 160 × 128 px and keeps
    // its own edges.
    expect(activityTapTarget(diary, 10)).toEqual({ left: 160.5, top: 328, right: 204.5, bottom: 372 });
    expect(activityTapTarget(diary, 64)).toEqual({
      left: 17 * 64,
      top: 34 * 64,
      right: 19.5 * 64,
      bottom: 36 * 64,
    });
  });

  it('labels a hinted object in view, pushed inside the edges, and nothing while zoomed', () => {
    const view = { width: 240, height: 400 };
    const study = ACTIVITY_OBJECTS[1]!;
    // The camera at the far left, tiles of 12 px: the desk's centre (51 px) is near the left edge.
    const layout = sceneLayout(view, { x: 3, y: 22 }, 0);
    expect(layout.camera).toEqual({ x: 0, y: 0 });
    const at = hintLabelAt(study, layout, true)!;
    // Centred, the label would start at 51 − 52 = −1 px, so it is moved to 4 px. Its top is 228 −
    // 28 = 200 px.
    expect(at).toEqual({ x: 4, y: 19 * 12 - 28 });
    expect(hintLabelAt(study, layout, false)).toBeNull();
    // Any progress above zero hides the label, even this early in the zoom.
    expect(hintLabelAt(study, { ...layout, progress: 0.01 }, true)).toBeNull();
    // The chest's centre (35 tiles, 420 px) lies below this view.
    expect(hintLabelAt(ACTIVITY_OBJECTS[3]!, layout, true)).toBeNull();
    // A label near the right edge keeps 4 px from it.
    const right = sceneLayout(view, { x: 31, y: 28 }, 0);
    const mat = hintLabelAt(ACTIVITY_OBJECTS[2]!, right, true)!;
    expect(mat.x).toBeLessThanOrEqual(right.camera.x + 390 - 108);
  });

  it('labels each door with its room', () => {
    expect(DOOR_POINTS.map((d) => d.label)).toEqual(['茶室门口', '书房门口', '阳台门口', '卧室门口']);
  });
});

describe('props around the cat', () => {
  it('puts a prop whose bottom is exactly at the cat behind it', () => {
    // The sofa's bottom edge is at 19 tiles. Equality counts as behind, so moving the cat up by
    // 0.01 brings the sofa to the front.
    const { behind, front } = splitProps(19, false);
    const sofa = HouseProp.table[1]!;
    expect(behind).toContain(sofa);
    expect(front).not.toContain(sofa);
    expect(splitProps(18.99, false).front).toContain(sofa);
  });

  it('keeps table order and puts everything behind a raised cat', () => {
    const { behind, front } = splitProps(25, false);
    expect([...behind, ...front].length).toBe(22);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 2.
    expect(behind.map((p) => HouseProp.table.indexOf(p))).toEqual(
      [...behind.map((p) => HouseProp.table.indexOf(p))].sort((a, b) => a - b),
    );
    expect(splitProps(25, true)).toEqual({ behind: [...HouseProp.table], front: [] });
  });

  it('loads one picture per prop name, the cabinet sharing the chest', () => {
    // The 22 props share 12 pictures, so this list is shorter than the furniture table.
    expect(PROP_ASSETS).toHaveLength(12);
    expect(PROP_ASSETS).not.toContain('assets/house/topdown/food_cabinet.png');
  });
});

describe('scene layers', () => {
  const base: SceneInputs = {
    petPosition: { x: 16, y: 25 },
    petRaised: false,
    paperPosition: { x: 17, y: 26 },
    unreadNotes: 1,
    readyDiaryPages: 0,
    userPageUnseen: true,
    showKeepsakes: false,
    newKeepsakeKind: null,
  };
  const images = (ops: readonly PixelOp[]) => ops.flatMap((o) => (o.kind === 'image' ? [o.asset] : []));

  /** Painters that draw nothing, so only the props' pictures are left. */
  const blank: ScenePainters = { foodCabinet: () => [], keepsake: () => [] };

  it('keeps the paper ball on a layer of its own, apart from the props behind and in front', () => {
    const { paper, behind, front } = sceneOps(base, 10, blank);
    expect(paper).toHaveLength(7);
    // The ball is made of rectangles, so one that slipped in among the props would fail this
    // check.
    expect(behind.every((o) => o.kind === 'image')).toBe(true);
    // The ball is 5.6 px wide and centred on x = 170, so it starts at 167.2. Columns 2 to 7 of 9
    // then give about 168.444 to 171.556, and the height runs from 256.5 to 261.5.
    expect(box(rects(paper)[0]!)).toEqual(
      [17 * 10 - 2.8 + 2 * (5.6 / 9), 26 * 10 - 3.5, 17 * 10 - 2.8 + 7 * (5.6 / 9), 26 * 10 - 3.5 + 5].map(
        (v) => Math.round(v * 1000) / 1000,
      ),
    );
    expect(images(behind)).toContain('assets/house/topdown/sofa.png');
    expect(images(front)).toContain('assets/house/topdown/tv_cabinet.png');
    // The food cabinet is its painter's, never the chest picture of its prop.
    expect(images(behind)).not.toContain('assets/house/topdown/chest.png');
    const sofa = behind.find((o) => o.kind === 'image' && o.asset.endsWith('sofa.png'));
    // At 10 px per tile this is columns 12 to 18 and rows 16 to 19, so the bottom edge agrees with
    // the split tested above.
    expect(sofa).toMatchObject({ dest: { left: 120, top: 160, right: 180, bottom: 190 } });
  });

  it('draws the desk diary only with ready pages, whatever the tag says', () => {
    const count = (input: SceneInputs) => sceneOps(input, 10, blank).front.length;
    // Both inputs have no ready pages and differ only in the tag, so equal counts show that the
    // tag alone draws nothing.
    expect(count({ ...base, readyDiaryPages: 0, userPageUnseen: true })).toBe(
      count({ ...base, userPageUnseen: false }),
    );
    expect(count({ ...base, readyDiaryPages: 2 })).toBeGreaterThan(count(base));
  });

  it('lets the cabinet and keepsake painters fill their boxes', () => {
    const calls: string[] = [];
    const painters = {
      // The comma expression logs the call and returns an empty list, so the stub still gives
      // `sceneOps` a valid result. Sizes are rounded to keep floating point error out of the text.
      foodCabinet: (w: number, h: number) => (calls.push(`cabinet ${Math.round(w)}×${Math.round(h)}`), []),
      keepsake: (k: string | null, w: number) => (calls.push(`keepsake ${k} ${Math.round(w)}`), []),
    };
    sceneOps({ ...base, showKeepsakes: false }, 10, painters);
    expect(calls).toEqual(['cabinet 22×23']);
    // Emptied in place, because the painters hold on to this same array.
    calls.length = 0;
    // The cabinet is painted first again and is sliced off below. What remains is the keepsake
    // painter called with null at 18 px, then with the new kind at 7 px.
    const { behind } = sceneOps({ ...base, showKeepsakes: true, newKeepsakeKind: 'leaf' }, 10, painters);
    expect(images(behind)).not.toContain('assets/house/topdown/chest.png');
    // The luggage is a view of its own over the scene, not a painted layer.
    expect(calls.slice(1)).toEqual(['keepsake null 18', 'keepsake leaf 7']);
  });
});
