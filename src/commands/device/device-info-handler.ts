import { MessageHandler } from '../../bridge/message-handler.js';
import type { DeviceBuildInfo } from '../../platform/device.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/** The "getDeviceInfo" reply built from the device's build record, keys in the page's order. */
export function deviceInfoReply(build: DeviceBuildInfo): Record<string, unknown> {
  return {
    abi: `[${build.supportedAbis.join(', ')}]`,
    deviceAbi: build.supportedAbis[0] ?? '',
    benchmarkLevel: -1,
    brand: build.brand,
    model: build.model,
    system: build.release,
    platform: 'Android',
    cpuType: build.hardware,
    memorySize: build.physicalMemoryMb,
  };
}

/** "getDeviceInfo": the device's build information; the service's failure reaches the page unchanged. */
export class DeviceInfoHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return deviceInfoReply(await getIt.get(PlatformToken).deviceInfo.build());
  }
}
