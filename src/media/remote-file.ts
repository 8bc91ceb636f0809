import type { HttpClients } from '../platform/http-client.js';
import { urlForLog } from '../platform/http-client.js';
import type { FileSystem } from '../platform/file-system.js';

/** Whether a media command's "url" is a web address to download first (else it is a file path). */
export function isRemote(url: string): boolean {
  return url.startsWith('http');
}

export interface DownloadDeps {
  readonly http: HttpClients;
  readonly files: Pick<FileSystem, 'deleteFile'>;
  /** A download that receives nothing this long fails (connecting included). */
  readonly stallTimeoutMs: number;
  /** Extra request headers for an address (the local server's access header); none by default. */
  readonly headersFor?: (url: string) => Record<string, string> | undefined;
}

/**
 * Fetches `url` into `destination` with a fresh client, closed afterwards. A transfer failure
 * fails with the client's own error; an answer outside 200 to 299 fails with the status; an
 * answer from 201 to 299 fails with `failureText`; only 200 succeeds. A failed download leaves
 * no partial file.
 */
export async function downloadToFile(deps: DownloadDeps, url: string, destination: string, failureText: string): Promise<void> {
  const client = deps.http.create();
  try {
    const result = await client.download({
      url,
      headers: deps.headersFor?.(url),
      destinationPath: destination,
      connectTimeoutMs: deps.stallTimeoutMs,
      stallTimeoutMs: deps.stallTimeoutMs,
    });
    if (result.status < 200 || result.status > 299) throw new Error(`GET ${urlForLog(url)}: HTTP ${result.status}`);
    if (result.status !== 200) throw new Error(failureText);
  } catch (failure) {
    await deps.files.deleteFile(destination).catch(() => undefined);
    throw failure;
  } finally {
    await client.close();
  }
}
