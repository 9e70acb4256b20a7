// The species pictures of the selection page's catalogue, one 32 × 32 picture per species, in
// the cat sprite's tones: ink for outlines and marks, mid green for coats and light LCD for
// bellies, muzzles and pale animals, with the LCD green as a second shade. Each animal is built
// from simple shapes, each ringed with ink on its own layer and laid over the ones before, so
// overlapping parts keep a line between them. The cat is 栗团 itself, sitting as on the sprite.

import { speciesPicture, PET_SPECIES } from '../../src/entry/pet_catalog';
import { RetroPalette } from '../../src/retro/retro_theme';
import type { ArtOutput } from '../art_pipeline';
import { frontSitting } from '../cat/cat_figures';
import { PixelGrid, Sheet } from '../pixel_art';

const K = 1; // ink
const M = 2; // mid green
const L = 3; // light LCD
const G = 4; // LCD green

export const PET_PALETTE = [
  0,
  RetroPalette.ink,
  RetroPalette.midGreen,
  RetroPalette.lightLcd,
  RetroPalette.lcdGreen,
] as const;

/** The side of every picture, in pixels. */
export const PET_PICTURE_SIZE = 32;
const S = PET_PICTURE_SIZE - 2;

type Draw = (g: PixelGrid) => void;

/** One shape layer of the 30 × 30 drawing area, ringed with ink. */
function layer(draw: Draw): PixelGrid {
  const g = PixelGrid.withMargin(S, S, 1);
  draw(g);
  return g.outline(K);
}

/** The layers in order, bottom first; `marks` are drawn last, without outlines. */
function compose(layers: Draw[], marks?: Draw): PixelGrid {
  const out = PixelGrid.withMargin(S, S, 1);
  for (const draw of layers) out.draw(layer(draw));
  marks?.(out);
  return out;
}

function cat(): PixelGrid {
  const figure = frontSitting();
  const out = PixelGrid.withMargin(S, S, 1);
  // The sprite's figure is 28 × 28 with its own margin; centre it, sitting on the bottom.
  out.draw(figure, Math.floor((S - figure.width) / 2) + figure.originX, S - figure.height + figure.originY);
  return out;
}

function dog(): PixelGrid {
  return compose(
    [
      // Tail up behind, the body sitting with its front legs, a pale chest, then the head with
      // long floppy ears and a pale muzzle.
      (g) =>
        g.path(
          [
            [21, 22],
            [25, 19],
            [26, 15],
          ],
          M,
          2,
        ),
      (g) => {
        g.ellipse(15, 22.5, 8, 6, M);
        g.ellipse(8.5, 27, 3.2, 2.2, M);
        g.ellipse(21.5, 27, 3.2, 2.2, M);
      },
      (g) => g.ellipse(15, 20, 3.5, 2.5, L),
      (g) => g.rect(11, 21, 3, 8, M).rect(16, 21, 3, 8, M),
      (g) => g.ellipse(15, 10, 7.5, 7, M),
      (g) => {
        g.ellipse(6.5, 11.5, 2.6, 5.5, G);
        g.ellipse(23.5, 11.5, 2.6, 5.5, G);
      },
      (g) => g.ellipse(15, 14.5, 4, 3, L),
    ],
    (g) => {
      g.rect(12, 8, 2, 2, K).rect(17, 8, 2, 2, K);
      g.rect(14, 13, 2, 1, K).set(14.5, 14, K);
      g.set(15, 14, K);
      g.set(13, 16, K).set(16, 16, K).rect(14, 16, 2, 1, K);
      g.rect(14, 17, 2, 1, G);
    },
  );
}

function bird(): PixelGrid {
  return compose(
    [
      // A round songbird on a twig, facing left.
      (g) => g.rect(1, 25, 28, 2, M),
      (g) => g.triangle(21, 16, 29, 21, 27, 13, M),
      (g) => g.ellipse(15, 15, 9, 8.5, M),
      (g) => g.ellipse(12, 18, 6, 5, L),
      (g) => g.ellipse(18.5, 15.5, 5.5, 4, G),
      (g) => g.triangle(1, 12, 7, 9.5, 7, 14, G),
    ],
    (g) => {
      g.rect(10, 10, 2, 2, K);
      g.set(11, 10, L);
      g.path(
        [
          [17, 14],
          [20, 16],
          [23, 16],
        ],
        K,
      );
      g.rect(12, 23, 1, 3, K).rect(16, 23, 1, 3, K);
      g.set(11, 25, K).set(13, 25, K).set(15, 25, K).set(17, 25, K);
      // A tuft on the crown.
      g.set(14, 5, K).set(15, 4, K).set(13, 4, K);
    },
  );
}

