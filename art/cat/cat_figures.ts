// The LCD cat, 栗团, drawn in three tones of the LCD: ink for outlines and marks, mid green for
// its chestnut coat and light LCD for the muzzle, chest and paws. Each figure is built from
// simple shapes, each shape ringed with ink on its own layer, then laid over the figure, so
// overlapping parts (a paw in front of the chest, the head over the body) keep a line between
// them. Side figures face right; the sheets mirror them where needed.

import { PixelGrid } from '../pixel_art';

export const K = 1; // ink
export const M = 2; // coat
export const L = 3; // light patches

type Draw = (g: PixelGrid) => void;

/** Clear pixels round every figure, so its outline is never cut off. */
const MARGIN = 1;

/** One shape layer, ringed with ink, of a figure w × h. */
function layer(w: number, h: number, draw: Draw): PixelGrid {
  const g = PixelGrid.withMargin(w, h, MARGIN);
  draw(g);
  return g.outline(K);
}

function compose(w: number, h: number, ...layers: Draw[]): PixelGrid {
  const out = PixelGrid.withMargin(w, h, MARGIN);
  for (const draw of layers) out.draw(layer(w, h, draw));
  return out;
}

/** Raw marks drawn over a finished figure (eyes, stripes), without an outline of their own. */
function marks(g: PixelGrid, draw: Draw): PixelGrid {
  draw(g);
  return g;
}

// ---------------------------------------------------------------- front (facing the viewer)

type Eyes = 'open' | 'closed' | 'left' | 'right' | 'happy' | 'squint';

interface FrontHeadOptions {
  /** Centre of the head. */
  cx: number;
  top: number;
  eyes: Eyes;
  /** Tilt: the ear on this side sits one pixel lower (-1 left, 1 right, 0 none). */
  tilt?: -1 | 0 | 1;
  mouth?: 'closed' | 'open' | 'tongue';
}

/** The head seen from the front, about 16 × 12, its top (ear tips) at `top`. */
function frontHead(o: FrontHeadOptions): Draw {
  return (g) => {
    const { cx, top } = o;
    const tl = o.tilt === -1 ? 1 : 0;
    const tr = o.tilt === 1 ? 1 : 0;
    g.triangle(cx - 7, top + 6 + tl, cx - 6, top + tl, cx - 1.5, top + 4 + tl, M);
    g.triangle(cx + 1.5, top + 4 + tr, cx + 6, top + tr, cx + 7, top + 6 + tr, M);
    g.ellipse(cx, top + 8, 7.5, 5.4, M);
  };
}

function frontFace(g: PixelGrid, o: FrontHeadOptions): void {
  const { cx, top } = o;
  const c = Math.round(cx); // the face's centre pair of pixels is c - 1 and c
  const tl = o.tilt === -1 ? 1 : 0;
  const tr = o.tilt === 1 ? 1 : 0;
  // inner ears
  g.set(c - 6, top + 3 + tl, K)
    .set(c - 5, top + 3 + tl, K)
    .set(c - 6, top + 2 + tl, K);
  g.set(c + 4, top + 3 + tr, K)
    .set(c + 5, top + 3 + tr, K)
    .set(c + 5, top + 2 + tr, K);
  // tabby stripes on the forehead
  g.set(c - 1, top + 4, K)
    .set(c, top + 4, K)
    .set(c - 3, top + 5, K)
    .set(c + 2, top + 5, K);
  // muzzle: the nose in the middle of a light muzzle, a small "w" of a mouth below it
  g.rows(['.LLKKLL.', 'LLKLLKLL', '.LLLLLL.'], { L, K }, c - 4, top + 10);
  const ey = top + 8;
  const lx = c - 5;
  const rx = c + 3;
  switch (o.eyes) {
    case 'open':
      g.rect(lx, ey, 2, 2, K).set(lx, ey, L);
      g.rect(rx, ey, 2, 2, K).set(rx, ey, L);
      break;
    case 'left':
      g.rect(lx - 1, ey, 2, 2, K).set(lx - 1, ey, L);
      g.rect(rx - 1, ey, 2, 2, K).set(rx - 1, ey, L);
      break;
    case 'right':
      g.rect(lx + 1, ey, 2, 2, K).set(lx + 2, ey, L);
      g.rect(rx + 1, ey, 2, 2, K).set(rx + 2, ey, L);
      break;
    case 'closed':
      g.rect(lx, ey + 1, 2, 1, K);
      g.rect(rx, ey + 1, 2, 1, K);
      break;
    case 'happy':
      g.set(lx, ey + 1, K)
        .set(lx + 1, ey, K)
        .set(lx + 2, ey + 1, K);
      g.set(rx - 1, ey + 1, K)
        .set(rx, ey, K)
        .set(rx + 1, ey + 1, K);
      break;
    case 'squint':
      g.set(lx, ey, K).set(lx + 1, ey + 1, K);
      g.set(rx + 1, ey, K).set(rx, ey + 1, K);
      break;
  }
  const mouth = o.mouth ?? 'closed';
  if (mouth !== 'closed') g.rect(c - 1, top + 11, 2, 2, K);
  if (mouth === 'tongue') g.set(c - 1, top + 12, L).set(c, top + 12, L);
}

