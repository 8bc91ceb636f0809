/**
 * The avatar upload of the profile screen: the multipart protocol of "uploadFile" for a picture
 * the person has just picked, with the avatar's own rules: no business keys, 200 MiB checked on
 * the picked file, FFmpeg's JPEG scaling, always the pictures bucket under "app_avatar", no
 * cover, no timing lines, and a plain-text result.
 */
import { log } from '../shell/log.js';
import { runMultipartUpload } from './multipart-upload.js';
import { avatarLoginPrefix, objectKey } from './object-key.js';
import { fileEmptyText, fileMissingText, fileTooLargeText } from './upload-file-handler.js';
import { loginCodes, multipartDeps, registryUploadEnvironment, type UploadEnvironment } from './upload-environment.js';

/** Largest picked picture: 200 MiB, checked before compression. */
export const maxAvatarBytes = 209_715_200;

/** Uploads the picture at the local `path` and completes with its public URL on the pictures host. */
export async function uploadAvatar(path: string, env: UploadEnvironment = registryUploadEnvironment()): Promise<string> {
  const info = await env.files.stat(path).catch(() => undefined);
  if (!info?.isFile) throw new Error(fileMissingText);
  if (info.size > maxAvatarBytes) throw new Error(fileTooLargeText);
  if (info.size === 0) throw new Error(fileEmptyText);

  const upload = await _compressImage(env, path, info.size);
  const size = (await env.files.stat(upload)).size;
  const key = objectKey(avatarLoginPrefix(new Date(env.now()), loginCodes(env)), env.uuidV4(), upload);
  const location = await runMultipartUpload(multipartDeps(env, false), { path: upload, size, bucket: 'zvr-pics', key });
  return env.settings.obsPicsHostUrl + location.slice(9);
}

/**
 * Scales the picture to at most 1280 pixels wide (never up, even height) as JPEG at FFmpeg's
 * quality 10, into "compressed_" + UUID + ".jpg" of the temporary directory. Gives the new file,
 * or the source when that fails.
 */
export async function _compressImage(env: UploadEnvironment, source: string, sourceSize: number): Promise<string> {
  const target = `${env.files.dirs.temporary}/compressed_${env.uuidV4()}.jpg`;
  try {
    const run = await env.ffmpeg.ffmpeg(['-i', source, '-vf', "scale='min(1280,iw)':-2", '-q:v', '10', '-y', target]);
    if (run.exitCode !== 0) {
      log(`FFmpeg 压缩失败: ${run.stderr}`);
      throw new Error('图片压缩失败');
    }
    const output = await env.files.stat(target).catch(() => undefined);
    if (!output?.isFile) throw new Error('压缩后的文件不存在');
    log(`图片压缩成功: 原始大小 ${sourceSize} bytes -> 压缩后 ${output.size} bytes`);
    return target;
  } catch (error) {
    log(`图片压缩出错: ${error instanceof Error ? error.message : String(error)}`);
    return source;
  }
}
