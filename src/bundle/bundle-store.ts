/**
 * The bundle folder under application-support. For each version V it holds the downloaded ZIP
 * "V.zip", the unpacked folder "V" that the local server serves, and "V~unpacked.json", the
 * record of that folder's unpack. Every name the shell keeps there for itself carries a "~",
 * which no version name has, so a version can never name one of them.
 *
 * A version's folder is only ever replaced whole: an archive is unpacked into a fresh staging
 * folder beside it, which is renamed into place once complete. A kill at any point leaves either
 * the old folder, no folder, or the new one, never a mix; leftovers of an interrupted unpack
 * carry "~" and are swept at start-up.
 */
import type { Crypto } from '../platform/crypto.js';
import type { FileSystem } from '../platform/file-system.js';
import type { ZipLimits } from '../platform/zip.js';
import { log } from '../shell/log.js';
import { isVersionName } from './h5-version-record.js';
import { isUnpackCurrent, readUnpackMarker, unpackMarkerPath, writeUnpackMarker } from './unpack-marker.js';
import type { ZipUtil } from './zip-util.js';

/** The shipped bundle, in the asset collection. */
export const shippedBundleAsset = 'assets/base-pro.zip';
/** The folder under application-support that holds the downloaded and unpacked bundles. */
export const bundleFolderName = 'http_dist_assets';
/** Fails a download that does not unpack to a bundle with the file "index.html" at its root. */
export const invalidBundleError = '文件下载失败: 不是有效的资源包';

/** Marks the names of unpacks and swaps in progress; no version name holds a "~". */
const workInProgress = /~(staging|old|zip)-/;
/** The record of which versions loaded, beside the bundles. */
const stateName = '~state.json';

/**
 * Which versions have loaded. It lies in the bundle folder, not among the preferences, because
 * the page can write every "h5_" preference; a value that is no version name counts as absent.
 */
export interface BundleState {
  /**
   * The version whose page last loaded well, to go back to while a newer current version has
   * not loaded yet. Absent until the first update: the current version counts as good.
   */
  readonly lastGood?: string;
  /** The version whose first load failed; it is not downloaded again while the record names it. */
  readonly failed?: string;
}

/** True when `current` has yet to load once: an update made it current after `state.lastGood`. */
export function isUnconfirmed(current: string, state: BundleState): boolean {
  return state.lastGood !== undefined && state.lastGood !== current;
}

/**
 * The names in the bundle folder that a cache clearing must keep: the current version's folder,
 * ZIP and unpack marker; the same of the last good version while the current one has not loaded
 * yet (it is what a failed first load goes back to); the record of both; and the work of an
 * update under way. Everything else there may go.
 */
export function bundleFilesToKeep(current: string, state: BundleState, names: readonly string[]): string[] {
  const versions = isUnconfirmed(current, state) ? [current, state.lastGood!] : [current];
  const kept = new Set([stateName, ...versions.flatMap((v) => [v, `${v}.zip`, unpackMarkerPath(v)])]);
  return names.filter((name) => kept.has(name) || workInProgress.test(name));
}

export interface BundleStoreDeps {
  readonly files: FileSystem;
  readonly zipUtil: ZipUtil;
  readonly crypto: Crypto;
}

