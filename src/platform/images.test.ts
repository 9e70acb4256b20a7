/*
 * Checks how image sources are resolved, decoded once, shared and dropped from the cache. A fake
 * decoder leaves each decode waiting until the test finishes or fails it, so a test decides what
 * happens before and after an image arrives. Delivery runs in promise callbacks, so tests wait for
 * it after finishing a decode, whereas an image already cached is handed over inside the `follow`
 * call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, type HeldImage } from './images';

const BASE = 'https://app.local/';
const ATLAS = 'assets/sprites/cat/lcd_v2/atlas.png';
const ATLAS_URL = `${BASE}${ATLAS}`;

function setup(options: { keepUnheld?: number; variants?: Record<string, number[]> } = {}) {
  const decoder = new FakeImageDecoder();
  const images = new AssetImages({ baseUrl: BASE, decode: decoder.decode, ...options });
  return { decoder, images };
}

describe('AssetImages', () => {
  // The plain file counts as ratio 1, so [2, 3] is searched as 1, 2, 3. Ratio 1.5 takes 2, the
  // first that is large enough; 2.6 takes 3; 4 exceeds them all and falls back to 3.
  it.each<[number[] | undefined, number, string]>([
    [undefined, 3, ATLAS_URL],
    [[2, 3], 1, ATLAS_URL],
    [[2, 3], 1.5, `${BASE}assets/sprites/cat/lcd_v2/2x/atlas.png`],
    [[2, 3], 2.6, `${BASE}assets/sprites/cat/lcd_v2/3x/atlas.png`],
    [[2, 3], 4, `${BASE}assets/sprites/cat/lcd_v2/3x/atlas.png`],
  ])('with variants %o at ratio %f resolves %s', (ratios, ratio, url) => {
    const { images } = setup(ratios === undefined ? {} : { variants: { [ATLAS]: ratios } });
    expect(images.resolve(ATLAS, { devicePixelRatio: ratio })).toBe(url);
  });

  it('decodes a source once for every follower and hands a cached image over at once', async () => {
    const { decoder, images } = setup();
    const got: HeldImage[] = [];
    images.follow(ATLAS_URL, (h) => got.push(h));
    images.follow(ATLAS_URL, (h) => got.push(h));
    expect(got).toHaveLength(0);
    decoder.finish(ATLAS_URL, 1280, 1280);
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got[0]!.image.width).toBe(1280);

    let atOnce: HeldImage | undefined;
    images.follow(ATLAS_URL, (h) => (atOnce = h));
    expect(atOnce?.image).toBe(got[0]!.image);
    expect(decoder.requested).toEqual([ATLAS_URL]);
    // A hold is counted per delivery, not per source: two waiting followers and one served from
    // the cache.
    expect(images.holdsOn(ATLAS_URL)).toBe(3);
  });

  it('delivers nothing to a follower that stopped before the image arrived', async () => {
    const { decoder, images } = setup();
    const got: HeldImage[] = [];
    const stop = images.follow(ATLAS_URL, (h) => got.push(h));
    stop();
    // Stopping removes only the waiter; the decode goes on and its image is cached with no holds.
    decoder.finish(ATLAS_URL);
    // The decode has landed in the cache: a follower still there would have been told by now.
    await vi.waitFor(() => expect(images.cachedCount).toBe(1));
    expect(got).toHaveLength(0);
    expect(images.holdsOn(ATLAS_URL)).toBe(0);
  });

  it('keeps released images cached up to the limit, dropping and closing the least recently used', async () => {
    const { decoder, images } = setup({ keepUnheld: 1 });
    const urls = ['a.png', 'b.png', 'c.png'].map((n) => `${BASE}${n}`);
    const held = new Map<string, HeldImage>();
    for (const url of urls) images.follow(url, (h) => held.set(url, h));
    for (const url of urls) decoder.finish(url);
    // All three fit despite `keepUnheld: 1`, because the limit counts only images nobody holds.
    await vi.waitFor(() => expect(images.cachedCount).toBe(3));

    held.get(urls[1]!)!.release();
    held.get(urls[1]!)!.release(); // a second release changes nothing
    expect(images.holdsOn(urls[1]!)).toBe(0);
    // Only b is unheld, which is within the limit of 1.
    expect(images.cachedCount).toBe(3);
    held.get(urls[0]!)!.release();
    // Now a and b are both unheld, one too many. b was released first, so its `lastUsed` is lower
    // and it goes; a and the still held c remain.
    expect(decoder.closed).toEqual([urls[1]]);
    expect(images.cachedCount).toBe(2);

    // a dropped image is decoded again when followed again
    images.follow(urls[1]!, () => {});
    expect(decoder.requested.filter((u) => u === urls[1])).toHaveLength(2);
  });

  it('reports a failed decode and tries again on the next follow', async () => {
    const { decoder, images } = setup();
    const errors: unknown[] = [];
    images.follow(
      ATLAS_URL,
      () => {},
      (e) => errors.push(e),
    );
    decoder.fail(ATLAS_URL);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The failed entry was deleted before the error was reported, so this follow creates a new one
    // and starts a second decode.
    const got: HeldImage[] = [];
    images.follow(ATLAS_URL, (h) => got.push(h));
    decoder.finish(ATLAS_URL);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(decoder.requested).toEqual([ATLAS_URL, ATLAS_URL]);
  });

  it('precaches so the first follow gets the image at once', async () => {
    const { decoder, images } = setup();
    // The promise must not be awaited yet: it ends only after `finish` below. With no variants
    // listed, ratio 2 still resolves to the plain file.
    const done = images.precache(ATLAS, { devicePixelRatio: 2 });
    decoder.finish(ATLAS_URL);
    await done;
    let got: HeldImage | undefined;
    images.follow(ATLAS_URL, (h) => (got = h));
    expect(got).toBeDefined();
  });
});
