import type { AudioDevices, AudioRecorder } from '../platform/audio.js';
import type { Permissions } from '../platform/device.js';
import { log } from '../shell/log.js';
import type { WebAudioRecorderService } from '../web/audio-services.js';
import type { AudioUtil } from './audio-util.js';

export const recorderNotInitialized = '录音器未初始化';
export const recorderStateError = '录音器状态错误';
export const recorderOpenFailed = '打开录音器失败！';
export const recordingFailed = '录音失败';
export const transcodingFailed = '录音转码失败';
/** The reply when the microphone is refused. */
export const recordingPermissionDenied = '没有录音权限，请在系统设置中允许使用麦克风';

/** Recording format: AAC in MP4, mono, 16 000 bit/s, at the microphone's rate or this one. */
const channels = 1;
const bitRate = 16_000;
const fallbackSampleRate = 16_000;

export interface RecorderServiceDeps {
  /** The device's audio; asked for when a recorder is opened. */
  devices(): AudioDevices;
  readonly permissions: Permissions;
  readonly audioUtil: AudioUtil;
  /** The app's temporary directory. */
  temporaryDir(): string;
  uuid(): string;
  /** The local server's temporary-file URL of an absolute path. */
  tempFileUrl(path: string): string;
}

/** The reply of a finished recording. */
export interface RecordingResult {
  readonly tempFilePath: string;
  readonly duration: number;
}

/**
 * The one recorder of the page: records the microphone as AAC into a new MP4 file in the
 * temporary directory, and on stop converts it to MP3 and measures it.
 */
export class RecorderService implements WebAudioRecorderService {
  private _recorder: AudioRecorder | undefined;
  private _progressSubscription: (() => void) | undefined;
  private _opened = false;
  private _path = '';
  /** Counts the closes, so that a recorder that opens while the service closes is closed too. */
  private closes = 0;

  constructor(private readonly deps: RecorderServiceDeps) {}

  /** True once recording has started; false when one is already open. */
  async startRecording(duration: number): Promise<boolean> {
    if (this._opened) return false;
    if (this._recorder && this._recorder.state !== 'stopped') return false;
    const closes = this.closes;
    if (!(await this._initRecorder(duration))) return false;
    const recorder = this._recorder!;
    try {
      await recorder.start({ path: this._path, channels, bitRate, sampleRate: recorder.nativeSampleRate ?? fallbackSampleRate });
    } catch (error) {
      log(`录音开始失败: ${describe(error)}`);
      if (closes === this.closes) await this.release();
      throw new Error(recorderOpenFailed);
    }
    if (closes !== this.closes) {
      // The page went away while the recording started: nothing may keep recording.
      await recorder.close().catch(() => undefined);
      throw new Error(recorderOpenFailed);
    }
    return true;
  }

  /** Asks for the microphone and opens a recorder for a new file; fails with the permission or open error. */
  async _initRecorder(duration: number): Promise<boolean> {
    const permission = await this.deps.permissions.request('microphone');
    if (permission !== 'granted') throw new Error(recordingPermissionDenied);
    const path = `${this.deps.temporaryDir()}/${this.deps.uuid()}_record.mp4`;
    const closes = this.closes;
    let recorder: AudioRecorder | undefined;
    try {
      recorder = await this.deps.devices().openRecorder();
      if (closes !== this.closes) throw new Error('the service was closed while the recorder opened');
      if (duration > 0) {
        recorder.setProgressInterval(1000);
        this._progressSubscription = recorder.onProgress((progress) =>
          log(`录制进度: ${Math.trunc(progress.recordedMs / 1000)}秒, 音量: ${progress.levelDb.toFixed(1)} dB`),
        );
      }
      this._recorder = recorder;
      this._opened = true;
      this._path = path;
      return true;
    } catch (error) {
      log(`录音器打开失败: ${describe(error)}`);
      if (recorder && recorder !== this._recorder) await recorder.close().catch(() => undefined);
      throw new Error(recorderOpenFailed);
    }
  }

  async pauseRecording(): Promise<boolean> {
    if (!this._opened || this._recorder?.state !== 'recording') return false;
    await this._recorder.pause();
    return true;
  }

  async resumeRecording(): Promise<boolean> {
    if (!this._opened || this._recorder?.state !== 'paused') return false;
    await this._recorder.resume();
    return true;
  }

  /** Finishes the recording, converts it to MP3 and gives its URL and whole seconds. */
  async stopRecording(): Promise<RecordingResult> {
    if (!this._opened || !this._recorder) throw new Error(recorderNotInitialized);
    const recorder = this._recorder;
    if (recorder.state !== 'recording' && recorder.state !== 'paused') throw new Error(recorderStateError);
    let recorded = '';
    try {
      recorded = await recorder.stop();
    } catch (error) {
      log(`录音停止失败: ${describe(error)}`);
    } finally {
      // From here on a new recording may start, whatever follows.
      await this.release();
    }
    if (!recorded) throw new Error(recordingFailed);
    const mp3Path = mp3PathOf(recorded);
    // The recording is finished, so its length is measured while it converts.
    const [converted, duration] = await Promise.all([
      this.deps.audioUtil.convertAacToMp3({ accPath: recorded, mp3Path }),
      this.deps.audioUtil.getAudioDuration(recorded),
    ]);
    if (!converted) throw new Error(transcodingFailed);
    return { tempFilePath: this.deps.tempFileUrl(mp3Path), duration };
  }

  async clearRecording(): Promise<boolean> {
    await this.release();
    return true;
  }

  async close(): Promise<void> {
    await this.release();
  }

  private async release(): Promise<void> {
    this.closes += 1;
    const recorder = this._recorder;
    this._recorder = undefined;
    try {
      await recorder?.close();
    } catch (error) {
      log(`录音器关闭失败: ${describe(error)}`);
    }
    try {
      this._progressSubscription?.();
    } catch (error) {
      log(`录音进度取消订阅失败: ${describe(error)}`);
    }
    this._progressSubscription = undefined;
    this._opened = false;
    this._path = '';
  }
}

/** The MP3 beside a recording: its name without the extension, then ".mp3". */
export function mp3PathOf(recordingPath: string): string {
  const slash = recordingPath.lastIndexOf('/');
  const dot = recordingPath.lastIndexOf('.');
  return (dot > slash ? recordingPath.slice(0, dot) : recordingPath) + '.mp3';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