export class BundleStore {
  private stateChanges: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BundleStoreDeps) {}

  /** application-support + "/http_dist_assets". */
  folder(): string {
    return `${this.deps.files.dirs.applicationSupport}/${bundleFolderName}`;
  }

  /** The downloaded ZIP of a version (it may not exist). */
  zipPath(version: string): string {
    return `${this.folder()}/${version}.zip`;
  }

  /** The unpacked folder of a version, the one the local server serves while it is current. */
  unpackedPath(version: string): string {
    return `${this.folder()}/${version}`;
  }

  /**
   * Makes a downloaded ZIP the stored bundle of `version`: unpacks it completely (within
   * `limits`) into a staging folder, checks that its root holds the file "index.html", then
   * stores the ZIP and puts the folder in place of any older one of that version. Throws, and
   * leaves the version's stored files as they were, when any of that fails.
   */
  async install(version: string, downloaded: string, limits: ZipLimits): Promise<void> {
    const { files, zipUtil, crypto } = this.deps;
    await files.mkdir(this.folder());
    const staging = `${this.unpackedPath(version)}~staging-${crypto.uuidV4()}`;
    const zipCopy = `${this.zipPath(version)}~zip-${crypto.uuidV4()}`;
    try {
      const result = await zipUtil.unpack(downloaded, staging, limits);
      if (!result) throw new Error(invalidBundleError);
      const index = await files.stat(`${staging}/index.html`).catch(() => undefined);
      if (!index?.isFile) throw new Error(`${invalidBundleError} (index.html 不是文件)`);
      // The ZIP goes in under a temporary name first, so that a kill never leaves half a ZIP.
      await files.copy(downloaded, zipCopy);
      await files.rename(zipCopy, this.zipPath(version));
      const stored = this.zipPath(version);
      await this.putInPlace(version, staging, { source: stored, identity: await zipUtil.identity(stored) }, result.files);
    } finally {
      await files.deleteDir(staging).catch(() => undefined);
      await files.deleteFile(zipCopy).catch(() => undefined);
    }
  }

  /**
   * Makes sure the folder of `version` holds a complete unpack of its stored ZIP, or of the
   * shipped bundle when that ZIP is gone, and gives the folder. An unpack that is still intact
   * (same archive, every file unchanged) is kept; otherwise the archive is unpacked afresh and
   * replaces the folder. `limits` apply to a stored ZIP, never to the shipped bundle. A failed
   * unpack is logged and leaves the folder as it was.
   */
  async ensureUnpacked(version: string, limits: ZipLimits | undefined): Promise<string> {
    const { files, zipUtil, crypto } = this.deps;
    const directory = this.unpackedPath(version);
    const stored = this.zipPath(version);
    const ref = (await files.exists(stored)) ? stored : shippedBundleAsset;
    let source;
    let identity: string | undefined;
    try {
      source = await zipUtil.source(ref);
      identity = await zipUtil.identity(source);
    } catch (error) {
      if (source === undefined) {
        log(`文件解压失败: ${describe(error)}`);
        return directory;
      }
      // An unreadable archive: the unpack below fails and logs why.
    }
    if (identity !== undefined) {
      const marker = await readUnpackMarker(files, unpackMarkerPath(directory));
      if (marker && (await isUnpackCurrent(files, marker, { source: ref, identity, directory }))) {
        log(`资源包未变化，跳过解压: ${directory}`);
        return directory;
      }
    }
    await files.mkdir(this.folder());
    const staging = `${directory}~staging-${crypto.uuidV4()}`;
    try {
      const result = await zipUtil.unpack(source, staging, ref === stored ? limits : undefined);
      if (result && identity !== undefined) await this.putInPlace(version, staging, { source: ref, identity }, result.files);
    } finally {
      await files.deleteDir(staging).catch(() => undefined);
    }
    return directory;
  }

  /** Which versions have loaded; empty when nothing is recorded or the record is unreadable. */
  async readState(): Promise<BundleState> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.deps.files.readText(`${this.folder()}/${stateName}`));
    } catch {
      return {};
    }
    const member = (key: string): string | undefined => {
      const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : undefined;
      return typeof value === 'string' && isVersionName(value) ? value : undefined;
    };
    const lastGood = member('lastGood');
    const failed = member('failed');
    return { ...(lastGood !== undefined && { lastGood }), ...(failed !== undefined && { failed }) };
  }

  /**
   * Changes the record: `change` gets the record as stored and gives the new one, or none to
   * leave it. Changes run one after another; each is written to a temporary name first, so a
   * kill never leaves half a record. Completes with the record as it is afterwards.
   */
  updateState(change: (state: BundleState) => BundleState | undefined): Promise<BundleState> {
    const next = this.stateChanges.then(async () => {
      const state = await this.readState();
      const changed = change(state);
      if (!changed) return state;
      const { files } = this.deps;
      const path = `${this.folder()}/${stateName}`;
      await files.mkdir(this.folder());
      await files.writeText(`${path}~tmp`, JSON.stringify(changed));
      await files.rename(`${path}~tmp`, path);
      return changed;
    });
    this.stateChanges = next.catch(() => undefined);
    return next;
  }

  /**
   * Deletes every version's files but those `bundleFilesToKeep` names for `current`. Returns the
   * names deleted.
   */
  async clearOtherVersions(current: string): Promise<string[]> {
    const { files } = this.deps;
    const entries = await files.list(this.folder()).catch(() => []);
    const kept = new Set(bundleFilesToKeep(current, await this.readState(), entries.map((e) => e.name)));
    const deleted: string[] = [];
    for (const entry of entries) {
      if (kept.has(entry.name)) continue;
      await files.deleteDir(entry.path);
      deleted.push(entry.name);
    }
    return deleted;
  }

  /**
   * Removes what interrupted unpacks and swaps left behind. Only at start-up, before any
   * download or server start of the process could be using them.
   */
  async sweep(): Promise<void> {
    const { files } = this.deps;
    const entries = await files.list(this.folder()).catch(() => []);
    for (const entry of entries) {
      if (!workInProgress.test(entry.name) && !entry.name.endsWith('~tmp')) continue;
      await files.deleteDir(entry.path).catch((error: unknown) => log(`清理未完成的解压失败: ${describe(error)}`));
    }
  }

  /**
   * Replaces the version's folder with the complete staging folder, then records the unpack.
   * The marker goes first, so that it never vouches for a folder it was not written for.
   */
  private async putInPlace(
    version: string,
    staging: string,
    archive: { readonly source: string; readonly identity: string },
    written: ReadonlyArray<{ readonly name: string; readonly size: number }>,
  ): Promise<void> {
    const { files, crypto } = this.deps;
    const directory = this.unpackedPath(version);
    const markerPath = unpackMarkerPath(directory);
    await files.deleteFile(markerPath);
    const retired = `${directory}~old-${crypto.uuidV4()}`;
    const hadOne = await files.rename(directory, retired).then(
      () => true,
      () => false,
    );
    await files.rename(staging, directory);
    if (hadOne) await files.deleteDir(retired).catch(() => undefined);
    await writeUnpackMarker(files, markerPath, { ...archive, directory }, written).catch((error: unknown) =>
      log(`解压记录写入失败: ${describe(error)}`),
    );
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
