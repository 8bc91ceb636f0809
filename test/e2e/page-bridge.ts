import type { AppUnderTest } from './app-under-test.js';

/** A reply as the sample page's bridge library hands it over. */
export type PageReply = { unique: string; cmd: string; data: unknown; errMsg: string };

/** Calls a bridge command from the sample page in the web screen, through the page's own bridge library. */
export async function callFromWebPage(app: AppUnderTest, cmd: string, params?: unknown): Promise<PageReply> {
  const frame = await app.webViewFrame('/web');
  return frame.evaluate(
    ([c, p]) => (window as unknown as { zvBridge: { call(cmd: string, params: unknown): Promise<PageReply> } }).zvBridge.call(c as string, p),
    [cmd, params] as const,
  );
}

export { waitFor } from './wait-for.js';
