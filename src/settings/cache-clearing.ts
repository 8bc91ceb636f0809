import type { FileSystem } from '../platform/file-system.js';
import { clearOnCacheClearing } from '../shell/preference-clearing.js';
import type { Preferences } from '../shell/preferences.js';

export interface CacheClearingDeps {
  readonly prefs: Preferences;
  readonly files: FileSystem;
  /** The web controller that runs now, if any. */
  readonly activeWeb: () => { clearWebCache(): void } | undefined;
  /**
   * Deletes every bundle version's files but the current version's folder, ZIP and unpack
   * marker (and the last good version's while the current one has not loaded yet).
   */
  readonly clearOtherBundles: () => Promise<unknown>;
}

/**
 * The settings screen's cache clearing, in this order: the running web view's local storage and
 * cache (not awaited); every stored key that does not begin with "h5" (the removals show at
 * once); the other bundle versions; every entry of the temporary directory. Each deletion is
 * awaited, and a failed one stops the rest (the caller logs it).
 */
export async function clearStorage(deps: CacheClearingDeps): Promise<void> {
  deps.activeWeb()?.clearWebCache();
  clearOnCacheClearing(deps.prefs);
  await deps.clearOtherBundles();
  const temporary = deps.files.dirs.temporary;
  if (!(await deps.files.exists(temporary))) return;
  for (const entry of await deps.files.list(temporary)) {
    await (entry.isDirectory ? deps.files.deleteDir(entry.path) : deps.files.deleteFile(entry.path));
  }
}
