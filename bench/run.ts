// `npm run bench -- NAME [--quick]` runs bench/NAME.ts. Each benchmark prints its figures; its
// last line reads `<figure>: <value> ratio <r> (goal <g>)`. `--quick` runs its quick form.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchDir, benchmarkNames } from './catalog.js';

const available = benchmarkNames();
const [name, ...options] = process.argv.slice(2);
const known = options.every((option) => option === '--quick');
if (!name || !known || !/^[a-z][a-z0-9-]*$/.test(name) || !available.includes(name) || !existsSync(join(benchDir, `${name}.ts`))) {
  console.error(`usage: npm run bench -- NAME [--quick]   (NAME one of: ${available.join(', ')})`);
  process.exit(2);
}
await import(pathToFileURL(join(benchDir, `${name}.ts`)).href);
