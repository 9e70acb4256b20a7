// The bundled pixel font under the family name the kit uses; the app's world registers it at
// start. The font file ships with the app (through the bundler), so the look never depends on the
// network. It ships as WOFF2 alone: every WebView the app runs in reads it (the bundle's ES2022
// code already needs one).

import woff2Url from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2?url';
import { RETRO_FONT } from './retro_theme';

const STYLE_ID = 'retro-font-face';

export function retroFontFaceCss(woff2: string = woff2Url): string {
  return (
    `@font-face{font-family:"${RETRO_FONT}";font-style:normal;font-weight:400;font-display:swap;` +
    `src:url("${woff2}") format("woff2");}`
  );
}

/** Adds the font's @font-face rule to the document once. */
export function registerRetroFont(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  if (doc === undefined || doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = retroFontFaceCss();
  doc.head.appendChild(style);
}
