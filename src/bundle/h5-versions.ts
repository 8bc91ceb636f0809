/**
 * The H5 bundle's versions: the default version settled at start-up, the remote version
 * record, the forced and background updates, the download of a bundle (its digest checked and
 * unpacked whole before it may become current), the write of the current version, and the
 * first load of a new version, which marks it good or puts the last good version back.
 * Serving belongs to the local server service.
 */
import type { Crypto } from '../platform/crypto.js';
import type { FileSystem } from '../platform/file-system.js';
import type { HttpClients } from '../platform/http-client.js';
import type { Platform } from '../platform/index.js';
import type { ZipLimits } from '../platform/zip.js';
import { defaultH5Version, setDefaultH5Version } from '../shell/constant.js';
import { log } from '../shell/log.js';
import { PrefKeys } from '../shell/preference-keys.js';
import type { Settings } from '../shell/settings.js';
import { BundleStore, isUnconfirmed, shippedBundleAsset, type BundleState } from './bundle-store.js';
import { FirstLoadTrial, type TrialFailure } from './first-load-trial.js';
import {
  decideVersionAction,
  isVersionName,
  parseVersionRecord,
  shippedBundleVersion,
  storedH5Version,
  versionNameError,
  type VersionAction,
  type VersionConfig,
} from './h5-version-record.js';
import { ZipUtil } from './zip-util.js';

export { bundleFolderName, invalidBundleError, shippedBundleAsset } from './bundle-store.js';
/** The remote record's path on the configuration host. */
export const versionRecordPath = '/conf/zvapp_conf_pro.json';
/** Logged, followed by the failure, when the check or a forced update fails. */
export const versionCheckFailedLog = '升级检测处理失败 ';
/** Fails a download whose answer is not 200. */
export const downloadFailedError = '文件下载失败';

/** The part of the preferences store that the bundle versions use. */
export interface H5VersionPrefs {
  /** The stored text, or none when the key is absent. */
  getString(key: string): string | null | undefined;
  /** Writes the text; visible to the next read at once, persisted in the background (may reject). */
  setString(key: string, value: string): Promise<unknown> | void;
}

/**
 * The screen state the version check drives. `WebCubit` implements it on its `WebState`:
 * `setUpgrading` sets `isUpgrading`, `suggestUpgrade` sets `suggestUpgrade` = true.
 */
export interface VersionCheckListener {
  /** True while a forced update runs (the screen covers itself); false when it ends, also on failure. */
  setUpgrading(upgrading: boolean): void;
  /** A background update has been stored and made current; the screen offers the reload. */
  suggestUpgrade(): void;
}

/** What one version check did; the web controller needs only to wait for `checkVersion`. */
export interface VersionCheckOutcome {
  /** The record's decision, or 'failed' when the record could not be had or the forced update failed. */
  readonly action: VersionAction | 'failed';
  /**
   * For a background update: completes when the download has ended, with true when the new
   * version was stored and made current. Never rejects.
   */
  readonly background?: Promise<boolean>;
}

export interface H5VersionDeps {
  readonly files: FileSystem;
  readonly http: HttpClients;
  readonly crypto: Crypto;
  readonly prefs: H5VersionPrefs;
  readonly archives: ZipUtil;
  readonly settings: Pick<
    Settings,
    | 'configHostUrl'
    | 'versionRecordTimeoutSeconds'
    | 'downloadStallTimeoutSeconds'
    | 'bundleMaxEntries'
    | 'bundleMaxUnpackedBytes'
    | 'bundleLoadTimeoutSeconds'
  >;
  /** Milliseconds since the epoch; the record's "t" query. Default `Date.now`. */
  readonly now?: () => number;
}

export class H5VersionService {
  private readonly store: BundleStore;
  /** Downloads under way by version: a second check asking for the same version joins the first. */
  private readonly downloads = new Map<string, Promise<void>>();

  constructor(private readonly deps: H5VersionDeps) {
    this.store = new BundleStore({ files: deps.files, zipUtil: deps.archives, crypto: deps.crypto });
  }

  /** "h5_version", or `defaultH5Version` when it is absent. */
  currentVersion(): string {
    return storedH5Version(this.deps.prefs) ?? defaultH5Version;
  }

  /** The stored ZIP file of a version (it may not exist). */
  bundleZipPath(version: string): string {
    return this.store.zipPath(version);
  }

  /** What a downloaded bundle may unpack to. */
  private limits(): ZipLimits {
    const { settings } = this.deps;
    return { maxEntries: settings.bundleMaxEntries, maxTotalBytes: settings.bundleMaxUnpackedBytes };
  }

