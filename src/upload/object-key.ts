/** Where an upload lands: the bucket by MIME type and the object key with its login prefix. */
import { plainExtension } from '../media/file-names.js';

export type Bucket = 'zvr-pics' | 'zvr-videos' | 'zvr-files';

/** The sub-businesses whose objects go under the "pridel" prefix; compared without regard to case. */
const pridelSubBusinesses = [
  'homework',
  'clockin',
  'clock',
  'clazzclock',
  'clockinQcard',
  'recite',
  'aloud',
  'hurdle',
  'tbx',
  'txbb',
  'dictation',
  'zvgd',
  'kouyu',
].map((key) => key.toLowerCase());

/** "zvr-pics" for "image/...", "zvr-videos" for "video/...", "zvr-files" otherwise (also for none). */
export function bucketFor(mimeType: string | undefined): Bucket {
  if (mimeType?.startsWith('image/')) return 'zvr-pics';
  if (mimeType?.startsWith('video/')) return 'zvr-videos';
  return 'zvr-files';
}

/** The local date as year, month and day without leading zeros, run together (7 March 2025: "202537"). */
export function compactDate(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`;
}

/** Who is signed in, from the stored "auth_classCode" and "auth_userCode"; undefined or "" when absent. */
export interface LoginCodes {
  readonly classCode?: string | null | undefined;
  readonly userCode?: string | null | undefined;
}

/**
 * `_getLoginPrefix`: "p2/pridel/user/" or "p2/unpridel/user/" by the sub-business, the date,
 * "/app/", the class code (or "nac"), "/", busi + "_" + subBusi, "/", the user code (or "na").
 */
export function _getLoginPrefix(busi: string, subBusi: string, date: Date, codes: LoginCodes): string {
  const root = pridelSubBusinesses.includes(subBusi.toLowerCase()) ? 'p2/pridel/user/' : 'p2/unpridel/user/';
  return `${root}${compactDate(date)}/app/${codes.classCode || 'nac'}/${busi}_${subBusi}/${codes.userCode || 'na'}`;
}

/** The avatar's prefix: always "pridel", the business part "app_avatar". */
export function avatarLoginPrefix(date: Date, codes: LoginCodes): string {
  return `p2/pridel/user/${compactDate(date)}/app/${codes.classCode || 'nac'}/app_avatar/${codes.userCode || 'na'}`;
}

/** prefix + "/" + uuid + the uploaded file's extension. */
export function objectKey(prefix: string, uuid: string, uploadedPath: string): string {
  // Only a plain extension: the key travels unencoded in a query.
  return `${prefix}/${uuid}${plainExtension(uploadedPath)}`;
}
