// The app's image assets: an asset name is resolved to a source for the device's pixel ratio,
// each source is decoded once and kept in a cache, and views follow a source and hold the
// decoded image until they release it. Decoded images nobody holds stay cached (up to a limit)
// so a view that switches back and forth between pictures gets them again at once.

export interface ImageConfiguration {
  devicePixelRatio: number;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws. */
  readonly bitmap: CanvasImageSource;
}

/** A decoded image with the way to free its memory once the cache drops it. */
export interface DecodedAsset extends DecodedImage {
  close?(): void;
}

export type ImageDecoder = (url: string) => Promise<DecodedAsset>;

/** One hold on a decoded image; release it when it is no longer shown (a second release does nothing). */
export interface HeldImage {
  readonly image: DecodedImage;
  release(): void;
}

export interface ImageAssets {
  /** The source of an asset name (e.g. "assets/sprites/cat/lcd_v2/atlas.png") for this device. */
  resolve(asset: string, config: ImageConfiguration): string;
  /**
   * Follows a source: `onImage` gets a hold on the decoded image, at once when the cache has it,
   * else when decoding ends. The returned stop ends the following; nothing arrives after it.
   */
  follow(source: string, onImage: (image: HeldImage) => void, onError?: (error: unknown) => void): () => void;
  /** Decodes an asset into the cache ahead of its first use. */
  precache(asset: string, config: ImageConfiguration): Promise<void>;
}

interface Entry {
  image: DecodedAsset | null;
  pending: Promise<DecodedAsset> | null;
  holds: number;
  lastUsed: number;
  waiters: Set<Waiter>;
}

interface Waiter {
  onImage: (image: HeldImage) => void;
  onError: ((error: unknown) => void) | undefined;
}

export interface AssetImagesOptions {
  /** The folder the asset names are relative to; by default the app's own page folder. */
  baseUrl?: string;
  decode?: ImageDecoder;
  /**
   * Asset names that also exist in sharper variants, with the pixel ratios they exist for; a
   * variant lives in "<ratio>x/" beside the plain file (e.g. "assets/pets/2x/cat.png").
   */
  variants?: Readonly<Record<string, readonly number[]>>;
  /** Decoded images kept in the cache while nobody holds them. */
  keepUnheld?: number;
}

/** Decodes through the web view: an image element, turned into a bitmap that can be closed. */
export const browserDecoder: ImageDecoder = async (url) => {
  const element = new Image();
  element.decoding = 'async';
  element.src = url;
  await element.decode();
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(element);
    return { width: bitmap.width, height: bitmap.height, bitmap, close: () => bitmap.close() };
  }
  return { width: element.naturalWidth, height: element.naturalHeight, bitmap: element };
};

function defaultBaseUrl(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : new URL('.', document.baseURI).href;
}

export class AssetImages implements ImageAssets {
  private readonly entries = new Map<string, Entry>();
  private readonly baseUrl: string;
  private readonly decode: ImageDecoder;
  private readonly variants: Readonly<Record<string, readonly number[]>>;
  private readonly keepUnheld: number;
  private clock = 0;

  constructor(options: AssetImagesOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.decode = options.decode ?? browserDecoder;
    this.variants = options.variants ?? {};
    this.keepUnheld = options.keepUnheld ?? 32;
  }

  resolve(asset: string, config: ImageConfiguration): string {
    // The plain file is the 1x picture.
    const ratios = [1, ...(this.variants[asset] ?? [])].sort((a, b) => a - b);
    // The smallest variant at least as sharp as the screen, else the sharpest there is.
    const ratio = ratios.find((r) => r >= config.devicePixelRatio) ?? ratios[ratios.length - 1];
    let path = asset;
    if (ratio !== undefined && ratio !== 1) {
      const slash = asset.lastIndexOf('/');
      path = `${asset.slice(0, slash + 1)}${ratio}x/${asset.slice(slash + 1)}`;
    }
    return new URL(path, this.baseUrl).href;
  }

