import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { shortTempFileUrl } from '../bundle/temp-file-url.js';
import { readableForPage } from '../bundle/page-file.js';
import { NewFiles } from '../files/new-file.js';
import { plainExtension } from './file-names.js';
import { FileTypeUtil } from './file-type-util.js';
import { downloadDeps, mediaPlatform } from './media-deps.js';
import { downloadToFile, isRemote } from './remote-file.js';
import { stampName } from './stamp-name.js';

const orientationNames: Readonly<Record<number, string>> = {
  1: 'up',
  2: 'up-mirrored',
  3: 'down',
  4: 'down-mirrored',
  5: 'left-mirrored',
  6: 'left',
  8: 'right',
};

/**
 * The page's name for an EXIF Orientation value: its first value as a whole number (a list
 * gives its first element, a rational its numerator divided by its denominator), mapped as
 * 1 "up" ... 8 "right"; 7, any other value or none gives "up".
 */
export function orientationName(raw: unknown): string {
  let value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value === 'object' && value !== null && 'numerator' in value && 'denominator' in value) {
    const { numerator, denominator } = value as { numerator: unknown; denominator: unknown };
    value = typeof numerator === 'number' && typeof denominator === 'number' && denominator !== 0 ? Math.trunc(numerator / denominator) : undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) return 'up';
  return orientationNames[value] ?? 'up';
}

/**
 * "getImageInfo": a picture's stored pixel size (before its EXIF orientation is applied), its
 * orientation name and its file type. A web address is downloaded into the documents directory first.
 */
export class ImageInfoHandler extends commandHandler('getImageInfo') {
  protected override async handle({ url }: HandlerParams<'getImageInfo'>): Promise<unknown> {
    const platform = mediaPlatform();
    const { files } = platform;
    const made = new NewFiles(files);
    let path: string | undefined = url;
    if (isRemote(url)) {
      path = await made.create(files.dirs.documents, () => stampName('', plainExtension(url)));
      await downloadToFile(downloadDeps(platform), url, path, '文件下载失败');
    }
    path = await readableForPage(path);
    if (!path) throw new Error('图片文件不存在');
    try {
      const { width, height } = await platform.imageCodec.probe(path);
      const orientation = orientationName((await platform.exif.read(path)).Orientation);
      const type = FileTypeUtil.getExtensionFromMime(await new FileTypeUtil(platform).getMimeType(path));
      return { tempFilePath: shortTempFileUrl(path), width, height, orientation, type };
    } catch (failure) {
      await made.removeAll();
      throw failure;
    }
  }
}
