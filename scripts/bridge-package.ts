/**
 * Builds the bridge package (packages/bridge) into its dist/, unless dist/ is newer than every
 * source: ES modules with type declarations (the TypeScript compiler, the package's own
 * tsconfig.json), and a script-tag build (esbuild) that defines the one global `ZovraBridge`.
 * Its typed maps (src/command-map.ts) are written first when the schema changed. The sample page
 * (h5/) is bundled from that dist/. `npm pack` in the package builds first (its prepack runs
 * scripts/build-bridge-package.ts).
 */
import { readdirSync, statSync, type Dirent } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectRoot } from '../src/host/project-root.js';

export const bridgePackageDir = join(projectRoot, 'packages', 'bridge');
export const bridgeDistDir = join(bridgePackageDir, 'dist');
/** The script-tag build in dist/. */
export const bridgeGlobalScript = 'zovra-bridge.global.js';
/** The global the script-tag build defines. */
export const bridgeGlobalName = 'ZovraBridge';
/** Written last, so a build cut short counts as no build. */
const stampPath = join(bridgeDistDir, '.built');

async function mtime(path: string): Promise<number> {
  return stat(path).then((s) => s.mtimeMs, () => 0);
}

/**
 * The newest modification time (ms) under `dir`, 0 when it does not exist. The dev backend asks
 * at every start: for a few dozen files the plain calls take a fraction of a millisecond, where
 * the same calls as promises held the busy start for several.
 */
export function newestTimeIn(dir: string): number {
  let newest = 0;
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestTimeIn(path) : (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0));
  }
  return newest;
}

async function newestSourceTime(): Promise<number> {
  const files = [
    fileURLToPath(import.meta.url),
    join(projectRoot, 'scripts', 'bridge-types.ts'),
    join(bridgePackageDir, 'package.json'),
    join(bridgePackageDir, 'tsconfig.json'),
  ];
  const times = await Promise.all([...files.map(mtime), newestTimeIn(join(bridgePackageDir, 'src'))]);
  return Math.max(...times);
}

/** Compiles the package into `outDir`; throws with the compiler's messages when the sources do not check. */
export async function compileBridgePackage(outDir: string): Promise<void> {
  // Loaded only to build: the dev backend imports this module for the paths, also in the compiled app.
  const { default: ts } = await import('typescript');
  const configPath = join(bridgePackageDir, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, bridgePackageDir, { outDir }, configPath);
  const program = ts.createProgram(config.fileNames, config.options);
  const diagnostics = [...config.errors, ...ts.getPreEmitDiagnostics(program)];
  const emitted = program.emit();
  diagnostics.push(...emitted.diagnostics);
  if (diagnostics.length > 0) {
    const host: import('typescript').FormatDiagnosticsHost = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => bridgePackageDir, getNewLine: () => '\n' };
    throw new Error(`the bridge package does not compile:\n${ts.formatDiagnostics(diagnostics, host)}`);
  }
}

/** Bundles the package into one script for a plain `<script>` tag, with the declaration of its global. */
async function bundleGlobalScript(outDir: string): Promise<void> {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(bridgePackageDir, 'src', 'index.ts')],
    outfile: join(outDir, bridgeGlobalScript),
    bundle: true,
    format: 'iife',
    globalName: bridgeGlobalName,
    target: 'es2020',
    minify: true,
    sourcemap: true,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const declaration = [
    `// The global of ${bridgeGlobalScript}: \`/// <reference types="@zovra/bridge/global" />\` in a page that loads it with a script tag.`,
    "import type * as Bridge from './index.js';",
    '',
    'declare global {',
    `  /** The bridge package, as ${bridgeGlobalScript} defines it: \`${bridgeGlobalName}.installBridge(window)\`. */`,
    `  var ${bridgeGlobalName}: typeof Bridge;`,
    '}',
    '',
    'export {};',
    '',
  ];
  await writeFile(join(outDir, 'global.d.ts'), declaration.join('\n'));
}

/** Builds packages/bridge/dist unless it is newer than the package's sources. */
export async function buildBridgePackage(): Promise<void> {
  // The typed maps first: an edited schema must reach the declarations.
  const { writeCommandMap } = await import('./bridge-types.js');
  await writeCommandMap();
  if ((await mtime(stampPath)) > (await newestSourceTime())) return;
  // Built aside and moved in whole, so a reader never sees half a package.
  const partial = `${bridgeDistDir}.${process.pid}.part`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  try {
    await compileBridgePackage(partial);
    await bundleGlobalScript(partial);
    await writeFile(join(partial, '.built'), '');
    await rm(bridgeDistDir, { recursive: true, force: true });
    await rename(partial, bridgeDistDir);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  console.log(`built ${bridgeDistDir}`);
}
