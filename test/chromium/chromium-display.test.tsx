/*
 * Drives a ChromiumDisplay in a headless browser from end to end: a router opens screens on it,
 * Playwright types, taps and presses keys in the page, and the cases read the outcome from the
 * page, the router or the disk. Input goes from the page to the screen, which emits a new state,
 * and that state is rendered into the page again. The cases share one browser, display and router
 * and run in order: the field's text, the count of backs and the screenshots of earlier cases are
 * used by later ones.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDisplay } from '../../src/host/chromium/chromium-display.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { NodeAssetCollection } from '../../src/host/node-file-system.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { Cubit } from '../../src/ui/cubit.js';
import { digitsOnly, lengthLimit } from '../../src/ui/input-filters.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import { Router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { TextEditingController } from '../../src/ui/text-editing-controller.js';
import { AssetImage, tap, TextField } from '../../src/ui/widgets.js';

/**
 * Makes input visible in the page: the text taken by the last tap on the button, and how many
 * system backs reached the screen.
 */
interface FormState {
  readonly sent: string;
  readonly backs: number;
}

/** A phone field with the sign-in screens' filters and a button that takes its text. */
class FormScreen extends Screen<FormState> {
  /**
   * The text is held here and not in the cubit's state, so a render after a tap has to take the
   * field's content from the controller.
   */
  readonly phone = new TextEditingController();

  protected createCubit(_data: RouteData): Cubit<FormState> {
    return new Cubit<FormState>({ sent: '', backs: 0 });
  }

  protected build(state: FormState) {
    return (
      <div style={{ padding: 16 }}>
        <h1>手机号登录</h1>
        <AssetImage name="assets/images/logo.png" width={40} height={40} testId="logo" />
        <TextField controller={this.phone} filters={[digitsOnly, lengthLimit(11)]} hint="请输入手机号" testId="phone" />
        <button data-testid="send" {...tap(() => this.cubit.emit({ ...this.cubit.state, sent: this.phone.text }))}>
          发送
        </button>
        <p data-testid="sent">{state.sent}</p>
        <p data-testid="backs">{state.backs}</p>
      </div>
    );
  }

  /**
   * Replaces the default back, so the screen stays open and the cases can read the number of backs
   * from the page.
   */
  protected override onBack(): void {
    this.cubit.emit({ ...this.cubit.state, backs: this.cubit.state.backs + 1 });
  }
}

class PlainScreen extends Screen<string> {
  protected createCubit(data: RouteData): Cubit<string> {
    return new Cubit(String(data.text ?? ''));
  }

  protected build(state: string) {
    return <p data-testid="plain">{state}</p>;
  }
}

let chromium: ChromiumInstance;
let display: ChromiumDisplay;
let deviceDir: string;
let screenshotDir: string;
let phoneWindow: SimulatedWindow;
const router = new Router();

/**
 * Asks the display on each call, because a push or pop changes the page on top. A poll through
 * textOf therefore follows the change, while a page kept in a variable stays the old one.
 */
async function top(): Promise<Page> {
  const page = await display.topPage();
  if (!page) throw new Error('no surface');
  return page;
}

async function textOf(testId: string): Promise<string> {
  return (await top()).getByTestId(testId).innerText();
}

// The order matters: the display needs the browser's context, and both routes must be known to the
// router before start opens the first.
beforeAll(async () => {
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-display-'));
  screenshotDir = path.join(deviceDir, 'shots');
  chromium = await launchChromium({
    deviceDir,
    headless: true,
    remoteDebuggingPort: 0,
    profile: defaultSettings.deviceProfile,
  });
  phoneWindow = new SimulatedWindow(defaultSettings.deviceProfile);
  // A 2 x 1 PNG as the only picture.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8DwH4QBEfcD/ePF9e8AAAAASUVORK5CYII=', 'base64');
  // Rooted at a project folder, as the app's is: it holds more than the assets folder.
  const project = path.join(deviceDir, 'project');
  await mkdir(path.join(project, 'assets/images'), { recursive: true });
  await writeFile(path.join(project, 'assets/images/logo.png'), png);
  // A real file beside the assets folder, so that a 404 for it later means it was refused, not
  // that it was absent.
  await writeFile(path.join(project, 'package.json'), '{}');
  const assets = new NodeAssetCollection(project);
  display = new ChromiumDisplay(chromium.context, {
    window: phoneWindow,
    assets,
    screenshotDir,
    onDispose: () => chromium.close(),
  });
  router.registerRoute('/form', (settings) => new FormScreen(settings));
  router.registerRoute('/plain', (settings) => new PlainScreen(settings));
  router.start(display, '/form');
});

