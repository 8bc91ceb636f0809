/*
 * Tests the link screen at three levels: its cubit alone, the screen in a harness with the router,
 * and the observer that tells the web screen when a link screen covers it. The cubit tests go
 * through `openLink`, wait for `started` and then drive the fake view by hand, since its pages
 * finish only on request. Screen turns, pops and observer messages are collected in lists or
 * counters, so both their order and their absence can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceOrientation, SystemChrome, SystemUiMode } from '../../src/platform/device.js';
import { setLogSink } from '../../src/shell/log.js';
import { LinkCubit } from '../../src/web/link-cubit.js';
import { initialLinkState, LinkPage } from '../../src/web/link-page.js';
import { router } from '../../src/ui/router.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { BlankPage } from '../harness/blank-page.js';
import { LinkPageObserver } from '../../src/web/link-page-observer.js';
import { viewportScript } from '../../src/web/viewport-script.js';
import { ManualWebViews, finishPage } from './fakes.js';

class RecordingChrome implements SystemChrome {
  /**
   * Both methods write to one list, so the order between turning the screen and changing the
   * system bars is checked too.
   */
  readonly calls: string[] = [];
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(orientations.join('+'));
  }
  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(mode);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets work started by a page
 * event run through before the state is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openLink(data: Record<string, unknown>) {
  const webViews = new ManualWebViews();
  const chrome = new RecordingChrome();
  let pops = 0;
  const cubit = new LinkCubit(initialLinkState(data), { webViews, systemChrome: chrome }, {
    firstFrame: async () => 'surface-link',
    pop: () => pops++,
  });
  // `pops` is handed out as a function because a plain number would stay at 0.
  return { cubit, webViews, chrome, pops: () => pops };
}

let restoreLog: (line: string) => void;
const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  // `setLogSink` hands back the sink it replaces, which `afterEach` puts in again.
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink(restoreLog));

describe('link screen', () => {
  it.each([
    [{ url: 'https://a.example/', screenType: 2 }, ['landscapeLeft+landscapeRight', 'immersive'], ['portraitUp+portraitDown', 'edgeToEdge']],
    [{ url: 'https://a.example/', screenType: 3 }, ['landscapeLeft+landscapeRight', 'immersive'], ['portraitUp+portraitDown', 'edgeToEdge']],
    [{ url: 'https://a.example/', screenType: 1 }, [], []],
    [{ url: 'https://a.example/' }, [], []],
  ])('%j turns the device at start %j and on close %j', async (data, atStart, onClose) => {
    const { cubit, chrome } = openLink(data);
    await cubit.started;
    expect(chrome.calls).toEqual(atStart);
    await cubit.close();
    // Cutting off the calls made at start leaves what `close` added: for type 2 the portrait pair
    // and `edgeToEdge`, for type 1 nothing.
    expect(chrome.calls.slice(atStart.length)).toEqual(onClose);
  });

  it('loads the address, and takes the title from the page without double quotes while the route gave none', async () => {
    const { cubit, webViews } = openLink({ url: 'https://a.example/' });
    await cubit.started;
    const view = webViews.last;
    expect(view.loads).toEqual(['https://a.example/']);
    expect(view.options.channels?.map((c) => c.name)).toEqual(['zvJsBridge']);
    // Must be in place before `finish`, when the title is asked for. All four double quotes go,
    // the inner ones too, which gives `Say hi`.
    view.evaluate = () => '"Say "hi""';
    expect(cubit.state.title).toBe('');
    view.finish();
    await settle();
    expect(cubit.state).toMatchObject({ title: 'Say hi', loaded: true });
    expect(view.scripts).toEqual([viewportScript, 'document.title']);
    await cubit.close();
  });

  it('keeps the route title', async () => {
    const { cubit, webViews } = openLink({ url: 'https://a.example/', title: '用户协议' });
    await cubit.started;
    webViews.last.finish();
    await settle();
    expect(cubit.state.title).toBe('用户协议');
    // With a title from the route, the page is not asked for `document.title`.
    expect(webViews.last.scripts).toEqual([viewportScript]);
    await cubit.close();
  });

  it('walks back through the history, then closes', async () => {
    const { cubit, webViews, pops } = openLink({ url: 'https://a.example/' });
    await cubit.started;
    const view = webViews.last;
    view.finish();
    // Two pages now make up the history, so the first back returns to the first address without a
    // pop and the second one pops.
    finishPage(view, 'https://a.example/next');
    await cubit.handleBack();
    expect([view.url, pops()]).toEqual(['https://a.example/', 0]);
    await cubit.handleBack();
    expect(pops()).toBe(1);
    await cubit.close();
  });

  it('changes nothing on notices after it was closed', async () => {
    const { cubit, webViews } = openLink({ url: 'https://a.example/' });
    await cubit.started;
    await cubit.close();
    // The page finishes after the close: the late notice must leave `loaded` at false.
    webViews.last.finish();
    await settle();
    expect(cubit.state.loaded).toBe(false);
    expect(webViews.last.disposed).toBe(true);
  });
});

