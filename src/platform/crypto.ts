/** Random identifiers and digests. */
export interface Crypto {
  /** A random version-4 UUID in lower-case canonical form ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx"). */
  uuidV4(): string;
  /** The SHA-1 digest of the bytes (a text is taken as UTF-8), as 40 lower-case hex digits. */
  sha1Hex(data: Uint8Array | string): string;
}
