import { MessageHandler } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/** "getWifiInfo": the connected access point's BSSID, null without Wi-Fi (not a failure). */
export class WifiInfoHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return { BSSID: (await getIt.get(PlatformToken).wifi.bssid()) ?? null };
  }
}
