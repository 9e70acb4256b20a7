// Small drawing kit for the app's pixel art: a `PixelGrid` is a picture in a few numbered tones
// (drawn with filled shapes, text rows and an automatic outline), and a `Sheet` is the RGBA
// image a grid is stamped onto, enlarged by a whole number of image pixels per grid pixel.

/** Tone 0 is always transparent; the others are looked up in the palette a grid is stamped with. */
export type Tone = number;
export const CLEAR: Tone = 0;

/** Colours as 0xAARRGGBB, indexed by tone. */
export type Palette = readonly number[];

export class PixelGrid {
  readonly cells: Uint8Array;

  /**
   * A clear grid `width` × `height`. Drawing coordinates are shifted by the origin: (0, 0) is the
   * grid pixel (originX, originY), so a figure can be drawn with a margin round it for its outline.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly originX = 0,
    readonly originY = 0,
  ) {
    this.cells = new Uint8Array(width * height);
  }

  /** A grid for a figure of w × h with `margin` clear pixels on every side. */
  static withMargin(w: number, h: number, margin: number): PixelGrid {
    return new PixelGrid(w + 2 * margin, h + 2 * margin, margin, margin);
  }

  private at(i: number, j: number): Tone {
    return i >= 0 && j >= 0 && i < this.width && j < this.height ? this.cells[j * this.width + i]! : CLEAR;
  }

  /**
   * A grid from rows of text, one character per pixel; `legend` maps characters to tones and
   * any other character (usually ".") is transparent.
   */
  static fromRows(rows: readonly string[], legend: Readonly<Record<string, Tone>>): PixelGrid {
    const width = Math.max(0, ...rows.map((row) => row.length));
    const grid = new PixelGrid(width, rows.length);
    grid.rows(rows, legend, 0, 0);
    return grid;
  }

  get(x: number, y: number): Tone {
    return this.at(x + this.originX, y + this.originY);
  }

  set(x: number, y: number, tone: Tone): this {
    const i = x + this.originX;
    const j = y + this.originY;
    if (i >= 0 && j >= 0 && i < this.width && j < this.height) this.cells[j * this.width + i] = tone;
    return this;
  }

