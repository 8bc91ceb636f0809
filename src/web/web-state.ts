import { accentColor } from '../ui/palette.js';

/**
 * The web screen's state record. Every field takes part in equality; the toolkit's `Cubit`
 * compares records field by field, so an unchanged copy notifies nobody.
 */

/** The signed-in user's session and role as the start address carries them. `null`: none. */
export interface WebSession {
  readonly sessionCode: string | null;
  readonly userCode: string | null;
  readonly classCode: string | null;
  readonly userType: number | null;
  readonly stuId: string | null;
}

/** The fields `copyWith` may replace; the five session fields never change. */
export type WebStateChanges = Partial<
  Pick<
    WebState,
    | 'loaded'
    | 'isUpgrading'
    | 'suggestUpgrade'
    | 'title'
    | 'titleColor'
    | 'bgColor'
    | 'opIcon'
    | 'orientationCmdFlag'
    | 'orientationCmdMessage'
    | 'windowInfoCmdFlag'
    | 'windowInfoCmdMessage'
    | 'chooseImageCmdFlag'
    | 'chooseImageCmdMessage'
    | 'chooseVideoCmdFlag'
    | 'chooseVideoCmdMessage'
  >
>;


export class WebState implements WebSession {
  /** The page has finished loading once; until then the screen shows its loading view. */
  readonly loaded: boolean = false;
  /** A forced bundle update runs; the screen covers itself. */
  readonly isUpgrading: boolean = false;
  /** A background update is stored; the screen offers a reload. */
  readonly suggestUpgrade: boolean = false;
  /** Title bar text. */
  readonly title: string = '';
  /** Title text colour, 32-bit ARGB. */
  readonly titleColor: number = 0xffffffff;
  /** Title bar background, 32-bit ARGB. */
  readonly bgColor: number = accentColor;
  /** Leading title bar button: "back", "home", anything else shows none. */
  readonly opIcon: string = 'none';
  readonly sessionCode: string | null = null;
  readonly userCode: string | null = null;
  readonly classCode: string | null = null;
  readonly userType: number | null = null;
  readonly stuId: string | null = null;
  /** A "getOrientation" request is parked; its raw text is `orientationCmdMessage`. */
  readonly orientationCmdFlag: boolean = false;
  readonly orientationCmdMessage: string = '';
  /** A "getWindowInfo" request is parked; its raw text is `windowInfoCmdMessage`. */
  readonly windowInfoCmdFlag: boolean = false;
  readonly windowInfoCmdMessage: string = '';
  /** A "chooseImage" request is parked; its raw text is `chooseImageCmdMessage`. */
  readonly chooseImageCmdFlag: boolean = false;
  readonly chooseImageCmdMessage: string = '';
  /** A "chooseVideo" request is parked; its raw text is `chooseVideoCmdMessage`. */
  readonly chooseVideoCmdFlag: boolean = false;
  readonly chooseVideoCmdMessage: string = '';

  /** The initial record of a web screen: defaults everywhere, the given session. */
  constructor(session?: WebSession, changes?: WebStateChanges) {
    if (session) {
      this.sessionCode = session.sessionCode;
      this.userCode = session.userCode;
      this.classCode = session.classCode;
      this.userType = session.userType;
      this.stuId = session.stuId;
    }
    if (changes) Object.assign(this, definedOnly(changes));
  }

  /** A new record with the given fields replaced; `undefined` members change nothing. */
  copyWith(changes: WebStateChanges): WebState {
    const next = new WebState(this);
    Object.assign(next, stateFields(this), definedOnly(changes));
    return next;
  }
}

function stateFields(state: WebState): WebStateChanges {
  const { sessionCode, userCode, classCode, userType, stuId, ...rest } = state;
  void sessionCode, userCode, classCode, userType, stuId;
  return rest;
}

function definedOnly(changes: WebStateChanges): WebStateChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
