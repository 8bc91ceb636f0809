// Builds what is made from source rather than committed: the bridge package, the assets and the
// compiled app. Each step skips itself when its output is newer than its inputs. Steps are added
// by the parts that need them.
import { buildApp } from './app-build.js';
import { buildBridgePackage } from './bridge-package.js';
import { buildSampleBundleAsset } from './h5-bundle-asset.js';
import { buildLoginArtwork } from './login-artwork.js';

// The bridge package first: the sample page is bundled from it.
export const steps: Array<() => Promise<void>> = [buildBridgePackage, buildSampleBundleAsset, buildLoginArtwork, buildApp];

for (const step of steps) await step();
