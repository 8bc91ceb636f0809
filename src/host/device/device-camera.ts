import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Permissions } from '../../platform/device.js';
import type { FFmpegRunner } from '../../platform/ffmpeg.js';
import type { Camera, CameraOptions, MediaAsset } from '../../platform/media.js';
import type { Router } from '../../ui/router.js';
import { CameraPage, type CaptureOutcome, type CaptureServices } from './camera-page.js';
import type { CameraPreviews } from './camera-preview.js';
import type { Gallery } from './gallery.js';
import { askFor, usable } from './media-library.js';

/** The route of the capture screen; the phone's, not one of the app's routes. */
export const cameraRoute = '/device/camera';

/**
 * The simulated phone's camera: the capture screen over whatever shows, on Chromium's fake
 * camera. It asks for the camera permission first (and the microphone for a video, which is
 * recorded silent without it). A photo is stored as a JPEG, a recording as an H.264/AAC MP4;
 * either becomes the newest gallery item ("camera_<time>.jpg" / ".mp4").
 */
export class DeviceCamera implements Camera {
  constructor(
    private readonly gallery: Gallery,
    private readonly permissions: Permissions,
    private readonly ffmpeg: FFmpegRunner,
    private readonly router: Router,
    private readonly previews: () => CameraPreviews | undefined,
  ) {}

  async capture(options: CameraOptions): Promise<MediaAsset | undefined> {
    if (!usable(await askFor(this.permissions, 'camera'))) throw new Error('没有相机权限');
    const withAudio = options.kind === 'video' && usable(await askFor(this.permissions, 'microphone'));
    const previews = this.previews();
    if (!previews) throw new Error('相机不可用');
    if (!this.router.hasRoute(cameraRoute)) this.router.registerRoute(cameraRoute, (settings) => new CameraPage(settings));
    const services: CaptureServices = { previews, withAudio, save: (shot) => this.save(shot) };
    const outcome = await this.router.push<CaptureOutcome>(cameraRoute, { options, services });
    if (outcome && 'error' in outcome) throw outcome.error;
    return outcome?.asset;
  }

  private async save(shot: { kind: 'image' | 'video'; bytes: Uint8Array; maxDurationSeconds: number }): Promise<MediaAsset> {
    const stamp = Date.now();
    const work = path.join(this.gallery.dir, `.shot-${randomUUID()}`);
    await mkdir(this.gallery.dir, { recursive: true });
    if (shot.kind === 'image') {
      await writeFile(work, shot.bytes);
      return this.gallery.add(work, `camera_${stamp}.jpg`);
    }
    const recorded = `${work}.webm`;
    const mp4 = `${work}.mp4`;
    try {
      await writeFile(recorded, shot.bytes);
      const result = await this.ffmpeg.ffmpeg(recordingToMp4Args(recorded, mp4, shot.maxDurationSeconds));
      if (result.exitCode !== 0) throw new Error(`录像转换失败: ${result.stderr.trim().split('\n').slice(-3).join(' ')}`);
      return await this.gallery.add(mp4, `camera_${stamp}.mp4`);
    } finally {
      await rm(recorded, { force: true });
      await rm(mp4, { force: true });
    }
  }
}

/** The recorder's WebM as a phone's MP4: H.264 in even sizes, AAC, at most `maxSeconds` long. */
export function recordingToMp4Args(source: string, target: string, maxSeconds: number): string[] {
  return [
    '-v', 'error', '-nostdin', '-y', '-i', source, '-t', String(maxSeconds),
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-movflags', '+faststart', target,
  ];
}
