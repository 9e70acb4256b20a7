/*
 * Feeds short import statements to the project's own ESLint setup and checks which ones the layer
 * rules reject. Both tables hold a title, a pretended path and a code text, and every row goes
 * through the same helper, which keeps the layer rules' messages alone. Rows in the first table
 * must give exactly one message naming the importing folder; rows in the second must give none.
 * One linter instance, rooted at the repository, serves all rows.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, run on planted files: each text is linted as if it were
// the named file, so nothing is written into the tree.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory is fixed to the repository root, so the config lookup and relative planted
 * paths don't depend on where the test run was started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Two rules are needed because the import rule looks at import and export-from declarations, while
 * an `import()` call is an expression that a syntax selector has to match.
 */
const LAYER_RULES = new Set(['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax']);

/**
 * One text gives one result, hence the single destructured element. Planted imports are never
 * used, so other rules may complain too; filtering by rule id keeps those out of the counts. A
 * null id marks a message that comes from no rule, such as a parse error.
 */
async function layerErrors(filePath: string, code: string): Promise<{ file: string; messages: string[] }> {
  const [result] = await eslint.lintText(code, { filePath });
  return {
    file: result!.filePath,
    messages: result!.messages
      .filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId))
      .map((m) => m.message),
  };
}

describe('the layer rules of the lint', () => {
  it.each([
    [
      'a kit file importing the home',
      'src/retro/planted.ts',
      "import { HomeController } from '../home/home_controller';",
    ],
    [
      'a kit file importing the pet model beside it',
      'src/retro/planted.ts',
      "import { PetLifeStore } from '../pet/pet_life';",
    ],
    [
      'a shared helper importing the platform',
      'src/shared/planted.ts',
      "import { FetchHttpClient } from '../platform/http';",
    ],
    [
      'a platform file importing a pet store',
      'src/platform/planted.ts',
      "import { PetCareStore } from '../pet/pet_care';",
    ],
    [
      'an activity page importing the entry flow',
      'src/activity/planted.ts',
      "import { CloudSave } from '../entry/cloud_save';",
    ],
    ['a home file importing the root', 'src/home/planted.tsx', "import { TobbelApp } from '../tobbel_app';"],
    [
      'a re-export from a higher layer',
      'src/pet/planted.ts',
      "export { HomeController } from '../home/home_controller';",
    ],
    [
      'a lazy load of a higher layer',
      'src/retro/planted.ts',
      "export const page = () => import('../home/app_home');",
    ],
    [
      'a lazy load of the record map, allowed only as a type',
      'src/memory/planted.ts',
      "export const fields = () => import('../activity/activity_fields');",
    ],
    [
      'a value import of the record map, allowed only as a type',
      'src/pet/planted.ts',
      "import { ActivityJournal } from '../activity/activity_fields';",
    ],
  ])('fails on %s, naming the file', async (_name, filePath, code) => {
    const { file, messages } = await layerErrors(filePath, `${code}\n`);
    // `root` ends in a slash because it was resolved from '..', so plain concatenation gives the
    // absolute path.
    expect(file).toBe(`${root}${filePath}`);
    expect(messages).toHaveLength(1);
    // The second path segment is the layer: 'src/retro/planted.ts' must yield a message containing
    // "src/retro may import only from lower layers".
    expect(messages[0]).toContain(`src/${filePath.split('/')[1]} may import only from lower layers`);
  });

  // Several rows are near twins of rejected ones: src/memory may name the record module through
  // `import type`, but not load it lazily.
  it.each([
    [
      'a kit file importing shared and platform',
      'src/retro/planted.ts',
      "import { clamp } from '../shared/clamp';\nimport { haptics } from '../platform/haptics';",
    ],
    [
      'the home importing every lower layer',
      'src/home/planted.ts',
      "import { CloudSave } from '../entry/cloud_save';\nimport { PetCareStore } from '../pet/pet_care';",
    ],
    ['the root importing the home', 'src/planted.tsx', "import { AppHome } from './home/app_home';"],
    [
      'the kit deck using the keycap of the record form',
      'src/retro/planted.tsx',
      "import { RetroKeycapButton } from '../activity/activity_dock';",
    ],
    [
      'the ledger naming the record type',
      'src/pet/planted.ts',
      "import type { ActivityRecord } from '../activity/activity_fields';",
    ],
    [
      'the memory naming the record type',
      'src/memory/planted.ts',
      "import type { ActivityRecord } from '../activity/activity_fields';",
    ],
    [
      'a test reaching any layer for its fixtures',
      'src/platform/planted.test.ts',
      "import { PetCareStore } from '../pet/pet_care';",
    ],
  ])('allows %s', async (_name, filePath, code) => {
    // Comparing with an empty list, not a length, prints the unexpected messages on failure.
    expect((await layerErrors(filePath, `${code}\n`)).messages).toEqual([]);
  });
});
