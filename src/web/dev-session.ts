import { log } from '../shell/log.js';
import { PrefKeys } from '../shell/preference-keys.js';

/** The part of the preferences store a session is written to. */
export interface SessionWriter {
  setString(key: string, value: string): unknown;
  setInt(key: string, value: number): unknown;
}

/**
 * The first seeded user of the dev backend in its first role. The session code is a fixed dev
 * value: the dev backend does not check it for the web screen, and it never reaches a real backend.
 */
export const devSession = {
  sessionCode: 'dev-session-u10001',
  userCode: 'u10001',
  classCode: 'c301',
  userType: 2,
  stuId: 's3011',
  className: '三年级一班',
  stuName: '王小明',
  relation: '爸爸',
} as const;

/** Stores the dev user's session as a sign-in would, so the web screen opens signed in. */
export function writeDevSession(prefs: SessionWriter): void {
  prefs.setString(PrefKeys.authSessionCode, devSession.sessionCode);
  prefs.setString(PrefKeys.authUserCode, devSession.userCode);
  prefs.setString(PrefKeys.authClassCode, devSession.classCode);
  prefs.setInt(PrefKeys.authUserType, devSession.userType);
  prefs.setString(PrefKeys.authStuId, devSession.stuId);
  prefs.setString(PrefKeys.authClassName, devSession.className);
  prefs.setString(PrefKeys.authStuName, devSession.stuName);
  prefs.setString(PrefKeys.authRelation, devSession.relation);
  log(`dev session: signed in as the dev user ${devSession.userCode}`);
}
