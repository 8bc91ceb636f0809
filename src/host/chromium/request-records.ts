import { createRequire } from 'node:module';

/**
 * How many request records the automation library keeps at most. It tells its client of every
 * navigation's request and keeps a record of each (with the response's) until the page closes,
 * freeing the oldest tenth only past 10,000: a web view whose page loads document after document
 * would hold about 19 KB per document for as long as its screen stays open. The app reads none
 * of these records (its web views listen on their own sessions), so a hundred are plenty.
 */
export const keptRequestRecords = 100;

interface DispatcherConnection {
  maybeDisposeStaleDispatchers(bucket: string): void;
}

interface LibraryServer {
  readonly DispatcherConnection?: { prototype: DispatcherConnection };
  readonly setMaxDispatchersForTest?: (max: number | undefined) => void;
}

let bounded = false;

/**
 * Makes the library free its request records past `keptRequestRecords`, with its own pruning and
 * the limit it lets tests set, applied to the requests' records alone. Returns false (and
 * changes nothing) when the library no longer has these parts, which its tests then report.
 */
export function boundRequestRecords(): boolean {
  if (bounded) return true;
  const require = createRequire(import.meta.url);
  const { server } = require('playwright-core/lib/coreBundle') as { server?: LibraryServer };
  const connection = server?.DispatcherConnection?.prototype;
  const setMax = server?.setMaxDispatchersForTest;
  if (typeof connection?.maybeDisposeStaleDispatchers !== 'function' || typeof setMax !== 'function') return false;
  const prune = connection.maybeDisposeStaleDispatchers;
  connection.maybeDisposeStaleDispatchers = function (this: DispatcherConnection, bucket: string) {
    if (bucket !== 'Request') return prune.call(this, bucket);
    setMax(keptRequestRecords);
    try {
      prune.call(this, bucket);
    } finally {
      setMax(undefined);
    }
  };
  bounded = true;
  return true;
}
