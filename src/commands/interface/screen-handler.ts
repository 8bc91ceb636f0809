import { MessageHandler } from '../../bridge/message-handler.js';
import { paramsObject, readInt } from '../../bridge/params.js';
import type { SystemChrome } from '../../platform/device.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/**
 * Applies a screen type: 2 allows only the landscape orientations and hides the system bars
 * (immersive); any other value allows only portrait and shows the bars over the content
 * (edge-to-edge). The orientation goes first; each step is awaited. The link screen uses the same.
 */
export async function applyScreenType(chrome: SystemChrome, type: number): Promise<void> {
  if (type === 2) {
    await chrome.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await chrome.setSystemUiMode('immersive');
  } else {
    await chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await chrome.setSystemUiMode('edgeToEdge');
  }
}

/** "setScreen": {"type": integer}; answers true once the orientation and the interface mode are set. */
export class ScreenHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    const type = readInt(paramsObject(params), 'type');
    await this._setOrientation(type);
    return true;
  }

  private _setOrientation(type: number): Promise<void> {
    return applyScreenType(getIt.get(PlatformToken).systemChrome, type);
  }
}
