/*
 * Gives the web screen tests a full set of services together with the `record` those services
 * write to and answer from. A test steers the screen by setting fields such as `record.volume` or
 * `record.pushResult`, and reads the arrays to see what was called. Overrides are spread last and
 * replace a whole service, so the record sees nothing of the calls to a replaced one.
 */
import type { WebViewOptions } from '../../src/platform/web-view.js';
import { FakeWebView, FakeWebViews } from '../fakes/fake-web-view.js';
import type { WebPageServices } from '../../src/web/web-page.js';
import type { WindowMetrics } from '../../src/platform/device.js';
import { TypeMismatchError } from '../../src/shell/type-mismatch-error.js';
import { ScriptedMedia } from '../fakes/fake-media.js';
import { ActiveWebCubit } from '../../src/web/web-cubit.js';

/** The one running-controller holder the fake services share, as the registry's is shared. */
export const active = new ActiveWebCubit();

/** Web views whose pages finish only when the test says so (`finish`), as slow pages do. */
export class ManualWebViews extends FakeWebViews {
  override create(options: WebViewOptions): FakeWebView {
    const view = super.create(options);
    // Switched off before the caller receives the view, so even its first load waits for the test.
    view.autoFinish = false;
    return view;
  }
}

/** The page shows `url` and finishes loading it. */
export function finishPage(view: FakeWebView, url: string): void {
  view.navigate(url);
  view.finish();
}

/** The reply objects handed to `zvJsBridgeCallback`, decoded. */
export function replies(view: FakeWebView): Array<{ unique: string; cmd: string; data: unknown; errMsg: string }> {
  // The reply is passed as a string literal holding JSON, so it is parsed twice: once to get the
  // text out of the literal, once to decode the object. The slice removes the call's opening and
  // its last two characters.
  return view.scripts
    .filter((s) => s.startsWith('zvJsBridgeCallback('))
    .map((s) => JSON.parse(JSON.parse(s.slice('zvJsBridgeCallback('.length, -2)) as string));
}

/**
 * Logical pixels: at a ratio of 3 the width of 360 is 1080 physical pixels, and 780 less the top
 * padding of 24 leaves a safe height of 756.
 */
export const phoneMetrics: WindowMetrics = {
  width: 360,
  height: 780,
  pixelRatio: 3,
  padding: { left: 0, top: 24, right: 0, bottom: 0 },
  viewPaddingTop: 24,
};

function typed<T extends 'string' | 'number'>(value: unknown, type: T, key: string): (T extends 'string' ? string : number) | undefined {
  // An absent key is no error, unlike a key that holds another type.
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new TypeMismatchError(`preference "${key}" holds another type`);
  return value as T extends 'string' ? string : number;
}

/** Everything a web screen works with, recorded. */
export function fakeWebServices(overrides: Partial<WebPageServices> = {}) {
  // The services and the record share this map, so a preference set after the services are built
  // is still seen.
  const prefs = new Map<string, string | number>();
  const record = {
    webViews: new ManualWebViews(),
    prefs,
    servers: [] as Array<{ closed: boolean }>,
    navigations: [] as string[],
    pushes: [] as string[],
    toasts: [] as Array<{ text: string; gravity?: string }>,
    audioClosed: [] as string[],
    volume: 0.5,
    versionChecks: 0,
    pushResult: undefined as unknown,
    media: new ScriptedMedia(),
  };
  const services: WebPageServices = {
    versions: {
      async checkVersion() {
        record.versionChecks++;
      },
    },
    localServer: {
      async startLocalServer() {
        const server = {
          closed: false,
          close() {
            server.closed = true;
          },
        };
        record.servers.push(server);
        return server;
      },
      accessCookie: () => ({ name: 'zv_access', value: 'secret', httpOnly: true, sameSite: 'Strict' }),
      accessHeader: () => ({ name: 'X-Zv-Access', value: 'secret' }),
    },
    webViews: record.webViews,
    // Typed reads as the store does them: a key of another type fails the read.
    prefs: {
      getString: (key) => typed(prefs.get(key), 'string', key),
      getInt: (key) => typed(prefs.get(key), 'number', key),
    },
    mediaVolume: { current: async () => record.volume },
    go: (path) => record.navigations.push(path),
    push: async (path) => {
      record.pushes.push(path);
      return record.pushResult;
    },
    showToast: (text, options) => record.toasts.push({ text, gravity: options.gravity }),
    audio: () => ({
      player: { setReplyCallback() {}, close: async () => void record.audioClosed.push('player') },
      recorder: { close: async () => void record.audioClosed.push('recorder') },
    }),
    // A fixed clock, so tests can write out the whole start URL with its `t` value.
    now: () => 1700000000000,
    activeWebCubit: active,
    windowMetrics: () => phoneMetrics,
    media: record.media.services(),
    ...overrides,
  };
  return { services, record };
}
