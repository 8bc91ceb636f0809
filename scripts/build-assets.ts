// Builds the assets that are made from source rather than committed: each step skips itself
// when its output is newer than its inputs. Steps are added by the parts that need them.
import { buildSampleBundleAsset } from './h5-bundle-asset.js';
import { buildLoginArtwork } from './login-artwork.js';

export const steps: Array<() => Promise<void>> = [buildSampleBundleAsset, buildLoginArtwork];

for (const step of steps) await step();
