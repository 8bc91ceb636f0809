/*
 * Builds the surroundings the sign-in tests run in: a service registry with real repositories and
 * pages on top of scripted HTTP and a fake WeChat SDK. A test calls `signInWorld`, scripts answers
 * on the returned `http`, opens a route and then reads back the recorded requests and SDK calls.
 * Both API services share the one `ScriptedHttp`, so their requests end up in a single list in the
 * order they were made. The registry is global, which is why it is emptied at the start and why a
 * new world replaces the previous one.
 */
import type { ReactNode } from 'react';
import { ApiService, appApiService, zvrApiService } from '../../src/api/api-service.js';
import { PhoneAuthRepository } from '../../src/api/repositories/phone-auth-repository.js';
import { UserAuthRepository } from '../../src/api/repositories/user-auth-repository.js';
import { WechatAuthRepository } from '../../src/api/repositories/wechat-auth-repository.js';
import { LoginMainPage } from '../../src/auth/login-main-page.js';
import { LoginPhonePage } from '../../src/auth/login-phone-page.js';
import { LoginQrPage } from '../../src/auth/login-qr-page.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { HttpClientError, type HttpClient, type HttpClients, type HttpRequest, type HttpResponse } from '../../src/platform/http-client.js';
import type { Platform } from '../../src/platform/index.js';
import type { WechatAuthRequest, WechatResponse, WechatSdk } from '../../src/platform/sdks.js';
import { getIt } from '../../src/shell/get-it.js';
import { PlatformToken } from '../../src/shell/platform-token.js';
import { Preferences, PreferencesToken } from '../../src/shell/preferences.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { Cubit, registerRoute, Screen } from '../../src/ui/index.js';
import type { RouteData } from '../../src/ui/route-settings.js';

/** A backend answer: JSON with a status, a transport failure, or an answer that never comes. */
export type Scripted = { status?: number; json?: unknown; text?: string } | 'connection' | 'timeout';

/** An HTTP client port whose answers the test scripts per path (without query). */
export class ScriptedHttp implements HttpClients {
  readonly requests: Array<{ method: string; path: string; query?: HttpRequest['query']; body?: unknown }> = [];
  private readonly answers = new Map<string, Scripted[]>();
  /** Holds answers back until `release` while true. */
  private held: Array<() => void> | undefined;

  /** Answers of `path`, one per call; the last one repeats. */
  answer(path: string, ...answers: Scripted[]): void {
    // Replaces what was scripted for the path, including answers not yet used. An empty list acts
    // like an unscripted path and gives a 404.
    this.answers.set(path, answers);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    // Without an earlier `hold` there is nothing to let go, and the call does nothing.
    const held = this.held ?? [];
    // Clearing the field ends the holding, so requests made from now on are answered straight
    // away.
    this.held = undefined;
    held.forEach((go) => go());
  }

  create(): HttpClient {
    return {
      request: async (request) => {
        const url = new URL(request.url);
        // Bodies are expected to be JSON; other text makes the request reject. A request without a
        // body is recorded with undefined.
        const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
        // Recorded before any waiting or failure, so `to` also finds requests that are held,
        // refused or timed out. The path leaves out host and query.
        this.requests.push({ method: request.method ?? 'GET', path: url.pathname, query: request.query, body });
        // The answer is looked up after this wait, so one scripted while the request is held still
        // applies.
        if (this.held) await new Promise<void>((go) => this.held!.push(go));
        const queue = this.answers.get(url.pathname);
        // With the answers 'timeout' and a JSON reply, the first call shifts 'timeout' off; the
        // second and later calls find one entry left and read it without removing it.
        const next = queue && (queue.length > 1 ? queue.shift()! : queue[0]!);
        if (!next) return { status: 404, headers: {}, body: new Uint8Array() };
        if (next === 'connection') throw new HttpClientError('connection', `${request.method} ${url.pathname}: connection refused`);
        // Thrown at once, without waiting the 30000 ms named in the text, so time-out tests need
        // no fake clock.
        if (next === 'timeout') throw new HttpClientError('receive-timeout', `${request.method} ${url.pathname}: no answer within 30000 ms`);
        // `text` wins over `json`, and an answer with neither sends the JSON text "null". An empty
        // `text` still counts as given.
        const text = next.text ?? JSON.stringify(next.json ?? null);
        const response: HttpResponse = {
          status: next.status ?? 200,
          headers: { 'content-type': next.text !== undefined ? 'text/plain' : 'application/json' },
          body: new TextEncoder().encode(text),
        };
        return response;
      },
      download: () => Promise.reject(new Error('not scripted')),
      close: async () => {},
    };
  }

  /** The requests to `path`. */
  to(path: string) {
    // Gives an empty list, not undefined, when nothing was sent, so tests can compare with [] to
    // prove that no request went out.
    return this.requests.filter((request) => request.path === path);
  }
}

