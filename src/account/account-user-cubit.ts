import type { UserAuthRepository } from '../api/repositories/user-auth-repository.js';
import { log } from '../shell/log.js';
import { fileEmptyText, fileMissingText, fileTooLargeText } from '../upload/upload-file-handler.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { Cubit } from '../ui/cubit.js';
import type { RouteData } from '../ui/route-settings.js';
import { disposeControllers, TextEditingController } from '../ui/text-editing-controller.js';
import { callAccountBackend, isAccepted, networkFailureText, refusalText } from './account-backend.js';
import type { AccountServices } from './account-services.js';
import { emitTip } from './account-widgets.js';

export class AccountUserState {
  constructor(
    /** The name the screen was opened with. */
    readonly name = '',
    /** The nickname the screen was opened with. */
    readonly nickname = '',
    /** The avatar: the stored picture's address ("http..."), a newly picked picture's path, or "" for none. */
    readonly avatar = '',
    readonly showSnackBar = false,
    readonly snackBarMsg = '',
    /** Saving is under way. */
    readonly isLoading = false,
  ) {}

  copyWith(change: Partial<AccountUserState>): AccountUserState {
    return new AccountUserState(
      change.name ?? this.name,
      change.nickname ?? this.nickname,
      change.avatar ?? this.avatar,
      change.showSnackBar ?? this.showSnackBar,
      change.snackBarMsg ?? this.snackBarMsg,
      change.isLoading ?? this.isLoading,
    );
  }
}

/** What the profile screen saves and hands back to the account screen. */
export interface SavedProfile {
  readonly name: string;
  readonly nickname: string;
  readonly avatar: string;
}

export interface AccountUserServices extends AccountServices {
  /** The avatar upload: the picture at the local path into object storage; completes with its public address. */
  uploadAvatar(path: string): Promise<string>;
  /** The album picker for one picture; its path, or undefined when closed without one. */
  pickPicture(): Promise<string | undefined>;
  /** The camera in picture mode, back lens; the shot's path, or undefined when left without one. */
  takePicture(): Promise<string | undefined>;
}

/** Upload failures whose text tells the person what is wrong; any other shows `avatarUploadFailedText`. */
export const avatarUploadTexts: readonly string[] = [fileMissingText, fileTooLargeText, fileEmptyText];
export const avatarUploadFailedText = '头像上传失败，请稍后重试';

/** The profile screen's state holder: name, nickname and avatar, saved with the avatar upload and `updateUser`. */
export class AccountUserCubit extends Cubit<AccountUserState> {
  readonly _nameController: TextEditingController;
  readonly _nickNameController: TextEditingController;
  private readonly _userAuthRepository: UserAuthRepository;

  constructor(
    data: RouteData,
    /** Closes the screen with the saved values. */
    private readonly closeWith: (saved: SavedProfile) => void,
    private readonly services: AccountUserServices,
  ) {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    super(new AccountUserState(text(data.name), text(data.nickname), text(data.avatar)));
    this._nameController = new TextEditingController(this.state.name);
    this._nickNameController = new TextEditingController(this.state.nickname);
    this._userAuthRepository = services.userAuth();
  }

  updateAvatar(path: string): void {
    this.emit(this.state.copyWith({ avatar: path }));
  }

  /** "从相册选择": a picture chosen there becomes the avatar; closing the picker changes nothing. */
  async chooseFromAlbum(): Promise<void> {
    await this.pickWith('相册', () => this.services.pickPicture());
  }

  /** "拍照": a shot becomes the avatar; leaving the camera changes nothing. */
  async chooseFromCamera(): Promise<void> {
    await this.pickWith('相机', () => this.services.takePicture());
  }

  private async pickWith(what: string, pick: () => Promise<string | undefined>): Promise<void> {
    let path: string | undefined;
    try {
      path = await pick();
    } catch (error) {
      log(`头像: 无法打开${what}: ${error instanceof Error ? error.message : String(error)}`);
      emitTip(this, `无法打开${what}`);
      return;
    }
    if (path !== undefined && path !== '') this.updateAvatar(path);
  }

  async save(): Promise<void> {
    if (this.state.isLoading) return;
    const name = this._nameController.text.trim();
    const nickname = this._nickNameController.text.trim();
    if (name === '') {
      emitTip(this, '请输入姓名');
      return;
    }
    if (nickname === '') {
      emitTip(this, '请输入昵称');
      return;
    }
    this.emit(this.state.copyWith({ isLoading: true }));
    let avatar = this.state.avatar;
    // "" is no picture at all: it is sent as it is, there is nothing to upload.
    if (avatar !== '' && !avatar.startsWith('http')) {
      try {
        avatar = await this._handleUpload(avatar);
      } catch (error) {
        log(`头像上传失败: ${error instanceof Error ? error.message : String(error)}`);
        const message = error instanceof Error && avatarUploadTexts.includes(error.message) ? error.message : avatarUploadFailedText;
        this.emit(this.state.copyWith({ isLoading: false }));
        emitTip(this, message);
        return;
      }
      // The picture is stored now: a save that fails further on does not upload it again.
      this.emit(this.state.copyWith({ avatar }));
    }
    const userCode = this.services.prefs.getString(PrefKeys.authUserCode) ?? '';
    const answered = await callAccountBackend('保存用户信息', this, () => this._userAuthRepository.updateUser(userCode, name, nickname, avatar));
    if (!answered) return;
    this.emit(this.state.copyWith({ isLoading: false }));
    if ('failed' in answered) emitTip(this, networkFailureText);
    else if (isAccepted(answered.reply)) this.closeWith({ name, nickname, avatar });
    else emitTip(this, refusalText(answered.reply, '保存失败，请稍后重试'));
  }

  /** The avatar upload of a newly picked picture. */
  _handleUpload(path: string): Promise<string> {
    return this.services.uploadAvatar(path);
  }

  override close(): void | Promise<void> {
    disposeControllers(this._nameController, this._nickNameController);
    return super.close();
  }
}
