/**
 * Records the bridge traffic as a session that the mock bridge of `@zovra/bridge/mock` replays:
 * every request with its reply and every pushed event, in order, with their times, and the
 * phone's state when the recording began. The export masks what may carry sign-in data and
 * takes the files the app handed out as local-server URLs into the recording.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeObserver } from '../../bridge/bridge-observer.js';
import type { H5Message } from '../../bridge/h5-message.js';
import type { H5Resp } from '../../bridge/h5-resp.js';
import type { RecordedEntry, RecordedFile, RecordedSession } from '../../../packages/bridge/src/session.js';
import { recordedFilePrefix, sessionFormat } from '../../../packages/bridge/src/session.js';
import { isCredentialName, masked, maskSecrets } from '../../shell/secret-mask.js';

/** Entries kept at most; later ones are counted, not kept. */
const keptEntries = 20_000;
/** A file larger than this stays a URL in the export. */
const largestFile = 32 * 1024 * 1024;

interface Request {
  kind: 'request';
  cmd: string;
  unique: string;
  atMs: number;
  params: unknown;
  hasParams: boolean;
  reply?: { data: unknown; errMsg: string; afterMs: number };
}
interface Event {
  kind: 'event';
  cmd: string;
  atMs: number;
  data: unknown;
}

export interface SessionExportContext {
  /** The local server's address now ("http://127.0.0.1:35982"): its temporary-file URLs become files. */
  readonly localServerUrl: string;
  /** The MIME type of a file name. */
  readonly typeOf: (name: string) => string;
}

export class SessionRecorder implements BridgeObserver {
  private entries: (Request | Event)[] = [];
  private pending = new Map<string, Request[]>();
  private started = 0;
  private startedAt = new Date();
  private phone: Record<string, unknown> = {};
  private dropped = 0;

  constructor(
    private readonly readPhone: () => Record<string, unknown>,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.start();
  }

  /** Begins a new recording from now, with the phone's state now. */
  start(): void {
    this.entries = [];
    this.pending = new Map();
    this.dropped = 0;
    this.started = this.now();
    this.startedAt = new Date();
    this.phone = this.readPhone();
  }

  request(message: H5Message): void {
    const entry: Request = {
      kind: 'request',
      cmd: message.cmd,
      unique: message.unique,
      atMs: this.elapsed(),
      params: message.params,
      hasParams: message.params !== null && message.params !== undefined,
    };
    if (!this.keep(entry)) return;
    const waiting = this.pending.get(message.unique) ?? [];
    waiting.push(entry);
    this.pending.set(message.unique, waiting);
  }

  reply(resp: H5Resp): void {
    const waiting = resp.unique ? this.pending.get(resp.unique) : undefined;
    const match = waiting?.shift();
    if (waiting?.length === 0) this.pending.delete(resp.unique);
    if (match) {
      match.reply = { data: resp.data, errMsg: resp.errMsg, afterMs: round(this.elapsed() - match.atMs) };
      return;
    }
    this.keep({ kind: 'event', cmd: resp.cmd, atMs: this.elapsed(), data: resp.data });
  }

  /** The recording so far as the mock bridge reads it. */
  async export(context: SessionExportContext): Promise<RecordedSession & { droppedEntries?: number }> {
    const files: Record<string, RecordedFile> = {};
    const ids = new Map<string, string>();
    const takeFile = async (file: string): Promise<string | undefined> => {
      const known = ids.get(file);
      if (known) return known;
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile() || info.size > largestFile) return undefined;
      const id = String(ids.size + 1);
      ids.set(file, id);
      files[id] = { name: path.basename(file), type: context.typeOf(file), base64: (await readFile(file)).toString('base64') };
      return id;
    };
    const rewrite = async (value: unknown): Promise<unknown> => {
      if (typeof value === 'string') {
        const file = tempFilePathOf(value, context.localServerUrl);
        const id = file === undefined ? undefined : await takeFile(file);
        return id === undefined ? value : recordedFilePrefix + id;
      }
      if (Array.isArray(value)) return Promise.all(value.map(rewrite));
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await rewrite(v)] as const)));
      }
      return value;
    };
    const entries: RecordedEntry[] = [];
    for (const entry of this.entries) {
      if (entry.kind === 'event') {
        entries.push({ kind: 'event', cmd: entry.cmd, atMs: entry.atMs, data: maskSecrets(await rewrite(entry.data)) });
        continue;
      }
      const params = await rewrite(entry.params);
      entries.push({
        kind: 'request',
        cmd: entry.cmd,
        unique: entry.unique,
        atMs: entry.atMs,
        ...(entry.hasParams ? { params: maskSecrets(params) } : {}),
        ...(entry.reply
          ? { reply: { ...entry.reply, data: maskedReply(entry.cmd, entry.params, await rewrite(entry.reply.data)) } }
          : {}),
      });
    }
    return {
      format: sessionFormat,
      version: 1,
      startedAt: this.startedAt.toISOString(),
      phone: maskSecrets(this.phone) as Record<string, unknown>,
      entries,
      files,
      ...(this.dropped > 0 ? { droppedEntries: this.dropped } : {}),
    };
  }

  private keep(entry: Request | Event): boolean {
    if (this.entries.length >= keptEntries) {
      this.dropped++;
      return false;
    }
    this.entries.push(entry);
    return true;
  }

  private elapsed(): number {
    return round(this.now() - this.started);
  }
}

/** A reply's data masked; the value the page reads back under a sign-in key is one too, which the reply alone does not tell. */
function maskedReply(cmd: string, params: unknown, data: unknown): unknown {
  if (cmd === 'getStorage' && typeof params === 'string' && isCredentialName(params) && data !== '') return masked;
  return maskSecrets(data);
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** The absolute path a temporary-file URL of the local server names (full or "/temp" form), or undefined. */
function tempFilePathOf(text: string, localServerUrl: string): string | undefined {
  const rest = text.startsWith(`${localServerUrl}/temp/`) ? text.slice(localServerUrl.length + 5) : text.startsWith('/temp/') ? text.slice(5) : undefined;
  if (rest === undefined || rest.includes('\0')) return undefined;
  const resolved = path.posix.normalize(rest);
  return resolved.startsWith('/') ? resolved : undefined;
}
