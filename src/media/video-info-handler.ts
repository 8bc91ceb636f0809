import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { shortTempFileUrl } from '../bundle/temp-file-url.js';
import { readableForPage } from '../bundle/page-file.js';
import { NewFiles } from '../files/new-file.js';
import type { Platform } from '../platform/index.js';
import { log } from '../shell/log.js';
import { plainExtension } from './file-names.js';
import { FileTypeUtil } from './file-type-util.js';
import { downloadDeps, mediaPlatform } from './media-deps.js';
import { downloadToFile, isRemote } from './remote-file.js';
import { stampName } from './stamp-name.js';

/** FFprobe's arguments for the format, streams and chapters of `path` as JSON. */
export function probeArgs(path: string): string[] {
  return ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', '-i', path];
}

/**
 * The size of the first video stream and the duration in whole seconds, rounded up, from
 * FFprobe's JSON; undefined when it holds no duration or no video stream.
 */
export function videoInfoFromProbe(json: string): { width: number; height: number; duration: number } | undefined {
  let probe: { format?: { duration?: unknown }; streams?: unknown };
  try {
    probe = JSON.parse(json) as typeof probe;
  } catch {
    return undefined;
  }
  const durationText = probe?.format?.duration;
  if (typeof durationText !== 'string') return undefined;
  const seconds = Number(durationText.trim());
  const duration = durationText.trim() !== '' && Number.isFinite(seconds) ? Math.ceil(seconds) : 0;
  const streams = Array.isArray(probe.streams) ? (probe.streams as Array<Record<string, unknown>>) : [];
  const video = streams.find((s) => s?.codec_type === 'video');
  if (!video) return undefined;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);
  return { width: whole(video.width), height: whole(video.height), duration };
}

/**
 * "getVideoInfo": a video's frame size, file type, duration in whole seconds (rounded up) and
 * length in bytes, probed by FFprobe. A web address is downloaded into the documents directory first.
 */
export class VideoInfoHandler extends commandHandler('getVideoInfo') {
  protected override async handle({ url }: HandlerParams<'getVideoInfo'>): Promise<unknown> {
    const platform = mediaPlatform();
    const made = new NewFiles(platform.files);
    const path = await readableForPage(await this._getFilePath(platform, url, made));
    if (!path) throw new Error('视频文件不存在');
    const { width, height, duration } = await this._extractVideoInfo(platform, path).catch(async (failure: unknown) => {
      await made.removeAll();
      throw failure;
    });
    const size = (await platform.files.stat(path)).size;
    const type = FileTypeUtil.getExtensionFromMime(await new FileTypeUtil(platform).getMimeType(path));
    return { tempFilePath: shortTempFileUrl(path), width, height, type, duration, size };
  }

  /** The file for `url`: downloaded into the documents directory when it is a web address. */
  async _getFilePath(platform: Platform, url: string, made = new NewFiles(platform.files)): Promise<string> {
    if (!isRemote(url)) return url;
    const path = await made.create(platform.files.dirs.documents, () => stampName('', plainExtension(url)));
    await downloadToFile(downloadDeps(platform), url, path, '文件下载失败');
    return path;
  }

  async _extractVideoInfo(platform: Platform, path: string): Promise<{ width: number; height: number; duration: number }> {
    const result = await platform.ffmpeg.ffprobe(probeArgs(path));
    const info = result.exitCode === 0 ? videoInfoFromProbe(result.stdout) : undefined;
    if (!info) {
      log(`getVideoInfo: FFprobe could not describe ${path}: ${result.stderr.trim().split('\n').pop() ?? ''}`);
      throw new Error('获取视频信息失败');
    }
    return info;
  }
}
