// The one look of the app: a beige plastic handheld with a green LCD. Colours are kept as
// 0xAARRGGBB numbers (the form the rest of the kit names them in) and turned into CSS text
// where a view needs it.

/** The kit's palette, 0xAARRGGBB. */
export const RetroPalette = {
  paper: 0xfff4eddb,
  panelBeige: 0xffe5ddc8,
  accent: 0xffb66b35,
  text: 0xff24251f,
  ink: 0xff263d32,
  deepInk: 0xff323f39,
  darkKey: 0xff39483e,
  midGreen: 0xff506448,
  lcdGreen: 0xffa9b77d,
  lcdScreen: 0xffdce2c2,
  lightLcd: 0xffedf0de,
  plasticEdge: 0xffaca695,
  shadowBeige: 0xffbfb49b,
  slotDark: 0xff34332e,
  keyLightFace: [0xfff6f1e4, 0xffe4ddcc, 0xff9e9b8b],
  keyDarkFace: [0xff808a7b, 0xff606d60, 0xff39483e],
  keyWell: 0xff645b4c,
  keyWellRim: 0xff8f826c,
  keyBase: [0xffb4a68d, 0xffdbd0ba, 0xfffff9e8],
  deckPlastic: [0xffede7d8, 0xffdad3c1],
  buttonShadow: 0xff706f63,
  dialogShadow: 0x55000000,
  deckShadow: 0x66000000,
  keycapShadow: 0x70000000,
} as const;

/** The fill of a non-primary dialog button (the middle stop of the light keycap face). */
export const RETRO_SECONDARY_BUTTON = RetroPalette.keyLightFace[1];

/** The opacity of the ink barrier behind a dialog. */
export const RETRO_BARRIER_OPACITY = 0.58;

/**
 * The pixel family and, after it, the system fonts for any glyph it lacks. The bundled file
 * covers Chinese too, so the fallbacks only serve the rare character outside it.
 */
export const RETRO_FONT = 'FusionPixel';
const RETRO_FONT_FALLBACKS = ['FusionPixel', 'PingFang SC', 'Noto Sans CJK SC'] as const;
/** The CSS font-family list: the fallbacks in order, then a generic family so text never shows boxes. */
export const RETRO_FONT_FAMILY = `${RETRO_FONT_FALLBACKS.map((name) => `"${name}"`).join(', ')}, sans-serif`;

/** CSS colour text of an 0xAARRGGBB value, optionally multiplied by an extra opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha === 1) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The palette as CSS custom properties, for style sheets: `--palette-<name>` (the name in kebab
 * case, the stops of a gradient numbered from 0) holds the colour, and for an opaque colour
 * `--palette-<name>-rgb` holds its channels, for a tint such as `rgba(var(--palette-ink-rgb), 0.12)`.
 */
