/**
 * Process-wide values that describe the local HTTP server and the current H5 bundle version.
 * The server sets the port values each time it binds (`setLocalServerPort`); start-up settles
 * `defaultH5Version` once (`setDefaultH5Version`). The values keep the last bound port while no
 * server runs.
 */

/** The port candidates of the local server, tried in this order. */
export const localServerPortCandidates: readonly number[] = [35982, 35983, 35984];

/**
 * The port on which the local HTTP server listens (the first candidate until a server has
 * bound). A live binding: importers see each new value.
 */
export let localServerPort: number = localServerPortCandidates[0]!;

/** Records the port a local server has just bound; every `Constant` URL follows it. */
export function setLocalServerPort(next: number): void {
  localServerPort = next;
}

/**
 * The H5 bundle version used wherever the preference "h5_version" is absent; "0.0.0" until
 * start-up settles it. A live binding: importers see each new value.
 */
export let defaultH5Version = '0.0.0';

export function setDefaultH5Version(next: string): void {
  defaultH5Version = next;
}

/** The local server's URLs, computed from the current port on every read. */
export const Constant = {
  /** "http://127.0.0.1:" + port. */
  get localServerUrl(): string {
    return `http://127.0.0.1:${localServerPort}`;
  },
  /** The same text as `localServerUrl`; the prefix that the way back from a file URL removes. */
  get localFileUrl(): string {
    return `http://127.0.0.1:${localServerPort}`;
  },
  /** `localFileUrl` + "/temp": the prefix of every temporary-file URL. */
  get localServerTempFileUrl(): string {
    return `${this.localFileUrl}/temp`;
  },
};
