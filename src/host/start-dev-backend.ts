import * as path from 'node:path';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { log } from '../shell/log.js';
import type { Settings } from '../shell/settings.js';

/**
 * Starts the dev backend beside the app unless the settings turn it off. When its port is
 * already taken (a dev backend started on its own, say), the app goes on with whatever serves
 * that port.
 */
export async function startDevBackendFor(settings: Settings): Promise<DevBackend | undefined> {
  if (!settings.devBackend) return undefined;
  try {
    const backend = await startDevBackend({
      port: settings.devBackendPort,
      dataDir: path.join(path.resolve(settings.deviceDir), 'dev-backend'),
      devSecret: settings.devBackendSecret,
    });
    log(`dev backend: listening on ${backend.url}`);
    return backend;
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    log(`dev backend: port ${settings.devBackendPort} is taken; using the server that holds it`);
    return undefined;
  }
}
