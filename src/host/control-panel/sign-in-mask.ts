/**
 * The bridge traffic as the control panel shows it: secrets masked (see `maskSecrets`), also the
 * values the page reads back from the store under a sign-in key ("auth_..."), and long texts cut.
 */
import { isCredentialName, masked, maskSecrets } from '../../shell/secret-mask.js';

export { masked };

/** Texts longer than this are cut for the panel (a picture's data, say). */
const longestText = 600;
/** Deeper than this, the panel shows "…" (masking cuts there too). */
const deepest = 64;

/**
 * A value as the panel may show it: long texts cut, secrets masked. Cutting comes first so that
 * a picture's megabytes are not searched; a value cut in the middle is masked all the same.
 */
export function shownValue(value: unknown): unknown {
  return maskSecrets(cutLongTexts(value, 0));
}

/** The reply's data as the panel may show it; `params` are those of the request it answers. */
export function maskReplyData(cmd: string, params: unknown, data: unknown): unknown {
  // The reply alone does not tell that the text is the value of a sign-in key.
  if (cmd === 'getStorage' && typeof params === 'string' && isCredentialName(params) && data !== '') return masked;
  return shownValue(data);
}

function cutLongTexts(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.length > longestText ? `${value.slice(0, 200)}… (${value.length} characters)` : value;
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return value;
  if (depth >= deepest) return '…';
  if (Array.isArray(value)) return value.map((item) => cutLongTexts(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, cutLongTexts(member, depth + 1)]));
}
