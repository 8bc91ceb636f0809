/**
 * The device window as a person sees it: Chromium with a window on an X screen of 1366 × 768
 * (Xvfb), photographed whole after the first screen, a push and a pop. The pictures are written
 * to build/screenshots/window/.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDisplay } from '../../src/host/chromium/chromium-display.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { systemBrowser } from '../../src/host/chromium/system-browser.js';
import { keyBarHeight } from '../../src/host/chromium/surface-page.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { projectRoot } from '../../src/host/project-root.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { Cubit } from '../../src/ui/cubit.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import { Router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';

const screenSize = { width: 1366, height: 768 };
const shotsDir = path.join(projectRoot, 'build', 'screenshots', 'window');

/** A screen filled with one colour under a bar of another, so a picture shows which is on top. */
class ColourScreen extends Screen<string> {
  protected createCubit(data: RouteData): Cubit<string> {
    return new Cubit(String(data.colour ?? '#ff9800'));
  }

  protected build(colour: string) {
    return (
      <div style={{ position: 'absolute', inset: 0, background: colour }}>
        <div style={{ height: 60, background: '#1e88e5' }} />
      </div>
    );
  }
}

type Rgb = [number, number, number];

/** The whole X screen as raw RGB. */
async function photograph(display: string, name: string): Promise<{ at(x: number, y: number): Rgb }> {
  const file = path.join(shotsDir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${screenSize.width}x${screenSize.height}`, '-i', display, '-frames:v', '1', file]);
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) <= 8);
}

let xvfb: ChildProcess;
let displayName: string;
let chromium: ChromiumInstance;
let display: ChromiumDisplay;
let deviceDir: string;
let windowClosed = 0;
const router = new Router();

beforeAll(async () => {
  // Xvfb picks a free display itself and tells its number on fd 3: others may run Xvfb meanwhile.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screenSize.width}x${screenSize.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
  let told = '';
  for (const until = Date.now() + 10_000; !told.includes('\n'); ) {
    if (Date.now() > until) throw new Error('Xvfb did not start');
    const chunk = await Promise.race([once(fd, 'data').then(([data]) => String(data)), new Promise<string>((resolve) => setTimeout(() => resolve(''), 100))]);
    told += chunk;
  }
  displayName = `:${told.trim()}`;
  await mkdir(shotsDir, { recursive: true });
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-xvfb-'));
  chromium = await launchChromium({
    deviceDir,
    headless: false,
    remoteDebuggingPort: 0,
    profile: defaultSettings.deviceProfile,
    frameHeight: keyBarHeight,
    env: { ...process.env, DISPLAY: displayName },
  });
  display = new ChromiumDisplay(chromium.context, {
    window: new SimulatedWindow(defaultSettings.deviceProfile),
    windowed: true,
    onWindowClosed: () => (windowClosed += 1),
    onDispose: () => chromium.close(),
  });
  router.registerRoute('/first', (settings) => new ColourScreen(settings));
  router.registerRoute('/second', (settings) => new ColourScreen(settings));
  router.start(display, '/first');
});

afterAll(async () => {
  router.reset();
  await display?.dispose();
  xvfb?.kill();
  if (deviceDir) await rm(deviceDir, { recursive: true, force: true });
});

describe('the device window on a 1366 × 768 screen', () => {
  const orange: Rgb = [0xff, 0x98, 0x00];
  const green: Rgb = [0x43, 0xa0, 0x47];
  const blue: Rgb = [0x1e, 0x88, 0xe5];
  const black: Rgb = [0, 0, 0];

  /** Where the phone's parts are on the X screen, from the window's size (the scale it was given). */
  async function layout() {
    const page = (await display.topPage())!;
    const bounds = (await page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }))) as { x: number; y: number; width: number; height: number };
    const scale = Number(/Width:\s*(\d+)/.exec(execFileSync('xwininfo', ['-name', 'Zovra', '-display', displayName], { encoding: 'utf8' }))?.[1]) / bounds.width;
    return { scale, ...bounds };
  }

  it('shows one app window with the whole phone and nothing of the browser, scaled to fit, whose screen changes inside it', async () => {
    await expect.poll(() => display.topRoute()).toBe('/first');
    await display.topPage();
    const { scale, x, y } = await layout();
    // 844 + 48 logical pixels do not fit in 768: the window is scaled down to fit whole.
    expect(scale).toBeLessThan(1);
    expect((y + 892) * scale).toBeLessThanOrEqual(screenSize.height);
    const phone = (lx: number, ly: number): [number, number] => [(x + lx) * scale, (y + ly) * scale];

    const check = async (name: string, colour: Rgb) => {
      // The window system shows a change a moment after the browser made it.
      let shot = await photograph(displayName, name);
      for (const until = Date.now() + 10_000; !near(shot.at(...phone(195, 400)), colour) && Date.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        shot = await photograph(displayName, name);
      }
      // The screen's own top bar sits right under the status strip: no tab strip, address bar or menu above it.
      expect(shot.at(...phone(195, 24 + 30)), `${name}: the screen's bar`).toSatisfy((rgb: Rgb) => near(rgb, blue));
      expect(shot.at(...phone(195, 400)), `${name}: the screen`).toSatisfy((rgb: Rgb) => near(rgb, colour));
      // The back key's frame below the screen, and nothing of a window beside the phone.
      expect(shot.at(...phone(20, 844 + 24)), `${name}: the frame`).toSatisfy((rgb: Rgb) => !near(rgb, colour) && !near(rgb, blue));
      expect(shot.at(...phone(390 + 40, 400)), `${name}: beside the phone`).toSatisfy((rgb: Rgb) => near(rgb, black));
    };
    await check('1-first.png', orange);

    const pushed = router.push('/second', { colour: '#43a047' });
    await expect.poll(() => display.topRoute()).toBe('/second');
    await display.topPage();
    await check('2-after-push.png', green);
    // The new screen's window lies exactly over the first: not a pixel off, which would show the screen beneath along an edge.
    const places = execFileSync('xwininfo', ['-root', '-children', '-display', displayName], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('"Zovra"'))
      .map((line) => /\d+x\d+[+-]\d+[+-]\d+/.exec(line)?.[0]);
    expect(places).toHaveLength(2);
    expect(places[1], 'the pushed window over the first').toBe(places[0]);

    router.pop();
    await pushed;
    await expect.poll(() => display.topRoute()).toBe('/first');
    await check('3-after-pop.png', orange);

    // Replacing every screen (a sign-in, say) keeps the one window too.
    router.go('/second', { colour: '#43a047' });
    await expect.poll(() => display.topRoute()).toBe('/second');
    await display.topPage();
    await check('4-after-replace.png', green);

    // Screenshots of the screen keep the phone's physical pixels, however the window is scaled.
    const png = Buffer.from((await display.screenshot())!);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1170, 2532]);
    expect(windowClosed).toBe(0);
    const windows = execFileSync('xwininfo', ['-root', '-children', '-display', displayName], { encoding: 'utf8' });
    expect(windows, 'a browser window with tabs').not.toMatch(/- Chromium"/);
  });

  it('opens a document in a window beside the phone, leaving the phone uncovered and its screen on top', async () => {
    const { scale, x, y, width } = await layout();
    const magenta: Rgb = [0xd8, 0x1b, 0x60];
    await systemBrowser(chromium.context)('data:text/html,<body style="margin:0;background:rgb(216,27,96)"></body>');
    const beside = (lx: number, ly: number): [number, number] => [(x + width + lx) * scale, (y + ly) * scale];
    let shot = await photograph(displayName, '5-document-beside.png');
    for (const until = Date.now() + 10_000; !near(shot.at(...beside(150, 400)), magenta) && Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      shot = await photograph(displayName, '5-document-beside.png');
    }
    expect(shot.at(...beside(150, 400)), 'the document').toSatisfy((rgb: Rgb) => near(rgb, magenta));
    expect(shot.at((x + 195) * scale, (y + 400) * scale), 'the phone').toSatisfy((rgb: Rgb) => near(rgb, green));
    expect(display.topRoute()).toBe('/second');
    expect(windowClosed).toBe(0);
  });

  it('opens the next screen in the window while a sheet over the screen is closing', async () => {
    // A sheet answered just before the app replaces its screens (WeChat's consent, then signed in).
    const sheet = display.open('sheet', { onTap: () => {}, onInput: () => {}, onBack: () => {} });
    sheet.render('<div style="position:absolute;inset:0;background:#fff"></div>');
    await expect.poll(() => display.topRoute()).toBe('sheet');
    await display.topPage();
    sheet.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    router.go('/first', { colour: '#ff9800' });
    await expect.poll(() => display.topRoute()).toBe('/first');
    const page = await display.topPage();
    expect(page?.isClosed()).toBe(false);
    const appWindows = () =>
      execFileSync('xwininfo', ['-root', '-children', '-display', displayName], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split('\n')
        .filter((line) => line.includes('"Zovra"')).length;
    await expect.poll(appWindows).toBe(1);
    expect(windowClosed).toBe(0);
  });

  it('tells its owner when a person closes the window', async () => {
    const page = (await display.topPage())!;
    await page.close();
    await expect.poll(() => windowClosed).toBe(1);
  });
});
