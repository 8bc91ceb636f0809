import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildH5Bundle, newestSourceTime } from './h5-bundle.js';

/** The shipped bundle, built from h5/. */
export const sampleBundleAssetPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'base-pro.zip');

/** Builds assets/base-pro.zip unless it is newer than every source of the page. */
export async function buildSampleBundleAsset(): Promise<void> {
  const built = await stat(sampleBundleAssetPath).then((s) => s.mtimeMs, () => 0);
  if (built > (await newestSourceTime())) return;
  const bundle = await buildH5Bundle();
  await mkdir(dirname(sampleBundleAssetPath), { recursive: true });
  // Written aside and renamed, so a test or the app reading the asset never sees half a file.
  const partial = `${sampleBundleAssetPath}.${process.pid}.part`;
  await writeFile(partial, bundle.zip);
  await rename(partial, sampleBundleAssetPath);
  console.log(`built ${sampleBundleAssetPath} (version ${bundle.version}, ${bundle.zip.length} bytes)`);
}
