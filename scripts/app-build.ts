/**
 * Compiles the app (the device host and everything it imports) into build/app/ with esbuild, so
 * that a start runs plain JavaScript instead of transpiling every module. Skipped while the
 * compiled entry is newer than every file that went into it and than this builder. Packages stay
 * outside the bundle; browser scripts read at run time stay in src/.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { oneByteSource } from '../src/host/code-cache.js';
import { projectRoot } from '../src/host/project-root.js';

/** The compiled app: `node build/app/main.js` runs what `src/host/main.ts` runs. */
export const appBuildDir = path.join(projectRoot, 'build', 'app');
const entry = path.join(appBuildDir, 'main.js');
/** The files the last build read, relative to the project folder. */
const inputsFile = path.join(appBuildDir, 'inputs.json');

const mtime = (file: string) => stat(file).then((s) => s.mtimeMs, () => undefined);

/** Whether the compiled app is missing or older than one of its sources. */
export async function appBuildIsStale(): Promise<boolean> {
  const built = await mtime(entry);
  if (built === undefined) return true;
  let inputs: string[];
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8')) as string[];
  } catch {
    return true;
  }
  const times = await Promise.all([fileURLToPath(import.meta.url), ...inputs.map((input) => path.join(projectRoot, input))].map(mtime));
  return times.some((time) => time === undefined || time >= built);
}

export async function buildApp(): Promise<void> {
  if (!(await appBuildIsStale())) return;
  const started = performance.now();
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: { main: 'src/host/main.ts' },
    outdir: appBuildDir,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    jsx: 'automatic',
    sourcemap: 'linked',
    // Stack traces need only the mappings; with the sources' text in them, reading the maps took
    // every start about 0.1 s. Debuggers read the sources from src/.
    sourcesContent: false,
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  // Chunks first and the entry last, each written aside and renamed: an app starting meanwhile
  // runs the old build or the new one, never half of one.
  const entryFirst = [...result.outputFiles].sort((a, b) => Number(a.path === entry) - Number(b.path === entry));
  for (const file of entryFirst) {
    await mkdir(path.dirname(file.path), { recursive: true });
    const partial = `${file.path}.${process.pid}.part`;
    // esbuild writes strings in ASCII but keeps the comments of class members as they are; one
    // Chinese word in one of them made V8 hold the whole chunk at two bytes a character.
    await writeFile(partial, file.path.endsWith('.js') ? oneByteSource(Buffer.from(file.contents)) : file.contents);
    await rename(partial, file.path);
  }
  await writeFile(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('node_modules/'))));
  // Chunks of earlier builds.
  const current = new Set(result.outputFiles.map((file) => file.path));
  const chunksDir = path.join(appBuildDir, 'chunks');
  for (const name of await readdir(chunksDir).catch(() => [] as string[])) {
    const file = path.join(chunksDir, name);
    if (!current.has(file)) await rm(file, { force: true });
  }
  console.log(`compiled the app into ${path.relative(projectRoot, appBuildDir)}/ in ${(performance.now() - started).toFixed(0)} ms`);
}
