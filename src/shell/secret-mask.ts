/**
 * Masks sign-in data and other secrets wherever they stand in what the app shows or writes for a
 * person: the debug log, the control panel's views, the device's records and exports. A value is
 * masked when its name is a credential's: a member of an object, a member of a JSON text (also
 * one inside a string, escaped or not), a query or form parameter ("?sessionCode=...",
 * "sessionCode=..." alone), or the value of a name/value pair ({ key: "auth_sessionCode", value }).
 *
 * Names such as "code" and "key" are matched as whole names only: "classCode", "userCode" and
 * the store's own "key" member stay as they are.
 */

/** What a masked value is shown as. */
export const masked = '•••';

/** Parts of a name that mark a credential wherever they stand in it ("accessToken", "auth_sessionCode"). */
const credentialPart = /session|token|ticket|secret|passw|cookie|credential|signature|authcode|authorization/i;
/** Names that mark a credential only as the whole name. */
const credentialWhole = /^(?:sk|code|sign|pwd|auth|(?:api|access|private|secret)[-_]?key)$|^auth_/i;

/** Whether a member, parameter or store key of this name may hold sign-in data or another secret. */
export function isCredentialName(name: string): boolean {
  return credentialPart.test(name) || credentialWhole.test(name);
}

/** Deeper than this, a value is cut: a page's 400,000-deep array must not end the app. */
const deepest = 64;

/**
 * A copy of `value` with every secret masked: members with a credential's name at any depth,
 * name/value pairs, and the secrets in its texts (see `maskSecretsInText`); a text that is a JSON
 * object or array is masked as JSON and given back as JSON text. Bytes are kept as they are.
 */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, 0, { changed: false });
}

/** Whether masking changed anything so far. */
interface Masking {
  changed: boolean;
}

function maskValue(value: unknown, depth: number, masking: Masking): unknown {
  if (typeof value === 'string') return maskString(value, depth, masking);
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (depth >= deepest) {
    masking.changed = true;
    return '…';
  }
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1, masking));
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return maskValue(toJSON.call(value), depth + 1, masking);
  const record = value as Record<string, unknown>;
  const pairName = typeof record.key === 'string' ? record.key : typeof record.name === 'string' ? record.name : undefined;
  const secretPair = pairName !== undefined && 'value' in record && isCredentialName(pairName);
  return Object.fromEntries(
    Object.entries(record).map(([name, member]) => {
      if (!isCredentialName(name) && !(secretPair && name === 'value')) return [name, maskValue(member, depth + 1, masking)];
      masking.changed = true;
      return [name, masked];
    }),
  );
}

function maskString(text: string, depth: number, masking: Masking): string {
  if (/^\s*[[{]/.test(text)) {
    const parsed = parseJson(text);
    if (parsed !== undefined) {
      const inner: Masking = { changed: false };
      const shown = maskValue(parsed, depth + 1, inner);
      // Nothing masked: the text keeps its own spacing.
      if (!inner.changed) return text;
      masking.changed = true;
      return JSON.stringify(shown);
    }
  }
  const shown = maskSecretsInText(text);
  if (shown !== text) masking.changed = true;
  return shown;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * `name=value` with or without a separator before it ("?", "&", "#", ";", a space, the text's
 * start, or a percent-encoded "?", "&", "#", "/", ";"), "=" also percent-encoded (an address
 * inside another's query). The value runs to the next separator, quote or white space.
 */
const assignment = /(^|[^\w.\-%]|%(?:3F|26|23|2F|3B))([A-Za-z_][\w.\-]*)(=|%3D)((?:(?!%26|%23)[^&#;\s"'<>\\])+)/gi;

/** An HTTP bearer credential ("Authorization: Bearer ..."). */
const bearer = /\b(Bearer\s+)[\w.~+/\-]+=*/gi;

/** `"name": ` of a JSON member; the quotes may be escaped (a JSON text inside a JSON string). */
const jsonName = /(\\*)"([^"\\]{1,200})\1"\s*:\s*/g;

/**
 * `text` with the secrets it carries masked: the values of credential-named query and form
 * parameters and of credential-named JSON members (strings, numbers, true, false and null).
 */
export function maskSecretsInText(text: string): string {
  return maskAssignments(maskJsonMembers(text)).replace(bearer, `$1${masked}`);
}

function maskAssignments(text: string): string {
  return text.replace(assignment, (_whole, before: string, name: string, equals: string, value: string) => {
    // Another parameter's value may be an address with a query of its own.
    if (!isCredentialName(name)) return `${before}${name}${equals}${maskAssignments(value)}`;
    // The punctuation of the sentence around the address stays ("…&token=T: not found").
    const trailing = /[:,.;)\]]*$/.exec(value)?.[0] ?? '';
    return `${before}${name}${equals}${masked}${trailing.length < value.length ? trailing : ''}`;
  });
}

function maskJsonMembers(text: string): string {
  let out = '';
  let from = 0;
  jsonName.lastIndex = 0;
  for (let match = jsonName.exec(text); match; match = jsonName.exec(text)) {
    const [whole, escapes = '', name = ''] = match;
    if (!isCredentialName(name)) continue;
    const valueStart = match.index + whole.length;
    const valueEnd = endOfJsonValue(text, valueStart, escapes);
    if (valueEnd === valueStart) continue;
    const quoted = text.startsWith(`${escapes}"`, valueStart);
    out += text.slice(from, valueStart) + (quoted ? `${escapes}"${masked}${escapes}"` : masked);
    from = valueEnd;
    jsonName.lastIndex = valueEnd;
  }
  return out + text.slice(from);
}

/** Where the JSON string or scalar at `start` ends; `escapes` are the backslashes its quotes carry. */
function endOfJsonValue(text: string, start: number, escapes: string): number {
  const quote = `${escapes}"`;
  if (!text.startsWith(quote, start)) {
    const scalar = /^[\w.+\-]+/.exec(text.slice(start, start + 400));
    return start + (scalar?.[0].length ?? 0);
  }
  let i = start + quote.length;
  while (i < text.length) {
    if (text[i] !== '\\' && text[i] !== '"') {
      i++;
      continue;
    }
    // A run of backslashes, then maybe a quote: the string ends at a quote escaped as its opening
    // one, after any number of backslashes that stand for backslashes at this depth.
    let run = 0;
    while (text[i + run] === '\\') run++;
    const closes = run >= escapes.length && (run - escapes.length) % (2 * (escapes.length + 1)) === 0;
    if (text[i + run] === '"' && closes) return i + run + 1;
    i += run + (text[i + run] === '"' || run === 0 ? 1 : 0);
  }
  // An unended string (a cut text): mask all the rest.
  return text.length;
}
