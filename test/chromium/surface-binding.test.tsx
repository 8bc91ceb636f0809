/*
 * Checks that the display notices a page that cannot report events and puts another in its place.
 * A proxy around the browser context spoils the first page opened through it, a counter screen is
 * pushed onto the display, and a click that changes the number proves that a working page is in
 * use. Log lines are collected as well, to show that one replacement took place.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChromiumDisplay } from '../../src/host/chromium/chromium-display.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { Cubit } from '../../src/ui/cubit.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import { Router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { tap } from '../../src/ui/widgets.js';

class CounterScreen extends Screen<number> {
  protected createCubit(_data: RouteData): Cubit<number> {
    return new Cubit(0);
  }

  protected build(taps: number) {
    // The tap handler keeps the count it was drawn with: a tap on the button showing 0 emits 1,
    // and the next build binds the handler to 1.
    return (
      <button data-testid="count" {...tap(() => this.cubit.emit(taps + 1))}>
        {taps}
      </button>
    );
  }
}

/**
 * The browser context as the display sees it, except that the first page it opens loses its
 * exposed functions: the way the automation library has been seen to fail under load.
 */
function contextLosingFirstBinding(context: BrowserContext): BrowserContext {
  let opened = 0;
  return new Proxy(context, {
    get: (target, key) => {
      // Everything but newPage is read from the real context, which is also the receiver, so
      // getters run on it and not on the proxy.
      if (key !== 'newPage') return Reflect.get(target, key, target);
      return async () => {
        const page = await target.newPage();
        opened += 1;
        // An init script runs in each document before the page's own scripts, so the function
        // stays missing after a reload too. Later pages keep theirs, which gives the display a
        // working one to change to.
        if (opened === 1) await page.addInitScript('delete window.__zvEvent');
        return page;
      };
    },
  });
}

let chromium: ChromiumInstance;
let display: ChromiumDisplay;
let deviceDir: string;
const router = new Router();
const logged: string[] = [];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  // The sink that was set before is returned, and the clean-up puts it back.
  restoreLog = setLogSink((line) => logged.push(line));
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-binding-'));
  chromium = await launchChromium({ deviceDir, headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  display = new ChromiumDisplay(contextLosingFirstBinding(chromium.context), {
    window: new SimulatedWindow(defaultSettings.deviceProfile),
    onDispose: () => chromium.close(),
  });
  router.registerRoute('/count', (settings) => new CounterScreen(settings));
  router.start(display, '/count');
});

afterAll(async () => {
  router.reset();
  await display?.dispose();
  await rm(deviceDir, { recursive: true, force: true });
  setLogSink(restoreLog);
});

it('replaces a surface page that cannot report taps, so the screen on it still answers', async () => {
  // The first screen takes the browser's own blank page; the pushed one opens the first new page.
  const first = await display.topPage();
  // The push is not awaited, because its result belongs to the closing of the screen, which stays
  // open here.
  void router.push('/count');
  await expect.poll(async () => (await display.topPage()) !== first).toBe(true);
  const page = await display.topPage();
  await page!.getByTestId('count').click();
  // Polled, because the new count is drawn some time after the click returns.
  await expect.poll(() => page!.getByTestId('count').innerText()).toBe('1');
  // Comparing the whole filtered list also fails on a second replacement.
  expect(logged.filter((line) => line.startsWith('显示页面没有事件通道'))).toEqual(['显示页面没有事件通道，换一个页面 /count']);
});
