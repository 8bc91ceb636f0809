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

/** Polls `condition` every 25 ms until it holds; fails naming `what` after `timeoutMs` (default 15 s). */
export async function waitFor(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
