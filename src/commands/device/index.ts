export { AppInfoHandler } from './app-info-handler.js';
export { DeviceInfoHandler } from './device-info-handler.js';
export { LocationHandler } from './location-handler.js';
export { NetworkTypeHandler } from './network-type-handler.js';
export { VibrateShortHandler } from './vibrate-short-handler.js';
export { WifiInfoHandler } from './wifi-info-handler.js';
