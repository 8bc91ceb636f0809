import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { shortTempFileUrl } from '../bundle/temp-file-url.js';
import { stampName } from '../media/stamp-name.js';
import { getIt } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';
import { downloadDeps } from '../media/media-deps.js';
import { downloadToFile } from '../media/remote-file.js';
import { plainExtension } from '../media/file-names.js';
import { createNewFile } from './new-file.js';

/**
 * "downloadFile": {"url"} into the documents directory as "<milliseconds><extension of the URL>";
 * answers {"tempFilePath": "/temp" + path}. A status from 201 to 299 fails with "文件下载失败".
 */
export class DownloadFileHandler extends commandHandler('downloadFile') {
  protected override async handle({ url }: HandlerParams<'downloadFile'>): Promise<unknown> {
    const platform = getIt.get(PlatformToken);
    const { files } = platform;
    const target = await createNewFile(files, files.dirs.documents, () => stampName('', plainExtension(url)));
    await downloadToFile(downloadDeps(platform), url, target, '文件下载失败');
    return { tempFilePath: shortTempFileUrl(target) };
  }
}
