/*
 * Mounts the page on `#app` with a newly installed bridge.
 */
import { installBridge, type BridgeWindow } from '@zovra/bridge';
import { mountPage } from './page.js';

mountPage(document.getElementById('app')!, installBridge(window as unknown as BridgeWindow));
