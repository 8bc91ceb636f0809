/*
 * Drives the media picker screen through GalleryMediaLibrary with a fake gallery and fake
 * permissions. openPicker shows a blank page, starts a pick and returns once the grid has items;
 * the tests then tap, go back or finish, and await the picked promise for the result. The current
 * screen lives in the shared variable harness, which afterEach disposes, so a test that opens a
 * second screen has to dispose the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaAsset, MediaKind, MediaPickerOptions } from '../../src/platform/media.js';
import type { PermissionKind, PermissionStatus } from '../../src/platform/device.js';
import { GalleryMediaLibrary, mediaPickerRoute } from '../../src/host/device/media-library.js';
import type { Album } from '../../src/host/device/gallery.js';
import { router } from '../../src/ui/router.js';
import { BlankPage } from '../harness/blank-page.js';
import { ScreenHarness } from '../harness/screen-harness.js';

const gridOptions = (kind: MediaKind, maxCount: number): MediaPickerOptions => ({ kind, maxCount, pageSize: 80, gridColumns: 4, gridThumbnailSize: 200, albumThumbnailSize: 80 });

function asset(index: number, kind: MediaKind): MediaAsset {
  // The id carries kind and index, such as image-3, which lets tests name the expected picks; only
  // videos get a length.
  return { id: `${kind}-${index}`, kind, path: `/g/${kind === 'image' ? 'IMG' : 'VID'}_${index}.${kind === 'image' ? 'jpg' : 'mp4'}`, width: 100, height: 80, durationSeconds: kind === 'video' ? 65 : 0 };
}

/** A gallery of 85 pictures and 2 videos, newest first; 3 pictures are in the camera album. */
function fakeGallery() {
  const pictures = Array.from({ length: 85 }, (_, i) => asset(i, 'image'));
  const videos = [asset(0, 'video'), asset(1, 'video')];
  const items = (kind: MediaKind) => (kind === 'image' ? pictures : videos);
  return {
    // The album with the empty id holds all items of the kind; the camera album exists for
    // pictures only.
    albums: async (kind: MediaKind): Promise<Album[]> => [
      { id: '', name: kind === 'image' ? '所有照片' : '所有视频', count: items(kind).length, cover: items(kind)[0] },
      ...(kind === 'image' ? [{ id: 'camera', name: '相机', count: 3, cover: pictures[0] }] : []),
    ],
    // Any album id other than "camera" gives the full list.
    albumItems: async (kind: MediaKind, album: string) => (album === 'camera' ? items(kind).slice(0, 3) : items(kind)),
    thumbnail: async () => new Uint8Array([0xff, 0xd8]),
  };
}

/**
 * Kinds not listed in statuses count as granted. The asked list records each request, so a test
 * can tell whether the person would have been prompted.
 */
function permissions(statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const asked: PermissionKind[] = [];
  return {
    asked,
    status: async (kind: PermissionKind) => statuses[kind] ?? 'granted',
    request: async (kind: PermissionKind) => {
      asked.push(kind);
      // Even a refused kind is granted on request, so a pick that fails must have failed on its
      // status and not on this answer.
      return 'granted' as PermissionStatus;
    },
    openAppSettings: async () => true,
  };
}

let harness: ScreenHarness;
afterEach(() => harness.dispose());

/**
 * Returns picked inside an object on purpose: an async function that returned the promise itself
 * would wait for the pick to end.
 */
async function openPicker(options: MediaPickerOptions, perms = permissions(), sdkInt = 34) {
  harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
  const library = new GalleryMediaLibrary(fakeGallery(), perms, { build: async () => ({ sdkInt }) as never }, router);
  const picked = library.pick(options);
  await harness.waitFor(() => harness.route === mediaPickerRoute && harness.hasText('完成'));
  // The "完成" button can be there before the items have loaded, so the first cell is awaited
  // separately.
  await harness.waitFor(() => harness.surface.html.includes('picker-item-0'));
  return { picked, h: harness };
}

/**
 * Counts cells in the rendered HTML; the digits in the pattern keep out other test ids such as
 * picker-item without a number.
 */
const cells = (h: ScreenHarness) => (h.surface.html.match(/data-testid="picker-item-\d+"/g) ?? []).length;

