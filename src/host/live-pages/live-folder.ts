/**
 * The folder of live pages (`npm start -- --h5-dir DIR`): its check, and the watch whose changes
 * reload the web view, a burst of writes (an editor's save, a build writing many files) giving
 * one reload. Node only, so the entry can check the folder before it loads the app.
 */
import { watch, type FSWatcher } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** Quiet time after the last change before the reload; an editor's save is a few events within a millisecond or two. */
export const liveReloadDebounceMs = 40;

/**
 * The folder's real path, once it is known to be a folder with an `index.html` at its top.
 * Fails with a message that names the folder and what is wrong with it.
 */
export async function checkLiveFolder(dir: string): Promise<string> {
  const info = await stat(dir).catch(() => undefined);
  if (!info) throw new Error(`--h5-dir: there is no folder ${dir}`);
  if (!info.isDirectory()) throw new Error(`--h5-dir: ${dir} is not a folder`);
  const index = await stat(path.join(dir, 'index.html')).catch(() => undefined);
  if (!index?.isFile()) throw new Error(`--h5-dir: ${dir} has no index.html (the page's start file must be at the folder's top)`);
  return realpath(dir);
}

/**
 * Whether a changed path (relative to the folder) is one the page may load. Hidden files and
 * folders (.git, an editor's .swp) and backup copies ("page.js~") are not.
 */
export function isPageFile(relative: string): boolean {
  const parts = relative.split(/[\\/]/);
  if (parts.some((part) => part.startsWith('.'))) return false;
  const name = parts[parts.length - 1] ?? '';
  return name !== '' && !name.endsWith('~') && !/^\d+$/.test(name) && !/\.(swp|swx|tmp)$/.test(name);
}

export interface LiveFolderWatch {
  close(): void;
}

/**
 * Calls `onChange` with the files changed (relative names) once the folder has been quiet for
 * `debounceMs` after a change. `onError` hears a watch that broke (the folder was removed).
 */
export function watchLiveFolder(
  dir: string,
  onChange: (files: readonly string[]) => void,
  options: { debounceMs?: number; onError?: (error: Error) => void } = {},
): LiveFolderWatch {
  const debounceMs = options.debounceMs ?? liveReloadDebounceMs;
  const changed = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watcher: FSWatcher = watch(dir, { recursive: true }, (_event, name) => {
    if (name === null || !isPageFile(String(name))) return;
    changed.add(String(name));
    clearTimeout(timer);
    timer = setTimeout(() => {
      const files = [...changed];
      changed.clear();
      onChange(files);
    }, debounceMs);
  });
  watcher.on('error', (error) => options.onError?.(error));
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}

