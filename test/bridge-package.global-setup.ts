/**
 * The sample page and the device lab's tests import the bridge package as built
 * (packages/bridge/dist), the way the page does. The run builds it first when its sources are
 * newer, so one test file run straight after a schema edit answers as the whole suite does.
 */
import { buildBridgePackage } from '../scripts/bridge-package.js';

export default async function setup(): Promise<void> {
  await buildBridgePackage();
}
