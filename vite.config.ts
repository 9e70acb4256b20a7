import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fillPaletteTokens, paletteCssRule } from './src/retro/retro_theme.ts';

/** Every page in the development-only folders: the component harness and the platform checks. */
function devPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const folder of ['dev/harness', 'dev/checks']) {
    const dir = resolve(import.meta.dirname, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.html')) pages[`${folder}/${file}`.replace(/[/.]/g, '_')] = resolve(dir, file);
    }
  }
  return pages;
}

/**
 * Every page starts with the palette's custom properties on its root, so the style sheets read
 * their colours from the palette from the first paint on, and its `%palette.<name>%` tokens are
 * filled from the palette.
 */
function palettePages(): Plugin {
  return {
    name: 'tobbel-palette',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: fillPaletteTokens(html),
        tags: [{ tag: 'style', children: paletteCssRule(), injectTo: 'head' }],
      }),
    },
  };
}

// The release build (mode "production") ships the app alone: no pages under dev/ and no source
// maps. Development and test builds (`vite`, `vite build --mode test`) also serve the pages under
// dev/ used by browser tests, with source maps for their traces.
export default defineConfig(({ mode }) => {
  const release = mode === 'production';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (!release) Object.assign(input, devPages());
  return {
    plugins: [react(), palettePages()],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: !release,
      rolldownOptions: {
        input,
        // Library code in its own chunk, so error reports can tell the app's own frames from it.
        output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } },
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
