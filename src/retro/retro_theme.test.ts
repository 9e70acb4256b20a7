/*
 * Pins the theme module's colour, text-style and CSS-variable output to literal values, then
 * checks that the files using it agree. The first groups call the pure converters and compare
 * exact strings. Later ones read the style sheets and `index.html` from disk, so renaming a
 * palette entry or a custom property can fail here although the TypeScript still compiles. Paths
 * are resolved from this file's own directory, which makes the result independent of the working
 * directory.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LABEL_LARGE_CSS,
  RETRO_FONT_FAMILY,
  RetroPalette,
  RetroTextStyles,
  RetroTheme,
  cssColor,
  fillPaletteTokens,
  paletteCssRule,
  paletteCssVariables,
  textStyleCss,
  themeCssVariables,
} from './retro_theme';

describe('RetroTheme.theme', () => {
  it('builds a fresh light theme on paper with the pixel family and its fallbacks', () => {
    const a = RetroTheme.theme;
    const b = RetroTheme.theme;
    // `theme` is a getter that builds a new object on every read, so two reads are equal in
    // content but never identical. Code that compares themes by reference would see a change each
    // time.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a.brightness).toBe('light');
    expect(a.scaffoldBackground).toBe(0xfff4eddb);
    expect(a.colorScheme.primary).toBe(0xffb66b35);
    expect(a.colorScheme.surface).toBe(0xffe5ddc8);
    expect(a.textTheme.bodyMedium).toMatchObject({ color: 0xff24251f, fontSize: 15, lineHeight: 1.35 });
    expect(a.textTheme.bodyMedium.fontFallback).toEqual(['FusionPixel', 'PingFang SC', 'Noto Sans CJK SC']);
    expect(a.textTheme.labelLarge).toMatchObject({ fontWeight: 700, letterSpacing: 1.2 });
  });

  it('ends the CSS family list with a generic family so text always finds a face', () => {
    expect(RETRO_FONT_FAMILY).toBe('"FusionPixel", "PingFang SC", "Noto Sans CJK SC", sans-serif');
  });
});

describe('cssColor and textStyleCss', () => {
  // Hex text appears only when the rounded alpha is exactly 1. For `dialogShadow` the alpha byte
  // 0x55 is 85, and 85 / 255 rounds to 0.333, which forces the `rgba` form; a zero alpha byte
  // still keeps its colour channels.
  it.each<[number, number, string]>([
    [RetroPalette.ink, 1, '#263d32'],
    [RetroPalette.ink, 0.58, 'rgba(38, 61, 50, 0.58)'],
    [RetroPalette.dialogShadow, 1, 'rgba(0, 0, 0, 0.333)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
  ])('%i at %f gives %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('turns the key caption into one ellipsised line with letter spacing', () => {
    // `maxLines: 1` yields `nowrap` and `overflow: hidden`, and `ellipsis` adds `textOverflow`;
    // CSS needs the three together to cut the text with dots. The line height stays a bare number
    // so that it scales with the font size.
    expect(textStyleCss(RetroTextStyles.keyCaption)).toEqual({
      fontFamily: RETRO_FONT_FAMILY,
      color: '#24251f',
      fontSize: '12px',
      lineHeight: 1,
      letterSpacing: '1.2px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  });
});

describe('the palette for style sheets and markup', () => {
  // A capital becomes a hyphen and a small letter, and a gradient stop adds its index from 0, so
  // `keyDarkFace[2]` is read as `--palette-key-dark-face-2`.
  it.each<[string, string]>([
    ['--palette-ink', '#263d32'],
    ['--palette-ink-rgb', '38, 61, 50'],
    ['--palette-mid-green', '#506448'],
    ['--palette-light-lcd', '#edf0de'],
    ['--palette-lcd-screen', '#dce2c2'],
    ['--palette-key-dark-face-2', '#39483e'],
    ['--palette-deck-plastic-1', '#dad3c1'],
    ['--palette-dialog-shadow', 'rgba(0, 0, 0, 0.333)'],
  ])('%s is %s', (property, value) => {
    expect(paletteCssVariables()[property]).toBe(value);
  });

  it('names every colour of the palette once, and gives channels only to opaque ones', () => {
    const variables = paletteCssVariables();
    const colours = Object.entries(variables).filter(([property]) => !property.endsWith('-rgb'));
    const stops = Object.values(RetroPalette).flatMap((value) =>
      typeof value === 'number' ? [value] : [...value],
    );
    // Both lists follow the palette's declaration order, so this compares order as well as
    // content. Two entries that mapped to the same property name would overwrite one another and
    // leave the list short.
    expect(colours.map(([, value]) => value)).toEqual(stops.map((argb) => cssColor(argb)));
    // The alpha byte of `deckShadow` is 0x66, not 0xff, so it gets no channel triple; a tint built
    // from one would lose that translucency.
    expect(variables['--palette-deck-shadow-rgb']).toBeUndefined();
    expect(paletteCssRule()).toBe(
      `:root { ${Object.entries(variables)
        .map(([property, value]) => `${property}: ${value};`)
        .join(' ')} }`,
    );
  });

  it('defines every palette property that a style sheet of the app reads', () => {
    const srcDir = resolve(import.meta.dirname, '..');
    const sheets = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.css'),
    );
    // The pattern needs the closing bracket right after the name, so it finds plain reads,
    // including the `-rgb` ones, but not a `var()` with a fallback value. The sheet's path is kept
    // in front so that a failure shows where the read is.
    const reads = sheets.flatMap((sheet) =>
      [...readFileSync(join(srcDir, sheet), 'utf8').matchAll(/var\((--palette-[\w-]+)\)/g)].map(
        (m) => `${sheet}: ${m[1]}`,
      ),
    );
    const defined = new Set(Object.keys(paletteCssVariables()));
    // Proves the scan found something; with no sheets or no matches the next check would pass on
    // an empty list.
    expect(reads).toContain('retro/retro.css: --palette-ink');
    expect(reads.filter((read) => !defined.has(read.slice(read.indexOf(': ') + 2)))).toEqual([]);
  });

  it('fills palette tokens in markup and refuses a name that is no single colour', () => {
    expect(fillPaletteTokens('<meta name="theme-color" content="%palette.ink%" />')).toBe(
      '<meta name="theme-color" content="#263d32" />',
    );
    expect(fillPaletteTokens('%palette.paper% and %palette.midGreen%')).toBe('#f4eddb and #506448');
    expect(() => fillPaletteTokens('%palette.inky%')).toThrow(
      '%palette.inky% names no single colour of the palette',
    );
    // `keyBase` exists but holds an array of stops, so it is refused just like an unknown name.
    expect(() => fillPaletteTokens('%palette.keyBase%')).toThrow('names no single colour');
  });

  it('gives the app page the ink as its theme colour', () => {
    const html = readFileSync(resolve(import.meta.dirname, '../..', 'index.html'), 'utf8');
    // The whole page goes through the filler, so a token in `index.html` that names no single
    // colour would throw here too.
    expect(fillPaletteTokens(html)).toContain('<meta name="theme-color" content="#263d32" />');
  });
});

describe('the large label of text buttons', () => {
  it('gives inline styles and style sheets the theme’s weight and spacing', () => {
    const { fontWeight, letterSpacing } = RetroTheme.theme.textTheme.labelLarge;
    expect(LABEL_LARGE_CSS).toEqual({ fontWeight, letterSpacing: `${letterSpacing}px` });
    const variables = themeCssVariables(RetroTheme.theme);
    // Custom properties are strings, hence '700' here against the number 700 in the inline style.
    expect([variables['--retro-label-weight'], variables['--retro-label-spacing']]).toEqual(['700', '1.2px']);
    // Every flat text button class of the pages reads them.
    const sheet = readFileSync(resolve(import.meta.dirname, 'retro.css'), 'utf8');
    // Captures the selector list of the first block that opens with these two declarations in this
    // order. Moving another declaration ahead of them in `retro.css` would stop the match.
    const rule =
      /([^{}]+)\{\s*font-weight: var\(--retro-label-weight\);\s*letter-spacing: var\(--retro-label-spacing\);/.exec(
        sheet,
      );
    // The captured text can include comments that precede the rule, so they are removed before
    // splitting at commas. Without a match the value is undefined and the assertion fails;
    // additional selectors are accepted.
    expect(
      rule?.[1]
        ?.replace(/\/\*[\s\S]*?\*\//g, '')
        .split(',')
        .map((selector) => selector.trim()),
    ).toEqual(expect.arrayContaining(['.record-text-button', '.history-text-button', '.memory-text-button']));
  });
});
