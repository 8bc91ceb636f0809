import type { Platform } from '../platform/index.js';
import { token } from './get-it.js';

/** The registry key of the platform record; start-up registers it before `setupLocator`. */
export const PlatformToken = token<Platform>('Platform');
