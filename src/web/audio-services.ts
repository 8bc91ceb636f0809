import { getIt, token } from '../shell/get-it';

/**
 * What the web controller needs of the audio services. The audio player and recorder services
 * register themselves under these tokens at start-up; until they are registered the web
 * controller has none to hold, close or hand its reply path to.
 */

/** A reply object for the page: "unique", "cmd", "data", "errMsg" in that order. */
export type PageMessage = { unique: string; cmd: string; data: unknown; errMsg: string };

export interface WebAudioPlayerService {
  /** Where the player sends its progress and end messages; the web controller gives its reply path. */
  setReplyCallback(send: (message: PageMessage) => void): void;
  /** Stops and releases the current sound. Safe to call when nothing plays. */
  close(): Promise<void>;
}

export interface WebAudioRecorderService {
  /** Discards the current recording, if any. Safe to call when nothing records. */
  close(): Promise<void>;
}

export const playerServiceToken = token<WebAudioPlayerService>('PlayerService');
export const recorderServiceToken = token<WebAudioRecorderService>('RecorderService');

/** The registered audio services, each undefined while not registered. */
export function registeredAudioServices(): { player?: WebAudioPlayerService; recorder?: WebAudioRecorderService } {
  return {
    player: getIt.isRegistered(playerServiceToken) ? getIt.get(playerServiceToken) : undefined,
    recorder: getIt.isRegistered(recorderServiceToken) ? getIt.get(recorderServiceToken) : undefined,
  };
}
