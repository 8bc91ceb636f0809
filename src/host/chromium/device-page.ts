/**
 * A page of the phone's own, served on the surface pages' origin from files of the host: the
 * scan screen's and the capture screen's camera previews. The browser code is read from the
 * sources, also when the compiled app runs: it runs in the browser as it is.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { log } from '../../shell/log.js';
import { projectRoot } from '../project-root.js';
import { surfaceOrigin } from './surface-page.js';

/** One file of a device page: its type and how to read it. */
export interface DevicePageFile {
  readonly type: string;
  read(): Promise<string>;
}

/** A browser script of `src/host/<folder>/<name>`, read from the sources. */
export function sourceScript(folder: string, name: string): DevicePageFile {
  return { type: 'text/javascript', read: () => readFile(path.join(projectRoot, 'src', 'host', folder, name), 'utf8') };
}

/**
 * Serves `files` under `<surface origin><root>` (any other name is 404) and grants the
 * surface origin `permissions`. `what` names the page in the log of a file that cannot be read.
 */
export async function routeDevicePage(
  context: BrowserContext,
  page: { readonly root: string; readonly files: Readonly<Record<string, DevicePageFile>>; readonly permissions: readonly string[]; readonly what: string },
): Promise<void> {
  const prefix = `${surfaceOrigin}${page.root}`;
  await context.route(`${prefix}*`, async (route) => {
    const file = page.files[new URL(route.request().url()).pathname.slice(page.root.length)];
    if (!file) return route.fulfill({ status: 404, body: '' });
    try {
      await route.fulfill({ status: 200, contentType: `${file.type}; charset=utf-8`, body: await file.read() });
    } catch (error) {
      log(`${page.what}: 页面文件读取失败 ${route.request().url()}: ${String(error)}`);
      await route.fulfill({ status: 500, body: '' }).catch(() => undefined);
    }
  });
  await context.grantPermissions([...page.permissions], { origin: surfaceOrigin });
}
