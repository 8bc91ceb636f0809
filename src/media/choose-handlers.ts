import { commandHandler } from '../bridge/message-handler.js';

/**
 * "chooseImage": parks the request, its params checked; the web screen opens the album
 * picker or the camera and answers it later. The dispatcher sends no reply of its own.
 */
export class ChooseImageHandler extends commandHandler('chooseImage') {
  protected override async handle(): Promise<unknown> {
    try {
      this._webCubit?.setChooseImageCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}

/** "chooseVideo": as "chooseImage", with "maxDuration" (1 to 600 seconds) instead of "sizeType". */
export class ChooseVideoHandler extends commandHandler('chooseVideo') {
  protected override async handle(): Promise<unknown> {
    try {
      this._webCubit?.setChooseVideoCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}
