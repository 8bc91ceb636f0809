import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { projectRoot } from '../src/host/project-root.js';
import { buildH5Bundle, newestSourceTime, sourceVersion, type BuiltBundle } from './h5-bundle.js';

/** The shipped bundle, built from h5/. */
export const sampleBundleAssetPath = resolve(projectRoot, 'assets', 'base-pro.zip');

/** Whether assets/base-pro.zip is newer than every source of the page. */
async function sampleBundleAssetIsCurrent(): Promise<boolean> {
  const built = await stat(sampleBundleAssetPath).then((s) => s.mtimeMs, () => 0);
  return built > (await newestSourceTime());
}

/** Builds assets/base-pro.zip unless it is current. */
export async function buildSampleBundleAsset(): Promise<void> {
  if (await sampleBundleAssetIsCurrent()) return;
  const bundle = await buildH5Bundle();
  await mkdir(dirname(sampleBundleAssetPath), { recursive: true });
  // Written aside and renamed, so a test or the app reading the asset never sees half a file.
  const partial = `${sampleBundleAssetPath}.${process.pid}.part`;
  await writeFile(partial, bundle.zip);
  await rename(partial, sampleBundleAssetPath);
  console.log(`built ${sampleBundleAssetPath} (version ${bundle.version}, ${bundle.zip.length} bytes)`);
}

/**
 * The sample page as `version`. For the sources' own version that is the shipped bundle while it
 * is current (the same bytes a build gives), which spares a start the build.
 */
export async function sampleBundle(version: string): Promise<BuiltBundle> {
  if (version === (await sourceVersion()) && (await sampleBundleAssetIsCurrent())) {
    return { version, zip: await readFile(sampleBundleAssetPath) };
  }
  return buildH5Bundle(version);
}
