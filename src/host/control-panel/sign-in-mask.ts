/**
 * Masks what may carry sign-in data in the bridge traffic the control panel shows: members named
 * like a credential anywhere in a value, and the values of the store's sign-in keys ("auth_...")
 * that the page reads or writes with the storage commands.
 */

/** What a masked value is shown as. */
export const masked = '•••';

const credentialName = /session|token|ticket|secret|passw|cookie|credential|signature|authcode|^sk$|^code$|^auth_/i;

/** Whether a member or store key of this name may hold sign-in data. */
export function isCredentialName(name: string): boolean {
  return credentialName.test(name);
}

/** Texts longer than this are cut for the panel (a picture's data, say). */
const longestText = 600;

/**
 * A copy of a JSON value with every credential-named member masked, at any depth, and the
 * credential-named members of the queries in its texts ("...?sessionCode=..."). Long texts are cut.
 */
export function maskCredentials(value: unknown, whole = false): unknown {
  if (typeof value === 'string') return maskText(value, whole);
  if (Array.isArray(value)) return value.map((member) => maskCredentials(member, whole));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, member]) => [key, isCredentialName(key) ? masked : maskCredentials(member, whole)]),
  );
}

/** The request's params as the panel may show them; `whole` keeps long texts whole (an export). */
export function maskRequestParams(cmd: string, params: unknown, whole = false): unknown {
  if (cmd === 'setStorage' && isRecord(params) && typeof params.key === 'string' && isCredentialName(params.key)) {
    return { ...(maskCredentials(params, whole) as Record<string, unknown>), value: masked };
  }
  return maskCredentials(params, whole);
}

/** The reply's data as the panel may show it; `params` are those of the request it answers. */
export function maskReplyData(cmd: string, params: unknown, data: unknown, whole = false): unknown {
  if (cmd === 'getStorage' && typeof params === 'string' && isCredentialName(params) && data !== '') return masked;
  return maskCredentials(data, whole);
}

function maskText(text: string, whole: boolean): string {
  const cut = text.length > longestText && !whole ? `${text.slice(0, 200)}… (${text.length} characters)` : text;
  return cut.replace(/([?&#])([^=&#?\s]+)=([^&#\s]*)/g, (whole, separator: string, name: string) =>
    isCredentialName(name) ? `${separator}${name}=${masked}` : whole,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
