import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { BrowserContext, Request } from 'playwright-core';
import type { MediaAsset } from '../../platform/media.js';
import { surfaceOrigin } from './surface-page.js';

/** Where the device's pictures and videos are shown to the surface pages. */
const mediaRoot = `${surfaceOrigin}/device/media/`;

/** What the route shows. */
export interface MediaRouteSource {
  /** The gallery item of this id, or undefined. */
  item(id: string): Promise<MediaAsset | undefined>;
  /** The item's JPEG thumbnail fitted inside size × size, or undefined. */
  thumbnail(asset: MediaAsset, width: number, height: number): Promise<Uint8Array | undefined>;
  /** The folders whose files may be shown: the gallery and the app's temporary folder. */
  readonly roots: readonly string[];
}

/** The address of an item's thumbnail of `size` × `size` pixels on the surface pages' origin. */
export function mediaThumbnailUrl(asset: Pick<MediaAsset, 'id'>, size: number): string {
  return `${mediaRoot}thumb/${encodeURIComponent(asset.id)}/${size}`;
}

/** The address of a device file (absolute path) on the surface pages' origin. */
export function mediaFileUrl(file: string): string {
  return `${mediaRoot}file${file.split('/').map(encodeURIComponent).join('/')}`;
}

/** Thumbnail edges the route makes; anything else is refused, so a page cannot fill the disk with sizes. */
const thumbnailSizes = new Set([80, 150, 200]);

/**
 * Serves the gallery's thumbnails and the files of the gallery and the temporary folder to the
 * app's own surface pages. A request from anything else gets 404: a web view's frame (the H5
 * page, a link, the camera preview), a navigation (a link to the address), a request without a
 * frame (a worker). Paths must stay inside a root once symlinks are resolved.
 */
export async function routeMedia(context: BrowserContext, source: MediaRouteSource): Promise<void> {
  await context.route(`${mediaRoot}**`, async (route) => {
    const request = route.request();
    try {
      if (!fromSurfacePage(request)) throw new Error('not a surface page');
      const found = await answer(new URL(request.url()).pathname.slice(new URL(mediaRoot).pathname.length), source);
      if (!found) throw new Error('nothing there');
      await route.fulfill({ status: 200, contentType: found.type, body: Buffer.from(found.body), headers: { 'Cache-Control': 'no-store' } });
    } catch {
      await route.fulfill({ status: 404, body: '' }).catch(() => undefined); // the page went away meanwhile
    }
  });
}

/** True for a sub-resource of a surface page's own document (its main frame, on the surface origin). */
export function fromSurfacePage(request: Pick<Request, 'isNavigationRequest' | 'frame'>): boolean {
  if (request.isNavigationRequest()) return false;
  let frame;
  try {
    frame = request.frame();
  } catch {
    return false; // a worker's request has no frame
  }
  return frame.parentFrame() === null && frame.url().startsWith(`${surfaceOrigin}/surface/`);
}

async function answer(route: string, source: MediaRouteSource): Promise<{ type: string; body: Uint8Array } | undefined> {
  const thumb = /^thumb\/([^/]+)\/(\d+)$/.exec(route);
  if (thumb) {
    const size = Number(thumb[2]);
    if (!thumbnailSizes.has(size)) return undefined;
    const asset = await source.item(decodeURIComponent(thumb[1]!));
    const body = asset && (await source.thumbnail(asset, size, size));
    return body ? { type: 'image/jpeg', body } : undefined;
  }
  if (!route.startsWith('file/')) return undefined;
  const file = insideRoots(decodeURIComponent(route.slice('file'.length)), source.roots.map((root) => path.resolve(root)));
  if (!file) return undefined;
  const real = await realpath(file);
  const realRoots = await Promise.all(source.roots.map((root) => realpath(root).catch(() => path.resolve(root))));
  if (!insideRoots(real, realRoots)) return undefined;
  return { type: mime.getType(real) ?? 'application/octet-stream', body: await readFile(real) };
}

/** The path when it is absolute, plain (no "..", NUL) and inside one of `roots`. */
export function insideRoots(file: string, roots: readonly string[]): string | undefined {
  if (!path.isAbsolute(file) || file.includes('\0') || path.normalize(file) !== file) return undefined;
  return roots.some((root) => file.startsWith(root + path.sep)) ? file : undefined;
}
