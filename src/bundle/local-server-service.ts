import type { Crypto } from '../platform/crypto.js';
import type { AssetCollection, FileSystem } from '../platform/file-system.js';
import type { Platform } from '../platform/index.js';
import type { FileConfinement, HttpRequest, HttpResponse, HttpServer, HttpServerFactory, HttpUpgrade } from '../platform/http-server.js';
import { PortInUseError } from '../platform/http-server.js';
import { Constant, defaultH5Version, localServerPort, localServerPortCandidates, setLocalServerPort } from '../shell/constant.js';
import { log } from '../shell/log.js';
import { PrefKeys } from '../shell/preference-keys.js';
import {
  _getContentType,
  isDocumentRequest,
  isLetIn,
  isRefusedPath,
  isUpgradeLetIn,
  requestPath,
  withoutDotSegments,
} from './local-request.js';
import type { ZipLimits } from '../platform/zip.js';
import type { Settings } from '../shell/settings.js';
import { BundleStore } from './bundle-store.js';
import { ZipUtil } from './zip-util.js';
import { storedH5Version } from './h5-version-record.js';
import { isReadableForPage } from './readable-path.js';
import { historyRoutePage } from './history-route-page.js';

/** The final error when every port candidate is taken. */
export const allPortsTakenError = '端口全部被占用，本地服务启动失败';

/** The part of the preferences store the server reads and writes. */
export interface LocalServerPrefs {
  getString(key: string): string | null | undefined;
  /** Visible to the next read at once; persisted in the background (the promise may reject). */
  setString(key: string, value: string): unknown;
}

export interface LocalServerDeps {
  readonly files: FileSystem;
  readonly assets: AssetCollection;
  readonly httpServer: HttpServerFactory;
  readonly crypto: Crypto;
  readonly prefs: LocalServerPrefs;
  readonly zipUtil: ZipUtil;
  /** The ports tried in order; the app's fixed candidates unless a test gives others (0: any free port). */
  readonly portCandidates?: readonly number[];
  /**
   * A folder served in place of the bundle (the developer's page being written): the installed
   * bundle is left alone, nothing is unpacked and no shown version is written.
   */
  readonly liveFolder?: string;
  /**
   * The origin of a dev server on loopback whose pages are served in place of the bundle (its
   * hot-update socket too): everything but "/temp/" and "/test/" is passed on to it. As with
   * `liveFolder`, the installed bundle is left alone.
   */
  readonly devServer?: string;
  /** What a stored (downloaded) ZIP may unpack to; the shipped bundle is never limited. Default: none. */
  readonly limits?: ZipLimits;
  /**
   * Where the dev backend serves its sample files ("http://127.0.0.1:35990"): the sample page's
   * device lab builds its sample calls on it. Given to the web views as a cookie the page can read.
   */
  readonly sampleHostUrl?: string;
}

const accessCookieName = 'zovra_local_access';
/** The cookie that tells the page the dev backend's address; not a secret, so the page may read it. */
export const sampleHostCookieName = 'zovra_sample_host';
const accessHeaderName = 'X-Zovra-Local-Access';

/** A name and value the app's own clients present to the local server. */
export interface AccessToken {
  readonly name: string;
  readonly value: string;
}

/**
 * The access cookie. Cookies ignore the port, so any other loopback page in a web view could read
 * a script-visible secret: the page's scripts never see it. Other sites never send it, but pages
 * on other ports of 127.0.0.1 are the same site and do, so it is not enough alone (`isLetIn`).
 */
export interface AccessCookie extends AccessToken {
  readonly httpOnly: true;
  readonly sameSite: 'Strict';
}

/**
 * The local HTTP server on 127.0.0.1: it serves the unpacked H5 bundle, the asset collection
 * under "/test/" and the device's files under "/temp/" by absolute path (the app's four
 * directories, and files that commands have published).
 *
 * Any process on the machine can reach a loopback port, and "/temp/" hands out the app's
 * private files, so every request must carry this process's access secret: the web views get it
 * as a cookie (`accessCookie`) before their first load, the app's own HTTP clients send it as a
 * header (`accessHeader`). The cookie also goes with the requests of pages on other ports of
 * 127.0.0.1, so it counts only for the server's own pages and the person's own loads; the host
 * adds the header to the requests of the app's own frames (`isLetIn` has the whole rule).
 * Others get 403 and no file.
 */
export class LocalServerService {
  /** Each published path (as its URL names it) with the real file it named when it was published. */
  private readonly publishedPaths = new Map<string, string>();
  /** The real files of the published paths. */
  private readonly publishedFiles = new Set<string>();
  private httpDirectory = '';
  private readonly secret: string;
  private readonly store: BundleStore;
  private served: string | undefined;

