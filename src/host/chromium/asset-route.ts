import mime from 'mime';
import type { BrowserContext } from 'playwright-core';
import type { AssetCollection } from '../../platform/file-system.js';
import { surfaceOrigin } from './surface-page.js';

/**
 * Serves the app's pictures to the surface pages: "<surface origin>/assets/..." is the asset of
 * that name. Only names under "assets/" are served; the collection refuses names that leave it.
 */
export async function routeAssets(context: BrowserContext, assets: AssetCollection): Promise<void> {
  await context.route(`${surfaceOrigin}/assets/**`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname).slice(1);
    if (!name.startsWith('assets/') || !(await assets.exists(name))) return route.fulfill({ status: 404, body: '' });
    const body = Buffer.from(await assets.load(name));
    return route.fulfill({ status: 200, contentType: mime.getType(name) ?? 'application/octet-stream', body });
  });
}
