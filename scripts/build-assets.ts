// Builds the assets that are made from source rather than committed: each step skips itself
// when its output is newer than its inputs. Steps are added by the parts that need them.
import { buildBridgePackage } from './bridge-package.js';
import { buildSampleBundleAsset } from './h5-bundle-asset.js';
import { buildLoginArtwork } from './login-artwork.js';

// The bridge package first: the sample page is bundled from it.
export const steps: Array<() => Promise<void>> = [buildBridgePackage, buildSampleBundleAsset, buildLoginArtwork];

for (const step of steps) await step();
