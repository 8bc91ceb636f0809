import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { pathFromTempFileUrl, tempFileUrl } from '../bundle/temp-file-url.js';
import { readableForPage } from '../bundle/page-file.js';
import { NewFiles } from '../files/new-file.js';
import type { PixelRect } from '../platform/media.js';
import { failureText } from '../bridge/failure-text.js';
import { log } from '../shell/log.js';
import { plainExtension } from './file-names.js';
import { downloadDeps, mediaPlatform } from './media-deps.js';
import { downloadToFile } from './remote-file.js';

/** The aspect ratios "cropScale" may name, as width and height parts. */
const cropScales: Readonly<Record<HandlerParams<'cropImage'>['cropScale'], readonly [number, number]>> = {
  '16:9': [16, 9],
  '9:16': [9, 16],
  '4:3': [4, 3],
  '3:4': [3, 4],
  '5:4': [5, 4],
  '4:5': [4, 5],
  '1:1': [1, 1],
};

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The centred rectangle of ratio a:b in a W × H picture: the full height of a picture wider than
 * the ratio, else the full width; the offsets are halves of what is left, rounded down.
 */
export function _cropImageByRatio(width: number, height: number, a: number, b: number): PixelRect {
  const ratio = a / b;
  const cropWidth = width / height > ratio ? roundHalfAwayFromZero(height * ratio) : width;
  const cropHeight = width / height > ratio ? height : roundHalfAwayFromZero(width / ratio);
  return { left: Math.floor((width - cropWidth) / 2), top: Math.floor((height - cropHeight) / 2), width: cropWidth, height: cropHeight };
}

/**
 * "cropImage": the centred crop of a picture (a temporary-file URL, a path or a web address,
 * downloaded into the cache first) at the ratio "cropScale", as a JPEG at quality 100 in the
 * cache directory. The picture is cut as it is shown, its EXIF orientation applied. Answers
 * the result's full URL; every failure after the params reads "裁剪出错".
 */
export class CropImageHandler extends commandHandler('cropImage') {
  protected override async handle({ url, cropScale }: HandlerParams<'cropImage'>): Promise<unknown> {
    const [a, b] = cropScales[cropScale];
    try {
      return { tempFilePath: tempFileUrl(await this.crop(url, a, b)) };
    } catch (failure) {
      log(`cropImage: ${failureText(failure)}`);
      throw new Error('裁剪出错');
    }
  }

  private async crop(url: string, a: number, b: number): Promise<string> {
    const platform = mediaPlatform();
    const { files, crypto, imageCodec } = platform;
    const made = new NewFiles(files);
    let source: string | undefined = pathFromTempFileUrl(url);
    const extension = plainExtension(source);
    if (source.startsWith('https://') || source.startsWith('http://')) {
      const downloaded = await made.create(files.dirs.cache, () => `${crypto.uuidV4()}${extension}`);
      await downloadToFile(downloadDeps(platform), source, downloaded, 'HTTP status is not 200');
      source = downloaded;
    }
    try {
      source = await readableForPage(source);
      if (!source) throw new Error(`${url} is no picture of the app`);
      const { upright } = await imageCodec.probe(source);
      const rect = _cropImageByRatio(upright.width, upright.height, a, b);
      const target = await made.create(files.dirs.cache, () => `${crypto.uuidV4()}${extension}`);
      await imageCodec.cropToJpeg(source, target, rect, 100);
      return target;
    } catch (failure) {
      await made.removeAll();
      throw failure;
    }
  }
}
