// Renders every art source into its files: the web app's PNGs and WAVs under public/, and the
// launcher icons and launch screens of the native projects under android/ and ios/.
// Run: npx tsx scripts/build_art.ts
//
// How art is kept: each picture of the app is drawn by code under art/, never edited as a PNG.
// A source is any file under art/ whose name ends in ".art.ts"; it exports `outputs`, a list of
// `{ asset, render }` (see art/art_pipeline.ts), where `asset` is the asset name (the file is
// public/ + asset, e.g. "assets/sprites/cat/lcd_v2/atlas.png") and `render()` returns a `Sheet`
// (art/pixel_art.ts: pixel grids in a few tones, stamped at a whole-pixel scale); a picture of a
// native project names its `file` from the repository root instead (art/app/launcher.art.ts).
// To add art, say house props or species pictures, add another source such as
// art/house/props.art.ts, run this script and commit the source with the files it wrote.
// art/art.test.ts renders every source again and fails when a committed file no longer matches
// its source pixel for pixel.

import { relative } from 'node:path';
import { loadAllOutputs, writeOutput } from '../art/art_pipeline';

const outputs = await loadAllOutputs();
for (const { source, output } of outputs) {
  const path = writeOutput(output);
  console.log(`${source} → ${relative(process.cwd(), path)}`);
}
console.log(`${outputs.length} file(s) written`);
