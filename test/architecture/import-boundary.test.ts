/*
 * Keeps app code independent of Node and the host by reading the source text under `src/`. Files
 * are collected recursively without `src/host/`, their import specifiers are pulled out with
 * patterns, and each specifier is judged by `violation`. The second group of tests feeds single
 * import lines through the same two functions, so a pattern that stopped matching would not pass
 * unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const src = path.join(root, 'src');
const host = path.join(src, 'host');

/** Packages app code may import: the view library only. Everything else goes through the ports. */
const allowedPackages = new Set(['react', 'react-dom']);

/** Every module specifier a source text imports, statically, dynamically or through require. */
export function importedSpecifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[\w*\s{},$]+\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  // `matchAll` requires the `g` flag on each pattern. Results are grouped by pattern, so they need
  // not follow the order in the source.
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]!);
  return found;
}

/** Why an import of `specifier` from the app file `file` breaks the boundary, or undefined when it is fine. */
export function violation(file: string, specifier: string): string | undefined {
  if (specifier.startsWith('.')) {
    const target = path.resolve(path.dirname(file), specifier);
    // Adding the separator keeps a sibling such as `src/hosting` from counting as part of
    // `src/host`.
    return target === host || target.startsWith(host + path.sep) ? 'imports the device host' : undefined;
  }
  // Built-ins may be written without `node:` and with a subpath: `fs/promises` is cut to `fs`,
  // which the list contains.
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]!)) return 'imports a Node module';
  const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!;
  return allowedPackages.has(name) ? undefined : `imports the package "${name}"`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // The host folder is left out because it is the place where Node and host libraries are
    // allowed.
    if (entry.isDirectory()) return full === host ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|mjs|cjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('the import boundary', () => {
  it('app code (all of src/ but src/host/) imports no Node module, host library or host module', () => {
    const problems = sourceFiles(src).flatMap((file) =>
      importedSpecifiers(readFileSync(file, 'utf8')).flatMap((specifier) => {
        const why = violation(file, specifier);
        return why ? [`${path.relative(root, file)}: ${why} ("${specifier}")`] : [];
      }),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ["import { readFile } from 'node:fs/promises';", 'imports a Node module'],
    ["import fs from 'fs';", 'imports a Node module'],
    ["import type { Page } from 'playwright-core';", 'imports the package "playwright-core"'],
    ["export { x } from 'sharp';", 'imports the package "sharp"'],
    ["const m = await import('undici');", 'imports the package "undici"'],
    ["const y = require('yauzl');", 'imports the package "yauzl"'],
    ["import '../host/create-platform.js';", 'imports the device host'],
    ["import { renderToStaticMarkup } from 'react-dom/server';", undefined],
    ["import { getIt } from './get-it.js';", undefined],
  ])('the check catches %s', (source, expected) => {
    // This file need not exist. Its folder is the starting point for relative specifiers, so
    // `../host/create-platform.js` resolves into `src/host`.
    const file = path.join(src, 'shell', 'example.ts');
    const [specifier] = importedSpecifiers(source);
    // Shows that a row expecting undefined was really extracted and then allowed, not missed by
    // the patterns.
    expect(specifier).toBeDefined();
    expect(violation(file, specifier!)).toBe(expected);
  });
});
