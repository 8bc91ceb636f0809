import type { PreferencesBackend } from '../../src/platform/preferences.js';

/** A preferences backend in memory; `failNext` makes the next persist fail, `record` is what was last persisted. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  record: Uint8Array | undefined;
  persists = 0;
  setAsideRecords: Uint8Array[] = [];
  failNext: Error | undefined;
  /** When set, each persist waits for this before it completes. */
  gate: Promise<void> | undefined;

  constructor(initial?: Uint8Array | string) {
    this.record = typeof initial === 'string' ? new TextEncoder().encode(initial) : initial;
  }

  async load(): Promise<Uint8Array | undefined> {
    return this.record;
  }

  async persist(data: Uint8Array): Promise<void> {
    this.persists += 1;
    if (this.gate) await this.gate;
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.record = data.slice();
  }

  async setAside(): Promise<string | undefined> {
    if (!this.record) return undefined;
    this.setAsideRecords.push(this.record);
    this.record = undefined;
    return `memory:set-aside-${this.setAsideRecords.length}`;
  }
}