  constructor(private readonly deps: LocalServerDeps) {
    this.secret = (deps.crypto.uuidV4() + deps.crypto.uuidV4()).replace(/-/g, '');
    this.store = new BundleStore({ files: deps.files, zipUtil: deps.zipUtil, crypto: deps.crypto });
  }

  /**
   * The cookie every web view must hold for the local server before its first load: host
   * 127.0.0.1, path "/", HttpOnly and SameSite=Strict (the page never needs to read it).
   */
  accessCookie(): AccessCookie {
    return { name: accessCookieName, value: this.secret, httpOnly: true, sameSite: 'Strict' };
  }

  /** The cookies every web view of the local server gets before its first load: the access cookie, and the sample host when known. */
  pageCookies(): Array<AccessToken & { readonly httpOnly: boolean; readonly sameSite: 'Strict' | 'Lax' }> {
    const sample = this.deps.sampleHostUrl;
    return [
      this.accessCookie(),
      ...(sample !== undefined ? [{ name: sampleHostCookieName, value: encodeURIComponent(sample), httpOnly: false, sameSite: 'Strict' as const }] : []),
    ];
  }

  /** The header the app's own HTTP clients send to the local server. */
  accessHeader(): AccessToken {
    return { name: accessHeaderName, value: this.secret };
  }

  /**
   * Unpacks the current bundle (its outcome does not stop the start), binds the first free
   * port candidate, sets the `Constant` values and serves. The caller closes the server it
   * gets. Fails with "端口全部被占用，本地服务启动失败" when every candidate is taken, with any
   * other bind failure at once, and when the unpacked "package.json" is not valid JSON.
   */
  async startLocalServer(): Promise<HttpServer> {
    if (this.deps.liveFolder === undefined && this.deps.devServer === undefined) await this._extractDist();
    const candidates = this.deps.portCandidates ?? localServerPortCandidates;
    for (const [index, port] of candidates.entries()) {
      try {
        const server = await this.deps.httpServer.listen(
          '127.0.0.1',
          port,
          (request, response) => this._onData(request, response),
          (request, upgrade) => this._onUpgrade(request, upgrade),
        );
        setLocalServerPort(server.port);
        log(`本地服务器启动在端口: ${server.port}`);
        return server;
      } catch (error) {
        if (!(error instanceof PortInUseError)) throw error;
        log(`端口 ${port} 被占用，尝试下一个端口...`);
        if (index === candidates.length - 1) throw new Error(allPortsTakenError);
      }
    }
    throw new Error(allPortsTakenError);
  }

  /**
   * Lets "/temp/" serve this absolute path for the rest of the process (a file outside the app's
   * directories). The path is resolved now and only the real file it names now is served: if
   * the file is later replaced by a symlink, or a folder on its path by one, the URL is missing.
   * Fails when nothing exists at the path.
   */
  async publishPath(path: string): Promise<void> {
    const real = await this.deps.files.realpath(path);
    this.publishedPaths.set(withoutDotSegments(path), real);
    this.publishedFiles.add(real);
  }

  /** Whether `publishPath` has published the file of this real path (symlinks resolved). */
  isPublishedFile(realPath: string): boolean {
    return this.publishedFiles.has(realPath);
  }

  /** The app's four directories, whose files the page may read. */
  private appDirectories(): string[] {
    const { dirs } = this.deps.files;
    return [dirs.temporary, dirs.cache, dirs.documents, dirs.applicationSupport];
  }

  /**
   * Whether the app may read the file at `path` for the page (open it, upload it): a regular
   * file whose real path lies inside one of the app's four directories, or a published file.
   * Never fails.
   */
  mayRead(path: string): Promise<boolean> {
    return isReadableForPage(this.deps.files, path, (real) => this.publishedFiles.has(real));
  }

  /**
   * The bundle directory: the folder of the version that was current when the server last
   * started, so that each start serves that version's own files and nothing of another's.
   * Before the first start, the current version's folder.
   */
  async _getHttpDirectory(): Promise<string> {
    if (!this.httpDirectory) this._initHttpDirectory();
    return this.httpDirectory;
  }

  /** The version whose folder the last start serves; none before the first start. */
  servedVersion(): string | undefined {
    return this.served;
  }

  /** The origins the server answers on, one for each of its ports. */
  origins(): string[] {
    const ports = [...(this.deps.portCandidates ?? localServerPortCandidates), localServerPort].filter((port) => port !== 0);
    return [...new Set(ports)].map((port) => `http://127.0.0.1:${port}`);
  }

  /**
   * Whether what the running server serves (its version, or the live folder) differs from what
   * the page last started on: an update, a rollback, or a start into or out of a live folder.
   */
  async servedChanged(): Promise<boolean> {
    const { files } = this.deps;
    const stored = await files.readText(this.pageStartMarkPath()).then(
      (text) => (JSON.parse(text) as { servedTo?: unknown }).servedTo,
      () => undefined,
    );
    return stored !== this.servedMark();
  }

