// "Roles" (admins): every registered user with their role; an admin makes a pupil a teacher or
// an admin, or takes the role away. The rules refuse these writes to anyone else.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { getDatabase, type Json } from '../cloud';
import { roleOf, useRole, type Role } from '../helpers/role';
import { showToast } from '../ui/toast';
import { TextController } from '../ui/text-controller';
import { BackArrow } from '../widgets/back-arrow';
import { CustomInput } from '../widgets/custom_input';
import { ProgressRing } from '../widgets/progress-ring';
import './staff.css';

export type RolesProps = Record<string, never>;

interface Person {
  uid: string;
  name: string;
  email: string;
  role: Role;
}

function peopleOf(value: Json): Person[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value as Record<string, { userName?: unknown; email?: unknown; role?: unknown } | null>)
    .filter((entry): entry is [string, { userName?: unknown; email?: unknown; role?: unknown }] => typeof entry[1] === 'object' && entry[1] !== null)
    .map(([uid, r]) => ({
      uid,
      name: typeof r.userName === 'string' ? r.userName : '',
      email: typeof r.email === 'string' ? r.email : '',
      role: roleOf(r.role),
    }))
    .sort((a, b) => a.email.localeCompare(b.email));
}

export function Roles(_props: RolesProps) {
  const myRole = useRole();
  const [records, setRecords] = useState<Json | undefined>(undefined);
  const [filter, setFilter] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const search = useMemo(() => new TextController(), []);

  useEffect(() => search.addListener(() => setFilter(search.text.trim().toLowerCase())), [search]);
  useEffect(() => {
    if (myRole !== 'admin') return;
    return getDatabase()
      .ref('kibora/customers')
      .onValue(
        (snap) => setRecords(snap.value),
        (error) => console.debug('user records unreadable', error),
      );
  }, [myRole]);

  const people = peopleOf(records ?? null).filter((p) => filter === '' || p.email.toLowerCase().includes(filter) || p.name.toLowerCase().includes(filter));

  const change = async (person: Person, value: string) => {
    setBusy(person.uid);
    try {
      await getDatabase()
        .ref(`kibora/customers/${person.uid}/role`)
        .set(value === 'pupil' ? null : value);
      showToast(`${person.name || person.email} is now a ${value}`);
    } catch (error) {
      console.debug('role not changed', error);
      showToast('Check internet connection');
    } finally {
      setBusy(null);
    }
  };

  let content;
  if (myRole === undefined || (myRole === 'admin' && records === undefined))
    content = (
      <div class="staff-ring">
        <ProgressRing size={32} strokeWidth={2} />
      </div>
    );
  else if (myRole !== 'admin') content = <p class="staff-note">Only admins can change roles.</p>;
  else
    content = (
      <>
        <CustomInput hint="Search by name or email" controller={search} textInputType="email" />
        <ul class="staff-body" style={{ listStyle: 'none', margin: 0, padding: 0, overflow: 'visible' }} aria-label="Users">
          {people.map((p) => (
            <li class="staff-card" key={p.uid} aria-label={p.email}>
              <p class="staff-card-title">{p.name || 'Unnamed'}</p>
              <p class="staff-meta">{p.email}</p>
              <label class="staff-label">
                Role
                <select class="staff-select" value={p.role ?? 'pupil'} disabled={busy === p.uid} onChange={(e) => void change(p, e.currentTarget.value)}>
                  <option value="pupil">Pupil</option>
                  <option value="teacher">Teacher</option>
                  <option value="admin">Admin</option>
                </select>
              </label>
            </li>
          ))}
        </ul>
      </>
    );

  return (
    <div class="staff">
      <header class="staff-header">
        <BackArrow />
        <h1 class="staff-title">Roles</h1>
      </header>
      <div class="staff-body">{content}</div>
    </div>
  );
}
