/**
 * What "chooseImage" and "chooseVideo" take from a parked request, and the chosen-item object
 * the page gets for each item.
 */

/** Where the items come from: a value other than "camera" is the album. */
export type MediaSource = 'album' | 'camera';

export interface ChooseRequest {
  readonly sourceType: MediaSource;
  /** Album selections allowed, 1 to 9. */
  readonly count: number;
  /** Longest camera recording in seconds, 1 to 600 (videos). */
  readonly maxDuration: number;
}

/**
 * The values of a parked request with the controller's defaults: "count" 9 for pictures and 1
 * for videos, "maxDuration" 60; a value outside its range becomes 9 and 60.
 */
export function chooseRequest(params: unknown, kind: 'image' | 'video'): ChooseRequest {
  const p = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
  const count = whole(p.count) ?? (kind === 'image' ? 9 : 1);
  const maxDuration = whole(p.maxDuration) ?? 60;
  return {
    sourceType: p.sourceType === 'camera' ? 'camera' : 'album',
    count: count >= 1 && count <= 9 ? count : 9,
    maxDuration: maxDuration >= 1 && maxDuration <= 600 ? maxDuration : 60,
  };
}

/** The part of a file's name after its last "."; the whole name when it has none. */
export function fileTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** One element of the reply's "tempFiles", keys in this order. */
export interface ChosenItem {
  readonly tempFilePath: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly thumbTempFilePath: string;
  readonly fileType: string;
}
