import { MessageHandler } from '../../bridge/message-handler.js';
import { router } from '../../ui/router.js';

/**
 * "goLogin": makes the main sign-in screen the only screen, which ends the web screen and its
 * controller. Never answered; no stored key is touched.
 */
export class GoLoginHandler extends MessageHandler {
  constructor(private readonly navigate: (path: string) => void = (path) => router.go(path)) {
    super();
  }

  async handleMessage(): Promise<unknown> {
    try {
      this.navigate('/loginMain');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}
