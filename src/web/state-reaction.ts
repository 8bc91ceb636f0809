import type { WebState } from './web-state.js';

/** What the web screen does about a new state; one at most, the first that applies. */
export type WebStateReaction = 'suggestUpgrade' | 'getOrientation' | 'getWindowInfo' | 'chooseImage' | 'chooseVideo';

const table: ReadonlyArray<readonly [keyof WebState, WebStateReaction]> = [
  ['suggestUpgrade', 'suggestUpgrade'],
  ['orientationCmdFlag', 'getOrientation'],
  ['windowInfoCmdFlag', 'getWindowInfo'],
  ['chooseImageCmdFlag', 'chooseImage'],
  ['chooseVideoCmdFlag', 'chooseVideo'],
];

/**
 * The reaction to a new state, in the table's order. Each operation clears its own flag,
 * which makes a new state, so a flag further down is taken up with the next state.
 */
export function reactionTo(state: WebState): WebStateReaction | undefined {
  return table.find(([field]) => state[field] === true)?.[1];
}
