import type { Display } from '../platform/display.js';
import { token } from './get-it.js';

/**
 * The registry key of the device's screen. The host registers its display before start-up;
 * without one the app runs on a headless display (markup in memory only).
 */
export const DisplayToken = token<Display>('Display');
