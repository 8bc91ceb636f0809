/**
 * DevTools on the H5 page (--devtools), end to end without a display: the page is a target of its
 * own, its inspector address is printed on Chromium's own local front end, and the web view works
 * as ever with its page in a process of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../../src/host/free-port.js';
import { h5Target, watchPageDevTools, type DevToolsTarget } from '../../src/host/chromium/page-devtools.js';
import { pageConsole } from '../../src/host/page-console/page-console.js';
import { localOrigin, startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor } from './page-bridge.js';

let app: AppUnderTest;
const printed: string[] = [];
let watch: { close(): void } | undefined;

beforeAll(async () => {
  const port = await freeLoopbackPort();
  app = await startAppUnderTest({
    devtools: true,
    settings: { remoteDebuggingPort: port },
    beforeFirstScreen: () => {
      watch = watchPageDevTools({ port, localOrigin, print: (line) => printed.push(line) });
    },
  });
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  watch?.close();
  await app?.stop();
});

describe('--devtools without a display', () => {
  it('prints the local inspector address of a target that is the H5 page', async () => {
    await waitFor(() => printed.length > 0, 'the inspector address');
    const port = app.settings.remoteDebuggingPort;
    const match = new RegExp(`^devtools: (http://127\\.0\\.0\\.1:${port}/devtools/inspector\\.html\\?ws=127\\.0\\.0\\.1:${port}/devtools/page/([0-9A-F]+))$`).exec(printed[0]!);
    expect(match, printed[0]).not.toBeNull();
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as DevToolsTarget[];
    const target = targets.find((t) => t.id === match![2]);
    expect(target?.type).toBe('iframe');
    expect(target?.url).toMatch(new RegExp(`^${localOrigin()}/index\\.html`));
    expect(h5Target(targets, localOrigin())?.id).toBe(target?.id);
    // Chromium's own front end, served by the browser itself.
    const frontEnd = await fetch(match![1]!);
    expect([frontEnd.status, frontEnd.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^text\/html/)]);
  });

  it('keeps the bridge, the page notices and the page console with the page in a process of its own', async () => {
    expect(await callFromWebPage(app, 'getNetworkType')).toMatchObject({ errMsg: '' });
    const frame = await app.webViewFrame('/web');
    await frame.evaluate('console.info("from the isolated page")');
    await waitFor(() => pageConsole.recent().some((entry) => entry.text === 'from the isolated page'), 'the console message');
  });
});