  /**
   * Settles `defaultH5Version` at start-up from "h5_version" or the shipped bundle's root
   * "package.json", and clears away what an update interrupted by the process's end left in the
   * bundle folder. Never fails: an unreadable asset or manifest gives "0.0.0".
   */
  async _initH5Version(): Promise<void> {
    const { prefs, archives } = this.deps;
    await this.store.sweep();
    try {
      const stored = storedH5Version(prefs);
      if (stored) {
        setDefaultH5Version(stored);
        return;
      }
      const manifest = await archives.readRootEntry(shippedBundleAsset, 'package.json');
      if (!manifest) return;
      setDefaultH5Version(shippedBundleVersion(manifest, defaultH5Version));
      this.write(PrefKeys.h5ShowVersion, defaultH5Version);
    } catch (error) {
      setDefaultH5Version('0.0.0');
      log(`读取内置H5版本失败: ${describe(error)}`);
      this.write(PrefKeys.h5ShowVersion, '0.0.0');
    }
  }

  /**
   * Fetches the remote record with a fresh client, bounded by the record time-out setting.
   * Fails with "获取版本信息失败" on a status other than 200, and with a short text when the
   * record is malformed or the fetch fails.
   */
  async _getVersionConfig(): Promise<VersionConfig> {
    const { http, settings } = this.deps;
    const client = http.create();
    try {
      const limitMs = settings.versionRecordTimeoutSeconds * 1000;
      const res = await client.request({
        url: `${trimSlash(settings.configHostUrl)}${versionRecordPath}`,
        query: { t: (this.deps.now ?? Date.now)() },
        connectTimeoutMs: limitMs,
        receiveTimeoutMs: limitMs,
        deadlineMs: limitMs,
      });
      return parseVersionRecord(res.status, new TextDecoder().decode(res.body));
    } finally {
      await client.close();
    }
  }

  /**
   * Downloads the bundle into a temporary file and makes it the stored bundle of `version`: its
   * ZIP file and its folder, unpacked completely within the limit settings, with the file
   * "index.html" at its root. A download that stalls longer than the stall setting, answers
   * another status than 200 or brings an archive that does not unpack so fails, and leaves the
   * version's stored files as they were; so does one whose SHA-256 differs from `sha256` when
   * that is given. A download of a version already under way is joined.
   */
  async _downloadH5Zip(version: string, url: string, sha256?: string): Promise<void> {
    if (!isVersionName(version)) throw new Error(versionNameError(version));
    const running = this.downloads.get(version);
    if (running) return running;
    const download = this.download(version, url, sha256).finally(() => this.downloads.delete(version));
    this.downloads.set(version, download);
    return download;
  }

  private async download(version: string, url: string, sha256: string | undefined): Promise<void> {
    const { files, http, crypto, settings } = this.deps;
    const client = http.create();
    const temporary = `${files.dirs.temporary}/${crypto.uuidV4()}.zip`;
    try {
      const stallMs = settings.downloadStallTimeoutSeconds * 1000;
      const result = await client.download({
        url,
        destinationPath: temporary,
        connectTimeoutMs: stallMs,
        stallTimeoutMs: stallMs,
      });
      if (result.status !== 200) throw new Error(downloadFailedError);
      if (sha256 !== undefined && result.sha256 !== sha256) {
        throw new Error(`${downloadFailedError}: SHA-256 不符，应为 ${sha256}，实际为 ${result.sha256}`);
      }
      // An error page served with 200, a cut-short transfer or an archive that cannot be
      // unpacked must never become current.
      await this.store.install(version, temporary, this.limits());
    } finally {
      await files.deleteFile(temporary).catch(() => undefined);
      await client.close();
    }
  }

  /** Makes `version` current: "h5_version" = version. */
  _setH5Version(version: string): void {
    this.write(PrefKeys.h5Version, version);
  }

  /** Writes a preference; a failure to persist it later is logged, never left unhandled. */
  private write(key: string, value: string): void {
    try {
      const persisted = this.deps.prefs.setString(key, value);
      if (persisted) persisted.catch((error: unknown) => log(`写入 ${key} 失败: ${describe(error)}`));
    } catch (error) {
      log(`写入 ${key} 失败: ${describe(error)}`);
    }
  }

  /**
   * The version check that starts every web screen. Completes when the web controller may go
   * on: at once for no update, a background update, a version whose first load failed before,
   * or a failure; after the new bundle is stored and current for a forced update. Never
   * rejects; failures are logged with "升级检测处理失败 ".
   */
  async checkVersion(listener: VersionCheckListener): Promise<VersionCheckOutcome> {
    try {
      const state = await this.finishRollback();
      const current = this.currentVersion();
      const config = await this._getVersionConfig();
      // The failed version is kept out only while the record names it.
      if (state.failed !== undefined && config.version !== state.failed) {
        await this.store.updateState((stored) => (stored.failed === state.failed ? { ...stored, failed: undefined } : undefined));
      }
      const action = decideVersionAction(current, config, state.failed);
      if (action === 'skipped') {
        log(`跳过首次加载失败的版本 ${config.version}`);
      } else if (action === 'forced') {
        listener.setUpgrading(true);
        await this._downloadH5Zip(config.version, config.zip, config.sha256);
        await this.makeCurrent(config.version);
        listener.setUpgrading(false);
      } else if (action === 'background') {
        return { action, background: this.backgroundUpdate(config, listener) };
      }
      return { action };
    } catch (error) {
      listener.setUpgrading(false);
      log(`${versionCheckFailedLog}${describe(error)}`);
      return { action: 'failed' };
    }
  }

