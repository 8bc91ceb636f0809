import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A role of a user in a class, as the backends send it. */
export interface DevRole {
  classCode: string;
  userType: number;
  stuId: string;
  className: string;
  stuName: string;
  relation?: string;
}

export interface DevUser {
  userCode: string;
  /** The bound phone number, or "" when none is bound. */
  phone: string;
  name: string;
  nickname: string;
  imgIcon: string;
  roles: DevRole[];
  /** Set once the account was deleted: no service finds it any more, and it can no longer sign in. */
  deleted?: boolean;
}

interface StoreFile {
  users: DevUser[];
  /** sessionCode -> userCode of every session handed out. */
  sessions: Record<string, string>;
}

/**
 * The users a fresh store starts with: several classes, one user with roles of user types 1 and
 * 2, a teacher without children (the binding check's no-child reply), and a parent without a
 * phone (who signs in through WeChat).
 */
export function seedUsers(): DevUser[] {
  return [
    {
      userCode: 'u10001',
      phone: '13800000001',
      name: '王建国',
      nickname: '小明爸爸',
      imgIcon: '',
      roles: [
        { classCode: 'c301', userType: 2, stuId: 's3011', className: '三年级一班', stuName: '王小明', relation: '爸爸' },
        { classCode: 'c402', userType: 1, stuId: '', className: '四年级二班', stuName: '' },
        { classCode: 'c105', userType: 2, stuId: 's1052', className: '一年级五班', stuName: '王小红', relation: '爸爸' },
      ],
    },
    {
      userCode: 'u10002',
      phone: '13800000002',
      name: '李芳',
      nickname: '李华妈妈',
      imgIcon: '',
      roles: [{ classCode: 'c301', userType: 2, stuId: 's3012', className: '三年级一班', stuName: '李华', relation: '妈妈' }],
    },
    {
      userCode: 'u10003',
      phone: '13800000003',
      name: '张老师',
      nickname: '张老师',
      imgIcon: '',
      roles: [{ classCode: 'c402', userType: 1, stuId: '', className: '四年级二班', stuName: '' }],
    },
    {
      userCode: 'u10004',
      phone: '',
      name: '赵敏',
      nickname: '赵乐乐妈妈',
      imgIcon: '',
      roles: [{ classCode: 'c105', userType: 2, stuId: 's1053', className: '一年级五班', stuName: '赵乐乐', relation: '妈妈' }],
    },
  ];
}

/**
 * The dev backend's users, roles and sessions, kept in one JSON file so that they survive a
 * restart. A missing file starts from the seed users; every change is written at once
 * (temporary file, then rename).
 */
export class DevUserStore {
  private readonly data: StoreFile;

  constructor(private readonly filePath: string) {
    this.data = this.read() ?? { users: seedUsers(), sessions: {} };
  }

  /** The accounts that exist (deleted ones are left out). */
  get users(): readonly DevUser[] {
    return this.data.users.filter((user) => !user.deleted);
  }

  byUserCode(userCode: string): DevUser | undefined {
    return this.users.find((user) => user.userCode === userCode);
  }

  byPhone(phone: string): DevUser | undefined {
    return phone === '' ? undefined : this.users.find((user) => user.phone === phone);
  }

  /**
   * Deletes the account: it keeps its record (marked), but no lookup finds it, its sessions end
   * and its number is free again: signing in with it later makes a new account.
   */
  delete(userCode: string): DevUser | undefined {
    return this.update(userCode, (user) => (user.deleted = true));
  }

  /** The user of a phone number, made (without roles) when the number is new. */
  userForPhone(phone: string): DevUser {
    const known = this.byPhone(phone);
    if (known) return known;
    const user: DevUser = { userCode: `u${randomBytes(4).toString('hex')}`, phone, name: '', nickname: `用户${phone.slice(-4)}`, imgIcon: '', roles: [] };
    this.data.users.push(user);
    this.save();
    return user;
  }

  /** Applies `change` to the user and persists it. */
  update(userCode: string, change: (user: DevUser) => void): DevUser | undefined {
    const user = this.byUserCode(userCode);
    if (!user) return undefined;
    change(user);
    this.save();
    return user;
  }

  /** Opens a session for the user and gives the sign-in data the backends answer with. */
  signIn(user: DevUser): { sessionCode: string; userCode: string; roles: DevRole[] } {
    const sessionCode = randomBytes(16).toString('hex');
    this.data.sessions[sessionCode] = user.userCode;
    this.save();
    return { sessionCode, userCode: user.userCode, roles: structuredClone(user.roles) };
  }

  /** The user of a session handed out earlier. */
  sessionUser(sessionCode: string): DevUser | undefined {
    const userCode = this.data.sessions[sessionCode];
    return userCode === undefined ? undefined : this.byUserCode(userCode);
  }

  private read(): StoreFile | undefined {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch {
      return undefined;
    }
    let parsed: StoreFile;
    try {
      parsed = JSON.parse(text) as StoreFile;
    } catch (error) {
      throw new Error(`${this.filePath}: not a dev user store (${error instanceof Error ? error.message : String(error)}); delete it to start from the seed users`);
    }
    if (!Array.isArray(parsed?.users) || typeof parsed.sessions !== 'object' || parsed.sessions === null) {
      throw new Error(`${this.filePath}: not a dev user store; delete it to start from the seed users`);
    }
    return parsed;
  }

  private save(): void {
    mkdirSync(dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.data, null, 2));
    renameSync(temporary, this.filePath);
  }
}
