import type { AudioDevices } from '../platform/audio.js';
import { token } from '../shell/get-it.js';

/**
 * The device's audio player and recorder. The player needs the device's browser, so the host
 * registers them once its display is up, beside the web views.
 */
export const AudioDevicesToken = token<AudioDevices>('AudioDevices');
