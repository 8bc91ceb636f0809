/**
 * Fills the service registry before the first screen, in this order:
 *  1 WeChat SDK client (eager, registered with the app id first)   7 ImService (eager)
 *  2 preferences store (eager, opened and loaded)                  8 PlayerService (eager)
 *  3 the command handlers (lazy, under their command names)        9 RecorderService (eager)
 *  4 LocalServerService (eager)                                   10 WechatAuthRepository (lazy)
 *  5 ApiService "zvrApiService" (lazy)                            11 PhoneAuthRepository (lazy)
 *  6 ApiService "appApiService" (lazy)                            12 UserAuthRepository (lazy)
 *                                                                 13 SubsRepository (lazy)
 * Each entry is added here by the module that builds its service. A failure of entries 1 or 2
 * stops start-up.
 */
import type { Platform } from '../platform/index.js';
import { createH5VersionService, H5VersionService } from '../bundle/h5-versions.js';
import { createLocalServerService, LocalServerService } from '../bundle/local-server-service.js';
import { ApiService, appApiService, zvrApiService } from '../api/api-service.js';
import { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { SubsRepository } from '../api/repositories/subs-repository.js';
import { UserAuthRepository } from '../api/repositories/user-auth-repository.js';
import { WechatAuthRepository } from '../api/repositories/wechat-auth-repository.js';
import { ImService } from '../extras/im-service.js';
import { registerPlayerService, registerRecorderService } from '../audio/audio-registry.js';
import { ActiveWebCubit } from '../web/web-cubit.js';
import { registerCommandHandlers } from './command-table.js';
import { ChatSdkToken, WechatSdkToken } from '../shell/sdk-tokens.js';
import { getIt } from '../shell/get-it.js';
import { LaunchOptionsToken } from '../shell/launch-options.js';
import { Preferences, PreferencesToken } from '../shell/preferences.js';
import type { Settings } from '../shell/settings.js';

export async function setupLocator(platform: Platform, settings: Settings): Promise<void> {
  // 1. WeChat SDK client.
  await platform.wechat.register({ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: settings.wechatUniversalLink });
  getIt.registerSingleton(WechatSdkToken, platform.wechat);

  // 2. Preferences store.
  getIt.registerSingleton(PreferencesToken, await Preferences.open(platform.preferences));
  getIt.registerSingleton(ActiveWebCubit, new ActiveWebCubit());

  // 3. Command handlers: only the built ones; an unbuilt command answers "没有对应Cmd".
  registerCommandHandlers();

  // 4. LocalServerService.
  const { h5Dir, h5Proxy } = getIt.isRegistered(LaunchOptionsToken) ? getIt.get(LaunchOptionsToken) : { h5Dir: undefined, h5Proxy: undefined };
  getIt.registerSingleton(LocalServerService, createLocalServerService(platform, getIt.get(PreferencesToken), settings, h5Dir, undefined, h5Proxy));

  // The bundle versions: start-up step 3 and every web controller's version check use this one.
  getIt.registerSingleton(H5VersionService, createH5VersionService(platform, settings, getIt.get(PreferencesToken)));
  // 5, 6. ApiService "zvrApiService", "appApiService".
  getIt.registerLazySingleton(ApiService, () => new ApiService(settings.webHostUrl, platform.http), zvrApiService);
  getIt.registerLazySingleton(ApiService, () => new ApiService(settings.appApiBaseUrl, platform.http), appApiService);
  // 7. ImService, over the chat SDK; its constructor puts the default listener on the SDK.
  getIt.registerSingleton(ChatSdkToken, platform.chat);
  getIt.registerSingleton(ImService, new ImService(platform.chat));
  // 8. PlayerService.
  registerPlayerService();
  // 9. RecorderService.
  registerRecorderService(platform);
  // 10-13. Repositories.
  getIt.registerLazySingleton(WechatAuthRepository, () => new WechatAuthRepository());
  getIt.registerLazySingleton(PhoneAuthRepository, () => new PhoneAuthRepository());
  getIt.registerLazySingleton(UserAuthRepository, () => new UserAuthRepository());
  getIt.registerLazySingleton(SubsRepository, () => new SubsRepository());
}
