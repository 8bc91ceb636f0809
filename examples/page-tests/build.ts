/** Builds the page into dist/ (index.html and one script), as the page's own build would. */
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const distDir = path.join(here, 'dist');

export default async function buildPage(): Promise<void> {
  await mkdir(distDir, { recursive: true });
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2020',
    outfile: path.join(distDir, 'main.js'),
    tsconfig: path.join(here, 'tsconfig.json'),
    logLevel: 'warning',
  });
  await copyFile(path.join(here, 'index.html'), path.join(distDir, 'index.html'));
}
