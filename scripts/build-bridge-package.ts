// Builds packages/bridge/dist when its sources changed: the package's prepack (`npm pack` in packages/bridge).
import { buildBridgePackage } from './bridge-package.js';

await buildBridgePackage();
