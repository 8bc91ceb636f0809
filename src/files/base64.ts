/** Standard Base64 (RFC 4648 alphabet, "=" padding) as the page sends picture data. */

const alphabet = /^[A-Za-z0-9+/]*$/;

/** True when the whole text decodes as standard Base64 (padded to a multiple of four). */
export function isBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const body = text.replace(/={1,2}$/, '');
  return alphabet.test(body) && text.length - body.length <= 2;
}

/** Decodes standard Base64; fails with a text that says where the data goes wrong. */
export function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/={1,2}$/, '');
  const bad = body.search(/[^A-Za-z0-9+/]/);
  if (bad >= 0) throw new Error(`Invalid character (at character ${bad + 1})`);
  if (text.length % 4 !== 0) throw new Error(`Invalid length, must be multiple of four (at character ${text.length})`);
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
