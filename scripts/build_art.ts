// Renders every art source into its PNG under public/. Run: npx tsx scripts/build_art.ts
//
// How art is kept: each picture of the app is drawn by code under art/, never edited as a PNG.
// A source is any file under art/ whose name ends in ".art.ts"; it exports `outputs`, a list of
// `{ asset, render }` (see art/art_pipeline.ts), where `asset` is the asset name (the file is
// public/ + asset, e.g. "assets/sprites/cat/lcd_v2/atlas.png") and `render()` returns a `Sheet`
// (art/pixel_art.ts: pixel grids in a few tones, stamped at a whole-pixel scale). To add art,
// say house props or species pictures, add another source such as art/house/props.art.ts, run
// this script and commit the source with the PNGs it wrote. art/art.test.ts renders every
// source again and fails when a committed PNG no longer matches its source pixel for pixel.

import { relative } from 'node:path';
import { loadAllOutputs, writeAsset } from '../art/art_pipeline';

const outputs = await loadAllOutputs();
for (const { source, output } of outputs) {
  const path = writeAsset(output.asset, output.render());
  console.log(`${source} → ${relative(process.cwd(), path)}`);
}
console.log(`${outputs.length} picture(s) written`);
