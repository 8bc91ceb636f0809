/** The seven player commands over the one `PlayerService`. */
import { commandHandler, MessageHandler, type HandlerParams, type WebScreen } from '../bridge/message-handler.js';
import { optionalParamsObject } from '../bridge/params.js';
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
export class AudioPlayHandler extends commandHandler('audioPlay') {
  /** Params that are an object start the volume check, whatever their members. */
  override beforeParams(params: unknown, webScreen: WebScreen): void {
    if (optionalParamsObject(params)) this.checkVolume(webScreen);
  }

  protected override async handle({ url, seek = 0, playRate: rate = 1.0, playId: given }: HandlerParams<'audioPlay'>): Promise<unknown> {
    try {
      const playId = given ? given : getIt.get(PlatformToken).crypto.uuidV4();
      if (!(await player().playAudio(url, seek, playId, rate))) throw new Error(playFailed);
      return { playId };
    } finally {
      this._unfollowCubit();
    }
  }

  /** Started, not waited for: the sound does not wait for the warning. */
  private checkVolume(webCubit: WebScreen | undefined): void {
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
export class AudioResumeHandler extends commandHandler('audioResume') {
  protected override async handle(params: HandlerParams<'audioResume'>): Promise<unknown> {
    return player().resumeAudio(params?.playRate);
  }
}

/** "audioSeek": {"seek": seconds from the start}. */
export class AudioSeekHandler extends commandHandler('audioSeek') {
  protected override async handle({ seek }: HandlerParams<'audioSeek'>): Promise<unknown> {
    return player().seekAudio(seek);
  }
}

/** "audioPlayRate": {"playRate" (1.0)}. */
export class AudioPlayRateHandler extends commandHandler('audioPlayRate') {
  protected override async handle({ playRate = 1.0 }: HandlerParams<'audioPlayRate'>): Promise<unknown> {
    return player().rateAudio(playRate);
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