function axolotl(): PixelGrid {
  return compose(
    [
      // The tail curving behind, the body, then the wide head with three feathery gills a side.
      (g) =>
        g.path(
          [
            [20, 22],
            [25, 24],
            [28, 22],
            [29, 19],
          ],
          L,
          3,
        ),
      (g) => {
        g.ellipse(16, 22, 7.5, 4.5, L);
        g.rect(9, 24, 2, 4, L).rect(20, 24, 2, 4, L);
      },
      (g) => {
        for (const [x0, y0, x1, y1] of [
          [7, 8, 2, 4],
          [6, 11, 1, 10],
          [7, 14, 2, 16],
          [23, 8, 28, 4],
          [24, 11, 29, 10],
          [23, 14, 28, 16],
        ] as const) {
          g.line(x0, y0, x1, y1, G, 2);
        }
      },
      (g) => g.ellipse(15, 12, 9, 6.5, L),
    ],
    (g) => {
      g.rect(10, 10, 2, 2, K).rect(19, 10, 2, 2, K);
      g.set(12, 15, K).set(13, 16, K).rect(14, 16, 3, 1, K).set(17, 16, K).set(18, 15, K);
      g.set(9, 14, G).set(21, 14, G);
      // Spots along the back.
      g.set(14, 21, G).set(18, 20, G).set(21, 22, G);
    },
  );
}

function dinosaur(): PixelGrid {
  return compose(
    [
      // A small long-necked dinosaur walking left: tail out behind, plates along the back.
      (g) => {
        for (const [x, y] of [
          [12, 13],
          [16, 11],
          [20, 12],
          [24, 15],
        ] as const) {
          g.triangle(x - 2.5, y + 3, x, y - 1, x + 2.5, y + 3, G);
        }
      },
      (g) =>
        g.path(
          [
            [22, 20],
            [26, 22],
            [29, 25],
          ],
          M,
          3,
        ),
      (g) => g.rect(11, 22, 3, 6, M).rect(20, 22, 3, 6, M),
      (g) => g.ellipse(17, 18.5, 8, 5.5, M),
      (g) =>
        g.path(
          [
            [10, 17],
            [8, 12],
            [7, 8],
          ],
          M,
          4,
        ),
      (g) => g.ellipse(6, 7, 5, 3.5, M),
      (g) => g.ellipse(16, 21, 5, 2, L),
    ],
    (g) => {
      g.rect(4, 6, 2, 2, K);
      g.set(2, 9, K).set(3, 9, K);
      g.rect(11, 27, 3, 1, K).rect(20, 27, 3, 1, K);
    },
  );
}

function rabbit(): PixelGrid {
  return compose(
    [
      // Two tall ears, a round head and a round body with big hind feet, seen from the front.
      (g) => {
        g.ellipse(11, 6.5, 2.6, 6.5, L);
        g.ellipse(19, 6.5, 2.6, 6.5, L);
      },
      (g) => {
        g.ellipse(15, 23, 7.5, 6.5, L);
        g.ellipse(9, 28, 3.5, 1.8, L);
        g.ellipse(21, 28, 3.5, 1.8, L);
      },
      (g) => {
        g.ellipse(12, 23.5, 1.8, 2, L);
        g.ellipse(18, 23.5, 1.8, 2, L);
      },
      (g) => g.ellipse(15, 15, 6.5, 5.5, L),
    ],
    (g) => {
      g.rect(11, 3, 1, 7, G).rect(19, 3, 1, 7, G);
      g.rect(12, 14, 2, 2, K).rect(17, 14, 2, 2, K);
      g.set(15, 17, K);
      g.set(14, 18, K).set(16, 18, K);
      g.set(10, 17, G).set(20, 17, G);
    },
  );
}

function penguin(): PixelGrid {
  return compose(
    [
      // A dark body with flippers held out, the white face and belly, beak and feet.
      (g) => {
        g.ellipse(10, 28, 3.5, 1.5, G);
        g.ellipse(20, 28, 3.5, 1.5, G);
      },
      (g) => g.triangle(8, 14, 2, 22, 8, 21, M).triangle(22, 14, 28, 22, 22, 21, M),
      (g) => g.ellipse(15, 16, 8, 12, M),
      (g) => g.ellipse(15, 19, 5.5, 8, L),
    ],
    (g) => {
      // The white of the face around the eyes, the eyes and the beak.
      g.ellipse(12.5, 10, 2.5, 2.5, L);
      g.ellipse(17.5, 10, 2.5, 2.5, L);
      g.rect(12, 9, 2, 2, K).rect(17, 9, 2, 2, K);
      g.rect(14, 12, 3, 1, G).set(15, 13, G);
      g.set(13, 12, K).set(17, 12, K).set(14, 13, K).set(16, 13, K).set(15, 14, K);
    },
  );
}

