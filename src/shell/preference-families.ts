/**
 * The families of keys in the preferences store, told apart by prefix, and which clearing
 * removes each: one table that the clearing operations read. A key belongs to the first family
 * whose prefix it begins with.
 */

/**
 * The clearing operations: the end of a session (sign-out, unbinding, account deletion), the
 * page's "clearStorage" command, and cache clearing on the settings screen.
 */
export type Clearing = 'sessionEnd' | 'clearStorage' | 'cacheClearing';

export interface KeyFamily {
  readonly prefix: string;
  /** Whose keys they are. */
  readonly holds: string;
  readonly removedBy: readonly Clearing[];
}

export const keyFamilies: readonly KeyFamily[] = [
  { prefix: 'h5_', holds: 'the H5 bundle\'s record', removedBy: [] },
  { prefix: 'h5', holds: 'the page\'s keys that begin with "h5" but not "h5_"', removedBy: ['clearStorage'] },
  { prefix: 'auth_', holds: 'the signed-in session', removedBy: ['sessionEnd', 'clearStorage', 'cacheClearing'] },
  { prefix: 'pre_', holds: 'the role chosen last, kept for the next sign-in', removedBy: ['clearStorage', 'cacheClearing'] },
  { prefix: '', holds: 'the page\'s own keys and the app\'s unprefixed ones ("debug")', removedBy: ['clearStorage', 'cacheClearing'] },
];

/** The family of `key`. */
export function familyOf(key: string): KeyFamily {
  return keyFamilies.find((family) => key.startsWith(family.prefix))!;
}
