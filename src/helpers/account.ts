// What the account screens do with the cloud: the signed-in user's record (read, written,
// updated, forgotten at sign-out) and what each failure tells the user. The screens own the
// busy flags and the navigation; this module owns the calls and the words.
import { AuthError, getAuth } from '../cloud/auth';
import { DatabaseError, getDatabase, type Reference } from '../cloud/database';
import { StorageError } from '../cloud/storage';
import { UserModel, userRecordPath, type UserFields } from '../Models/user';

/** The record's reference, kept synced with the device cache as every screen that reads it asks. */
export function userRecordRef(uid: string): Reference {
  const db = getDatabase();
  db.setPersistenceEnabled(true);
  db.setPersistenceCacheSizeBytes(10000);
  const ref = db.ref(userRecordPath(uid));
  ref.keepSynced(true);
  return ref;
}

/** The user's record, or null when the account has none (registration stopped between its steps). */
export async function readUserRecord(uid: string): Promise<UserModel | null> {
  const snap = await userRecordRef(uid).once();
  const value = snap.value;
  if (value === null || typeof value !== 'object') return null;
  return UserModel.fromSnapshot({ key: snap.key, value });
}

/** Writes the whole record of a new account; resolves when the server has it. */
export async function writeUserRecord(uid: string, fields: Required<Omit<UserFields, 'score'>>): Promise<void> {
  await userRecordRef(uid).set({ userName: fields.userName, email: fields.email, phone: fields.phone, profilePhoto: fields.profilePhoto });
}

/** Updates single keys of the record, then reads it back. */
export async function updateUserRecord(uid: string, values: Partial<Pick<UserFields, 'userName' | 'phone' | 'profilePhoto'>>): Promise<UserModel | null> {
  await userRecordRef(uid).update(values);
  return readUserRecord(uid);
}

/** Signs out, ends the user's record stream and drops the device's copy of the record. */
export async function signOutUser(): Promise<void> {
  const uid = getAuth().currentUser?.uid;
  await getAuth().signOut();
  if (uid) {
    await getDatabase().ref(userRecordPath(uid)).forget();
    // The role is listened to on its own (helpers/role), so its copy is dropped on its own.
    await getDatabase()
      .ref(`${userRecordPath(uid)}/role`)
      .forget();
  }
}

export interface Failure {
  /** The toast, if the user is to be told. */
  toast?: string;
  /** The debug log line. */
  log?: string;
}

const offline = 'Check internet connection';

/** Whether the error means the cloud could not be reached at all. */
export function isUnreachable(error: unknown): boolean {
  return (
    (error instanceof AuthError && error.code === 'network-request-failed') ||
    (error instanceof DatabaseError && error.code === 'unavailable') ||
    (error instanceof StorageError && error.code === 'storage/retry-limit-exceeded')
  );
}

/** What a failed sign-in tells the user. */
export function signInFailure(error: unknown): Failure {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'user-not-found':
        return { toast: 'Wrong email/password', log: 'No user found for that email.' };
      case 'wrong-password':
        return { toast: 'Wrong email/password', log: 'Wrong password provided for that user.' };
      case 'network-request-failed':
        return { toast: offline };
      case 'too-many-requests':
        return { toast: tooMany, log: error.message };
      default:
        return { log: `${error.code}: ${error.message}` };
    }
  }
  return notAnAccountError(error);
}

/** What a failed registration tells the user. */
export function registrationFailure(error: unknown): Failure {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'weak-password':
        return { toast: 'The password provided is too weak.', log: 'The password provided is too weak.' };
      case 'email-already-in-use':
        return { toast: 'The account already exists for that email.', log: 'The account already exists for that email.' };
      case 'network-request-failed':
        return { toast: offline, log: offline };
      case 'too-many-requests':
        return { toast: tooMany, log: error.message };
      default:
        return { log: `${error.code}: ${error.message}` };
    }
  }
  return notAnAccountError(error);
}

const tooMany = 'Too many attempts. Try again later.';

/** The network, the server, the file store: the busy ring stops and the user is told. */
export function notAnAccountError(error: unknown): Failure {
  if (isUnreachable(error)) return { toast: offline, log: String(error) };
  if (error instanceof StorageError) return { toast: 'The photo could not be uploaded', log: String(error) };
  if (error instanceof DatabaseError) return { toast: 'Your profile could not be saved', log: String(error) };
  return { toast: 'Something went wrong. Try again.', log: String(error) };
}

/** The addresses of the contact rows of the user menu. */
export function contactAddresses(options: { supportPhone: string; shortLinkHost: string; isIos: boolean }): {
  whatsApp: string;
  whatsAppWeb: string;
  call: string;
} {
  const number = options.supportPhone.replace(/^\+/, '');
  const text = encodeURI('Hi,');
  const host = options.shortLinkHost.replace(/\/+$/, '');
  const hostName = host.replace(/^https?:\/\//i, '');
  return {
    whatsApp: options.isIos ? `whatsapp://${hostName}/${number}/?text=${text}` : `whatsapp://send?phone=${number}&text=${text}`,
    whatsAppWeb: `${host}/${number}/?text=${text}`,
    call: `tel:${options.supportPhone}`,
  };
}
