/**
 * Builds the sample page (h5/) into a bundle ZIP: "index.html", "package.json" (with the
 * version), "app.js" (esbuild) and "style.css" at the root. Used by the asset build for
 * assets/base-pro.zip and by the dev backend for bundles of other versions.
 */
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { projectRoot } from '../src/host/project-root.js';
import { bridgeDistDir, newestTimeIn } from './bridge-package.js';

// The dev backend builds bundles with this module also in the compiled app.
export const h5Dir = resolve(projectRoot, 'h5');

/** Entries get this fixed time so that the same source and version give the same bytes. */
const entryTime = new Date('2026-01-01T00:00:00Z');

/** The version in h5/package.json. */
export async function sourceVersion(): Promise<string> {
  const manifest = JSON.parse(await readFile(join(h5Dir, 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/** The newest modification time (ms) of the page's sources, the bridge package it is built on, and this builder. */
export async function newestSourceTime(): Promise<number> {
  // Named by its source path: the compiled app runs this module from a chunk of its own.
  const own = (await stat(join(projectRoot, 'scripts', 'h5-bundle.ts'))).mtimeMs;
  return Math.max(own, newestTimeIn(h5Dir), newestTimeIn(bridgeDistDir));
}

export interface BuiltBundle {
  readonly version: string;
  readonly zip: Buffer;
}

/** Builds the bundle; `version` replaces the one in h5/package.json. */
export async function buildH5Bundle(version?: string): Promise<BuiltBundle> {
  const manifest = JSON.parse(await readFile(join(h5Dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const bundleVersion = version ?? String(manifest['version']);
  // Loaded only to build: the dev backend imports this module at every start.
  const { build } = await import('esbuild');
  const script = await build({
    entryPoints: [join(h5Dir, 'src', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    define: { __BUNDLE_VERSION__: JSON.stringify(bundleVersion) },
    logLevel: 'silent',
  });
  const files: Array<[string, Buffer]> = [
    ['index.html', await readFile(join(h5Dir, 'index.html'))],
    ['package.json', Buffer.from(`${JSON.stringify({ ...manifest, version: bundleVersion }, null, 2)}\n`)],
    ['app.js', Buffer.from(script.outputFiles[0]!.contents)],
    ['style.css', await readFile(join(h5Dir, 'src', 'style.css'))],
  ];
  return { version: bundleVersion, zip: await zipOf(files) };
}

/** A ZIP of the given root files, deflated, in the given order. */
export async function zipOf(files: ReadonlyArray<readonly [string, Uint8Array]>): Promise<Buffer> {
  // Loaded only to zip: the dev backend imports this module at every start.
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  for (const [name, data] of files) zip.addBuffer(Buffer.from(data), name, { mtime: entryTime, mode: 0o100644 });
  zip.end();
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolvePromise(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}
