import type { BrowserContext } from 'playwright-core';
import type { AudioDevices, AudioPlayer, AudioRecorder } from '../../platform/audio.js';
import type { HttpClients } from '../../platform/http-client.js';
import type { SimulatedMicrophone } from '../device/microphone.js';
import { ChromiumAudioPlayer } from './chromium-player.js';
import { EncoderProcesses, FFmpegAudioRecorder } from './ffmpeg-recorder.js';
import { PlayerPage } from './player-page.js';

/**
 * The phone's audio on this machine: players in the device browser's hidden player page,
 * recorders that pipe the simulated microphone into FFmpeg. `shutdown` ends what is left.
 */
export class HostAudioDevices implements AudioDevices {
  /** The encoders running now (one per recording). */
  readonly encoders = new EncoderProcesses();
  private readonly playerPage: PlayerPage;
  private readonly players = new Set<AudioPlayer>();
  private readonly recorders = new Set<AudioRecorder>();

  constructor(
    context: BrowserContext | Promise<BrowserContext>,
    private readonly microphone: SimulatedMicrophone,
    options: { readonly mediaChunkBytes?: number; readonly http?: HttpClients } = {},
  ) {
    this.playerPage = new PlayerPage(context, options.mediaChunkBytes, options.http);
  }

  async openPlayer(): Promise<AudioPlayer> {
    const player = await ChromiumAudioPlayer.open(this.playerPage, () => this.players.delete(player));
    this.players.add(player);
    return player;
  }

  async openRecorder(): Promise<AudioRecorder> {
    const recorder: FFmpegAudioRecorder = new FFmpegAudioRecorder(this.microphone, this.encoders, () => this.recorders.delete(recorder));
    this.recorders.add(recorder);
    return recorder;
  }

  /** How many players and recorders are open, and encoders running (for tests and logs). */
  get openCount(): { players: number; recorders: number; encoders: number } {
    return { players: this.players.size, recorders: this.recorders.size, encoders: this.encoders.count };
  }

  /** Closes every player and recorder, kills every encoder and closes the player page. */
  async shutdown(): Promise<void> {
    this.encoders.killAll();
    await Promise.allSettled([...this.players, ...this.recorders].map((device) => device.close()));
    await this.playerPage.close();
  }

}
