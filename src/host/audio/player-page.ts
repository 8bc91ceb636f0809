/**
 * The device page the phone's sounds play in: one Chromium page nobody sees with an <audio>
 * element per open player. It is a window of its own kept out of sight (minimized, off the
 * screen) and never a surface, so it shows neither in the phone window nor in screenshots;
 * headed, its sound reaches the speakers. Every sound is handed to the page by the host: its address is a path on
 * the page's own origin whose requests the host answers, range by range, with what it fetched
 * itself, with the app's own headers where the sound needs them (the local server's). The page
 * itself reaches no other origin: the browser keeps a page it cannot place from loopback
 * addresses, and a remote server's answer is easier to report from here.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { HttpClientError, type HttpClient, type HttpClients, type PublicOnly } from '../../platform/http-client.js';
import { refusedAddressError } from '../../media/remote-file.js';
import { log } from '../../shell/log.js';
import { openUnseenWindow } from '../chromium/browser-windows.js';
import { surfaceOrigin } from '../chromium/surface-page.js';

/** Where the player page and the sounds handed to it live. */
export const playerRoot = `${surfaceOrigin}/device/player/`;
const pageUrl = `${playerRoot}player.html`;
const mediaRoot = `${playerRoot}media/`;

/** Longest piece of a sound one answer carries; the element asks for the rest as it plays or seeks. */
export const defaultMediaChunkBytes = 2 * 1024 * 1024;

/** How long one piece may take to arrive; a server that stalls longer fails the piece. */
const pieceTimeoutMs = 30_000;

/** What the page reports about one element. */
export type PlayerPageEvent =
  | { id: number; kind: 'ended' }
  | { id: number; kind: 'error'; message: string };

/** A sound the host fetches for the page: its real address and the headers to send with it. */
export interface HandedSound {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Fetch it from public addresses only, but these exceptions; none: any address. */
  readonly publicOnly?: PublicOnly;
}

const pageHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>player</title></head><body>
<script>
(() => {
  const players = new Map();
  const report = (event) => { try { window.__zvAudioEvent(event); } catch (_) {} };
  const describe = (audio, error) => {
    const media = audio.error;
    if (media) return (media.message || '') + ' (code ' + media.code + ')';
    return error && error.name ? error.name + ': ' + error.message : String(error);
  };
  const element = (id) => {
    const audio = players.get(id);
    if (!audio) throw new Error('no player ' + id);
    return audio;
  };
  window.__zvPlayer = {
    create(id) {
      const audio = document.createElement('audio');
      audio.preload = 'auto';
      audio.addEventListener('ended', () => report({ id, kind: 'ended' }));
      audio.addEventListener('error', () => { if (audio.getAttribute('src')) report({ id, kind: 'error', message: describe(audio) }); });
      document.body.appendChild(audio);
      players.set(id, audio);
    },
    async play(id, src, rate) {
      const audio = element(id);
      audio.src = src;
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
      try {
        await audio.play();
      } catch (error) {
        throw new Error(describe(audio, error));
      }
    },
    pause(id) { element(id).pause(); },
    async resume(id) {
      const audio = element(id);
      try { await audio.play(); } catch (error) { throw new Error(describe(audio, error)); }
    },
    seek(id, seconds) {
      const audio = element(id);
      if (!audio.getAttribute('src') || audio.readyState === 0) { audio.currentTime = seconds; return; }
      return new Promise((resolve) => {
        const done = () => { audio.removeEventListener('seeked', done); resolve(); };
        audio.addEventListener('seeked', done);
        audio.currentTime = seconds;
        setTimeout(done, 5000);
      });
    },
    rate(id, rate) {
      const audio = element(id);
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
    },
    position(id) {
      const audio = element(id);
      return [audio.currentTime, audio.duration];
    },
    stop(id) {
      const audio = element(id);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    remove(id) {
      const audio = players.get(id);
      if (!audio) return;
      players.delete(id);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
    },
  };
})();
</script></body></html>`;

/**
 * The one player page of a browser, made at its first use and made again when it went away.
 */
export class PlayerPage {
  private page: Promise<Page> | undefined;
  private readonly listeners = new Map<number, (event: PlayerPageEvent) => void>();
  private readonly sounds = new Map<string, { readonly sound: HandedSound; readonly client?: HttpClient; firstPiece?: Promise<Piece> }>();
  /**
   * The clients of the sounds kept to public addresses, one per reach: sounds of the same reach
   * share one, and with it its open connections. Closed with the page.
   */
  private readonly publicClients = new Map<string, HttpClient>();
  private nextSound = 0;
  /** What went wrong loading an address, by address: "HTTP 404", a network error. Forgotten at each new play of it. */
  private readonly loadProblems = new Map<string, string>();

  /** @param chunkBytes the longest piece of a handed sound one answer carries. */
  /** @param context the device's browser context; it may still be starting. */
  constructor(
    private readonly context: BrowserContext | Promise<BrowserContext>,
    private readonly chunkBytes = defaultMediaChunkBytes,
    /** The clients that fetch a sound whose source reaches public addresses only. */
    private readonly http?: HttpClients,
  ) {}

  /** The page, ready for `window.__zvPlayer` calls. */
  ready(): Promise<Page> {
    if (!this.page) {
      const made = this.open();
      this.page = made;
      made.then(
        (page) => page.on('close', () => (this.page === made ? (this.page = undefined) : undefined)),
        () => (this.page === made ? (this.page = undefined) : undefined),
      );
    }
    return this.page;
  }

  /** Hears the page's events of element `id` until the returned function is called. */
  listen(id: number, listener: (event: PlayerPageEvent) => void): () => void {
    this.listeners.set(id, listener);
    return () => this.listeners.delete(id);
  }

  /** An address on the page's origin whose requests the host answers with `sound`; `forget` it when done. */
  hand(sound: HandedSound): string {
    this.nextSound += 1;
    const key = String(this.nextSound);
    // The element's first request is for the start of the file: fetched at once, it arrives
    // while the element is still being set up.
    const client = sound.publicOnly ? this.publicClient(sound.publicOnly) : undefined;
    const firstPiece = fetchPiece(sound, firstRange, this.chunkBytes, client);
    firstPiece.catch(() => undefined);
    this.sounds.set(key, { sound, ...(client ? { client } : {}), firstPiece });
    return `${mediaRoot}${key}`;
  }

  forget(address: string): void {
    this.sounds.delete(address.slice(mediaRoot.length));
    this.loadProblems.delete(address);
  }

  /** Starts a fresh record of what goes wrong loading `address`. */
  watchLoading(address: string): void {
    this.loadProblems.delete(address);
  }

  /** Why `address` could not be loaded, when it was the loading that failed. */
  loadProblem(address: string): string | undefined {
    return this.loadProblems.get(address);
  }

  /** Closes the page (the browser's end does as well). */
  async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    this.sounds.clear();
    for (const client of this.publicClients.values()) void client.close();
    this.publicClients.clear();
    if (page) await (await page.catch(() => undefined))?.close().catch(() => undefined);
  }

  /** The client that fetches the sounds of `reach`; none without clients to make one. */
  private publicClient(reach: PublicOnly): HttpClient | undefined {
    if (!this.http) return undefined;
    const key = JSON.stringify(reach.except);
    let client = this.publicClients.get(key);
    if (!client) this.publicClients.set(key, (client = this.http.create({ publicOnly: reach })));
    return client;
  }

  private async open(): Promise<Page> {
    const page = await openUnseenWindow(await this.context);
    try {
      page.on('response', (response) => {
        // The host's own 502 for a sound it could not fetch keeps the reason it recorded.
        if (response.status() >= 400 && !this.loadProblems.has(response.url())) this.loadProblems.set(response.url(), `服务器回答 HTTP ${response.status()}`);
      });
      page.on('requestfailed', (request) => {
        const error = request.failure()?.errorText ?? '网络错误';
        // The element itself aborts what it no longer needs, also after an answer it could not use.
        if (!error.includes('ERR_ABORTED') && !this.loadProblems.has(request.url())) this.loadProblems.set(request.url(), `无法连接 (${error})`);
      });
      await page.exposeBinding('__zvAudioEvent', (_source, event: PlayerPageEvent) => this.listeners.get(Number(event.id))?.(event));
      await page.route(`${playerRoot}**`, (route) => this.answer(route));
      await page.goto(pageUrl);
      const speaks = await page.evaluate(() => typeof (window as unknown as { __zvAudioEvent?: unknown }).__zvAudioEvent === 'function');
      if (!speaks) throw new Error('the player page got no event binding');
      return page;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  private async answer(route: Route): Promise<void> {
    const url = route.request().url();
    try {
      if (url === pageUrl) return await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pageHtml });
      const handed = url.startsWith(mediaRoot) ? this.sounds.get(url.slice(mediaRoot.length)) : undefined;
      if (!handed) return await route.fulfill({ status: 404, body: '' });
      const range = route.request().headers().range;
      const early = (range ?? firstRange) === firstRange ? handed.firstPiece : undefined;
      handed.firstPiece = undefined;
      const piece = (await early?.catch(() => undefined)) ?? (await fetchPiece(handed.sound, range, this.chunkBytes, handed.client));
      // Known before the element reports its error, which may overtake the response's own notice.
      if (piece.status >= 400) this.loadProblems.set(url, `服务器回答 HTTP ${piece.status}`);
      await route.fulfill(piece);
    } catch (error) {
      log(`播放器: 读取声音失败 ${url}: ${String(error)}`);
      const refused = error instanceof HttpClientError && error.failure === 'refused-address';
      this.loadProblems.set(url, `无法读取 (${refused ? refusedAddressError : error instanceof Error ? error.message : String(error)})`);
      await route.fulfill({ status: 502, body: '' }).catch(() => undefined);
    }
  }
}

/** The range the host asks for: the element's own, with an open or too long end cut to `chunkBytes`. */
export function boundedRange(range: string | undefined, chunkBytes: number): string {
  const match = /^bytes=(\d+)-(\d*)$/.exec(range?.trim() ?? '');
  const start = match ? Number(match[1]) : 0;
  const end = match?.[2] ? Number(match[2]) : Number.POSITIVE_INFINITY;
  return `bytes=${start}-${Math.min(end, start + chunkBytes - 1)}`;
}

/** The range an element asks for first. */
const firstRange = 'bytes=0-';

/** One answer for the page. */
interface Piece {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Fetches one piece of a sound with its headers and gives the answer for the page. */
async function fetchPiece(sound: HandedSound, range: string | undefined, chunkBytes: number, client: HttpClient | undefined): Promise<Piece> {
  if (sound.publicOnly) return fetchPublicPiece(sound, range, chunkBytes, client);
  const response = await fetch(sound.url, { headers: { ...sound.headers, range: boundedRange(range, chunkBytes) }, signal: AbortSignal.timeout(pieceTimeoutMs) });
  const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
  for (const name of ['content-type', 'content-range']) {
    const value = response.headers.get(name);
    if (value) headers[name] = value;
  }
  // A server that ignores ranges sends the whole file; that is passed on as it came.
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers, body };
}

/** `fetchPiece` through the sound's client, which reaches public addresses only; none fails the piece. */
async function fetchPublicPiece(sound: HandedSound, range: string | undefined, chunkBytes: number, client: HttpClient | undefined): Promise<Piece> {
  if (!client) throw new Error('no HTTP client that keeps to public addresses');
  const response = await client.request({ url: sound.url, headers: { ...sound.headers, range: boundedRange(range, chunkBytes) }, deadlineMs: pieceTimeoutMs });
  const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
  for (const name of ['content-type', 'content-range']) {
    const value = response.headers[name];
    if (value) headers[name] = value;
  }
  return { status: response.status, headers, body: Buffer.from(response.body) };
}
