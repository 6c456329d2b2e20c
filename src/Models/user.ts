// The user record under kibora/customers/{uid}, its in-memory form UserModel, and the checks of
// the account fields that the sign-in, registration and profile forms share.
import { userLimits } from './user-limits';

export interface UserFields {
  userName?: string;
  email?: string;
  phone?: string;
  /** Download address of the profile photo; the empty string when there is none. */
  profilePhoto?: string;
  /** Running quiz score in percent; absent until the first finished quiz. */
  score?: number;
}

/** What a read of the record gives: the node's key and its value. */
export interface RecordSnapshot {
  key: string | null;
  value: unknown;
}

export class UserModel implements UserFields {
  readonly userName?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly profilePhoto?: string;
  readonly score?: number;

  constructor(
    readonly uid: string,
    fields: UserFields = {},
  ) {
    this.userName = fields.userName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.profilePhoto = fields.profilePhoto;
    this.score = fields.score;
  }

  /** The user of a read record: uid from the key; a missing or mistyped entry is an absent field. */
  static fromSnapshot(snapshot: RecordSnapshot): UserModel {
    return UserModel.fromRecord(snapshot.value, snapshot.key ?? '');
  }

  static fromRecord(value: unknown, uid: string): UserModel {
    const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
    return new UserModel(uid, {
      userName: text(v.userName),
      email: text(v.email),
      phone: text(v.phone),
      profilePhoto: text(v.profilePhoto),
      score: typeof v.score === 'number' && Number.isFinite(v.score) ? v.score : undefined,
    });
  }

  /** The record registration writes as one node. */
  toRegistrationRecord(): { userName: string; email: string; phone: string; profilePhoto: string } {
    return { userName: this.userName ?? '', email: this.email ?? '', phone: this.phone ?? '', profilePhoto: this.profilePhoto ?? '' };
  }
}

/** The record's path in the database. */
export const userRecordPath = (uid: string) => `kibora/customers/${uid}`;

/** The profile photo's path in the file store: one object per user, replaced by each upload. */
export const profilePhotoPath = (uid: string) => `kibora/profilePhotos/${uid}`;

// Anchored at the start only: text after a matching address is allowed.
const emailPattern = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

type Check = (text: string | undefined) => string | null;

/** The account field checks: a message, or null when the text passes. Nothing is trimmed. */
export const accountChecks: Record<'email' | 'password' | 'userName' | 'phone', Check> = {
  email: (t) => (!t ? 'Email address is empty' : !emailPattern.test(t) || t.length > userLimits.emailMax ? 'Enter valid email address' : null),
  password: (t) =>
    !t ? 'Field is required' : t.length < userLimits.passwordMin || t.length > userLimits.passwordMax ? 'Password must be more than 3 characters' : null,
  userName: (t) =>
    !t
      ? 'Field is required'
      : t.length < userLimits.userNameMin
        ? 'Username cant be less than 3 characters'
        : t.length > userLimits.userNameMax
          ? `Username cant be more than ${userLimits.userNameMax} characters`
          : null,
  phone: (t) => (!t ? 'Field is required' : t.length < userLimits.phoneMin || t.length > userLimits.phoneMax ? 'Enter a valid phone number' : null),
};

/** The profile edit sheet's checks; while an update runs each gives the empty message, which blocks without showing. */
export function profileChecks(isBusy: boolean): Record<'userName' | 'phone', Check> {
  return {
    userName: (t) =>
      isBusy
        ? ''
        : !t
          ? "Field can't be empty"
          : t.length < userLimits.userNameMin
            ? 'Username is to short'
            : t.length > userLimits.userNameMax
              ? `Username cant be more than ${userLimits.userNameMax} characters`
              : null,
    phone: (t) =>
      isBusy ? '' : !t ? "Field can't be empty" : t.length < userLimits.phoneMin || t.length > userLimits.phoneMax ? 'Enter a valid phone number' : null,
  };
}
