/**
 * The device lab's sample calls: every bridge command the app serves, in the app's order, with
 * the sample params of the bridge package's command schema, their files on the dev backend the
 * app names (the cookie "zovra_sample_host"; the default address without it).
 */
import { commandNames, commandSchema, defaultSampleHost, encodeJson, onSampleHost } from '../../packages/bridge/dist/index.js';

export interface LabCommand {
  readonly cmd: string;
  /** undefined sends a request without "params". */
  readonly params?: unknown;
  /** The command's own time-out; null when it waits for the person. */
  readonly timeoutMs: number | null;
}

/** The dev backend's address from the page's cookies ("a=1; zovra_sample_host=http%3A%2F%2F127.0.0.1%3A41002"), if named there. */
export function sampleHostOf(cookies: string): string | undefined {
  for (const part of cookies.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== 'zovra_sample_host') continue;
    try {
      const host = decodeURIComponent(rest.join('='));
      return /^https?:\/\/[^/]+$/.test(host) ? host : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The sample calls with their files on the dev backend at `host`. */
export function labCommandsOn(host: string): readonly LabCommand[] {
  return commandNames.map((cmd) => ({
    cmd,
    params: onSampleHost(commandSchema[cmd].example, host),
    timeoutMs: commandSchema[cmd].timeoutMs,
  }));
}

export const labCommands: readonly LabCommand[] = labCommandsOn(
  (typeof document === 'undefined' ? undefined : sampleHostOf(document.cookie)) ?? defaultSampleHost,
);

/** The params of a command as the lab's editor shows them: JSON text (real numbers keep their ".0"), "" for none. */
export function paramsText(command: LabCommand): string {
  if (command.params === undefined) return '';
  const spec = (commandSchema as Record<string, { params?: Parameters<typeof encodeJson>[1] } | undefined>)[command.cmd];
  return encodeJson(command.params, spec?.params, 2);
}

/**
 * Reads the editor's text: "" sends no params, anything else must be JSON (a bare text
 * needs its quotes). Throws with the parser's message otherwise.
 */
export function parseParamsText(text: string): { params?: unknown } {
  if (text.trim() === '') return {};
  return { params: JSON.parse(text) };
}

/** The members a command may take a file in, the more particular first. */
const fileKeys = ['tempFilePath', 'filePath', 'fileUrl', 'url'] as const;

/**
 * The member of `cmd`'s params that takes a file: the one its sample call names ("filePath" of
 * "saveFileToDisk", "tempFilePath" of "uploadFile"...), "url" for the rest.
 */
export function fileKeyOf(cmd: string): string {
  const example = (commandSchema as Record<string, { example?: unknown } | undefined>)[cmd]?.example;
  const members = typeof example === 'object' && example !== null ? Object.keys(example) : [];
  return fileKeys.find((key) => members.includes(key)) ?? 'url';
}

/**
 * The params text with its `key` member ("url" unless given) set to `url` (added when missing),
 * keeping the rest of the text as written; the text unchanged when it is not a JSON object.
 */
export function withUrl(text: string, url: string, key = 'url'): string {
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return text;
  const member = new RegExp(`(${JSON.stringify(key)}\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`);
  if (typeof (params as Record<string, unknown>)[key] === 'string' && member.test(text)) {
    return text.replace(member, (_all, head: string) => `${head}${JSON.stringify(url)}`);
  }
  return JSON.stringify({ ...(params as object), [key]: url }, null, 2);
}
