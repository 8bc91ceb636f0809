/*
 * Runs one shared contract against two media libraries, so that the scripted fake used by other
 * tests keeps to the same behaviour as the real library with its picker screen. Each suite hands
 * the contract a factory that returns the library, its pictures and pickAs, which plays a person
 * who either closes the picker or taps given items.
 */
import { afterEach, describe } from 'vitest';
import type { MediaAsset } from '../../src/platform/media.js';
import { GalleryMediaLibrary, mediaPickerRoute } from '../../src/host/device/media-library.js';
import { router } from '../../src/ui/router.js';
import { BlankPage } from '../harness/blank-page.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { ScriptedMedia } from '../fakes/fake-media.js';
import { mediaLibraryContract } from '../fakes/media-library-contract.js';

const pictures: MediaAsset[] = [0, 1, 2, 3].map((i) => ({ id: `p${i}`, kind: 'image', path: `/g/IMG_${i}.jpg`, width: 40, height: 30, durationSeconds: 0 }));

let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.dispose();
  // Cleared because this hook also runs after the scripted suite, which shows no screen and must
  // not dispose an old harness again.
  harness = undefined;
});

describe('the gallery media library with its picker screen', () => {
  mediaLibraryContract(async () => {
    harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
    const h = harness;
    const gallery = {
      albums: async () => [{ id: '', name: '所有照片', count: pictures.length, cover: pictures[0] }],
      albumItems: async () => pictures,
      thumbnail: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    };
    const granted = { status: async () => 'granted' as const, request: async () => 'granted' as const, openAppSettings: async () => true };
    const library = new GalleryMediaLibrary(gallery, granted, { build: async () => ({ sdkInt: 34 }) as never }, router);
    return {
      library,
      pictures,
      async pickAs(options, person) {
        // Not awaited yet: the promise settles only after the taps below, so waiting here would
        // hang.
        const picked = library.pick(options);
        await h.waitFor(() => h.route === mediaPickerRoute && h.surface.html.includes('picker-item-0'));
        if (person === 'close') await h.tapText('取消');
        else {
          // Taps run one after another, so the selection order is the order of the indexes in
          // person.
          for (const index of person) await h.tapTestId(`picker-item-${index}`);
          await h.tapTestId('picker-done');
        }
        return picked;
      },
    };
  });
});

describe('the scripted media library of the tests', () => {
  mediaLibraryContract(async () => {
    const media = new ScriptedMedia();
    return {
      library: media,
      pictures,
      async pickAs(options, person) {
        // The fake has no screen, so the answer must be set before pick is called.
        media.pickAnswer = person === 'close' ? undefined : person.map((index) => pictures[index]!);
        return media.pick(options);
      },
    };
  });
});
