import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { LocalServerService } from '../bundle/local-server-service.js';
import { tempFileUrl } from '../bundle/temp-file-url.js';
import { FileTypeUtil } from '../media/file-type-util.js';
import { ImageUtil } from '../media/image-util.js';
import { stampName } from '../media/stamp-name.js';
import { VideoUtil } from '../media/video-util.js';
import type { PickedFile } from '../platform/media.js';
import { getIt } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';

/** One element of "tempFiles", keys in this order. */
export interface ChosenFile {
  readonly tempFilePath: string;
  readonly size: number;
  /** An integer for a picture, a real number for a video, "" for other files. */
  readonly width: number | '';
  readonly height: number | '';
  readonly thumbTempFilePath: string;
  readonly fileType: string | null;
}

/**
 * "chooseFile": {"count" (default 1), "fileTypes": the extensions that may be picked}. Opens the
 * system file picker (a multiple choice from a count of 2), keeps the first "count" files and
 * describes each, one after the other: a picture's size from its header and a thumbnail, a
 * video's frame size and a thumbnail, nothing more for other files. "cancel" when the person
 * chose nothing. Picked files are published with the local server, not copied.
 */
export class ChooseFileHandler extends commandHandler('chooseFile') {
  protected override async handle(params: HandlerParams<'chooseFile'>): Promise<unknown> {
    const count = params.count ?? 1;
    // The page may list other values than texts; each is taken as its text.
    const fileTypes = (params.fileTypes as readonly unknown[]).map(asText);
    const platform = getIt.get(PlatformToken);
    const picked = await platform.filePicker.pick({ extensions: fileTypes, allowMultiple: count >= 2 });
    if (!picked || picked.length === 0) throw 'cancel';
    const tempFiles: ChosenFile[] = [];
    for (const file of picked.slice(0, Math.max(count, 0))) tempFiles.push(await describe(file));
    return { tempFiles };
  }
}

async function describe(file: PickedFile): Promise<ChosenFile> {
  const platform = getIt.get(PlatformToken);
  const types = new FileTypeUtil(platform);
  let width: number | '' = '';
  let height: number | '' = '';
  let thumbnail: string | undefined;
  if (await types.isImage(file.path)) {
    ({ width, height } = await platform.imageCodec.probe(file.path));
    thumbnail = await new ImageUtil(platform).genTempThumbnail(file.path);
  } else if (await types.isVideo(file.path)) {
    ({ width, height } = await platform.videoProbe.frameSize(file.path));
    thumbnail = await new VideoUtil(platform).genVideoThumbnail(file.path, `${platform.files.dirs.temporary}/${stampName('video_thumb_', '.jpg')}`);
  }
  await getIt.get(LocalServerService).publishPath(file.path);
  return {
    tempFilePath: tempFileUrl(file.path),
    size: file.size,
    width,
    height,
    thumbTempFilePath: thumbnail ? tempFileUrl(thumbnail) : '',
    fileType: file.extension,
  };
}

/** A list element as its text, the way the page wrote it ("pdf", 3 -> "3"). */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}
