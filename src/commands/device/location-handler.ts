import { MessageHandler } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/**
 * "getLocation": one current fix. Fails with the bare texts "定位服务未启用" (services off, asked
 * before any permission) and "no auth" (permission refused); a permission denied for ever is not
 * asked again.
 */
export class LocationHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    const platform = getIt.get(PlatformToken);
    if (!(await platform.geolocation.isServiceEnabled())) throw '定位服务未启用';
    let permission = await platform.permissions.status('location');
    if (permission === 'denied') permission = await platform.permissions.request('location');
    if (permission === 'denied' || permission === 'permanentlyDenied') throw 'no auth';
    const fix = await platform.geolocation.currentPosition();
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
      verticalAccuracy: 0,
      horizontalAccuracy: 0,
    };
  }
}
