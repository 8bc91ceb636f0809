import type { H5Message } from './h5-message.js';

/**
 * What a test phone makes of a request before its handler runs: nothing (the handler answers),
 * a failure reply with this text, or no reply at all (a stall). Only the device host's test
 * start sets a switch; a normal start has none.
 */
export type BridgeFault = { readonly fail: string } | { readonly stall: true };

export interface BridgeFaultSwitch {
  faultFor(message: H5Message): BridgeFault | undefined;
}

let faults: BridgeFaultSwitch | undefined;

/** Puts the one switch in place; undefined removes it. */
export function setBridgeFaults(next: BridgeFaultSwitch | undefined): void {
  faults = next;
}

/** @internal For the dispatcher. */
export function bridgeFaultFor(message: H5Message): BridgeFault | undefined {
  return faults?.faultFor(message);
}
