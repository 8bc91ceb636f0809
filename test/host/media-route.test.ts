/*
 * Checks the three decisions behind the device media route: whether a request comes from a surface
 * page, whether a path lies inside the allowed folders, and how a file is addressed. Requests are
 * small fakes with just the frame and navigation methods that fromSurfacePage needs.
 */
import { describe, expect, it } from 'vitest';
import { fromSurfacePage, insideRoots, mediaFileUrl } from '../../src/host/chromium/media-route.js';
import { surfaceOrigin } from '../../src/host/chromium/surface-page.js';

type FakeFrame = { parentFrame(): FakeFrame | null; url(): string };

function request(frameUrl: string, options: { child?: boolean; navigation?: boolean; noFrame?: boolean } = {}) {
  // For a child request the top frame is a genuine surface page, so looking only at the top frame
  // would wrongly accept web views.
  const top: FakeFrame = { parentFrame: () => null, url: () => (options.child ? `${surfaceOrigin}/surface/s1` : frameUrl) };
  const frame: FakeFrame = options.child ? { parentFrame: () => top, url: () => frameUrl } : top;
  return {
    isNavigationRequest: () => options.navigation === true,
    frame: () => {
      // frame() throws for a worker's request instead of returning null, and this must lead to a
      // plain false.
      if (options.noFrame) throw new Error('Service Worker requests do not have an associated frame.');
      return frame as never;
    },
  };
}

describe('the device media route', () => {
  it.each([
    ['a surface page\'s picture', request(`${surfaceOrigin}/surface/s1`), true],
    ['the H5 page in a web view', request('http://127.0.0.1:35982/index.html', { child: true }), false],
    ['the camera preview (same origin, but a web view)', request(`${surfaceOrigin}/device/camera/camera.html`, { child: true }), false],
    ['a link opened as a page', request(`${surfaceOrigin}/surface/s1`, { navigation: true }), false],
    ['another page of the origin', request(`${surfaceOrigin}/device/scanner/scanner.html`), false],
    ['a worker', request(`${surfaceOrigin}/surface/s1`, { noFrame: true }), false],
  ])('answers %s: %s', (_what, req, answered) => {
    expect(fromSurfacePage(req)).toBe(answered);
  });

  // galleryX shows that comparing string prefixes is not enough, and the ".." case that the path
  // must be resolved first. The root itself is no file to show.
  it.each([
    ['/device/gallery/a.jpg', true],
    ['/device/temporary/1.png', true],
    ['/device/gallery/../preferences/preferences.key', false],
    ['/device/gallery', false],
    ['/device/galleryX/a.jpg', false],
    ['relative/a.jpg', false],
    ['/device/gallery/a\0.jpg', false],
  ])('takes %s as a file to show: %s', (file, inside) => {
    expect(insideRoots(file, ['/device/gallery', '/device/temporary']) !== undefined).toBe(inside);
  });

  it('addresses a file with every path segment escaped', () => {
    // The slashes stay as separators, while a space becomes %20 and # becomes %23; a bare # would
    // cut the rest off as a fragment.
    expect(mediaFileUrl('/device/gallery/a b#1.jpg')).toBe(`${surfaceOrigin}/device/media/file/device/gallery/a%20b%231.jpg`);
  });
});
