import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { shortTempFileUrl } from '../bundle/temp-file-url.js';
import { readableForPage } from '../bundle/page-file.js';
import { NewFiles } from '../files/new-file.js';
import { plainExtension } from './file-names.js';
import { downloadDeps, mediaPlatform } from './media-deps.js';
import { downloadToFile, isRemote } from './remote-file.js';
import { stampName } from './stamp-name.js';

/**
 * "compressImage": a picture (a web address, downloaded first, or a file path) scaled down by
 * the platform compressor into a JPEG in the temporary directory. Answers its short URL and size.
 */
export class CompressImageHandler extends commandHandler('compressImage') {
  protected override async handle({ url, quality, compressedWidth, compressedHeight }: HandlerParams<'compressImage'>): Promise<unknown> {
    // The schema lets one of the two sizes be left out, never both.
    const width = compressedWidth ?? compressedHeight!;
    const height = compressedHeight ?? width;

    const platform = mediaPlatform();
    const temporary = platform.files.dirs.temporary;
    const made = new NewFiles(platform.files);
    let source: string | undefined = url;
    if (isRemote(url)) {
      source = await made.create(temporary, () => stampName('', plainExtension(url)));
      await downloadToFile(downloadDeps(platform), url, source, '远程文件下载失败');
    }
    source = await readableForPage(source);
    if (!source) throw new Error('文件不存在');
    const extension = plainExtension(source);
    const target = await made.create(temporary, () => stampName('', extension));
    const result = await platform.imageCompressor.compress(source, target, { minWidth: width, minHeight: height, quality });
    if (!result) {
      await made.removeAll();
      throw new Error('图片压缩失败');
    }
    return { tempFilePath: shortTempFileUrl(result), size: (await platform.files.stat(result)).size };
  }
}
