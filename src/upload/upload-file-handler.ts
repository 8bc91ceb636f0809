import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { pathFromTempFileUrl } from '../bundle/temp-file-url.js';
import type { HttpClient } from '../platform/http-client.js';
import { log } from '../shell/log.js';
import { bucketFor, objectKey, _getLoginPrefix } from './object-key.js';
import { _addPreUrl } from './public-url.js';
import { isReadableForPage } from '../bundle/readable-path.js';
import { runMultipartUpload } from './multipart-upload.js';
import { loginCodes, multipartDeps, registryUploadEnvironment, type UploadEnvironment } from './upload-environment.js';
import { UploadProgress } from './upload-progress.js';

/** Largest file uploaded, after compression: 300 MiB. */
export const maxUploadBytes = 314_572_800;

export const fileMissingText = '文件不存在';
export const fileTooLargeText = '上传的文件过大';
export const fileEmptyText = '上传的文件为空';

/** The cover service's path on the main web host. */
export const coverPath = '/go/mpc/create_covers';

/**
 * "uploadFile": {"tempFilePath", "busi", "subBusi": non-empty texts; "progress": true for
 * "uploadProgress" messages while it runs}. Compresses pictures and videos, uploads the file in
 * 5 MiB chunks to object storage and answers {"url": its public URL}.
 */
export class UploadFileHandler extends commandHandler('uploadFile') {
  constructor(private readonly environment: () => UploadEnvironment = registryUploadEnvironment) {
    super();
  }

  protected override async handle({ tempFilePath, busi, subBusi, progress = false }: HandlerParams<'uploadFile'>): Promise<unknown> {
    const env = this.environment();
    const started = env.now();
    const result = await this._handle(env, tempFilePath, busi, subBusi, progress);
    log(`====================>上传耗时：${env.now() - started} 毫秒`);
    return result;
  }

  async _handle(env: UploadEnvironment, tempFilePath: string, busi: string, subBusi: string, progress: boolean): Promise<{ url: string }> {
    const sourcePath = pathFromTempFileUrl(tempFilePath);
    if (!(await isReadableForPage(env.files, sourcePath, env.isPublished))) throw new Error(fileMissingText);
    const sourceSize = (await env.files.stat(sourcePath)).size;
    log(`原始文件大小：${sourceSize} 字节`);
    // An empty file has no chunk, so the backend would never hand out an upload id.
    if (sourceSize === 0) throw new Error(fileEmptyText);
    const mimeType = await env.media.getMimeType(sourcePath);

    const { path, size } = await compressByType(env, sourcePath, sourceSize, mimeType);
    try {
      if (size === 0) throw new Error(fileEmptyText);
      if (size > maxUploadBytes) throw new Error(fileTooLargeText);
      log(`上传文件大小：${size} 字节`);

      const bucket = bucketFor(mimeType);
      const prefix = _getLoginPrefix(busi, subBusi, new Date(env.now()), loginCodes(env));
      const key = objectKey(prefix, env.uuidV4(), path);
      const reporter = progress ? new UploadProgress(tempFilePath, env.now, env.sendEvent) : undefined;

      const location = await runMultipartUpload(
        multipartDeps(env, true),
        { path, size, bucket, key },
        {
          onChunkUploaded: (sent, total) => reporter?.report(sent, total),
          afterComplete: async (client) => {
            if (mimeType?.startsWith('video/')) await _genHwVideoCover(env, client, key);
          },
        },
      );
      return { url: _addPreUrl(location, env.settings) };
    } catch (failure) {
      // The compressed copy is of no use once the upload failed.
      if (path !== sourcePath) await env.files.deleteFile(path).catch(() => undefined);
      throw failure;
    }
  }
}

/**
 * Pictures become JPEG, MP4 videos are compressed at "low", other videos converted to MP4, each
 * into a new file of the temporary directory; anything else, or a compression that fails, keeps
 * the source.
 */
async function compressByType(
  env: UploadEnvironment,
  source: string,
  sourceSize: number,
  mimeType: string | undefined,
): Promise<{ path: string; size: number }> {
  const video = mimeType?.startsWith('video/') === true;
  if (!video && mimeType?.startsWith('image/') !== true) return { path: source, size: sourceSize };
  const target = `${env.files.dirs.temporary}/${env.uuidV4()}${video ? '.mp4' : '.jpg'}`;
  const started = env.now();
  let compressed = false;
  try {
    if (!video) compressed = await env.media.compressImage(source, target);
    else if (mimeType === 'video/mp4') compressed = await env.media.compressVideo(source, target);
    else compressed = await env.media.convertToMp4(source, target);
  } catch (error) {
    log(`压缩失败，上传原文件: ${String(error)}`);
  }
  const size = compressed ? (await env.files.stat(target).catch(() => undefined))?.size : undefined;
  if (size === undefined) {
    // What a failed compression wrote is no file of the page's.
    await env.files.deleteFile(target).catch(() => undefined);
    return { path: source, size: sourceSize };
  }
  log(`====================>${video ? '压缩耗时' : '图片压缩耗时'}：${env.now() - started} 毫秒`);
  log(`====================>${video ? '视频压缩后大小' : '图片压缩后大小'}：${size} 字节`);
  return { path: target, size };
}

/** Asks the cover service for the video's cover picture; its answer is not read, a failure only logged. */
export async function _genHwVideoCover(env: UploadEnvironment, client: HttpClient, key: string): Promise<void> {
  try {
    const response = await client.request({
      method: 'POST',
      url: env.settings.webHostUrl + coverPath,
      headers: { 'Content-Type': 'application/json', 'api-key': env.settings.coverServiceKey },
      body: new TextEncoder().encode(JSON.stringify({ videoKeys: [key], outputSuffix: '_p1' })),
    });
    if (response.status < 200 || response.status > 299) log(`生成视频封面失败: HTTP ${response.status}`);
  } catch (error) {
    log(`生成视频封面失败: ${String(error)}`);
  }
}
