// Builds what is made from source rather than committed: the assets and the compiled app. Each
// step skips itself when its output is newer than its inputs. Steps are added by the parts that need them.
import { buildApp } from './app-build.js';
import { buildSampleBundleAsset } from './h5-bundle-asset.js';
import { buildLoginArtwork } from './login-artwork.js';

export const steps: Array<() => Promise<void>> = [buildSampleBundleAsset, buildLoginArtwork, buildApp];

for (const step of steps) await step();
