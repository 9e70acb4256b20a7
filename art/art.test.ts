/*
 * Renders every output again and compares it with its committed file. The list is loaded before
 * the tests are declared, because `it.each` needs it to create one test per output; a source that
 * fails to load, or two that claim one file, therefore stops the whole run of these tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodePng,
  firstDifference,
  isNativeOutput,
  loadAllOutputs,
  outputName,
  outputPath,
  readAsset,
  readSoundAsset,
} from './art_pipeline';
import { Sound, firstSoundDifference } from './sound';

// Every committed picture must be exactly what its source draws, so a picture is changed by
// changing its source and running `npx tsx scripts/build_art.ts`.
const outputs = await loadAllOutputs();
const named = outputs.map((o) => [outputName(o.output), o.output] as const);

describe('committed art', () => {
  it('has at least the cat sprite sheets', () => {
    // The per-file tests cover just what was loaded, so a source that vanished would go unnoticed
    // without these fixed names.
    expect(outputs.map((o) => outputName(o.output))).toEqual(
      expect.arrayContaining([
        'assets/sprites/cat/lcd_v2/atlas.png',
        'assets/sprites/cat/lcd_v2/actions.png',
        'assets/sprites/cat/lcd_v2/rest.png',
      ]),
    );
  });

  it('has the two sounds of the focus page', () => {
    expect(outputs.map((o) => outputName(o.output))).toEqual(
      expect.arrayContaining(['assets/audio/happy.wav', 'assets/audio/pop.wav']),
    );
  });

  it.each(named)('%s matches its source', (name, output) => {
    const path = outputPath(output);
    expect(existsSync(path), `${name} is missing: run npx tsx scripts/build_art.ts`).toBe(true);
    if (isNativeOutput(output)) {
      const file = decodePng(readFileSync(path));
      const difference = firstDifference(output.render(), file);
      expect(difference, `${name}: ${difference}; run npx tsx scripts/build_art.ts`).toBeNull();
      // Comparing pixels can't show this: a file with an alpha channel that is 255 throughout
      // still matches the sheet.
      if (output.opaque) expect(file.hasAlpha, `${name} must have no alpha channel`).toBe(false);
      return;
    }
    const asset = output.asset;
    const rendered = output.render();
    // The kind of the rendered result, not the asset's name, decides which reader and comparison
    // are used.
    const difference =
      rendered instanceof Sound
        ? firstSoundDifference(rendered, readSoundAsset(asset))
        : firstDifference(rendered, readAsset(asset));
    expect(difference, `${asset}: ${difference}; run npx tsx scripts/build_art.ts`).toBeNull();
  });
});