describe('the media picker', () => {
  it('shows 80 pictures a page in 4 columns with 200-pixel thumbnails, and the next page on "加载更多"', async () => {
    const { h } = await openPicker(gridOptions('image', 9));
    expect(cells(h)).toBe(80);
    expect(h.surface.html).toContain('grid-template-columns:repeat(4, 1fr)');
    expect(h.surface.html).toContain('/thumb/image-0/200');
    // The gallery has 85 pictures and a page holds 80, so 5 are left for the button to announce.
    expect(h.hasText('加载更多（5）')).toBe(true);
    await h.tapTestId('picker-more');
    expect(cells(h)).toBe(85);
    // With all 85 shown nothing is left to load, so the button must be gone.
    expect(h.hasText('加载更多')).toBe(false);
  });

  it('keeps at most "count" selections in the order tapped and gives them on "完成(2)"', async () => {
    const { h, picked } = await openPicker(gridOptions('image', 2));
    expect(h.hasText('完成')).toBe(true);
    await h.tapTestId('picker-item-3');
    await h.tapTestId('picker-item-1');
    // The third tap exceeds the limit of 2: it gives a tip and leaves the selection at 3, 1.
    await h.tapTestId('picker-item-5');
    expect(h.tips()).toEqual(['最多只能选择2张图片']);
    expect(h.hasText('完成(2)')).toBe(true);
    // Tapping a chosen item takes it out again; the next one fills its place.
    await h.tapTestId('picker-item-3');
    await h.tapTestId('picker-item-7');
    await h.tapText('完成(2)');
    // Taking out 3 leaves 1, and 7 is added behind it, so the order is that of the remaining taps
    // and not of the grid positions.
    expect((await picked)?.map((a) => a.id)).toEqual(['image-1', 'image-7']);
    expect(h.route).toBe('/web');
  });

  it('"完成" with nothing chosen does nothing; "取消" and system back give nothing', async () => {
    const first = await openPicker(gridOptions('image', 9));
    await first.h.tapTestId('picker-done');
    // Still on the picker route, so an empty selection neither closes the screen nor settles the
    // pick.
    expect(first.h.route).toBe(mediaPickerRoute);
    await first.h.tapText('取消');
    expect(await first.picked).toBeUndefined();
    // openPicker overwrites harness, and afterEach disposes only the last one.
    harness.dispose();
    const second = await openPicker(gridOptions('video', 1));
    await second.h.tapTestId('picker-item-0');
    // An item is chosen at this point, yet going back must drop it and give undefined.
    await second.h.back();
    expect(await second.picked).toBeUndefined();
  });

  it('shows videos only, with their length, and the album list with 80-pixel covers', async () => {
    const { h, picked } = await openPicker(gridOptions('video', 1));
    expect(cells(h)).toBe(2);
    // The fake videos last 65 seconds, which is shown as 1:05.
    expect(h.hasText('1:05')).toBe(true);
    await h.tapTestId('picker-album');
    expect(h.surface.html).toContain('/thumb/video-0/80');
    expect(h.hasText('所有视频')).toBe(true);
    // Back closes only the album list here; the pick stays open, as the next taps on the grid
    // show.
    await h.back();
    await h.tapTestId('picker-item-1');
    await h.tapText('完成(1)');
    expect((await picked)?.map((a) => a.kind)).toEqual(['video']);
  });

  it('switches to another album', async () => {
    const { h } = await openPicker(gridOptions('image', 9));
    await h.tapTestId('picker-album');
    await h.tapTestId('picker-album-camera');
    // The camera album holds the first 3 pictures, so a count of 3 shows that the grid was
    // replaced and not extended.
    await h.waitFor(() => cells(h) === 3);
    expect(h.hasText('相机')).toBe(true);
  });

  // The permission kind depends on the API level: storage at 32, photos from the case of 33.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ] as const)('on API level %i asks for the %s permission first; refused, the pick fails without a screen', async (sdkInt, kind) => {
    const perms = permissions();
    const { picked } = await openPicker(gridOptions('image', 9), perms, sdkInt);
    expect(perms.asked).toEqual([]); // granted already
    harness.dispose();
    harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
    // Only the expected kind is denied and the others stay granted, so the pick is refused only if
    // the library looks at the right one.
    const refused = permissions({ [kind]: 'permanentlyDenied' });
    const library = new GalleryMediaLibrary(fakeGallery(), refused, { build: async () => ({ sdkInt }) as never }, router);
    await expect(library.pick(gridOptions('image', 9))).rejects.toThrow('没有相册权限');
    // The route has not changed, so the refusal came before any picker screen was opened.
    expect(harness.route).toBe('/web');
    void picked;
  });
});
