import { MessageHandler } from '../../bridge/message-handler.js';
import { paramsObject, readOptionalInt, readOptionalString } from '../../bridge/params.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

const amplitudes: Readonly<Record<string, number>> = { light: 10, medium: 125, heavy: 250 };

/**
 * The vibration a "vibrateShort" request asks for: 15 ms at amplitude 10 without params;
 * "type" light/medium/heavy gives 10/125/250 (any other type 10), "duration" is in ms.
 * Throws "参数错误" for params that are not an object, a type message for ill-typed members.
 */
export function vibrationOf(params: unknown): { durationMs: number; amplitude: number } {
  if (params === null || params === undefined) return { durationMs: 15, amplitude: 10 };
  const object = paramsObject(params);
  const type = readOptionalString(object, 'type', 'light');
  const durationMs = readOptionalInt(object, 'duration', 15);
  return { durationMs, amplitude: Object.hasOwn(amplitudes, type) ? amplitudes[type]! : 10 };
}

/** "vibrateShort": starts the vibration and answers true without waiting for it to end. */
export class VibrateShortHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    const { durationMs, amplitude } = vibrationOf(params);
    getIt.get(PlatformToken).vibrator.vibrate(durationMs, amplitude);
    return true;
  }
}
