/*
 * Drives the scan screen from route push to close, with a fake scanner whose camera start the test
 * completes or refuses by hand. The tests push the route, wait until the page has asked for a
 * preview, then feed detections or leave the screen. What the push resolves with lands in
 * `results`, so an array with one entry shows that the screen closed once, and `undefined` stands
 * for leaving without a code. Harness, scanner and results are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanCodePage, scanPreviewSlotId } from '../../src/commands/interface/scan-code-page.js';
import { router } from '../../src/ui/router.js';
import { FakeCodeScanner } from '../fakes/fake-code-scanner.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { BlankPage } from '../harness/blank-page.js';


let harness: ScreenHarness;
let scanner: FakeCodeScanner;
let results: unknown[];

beforeEach(async () => {
  scanner = new FakeCodeScanner();
  results = [];
  harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
  router.registerRoute('/scanCode', (settings) => new ScanCodePage(settings, scanner));
  router.registerRoute('/other', (settings) => new BlankPage(settings));
});

afterEach(() => harness.dispose());

/** Opens the scan screen as "scanCode" does and records what it closes with. */
async function openScan(): Promise<void> {
  void router.push('/scanCode').then((result) => results.push(result));
  // The push is not awaited because it resolves only when the screen closes; the requested preview
  // is the sign that the page is up.
  await harness.waitFor(() => scanner.previews.length === 1);
}

describe('ScanCodePage', () => {
  it('shows the camera preview in its slot under the title "扫码"', async () => {
    await openScan();
    expect(harness.route).toBe('/scanCode');
    expect(harness.hasText('扫码')).toBe(true);
    expect(scanner.previews).toEqual([{ surfaceKey: harness.screen.surfaceKey, slotId: scanPreviewSlotId }]);
    expect(harness.surface.html).toContain(`data-webview-slot="${scanPreviewSlotId}"`);
  });

  it('closes once, with the first code of the first detection that has text', async () => {
    await openScan();
    const session = scanner.open();
    // Lets the page receive the started session before events are fired at it.
    await harness.settle();
    session.fail('frame unreadable');
    // The first code has no text, so this detection is passed over, although its second code has
    // one.
    session.detect({ text: undefined, format: 'qrCode' }, { text: 'second of the same detection', format: 'qrCode' });
    await harness.settle();
    expect(harness.route).toBe('/scanCode');
    session.detect({ text: 'https://zovra.dev/join/8', format: 'qrCode' });
    // Arrives in the same turn as the accepted code, before the screen can settle, and must not
    // add a second result.
    session.detect({ text: 'later', format: 'qrCode' });
    await harness.settle();
    expect(results).toEqual(['https://zovra.dev/join/8']);
    expect(harness.stack).toEqual(['/web']);
    expect(session.stopped).toBe(true);
  });

  it.each([
    ['the system back', () => harness.back()],
    ['the back arrow', () => harness.tapTestId('title-back')],
  ])('%s closes it without a result and stops the camera', async (_name, goBack) => {
    await openScan();
    const session = scanner.open();
    await harness.settle();
    await goBack();
    expect(results).toEqual([undefined]);
    expect(harness.stack).toEqual(['/web']);
    expect(session.stopped).toBe(true);
  });

  it('says the camera is unavailable when it cannot start, and still goes back', async () => {
    await openScan();
    scanner.refuse('没有相机权限');
    await harness.waitForText('相机不可用');
    expect(harness.hasText('没有相机权限')).toBe(true);
    await harness.back();
    expect(results).toEqual([undefined]);
  });

  it('stops a camera that starts after the screen was removed', async () => {
    await openScan();
    // The screen is replaced while the camera start is still pending, so the session opened below
    // reaches a page that is gone and has to be stopped there.
    router.go('/other');
    await harness.settle();
    const session = scanner.open();
    await harness.settle();
    expect(session.stopped).toBe(true);
    expect(results).toEqual([undefined]);
  });
});
