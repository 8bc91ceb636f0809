/*
 * Tests the scanner against fakes: a context that records calls, fake web views and simulated
 * sensors, built anew before each test. The tests play the preview page by posting JSON on the
 * scanner's channel, and watch the view being created, scripted and disposed. A start first
 * settles the camera permission, then creates the view and waits for the page to report ready or a
 * camera error, so a test has to wait for the view before it posts.
 */
import type { BrowserContext } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { surfaceOrigin } from '../../src/host/chromium/surface-page.js';
import { scannerChannelName, WebViewCodeScanner } from '../../src/host/device/code-scanner.js';
import { SimulatedSensors, type PromptAnswer } from '../../src/host/device/sensors.js';
import { testPhone } from '../fakes/test-phone.js';
import type { ScannedCode } from '../../src/platform/device.js';
import { FakeWebViews } from '../fakes/fake-web-view.js';

/** The part of the browser context the scanner uses: serving its page and granting the camera. */
function recordingContext(calls: string[]): BrowserContext {
  // Both methods write into one list, which lets a test compare the order of the calls as well as
  // their arguments. The cast is needed because the rest of the context is left out.
  return {
    route: async (url: string) => void calls.push(`route ${url}`),
    grantPermissions: async (permissions: string[], options: { origin: string }) => void calls.push(`grant ${permissions.join()} ${options.origin}`),
  } as unknown as BrowserContext;
}

let webViews: FakeWebViews;
let sensors: SimulatedSensors;
let contextCalls: string[];
let feedListeners: (() => void)[];
let scanner: WebViewCodeScanner;

/**
 * A test may call this again for another prompt answer; it replaces every shared variable, so
 * anything taken from them earlier belongs to the old scanner.
 */
function setup(answer: PromptAnswer = 'allow'): void {
  webViews = new FakeWebViews();
  sensors = new SimulatedSensors({ ...testPhone, permissionAnswer: answer });
  contextCalls = [];
  feedListeners = [];
  // The feed is just this array: a test announces a change by calling the listeners itself, and
  // the returned function takes a listener out again.
  scanner = new WebViewCodeScanner(recordingContext(contextCalls), webViews, sensors, {
    onChange: (listener) => {
      feedListeners.push(listener);
      return () => feedListeners.splice(feedListeners.indexOf(listener), 1);
    },
  });
}

const preview = { surfaceKey: 'surface-7', slotId: 'scanCode' };
/**
 * Posts to the newest view, so one must have been created; webViews is read at the call and thus
 * follows a new setup.
 */
const page = (message: unknown) => webViews.last.post(scannerChannelName, JSON.stringify(message));

/** Starts a scan and lets its preview page report that the camera runs. */
async function startScan() {
  // The start is not awaited yet, because it settles only after the ready message, which can be
  // posted only once the view exists. Awaiting it here would never end.
  const starting = scanner.start(preview);
  await expect.poll(() => webViews.created.length).toBe(1);
  page({ kind: 'ready' });
  return starting;
}

beforeEach(() => setup());

describe('code scanner', () => {
  it('lays its preview page into the slot, served and granted the camera on the device pages origin only', async () => {
    await startScan();
    const view = webViews.last;
    expect(view.options).toMatchObject(preview);
    expect(view.options.channels).toEqual([expect.objectContaining({ name: scannerChannelName, allowedOrigin: surfaceOrigin })]);
    expect(view.loads).toEqual([`${surfaceOrigin}/device/scanner/scanner.html`]);
    // The comparison fixes the order too: the pages are routed before the camera is granted.
    expect(contextCalls).toEqual([`route ${surfaceOrigin}/device/scanner/*`, `grant camera ${surfaceOrigin}`]);
    expect(sensors.prompts).toEqual(['camera']);
  });

  it.each([
    ['refuses the prompt', 'deny', undefined, ['camera']],
    ['refused it for ever before', 'allow', 'permanentlyDenied', []],
  ] as const)('fails without a camera when the person %s', async (_name, answer, status, prompts) => {
    setup(answer);
    // The prompt would still answer allow here, so the failure and the empty prompt list show that
    // a permanent refusal is respected without asking.
    if (status) sensors.setPermission('camera', status);
    await expect(scanner.start(preview)).rejects.toThrow('没有相机权限');
    expect(webViews.created).toEqual([]);
    expect(sensors.prompts).toEqual(prompts);
  });

  it('fails with the camera error and removes the preview', async () => {
    const starting = scanner.start(preview);
    await expect.poll(() => webViews.created.length).toBe(1);
    page({ kind: 'cameraError', message: 'NotReadableError: Could not start video source' });
    await expect(starting).rejects.toThrow('NotReadableError');
    expect(webViews.last.disposed).toBe(true);
  });

  it('reports detections and errors, a code without text as none', async () => {
    const session = await startScan();
    const detections: ScannedCode[][] = [];
    const errors: string[] = [];
    session.onDetect((codes) => detections.push(codes));
    session.onError((error) => errors.push(error.message));
    page({ kind: 'detect', codes: [{ text: null, format: 'qrCode' }] });
    page({ kind: 'detect', codes: [{ text: '班级码 301', format: 'qrCode' }] });
    page({ kind: 'error', message: 'canvas unavailable' });
    // Text that is not JSON must be dropped quietly: neither list gets an entry from it.
    webViews.last.post(scannerChannelName, 'not json');
    // A null text must not come through as null, but the code is still reported with its format.
    expect(detections).toEqual([[{ text: undefined, format: 'qrCode' }], [{ text: '班级码 301', format: 'qrCode' }]]);
    expect(errors).toEqual(['canvas unavailable']);
  });

  it('restarts the capture of running scans when the feed changes, and stops once', async () => {
    const session = await startScan();
    feedListeners.forEach((listener) => listener());
    // The guard in the script makes it do nothing in a page that has not defined the function.
    await expect.poll(() => webViews.last.scripts).toContain('window.zvScannerRestart && window.zvScannerRestart()');
    const detections: unknown[] = [];
    session.onDetect((codes) => detections.push(codes));
    // Two stops at the same moment must share one clean-up, so the stop script is counted below
    // and may appear once.
    await Promise.all([session.stop(), session.stop()]);
    expect(webViews.last.disposed).toBe(true);
    expect(webViews.last.scripts.filter((script) => script.includes('zvScannerStop'))).toHaveLength(1);
    // A feed change after the stop must not reach the page: the count of restart scripts stays at
    // the one from before.
    feedListeners.forEach((listener) => listener());
    expect(webViews.last.scripts.filter((script) => script.includes('zvScannerRestart'))).toHaveLength(1);
    expect(detections).toEqual([]);
  });
});
