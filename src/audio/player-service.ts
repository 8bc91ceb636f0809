import type { AudioDevices, AudioPlayer } from '../platform/audio.js';
import type { PublicOnly } from '../platform/http-client.js';
import { log } from '../shell/log.js';
import type { PageMessage, WebAudioPlayerService } from '../web/audio-services.js';
import { playbackSource, type LocalAccess } from './playback-source.js';

export const playerNotInitialized = '播放器未初始化';
export const playerStateError = '播放器状态错误';
export const playerOpenFailed = '打开播放器失败！';

/** What the player service works with. */
export interface PlayerServiceDeps {
  /** The device's audio; asked for when the player is opened. */
  devices(): AudioDevices;
  /** The local server's address now ("http://127.0.0.1:35982"). */
  localServerUrl(): string;
  /** The access header for the local server; undefined while there is none. */
  localAccess(): LocalAccess | undefined;
  /** What the page's sound addresses may reach; none: any address. */
  reach?(): PublicOnly;
}

/**
 * The one audio player of the page: plays one sound at a time and pushes "audioProgress" once a
 * second and "audioEnd" at the end through the reply callback. Every event carries the
 * identifier of the sound started last.
 */
export class PlayerService implements WebAudioPlayerService {
  private _player: AudioPlayer | undefined;
  private _progressSubscription: (() => void) | undefined;
  private _finishedSubscription: (() => void) | undefined;
  private _opened = false;
  private _playId = '';
  private _duration: number | undefined;
  private _send: (message: PageMessage) => void = () => {};
  /** Counts the closes, so that a player that opens while the service closes is closed too. */
  private closes = 0;

  constructor(private readonly deps: PlayerServiceDeps) {}

  setReplyCallback(send: (message: PageMessage) => void): void {
    this._send = send;
  }

  /** Opens the player; fails with "打开播放器失败！". */
  async _initPlayer(): Promise<boolean> {
    const closes = this.closes;
    let player: AudioPlayer | undefined;
    try {
      player = await this.deps.devices().openPlayer();
      if (closes !== this.closes) throw new Error('the service was closed while the player opened');
      player.setProgressInterval(1000);
      this._progressSubscription = player.onProgress((progress) => {
        this._duration = Math.trunc(progress.durationMs / 1000);
        this.sendEvent('audioProgress', { playId: this._playId, duration: this._duration, currentTime: Math.trunc(progress.positionMs / 1000) });
      });
      this._finishedSubscription = player.onFinished(() => void this.onFinished());
      this._player = player;
      this._opened = true;
      return true;
    } catch (error) {
      log(`播放器打开失败: ${describe(error)}`);
      if (player && player !== this._player) await player.close().catch(() => undefined);
      throw new Error(playerOpenFailed);
    }
  }

  /** Starts `url`, then jumps to `seek` seconds when that is not 0; false when the player did not open. */
  async playAudio(url: string, seek: number, playId: string, rate: number): Promise<boolean> {
    if (!this._opened && !(await this._initPlayer())) return false;
    const player = this._player!;
    this._playId = playId;
    // The length of the sound before must not end this one.
    this._duration = undefined;
    player.setRate(rate).catch((error: unknown) => log(`播放速度设置失败: ${describe(error)}`));
    const reach = this.deps.reach?.();
    await player.play({ ...playbackSource(url, this.deps.localServerUrl(), this.deps.localAccess()), ...(reach ? { publicOnly: reach } : {}) }, 0);
    if (seek !== 0) await this.seekAudio(seek);
    return true;
  }

  async pauseAudio(): Promise<boolean> {
    const player = this.openPlayer();
    if (player.state !== 'playing') throw new Error(playerStateError);
    await player.pause();
    return true;
  }

  /** Resumes a paused sound; with a rate, at that rate. */
  async resumeAudio(rate?: number): Promise<boolean> {
    const player = this.openPlayer();
    if (player.state !== 'paused') throw new Error(playerStateError);
    if (rate !== undefined) await player.setRate(rate);
    await player.resume();
    return true;
  }

  async seekAudio(seconds: number): Promise<boolean> {
    await this.openPlayer().seek(seconds * 1000);
    return true;
  }

  async rateAudio(rate: number): Promise<boolean> {
    await this.openPlayer().setRate(rate);
    return true;
  }

  async stopAudio(): Promise<boolean> {
    const player = this.openPlayer();
    if (player.state !== 'playing' && player.state !== 'paused') throw new Error(playerStateError);
    await player.stop();
    return true;
  }

  async clearAudio(): Promise<boolean> {
    await this.release();
    return true;
  }

  async close(): Promise<void> {
    await this.release();
  }

  private openPlayer(): AudioPlayer {
    if (!this._opened || !this._player) throw new Error(playerNotInitialized);
    return this._player;
  }

  /** The sound has played to its end. */
  private async onFinished(): Promise<void> {
    try {
      await this._player?.stop();
    } catch (error) {
      log(`播放器停止失败: ${describe(error)}`);
    }
    const duration = this._duration ?? 0;
    this.sendEvent('audioProgress', { playId: this._playId, duration, currentTime: duration });
    this.sendEvent('audioEnd', { playId: this._playId });
  }

  private async release(): Promise<void> {
    this.closes += 1;
    const player = this._player;
    this._player = undefined;
    try {
      await player?.close();
    } catch (error) {
      log(`播放器关闭失败: ${describe(error)}`);
    }
    for (const unsubscribe of [this._progressSubscription, this._finishedSubscription]) {
      try {
        unsubscribe?.();
      } catch (error) {
        log(`播放进度取消订阅失败: ${describe(error)}`);
      }
    }
    this._progressSubscription = undefined;
    this._finishedSubscription = undefined;
    this._opened = false;
    this._playId = '';
    this._duration = undefined;
  }

  private sendEvent(cmd: string, data: unknown): void {
    try {
      this._send({ unique: '', cmd, data, errMsg: '' });
    } catch (error) {
      log(`播放事件发送失败 ${cmd}: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