  rect(x: number, y: number, w: number, h: number, tone: Tone): this {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, tone);
    return this;
  }

  /** A filled ellipse: every pixel whose centre lies inside the ellipse about (cx, cy). */
  ellipse(cx: number, cy: number, rx: number, ry: number, tone: Tone): this {
    for (let j = Math.floor(cy - ry); j <= Math.ceil(cy + ry); j++) {
      for (let i = Math.floor(cx - rx); i <= Math.ceil(cx + rx); i++) {
        const dx = (i + 0.5 - cx) / rx;
        const dy = (j + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(i, j, tone);
      }
    }
    return this;
  }

  /** A filled triangle: every pixel whose centre lies inside it. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, tone: Tone): this {
    const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) =>
      (qx - px) * (y - py) - (qy - py) * (x - px);
    const minX = Math.floor(Math.min(ax, bx, cx));
    const maxX = Math.ceil(Math.max(ax, bx, cx));
    const minY = Math.floor(Math.min(ay, by, cy));
    const maxY = Math.ceil(Math.max(ay, by, cy));
    for (let j = minY; j <= maxY; j++) {
      for (let i = minX; i <= maxX; i++) {
        const x = i + 0.5;
        const y = j + 0.5;
        const d1 = side(ax, ay, bx, by, x, y);
        const d2 = side(bx, by, cx, cy, x, y);
        const d3 = side(cx, cy, ax, ay, x, y);
        const neg = d1 < 0 || d2 < 0 || d3 < 0;
        const pos = d1 > 0 || d2 > 0 || d3 > 0;
        if (!(neg && pos)) this.set(i, j, tone);
      }
    }
    return this;
  }

  /** A line of square pens `thickness` pixels wide, from pixel (x0, y0) to pixel (x1, y1). */
  line(x0: number, y0: number, x1: number, y1: number, tone: Tone, thickness = 1): this {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      this.rect(x, y, thickness, thickness, tone);
    }
    return this;
  }

  /** A polyline through the points, `thickness` pixels wide. */
  path(points: readonly (readonly [number, number])[], tone: Tone, thickness = 1): this {
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      this.line(a[0], a[1], b[0], b[1], tone, thickness);
    }
    return this;
  }

  /** Text rows stamped with their top-left at (x, y); characters outside `legend` leave pixels as they are. */
  rows(rows: readonly string[], legend: Readonly<Record<string, Tone>>, x: number, y: number): this {
    rows.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) {
        const tone = legend[row[i]!];
        if (tone !== undefined) this.set(x + i, y + j, tone);
      }
    });
    return this;
  }

  /**
   * Another grid laid over this one, its origin at (x, y) of this grid's drawing coordinates;
   * its transparent pixels leave this grid as it is.
   */
  draw(other: PixelGrid, x = 0, y = 0): this {
    for (let j = 0; j < other.height; j++) {
      for (let i = 0; i < other.width; i++) {
        const tone = other.at(i, j);
        if (tone !== CLEAR) this.set(x + i - other.originX, y + j - other.originY, tone);
      }
    }
    return this;
  }

  /**
   * Rings every shape with `tone`: each transparent pixel that touches (side by side, not only
   * corner to corner) a pixel of another tone than `tone` becomes `tone`.
   */
  outline(tone: Tone): this {
    const marks: number[] = [];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.at(x, y) !== CLEAR) continue;
        const near = [this.at(x - 1, y), this.at(x + 1, y), this.at(x, y - 1), this.at(x, y + 1)];
        if (near.some((t) => t !== CLEAR && t !== tone)) marks.push(y * this.width + x);
      }
    }
    for (const i of marks) this.cells[i] = tone;
    return this;
  }

  /** Changes every pixel of tone `from` to `to` inside the rectangle (the whole grid by default). */
  /** The grid flipped left to right, its origin mirrored with it. */
  mirrored(): PixelGrid {
    const out = new PixelGrid(this.width, this.height, this.originX, this.originY);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) out.cells[y * this.width + (this.width - 1 - x)] = this.at(x, y);
    }
    return out;
  }

  /** The smallest box holding every set pixel, in grid pixels (not drawing coordinates), or null for an empty grid. */
  inkBox(): { left: number; top: number; right: number; bottom: number } | null {
    let left = this.width;
    let top = this.height;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.at(x, y) === CLEAR) continue;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    return right < 0 ? null : { left, top, right, bottom };
  }

  /** Rows as text, one character per tone (0 ".", then "1"… ), for tests and debugging. */
  toRows(): string[] {
    const rows: string[] = [];
    for (let y = 0; y < this.height; y++) {
      let row = '';
      for (let x = 0; x < this.width; x++) {
        const tone = this.at(x, y);
        row += tone === CLEAR ? '.' : tone.toString(36);
      }
      rows.push(row);
    }
    return rows;
  }
}

/** An RGBA image, row by row, 4 bytes a pixel, as PNG files hold it. */
export class Sheet {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  fillRect(x: number, y: number, w: number, h: number, argb: number): this {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    for (let j = y0; j < y1; j++) {
      for (let i = x0; i < x1; i++) {
        const o = (j * this.width + i) * 4;
        this.data[o] = r;
        this.data[o + 1] = g;
        this.data[o + 2] = b;
        this.data[o + 3] = a;
      }
    }
    return this;
  }

  /** Stamps `grid` with its top-left at image pixel (x, y), each grid pixel `scale` × `scale` image pixels. */
  stamp(grid: PixelGrid, x: number, y: number, scale: number, palette: Palette): this {
    for (let j = 0; j < grid.height; j++) {
      for (let i = 0; i < grid.width; i++) {
        const tone = grid.cells[j * grid.width + i]!;
        if (tone === CLEAR) continue;
        const argb = palette[tone];
        if (argb === undefined) throw new RangeError(`No colour for tone ${tone}`);
        this.fillRect(x + i * scale, y + j * scale, scale, scale, argb);
      }
    }
    return this;
  }
}
