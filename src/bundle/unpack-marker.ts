/**
 * The record a complete unpack leaves beside the bundle directory, so that a warm start with
 * an unchanged ZIP can skip unpacking it again. It names the archive (its reference and
 * identity) and every file written with its size and modification time; the unpack is skipped
 * only when all of that still holds, so the served files are the ones an unpack would give.
 */
import type { FileSystem } from '../platform/file-system.js';

/** What the unpack was made from and into. */
export interface UnpackOrigin {
  /** The ZIP file path or asset name. */
  readonly source: string;
  /** `ZipUtil.identity` of the archive. */
  readonly identity: string;
  readonly directory: string;
}

export interface UnpackMarker extends UnpackOrigin {
  /** Each file as [path relative to the directory, size in bytes, modification time in ms]. */
  readonly files: ReadonlyArray<readonly [string, number, number]>;
}

/**
 * The marker lies beside the directory, never inside it, so the server never serves it. Its "~"
 * keeps it apart from every version's own names.
 */
export function unpackMarkerPath(directory: string): string {
  return `${directory}~unpacked.json`;
}

/** The marker at `path`, or undefined when there is none or it is not one. Never fails. */
export async function readUnpackMarker(files: FileSystem, path: string): Promise<UnpackMarker | undefined> {
  try {
    const parsed = JSON.parse(await files.readText(path)) as UnpackMarker;
    const valid =
      typeof parsed.source === 'string' &&
      typeof parsed.identity === 'string' &&
      typeof parsed.directory === 'string' &&
      Array.isArray(parsed.files) &&
      parsed.files.every((f) => Array.isArray(f) && typeof f[0] === 'string' && typeof f[1] === 'number' && typeof f[2] === 'number');
    return valid ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** True when the marker was made from `origin` and every file it lists is there unchanged. */
export async function isUnpackCurrent(files: FileSystem, marker: UnpackMarker, origin: UnpackOrigin): Promise<boolean> {
  if (marker.source !== origin.source || marker.identity !== origin.identity || marker.directory !== origin.directory) {
    return false;
  }
  const checks = await Promise.all(
    marker.files.map(async ([name, size, mtimeMs]) => {
      const stat = await files.stat(`${origin.directory}/${name}`).catch(() => undefined);
      return stat !== undefined && stat.isFile && stat.size === size && stat.mtimeMs === mtimeMs;
    }),
  );
  return checks.every(Boolean);
}

/** Records a complete unpack; written to a temporary name first so a crash never leaves half a marker. */
export async function writeUnpackMarker(
  files: FileSystem,
  path: string,
  origin: UnpackOrigin,
  written: ReadonlyArray<{ readonly name: string; readonly size: number }>,
): Promise<void> {
  const entries = await Promise.all(
    written.map(async ({ name }) => {
      const stat = await files.stat(`${origin.directory}/${name}`);
      return [name, stat.size, stat.mtimeMs] as const;
    }),
  );
  const marker: UnpackMarker = { ...origin, files: entries };
  await files.writeText(`${path}~tmp`, JSON.stringify(marker));
  await files.rename(`${path}~tmp`, path);
}
