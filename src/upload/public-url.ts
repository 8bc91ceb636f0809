/** The object-storage hosts that serve stored objects to everyone. */
export interface PublicHosts {
  readonly obsFilesHostUrl: string;
  readonly obsPicsHostUrl: string;
  readonly obsVideosHostUrl: string;
}

/**
 * `_addPreUrl`: the public URL of a location the object store reports ("/" + bucket + the
 * object's path): the bucket's host followed by the object's path. A location of another
 * bucket comes back unchanged.
 */
export function _addPreUrl(location: string, hosts: PublicHosts): string {
  if (location.startsWith('/zvr-files')) return hosts.obsFilesHostUrl + location.slice(10);
  if (location.startsWith('/zvr-pics')) return hosts.obsPicsHostUrl + location.slice(9);
  if (location.startsWith('/zvr-videos')) return hosts.obsVideosHostUrl + location.slice(11);
  return location;
}
