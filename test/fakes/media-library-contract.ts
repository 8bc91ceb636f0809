import { expect, it } from 'vitest';
import type { MediaAsset, MediaLibrary, MediaPickerOptions } from '../../src/platform/media.js';

/** How the contract drives one implementation of the media library port. */
export interface MediaLibraryContractDriver {
  readonly library: MediaLibrary;
  /** At least three pictures of the library, newest first, as its picker shows them. */
  readonly pictures: readonly MediaAsset[];
  /** Starts `pick` and plays the person: taps the pictures at these places in order and confirms, or closes the picker. */
  pickAs(options: MediaPickerOptions, person: readonly number[] | 'close'): Promise<MediaAsset[] | undefined>;
}

const options = (maxCount: number): MediaPickerOptions => ({ kind: 'image', maxCount, pageSize: 80, gridColumns: 4, gridThumbnailSize: 200, albumThumbnailSize: 80 });

/** What every media library does: the choice in the order made, nothing when closed, thumbnails of items. */
export function mediaLibraryContract(driver: () => Promise<MediaLibraryContractDriver>): void {
  it('gives the chosen items in the order chosen', async () => {
    const d = await driver();
    const picked = await d.pickAs(options(3), [2, 0]);
    expect(picked?.map((asset) => asset.id)).toEqual([d.pictures[2]!.id, d.pictures[0]!.id]);
  });

  it('gives nothing when the person closes the picker', async () => {
    const d = await driver();
    expect(await d.pickAs(options(9), 'close')).toBeUndefined();
  });

  it('gives a thumbnail of an item', async () => {
    const d = await driver();
    const bytes = await d.library.thumbnail(d.pictures[0]!, 150, 150);
    expect(bytes?.length).toBeGreaterThan(0);
  });
}