  /**
   * The first load of `version` (the one the local server serves) while it is still
   * unconfirmed, or none when it has loaded before. Its verdict marks the version good, or makes
   * the last good version current again and remembers this one as failed; the web screen then
   * reloads.
   */
  async beginFirstLoad(version: string, origin: string): Promise<FirstLoadTrial | undefined> {
    if (!isUnconfirmed(version, await this.store.readState())) return undefined;
    log(`资源包 ${version} 首次加载，等待页面加载完成`);
    return new FirstLoadTrial({
      version,
      origin,
      limitMs: this.deps.settings.bundleLoadTimeoutSeconds * 1000,
      settle: (verdict, failure) => (verdict === 'good' ? this.markGood(version) : this.rollBack(version, failure)),
    });
  }

  /** Deletes the files of every version but the current one and, while that is unconfirmed, the last good one. */
  async clearOtherBundles(): Promise<string[]> {
    return this.store.clearOtherVersions(this.currentVersion());
  }

  private async markGood(version: string): Promise<void> {
    await this.store.updateState((state) => ({ lastGood: version, failed: state.failed === version ? undefined : state.failed }));
    log(`资源包 ${version} 加载成功，已确认可用`);
  }

  private async rollBack(version: string, failure: TrialFailure | undefined): Promise<void> {
    log(`资源包 ${version} 首次加载失败 (${failure ?? 'unknown'})`);
    // Remembered first: a kill before "h5_version" is back is finished by the next check.
    const state = await this.store.updateState((stored) =>
      stored.lastGood === undefined || stored.lastGood === version ? undefined : { ...stored, failed: version },
    );
    if (state.failed !== version) return;
    log(`已记录失败版本 ${version}`);
    if (this.currentVersion() === version) this.goBackTo(state.lastGood!);
  }

  /** Finishes a rollback that a kill interrupted after the failed version was remembered. */
  private async finishRollback(): Promise<BundleState> {
    const state = await this.store.readState();
    const current = this.currentVersion();
    if (state.failed === current && isUnconfirmed(current, state)) this.goBackTo(state.lastGood!);
    return state;
  }

  private goBackTo(lastGood: string): void {
    // Written even when it is the shipped version: start-up took defaultH5Version from the failed one.
    this._setH5Version(lastGood);
    this.write(PrefKeys.h5ShowVersion, lastGood);
    log(`已回滚到资源包 ${lastGood}`);
  }

  /**
   * Makes a stored version current. The version it replaces is remembered as the last good one
   * first, unless an older one still is (the replaced one has then not loaded yet).
   */
  private async makeCurrent(version: string): Promise<void> {
    await this.store.updateState((state) => (state.lastGood === undefined ? { ...state, lastGood: this.currentVersion() } : undefined));
    this._setH5Version(version);
  }

  private async backgroundUpdate(config: VersionConfig, listener: VersionCheckListener): Promise<boolean> {
    try {
      await this._downloadH5Zip(config.version, config.zip, config.sha256);
      await this.makeCurrent(config.version);
    } catch (error) {
      log(`后台下载H5资源失败 ${config.version}: ${describe(error)}`);
      return false;
    }
    try {
      listener.suggestUpgrade();
    } catch (error) {
      log(`更新提示失败: ${describe(error)}`);
    }
    return true;
  }
}

/**
 * The check for a web screen that serves no downloaded bundle (the developer kit's own folder):
 * no record is fetched, nothing is downloaded, and no first load is judged.
 */
export const skippedVersionCheck = {
  checkVersion: async (): Promise<VersionCheckOutcome> => ({ action: 'none' }),
};

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The service on the app's platform, with the archive reader over the platform's ZIP port. */
export function createH5VersionService(
  platform: Pick<Platform, 'files' | 'http' | 'crypto' | 'zip' | 'assets'>,
  settings: H5VersionDeps['settings'],
  prefs: H5VersionPrefs,
): H5VersionService {
  const archives = new ZipUtil({ zip: platform.zip, assets: platform.assets });
  return new H5VersionService({ files: platform.files, http: platform.http, crypto: platform.crypto, prefs, archives, settings });
}
