import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { WechatMiniProgramType } from '../../platform/sdks.js';
import { getIt } from '../../shell/get-it.js';
import { log } from '../../shell/log.js';
import { WechatSdkToken } from '../../shell/sdk-tokens.js';

const miniProgramTypes: Readonly<Record<NonNullable<HandlerParams<'openWeapp'>['envVersion']>, WechatMiniProgramType>> = {
  release: WechatMiniProgramType.release,
  develop: WechatMiniProgramType.test,
  trial: WechatMiniProgramType.preview,
};

/**
 * "openWeapp": {"appid": non-empty text, "path": text, "envVersion": "release" | "trial" |
 * "develop"}. WeChat must be installed (checked before the params); answers the SDK's result,
 * or false when the SDK call fails.
 */
export class OpenWeappHandler extends commandHandler('openWeapp') {
  override async beforeParams(): Promise<void> {
    if (!(await getIt.get(WechatSdkToken).isInstalled())) throw new Error('设备上未安装微信App，不支持跳转打开微信小程序');
  }

  protected override async handle({ appid, path, envVersion = 'release' }: HandlerParams<'openWeapp'>): Promise<unknown> {
    const wechat = getIt.get(WechatSdkToken);
    try {
      return await wechat.openMiniProgram({ username: appid, ...(path !== undefined ? { path } : {}), miniProgramType: miniProgramTypes[envVersion] });
    } catch (error) {
      log(`openWeapp: WeChat could not open the mini-program ${appid}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
