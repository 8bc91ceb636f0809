/**
 * The configuration host and the bundle host of the dev backend: the version record
 * "/conf/zvapp_conf_pro.json", bundle ZIPs built from h5/ with any version under "/zip/", and
 * dev endpoints to change the record and make the hosts misbehave.
 *
 * The record served carries the "sha256" of the bundle it names on this host, unless the
 * record sets one itself (a wrong one for tests).
 *
 * Dev endpoints:
 *  GET  /dev/conf          {"record", "fault"}
 *  POST /dev/conf          merges the body's members into the record (a member set to null is
 *                          removed; values keep their JSON type, so "force": 1 can be served)
 *  POST /dev/conf/reset    the shipped version, "force" "0", "zip" this host's "/zip/"
 *  POST /dev/conf/fault    {"fault": "none" | "status500" | "stall" | "not-json"} for the record;
 *                          a record request held by "stall" is answered once the fault changes
 * Bundle hosts, for the record's "zip":
 *  /zip/<V>.zip             the sample page as version V
 *  /zip-error-page/<V>.zip  status 200 with an HTML error page
 *  /zip-stall/<V>.zip       the headers and half of the bundle, then nothing
 */
import { createHash } from 'node:crypto';
import { sourceVersion, type BuiltBundle } from '../scripts/h5-bundle.js';
import { sampleBundle } from '../scripts/h5-bundle-asset.js';
import { bodyMembers } from './dev-call.js';
import type { DevBackendContext, ServedAnswer, ServedRoute } from './served-route.js';

export type RecordFault = 'none' | 'status500' | 'stall' | 'not-json';
const faults: readonly RecordFault[] = ['none', 'status500', 'stall', 'not-json'];

const zipContentType = 'application/zip';

export class BundleConfigService {
  private record: Record<string, unknown> = {};
  private fault: RecordFault = 'none';
  /** Record requests held by the "stall" fault, answered when it is lifted. */
  private stalled: (() => void)[] = [];
  private readonly built = new Map<string, Promise<BuiltBundle>>();
  /** Archives served under "/zip/" in place of the sample page, by version (tests' hostile bundles). */
  private readonly offered = new Map<string, Uint8Array>();

  constructor(private readonly context: DevBackendContext) {}

  /** Sets the default record; called once the server knows its address. */
  async start(): Promise<void> {
    await this.reset();
    // The record carries its bundle's digest, and building the bundle takes a tenth of a second:
    // it is made now, so the app's first version check need not wait for it.
    const { version } = this.record;
    if (typeof version === 'string') this.bundle(version).catch(() => undefined);
  }

  /** The record as served now. */
  currentRecord(): Record<string, unknown> {
    return { ...this.record };
  }

  /** Merges members into the record; a null member is removed. */
  setRecord(members: Record<string, unknown>): Record<string, unknown> {
    for (const [key, value] of Object.entries(members)) {
      if (value === null) delete this.record[key];
      else this.record[key] = value;
    }
    return this.currentRecord();
  }

  setFault(fault: RecordFault): void {
    this.fault = fault;
    if (fault !== 'stall') for (const answer of this.stalled.splice(0)) answer();
  }

  /** Serves `zip` as "/zip/<version>.zip" in place of the sample page, until the next reset. */
  offerArchive(version: string, zip: Uint8Array): void {
    this.offered.set(version, zip);
  }

  /** The shipped version, not forced, bundles from this host. */
  async reset(): Promise<Record<string, unknown>> {
    this.offered.clear();
    this.record = { version: await sourceVersion(), force: '0', zip: `${this.context.baseUrl}/zip/` };
    this.setFault('none');
    return this.currentRecord();
  }

  /** The sample page's bundle as `version`, made once per version. */
  bundle(version: string): Promise<BuiltBundle> {
    let bundle = this.built.get(version);
    if (!bundle) {
      bundle = sampleBundle(version);
      bundle.catch(() => this.built.delete(version));
      this.built.set(version, bundle);
    }
    return bundle;
  }

  routes(): ServedRoute[] {
    return [
      { method: 'GET', path: '/conf/zvapp_conf_pro.json', handle: () => this.serveRecord() },
      { method: 'GET', path: '/dev/conf', handle: () => ({ status: 200, json: { record: this.record, fault: this.fault } }) },
      {
        method: 'POST',
        path: '/dev/conf',
        handle: (call) => ({ status: 200, json: this.setRecord(bodyMembers(call.body)) }),
      },
      { method: 'POST', path: '/dev/conf/reset', handle: async () => ({ status: 200, json: await this.reset() }) },
      {
        method: 'POST',
        path: '/dev/conf/fault',
        handle: (call) => {
          const fault = bodyMembers(call.body)['fault'];
          if (!faults.includes(fault as RecordFault)) {
            return { status: 400, json: { error: `fault must be one of ${faults.join(', ')}` } };
          }
          this.setFault(fault as RecordFault);
          return { status: 200, json: { fault } };
        },
      },
      { method: 'GET', path: /^\/zip\/([^/]+)\.zip$/, handle: (_call, m) => this.serveBundle(decode(m![1]!)) },
      {
        method: 'GET',
        path: /^\/zip-error-page\/([^/]+)\.zip$/,
        handle: () => ({
          status: 200,
          html: '<!doctype html><html><head><meta charset="utf-8"><title>错误</title></head><body><h1>服务暂时不可用</h1></body></html>',
        }),
      },
      {
        method: 'GET',
        path: /^\/zip-stall\/([^/]+)\.zip$/,
        handle: async (_call, m) => {
          const { zip } = await this.bundle(decode(m![1]!));
          return { status: 200, stallAfter: zip.subarray(0, zip.length >> 1), contentType: zipContentType, contentLength: zip.length };
        },
      },
    ];
  }

  private serveRecord(): ServedAnswer | Promise<ServedAnswer> {
    switch (this.fault) {
      case 'status500':
        return { status: 500, html: '<!doctype html><title>500</title><h1>Internal Server Error</h1>' };
      case 'stall':
        return new Promise((resolve) => this.stalled.push(() => resolve(this.serveRecord())));
      case 'not-json':
        return { status: 200, html: '<!doctype html><title>维护中</title><p>系统维护中</p>' };
      default:
        return this.withDigest().then((json) => ({ status: 200, json }));
    }
  }

  /**
   * The record as served: when it names a bundle of this host's "/zip/" and sets no "sha256"
   * itself, with the SHA-256 of the ZIP served there. A record member "sha256" (POST /dev/conf)
   * overrides it, a wrong one too.
   */
  private async withDigest(): Promise<Record<string, unknown>> {
    const { version, zip } = this.record;
    if ('sha256' in this.record || zip !== `${this.context.baseUrl}/zip/` || typeof version !== 'string') return this.record;
    const bytes = this.offered.get(version) ?? (await this.bundle(version).then((b) => b.zip, () => undefined));
    if (!bytes) return this.record;
    return { ...this.record, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  private async serveBundle(version: string): Promise<ServedAnswer> {
    const offered = this.offered.get(version);
    if (offered) return { status: 200, bytes: offered, contentType: zipContentType };
    if (!/^[0-9A-Za-z._+-]+$/.test(version) || version === '.' || version === '..') {
      return { status: 404, json: { error: 'no such bundle' } };
    }
    const { zip } = await this.bundle(version);
    return { status: 200, bytes: zip, contentType: zipContentType };
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