  follow(
    source: string,
    onImage: (image: HeldImage) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const entry = this.entry(source);
    if (entry.image !== null) {
      onImage(this.hold(source, entry));
      return () => {};
    }
    const waiter: Waiter = { onImage, onError };
    entry.waiters.add(waiter);
    return () => {
      entry.waiters.delete(waiter);
    };
  }

  async precache(asset: string, config: ImageConfiguration): Promise<void> {
    const source = this.resolve(asset, config);
    const entry = this.entry(source);
    if (entry.pending !== null) await entry.pending;
  }

  /** How many sources are decoded and cached (for tests). */
  get cachedCount(): number {
    let n = 0;
    for (const entry of this.entries.values()) if (entry.image !== null) n++;
    return n;
  }

  /** Holds on a source still outstanding (for tests). */
  holdsOn(source: string): number {
    return this.entries.get(source)?.holds ?? 0;
  }

  private entry(source: string): Entry {
    let entry = this.entries.get(source);
    if (entry !== undefined) return entry;
    const created: Entry = { image: null, pending: null, holds: 0, lastUsed: 0, waiters: new Set() };
    entry = created;
    this.entries.set(source, created);
    created.pending = this.decode(source);
    created.pending.then(
      (image) => {
        created.pending = null;
        if (this.entries.get(source) !== created) {
          image.close?.();
          return;
        }
        created.image = image;
        created.lastUsed = ++this.clock;
        const waiters = [...created.waiters];
        created.waiters.clear();
        for (const waiter of waiters) waiter.onImage(this.hold(source, created));
        this.trim();
      },
      (error: unknown) => {
        // Forget the failed source, so a later follow tries again.
        if (this.entries.get(source) === created) this.entries.delete(source);
        const waiters = [...created.waiters];
        created.waiters.clear();
        for (const waiter of waiters) waiter.onError?.(error);
      },
    );
    return created;
  }

  private hold(source: string, entry: Entry): HeldImage {
    const image = entry.image!;
    entry.holds++;
    entry.lastUsed = ++this.clock;
    let released = false;
    return {
      image,
      release: () => {
        if (released) return;
        released = true;
        entry.holds--;
        entry.lastUsed = ++this.clock;
        if (this.entries.get(source) === entry) this.trim();
      },
    };
  }

  /** Drops the least recently used images nobody holds, beyond the number kept. */
  private trim(): void {
    const unheld = [...this.entries.entries()].filter(([, e]) => e.image !== null && e.holds === 0);
    if (unheld.length <= this.keepUnheld) return;
    unheld.sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [source, entry] of unheld.slice(0, unheld.length - this.keepUnheld)) {
      this.entries.delete(source);
      entry.image?.close?.();
    }
  }
}

/** Test double of the decoder: each decode waits until the test finishes or fails it. */
export class FakeImageDecoder {
  readonly requested: string[] = [];
  readonly closed: string[] = [];
  private readonly waiting = new Map<
    string,
    { resolve: (image: DecodedAsset) => void; reject: (e: unknown) => void }[]
  >();

  readonly decode: ImageDecoder = (url) =>
    new Promise<DecodedAsset>((resolve, reject) => {
      this.requested.push(url);
      const list = this.waiting.get(url) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(url, list);
    });

  /** Finishes every waiting decode of `url` with an image of the given size. */
  finish(url: string, width = 1280, height = 1280): void {
    for (const w of this.take(url)) {
      w.resolve({
        width,
        height,
        bitmap: { url } as unknown as CanvasImageSource,
        close: () => this.closed.push(url),
      });
    }
  }

  fail(url: string, error: unknown = new Error('decode failed')): void {
    for (const w of this.take(url)) w.reject(error);
  }

  private take(url: string) {
    const list = this.waiting.get(url) ?? [];
    this.waiting.delete(url);
    return list;
  }
}

let shared: ImageAssets | undefined;

export function imageAssets(): ImageAssets {
  shared ??= new AssetImages();
  return shared;
}

/** Replaces the shared image assets (tests and the harness install their own). */
export function setImageAssets(next: ImageAssets | undefined): void {
  shared = next;
}