describe('link screen view', () => {
  it('shows the route title and a progress ring, the web view once loaded; the back arrow and system back walk back, then close', async () => {
    const webViews = new ManualWebViews();
    const h = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
    try {
      router.registerRoute('/link', (settings) => new LinkPage(settings, { webViews, systemChrome: new RecordingChrome() }));
      // Kept rather than awaited, as it resolves when the link screen leaves; awaiting it here
      // would block the test.
      const closed = router.push('/link', { url: 'https://a.example/', title: '帮助' });
      // The view is made some time after the push, so `last` is read once one exists.
      await h.waitFor(() => webViews.created.length === 1);
      const view = webViews.last;
      expect(h.hasText('帮助')).toBe(true);
      expect(h.surface.html).not.toContain('data-webview-slot');
      view.finish();
      await h.waitFor(() => h.surface.html.includes('data-webview-slot="link"'));
      finishPage(view, 'https://a.example/next');
      await h.tapTestId('title-back');
      expect([view.url, h.route]).toEqual(['https://a.example/', '/link']);
      await h.back();
      expect(await closed).toBeUndefined();
      expect(h.route).toBe('/web');
    } finally {
      h.dispose();
    }
  });
});

describe('link-route observer', () => {
  const route = (name: string) => ({ name, data: undefined });

  it('sends 2 when the link screen covers the web screen and 1 with its result when it goes', () => {
    const sent: unknown[][] = [];
    const observer = new LinkPageObserver(() => ({ handleWebStatus: (...args: unknown[]) => void sent.push(args) }));
    const web = route('/web');
    const first = route('/link');
    observer.didPush(first, web);
    observer.didPop(first, web, undefined);
    const second = route('/link');
    observer.didPush(second, web);
    observer.didPop(second, web, 'done');
    // A pop without a result sends an empty text as the second value; covering the web screen
    // sends just the 2.
    expect(sent).toEqual([[2], [1, ''], [2], [1, 'done']]);
  });

  it('sends nothing for a link screen over another screen, or for other routes', () => {
    const sent: unknown[][] = [];
    const observer = new LinkPageObserver(() => ({ handleWebStatus: (...args: unknown[]) => void sent.push(args) }));
    const over = route('/link');
    observer.didPush(over, route('/setting'));
    observer.didPop(over, route('/setting'));
    const scan = route('/scanCode');
    observer.didPush(scan, route('/web'));
    observer.didPop(scan, route('/web'));
    expect(sent).toEqual([]);
  });

  it('sends 1 when a replacement removes the link screen, and nothing without a web controller', () => {
    const sent: unknown[][] = [];
    let active = true;
    // The controller is looked up through a function at the time of a notice, so lowering `active`
    // silences the second link route.
    const observer = new LinkPageObserver(() => (active ? { handleWebStatus: (...args: unknown[]) => void sent.push(args) } : undefined));
    const link = route('/link');
    observer.didPush(link, route('/web'));
    // Unlike `didPop`, this call names no screen below, yet the 1 is still sent for the link route
    // pushed over `/web`.
    observer.didRemove(link);
    active = false;
    const again = route('/link');
    observer.didPush(again, route('/web'));
    observer.didPop(again, route('/web'));
    expect(sent).toEqual([[2], [1, '']]);
  });
});
