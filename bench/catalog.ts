// The benchmarks: one file each in bench/, beside their children (`*-child.ts`) and helpers.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));

const helpers = new Set(['run', 'fixtures', 'helpers', 'catalog', 'app-start', 'chromium-alone', 'processes']);

/** The names `npm run bench -- NAME` takes, sorted. */
export function benchmarkNames(): string[] {
  return readdirSync(benchDir)
    .filter((file) => file.endsWith('.ts') && !file.includes('-child') && !helpers.has(file.slice(0, -3)))
    .map((file) => file.slice(0, -3))
    .sort();
}

/** A figure line: `<figure>: <value> ratio <r> (goal <g>)`. */
export const figureLine = /^[a-z][a-z0-9-]*: .* ratio \S+ \(goal [^)]+\)$/m;
