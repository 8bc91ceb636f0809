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
import { VideoUtil } from './video-util.js';

/**
 * "compressVideo": an MP4 re-encoded at the page's quality, any other video converted to MP4,
 * into the temporary directory. "resolution" (a real number above 0, at most 1) is checked and
 * otherwise unused. Answers the result's short URL and size.
 */
export class CompressVideoHandler extends commandHandler('compressVideo') {
  protected override async handle(params: HandlerParams<'compressVideo'>): Promise<unknown> {
    const { url } = params;
    // Any text gets here; compressing an MP4 refuses one the schema does not list.
    const quality: string = params.quality;

    const platform = mediaPlatform();
    const { files, crypto } = platform;
    const made = new NewFiles(files);
    let source: string | undefined = url;
    if (isRemote(url)) {
      source = await made.create(files.dirs.temporary, () => `${crypto.uuidV4()}${plainExtension(url)}`);
      await downloadToFile(downloadDeps(platform), url, source, '远程文件下载失败');
    }
    source = await readableForPage(source);
    if (!source) throw new Error('文件不存在');
    try {
      return await this.compress(platform, made, source, quality);
    } catch (failure) {
      await made.removeAll();
      throw failure;
    }
  }

  private async compress(platform: Platform, made: NewFiles, source: string, quality: string): Promise<{ tempFilePath: string; size: number }> {
    const { files, crypto } = platform;
    log(`原视频大小：${(await files.stat(source)).size}`);
    const mime = await new FileTypeUtil(platform).getMimeType(source);
    if (!mime?.startsWith('video/')) throw new Error('非视频文件');

    const target = made.adopt(`${files.dirs.temporary}/${crypto.uuidV4()}.mp4`);
    const videos = new VideoUtil(platform);
    const done = mime === 'video/mp4' ? await videos.compressVideo(source, target, quality) : await videos.convertToMp4(source, target);
    if (!done) throw new Error('视频压缩失败');
    const size = (await files.stat(target)).size;
    log(`压缩后视频大小：${size}`);
    return { tempFilePath: shortTempFileUrl(target), size };
  }
}
