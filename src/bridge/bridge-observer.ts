import type { H5Message } from './h5-message.js';
import type { H5Resp } from './h5-resp.js';

/**
 * Hears the bridge traffic of every web screen: each request the dispatcher takes, and each
 * reply or pushed message on its way to the page (a deferred command's reply too). The device
 * host's developer tools show it; the app itself never looks. An observer that throws is ignored.
 */
export interface BridgeObserver {
  request(message: H5Message): void;
  reply(resp: H5Resp): void;
}

let observer: BridgeObserver | undefined;

/** Puts one observer in place of any other; undefined removes it. */
export function setBridgeObserver(next: BridgeObserver | undefined): void {
  observer = next;
}

/** @internal For the dispatcher and the web controller. */
export function tellBridgeObserver(event: { request: H5Message } | { reply: H5Resp }): void {
  if (!observer) return;
  try {
    if ('request' in event) observer.request(event.request);
    else observer.reply(event.reply);
  } catch {
    // Watching the traffic never changes it.
  }
}
