/**
 * The five clearing operations of the preferences store. Each walks over a snapshot of the keys
 * and removes those its rule selects; the removals show at once and persist in the background
 * (not awaited).
 */
import type { Preferences } from './preferences.js';

function removeWhere(prefs: Preferences, selected: (key: string) => boolean): void {
  for (const key of prefs.getKeys()) {
    if (selected(key)) void prefs.remove(key);
  }
}

const isSession = (key: string): boolean => key.startsWith('auth_');

/** Sign-out from the settings screen: removes every "auth_" key. */
export function clearOnSignOut(prefs: Preferences): void {
  removeWhere(prefs, isSession);
}

/** Unbinding on the account screen: removes every "auth_" key. */
export function clearOnUnbind(prefs: Preferences): void {
  removeWhere(prefs, isSession);
}

/** Account deletion, once the backend confirmed it: removes every "auth_" key. */
export function clearOnAccountDeletion(prefs: Preferences): void {
  removeWhere(prefs, isSession);
}

/** The "clearStorage" command: removes every key that does not begin with "h5_". */
export function clearForClearStorage(prefs: Preferences): void {
  removeWhere(prefs, (key) => !key.startsWith('h5_'));
}

/** Cache clearing on the settings screen: removes every key that does not begin with "h5" (with or without "_"). */
export function clearOnCacheClearing(prefs: Preferences): void {
  removeWhere(prefs, (key) => !key.startsWith('h5'));
}
