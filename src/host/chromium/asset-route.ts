import path from 'node:path';
import mime from 'mime';
import type { BrowserContext } from 'playwright-core';
import type { AssetCollection } from '../../platform/file-system.js';
import { surfaceOrigin } from './surface-page.js';

/**
 * Serves the app's pictures to the surface pages: "<surface origin>/assets/..." is the asset of
 * that name. The collection may hold more than the assets folder (the project's), so only plain
 * names under "assets/" are asked for: an escaped "../" in the address gets a 404.
 */
export async function routeAssets(context: BrowserContext, assets: AssetCollection): Promise<void> {
  await context.route(`${surfaceOrigin}/assets/**`, async (route) => {
    const name = assetName(new URL(route.request().url()).pathname);
    try {
      if (!name || !(await assets.exists(name))) throw new Error('not an asset');
      const body = Buffer.from(await assets.load(name));
      await route.fulfill({ status: 200, contentType: mime.getType(name) ?? 'application/octet-stream', body });
    } catch {
      await route.fulfill({ status: 404, body: '' }).catch(() => undefined); // the page went away meanwhile
    }
  });
}

/** The asset name of an address path ("/assets/images/a%20b.png"); undefined unless it is a plain one under "assets/". */
export function assetName(pathname: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(pathname).slice(1);
  } catch {
    return undefined;
  }
  const plain = !name.includes('\\') && !name.includes('\0') && path.posix.normalize(name) === name;
  return plain && name.startsWith('assets/') && !name.endsWith('/') ? name : undefined;
}
