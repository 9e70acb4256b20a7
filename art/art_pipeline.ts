// Finds the art sources under art/, renders them and reads and writes their PNG files (and the
// WAV files of the sound sources). Shared by scripts/build_art.ts (which writes the files) and
// art/art.test.ts (which checks them). Most pictures are assets of the web app under public/;
// the launcher icons and launch screens belong to the native projects under android/ and ios/.

import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import type { Sheet } from './pixel_art';
import { Sound, decodeWav, encodeWav } from './sound';

/** One picture of the app: where it goes under public/ and how to draw it. */
export interface ArtOutput {
  /** The asset name, e.g. "assets/sprites/cat/lcd_v2/atlas.png"; the file is public/ + this. */
  asset: string;
  render(): Sheet;
}

/** One sound of the app: an asset ending in ".wav" and the code that draws its samples. */
export interface SoundOutput {
  /** The asset name, e.g. "assets/audio/pop.wav"; the file is public/ + this. */
  asset: string;
  render(): Sound;
}

/** A picture of a native project, such as a launcher icon: its file is named from the repository root. */
export interface NativeArtOutput {
  /** The file, e.g. "android/app/src/main/res/mipmap-hdpi/ic_launcher.png". */
  file: string;
  /**
   * Stored without an alpha channel; every pixel must then be opaque. The iOS app icon may not
   * carry one at all.
   */
  opaque: boolean;
  render(): Sheet;
}

export type AnyArtOutput = ArtOutput | SoundOutput | NativeArtOutput;

export const ART_DIR = resolve(import.meta.dirname);
export const REPO_DIR = resolve(import.meta.dirname, '..');
export const PUBLIC_DIR = resolve(REPO_DIR, 'public');

export function isNativeOutput(output: AnyArtOutput): output is NativeArtOutput {
  return 'file' in output;
}

/** How an output is named in messages: its asset name, or its file for a native picture. */
export function outputName(output: AnyArtOutput): string {
  return isNativeOutput(output) ? output.file : output.asset;
}

/** The file an output is written to. */
export function outputPath(output: AnyArtOutput, publicDir = PUBLIC_DIR, repoDir = REPO_DIR): string {
  return isNativeOutput(output) ? join(repoDir, output.file) : assetPath(output.asset, publicDir);
}
export const SOURCE_SUFFIX = '.art.ts';

/** Every art source file under art/, as paths relative to art/, in a fixed order. */
export function listArtSources(dir = ART_DIR): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(SOURCE_SUFFIX)) found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

/** The outputs a source file declares (its `outputs` export). */
export async function loadArtSource(file: string, dir = ART_DIR): Promise<AnyArtOutput[]> {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { outputs?: unknown };
  if (!Array.isArray(module.outputs)) throw new TypeError(`${file} exports no "outputs" list`);
  return module.outputs as AnyArtOutput[];
}

/** Every output of every source; fails when two outputs claim one file. */
export async function loadAllOutputs(dir = ART_DIR): Promise<{ source: string; output: AnyArtOutput }[]> {
  const all: { source: string; output: AnyArtOutput }[] = [];
  const owners = new Map<string, string>();
  for (const source of listArtSources(dir)) {
    for (const output of await loadArtSource(source, dir)) {
      const path = outputPath(output);
      const owner = owners.get(path);
      if (owner !== undefined)
        throw new Error(`${outputName(output)} is drawn by both ${owner} and ${source}`);
      owners.set(path, source);
      all.push({ source, output });
    }
  }
  return all;
}

export function assetPath(asset: string, publicDir = PUBLIC_DIR): string {
  return join(publicDir, asset);
}

/** The sheet as a PNG file; `opaque` leaves out the alpha channel and refuses a sheet that is not opaque. */
export function encodePng(sheet: Sheet, opaque = false): Buffer {
  if (opaque) {
    for (let i = 3; i < sheet.data.length; i += 4) {
      if (sheet.data[i] !== 0xff) {
        const p = (i - 3) / 4;
        throw new RangeError(`pixel (${p % sheet.width}, ${Math.floor(p / sheet.width)}) is not opaque`);
      }
    }
  }
  const png = new PNG({ width: sheet.width, height: sheet.height });
  png.data = Buffer.from(sheet.data.buffer, sheet.data.byteOffset, sheet.data.byteLength);
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, inputColorType: 6 });
}

/** A PNG file's pixels as RGBA, and whether the file has an alpha channel at all. */
export function decodePng(bytes: Buffer): {
  width: number;
  height: number;
  data: Uint8Array;
  hasAlpha: boolean;
} {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8Array(png.data), hasAlpha: png.alpha };
}

export function writeAsset(asset: string, art: Sheet | Sound, publicDir = PUBLIC_DIR): string {
  const path = assetPath(asset, publicDir);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, art instanceof Sound ? encodeWav(art) : encodePng(art));
  return path;
}

/** Renders an output and writes its file; returns the file's path. */
export function writeOutput(output: AnyArtOutput, publicDir = PUBLIC_DIR, repoDir = REPO_DIR): string {
  if (!isNativeOutput(output)) return writeAsset(output.asset, output.render(), publicDir);
  const path = outputPath(output, publicDir, repoDir);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(output.render(), output.opaque));
  return path;
}

/** The first pixel where the committed file differs from the rendered sheet, or null when they match. */
export function firstDifference(
  sheet: Sheet,
  file: { width: number; height: number; data: Uint8Array },
): string | null {
  if (file.width !== sheet.width || file.height !== sheet.height) {
    return `size ${file.width}×${file.height}, expected ${sheet.width}×${sheet.height}`;
  }
  for (let i = 0; i < sheet.data.length; i += 4) {
    // Fully transparent pixels match whatever colour they carry.
    if (sheet.data[i + 3] === 0 && file.data[i + 3] === 0) continue;
    for (let c = 0; c < 4; c++) {
      if (sheet.data[i + c] !== file.data[i + c]) {
        const p = i / 4;
        return `pixel (${p % sheet.width}, ${Math.floor(p / sheet.width)}) differs`;
      }
    }
  }
  return null;
}

export function readAsset(asset: string, publicDir = PUBLIC_DIR) {
  return decodePng(readFileSync(assetPath(asset, publicDir)));
}

export function readSoundAsset(asset: string, publicDir = PUBLIC_DIR): Sound {
  return decodeWav(readFileSync(assetPath(asset, publicDir)));
}
