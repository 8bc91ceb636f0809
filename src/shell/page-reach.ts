/**
 * What the page's web addresses may reach. The page comes from a remotely updated bundle, so a
 * command that fetches an address it names reaches public addresses only, besides the hosts
 * the settings name (the backends), the local server on each of its ports, and the hosts the
 * allow-list setting adds.
 */
import type { PublicOnly } from '../platform/http-client.js';
import { localServerPort, localServerPortCandidates } from './constant.js';
import type { Settings } from './settings.js';

/** The settings whose hosts the page's addresses may reach. */
const settingsHosts = ['webHostUrl', 'appApiBaseUrl', 'configHostUrl', 'obsFilesHostUrl', 'obsPicsHostUrl', 'obsVideosHostUrl', 'infoHostUrl'] as const;

/** The reach of a client that fetches an address the page gave, as the settings and the local server's port are now. */
export function pageReach(settings: Settings): PublicOnly {
  const hosts = settingsHosts.map((key) => endpointOf(settings[key])).filter((host): host is string => host !== undefined);
  const local = [...new Set([...localServerPortCandidates, localServerPort])].map((port) => `127.0.0.1:${port}`);
  const listed = settings.privateHostAllowList.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return { except: [...new Set([...hosts, ...local, ...listed])] };
}

/** "host:port" of an http(s) URL, the port written out; none for a text that is no such URL. */
function endpointOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return `${parsed.hostname}:${parsed.port || (parsed.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return undefined;
  }
}
