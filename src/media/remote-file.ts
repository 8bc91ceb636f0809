import type { HttpClients, PublicOnly } from '../platform/http-client.js';
import { HttpClientError, urlForLog } from '../platform/http-client.js';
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
  /** Reach only public addresses but these exceptions; none: any address. */
  readonly publicOnly?: PublicOnly;
  /** The longest download in bytes; none: no limit. */
  readonly maxBytes?: number;
}

/** The page named an address on loopback or a private network that it may not reach. */
export const refusedAddressError = '不允许访问本机或内网地址';
/** The download was longer than the size limit. */
export const tooLargeError = '文件超过下载大小上限';
/** The disk filled while the download was written. */
export const diskFullError = '存储空间不足，下载失败';

/**
 * Fetches `url` into `destination` with a fresh client, closed afterwards. A transfer failure
 * fails with the client's own error; an answer outside 200 to 299 fails with the status; an
 * answer from 201 to 299 fails with `failureText`; only 200 succeeds. A failed download leaves
 * no partial file. A refused address, a body over the size limit and a full disk fail with
 * texts of their own.
 */
export async function downloadToFile(deps: DownloadDeps, url: string, destination: string, failureText: string): Promise<void> {
  const client = deps.http.create(deps.publicOnly ? { publicOnly: deps.publicOnly } : undefined);
  try {
    const result = await client.download({
      url,
      headers: deps.headersFor?.(url),
      destinationPath: destination,
      connectTimeoutMs: deps.stallTimeoutMs,
      stallTimeoutMs: deps.stallTimeoutMs,
      ...(deps.maxBytes !== undefined ? { maxBytes: deps.maxBytes } : {}),
    });
    if (result.status < 200 || result.status > 299) throw new Error(`GET ${urlForLog(url)}: HTTP ${result.status}`);
    if (result.status !== 200) throw new Error(failureText);
  } catch (failure) {
    await deps.files.deleteFile(destination).catch(() => undefined);
    throw ownText(failure);
  } finally {
    await client.close();
  }
}

const ownTexts: Partial<Record<HttpClientError['failure'], string>> = {
  'refused-address': refusedAddressError,
  'too-large': tooLargeError,
  'disk-full': diskFullError,
};

function ownText(failure: unknown): unknown {
  const text = failure instanceof HttpClientError ? ownTexts[failure.failure] : undefined;
  return text === undefined ? failure : new Error(text, { cause: failure });
}
