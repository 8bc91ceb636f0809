import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** The folder under the device folder that stands in for the browser's home folders. */
const browserHomeDirName = 'chromium-home';

/**
 * The environment the device's browser runs in: `env` with the XDG base folders pointed under the
 * device folder (made here, private to the user). Left to the home, the browser would keep its
 * crash reports in "~/.config/chromium", the settings library its cache in "~/.cache/dconf", and
 * the sound client, finding no runtime folder, would make one in the system's temporary folder and
 * link it from "~/.config/pulse"; all of that now lives and goes with the device folder.
 */
export function browserEnvironment(deviceDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const root = path.resolve(deviceDir, browserHomeDirName);
  const folders = { XDG_CONFIG_HOME: 'config', XDG_CACHE_HOME: 'cache', XDG_RUNTIME_DIR: 'runtime' };
  const result: NodeJS.ProcessEnv = { ...env };
  for (const [name, folder] of Object.entries(folders)) {
    const dir = path.join(root, folder);
    // The runtime folder must be the user's alone, or its users refuse it.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    result[name] = dir;
  }
  return result;
}
