/**
 * The simulated phone's document opener and URL launcher. Each opening is recorded for tests
 * and tools, and shown to a person in a page of its own beside the phone (the "other app"),
 * which never takes the phone's screen away.
 */
import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { DocumentOpener, UrlLauncher } from '../../platform/media.js';
import type { MimeTypes } from '../../platform/mime.js';

/** One thing the phone opened outside the app. */
export type Opening =
  | { readonly kind: 'document'; readonly path: string; readonly type: string }
  | { readonly kind: 'link'; readonly url: string };

export class SimulatedOpeners implements DocumentOpener, UrlLauncher {
  /** What was opened so far, oldest first. */
  readonly openings: Opening[] = [];
  private show: ((url: string) => Promise<void>) | undefined;

  constructor(private readonly mime: MimeTypes) {}

  /** Where openings are shown once the device's browser is up; before that they are only recorded. */
  attach(show: (url: string) => Promise<void>): void {
    this.show = show;
  }

  /** A file whose type the phone knows opens; a folder, a missing file or an unknown type does not. */
  async open(path: string): Promise<boolean> {
    const info = await stat(path).catch(() => undefined);
    const type = this.mime.lookup(path);
    if (!info?.isFile() || !type) return false;
    this.openings.push({ kind: 'document', path, type });
    this.display(pathToFileURL(path).href);
    return true;
  }

  /** Web pages (http and https addresses with a host) have the browser; nothing else opens them. */
  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.openings.push({ kind: 'link', url });
    this.display(url);
    return true;
  }

  private display(url: string): void {
    // The other app opening late or failing to draw changes nothing for the app.
    this.show?.(url).catch(() => undefined);
  }
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
