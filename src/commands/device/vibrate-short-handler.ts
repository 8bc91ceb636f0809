import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

const amplitudes: Readonly<Record<string, number>> = { light: 10, medium: 125, heavy: 250 };

/**
 * The vibration a "vibrateShort" request asks for: 15 ms at amplitude 10 without params;
 * "type" light/medium/heavy gives 10/125/250 (any other type 10), "duration" is in ms.
 */
function vibrationAsked(params: HandlerParams<'vibrateShort'>): { durationMs: number; amplitude: number } {
  const { type = 'light', duration: durationMs = 15 } = params ?? {};
  return { durationMs, amplitude: Object.hasOwn(amplitudes, type) ? amplitudes[type]! : 10 };
}

/** "vibrateShort": starts the vibration and answers true without waiting for it to end. */
export class VibrateShortHandler extends commandHandler('vibrateShort') {
  protected override async handle(params: HandlerParams<'vibrateShort'>): Promise<unknown> {
    const { durationMs, amplitude } = vibrationAsked(params);
    getIt.get(PlatformToken).vibrator.vibrate(durationMs, amplitude);
    return true;
  }
}
