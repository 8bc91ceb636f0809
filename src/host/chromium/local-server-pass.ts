import type { Page, Request } from 'playwright-core';
import { Constant } from '../../shell/constant.js';
import { surfaceOrigin } from './surface-page.js';

/** What lets a request of the app's own frames through the local server's access check. */
export interface LocalServerPass {
  /** The local server's origin now ("http://127.0.0.1:35982"); requests to any other address are left alone. */
  readonly origin: string;
  /** The access header (`LocalServerService.accessHeader()`), added to the requests let through. */
  readonly header: { readonly name: string; readonly value: string };
}

/** The pass of the local server that `service` runs, at the port it bound last. */
export function localServerPass(service: { accessHeader(): LocalServerPass['header'] }): () => LocalServerPass {
  return () => ({ origin: Constant.localServerUrl, header: service.accessHeader() });
}

/**
 * Lets a device page of the host through the local server's access check.
 *
 * The local server answers a browser request only when it is the server's own (made by one of
 * its pages), the person's own (an address typed, or a load the app starts through the browser's
 * automation), or carries the access header: browsers send the access cookie to every port of
 * 127.0.0.1, so the cookie alone cannot tell the app's frames from a page that another program
 * serves on another port. The browser's pages never see the header; the host adds it to the
 * requests of the frames it owns, after the page has sent them.
 *
 * - A web view whose own documents come from the local server gets the header through
 *   `WebViewOptions.documentHeaders` (the web screen does so): its frame's navigations carry it,
 *   frames inside its pages and subresources do not (the page's own subresources are same-origin).
 * - A page the host makes and fills itself on the surface pages' origin (a player page loading
 *   "/temp" audio, a route showing pictures by their temporary-file URLs) calls this once after
 *   creating it, before its first load:
 *   `await passToLocalServer(page, localServerPass(getIt.get(LocalServerService)))`. Every
 *   request that the page's own document (its main frame) sends to the local server then carries
 *   the header; a frame inside the page, and so any other site's page it embeds, gets nothing.
 *
 * The request routing costs a round trip to this process for each request to the local server
 * from that page, its frames' included: do not use it on a page whose web view shows the H5 page.
 */
export async function passToLocalServer(page: Page, pass: () => LocalServerPass | undefined): Promise<void> {
  // Device pages are made by request interception, so the browser takes them for pages of no
  // local address and blocks their requests to the loopback interface unless allowed.
  await page.context().grantPermissions(['local-network-access'], { origin: surfaceOrigin });
  await page.route(
    (url) => url.origin === pass()?.origin,
    async (route) => {
      const request = route.request();
      const current = pass();
      const passed = current && fromMainFrame(page, request) && new URL(request.url()).origin === current.origin;
      const handled = passed
        ? route.continue({ headers: { ...request.headers(), [current.header.name]: current.header.value } })
        : route.fallback();
      await handled.catch(() => undefined); // the page went away meanwhile
    },
  );
}

function fromMainFrame(page: Page, request: Request): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return false; // a service worker's request has no frame
  }
}
