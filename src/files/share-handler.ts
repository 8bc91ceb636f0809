import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { ImageUtil } from '../media/image-util.js';
import { downloadDeps } from '../media/media-deps.js';
import { downloadToFile } from '../media/remote-file.js';
import { WechatMiniProgramType } from '../platform/sdks.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { WechatSdkToken } from '../shell/sdk-tokens.js';
import { numberedName, safeNameParts } from './file-names.js';
import { createNewFile } from './new-file.js';

/** "envVersion" to WeChat's mini-program kind; anything else is the release. */
export function miniProgramTypeOf(envVersion: string | undefined): WechatMiniProgramType {
  if (envVersion === 'trial') return WechatMiniProgramType.preview;
  if (envVersion === 'develop') return WechatMiniProgramType.test;
  return WechatMiniProgramType.release;
}

/**
 * "share": {"weapp": {"title", "imageUrl", "path", "appid" (non-empty), "desc", "envVersion"}}.
 * Downloads the picture, makes a 640-wide thumbnail at quality 14 and shares a mini-program
 * card to a chat; answers WeChat's yes or no.
 */
export class ShareHandler extends commandHandler('share') {
  protected override async handle({ weapp }: HandlerParams<'share'>): Promise<unknown> {
    const { title, imageUrl, path, appid, desc: description = '', envVersion } = weapp;

    const copy = await this._downloadToTemporaryDirectory(imageUrl);
    const platform = getIt.get(PlatformToken);
    const thumbnail = await new ImageUtil(platform).genTempThumbnail(copy, { width: 640, quality: 14 });
    if (!thumbnail) {
      await platform.files.deleteFile(copy).catch(() => undefined);
      throw new Error(`no thumbnail could be made of ${imageUrl}`);
    }
    try {
      return await getIt.get(WechatSdkToken).shareMiniProgram({
        webPageUrl: imageUrl,
        userName: appid,
        path,
        title,
        description,
        thumbnail: await platform.files.readBytes(thumbnail),
        miniProgramType: miniProgramTypeOf(envVersion),
        withShareTicket: false,
        scene: 'session',
      });
    } catch (error) {
      log(`share: WeChat could not share the card: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Downloads `url` into the temporary directory under its own name ("(1)" and so on when taken). */
  async _downloadToTemporaryDirectory(url: string): Promise<string> {
    const platform = getIt.get(PlatformToken);
    const { files } = platform;
    const target = await createNewFile(files, files.dirs.temporary, numberedName(safeNameParts(url)));
    await downloadToFile(downloadDeps(platform), url, target, '文件下载失败');
    return target;
  }
}

/**
 * "sharetowx": {"text", "fileUrl", "fileName"}. A text is shared as a text (and the file is then
 * ignored); else a web file with its name; false when there is nothing to share.
 */
export class ShareToWxHandler extends commandHandler('sharetowx') {
  protected override async handle({ text = '', fileUrl = '', fileName = '' }: HandlerParams<'sharetowx'>): Promise<unknown> {
    const wechat = getIt.get(WechatSdkToken);
    try {
      if (text !== '') return await wechat.shareText({ text, title: text, description: text, scene: 'session' });
      if (fileUrl === '' || fileName === '') return false;
      return await wechat.shareFile({ fileUrl, title: fileName, description: '', scene: 'session' });
    } catch (error) {
      log(`sharetowx: WeChat could not share: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
