/**
 * The five clearing operations of the preferences store. Each walks over a snapshot of the keys
 * and removes those its rule selects; the removals show at once and persist in the background
 * (not awaited).
 */
import { familyOf, type Clearing } from './preference-families.js';
import type { Preferences } from './preferences.js';

/** Removes every key whose family the clearing removes (see preference-families.ts). */
function clear(prefs: Preferences, clearing: Clearing): void {
  for (const key of prefs.getKeys()) {
    if (familyOf(key).removedBy.includes(clearing)) void prefs.remove(key);
  }
}

/** Sign-out from the settings screen: removes every "auth_" key. */
export function clearOnSignOut(prefs: Preferences): void {
  clear(prefs, 'sessionEnd');
}

/** Unbinding on the account screen: removes every "auth_" key. */
export function clearOnUnbind(prefs: Preferences): void {
  clear(prefs, 'sessionEnd');
}

/** Account deletion, once the backend confirmed it: removes every "auth_" key. */
export function clearOnAccountDeletion(prefs: Preferences): void {
  clear(prefs, 'sessionEnd');
}

/** The "clearStorage" command: removes every key that does not begin with "h5_". */
export function clearForClearStorage(prefs: Preferences): void {
  clear(prefs, 'clearStorage');
}

/** Cache clearing on the settings screen: removes every key that does not begin with "h5" (with or without "_"). */
export function clearOnCacheClearing(prefs: Preferences): void {
  clear(prefs, 'cacheClearing');
}
