import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';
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
export class ScreenHandler extends commandHandler('setScreen') {
  protected override async handle({ type }: HandlerParams<'setScreen'>): Promise<unknown> {
    await this._setOrientation(type);
    return true;
  }

  private _setOrientation(type: number): Promise<void> {
    return applyScreenType(getIt.get(PlatformToken).systemChrome, type);
  }
}
