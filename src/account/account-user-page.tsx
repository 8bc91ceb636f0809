/*
 * Lets the user edit name, nickname and avatar, and supplies the cubit with the device functions
 * it needs for that. A tap on the avatar opens a sheet whose answer selects the camera or the
 * album; the cubit stores the resulting path in its state, and the avatar is drawn from it. Saving
 * uploads a newly picked picture first and then closes the screen with the saved values. Typed
 * text lives in the cubit's controllers, while avatar, tips and the loading flag travel through
 * the state.
 */
import type { ReactNode } from 'react';
import { getIt } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';
import type { CloseOverlay } from '../ui/overlays.js';
import type { RouteData, RouteSettings } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import type { TextEditingController } from '../ui/text-editing-controller.js';
import { devicePictureUrl, tap, TextField } from '../ui/widgets.js';
import { accountServices } from './account-services.js';
import { uploadAvatar } from '../upload/avatar-upload.js';
import { AccountUserCubit, type AccountUserServices, type AccountUserState } from './account-user-cubit.js';
import { RoundAvatar, showTipOf, WideButton } from './account-widgets.js';
import { iconPaths, PathIcon } from '../ui/icons.js';
import { accentBlue } from '../ui/palette.js';
import { PageFrame } from '../ui/title-bar.js';

/** Where a picture of the avatar comes from: the stored picture's address, or a device file through the display. */
function avatarSrc(avatar: string): string {
  // The "http" prefix is the same test `save()` uses to decide whether an upload is needed, so the
  // two must stay in step. An empty string is passed on unchanged because `RoundAvatar` draws its
  // grey person for it.
  if (avatar === '' || avatar.startsWith('http')) return avatar;
  // The converted address is for display alone. The state keeps the plain device path, since that
  // is what `save()` hands to the upload.
  return devicePictureUrl(avatar);
}

/** The album picker's layout for the avatar: one picture, four to a row. */
const pickerLayout = { kind: 'image', maxCount: 1, pageSize: 80, gridColumns: 4, gridThumbnailSize: 200, albumThumbnailSize: 80 } as const;

/** The profile screen's services, taken from the registry. */
export function accountUserServices(): AccountUserServices {
  // Looked up once per call and shared by the two picture functions below, so the platform must be
  // registered before this runs.
  const platform = getIt.get(PlatformToken);
  return {
    ...accountServices(),
    uploadAvatar: (path) => uploadAvatar(path),
    // No result and an empty list both end as `undefined`, which the cubit's `pickWith` takes as
    // "keep the present avatar". A rejected promise is passed on, and `pickWith` turns it into a
    // tip.
    pickPicture: async () => (await platform.mediaLibrary.pick(pickerLayout))?.[0]?.path,
    takePicture: async () => (await platform.camera.capture({ kind: 'image', lens: 'back' }))?.path,
  };
}

/**
 * Cancelling has no member here: the sheet then closes without a value.
 */
type PictureChoice = 'camera' | 'album';

/** The profile screen ("/account/user"): avatar, name and nickname; closes with what it saved. */
export class AccountUserPage extends Screen<AccountUserState, AccountUserCubit> {
  /**
   * `services` is a function and not a finished object, so the registry is read when the cubit is
   * created and not when the screen is constructed. The field is assigned after `super(settings)`
   * returns, so `createCubit` depends on running later than the base constructor.
   */
  constructor(
    settings: RouteSettings,
    private readonly services: () => AccountUserServices = accountUserServices,
  ) {
    super(settings);
  }

  /**
   * After an accepted save the route's result is the saved profile, with the avatar as the address
   * the upload returned. The back button pops without a value, so leaving that way hands over no
   * profile.
   */
  protected createCubit(data: RouteData): AccountUserCubit {
    return new AccountUserCubit(data, (saved) => this.pop(saved), this.services());
  }

  protected override onState(state: AccountUserState): void {
    showTipOf(this, state);
  }

  /**
   * A picked picture shows at once, before it is saved, because its path goes straight into
   * `state.avatar`. After the upload the same field holds the stored address, and `avatarSrc` then
   * returns it as it is.
   */
  protected build(state: AccountUserState): ReactNode {
    const cubit = this.cubit;
    return (
      <PageFrame title="设置用户信息" onBack={() => this.pop()}>
        <div style={{ padding: '32px 24px', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div {...tap(() => this.choosePicture())} data-testid="avatar" style={{ position: 'relative', cursor: 'pointer' }}>
              <RoundAvatar src={avatarSrc(state.avatar)} size={100} />
              <div
                data-testid="camera-badge"
                style={{ position: 'absolute', right: 0, bottom: 0, width: 30, height: 30, borderRadius: '50%', background: accentBlue, border: '2px solid #FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <PathIcon path={iconPaths.camera} color="#FFFFFF" size={16} label="camera" />
              </div>
            </div>
            <div style={{ marginTop: 10, fontSize: 13, color: '#999999' }}>点击更换头像</div>
          </div>
          <div style={{ height: 32 }} />
          <InputRow label="姓名" controller={cubit._nameController} hint="请输入姓名" testId="name-field" />
          <InputRow label="昵称" controller={cubit._nickNameController} hint="请输入昵称" testId="nickname-field" />
          <div style={{ height: 48 }} />
          <WideButton text="保存" color={accentBlue} loading={state.isLoading} onTap={() => cubit.save()} testId="save" />
        </div>
      </PageFrame>
    );
  }

  /** The picture sheet: "拍照", "从相册选择", "取消". */
  private async choosePicture(): Promise<void> {
    // The camera or album opens after the sheet has delivered its answer. "取消" yields no choice,
    // so neither branch below runs and the avatar stays. Failures to open either one need no
    // handling here, as the cubit catches them.
    const choice = await this.showBottomSheet<PictureChoice>(pictureSheet, { borderRadius: 12 });
    if (choice === 'camera') await this.cubit.chooseFromCamera();
    else if (choice === 'album') await this.cubit.chooseFromAlbum();
  }
}

/**
 * Each row's tap closes the sheet, and the value given to `close` becomes the result
 * `choosePicture` waits for. The sheet itself starts nothing.
 */
function pictureSheet(close: CloseOverlay<PictureChoice>): ReactNode {
  const row = (text: string, onTap: () => void, testId: string, color = '#333333') => (
    <div {...tap(onTap)} data-testid={testId} style={{ height: 54, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 17, color, cursor: 'pointer' }}>
      {text}
    </div>
  );
  return (
    <div data-testid="picture-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      {row('拍照', () => close('camera'), 'sheet-camera')}
      <div style={{ height: 1, background: '#F0F0F0' }} />
      {row('从相册选择', () => close('album'), 'sheet-album')}
      <div style={{ height: 8, background: '#F5F5F5' }} />
      {row('取消', () => close(), 'sheet-cancel', '#999999')}
    </div>
  );
}

/**
 * The controller comes from the cubit, which reads its text when saving and disposes of it on
 * closing; this row must not dispose of it. The 56-pixel label column lines up the input fields of
 * the rows.
 */
function InputRow(props: { label: string; controller: TextEditingController; hint: string; testId: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, borderBottom: '1px solid #EEEEEE' }}>
      <div style={{ width: 56, fontSize: 16, color: '#333333' }}>{props.label}</div>
      <TextField controller={props.controller} hint={props.hint} testId={props.testId} style={{ flex: 1, height: '100%', fontSize: 16, textAlign: 'center', color: '#333333' }} />
    </div>
  );
}
