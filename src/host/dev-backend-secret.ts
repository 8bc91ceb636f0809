/**
 * The secret of the dev backend's "/dev/" routes (SMS codes, sign-in approvals, the version
 * record's faults). The dev backend stands in for every host the settings name, which the page
 * may reach, so those routes answer only who shows the secret: the simulated phone, the dev
 * session, tests and scripts. Without a `devBackendSecret` setting it is kept in the device
 * folder, made once, so that an app and a dev backend started apart on one device folder agree.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../shell/settings.js';

/** The settings with `devBackendSecret` filled in. */
export async function withDevBackendSecret<S extends Settings>(settings: S): Promise<S> {
  if (settings.devBackendSecret !== '') return settings;
  return { ...settings, devBackendSecret: await keptSecret(path.join(path.resolve(settings.deviceDir), 'dev-backend', 'dev-secret')) };
}

async function keptSecret(file: string): Promise<string> {
  const kept = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (kept !== '') return kept;
  await mkdir(path.dirname(file), { recursive: true });
  const made = randomBytes(24).toString('hex');
  try {
    await writeFile(file, made, { mode: 0o600, flag: 'wx' });
    return made;
  } catch {
    // Another process made it first.
    return (await readFile(file, 'utf8')).trim();
  }
}
