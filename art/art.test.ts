import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetPath, firstDifference, loadAllOutputs, readAsset, readSoundAsset } from './art_pipeline';
import { Sound, firstSoundDifference } from './sound';

// Every committed picture must be exactly what its source draws, so a picture is changed by
// changing its source and running `npx tsx scripts/build_art.ts`.
const outputs = await loadAllOutputs();

describe('committed art', () => {
  it('has at least the cat sprite sheets', () => {
    expect(outputs.map((o) => o.output.asset)).toEqual(
      expect.arrayContaining([
        'assets/sprites/cat/lcd_v2/atlas.png',
        'assets/sprites/cat/lcd_v2/actions.png',
        'assets/sprites/cat/lcd_v2/rest.png',
      ]),
    );
  });

  it('has the two sounds of the focus page', () => {
    expect(outputs.map((o) => o.output.asset)).toEqual(
      expect.arrayContaining(['assets/audio/happy.wav', 'assets/audio/pop.wav']),
    );
  });

  it.each(outputs.map((o) => [o.output.asset, o] as const))('%s matches its source', (asset, { output }) => {
    expect(existsSync(assetPath(asset)), `${asset} is missing: run npx tsx scripts/build_art.ts`).toBe(true);
    const rendered = output.render();
    const difference =
      rendered instanceof Sound
        ? firstSoundDifference(rendered, readSoundAsset(asset))
        : firstDifference(rendered, readAsset(asset));
    expect(difference, `${asset}: ${difference}; run npx tsx scripts/build_art.ts`).toBeNull();
  });
});
