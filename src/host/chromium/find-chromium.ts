import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

/** The browser binary to start: the setting when given, else the first known name on PATH. */
export async function findChromium(chromiumPath: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
  if (chromiumPath) return chromiumPath;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; look on
      }
    }
  }
  throw new Error('Chromium not found on PATH; install the chromium package or set chromiumPath');
}
