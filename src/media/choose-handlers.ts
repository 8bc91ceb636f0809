import { MessageHandler } from '../bridge/message-handler.js';
import { paramError, paramsObject, readOptionalInt, readOptionalList, readString, type ParamsObject } from '../bridge/params.js';

/** "sourceType" must be "album" or "camera"; a missing or non-text value fails with the type error's text. */
function checkSourceType(params: ParamsObject): void {
  const sourceType = readString(params, 'sourceType');
  if (sourceType !== 'album' && sourceType !== 'camera') throw paramError();
}

/** An integer member, when present, from `min` to `max`; a real number or another type fails with the type error's text. */
function checkRange(params: ParamsObject, name: string, min: number, max: number): void {
  const value = readOptionalInt(params, name);
  if (value !== undefined && (value < min || value > max)) throw paramError();
}

/**
 * "chooseImage": checks the params and parks the request; the web screen opens the album
 * picker or the camera and answers it later. The dispatcher sends no reply of its own.
 */
export class ChooseImageHandler extends MessageHandler {
  async handleMessage(params: unknown): Promise<unknown> {
    try {
      const p = paramsObject(params);
      checkSourceType(p);
      const sizeType = readOptionalList(p, 'sizeType');
      if (sizeType !== undefined && (sizeType.length === 0 || sizeType.length > 2)) throw paramError();
      checkRange(p, 'count', 1, 9);
      this._webCubit?.setChooseImageCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}

/** "chooseVideo": as "chooseImage", with "maxDuration" (1 to 600 seconds) instead of "sizeType". */
export class ChooseVideoHandler extends MessageHandler {
  async handleMessage(params: unknown): Promise<unknown> {
    try {
      const p = paramsObject(params);
      checkSourceType(p);
      checkRange(p, 'count', 1, 9);
      checkRange(p, 'maxDuration', 1, 600);
      this._webCubit?.setChooseVideoCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}
