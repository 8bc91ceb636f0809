import { H5VersionService } from '../bundle/h5-versions.js';
import { WechatMiniProgramType, type WechatSdk } from '../platform/sdks.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { clearOnSignOut } from '../shell/preference-clearing.js';
import { PreferencesToken, type Preferences } from '../shell/preferences.js';
import { WechatSdkToken } from '../shell/sdk-tokens.js';
import { SettingsToken, type Settings } from '../shell/settings.js';
import { Cubit } from '../ui/cubit.js';
import { router } from '../ui/router.js';
import type { RouteData } from '../ui/route-settings.js';
import { currentWebCubit } from '../web/web-cubit.js';
import { clearStorage, type CacheClearingDeps } from './cache-clearing.js';

/** The app's own version, shown before the bundle's on the version line. */
export const appVersionText = '1.0.2604131';

export class SettingState {
  constructor(
    /** The shown version of the H5 bundle. */
    readonly h5Version = '',
    /** What the WeChat SDK said about WeChat being installed; nothing on the screen depends on it. */
    readonly wechatInstalled = false,
  ) {}

  copyWith(change: Partial<SettingState>): SettingState {
    return new SettingState(change.h5Version ?? this.h5Version, change.wechatInstalled ?? this.wechatInstalled);
  }
}

export type SettingSettings = Pick<Settings, 'infoHostUrl' | 'csMiniProgramId' | 'csAgentId' | 'footerRegistration' | 'footerCopyright'>;

export interface SettingServices extends CacheClearingDeps {
  readonly wechat: WechatSdk;
  readonly settings: SettingSettings;
  push(path: string, data?: RouteData): Promise<unknown>;
  go(path: string): void;
}

/** The settings screen's services, taken from the registry. */
export function settingServices(): SettingServices {
  const versions = getIt.get(H5VersionService);
  return {
    prefs: getIt.get(PreferencesToken),
    files: getIt.get(PlatformToken).files,
    wechat: getIt.get(WechatSdkToken),
    settings: getIt.get(SettingsToken),
    activeWeb: () => currentWebCubit(),
    clearOtherBundles: () => versions.clearOtherBundles(),
    push: (path, data) => router.push(path, data),
    go: (path) => router.go(path),
  };
}

/** The information pages of the settings screen, in the order of their rows. */
export const infoPages = [
  { title: '版本记录', path: '/apps/versions.html' },
  { title: '用户协议', path: '/apps/useragreement.html' },
  { title: '隐私设置', path: '/apps/privacysettings.html' },
  { title: '关于', path: '/apps/produce.html' },
] as const;

/** The settings screen's state holder: the shown bundle version, customer service, cache clearing and sign-out. */
export class SettingCubit extends Cubit<SettingState> {
  private readonly _prefs: Preferences;
  private readonly _wechat: WechatSdk;
  /** Settles once the WeChat check has answered (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(private readonly services: SettingServices = settingServices()) {
    super(new SettingState());
    this._prefs = services.prefs;
    this._wechat = services.wechat;
    this.ready = this._init();
  }

  get settings(): SettingSettings {
    return this.services.settings;
  }

  private async _init(): Promise<void> {
    this._readH5ShowVersion();
    await this._checkWechat();
  }

  private _readH5ShowVersion(): void {
    this.emit(this.state.copyWith({ h5Version: this._prefs.getString(PrefKeys.h5ShowVersion) ?? 'unknown' }));
  }

  private async _checkWechat(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ wechatInstalled: await this._wechat.isInstalled() }));
    } catch (error) {
      log(`检查微信是否安装失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** "账号与安全": the account screen on top. */
  goAccount(): void {
    this.services.push('/account').catch((error: unknown) => log(`设置: 无法打开账号与安全: ${String(error)}`));
  }

  /** An information page in the link screen. */
  goInfoPage(page: (typeof infoPages)[number]): void {
    this.services
      .push('/link', { url: this.settings.infoHostUrl + page.path, title: page.title })
      .catch((error: unknown) => log(`设置: 无法打开${page.title}: ${String(error)}`));
  }

  /** Customer service in WeChat's mini-program; neither checks WeChat nor waits for its answer. */
  goCs(): void {
    const { csMiniProgramId, csAgentId } = this.settings;
    this._wechat
      .openMiniProgram({ username: csMiniProgramId, path: `/pages/agentChat/index?showAuthDirectly=1&agentId=${csAgentId}`, miniProgramType: WechatMiniProgramType.release })
      .catch((error: unknown) => log(`在线客服: 微信无法打开小程序: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** Sign-out: the "auth_" keys go ("pre_" and all others stay) and the main sign-in screen is all that is left. */
  logout(): void {
    clearOnSignOut(this._prefs);
    this.services.go('/loginMain');
  }

  /** The cache clearing; a failed deletion stops the rest and is only logged. */
  async clearStorage(): Promise<void> {
    try {
      await clearStorage(this.services);
    } catch (error) {
      log(`清理缓存失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
