// The signed-in user's role ("teacher" or "admin" on the user record; none for a pupil), live,
// so that the menu's teacher entries come and go as an admin changes it.
import { useEffect, useState } from 'preact/hooks';
import { getAuth, getDatabase } from '../cloud';

export type Role = 'teacher' | 'admin' | null;

export function roleOf(value: unknown): Role {
  return value === 'teacher' || value === 'admin' ? value : null;
}

export const isStaffRole = (role: Role) => role === 'teacher' || role === 'admin';

/** The role, undefined while it is not known yet. */
export function useRole(): Role | undefined {
  const [uid, setUid] = useState(() => getAuth().currentUser?.uid ?? null);
  const [role, setRole] = useState<Role | undefined>(undefined);
  useEffect(() => getAuth().onAuthStateChanged((user) => setUid(user?.uid ?? null)), []);
  useEffect(() => {
    if (!uid) {
      setRole(null);
      return;
    }
    // Not kept on the device: nothing of the user record stays on the phone after sign-out.
    return getDatabase()
      .ref(`kibora/customers/${uid}/role`)
      .onValue(
        (snap) => setRole(roleOf(snap.value)),
        () => setRole(null),
      );
  }, [uid]);
  return role;
}
