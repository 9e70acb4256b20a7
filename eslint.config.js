import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/*
 * The layers of src/, lowest first. A folder imports from its own folder and from lower layers only;
 * folders in the same layer do not import each other, and no folder imports the root files
 * (src/main.tsx, src/tobbel_app.tsx, ...), which sit above every layer.
 */
const LAYERS = [['shared'], ['platform'], ['pet', 'retro'], ['activity', 'memory', 'entry'], ['home']];

/*
 * The imports the layers allow all the same, each with its reason. `typeOnly` allows `import type`
 * alone, so the dependency never reaches the built code.
 */
const LAYER_EXCEPTIONS = [
  {
    from: ['retro'],
    target: 'activity/activity_dock',
    reason:
      "the keycap lives in the record form's file although it serves the kit: the console deck presses it too",
  },
  {
    from: ['pet', 'memory'],
    target: 'activity/activity_fields',
    typeOnly: true,
    reason:
      'the activity record map is defined once with the record form; the care ledger stores records and the memory reads them',
  },
  {
    from: ['activity'],
    target: 'entry/entry_flow_store',
    // Not where the layers want it: to go once the desk diary is handed the session it sends.
    reason:
      'the desk diary checks the signed-in identity and reads the service session, device keys that only the entry flow store touches',
  },
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One config block per folder: the imports of that folder that would point up or sideways. */
function layerBlocks() {
  return LAYERS.flatMap((layer, rank) =>
    layer.map((folder) => {
      const above = LAYERS.slice(rank + 1).flat();
      const peers = layer.filter((other) => other !== folder);
      const barred = [...peers, ...above];
      const allowed = LAYER_EXCEPTIONS.filter((exception) => exception.from.includes(folder));
      const typed = allowed.filter((exception) => exception.typeOnly);
      const except = allowed.map((exception) => escapeRegex(exception.target));
      const lookahead = except.length === 0 ? '' : `(?!(?:${except.join('|')})$)`;
      const order = LAYERS.map((names) => names.join(', ')).join(' → ') + ' → the root files';
      const message = `src/${folder} may import only from lower layers (${order}); see LAYERS in eslint.config.js.`;
      const patterns = [];
      if (barred.length > 0) {
        patterns.push({ regex: `^\\.\\./${lookahead}(?:${barred.join('|')})/`, message });
      }
      // A file directly under src/ is a root file.
      patterns.push({ regex: '^\\.\\./[^/]+$', message });
      for (const exception of typed) {
        patterns.push({
          regex: `^\\.\\./${escapeRegex(exception.target)}$`,
          allowTypeImports: true,
          message: `${message} Only \`import type\` is allowed here: ${exception.reason}.`,
        });
      }
      // A lazy page loads a module through import(): the same layers hold for it, and what it
      // loads is never a type alone.
      const dynamic = patterns.map((pattern) => ({
        selector: `ImportExpression > Literal.source[value=/${pattern.regex.replaceAll('/', '\\u002F')}/]`,
        message,
      }));
      return {
        files: [`src/${folder}/**/*.{ts,tsx}`],
        // Tests and benchmarks may build their fixtures from any layer: nothing imports them.
        ignores: ['**/*.test.{ts,tsx}', '**/*.bench.ts'],
        rules: {
          '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
          'no-restricted-syntax': ['error', ...dynamic],
        },
      };
    }),
  );
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.e2e-build',
      '.bench-build',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      'public',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The recommended set: the rules of hooks, their dependencies, and the checks that keep
      // render pure (no refs read, no clocks, nothing mutated while rendering).
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  ...layerBlocks(),
  {
    files: ['scripts/**', 'dev/service/main.ts'],
    rules: { 'no-console': 'off' },
  },
);