export function paletteCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(RetroPalette)) {
    const base = `--palette-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    const stops: readonly (readonly [string, number])[] =
      typeof value === 'number' ? [[base, value]] : value.map((stop, i) => [`${base}-${i}`, stop] as const);
    for (const [property, argb] of stops) {
      variables[property] = cssColor(argb);
      if (argb >>> 24 === 0xff) {
        variables[`${property}-rgb`] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
      }
    }
  }
  return variables;
}

/** A style sheet rule that sets the palette's custom properties on the document's root. */
export function paletteCssRule(): string {
  const declarations = Object.entries(paletteCssVariables()).map(
    ([property, value]) => `${property}: ${value};`,
  );
  return `:root { ${declarations.join(' ')} }`;
}

/**
 * Fills the palette tokens of a page's markup, `%palette.<name>%` with the CSS colour of that
 * entry (for markup a style sheet cannot reach, such as the theme-colour meta tag). An unknown
 * name throws, so a misspelt token fails the build instead of reaching the page.
 */
export function fillPaletteTokens(html: string): string {
  return html.replace(/%palette\.(\w+)%/g, (token, name: string) => {
    const value: unknown = (RetroPalette as Record<string, unknown>)[name];
    if (typeof value !== 'number') throw new Error(`${token} names no single colour of the palette`);
    return cssColor(value);
  });
}

export interface RetroTextStyle {
  /** 0xAARRGGBB; absent where the style takes the colour of its surroundings. */
  readonly color?: number;
  readonly fontFamily: string;
  readonly fontFallback?: readonly string[];
  readonly fontSize?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly maxLines?: number;
  readonly ellipsis?: boolean;
}

/** The text styles that recur across the kit; a colour left out is filled in by the view. */
export const RetroTextStyles = {
  pageBody: { color: RetroPalette.ink, fontFamily: RETRO_FONT, fontSize: 16, lineHeight: 1.5 },
  statusLine: { color: RetroPalette.ink, fontFamily: RETRO_FONT, fontSize: 13, lineHeight: 1.5 },
  dialogTitle: { color: RetroPalette.ink, fontFamily: RETRO_FONT, fontSize: 20, lineHeight: 1.3 },
  dialogBody: { color: RetroPalette.ink, fontFamily: RETRO_FONT, fontSize: 15, lineHeight: 1.6 },
  dialogButton: { fontFamily: RETRO_FONT, fontSize: 15, lineHeight: 1.3 },
  floatingMessage: { color: RetroPalette.paper, fontFamily: RETRO_FONT, fontSize: 14 },
  retroFrameTitle: { color: RetroPalette.text, fontFamily: RETRO_FONT, fontSize: 20 },
  objectFrameTitle: { fontFamily: RETRO_FONT, fontSize: 22 },
  keyLetter: { fontFamily: RETRO_FONT, fontSize: 20 },
  keyCaption: {
    color: RetroPalette.text,
    fontFamily: RETRO_FONT,
    fontSize: 12,
    lineHeight: 1.0,
    letterSpacing: 1.2,
    maxLines: 1,
    ellipsis: true,
  },
  fieldHint: { color: RetroPalette.midGreen, fontFamily: RETRO_FONT, fontSize: 14 },
  fieldCounter: { color: RetroPalette.midGreen, fontFamily: RETRO_FONT, fontSize: 12 },
} as const satisfies Record<string, RetroTextStyle>;

/** CSS properties of a text style (a plain object, usable as a React style). */
export function textStyleCss(style: RetroTextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = { fontFamily: RETRO_FONT_FAMILY };
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.maxLines === 1) {
    css.whiteSpace = 'nowrap';
    css.overflow = 'hidden';
  }
  if (style.ellipsis === true) css.textOverflow = 'ellipsis';
  return css;
}

export interface RetroColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

export interface RetroThemeData {
  readonly brightness: 'light';
  readonly scaffoldBackground: number;
  readonly colorScheme: RetroColorScheme;
  readonly textTheme: {
    readonly bodyMedium: RetroTextStyle;
    readonly labelLarge: RetroTextStyle;
  };
}

/** The app-wide theme. It has no instances; `theme` builds a fresh value on every read. */
export class RetroTheme {
  private constructor() {}

  static get theme(): RetroThemeData {
    return {
      brightness: 'light',
      scaffoldBackground: RetroPalette.paper,
      colorScheme: {
        primary: RetroPalette.accent,
        onPrimary: 0xffffffff,
        secondary: 0xff03dac6,
        onSecondary: 0xff000000,
        error: 0xffb00020,
        onError: 0xffffffff,
        surface: RetroPalette.panelBeige,
        onSurface: RetroPalette.text,
        background: 0xffffffff,
        onBackground: 0xff000000,
      },
      textTheme: {
        bodyMedium: {
          color: RetroPalette.text,
          fontFamily: RETRO_FONT,
          fontFallback: [...RETRO_FONT_FALLBACKS],
          fontSize: 15,
          lineHeight: 1.35,
        },
        labelLarge: {
          fontFamily: RETRO_FONT,
          fontFallback: [...RETRO_FONT_FALLBACKS],
          fontWeight: 700,
          letterSpacing: 1.2,
        },
      },
    };
  }
}

/**
 * The weight and spacing of the theme's large label, which every text button's label takes over
 * the size and family it has; style sheets read them as `--retro-label-weight` and
 * `--retro-label-spacing`.
 */
export const LABEL_LARGE_CSS: Readonly<Record<string, string | number>> = (() => {
  const { fontWeight, letterSpacing } = RetroTheme.theme.textTheme.labelLarge;
  const css: Record<string, string | number> = {};
  if (fontWeight !== undefined) css.fontWeight = fontWeight;
  if (letterSpacing !== undefined) css.letterSpacing = `${letterSpacing}px`;
  return css;
})();

/**
 * The text of a button: the theme's large label, at the size and line height of the text around
 * it unless the button gives its own.
 */
export const BUTTON_TEXT_CSS: Readonly<Record<string, string | number>> = {
  ...textStyleCss(RetroTheme.theme.textTheme.labelLarge),
  fontSize: 'inherit',
  lineHeight: 'inherit',
};

/**
 * The theme as CSS custom properties and base text rules, for the element that hosts the app
 * (the root app applies it once; the harness does the same).
 */
export function themeCssVariables(theme: RetroThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    '--retro-background': cssColor(theme.scaffoldBackground),
    '--retro-primary': cssColor(s.primary),
    '--retro-on-primary': cssColor(s.onPrimary),
    '--retro-secondary': cssColor(s.secondary),
    '--retro-on-secondary': cssColor(s.onSecondary),
    '--retro-error': cssColor(s.error),
    '--retro-on-error': cssColor(s.onError),
    '--retro-surface': cssColor(s.surface),
    '--retro-on-surface': cssColor(s.onSurface),
    '--retro-font': RETRO_FONT_FAMILY,
    '--retro-label-weight': String(LABEL_LARGE_CSS.fontWeight ?? 'normal'),
    '--retro-label-spacing': String(LABEL_LARGE_CSS.letterSpacing ?? 'normal'),
  };
}
