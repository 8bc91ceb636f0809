/** The seven player commands over the one `PlayerService`. */
import { MessageHandler } from '../bridge/message-handler.js';
import { optionalParamsObject, paramsObject, readInt, readOptionalInt, readOptionalNumber, readOptionalString, readString } from '../bridge/params.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { PlayerService } from './player-service.js';

export const playFailed = '播放错误';

function player(): PlayerService {
  return getIt.get(PlayerService);
}

/**
 * "audioPlay": {"url", "seek" (seconds, 0), "playRate" (1.0), "playId" (a new UUID when missing
 * or empty)}; answers {"playId"} once the sound plays. Warns about a low volume on the way.
 */
export class AudioPlayHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    try {
      const object = paramsObject(params);
      this.checkVolume();
      const url = readString(object, 'url');
      const seek = readOptionalInt(object, 'seek', 0);
      const rate = readOptionalNumber(object, 'playRate', 1.0);
      const given = readOptionalString(object, 'playId');
      const playId = given ? given : getIt.get(PlatformToken).crypto.uuidV4();
      if (!(await player().playAudio(url, seek, playId, rate))) throw new Error(playFailed);
      return { playId };
    } finally {
      this._unfollowCubit();
    }
  }

  /** Started, not waited for: the sound does not wait for the warning. */
  private checkVolume(): void {
    const webCubit = this._webCubit;
    if (!webCubit) return;
    Promise.resolve()
      .then(() => webCubit.checkVolume())
      .catch((error: unknown) => log(`音量检测失败: ${error instanceof Error ? error.message : String(error)}`));
  }

  _unfollowCubit(): void {
    this._webCubit = undefined;
  }
}

/** "audioPause": pauses the playing sound. */
export class AudioPauseHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return player().pauseAudio();
  }
}

/** "audioResume": resumes the paused sound; with "playRate", at that rate. */
export class AudioResumeHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    const object = optionalParamsObject(params);
    return player().resumeAudio(object ? readOptionalNumber(object, 'playRate') : undefined);
  }
}

/** "audioSeek": {"seek": seconds from the start}. */
export class AudioSeekHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    return player().seekAudio(readInt(paramsObject(params), 'seek'));
  }
}

/** "audioPlayRate": {"playRate" (1.0)}. */
export class AudioPlayRateHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    return player().rateAudio(readOptionalNumber(paramsObject(params), 'playRate', 1.0));
  }
}

/** "audioStop": stops the playing or paused sound. */
export class AudioStopHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return player().stopAudio();
  }
}

/** "audioClear": closes the player; the next "audioPlay" opens it again. Never fails. */
export class AudioClearHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return player().clearAudio();
  }
}
