/**
 * The simulated phone's camera: Chromium's fake capture device reading one feed file. Chromium
 * is told the feed's path at launch and opens the file each time a capture starts, so the
 * picture or video the camera sees can change while the app runs: `show` converts a file into
 * the feed (Y4M, the raw format the fake device reads) and replaces the old feed in one rename.
 */
import { execFile } from 'node:child_process';
import { unwatchFile, watchFile } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { appShutdown } from '../app-shutdown.js';

const run = promisify(execFile);

/** File endings read as one still picture; anything else is read as a video. */
const pictureEndings = new Set(['.png', '.jpg', '.jpeg', '.webp', '.bmp', '.gif', '.tif', '.tiff']);

/** The longest stretch of a video the feed keeps (Y4M is raw: about 0.5 MB a frame at 640 × 480). */
const maxVideoSeconds = 10;
/** Frames per second of a video feed. */
const videoFps = 15;
/** Widest feed, in pixels; larger sources are scaled down, keeping their aspect ratio. */
const maxWidth = 1280;

/** The FFmpeg arguments that turn `source` into a Y4M feed at `target`. Even sizes: 4:2:0 needs them. */
export function feedArguments(source: string, target: string): string[] {
  const scale = `scale=w='trunc(min(iw\\,${maxWidth})/2)*2':h=-2`;
  const picture = pictureEndings.has(path.extname(source).toLowerCase());
  const frames = picture ? ['-frames:v', '1'] : ['-t', String(maxVideoSeconds), '-r', String(videoFps)];
  return ['-v', 'error', '-nostdin', '-y', '-i', source, '-an', '-vf', scale, ...frames, '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', target];
}

/** FFmpeg arguments for the feed shown when no file was given: the moving test card. */
export function testPatternArguments(target: string): string[] {
  return ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '3', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', target];
}

/** The camera's folder under a device folder. */
export function cameraDirOf(deviceDir: string): string {
  return path.join(path.resolve(deviceDir), 'camera');
}

export class FakeCamera {
  /** The feed file Chromium reads. */
  readonly feedPath: string;
  private readonly listeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  private count = 0;

  /**
   * @param cameraDir the folder for the feed (made when missing), e.g. "<device>/camera".
   * @param ffmpeg the FFmpeg binary; default "ffmpeg" on PATH.
   */
  constructor(
    private readonly cameraDir: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.feedPath = path.join(cameraDir, 'feed.y4m');
  }

  /**
   * The Chromium switches that make the fake capture devices stand in for the camera and read
   * the feed. Which pages may capture is left to the browser's permissions.
   */
  chromiumArgs(): string[] {
    return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${this.feedPath}`];
  }

  /** Makes the feed before Chromium starts: from `cameraFile` when given, else the test card unless a feed is there. */
  async prepare(cameraFile: string): Promise<void> {
    if (cameraFile) return this.show(cameraFile);
    const existing = await stat(this.feedPath).catch(() => undefined);
    if (existing?.isFile()) return;
    await this.showTestCard();
  }

  /** Puts the moving test card before the camera: a picture with no code in it. */
  showTestCard(): Promise<void> {
    return this.convert(testPatternArguments, '');
  }

  /**
   * Puts a picture (PNG, JPEG...) or a video in front of the camera. Resolves once the feed is
   * replaced and the listeners were told (a running scan restarts its capture to see it).
   * Fails with FFmpeg's message when the file cannot be read; the old feed then stays.
   */
  show(file: string): Promise<void> {
    const source = path.resolve(file);
    return this.convert((target) => feedArguments(source, target), source);
  }

  /**
   * Shows `file` again each time it changes on disk, so a person can put another code before
   * the camera by overwriting the file. Polls every `intervalMs` (default 1000); gives the
   * function that stops watching. A file that cannot be read is logged through `onError`.
   */
  watch(file: string, onError: (error: Error) => void, intervalMs = 1000): () => void {
    const source = path.resolve(file);
    const changed = (now: { mtimeMs: number; size: number }, before: { mtimeMs: number; size: number }) => {
      if (now.size > 0 && (now.mtimeMs !== before.mtimeMs || now.size !== before.size)) this.show(source).catch(onError);
    };
    watchFile(source, { interval: intervalMs, persistent: false }, changed);
    return () => unwatchFile(source, changed);
  }

  /** Resolves once every conversion asked for so far has ended, whether it worked or not. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Hears every change of the feed; gives the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private convert(argumentsFor: (target: string) => string[], source: string): Promise<void> {
    const next = this.queue.then(async () => {
      await mkdir(this.cameraDir, { recursive: true });
      this.count += 1;
      const temporary = path.join(this.cameraDir, `.feed-${process.pid}-${this.count}.y4m`);
      try {
        const conversion = run(this.ffmpeg, argumentsFor(temporary), { maxBuffer: 1024 * 1024 });
        appShutdown.trackChild(conversion.child);
        await conversion;
        await rename(temporary, this.feedPath);
      } catch (error) {
        await rm(temporary, { force: true });
        const stderr = (error as { stderr?: string }).stderr?.trim();
        throw new Error(`camera feed from ${source || 'the test card'} failed: ${stderr || (error as Error).message}`);
      }
      for (const listener of [...this.listeners]) listener();
    });
    // One conversion at a time; a failed one does not block the next.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
