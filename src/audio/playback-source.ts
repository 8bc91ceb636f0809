import type { PlaybackSource } from '../platform/audio.js';

/** A name and value the app's own clients present to the local server. */
export interface LocalAccess {
  readonly name: string;
  readonly value: string;
}

/**
 * What the player is given for a URL of the page. A path from the root ("/temp/..." above all)
 * is resolved against the local server, the page's own origin; a sound of the local server is
 * fetched with the app's access header, which the local server asks of every request; any other
 * URL is played as it is (a remote "https://..." one; one the player cannot play
 * fails there, naming it).
 */
export function playbackSource(url: string, localServerUrl: string, access: LocalAccess | undefined): PlaybackSource {
  const absolute = url.startsWith('/') && !url.startsWith('//') ? localServerUrl + url : url;
  const local = absolute === localServerUrl || absolute.startsWith(`${localServerUrl}/`);
  return local && access ? { url: absolute, headers: { [access.name]: access.value } } : { url: absolute };
}
