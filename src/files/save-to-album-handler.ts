import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { stampName } from '../media/stamp-name.js';
import { decodeBase64, isBase64 } from './base64.js';

/** Endings that make "saveToAlbum" save a video; matched without regard to case. */
export const videoExtensions = ['.mp4', '.avi', '.mov', '.mkv', '.wmv', '.flv', '.webm', '.m4v', '.3gp'];

/**
 * "saveToAlbum": {"filePath": a path, a web address, a "data:image/..." URL or plain Base64
 * picture data}. Base64 is first written to the temporary directory. True when the gallery took
 * the file; false when there was nothing to save or saving failed. Only a malformed request or
 * data that is not Base64 fails.
 */
export class SaveToAlbumHandler extends commandHandler('saveToAlbum') {
  protected override async handle(params: HandlerParams<'saveToAlbum'>): Promise<unknown> {
    let filePath = params.filePath ?? '';
    if (filePath === '') return false;
    const platform = getIt.get(PlatformToken);
    if (filePath.startsWith('data:image/') || isBase64(filePath)) filePath = await this._saveBase64ToFile(filePath);
    try {
      const lower = filePath.toLowerCase();
      const saved = videoExtensions.some((ending) => lower.endsWith(ending))
        ? await platform.gallerySaver.saveVideo(filePath)
        : await platform.gallerySaver.saveImage(filePath);
      return saved ?? false;
    } catch (error) {
      log(`saveToAlbum: saving ${filePath} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Writes the picture data as "<milliseconds>.<extension>" in the temporary directory; gives its path. */
  async _saveBase64ToFile(data: string): Promise<string> {
    let extension = 'png';
    let encoded = data;
    if (data.startsWith('data:image/')) {
      const match = /^data:image\/(\w+);base64,(.+)$/s.exec(data);
      if (match) [, extension, encoded] = match as unknown as [string, string, string];
    }
    const bytes = decodeBase64(encoded);
    const { files } = getIt.get(PlatformToken);
    const target = `${files.dirs.temporary}/${stampName('', `.${extension}`)}`;
    await files.writeBytes(target, bytes);
    return target;
  }
}
