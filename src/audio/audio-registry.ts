/*
 * Wires the player and recorder services into the registry, each as one instance under two keys,
 * so a close through either key resets the state both share. Most dependencies are closures read
 * when a sound or recording starts, so registration can precede the audio devices, settings and
 * local server.
 */
import { LocalServerService } from '../bundle/local-server-service.js';
import { tempFileUrl } from '../bundle/temp-file-url.js';
import type { Platform } from '../platform/index.js';
import { Constant } from '../shell/constant.js';
import { getIt, type ServiceRegistry } from '../shell/get-it.js';
import { pageReach } from '../shell/page-reach.js';
import { defaultSettings, SettingsToken } from '../shell/settings.js';
import { playerServiceToken, recorderServiceToken } from '../web/audio-services.js';
import { AudioDevicesToken } from './audio-devices-token.js';
import { AudioUtil } from './audio-util.js';
import { PlayerService } from './player-service.js';
import { RecorderService } from './recorder-service.js';

/**
 * Registry entry 8: the one `PlayerService`, under its class for the commands and under the
 * web controller's token, which only holds, closes and hands it its reply path.
 */
export function registerPlayerService(registry: ServiceRegistry = getIt): PlayerService {
  const player = new PlayerService({
    // Runs inside the try of `_initPlayer`, so a lookup that throws reaches the page as
    // `playerOpenFailed`.
    devices: () => registry.get(AudioDevicesToken),
    localServerUrl: () => Constant.localServerUrl,
    // Asked again for each sound; while undefined, `playbackSource` gives a local URL without
    // headers.
    localAccess: () => (registry.isRegistered(LocalServerService) ? registry.get(LocalServerService).accessHeader() : undefined),
    // Also read per sound, so settings registered later apply from the next play.
    reach: () => pageReach(registry.isRegistered(SettingsToken) ? registry.get(SettingsToken) : defaultSettings),
  });
  registry.registerSingleton(PlayerService, player);
  registry.registerSingleton(playerServiceToken, player);
  return player;
}

/** Registry entry 9: the one `RecorderService`, likewise. */
export function registerRecorderService(platform: Pick<Platform, 'permissions' | 'ffmpeg' | 'files' | 'crypto'>, registry: ServiceRegistry = getIt): RecorderService {
  const recorder = new RecorderService({
    devices: () => registry.get(AudioDevicesToken),
    permissions: platform.permissions,
    audioUtil: new AudioUtil(platform.ffmpeg),
    // With uuid "u", a recording goes to "<temporary>/u_record.mp4", and `mp3PathOf` turns that
    // path into "<temporary>/u_record.mp3".
    temporaryDir: () => platform.files.dirs.temporary,
    uuid: () => platform.crypto.uuidV4(),
    tempFileUrl,
  });
  registry.registerSingleton(RecorderService, recorder);
  registry.registerSingleton(recorderServiceToken, recorder);
  return recorder;
}
