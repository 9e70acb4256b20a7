import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { fillPaletteTokens, paletteCssRule } from './src/retro/retro_theme.ts';
import { DEFAULT_SERVICE_BASE_URL } from './src/platform/service_config.ts';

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

/**
 * The page's Content-Security-Policy names the service this build talks to (`%service.origin%`).
 * The development server drops the policy: its hot reload runs an inline script and a socket.
 */
function securityPolicy(mode: string): Plugin {
  const configured = loadEnv(mode, import.meta.dirname, 'VITE_')['VITE_SERVICE_BASE_URL']?.trim();
  const origin = new URL(
    configured === undefined || configured === '' ? DEFAULT_SERVICE_BASE_URL : configured,
  ).origin;
  return {
    name: 'tobbel-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.server !== undefined
          ? html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
          : html.replaceAll('%service.origin%', origin),
    },
  };
}

/** Chromium's mark for a script whose functions all run at load: compile them as it streams in. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts of the first screen for eager compilation: each page's entry with everything
 * it imports, and the pages that entry loads itself (the home world a returning user starts on,
 * the support page) with theirs. Chromium web views then compile their functions on a background
 * thread while the files arrive, instead of one at a time on the main thread while the first frame
 * is built. Other engines read the line as a comment. The pages opened from the home world are
 * left as they are.
 */
function eagerFirstScripts(): Plugin {
  return {
    name: 'tobbel:eager-first-scripts',
    enforce: 'post',
    // After the bundler's own additions to the top of a file (the preload list), so the mark stays first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const first = new Set<string>();
        const visit = (name: string): void => {
          const chunk = chunks.get(name);
          if (chunk === undefined || first.has(name)) return;
          first.add(name);
          chunk.imports.forEach(visit);
        };
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
        for (const entry of entries) visit(entry.fileName);
        for (const entry of entries) entry.dynamicImports.forEach(visit);
        for (const name of first) {
          const chunk = chunks.get(name)!;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${name}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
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
    plugins: [react(), palettePages(), securityPolicy(mode), eagerFirstScripts()],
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