/** The cat standing, seen from the front: 24 × 27, feet on the bottom row. */
export function frontStanding(column: number): PixelGrid {
  const W = 24;
  const H = 27;
  // A step lifts one paw; the body bobs down on the planted steps.
  const bob = column === 1 || column === 3 ? 0 : 1;
  const leftLift = column === 1 ? 2 : 0;
  const rightLift = column === 3 ? 2 : 0;
  const top = 1 + bob;
  const head: FrontHeadOptions = { cx: 12, top, eyes: 'open' };
  const tailSwing = column === 1 ? 1 : column === 3 ? -1 : 0;
  const g = compose(
    W,
    H,
    (t) =>
      t.path(
        [
          [17, 22],
          [20, 20 + tailSwing],
          [21, 16 + tailSwing],
          [20, 13 + tailSwing],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(12, 18 + bob * 0.5, 6.2, 6, M);
      b.rect(7, 20, 3, 5, M); // back paws peeking out behind the front legs
      b.rect(14, 20, 3, 5, M);
    },
    (l) => l.rect(8, 19, 3, 6 - leftLift, M).rect(8, 24 - leftLift, 3, 1, L),
    (l) => l.rect(13, 19, 3, 6 - rightLift, M).rect(13, 24 - rightLift, 3, 1, L),
    frontHead(head),
  );
  return marks(g, (m) => {
    frontFace(m, head);
    m.rows(['.LL.', 'LLLL', '.LL.'], { L }, 10, 16 + bob); // chest
  });
}

interface SittingOptions {
  eyes?: Eyes;
  headShift?: number;
  tilt?: -1 | 0 | 1;
  mouth?: FrontHeadOptions['mouth'];
  /** A raised front paw on the right of the picture: where its tip is, or none. */
  paw?: readonly [number, number] | null;
  /** A raised hind foot on the left of the picture (scratching an ear). */
  hindFoot?: readonly [number, number] | null;
}

/** The cat sitting, seen from the front: 26 × 26, its haunches on the bottom row. */
export function frontSitting(o: SittingOptions = {}): PixelGrid {
  const W = 26;
  const H = 26;
  const head: FrontHeadOptions = {
    cx: 13 + (o.headShift ?? 0),
    top: 0,
    eyes: o.eyes ?? 'open',
    tilt: o.tilt ?? 0,
    mouth: o.mouth ?? 'closed',
  };
  const paw = o.paw ?? null;
  const hind = o.hindFoot ?? null;
  const layers: Draw[] = [
    (t) =>
      t.path(
        [
          [18, 24],
          [22, 23],
          [24, 20],
          [24, 17],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(13, 18.5, 7.2, 6.3, M);
      b.ellipse(7.5, 21.5, 3.6, 3.2, M);
      b.ellipse(18.5, 21.5, 3.6, 3.2, M);
    },
  ];
  if (hind !== null) {
    layers.push((f) =>
      f
        .path(
          [
            [6, 21],
            [4, 17],
            [hind[0], hind[1]],
          ],
          M,
          3,
        )
        .rect(hind[0], hind[1], 2, 1, L),
    );
  }
  layers.push((l) => l.rect(9, 17, 3, 7, M).rect(9, 23, 3, 1, L));
  if (paw === null) layers.push((l) => l.rect(14, 17, 3, 7, M).rect(14, 23, 3, 1, L));
  layers.push(frontHead(head));
  if (paw !== null) {
    layers.push((p) =>
      p
        .path(
          [
            [15, 17],
            [paw[0], paw[1]],
          ],
          M,
          3,
        )
        .rect(paw[0], paw[1], 3, 2, L),
    );
  }
  const g = compose(W, H, ...layers);
  return marks(g, (m) => {
    frontFace(m, head);
    m.rows(['.LL.', 'LLLL', '.LL.'], { L }, 11, 15);
  });
}

// ---------------------------------------------------------------- side (facing right)

interface Leg {
  x: number;
  lift: number;
  /** Leans the leg: the paw is this far ahead of the hip. */
  lean?: number;
}

interface SideOptions {
  /** Near legs, drawn in coat colour in front of the body. */
  near: readonly Leg[];
  /** Far legs, drawn in ink behind the body. */
  far: readonly Leg[];
  bob?: number;
  headDrop?: number;
  headForward?: number;
  eyes?: 'open' | 'closed';
  tail?: 'up' | 'high' | 'low';
  mouth?: 'closed' | 'open';
}

const SIDE_W = 32;
const SIDE_H = 21;

function legPath(g: PixelGrid, leg: Leg, hipY: number, tone: number): void {
  // A 2-pixel pen: the paw covers rows foot and foot + 1, and its outline the row below.
  const foot = SIDE_H - 3 - leg.lift;
  const lean = leg.lean ?? 0;
  g.path(
    [
      [leg.x, hipY],
      [leg.x + lean, foot],
    ],
    tone,
    2,
  );
  if (tone === M) g.rect(leg.x + lean, foot + 1, 2, 1, L);
}

/** The cat on all fours, side on, facing right: 32 × 21, feet on the bottom row. */
export function sideStanding(o: SideOptions): PixelGrid {
  const bob = o.bob ?? 0;
  const hd = o.headDrop ?? 0;
  const hf = o.headForward ?? 0;
  const tail = o.tail ?? 'up';
  const by = 11 + bob;
  const tailPoints: [number, number][] =
    tail === 'up'
      ? [
          [6, by - 1],
          [3, by - 3],
          [2, by - 7],
          [3, by - 9],
        ]
      : tail === 'high'
        ? [
            [6, by - 2],
            [4, by - 6],
            [5, by - 9],
            [7, by - 10],
          ]
        : [
            [6, by + 1],
            [3, by + 3],
            [2, by + 6],
          ];
  const g = PixelGrid.withMargin(SIDE_W, SIDE_H, MARGIN);
  // far legs in ink, behind everything
  const far = PixelGrid.withMargin(SIDE_W, SIDE_H, MARGIN);
  for (const leg of o.far) legPath(far, leg, by + 2, K);
  g.draw(far);
  g.draw(layer(SIDE_W, SIDE_H, (t) => t.path(tailPoints, M, 2)));
  g.draw(
    layer(SIDE_W, SIDE_H, (b) => {
      b.ellipse(14, by, 8.6, 4.6, M);
      for (const leg of o.near) legPath(b, leg, by + 2, M);
    }),
  );
  const hx = 23 + hf;
  const hy = 8 + bob + hd;
  g.draw(
    layer(SIDE_W, SIDE_H, (h) => {
      h.triangle(hx - 4.5, hy - 2, hx - 3, hy - 7, hx - 0.5, hy - 3.5, M);
      h.triangle(hx - 0.5, hy - 3, hx + 1.5, hy - 7, hx + 3, hy - 2, M);
      h.ellipse(hx, hy, 5, 4.3, M);
      h.rect(hx + 3, hy + 1, 3, 2, M); // snout
    }),
  );
  return marks(g, (m) => {
    const x = Math.round(hx);
    const y = Math.round(hy);
    m.set(x - 3, y - 4, K).set(x + 1, y - 4, K); // inner ears
    if ((o.eyes ?? 'open') === 'open') m.rect(x + 1, y - 1, 2, 2, K).set(x + 1, y - 1, L);
    else m.rect(x + 1, y, 2, 1, K);
    m.rect(x + 3, y + 1, 3, 2, L)
      .set(x + 5, y, K)
      .set(x + 6, y + 1, K); // muzzle and nose
    if (o.mouth === 'open') m.set(x + 4, y + 3, K).set(x + 5, y + 3, K);
    else m.set(x + 4, y + 3, K);
    // tabby stripes along the back
    for (const sx of [9, 12, 15, 18]) m.set(sx, by - 4, K).set(sx, by - 3, K);
    m.set(x - 3, y - 1, K).set(x - 3, y, K);
    // the chest
    m.ellipse(20, by + 1, 1.8, 2, L);
  });
}

/** The four walk frames, side on, facing right. */
export function sideWalking(column: number): PixelGrid {
  const frames: SideOptions[] = [
    {
      near: [
        { x: 8, lift: 0 },
        { x: 18, lift: 0 },
      ],
      far: [
        { x: 11, lift: 0 },
        { x: 21, lift: 0 },
      ],
      bob: 1,
    },
    {
      near: [
        { x: 8, lift: 1, lean: 2 },
        { x: 18, lift: 0, lean: -2 },
      ],
      far: [
        { x: 11, lift: 0, lean: -2 },
        { x: 21, lift: 1, lean: 2 },
      ],
      tail: 'high',
    },
    {
      near: [
        { x: 9, lift: 0 },
        { x: 19, lift: 0 },
      ],
      far: [
        { x: 10, lift: 0 },
        { x: 20, lift: 0 },
      ],
      bob: 1,
    },
    {
      near: [
        { x: 8, lift: 0, lean: -2 },
        { x: 18, lift: 1, lean: 2 },
      ],
      far: [
        { x: 11, lift: 1, lean: 2 },
        { x: 21, lift: 0, lean: -2 },
      ],
      tail: 'high',
    },
  ];
  return sideStanding(frames[column & 3]!);
}

// ---------------------------------------------------------------- back (walking away)

/** The cat seen from behind: 24 × 25, feet on the bottom row. */
export function backStanding(column: number): PixelGrid {
  const W = 24;
  const H = 25;
  const bob = column === 1 || column === 3 ? 0 : 1;
  const leftLift = column === 1 ? 2 : 0;
  const rightLift = column === 3 ? 2 : 0;
  const sway = column === 1 ? 1 : column === 3 ? -1 : 0;
  const top = 1 + bob;
  // Walking away, the rump is nearest: the body is drawn over the head, the tail over both.
  const g = compose(
    W,
    H,
    (h) => {
      h.triangle(6.5, top + 4.5, 7.5, top, 11, top + 2.5, M);
      h.triangle(13, top + 2.5, 16.5, top, 17.5, top + 4.5, M);
      h.ellipse(12, top + 6, 5.8, 4.4, M);
    },
    (l) => l.rect(7, 19, 3, 5 - leftLift, M).rect(7, 23 - leftLift, 3, 1, L),
    (l) => l.rect(14, 19, 3, 5 - rightLift, M).rect(14, 23 - rightLift, 3, 1, L),
    (b) => b.ellipse(12, 16 + bob * 0.5, 7, 5.6, M),
    (t) =>
      t.path(
        [
          [13, 20],
          [17, 19],
          [19, 16],
          [20 + sway, 12],
          [19 + sway, 9],
        ],
        M,
        2,
      ),
  );
  return marks(g, (m) => {
    // stripes across the back of the head and along the back
    m.rect(11, top + 3, 2, 1, K)
      .rect(11, top + 5, 2, 1, K)
      .rect(11, top + 7, 2, 1, K);
    m.rect(6, 14 + bob, 2, 1, K)
      .rect(16, 14 + bob, 2, 1, K)
      .rect(6, 17 + bob, 2, 1, K)
      .rect(16, 17 + bob, 2, 1, K);
    m.rect(11, 12 + bob, 2, 1, K).rect(11, 15 + bob, 2, 1, K);
  });
}

// ---------------------------------------------------------------- actions and rests

/** Stretching: the play bow (frame 0) and the long back stretch (frame 1), facing right. */
export function stretching(frame: number): PixelGrid {
  const W = 32;
  const H = 20;
  if (frame === 0) {
    // chest down, front legs long on the floor, rump high
    const g = compose(
      W,
      H,
      (t) =>
        t.path(
          [
            [7, 6],
            [4, 3],
            [4, 1],
          ],
          M,
          2,
        ),
      (b) => {
        b.ellipse(13, 9, 7.5, 4, M);
        b.ellipse(19, 12, 5, 3.5, M);
        b.path(
          [
            [8, 11],
            [8, 17],
          ],
          M,
          2,
        ).path(
          [
            [11, 11],
            [11, 17],
          ],
          M,
          2,
        );
        b.path(
          [
            [20, 15],
            [28, 17],
          ],
          M,
          2,
        );
      },
      (h) => {
        h.triangle(20, 10, 21.5, 5, 24, 8.5, M);
        h.triangle(24, 9, 26, 5, 27.5, 10, M);
        h.ellipse(24, 12.5, 4.6, 3.8, M);
        h.rect(27, 13, 3, 2, M);
      },
    );
    return marks(g, (m) => {
      m.set(21, 7, K).set(25, 7, K);
      m.rect(25, 11, 2, 1, K); // eyes closed with pleasure
      m.rect(27, 13, 3, 2, L).set(29, 12, K);
      m.set(28, 15, K);
      m.rect(27, 17, 2, 1, L).rect(8, 17, 2, 1, L).rect(11, 17, 2, 1, L);
      for (const x of [10, 13, 16]) m.set(x, 5, K).set(x, 6, K);
    });
  }
  // front up and the hind legs pushed back: the long stretch
  const g = compose(
    W,
    H,
    (t) =>
      t.path(
        [
          [6, 11],
          [3, 12],
          [1, 15],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(15, 11, 8.8, 3.8, M);
      b.path(
        [
          [8, 13],
          [3, 17],
        ],
        M,
        2,
      );
      b.path(
        [
          [21, 13],
          [22, 17],
        ],
        M,
        2,
      ).path(
        [
          [18, 13],
          [18, 17],
        ],
        M,
        2,
      );
    },
    (h) => {
      h.triangle(20, 6, 21.5, 1, 24, 4.5, M);
      h.triangle(24, 5, 26, 1, 27.5, 6, M);
      h.ellipse(24, 8, 4.8, 4, M);
      h.rect(27, 8.5, 3, 2, M);
    },
  );
  return marks(g, (m) => {
    m.set(21, 3, K).set(25, 3, K);
    m.rect(25, 7, 2, 1, K);
    m.rect(27, 9, 3, 2, L).set(29, 8, K);
    m.rect(27, 11, 2, 1, K); // a wide yawn
    m.rect(3, 17, 2, 1, L).rect(22, 17, 2, 1, L).rect(18, 17, 2, 1, L);
    for (const x of [10, 13, 16]) m.set(x, 8, K).set(x, 9, K);
  });
}

/** Lying on its back (frame 0) and rolled on its side (frame 1), paws in the air. */
export function rolling(frame: number): PixelGrid {
  const W = 30;
  const H = 17;
  if (frame === 0) {
    const g = compose(
      W,
      H,
      (t) =>
        t.path(
          [
            [6, 13],
            [2, 12],
            [1, 9],
          ],
          M,
          2,
        ),
      (b) => {
        b.ellipse(15, 11.5, 9, 4.6, M);
        b.path(
          [
            [10, 8],
            [8, 3],
          ],
          M,
          2,
        ).path(
          [
            [13, 8],
            [13, 2],
          ],
          M,
          2,
        );
        b.path(
          [
            [18, 8],
            [18, 3],
          ],
          M,
          2,
        ).path(
          [
            [21, 8],
            [23, 3],
          ],
          M,
          2,
        );
      },
      (h) => {
        // upside down: ears point down at the floor
        h.triangle(21, 12, 23, 16.5, 24.5, 13, M);
        h.triangle(25.5, 13, 27.5, 16.5, 28.5, 12, M);
        h.ellipse(25, 10, 4.4, 3.8, M);
      },
    );
    return marks(g, (m) => {
      m.ellipse(15, 11, 5, 2.4, L); // belly up
      m.rect(8, 2, 2, 1, L).rect(13, 1, 2, 1, L).rect(18, 2, 2, 1, L).rect(23, 2, 2, 1, L);
      m.set(23, 11, K).set(24, 12, K).set(27, 11, K).set(26, 12, K); // happy eyes, upside down
      m.set(25, 8, K).set(26, 8, K);
    });
  }
  const g = compose(
    W,
    H,
    (t) =>
      t.path(
        [
          [5, 12],
          [2, 9],
          [2, 6],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(14, 11, 8.6, 4.5, M);
      b.path(
        [
          [9, 12],
          [5, 15],
        ],
        M,
        2,
      ).path(
        [
          [18, 12],
          [22, 15],
        ],
        M,
        2,
      );
      b.path(
        [
          [12, 8],
          [11, 4],
        ],
        M,
        2,
      ).path(
        [
          [17, 8],
          [19, 4],
        ],
        M,
        2,
      );
    },
    (h) => {
      h.triangle(21, 7, 22, 2, 24.5, 5, M);
      h.triangle(25, 5, 27.5, 3, 28, 8, M);
      h.ellipse(24.5, 9.5, 4.4, 4, M);
    },
  );
  return marks(g, (m) => {
    m.ellipse(15, 12.5, 4.5, 1.6, L);
    m.rect(11, 3, 2, 1, L).rect(19, 3, 2, 1, L).rect(5, 15, 2, 1, L).rect(22, 15, 2, 1, L);
    m.set(22, 8, K).set(23, 9, K).set(24, 8, K); // one happy eye
    m.set(26, 9, K).set(27, 8, K);
    m.rect(25, 11, 2, 1, L).set(26, 11, K);
  });
}

/** Crouched, facing right, a front paw raised (frame 0) or swiped forward (frame 1). */
export function batting(frame: number): PixelGrid {
  const paw: [number, number][] =
    frame === 0
      ? [
          [20, 13],
          [22, 8],
          [24, 6],
        ]
      : [
          [20, 14],
          [24, 15],
          [27, 16],
        ];
  const g = compose(
    32,
    20,
    (t) =>
      t.path(
        [
          [6, 13],
          [4, 11],
          [3, 7],
          [5, 5],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(13, 13.5, 8, 4.2, M);
      b.ellipse(8, 14.5, 4, 3.5, M);
      b.path(
        [
          [17, 15],
          [17, 17],
        ],
        M,
        2,
      );
    },
    (h) => {
      h.triangle(17.5, 7.5, 19, 2.5, 21.5, 6, M);
      h.triangle(21.5, 6.5, 23.5, 2.5, 25, 7.5, M);
      h.ellipse(21.5, 10, 4.8, 4, M);
      h.rect(24.5, 11, 3, 2, M);
    },
    (p) => p.path(paw, M, 2),
  );
  return marks(g, (m) => {
    const tip = paw[paw.length - 1]!;
    m.rect(tip[0], tip[1], 2, 1, L);
    m.set(19, 6, K).set(23, 6, K);
    m.rect(22, 9, 2, 2, K).set(22, 9, L); // eyes on the ball
    m.rect(24, 11, 3, 2, L).set(26, 10, K).set(27, 11, K);
    m.rect(17, 17, 2, 1, L);
    for (const x of [8, 11, 14]) m.set(x, 10, K).set(x, 11, K);
  });
}

/** Loafing: paws tucked under, a round loaf with a head, seen from the front. */
export function loafing(): PixelGrid {
  const head: FrontHeadOptions = { cx: 13, top: 0, eyes: 'squint' };
  const g = compose(
    26,
    21,
    (t) =>
      t.path(
        [
          [20, 19],
          [23, 18],
          [24, 15],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(13, 15.5, 10, 5, M);
      b.rect(4, 16, 18, 4, M);
    },
    frontHead(head),
  );
  return marks(g, (m) => {
    frontFace(m, head);
    m.rect(9, 19, 3, 1, L).rect(14, 19, 3, 1, L); // the tips of the tucked paws
    m.set(5, 15, K).set(6, 16, K).set(20, 15, K).set(19, 16, K);
  });
}

/** Curled up in a ball, nose to tail, asleep; side on, facing right. */
export function curledUp(): PixelGrid {
  const g = compose(
    30,
    15,
    (b) => b.ellipse(14, 8.5, 11, 5.6, M),
    (h) => {
      h.triangle(17, 6, 18.5, 1, 21, 4.5, M);
      h.triangle(21, 5, 23.5, 1.5, 24.5, 6.5, M);
      h.ellipse(21, 8.5, 4.8, 4, M);
    },
    (t) =>
      t.path(
        [
          [4, 10],
          [6, 12],
          [12, 13],
          [19, 12],
          [23, 11],
        ],
        M,
        2,
      ),
  );
  return marks(g, (m) => {
    m.set(19, 4, K).set(23, 4, K);
    m.rect(21, 8, 2, 1, K); // closed eye
    m.rect(24, 9, 2, 2, L).set(25, 9, K);
    for (const x of [7, 10, 13]) m.set(x, 5, K).set(x, 6, K);
  });
}

/** Asleep, stretched out on its side, with a small "z". */
export function sleeping(): PixelGrid {
  const g = compose(
    32,
    15,
    (t) =>
      t.path(
        [
          [5, 12],
          [2, 13],
          [1, 11],
        ],
        M,
        2,
      ),
    (b) => {
      b.ellipse(14, 10.5, 9, 3.6, M);
      b.path(
        [
          [17, 13],
          [22, 13],
        ],
        M,
        2,
      ).path(
        [
          [8, 13],
          [4, 13],
        ],
        M,
        2,
      );
    },
    (h) => {
      h.triangle(20, 7.5, 21, 3, 23.5, 6, M);
      h.triangle(23.5, 6.5, 26, 3.5, 26.5, 8, M);
      h.ellipse(23, 10, 4.6, 3.6, M);
    },
  );
  return marks(g, (m) => {
    m.set(21, 5, K).set(25, 6, K);
    m.rect(23, 9, 2, 1, K); // closed eye
    m.rect(25, 11, 2, 1, L).set(27, 10, K);
    m.rect(22, 13, 2, 1, L).rect(4, 13, 2, 1, L);
    for (const x of [9, 12, 15]) m.set(x, 7, K).set(x, 8, K);
    // z
    m.rows(['KKKK', '..K.', '.K..', 'KKKK'], { K }, 27, 0);
  });
}

/** Sniffing the floor, side on: the head low, the nose twitching between frames. */
export function sniffing(frame: number): PixelGrid {
  const g = sideStanding({
    near: [
      { x: 8, lift: 0 },
      { x: 18, lift: 0, lean: 1 },
    ],
    far: [
      { x: 11, lift: 0 },
      { x: 21, lift: 0, lean: 1 },
    ],
    headDrop: 6 + frame,
    headForward: 2,
    tail: 'high',
  });
  if (frame === 1) g.set(31, 19, K).set(30, 17, K); // little sniff marks
  return g;
}