afterAll(async () => {
  // The screens go first, then the display, whose disposal also closes the browser through
  // onDispose. The folder is removed last, once the browser no longer uses it.
  router.reset();
  await display?.dispose();
  await rm(deviceDir, { recursive: true, force: true });
});

describe('Chromium display', () => {
  it('renders a screen phone-sized, keeps typed text through the filters and taps a button', async () => {
    const page = await top();
    // The screen, and below it the frame with the back key.
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 + 48 });
    expect(await page.evaluate(() => document.getElementById('zv-screen')!.getBoundingClientRect().toJSON())).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
    expect(await page.evaluate(() => document.getElementById('zv-status')!.getBoundingClientRect().height)).toBe(24);

    const field = page.getByPlaceholder('请输入手机号');
    await field.click();
    // Letters are filtered out, and the twelfth digit is ignored.
    await page.keyboard.type('138a0013b80000', { delay: 5 });
    // The typed keys hold twelve digits, 138001380000, and the limit of 11 leaves 13800138000.
    await expect.poll(() => field.inputValue()).toBe('13800138000');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('phone');

    await page.getByTestId('send').click();
    await expect.poll(() => textOf('sent')).toBe('13800138000');
    // The re-render after the tap kept the field's text.
    expect(await field.inputValue()).toBe('13800138000');
  });

  it('a tap on a button leaves the focused field focused, so typing goes on into it', async () => {
    const page = await top();
    const field = page.getByPlaceholder('请输入手机号');
    // The field still holds 11 digits from the case before, and at the limit it would refuse the
    // new ones.
    await field.fill('');
    await field.click();
    await page.keyboard.type('1380013800', { delay: 5 });
    await page.getByTestId('send').click();
    await expect.poll(() => textOf('sent')).toBe('1380013800');
    // No click comes before this key, so the digit reaches the field only if the tap on the button
    // left the focus there. It is the eleventh, just within the limit.
    await page.keyboard.type('0');
    await expect.poll(() => field.inputValue()).toBe('13800138000');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('phone');
  });

  it('a refused edit leaves the field as the app holds it; fast typing and a long paste lose nothing they may keep', async () => {
    const page = await top();
    const field = page.getByPlaceholder('请输入手机号');
    await field.click();
    await page.keyboard.press('End');
    // The field is full, so the "9" breaks the limit and the "x" is no digit. The page must show
    // the app's text again after either key.
    await page.keyboard.type('9');
    await page.keyboard.type('x');
    await expect.poll(() => field.inputValue()).toBe('13800138000');

    await field.fill('');
    // Typed without a delay, so keys can arrive while earlier ones are still being handled. The 11
    // digits must all be kept, in order.
    await page.keyboard.type('139001390');
    await page.keyboard.type('01');
    await expect.poll(() => field.inputValue()).toBe('13900139001');
    // A paste into a full field is ignored; into an empty one it is cut to the limit.
    await field.fill('159001590015900');
    await expect.poll(() => field.inputValue()).toBe('13900139001');
    await field.fill('');
    // fill sets the whole value in one edit: of these 15 digits the first 11 stay, 15900159001.
    await field.fill('159001590015900');
    await expect.poll(() => field.inputValue()).toBe('15900159001');
    await page.getByTestId('send').click();
    await expect.poll(() => textOf('sent')).toBe('15900159001');
    // Sends this number again because the push case further down expects to find it in the "sent"
    // line.
    await field.fill('13800138000');
    await page.getByTestId('send').click();
    await expect.poll(() => textOf('sent')).toBe('13800138000');
  });

  it('draws pictures of the asset collection, found by their data-asset name, and serves nothing outside its assets', async () => {
    const page = await top();
    const logo = page.locator('[data-asset="assets/images/logo.png"]');
    // Gives false while the picture loads and 0 if it failed, so the poll ends only at 2, the
    // width of the PNG written in the setup.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    // The slash after ".." is escaped on purpose. With a plain one the browser would resolve
    // "/assets/../package.json" to "/package.json" before sending it, and the request would not
    // test the assets route at all.
    const statuses = await page.evaluate((paths) => Promise.all(paths.map(async (p) => (await fetch(p)).status)), [
      '/assets/images/logo.png',
      '/assets/missing.png',
      '/assets/..%2Fpackage.json',
      '/assets/images/..%2F..%2Fpackage.json',
    ]);
    expect(statuses).toEqual([200, 404, 404, 404]);
  });

  it('renders Chinese text with a CJK font', async () => {
    const page = await top();
    const usable = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Noto Sans CJK SC"', '手机号登录');
    });
    expect(usable).toBe(true);
  });

  it('draws typed text in the font of the screen, as its hint and the text around it', async () => {
    // Browsers give form controls a font of their own unless a style says otherwise, so the input
    // is compared with a heading.
    const fonts = await (await top()).evaluate(() =>
      ['h1', '[data-testid="phone"]'].map((selector) => getComputedStyle(document.querySelector(selector)!).fontFamily),
    );
    expect(fonts[1]).toBe(fonts[0]);
    expect(fonts[0]).toContain('Noto Sans CJK SC');
  });

  it('pushes show the new screen, Escape reaches it, and a pop shows the one beneath', async () => {
    const first = await top();
    await first.keyboard.press('Escape');
    await expect.poll(() => textOf('backs')).toBe('1');

    // The promise settles when the pushed screen closes, so it is kept for later. Awaiting it here
    // would block the Escape that closes the screen.
    const result = router.push('/plain', { text: '第二屏' });
    await expect.poll(() => display.topRoute()).toBe('/plain');
    await expect.poll(() => textOf('plain')).toBe('第二屏');
    const second = await top();
    // The pushed screen has a page of its own, which closes with it, while the form's page keeps
    // its content beneath.
    expect(second).not.toBe(first);

    // The default back of a screen with another beneath closes it.
    await second.keyboard.press('Escape');
    // A screen closed by back hands no result to whoever pushed it.
    expect(await result).toBeUndefined();
    await expect.poll(() => display.topRoute()).toBe('/form');
    await expect.poll(() => second.isClosed()).toBe(true);
    expect(await textOf('sent')).toBe('13800138000');
  });

  it('a sheet over the screen is a layer of its page: the screen stays in view, the sheet takes taps and back, and outlives the screen beneath it', async () => {
    const form = await top();
    const heard: string[] = [];
    // Opened on the display directly and not through the router, so taps and backs land in this
    // list.
    const sheet = display.open('sheet:over', { onTap: (id) => heard.push(`tap ${id}`), onInput: () => {}, onBack: () => heard.push('back') }, { over: true });
    const sheetHtml = (label: string) =>
      `<div data-screen="sheet:over" style="position:absolute;inset:0;background:rgba(0,0,0,0.45)"><div data-tap="ok" data-testid="ok" style="position:absolute;bottom:0;left:0;right:0;height:100px;background:#fff">${label}</div></div>`;
    sheet.render(sheetHtml('好'));
    expect(display.topRoute()).toBe('sheet:over');
    expect(await display.topPage()).toBe(form);
    expect(await form.getByTestId('ok').textContent()).toBe('好');
    // The screen beneath is in view behind the dimming, and its own controls are covered.
    expect(await form.getByTestId('send').isVisible()).toBe(true);
    // Read before the Escape below, to prove that the back went to the sheet and was not counted
    // by the form as well.
    const backs = await textOf('backs');
    // Hits the dimming, outside the element with data-tap. It must neither report a tap nor reach
    // the form, so the list below has no entry for it.
    await form.mouse.click(20, 300);
    await form.getByTestId('ok').click();
    await form.keyboard.press('Escape');
    await expect.poll(() => heard).toEqual(['tap ok', 'back']);
    expect(await textOf('backs')).toBe(backs);

    // Over a screen that closes first, the sheet moves to the screen beneath and still answers.
    const pushed = router.push('/plain', { text: '第二屏' });
    await expect.poll(() => display.topRoute()).toBe('/plain');
    const plain = await top();
    // Has the same name as the sheet still open over the form. The different text in its onTap
    // tells which of the two answered.
    const over = display.open('sheet:over', { onTap: (id) => heard.push(`tap ${id} over`), onInput: () => {}, onBack: () => {} }, { over: true });
    over.render(sheetHtml('第二屏上'));
    await expect.poll(() => plain.getByTestId('ok').count()).toBe(1);
    router.pop();
    await pushed;
    // The form now carries two sheets, its own and the one moved from the closed page, and last()
    // picks the one later in the document.
    await expect.poll(() => form.getByTestId('ok').count()).toBe(2);
    expect(display.topRoute()).toBe('sheet:over');
    await form.getByTestId('ok').last().click();
    await expect.poll(() => heard.at(-1)).toBe('tap ok over');

    over.close();
    sheet.close();
    // A layer left behind would go on covering the form and take the clicks of the cases that
    // follow.
    await expect.poll(() => form.evaluate(() => document.querySelector('[data-zv-layer]') === null)).toBe(true);
    expect(display.topRoute()).toBe('/form');
  });

  it('takes screenshots of the screen alone, in physical pixels, on request and one per screen change', async () => {
    const png = Buffer.from((await display.screenshot())!);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG stores its width and height as big-endian 32-bit numbers at bytes 16 and 20. At three
    // physical pixels to a logical one they are 1170 and 2532, without the 48 logical pixels of
    // the frame below.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([390 * 3, 844 * 3]);
    // Tells for each route whether a picture named with four digits and the route exists, as in
    // "0001-form.png". A folder that can't be read counts as empty, so the poll goes on.
    const written = async () => {
      const names = await readdir(screenshotDir).catch(() => []);
      return ['plain', 'form'].map((route) => names.some((name) => new RegExp(`^\\d{4}-${route}\\.png$`).test(name)));
    };
    // These pictures come from the screen changes of earlier cases. Run alone, this case would
    // find none for "plain".
    await expect.poll(written).toEqual([true, true]);
  });

  it('landscape full screen turns the window and hides the status bar; portrait restores both', async () => {
    const page = await top();
    const layout = () =>
      page.evaluate(() => ({
        width: document.getElementById('zv-screen')!.getBoundingClientRect().width,
        height: document.getElementById('zv-screen')!.getBoundingClientRect().height,
        status: document.getElementById('zv-status')!.getBoundingClientRect().height,
      }));
    await phoneWindow.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await phoneWindow.setSystemUiMode('immersive');
    await expect.poll(layout).toEqual({ width: 844, height: 390, status: 0 });
    // Turned back for the cases below too, which look for the back key beneath a screen 844 high.
    await phoneWindow.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await phoneWindow.setSystemUiMode('edgeToEdge');
    await expect.poll(layout).toEqual({ width: 390, height: 844, status: 24 });
  });

  it('the back key below the screen is a system back, also while a frame in the screen has the focus, and leaves the focus there', async () => {
    const page = await top();
    // Earlier cases have already added to the count, so the check is against this number plus one.
    const before = Number(await textOf('backs'));
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'focus-test';
      frame.srcdoc = '<input id="inner">';
      // Where web views go: outside the markup, which a render replaces.
      frame.style.cssText = 'position: fixed; left: 0; top: 400px; width: 390px; height: 100px; z-index: 1';
      document.getElementById('zv-webviews')!.appendChild(frame);
    });
    const inner = page.frameLocator('#focus-test').locator('#inner');
    await inner.click();
    await page.keyboard.press('Escape'); // goes to the frame's page, not to the screen
    const key = (await page.locator('#zv-back').boundingBox())!;
    expect(key.y).toBeGreaterThanOrEqual(844);
    await page.mouse.click(key.x + key.width / 2, key.y + key.height / 2);
    // One more and not two: the click on the key counts, the Escape pressed inside the frame does
    // not.
    await expect.poll(() => textOf('backs')).toBe(String(before + 1));
    // Here document is the frame's own. Its activeElement stays set even when the focus moves to
    // the outer page, so hasFocus is needed as well.
    expect(await inner.evaluate((el) => el === document.activeElement && document.hasFocus())).toBe(true);
    // The next case takes the first frame that isn't the main one, and would find this one if it
    // stayed.
    await page.evaluate(() => document.getElementById('focus-test')?.remove());
  });

  it('only the surface document speaks for the person, not a frame inside it', async () => {
    const page = await top();
    const before = Number(await textOf('backs'));
    await page.evaluate(() => document.body.appendChild(document.createElement('iframe')));
    const inner = page.frames().find((frame) => frame !== page.mainFrame())!;
    // The call itself goes through from inside the frame. That it was ignored shows only in the
    // count below.
    await inner.evaluate(() => (window as unknown as { __zvEvent(e: unknown): Promise<void> }).__zvEvent({ kind: 'back' }));
    await page.keyboard.press('Escape');
    // Both arrive in order: had the frame's back counted, the count would be two more.
    await expect.poll(() => textOf('backs')).toBe(String(before + 1));
    await page.evaluate(() => document.querySelector('body > iframe')?.remove());
  });
});
