/*
 * Sends a tiny sheet through `encodePng` and back to check when the alpha channel is dropped.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, firstDifference } from './art_pipeline';
import { Sheet } from './pixel_art';

describe('encodePng', () => {
  const sheet = () => new Sheet(3, 2).fillRect(0, 0, 3, 2, 0xffa9b77d).fillRect(1, 1, 1, 1, 0xff263d32);

  it('writes an opaque sheet without an alpha channel and loses no colour', () => {
    const file = decodePng(encodePng(sheet(), true));
    expect(file.hasAlpha).toBe(false);
    expect(firstDifference(sheet(), file)).toBeNull();
    // Without the flag the channel stays, even though every pixel is opaque.
    expect(decodePng(encodePng(sheet())).hasAlpha).toBe(true);
  });

  it('refuses to drop the alpha of a sheet that is not opaque, naming the pixel', () => {
    // Pixel (2, 1) is the last of the six, so the scan must reach the end and turn index 5 back
    // into coordinates.
    const seeThrough = sheet().fillRect(2, 1, 1, 1, 0x80ffffff);
    expect(() => encodePng(seeThrough, true)).toThrow('pixel (2, 1) is not opaque');
  });
});
