// `npm run bench -- NAME` runs bench/NAME.ts. Each benchmark prints its figures; its last line
// reads `NAME: <figure> ratio <r> (goal <g>)`.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const helpers = new Set(['run', 'fixtures', 'helpers']);
const available = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts') && !file.includes('-child') && !helpers.has(file.slice(0, -3)))
  .map((file) => file.slice(0, -3))
  .sort();

const name = process.argv[2];
if (!name || !/^[a-z][a-z0-9-]*$/.test(name) || !available.includes(name) || !existsSync(join(benchDir, `${name}.ts`))) {
  console.error(`usage: npm run bench -- NAME   (one of: ${available.join(', ')})`);
  process.exit(2);
}
await import(pathToFileURL(join(benchDir, `${name}.ts`)).href);