  /** Records what the running server serves as what the page started on. */
  async markServedStarted(): Promise<void> {
    const mark = this.servedMark();
    if (mark === undefined) return;
    const { files } = this.deps;
    const path = this.pageStartMarkPath();
    await files.mkdir(files.dirs.applicationSupport);
    await files.writeText(`${path}~tmp`, JSON.stringify({ servedTo: mark }));
    await files.rename(`${path}~tmp`, path);
  }

  /**
   * The record of what the page last started on. It lies beside the bundle folder, which a live
   * folder leaves alone, and out of the preferences, which the page can write.
   */
  private pageStartMarkPath(): string {
    return `${this.deps.files.dirs.applicationSupport}/page-start.json`;
  }

  private servedMark(): string | undefined {
    if (this.deps.devServer !== undefined) return `dev server ${this.deps.devServer}`;
    return this.deps.liveFolder !== undefined ? `live folder ${this.deps.liveFolder}` : this.served === undefined ? undefined : `version ${this.served}`;
  }

  _initHttpDirectory(): void {
    this.httpDirectory = this.deps.liveFolder ?? this.store.unpackedPath(this.currentVersion());
  }

  /** Answers one request; only the path of the target counts, never the method or the query. */
  async _onData(request: HttpRequest, response: HttpResponse): Promise<void> {
    try {
      if (!isLetIn(request, this.secret, accessHeaderName, accessCookieName)) {
        response.send(403, { 'Content-Type': 'text/plain' }, 'Forbidden');
        return;
      }
      const { raw, decoded } = requestPath(request.target);
      let path = decoded ?? raw;
      if (path === '/') path = '/index.html';
      const usable = decoded !== undefined && !isRefusedPath(path);
      const range = request.header('range');
      const document = isDocumentRequest(request);
      const { devServer } = this.deps;
      if (devServer !== undefined && !path.startsWith('/temp/') && !path.startsWith('/test/')) {
        // The dev server answers every path with its page, so a route of the history API would
        // seem to work here and then fail in the shipped app, which serves files only.
        if (document && path !== '/index.html') this.sendHistoryRoutePage(raw, response);
        else await response.forward(devServer, this.withheld());
        return;
      }
      if (path.startsWith('/temp/')) await this._serveTempFile(path, usable, response, range);
      else if (path.startsWith('/test/')) await this._serveAssetFile(path, usable, response);
      else await this._serveHttpFile(path, usable, response, range, document && this.deps.liveFolder !== undefined);
    } catch (error) {
      log(`处理请求时出错: ${describe(error)}`);
      if (!response.headersSent) response.send(500, { 'Content-Type': 'text/plain' }, 'Internal server error');
    }
  }

  /**
   * A protocol switch (a dev server's hot-update socket): passed on to the dev server for those
   * let in, refused otherwise and when no dev server is behind this one.
   */
  _onUpgrade(request: HttpRequest, upgrade: HttpUpgrade): void {
    if (!isUpgradeLetIn(request, this.secret, accessHeaderName, accessCookieName, Constant.localServerUrl)) return upgrade.refuse(403);
    if (this.deps.devServer === undefined) return upgrade.refuse(404);
    upgrade.forward(this.deps.devServer, this.withheld());
  }

  /** The proof of access stays here: the dev server never sees the secret. */
  private withheld(): { header: string; cookie: string } {
    return { header: accessHeaderName, cookie: accessCookieName };
  }

  private sendHistoryRoutePage(path: string, response: HttpResponse): void {
    response.send(404, { 'Content-Type': 'text/html; charset=utf-8' }, historyRoutePage(path));
  }

  /**
   * A device file by absolute path ("/temp" + path). Served only when its real path lies inside
   * one of the app's four directories, or it is a published path; anything else is missing.
   */
  async _serveTempFile(path: string, usable: boolean, response: HttpResponse, range?: string): Promise<void> {
    const file = path.slice('/temp'.length);
    const notFound = (): void => response.send(404, { 'Content-Type': 'text/plain' }, `File not found: ${file}`);
    if (!usable) return notFound();
    const normalized = withoutDotSegments(file);
    // A published path serves the real file it named when it was published, while that is still
    // its own real path; anything else must really lie in the app's directories.
    const published = this.publishedPaths.get(normalized);
    const target = published ?? normalized;
    const confinement = published
      ? { roots: [], files: new Set([published]) }
      : { roots: this.appDirectories(), files: this.publishedFiles };
    await this.sendFile(target, _getContentType(normalized), notFound, response, range, confinement);
  }

