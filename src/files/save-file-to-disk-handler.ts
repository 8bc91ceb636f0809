import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { downloadDeps } from '../media/media-deps.js';
import { downloadToFile, isRemote } from '../media/remote-file.js';
import { readableForPage } from '../bundle/page-file.js';
import { numberedName, safeNameParts } from './file-names.js';
import { createNewFile } from './new-file.js';

/**
 * "saveFileToDisk": {"filePath": a file path or web address, "fileName"}. A web file is first
 * downloaded into a working copy in the temporary directory ("report.pdf", then "report(1).pdf"
 * ...); then the save dialog offers the bytes under "fileName". True once the dialog closed,
 * saved or cancelled; false when a local "filePath" names no file the app may read for the page.
 */
export class SaveFileToDisKHandler extends commandHandler('saveFileToDisk') {
  protected override async handle({ filePath, fileName = '' }: HandlerParams<'saveFileToDisk'>): Promise<unknown> {
    const platform = getIt.get(PlatformToken);
    const { files, saveDialog } = platform;
    let source: string | undefined = filePath;
    if (isRemote(filePath)) {
      source = await createNewFile(files, files.dirs.temporary, numberedName(safeNameParts(fileName !== '' ? fileName : filePath)));
      await downloadToFile(downloadDeps(platform), filePath, source, '文件下载失败');
    } else if (!(source = await readableForPage(filePath))) {
      log(`saveFileToDisk: ${filePath} is no file of the app`);
      return false;
    }
    const saved = await saveDialog.save(await files.readBytes(source), fileName);
    log(saved ? `saveFileToDisk: saved to ${saved}` : 'saveFileToDisk: the save dialog was cancelled');
    return true;
  }
}
