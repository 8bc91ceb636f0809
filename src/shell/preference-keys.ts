/**
 * The app's own preference keys, named by the prefix of their family ("h5_", "auth_", "pre_");
 * preference-families.ts says which clearing removes each family. The page's own keys share the
 * store without a prefix.
 */
export const PrefKeys = {
  h5Version: 'h5_version',
  h5ShowVersion: 'h5_show_version',
  /** Integer; 0 when absent. */
  debug: 'debug',
  authSessionCode: 'auth_sessionCode',
  authUserCode: 'auth_userCode',
  authClassCode: 'auth_classCode',
  /** Integer. */
  authUserType: 'auth_userType',
  authStuId: 'auth_stuId',
  authClassName: 'auth_className',
  authStuName: 'auth_stuName',
  authRelation: 'auth_relation',
  /** List of texts. */
  authClassIds: 'auth_class_ids',
  preUserCode: 'pre_userCode',
  preClassCode: 'pre_classCode',
  /** Integer. */
  preUserType: 'pre_userType',
  preStuId: 'pre_stuId',
} as const;

/** Whether a key is one of the app's own (a family's prefix, or "debug"), not one the page stored. */
export function isAppKey(key: string): boolean {
  return key === PrefKeys.debug || key.startsWith('h5_') || key.startsWith('auth_') || key.startsWith('pre_');
}
