import { MessageHandler } from '../../bridge/message-handler.js';
import type { ConnectivityKind } from '../../platform/device.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/** The page's network kind for the connections that are up: Wi-Fi before mobile before Ethernet; anything else is "none". */
export function networkTypeOf(kinds: readonly ConnectivityKind[]): 'wifi' | 'mobile' | 'ethernet' | 'none' {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile')) return 'mobile';
  if (kinds.includes('ethernet')) return 'ethernet';
  return 'none';
}

/** "getNetworkType": the network kind; the mobile generation is not reported. */
export class NetworkTypeHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    const kinds = await getIt.get(PlatformToken).connectivity.current();
    return { networkType: networkTypeOf(kinds), signalStrength: 1, weakNet: false };
  }
}