  /** An asset: "/test/img/a.png" names "assets/img/a.png". */
  async _serveAssetFile(path: string, usable: boolean, response: HttpResponse): Promise<void> {
    const name = `assets${path.slice('/test'.length)}`;
    const bytes = usable ? await this.deps.assets.load(name).catch(() => undefined) : undefined;
    if (!bytes) {
      response.send(404, { 'Content-Type': 'text/plain' }, `File not found: ${name}`);
      return;
    }
    response.send(200, { 'Content-Type': _getContentType(name) }, bytes);
  }

  /**
   * A file of the bundle directory; a symlink that leads out of it counts as missing. With
   * `explainMissing` (a page's document from a folder being written) a missing file gets the
   * page that explains history routes in place of the bare text.
   */
  async _serveHttpFile(path: string, usable: boolean, response: HttpResponse, range?: string, explainMissing = false): Promise<void> {
    const directory = await this._getHttpDirectory();
    const file = directory + path;
    const notFound = (): void =>
      explainMissing ? this.sendHistoryRoutePage(path, response) : response.send(404, { 'Content-Type': 'text/plain' }, `File not found: ${file}`);
    if (!usable) return notFound();
    await this.sendFile(file, _getContentType(file), notFound, response, range, { roots: [directory] });
  }

  _getContentType(path: string): string {
    return _getContentType(path);
  }

  /**
   * Makes the current version's own folder the bundle directory and makes sure it holds a
   * complete unpack of that version's stored ZIP (the shipped asset when there is none), then
   * refreshes the shown version. An unpack whose ZIP and files are unchanged since it was made
   * is kept. A failed unpack is logged only, and the folder is served as it is.
   */
  async _extractDist(): Promise<void> {
    const version = this.currentVersion();
    this.httpDirectory = await this.store.ensureUnpacked(version, this.deps.limits);
    this.served = version;
    await this._getAndSetShowVersion(this.httpDirectory);
  }

  /**
   * Sets "h5_show_version" from the directory's "package.json": its "version", or "undefined"
   * when it has none or the file is missing. Fails when the file is not valid JSON. The value is
   * persisted in the background: a failure to persist it is logged and never holds up the start.
   */
  async _getAndSetShowVersion(directory: string): Promise<void> {
    const packageFile = `${directory}/package.json`;
    let shown = 'undefined';
    if (await this.deps.files.exists(packageFile)) {
      const parsed: unknown = JSON.parse((await this.deps.files.readText(packageFile)).trim());
      const version = typeof parsed === 'object' && parsed !== null ? (parsed as { version?: unknown }).version : undefined;
      if (version !== undefined && version !== null) shown = typeof version === 'string' ? version : JSON.stringify(version);
    }
    const persisted = this.deps.prefs.setString(PrefKeys.h5ShowVersion, shown);
    if (persisted instanceof Promise) {
      persisted.catch((error: unknown) => log(`写入 ${PrefKeys.h5ShowVersion} 失败: ${describe(error)}`));
    }
  }

  private async sendFile(
    file: string,
    contentType: string,
    notFound: () => void,
    response: HttpResponse,
    range: string | undefined,
    confinement: FileConfinement | undefined,
  ): Promise<void> {
    try {
      const outcome = await response.sendFile(file, { 'Content-Type': contentType }, range, confinement);
      if (outcome === 'missing') notFound();
    } catch (error) {
      log(`读取临时文件时出错: ${describe(error)}`);
      if (!response.headersSent) response.send(404, { 'Content-Type': 'text/plain' }, 'File not found');
    }
  }

  private currentVersion(): string {
    return storedH5Version(this.deps.prefs) ?? defaultH5Version;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The service on the platform's ports, with the app's fixed port candidates and the bundle limit settings. */
export function createLocalServerService(
  platform: Pick<Platform, 'files' | 'assets' | 'httpServer' | 'crypto' | 'zip'>,
  prefs: LocalServerPrefs,
  settings: Pick<Settings, 'bundleMaxEntries' | 'bundleMaxUnpackedBytes'> & Partial<Pick<Settings, 'localServerPorts' | 'devBackendPort'>>,
  liveFolder?: string,
  portCandidates: readonly number[] | undefined = settings.localServerPorts,
  devServer?: string,
): LocalServerService {
  const { files, assets, httpServer, crypto, zip } = platform;
  const limits = { maxEntries: settings.bundleMaxEntries, maxTotalBytes: settings.bundleMaxUnpackedBytes };
  const zipUtil = new ZipUtil({ zip, assets });
  return new LocalServerService({
    files,
    assets,
    httpServer,
    crypto,
    prefs,
    zipUtil,
    limits,
    ...(liveFolder !== undefined ? { liveFolder } : {}),
    ...(devServer !== undefined ? { devServer } : {}),
    ...(portCandidates !== undefined ? { portCandidates } : {}),
    ...(settings.devBackendPort !== undefined ? { sampleHostUrl: `http://127.0.0.1:${settings.devBackendPort}` } : {}),
  });
}
