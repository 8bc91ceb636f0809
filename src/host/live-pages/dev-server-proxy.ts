/**
 * A dev server behind the local server (`npm start -- --h5-proxy URL`): its address is checked
 * before anything starts. Only a server on this machine's loopback is taken: its pages get the
 * local server's origin, the bridge and the access secret's protection, which a server
 * elsewhere must never be handed.
 */

/** How long the dev server has to answer the first request at start-up. */
const answerTimeoutMs = 5_000;

const loopbackHosts = new Set(['localhost', '[::1]']);

/** Whether a URL's host names this machine's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The origin of the dev server at `url` ("http://127.0.0.1:5173"); fails with a message when the
 * address is not an http address on loopback. The path, if any, is not kept: the local server
 * passes its own paths on.
 */
function devServerOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`--h5-proxy: ${url} is not an address (give one like http://127.0.0.1:5173)`);
  }
  if (parsed.protocol !== 'http:') throw new Error(`--h5-proxy: ${url} is not an http address (give one like http://127.0.0.1:5173)`);
  if (!isLoopbackHost(parsed.hostname)) {
    throw new Error(`--h5-proxy: ${parsed.hostname} is not this machine's loopback; only a dev server on 127.0.0.1, localhost or [::1] is served`);
  }
  return parsed.origin;
}

/** Checks the address and that a server answers there; gives its origin. */
export async function checkDevServer(url: string, timeoutMs = answerTimeoutMs): Promise<string> {
  const origin = devServerOrigin(url);
  try {
    const response = await fetch(`${origin}/`, { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
    await response.body?.cancel();
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error);
    throw new Error(`--h5-proxy: no server answers at ${origin} (${cause}); start the dev server first`);
  }
  return origin;
}
