/*
 * Checks how far `main` gets when a step of start-up fails. The stub steps write their names into
 * an array, and the registry is asked whether PreferencesToken was registered, so together they
 * show where start-up stopped. The log sink is swapped for the length of a call and put back in a
 * finally block, even when an expectation inside fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/index.js';
import type { WechatRegistration } from '../../src/platform/sdks.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { main, type StartupSteps } from '../../src/composition/main.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { defaultSettings } from '../../src/shell/settings.js';

// The registry is shared by the whole module; a token left in it would spoil the next test's
// `isRegistered` check.
afterEach(() => getIt.reset());

function recordingSteps(calls: string[], failAt?: string): StartupSteps {
  const step = (name: string) => async () => {
    calls.push(name);
    // The name goes in before the throw, so a failing step still counts as reached: failing at
    // 'binding' leaves ['binding'], not an empty array.
    if (name === failAt) throw new Error(`${name} failed`);
  };
  return { initBinding: step('binding'), initH5Version: step('h5Version'), runApp: step('app') };
}

/** The part of the WeChat SDK start-up uses: registration, recorded, failing when told to. */
function wechatThat(failure?: Error) {
  const registrations: WechatRegistration[] = [];
  return {
    registrations,
    register: async (registration: WechatRegistration) => {
      registrations.push(registration);
      // Recorded first, so the test can still read what was passed to a refused registration.
      if (failure) throw failure;
    },
  };
}

describe('start-up', () => {
  it('a failing platform binding stops start-up before the registry is filled', async () => {
    const calls: string[] = [];
    const previous = setLogSink(() => undefined);
    try {
      await expect(main({} as Platform, defaultSettings, { devSession: false }, recordingSteps(calls, 'binding'))).rejects.toThrow('binding failed');
    } finally {
      setLogSink(previous);
    }
    expect(calls).toEqual(['binding']);
    expect(getIt.isRegistered(PreferencesToken)).toBe(false);
  });

  it('registers the WeChat SDK with the app id first, and a failed registration stops start-up', async () => {
    const calls: string[] = [];
    const wechat = wechatThat(new Error('WeChat refused the app id'));
    const previous = setLogSink(() => undefined);
    try {
      const settings = { ...defaultSettings, wechatAppId: 'wx-test', wechatUniversalLink: 'https://u.example/' };
      await expect(main({ wechat } as unknown as Platform, settings, { devSession: false }, recordingSteps(calls))).rejects.toThrow('WeChat refused');
    } finally {
      setLogSink(previous);
    }
    expect(wechat.registrations).toEqual([{ appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: 'https://u.example/' }]);
    // The binding step had already run when the registration was refused, and neither later step
    // did.
    expect(calls).toEqual(['binding']);
    expect(getIt.isRegistered(PreferencesToken)).toBe(false);
  });

  it('a preferences store that cannot be opened stops start-up: no version step, no screen', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    // Both `load` and `setAside` reject, so the store can be neither read nor moved out of the
    // way.
    const broken = {
      load: async () => {
        throw new Error('EACCES: permission denied');
      },
      persist: async () => undefined,
      setAside: async () => {
        throw new Error('EACCES: permission denied, rename');
      },
    };
    const previous = setLogSink((line) => lines.push(line));
    try {
      await expect(main({ preferences: broken, wechat: wechatThat() } as unknown as Platform, defaultSettings, { devSession: false }, recordingSteps(calls))).rejects.toThrow('EACCES');
    } finally {
      setLogSink(previous);
    }
    expect(calls).toEqual(['binding']);
    // Step 2 is announced but "done" is missing, which places the failure inside the registry
    // step.
    expect(lines).toContain('start-up: step 2 service registry');
    expect(lines).not.toContain('start-up: done');
  });
});
