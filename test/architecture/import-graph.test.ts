/*
 * Runs dependency-cruiser over the project's own folders and turns each broken import rule into
 * one line of text. One test expects the real code to give no such line. The other plants a small
 * tree of offending files under `test/`, names that tree as the app folder and expects exactly the
 * planted faults, which proves that the rules can fire at all.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const checkedFolders = ['src', 'packages', 'dev-backend', 'bench', 'test'];

/**
 * The rules of the import graph, type-only imports included: no module reaches itself through
 * its imports; app code (all of `app` but its host folder) imports no host module, no Node
 * module and no package but the view library; the composition root is imported by the entry
 * points alone; and the bridge knows nothing of the web screen.
 */
function ruleSet(app = 'src') {
  // The lookahead leaves out the host folder: `src/ui/index.ts` matches, `src/host/main.ts` does
  // not. The folder is a parameter so that the same rules can be aimed at a planted tree.
  const appCode = `^${app}/(?!host/)`;
  // An import breaks a rule when both its `from` and its `to` match, and an empty `from` matches
  // every module. The composition folder is exempt from its own rule, so its modules may import
  // one another.
  return {
    forbidden: [
      { name: 'no-circle', severity: 'error', from: {}, to: { circular: true } },
      { name: 'app-imports-no-host-module', severity: 'error', from: { path: appCode }, to: { path: `^${app}/host/` } },
      { name: 'app-imports-no-node-module', severity: 'error', from: { path: appCode }, to: { dependencyTypes: ['core'] } },
      {
        name: 'only-entry-points-import-the-composition-root',
        severity: 'error',
        from: { path: `^${app}/`, pathNot: `^${app}/(composition/|host/main\\.ts$|host/device-host\\.ts$)` },
        to: { path: `^${app}/composition/` },
      },
      { name: 'bridge-imports-no-web-module', severity: 'error', from: { path: `^${app}/bridge/` }, to: { path: `^${app}/web/` } },
      {
        name: 'app-imports-only-the-view-library',
        severity: 'error',
        from: { path: appCode },
        to: {
          dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'npm-no-pkg', 'npm-unknown'],
          pathNot: '^node_modules/(react|react-dom)/',
        },
      },
    ],
  };
}

/** Each broken rule as "<rule>: <from> -> <to>", a circle with its whole path. */
async function violations(folders: readonly string[], app?: string): Promise<string[]> {
  // The folders, the tsconfig name and the rule patterns are all relative to the project root, so
  // the working directory is moved there for the run. Node does not allow `chdir` in worker
  // threads, so these tests need a runner that uses processes.
  const previous = process.cwd();
  process.chdir(root);
  try {
    // `tsPreCompilationDeps` keeps type-only imports in the graph, which the compiler would erase.
    // Packages appear as targets of an import, but their own imports are not followed.
    const result = await cruise(
      [...folders],
      {
        tsPreCompilationDeps: true,
        tsConfig: { fileName: 'tsconfig.json' },
        exclude: { path: ['/dist/', '^build/', '^test/fixtures/'] },
        doNotFollow: { path: 'node_modules' },
        validate: true,
        ruleSet: ruleSet(app) as never,
      },
      { extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } } as never,
      { tsConfig: extractTSConfig('tsconfig.json') },
    );
    const output = result.output as ICruiseResult;
    // The steps of a circle end with the module it began at, so a pair reads a -> b -> a.
    return output.summary.violations.map((v: IViolation) =>
      v.cycle ? `${v.rule.name}: ${[v.from, ...v.cycle.map((step) => step.name)].join(' -> ')}` : `${v.rule.name}: ${v.from} -> ${v.to}`,
    );
  } finally {
    // The working directory belongs to the whole process, so it goes back even when the run
    // throws.
    process.chdir(previous);
  }
}

describe('the import graph', () => {
  it('has no circle and no app module that imports host code, in all the code we write', async () => {
    expect(await violations(checkedFolders)).toEqual([]);
  });

  it('finds what is planted in a folder of test/: a circle of type-only imports, app code that reaches the host, Node or a package, the composition root or the web screen from the bridge', async () => {
    // Planted inside the project, so that packages and the tsconfig resolve as they do for real
    // code.
    const planted = await mkdtemp(path.join(root, 'test', 'planted-'));
    // The patterns and the reported paths use forward slashes, so the platform's separator is
    // replaced.
    const app = path.relative(root, planted).split(path.sep).join('/');
    // Two imports are planted as allowed ones: `react` in `screen.ts` and `node:fs` in the host
    // module. Neither may show up among the violations.
    const files: Record<string, string> = {
      'a.ts': "import type { B } from './b.js';\nexport interface A { b?: B }\n",
      'b.ts': "import type { A } from './a.js';\nexport interface B { a?: A }\n",
      'screen.ts': "import { hostValue } from './host/machine.js';\nimport { readFileSync } from 'node:fs';\nimport { cruise } from 'dependency-cruiser';\nimport { useState } from 'react';\nexport const all = [hostValue, readFileSync, cruise, useState];\n",
      'host/machine.ts': "import { readFileSync } from 'node:fs';\nexport const hostValue = readFileSync;\n",
      'bridge/dispatcher.ts': "import type { Screen } from '../web/screen.js';\nexport type Seen = Screen;\n",
      'web/screen.ts': "import { root } from '../composition/root.js';\nexport interface Screen { root: typeof root }\n",
      'composition/root.ts': 'export const root = 1;\n',
    };
    try {
      // The folders come first, because `writeFile` does not create missing ones.
      for (const folder of ['host', 'bridge', 'web', 'composition']) await mkdir(path.join(planted, folder));
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(planted, name), text);
      // Sorted so that the order of the report does not matter. Comparing the full list also
      // proves that the allowed imports stay silent and that the circle is reported once, not once
      // for each of its members.
      expect((await violations([app], app)).sort()).toEqual([
        `app-imports-no-host-module: ${app}/screen.ts -> ${app}/host/machine.ts`,
        `app-imports-no-node-module: ${app}/screen.ts -> fs`,
        `app-imports-only-the-view-library: ${app}/screen.ts -> node_modules/dependency-cruiser/src/main/index.mjs`,
        `bridge-imports-no-web-module: ${app}/bridge/dispatcher.ts -> ${app}/web/screen.ts`,
        `no-circle: ${app}/a.ts -> ${app}/b.ts -> ${app}/a.ts`,
        `only-entry-points-import-the-composition-root: ${app}/web/screen.ts -> ${app}/composition/root.ts`,
      ]);
    } finally {
      // Runs even after a failed assertion; a leftover tree would put its circle into the next
      // check of `test`.
      await rm(planted, { recursive: true, force: true });
    }
  });
});