/** A WeChat SDK port that records calls and lets the test deliver responses. */
export class FakeWechat implements WechatSdk {
  installed = true;
  /**
   * These switches are read when the SDK method is called, so a test may flip them after the world
   * is built but before the step that uses them.
   */
  handsOver = true;
  qrTaken = true;
  readonly calls: string[] = [];
  lastQrRequest: Parameters<WechatSdk['authByQRCode']>[0] | undefined;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  get subscribers(): number {
    // Lets tests see whether a screen that was left has given up its subscription.
    return this.listeners.size;
  }

  deliver(response: WechatResponse): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this response.
    for (const listener of [...this.listeners]) listener(response);
  }

  async register(): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.calls.push(`sendAuth ${request.scope} ${request.state} nonAutomatic=${request.nonAutomatic}`);
    return this.handsOver;
  }
  async authByQRCode(request: Parameters<WechatSdk['authByQRCode']>[0]): Promise<boolean> {
    this.calls.push('authByQRCode');
    // Kept even when `qrTaken` is false, so a refused request can still be inspected.
    this.lastQrRequest = request;
    return this.qrTaken;
  }
  async stopAuthByQRCode(): Promise<void> {
    this.calls.push('stopAuthByQRCode');
  }
  /**
   * This method and the three sharing ones succeed without an entry in `calls`; an empty `calls`
   * therefore says nothing about them.
   */
  async openMiniProgram(): Promise<boolean> {
    return true;
  }
  async shareMiniProgram(): Promise<boolean> {
    return true;
  }
  async shareText(): Promise<boolean> {
    return true;
  }
  async shareFile(): Promise<boolean> {
    return true;
  }
  subscribe(listener: (response: WechatResponse) => void): () => void {
    // The set holds a function once however often it is added, and the first unsubscribe removes
    // it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Shows the route data it was opened with, as the web and link screens receive it. */
class DataScreen extends Screen<RouteData> {
  protected createCubit(data: RouteData): Cubit<RouteData> {
    return new Cubit(data);
  }
  protected build(): ReactNode {
    return <pre data-testid="route-data">{JSON.stringify(this.data)}</pre>;
  }
}

export interface SignInWorld {
  http: ScriptedHttp;
  wechat: FakeWechat;
  preferences: Preferences;
}

/** A fresh registry with the sign-in services on scripted HTTP and a fake WeChat, and the sign-in routes. */
export async function signInWorld(): Promise<SignInWorld> {
  // Must come before the registrations below; otherwise services of the previous test would still
  // be registered.
  getIt.reset();
  const http = new ScriptedHttp();
  const wechat = new FakeWechat();
  let record: Uint8Array | undefined;
  // `record` plays the part of the storage: it starts undefined, as with nothing saved, and `load`
  // returns what `persist` last wrote.
  const preferences = await Preferences.open({ load: async () => record, persist: async (data) => void (record = data), setAside: async () => undefined });
  getIt.registerSingleton(SettingsToken, defaultSettings);
  // Just `crypto` is provided, and the cast hides that from the type checker. Code that reaches
  // for another port finds undefined.
  getIt.registerSingleton(PlatformToken, { crypto: nodeCrypto } as unknown as Platform);
  getIt.registerSingleton(PreferencesToken, preferences);
  getIt.registerSingleton(WechatSdkToken, wechat);
  // Two services are registered under the same class and told apart by the last argument; they
  // differ in base URL but share `http`. Scripted answers match on the path alone, so the host
  // makes no difference.
  getIt.registerLazySingleton(ApiService, () => new ApiService(defaultSettings.webHostUrl, http), zvrApiService);
  getIt.registerLazySingleton(ApiService, () => new ApiService(defaultSettings.appApiBaseUrl, http), appApiService);
  getIt.registerLazySingleton(WechatAuthRepository, () => new WechatAuthRepository());
  getIt.registerLazySingleton(PhoneAuthRepository, () => new PhoneAuthRepository());
  getIt.registerLazySingleton(UserAuthRepository, () => new UserAuthRepository());
  registerRoute('/loginMain', (settings) => new LoginMainPage(settings));
  registerRoute('/loginPhone', (settings) => new LoginPhonePage(settings));
  registerRoute('/loginQr', (settings) => new LoginQrPage(settings));
  // "/web" and "/link" show their route data as JSON, so a test can check where sign-in led and
  // with what data without the real screens.
  registerRoute('/web', (settings) => new DataScreen(settings));
  registerRoute('/link', (settings) => new DataScreen(settings));
  return { http, wechat, preferences };
}

/** Sign-in data of a user with one role of type 2. */
export const signInData = {
  sessionCode: 'sess-1',
  userCode: 'u1',
  roles: [{ classCode: 'c1', userType: 2, stuId: 'st1', className: '三年级一班', stuName: '王小明', relation: '爸爸' }],
};

export const toastRed = '#F44336';
