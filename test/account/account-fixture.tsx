/*
 * Sets up what tests of the settings and account screens run against. `accountWorld` empties the
 * shared registry, fills it with real services on top of scripted HTTP, a fake WeChat and
 * in-memory preferences, then registers the routes. `signIn` is called afterwards on the returned
 * preferences, before a screen that needs a session opens. Tests script replies on `http` with
 * `accepted` and `refused`, keyed by `paths`. Because the registry is global, one world at a time
 * can be in use.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { ApiService, appApiService } from '../../src/api/api-service.js';
import { PhoneAuthRepository } from '../../src/api/repositories/phone-auth-repository.js';
import { UserAuthRepository } from '../../src/api/repositories/user-auth-repository.js';
import { createH5VersionService, H5VersionService } from '../../src/bundle/h5-versions.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { createAppDirectories, NodeFileSystem } from '../../src/host/node-file-system.js';
import type { Platform } from '../../src/platform/index.js';
import { getIt } from '../../src/shell/get-it.js';
import { PlatformToken } from '../../src/shell/platform-token.js';
import { Preferences, PreferencesToken } from '../../src/shell/preferences.js';
import { routeScreens, type RoutePath } from '../../src/composition/routes.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { Cubit, registerRoute, Screen } from '../../src/ui/index.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import { ScriptedHttp } from '../auth/sign-in-fixture.js';
import { FakeWechatSdk } from '../fakes/fake-wechat-sdk.js';
import { MemoryPreferencesBackend } from '../fakes/memory-preferences-backend.js';

export { ScriptedHttp };

/** A stand-in screen that shows the route data it was opened with; tests close it with `harness.screen.pop(result)`. */
export class DataScreen extends Screen<RouteData> {
  /**
   * The route data itself is the state, so a plain `Cubit` is enough.
   */
  protected createCubit(data: RouteData): Cubit<RouteData> {
    return new Cubit(data);
  }
  protected build(): ReactNode {
    // JSON leaves out members that are undefined: `{ phone: undefined }` shows as `{}`.
    return <pre data-testid="route-data">{JSON.stringify(this.data)}</pre>;
  }
}

/**
 * These are the same objects the registry and platform hold, so a reply scripted or a preference
 * written by a test is what the screens meet.
 */
export interface AccountWorld {
  readonly http: ScriptedHttp;
  readonly wechat: FakeWechatSdk;
  readonly prefs: Preferences;
  readonly files: NodeFileSystem;
  readonly root: string;
  /**
   * Removes the temporary folder. The registry stays filled until the next `accountWorld` resets
   * it.
   */
  dispose(): Promise<void>;
}

/**
 * Paths that get their real screen when `routeScreens` has a factory for them.
 */
const ownRoutes: RoutePath[] = ['/setting', '/account', '/account/user', '/account/phone', '/account/logoff'];

/**
 * A fresh registry for the settings and account screens: scripted HTTP, a recording WeChat, a
 * preferences store in memory and the app directories in a temporary folder. The screens of
 * this area are registered as the app does; every other route they lead to is a `DataScreen`.
 */
export async function accountWorld(): Promise<AccountWorld> {
  // Comes first, so that no service built in an earlier test, with that test's HTTP and
  // preferences, is carried over.
  getIt.reset();
  // `mkdtemp` adds a random ending to the prefix, so test files running side by side get separate
  // folders.
  const root = await mkdtemp(join(tmpdir(), 'account-'));
  const files = new NodeFileSystem(await createAppDirectories(root));
  const http = new ScriptedHttp();
  const wechat = new FakeWechatSdk();
  await wechat.register();
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  // Just three members exist. The cast hides this from the type checker, so code that reads
  // another one, such as `camera`, gets undefined at run time.
  const platform = { files, crypto: nodeCrypto, http } as unknown as Platform;
  getIt.registerSingleton(SettingsToken, defaultSettings);
  getIt.registerSingleton(PlatformToken, platform);
  getIt.registerSingleton(PreferencesToken, prefs);
  getIt.registerSingleton(WechatSdkToken, wechat);
  // The empty `zip` and `assets` are enough to build the service; calling one of their methods
  // would throw, so these tests must not unpack a bundle.
  getIt.registerSingleton(H5VersionService, createH5VersionService({ ...platform, zip: {} as Platform['zip'], assets: {} as Platform['assets'] }, defaultSettings, prefs));
  // This service and the two repositories are built on first request, so the order of the three
  // registrations does not matter.
  getIt.registerLazySingleton(ApiService, () => new ApiService(defaultSettings.appApiBaseUrl, http), appApiService);
  getIt.registerLazySingleton(PhoneAuthRepository, () => new PhoneAuthRepository());
  getIt.registerLazySingleton(UserAuthRepository, () => new UserAuthRepository());
  for (const path of ownRoutes) {
    const factory = routeScreens[path];
    registerRoute(path, factory ?? ((settings) => new DataScreen(settings)));
  }
  // Places the account screens start from or lead to. For instance, the deletion tests begin on
  // '/web' and end on '/loginMain'.
  for (const path of ['/web', '/link', '/loginMain']) registerRoute(path, (settings) => new DataScreen(settings));
  // With `force`, removal does not fail if the folder is already gone.
  return { http, wechat, prefs, files, root, dispose: () => rm(root, { recursive: true, force: true }) };
}

/** The paths of the app backend's calls. */
export const paths = {
  bindCheck: '/api/v1/comm/phone/bind/check',
  verifyCode: '/api/v1/comm/phone/verifycode',
  bind: '/api/v1/comm/phone/bind',
  unbind: '/api/v1/comm/phone/unbind',
  updateUser: '/api/v1/comm/user/update',
} as const;

/** An app backend reply. */
export const accepted = (data: unknown = null) => ({ json: { code: 0, data, error: '' } });
/**
 * Without a text the `error` key is absent, not empty: `refused(1)` gives `{ code: 1, data: null
 * }`, which lets a test reach the screen's own fallback tip.
 */
export const refused = (code: number, error?: string) => ({ json: error === undefined ? { code, data: null } : { code, data: null, error } });

/** Stores a signed-in session with its role and the remembered role. */
export async function signIn(prefs: Preferences, role: { className?: string; stuName?: string } = { className: '三年级一班', stuName: '王小明' }): Promise<void> {
  await prefs.setString('auth_sessionCode', 'sess-1');
  await prefs.setString('auth_userCode', 'u10001');
  await prefs.setString('auth_classCode', 'c301');
  // The default role applies as a whole. Passing `{ className: 'x' }` stores no student name, and
  // `{}` stores neither.
  if (role.className !== undefined) await prefs.setString('auth_className', role.className);
  if (role.stuName !== undefined) await prefs.setString('auth_stuName', role.stuName);
  // The remembered role has the same codes as the session but separate keys, so a test can tell
  // which of the two a sign-out removes.
  await prefs.setString('pre_userCode', 'u10001');
  await prefs.setString('pre_classCode', 'c301');
}