function snake(): PixelGrid {
  return compose(
    [
      // Coils on the ground, the neck rising in an S, the head turned to the left.
      (g) => g.ellipse(16, 25, 11, 3.5, M),
      (g) => g.ellipse(16, 21, 8, 3, M),
      (g) =>
        g.path(
          [
            [20, 20],
            [22, 16],
            [20, 12],
            [16, 10],
            [14, 7],
          ],
          M,
          4,
        ),
      (g) => g.ellipse(11, 6, 5, 3.5, M),
    ],
    (g) => {
      g.rect(9, 5, 2, 2, K);
      g.path(
        [
          [6, 8],
          [3, 8],
        ],
        K,
      );
      g.set(2, 7, K).set(2, 9, K);
      // Light bands along the coils and the neck.
      for (const [x, y] of [
        [8, 25],
        [13, 26],
        [19, 26],
        [24, 25],
        [12, 21],
        [18, 21],
        [23, 15],
        [20, 11],
      ] as const) {
        g.rect(x, y, 2, 1, L);
      }
    },
  );
}

function octopus(): PixelGrid {
  return compose(
    [
      // A round head over eight arms that curl out at their tips.
      (g) => {
        const arms: readonly (readonly [number, number][])[] = [
          [
            [9, 18],
            [5, 22],
            [3, 26],
            [5, 28],
          ],
          [
            [11, 20],
            [9, 25],
            [10, 28],
            [12, 28],
          ],
          [
            [14, 21],
            [14, 26],
            [16, 28],
          ],
          [
            [17, 21],
            [19, 26],
            [21, 28],
          ],
          [
            [19, 20],
            [21, 24],
            [23, 27],
            [25, 27],
          ],
          [
            [21, 18],
            [25, 21],
            [27, 25],
            [26, 28],
          ],
        ];
        for (const arm of arms) g.path(arm, M, 2);
      },
      (g) => g.ellipse(15, 12, 9, 9.5, M),
    ],
    (g) => {
      g.ellipse(11.5, 12, 2, 2, L);
      g.ellipse(18.5, 12, 2, 2, L);
      g.rect(11, 12, 2, 2, K).rect(18, 12, 2, 2, K);
      g.rect(14, 16, 3, 1, K);
      g.set(10, 6, L).set(11, 5, L).set(12, 5, L);
      for (const [x, y] of [
        [4, 25],
        [10, 26],
        [15, 25],
        [20, 25],
        [25, 24],
      ] as const) {
        g.set(x, y, L);
      }
    },
  );
}

function hamster(): PixelGrid {
  return compose(
    [
      // A round ball of a hamster: small round ears, a coat over the back and the crown, a pale
      // face with puffed cheeks and belly, and two paws holding a seed.
      (g) => {
        g.ellipse(8, 8.5, 3, 3, M);
        g.ellipse(22, 8.5, 3, 3, M);
      },
      (g) => g.ellipse(15, 18, 12, 10.5, M),
      (g) => {
        g.ellipse(15, 20.5, 9.5, 8.5, L);
        g.ellipse(7.5, 19.5, 4, 3.4, L);
        g.ellipse(22.5, 19.5, 4, 3.4, L);
      },
      (g) => g.ellipse(15, 24, 2.2, 2.8, G),
      (g) => {
        g.ellipse(12, 23.5, 1.6, 1.4, L);
        g.ellipse(18, 23.5, 1.6, 1.4, L);
      },
    ],
    (g) => {
      g.rect(8, 8, 1, 2, G).rect(22, 8, 1, 2, G);
      g.rect(11, 16, 2, 2, K).rect(18, 16, 2, 2, K);
      g.set(15, 19, K).set(14, 20, K).set(16, 20, K);
      g.rect(7, 20, 2, 1, G).rect(22, 20, 2, 1, G);
      g.rect(8, 28, 3, 1, K).rect(20, 28, 3, 1, K);
    },
  );
}

const FIGURES: Readonly<Record<string, () => PixelGrid>> = {
  cat,
  dog,
  bird,
  axolotl,
  dinosaur,
  rabbit,
  penguin,
  snake,
  octopus,
  hamster,
};

export function petFigure(id: string): PixelGrid {
  const figure = FIGURES[id];
  if (figure === undefined) throw new Error(`No picture drawn for ${id}`);
  return figure();
}

export const outputs: ArtOutput[] = PET_SPECIES.map((species) => ({
  asset: speciesPicture(species.id),
  render: () => {
    const grid = petFigure(species.id);
    return new Sheet(grid.width, grid.height).stamp(grid, 0, 0, 1, PET_PALETTE);
  },
}));
