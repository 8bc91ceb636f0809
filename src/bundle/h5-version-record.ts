/**
 * The pure half of the H5 bundle versions: reading the remote version record, deciding what a
 * record asks for, and reading the shipped bundle's version. No I/O here.
 */

import { PrefKeys } from '../shell/preference-keys.js';

/** The remote record as the web controller uses it; `zip` is already the full bundle URL. */
export interface VersionConfig {
  readonly version: string;
  readonly force: string;
  readonly zip: string;
  /** The bundle ZIP's SHA-256 in lower-case hex, when the record gives one. */
  readonly sha256?: string;
}

/** What the version check does with a record. */
export type VersionAction =
  /** The record names the current version. */
  | 'none'
  /** The record names a version whose first load failed and was rolled back: not downloaded again. */
  | 'skipped'
  /** Download and make current before the page loads. */
  | 'forced'
  /** Download while the page runs, then offer a reload. */
  | 'background';

/** Fails the record fetch when the configuration host answers another status than 200. */
export const versionRecordStatusError = '获取版本信息失败';

/**
 * A version names its ZIP file and its folder in the bundle folder, so it must be a plain name
 * that can be neither a path nor a name the shell keeps there: 1 to 64 letters, digits, ".",
 * "_", "-" and "+", not "." or "..", and not ending in ".zip" (in any case: the ZIP of another
 * version). The shell's own names in the bundle folder all carry a "~", which no version has.
 */
export function isVersionName(version: string): boolean {
  return /^[A-Za-z0-9._+-]{1,64}$/.test(version) && version !== '.' && version !== '..' && !/\.zip$/i.test(version);
}

/**
 * The stored "h5_version", or none when it is absent or not a version name. The page can
 * overwrite the key through "setStorage", and the value names the bundle folder the local server
 * serves, so a value such as "../.." or "1.0.0.zip" must never reach a path: it counts as absent.
 */
export function storedH5Version(prefs: { getString(key: string): string | null | undefined }): string | undefined {
  const stored = prefs.getString(PrefKeys.h5Version);
  return typeof stored === 'string' && isVersionName(stored) ? stored : undefined;
}

/**
 * Reads the record from the configuration host's answer. Throws an Error with a short text
 * for a status other than 200, a body that is not a JSON object, a member "version", "force"
 * or "zip" that is missing or not a text, a version that is not a version name, or a "sha256"
 * that is present but not 64 hexadecimal digits (either case).
 */
export function parseVersionRecord(status: number, body: string): VersionConfig {
  if (status !== 200) throw new Error(versionRecordStatusError);
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    throw new Error('版本信息不是有效的JSON');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error('版本信息不是JSON对象');
  }
  const members = record as Record<string, unknown>;
  for (const key of ['version', 'force', 'zip']) {
    if (typeof members[key] !== 'string') throw new Error(`版本信息缺少文本字段 "${key}"`);
  }
  const version = members['version'] as string;
  if (!isVersionName(version)) throw new Error(versionNameError(version));
  const config = { version, force: members['force'] as string, zip: `${members['zip'] as string}${version}.zip` };
  if (!('sha256' in members)) return config;
  const sha256 = members['sha256'];
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error('版本信息的 "sha256" 不是64位十六进制文本');
  return { ...config, sha256: sha256.toLowerCase() };
}

/** The failure for a version that is not a version name. */
export function versionNameError(version: string): string {
  return `版本号不可用作文件名: ${JSON.stringify(version)}`;
}

/**
 * Versions are compared for equality only: any other version, a lower one too, is an update,
 * except the version whose first load failed (`failed`), which is not tried again.
 */
export function decideVersionAction(current: string, config: VersionConfig, failed?: string): VersionAction {
  if (config.version === current) return 'none';
  if (config.version === failed) return 'skipped';
  return config.force === '1' ? 'forced' : 'background';
}

/**
 * The version named by the shipped bundle's root "package.json" (its UTF-8 bytes): its
 * "version" member, or `fallback` when it has none (or null). Throws when the content is not a JSON
 * object or its "version" is present and not a text or not a version name.
 */
export function shippedBundleVersion(packageJson: Uint8Array, fallback: string): string {
  const manifest: unknown = JSON.parse(new TextDecoder().decode(packageJson));
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error('package.json 不是JSON对象');
  }
  const version = (manifest as Record<string, unknown>)['version'];
  if (version === undefined || version === null) return fallback;
  if (typeof version !== 'string') throw new Error('package.json 的 version 不是文本');
  if (!isVersionName(version)) throw new Error(versionNameError(version));
  return version;
}
