import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { stampName } from '../media/stamp-name.js';
import { readableForPage } from '../bundle/page-file.js';
import { pathFromTempFileUrl } from '../bundle/temp-file-url.js';
import { isRemote } from '../media/remote-file.js';
import { decodeBase64, isBase64 } from './base64.js';
import { createNewFile } from './new-file.js';

/** Endings that make "saveToAlbum" save a video; matched without regard to case. */
export const videoExtensions = ['.mp4', '.avi', '.mov', '.mkv', '.wmv', '.flv', '.webm', '.m4v', '.3gp'];

/**
 * "saveToAlbum": {"filePath": a path, a web address, a "data:image/..." URL or plain Base64
 * picture data}. Base64 is first written to the temporary directory, and removed again when the
 * gallery refuses it. True when the gallery took the file; false when there was nothing to save,
 * a path names no file the app may read for the page, or saving failed. Only a malformed request
 * or data that is not Base64 fails.
 */
export class SaveToAlbumHandler extends commandHandler('saveToAlbum') {
  protected override async handle(params: HandlerParams<'saveToAlbum'>): Promise<unknown> {
    let filePath = params.filePath ?? '';
    if (filePath === '') return false;
    const platform = getIt.get(PlatformToken);
    let written: string | undefined;
    if (filePath.startsWith('data:image/') || isBase64(filePath)) filePath = written = await this._saveBase64ToFile(filePath);
    else if (!isRemote(pathFromTempFileUrl(filePath))) {
      const readable = await readableForPage(pathFromTempFileUrl(filePath));
      if (!readable) {
        log(`saveToAlbum: ${filePath} is no file of the app`);
        return false;
      }
      filePath = readable;
    }
    let saved = false;
    try {
      const lower = filePath.toLowerCase();
      saved =
        (videoExtensions.some((ending) => lower.endsWith(ending))
          ? await platform.gallerySaver.saveVideo(filePath)
          : await platform.gallerySaver.saveImage(filePath)) ?? false;
    } catch (error) {
      log(`saveToAlbum: saving ${filePath} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The decoded file is of no use once the gallery refused it, and must not stay where the local server serves it.
    if (!saved && written !== undefined) await platform.files.deleteFile(written).catch(() => undefined);
    return saved;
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
    return createNewFile(files, files.dirs.temporary, () => stampName('', `.${extension}`), bytes);
  }
}
