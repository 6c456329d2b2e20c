// The profile edit sheet of the user menu: name and phone with their own checks. While the
// menu's busy flag is set (a photo upload or an update) every check gives the empty message,
// so a second "Submit" is refused without a word.
import phoneIcon from '@fortawesome/fontawesome-free/svgs/solid/phone.svg?raw';
import person from '@fortawesome/fontawesome-free/svgs/solid/user.svg?raw';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { profileChecks } from '../Models/user';
import { Form, FormKey } from '../ui/form';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { CustomButton } from './custom_button';
import { CustomInput } from './custom_input';
import './edit-profile-sheet.css';

/** A busy flag that more than one view shows. */
export class BusyFlag {
  private current = false;
  private listeners = new Set<() => void>();

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface EditProfileSheetProps {
  userName: string;
  phone: string;
  busy: BusyFlag;
  /** Runs the update; true when it succeeded and the sheet is to close. */
  onSubmit(userName: string, phone: string): Promise<boolean>;
}

export function EditProfileSheet({ userName, phone, busy, onSubmit }: EditProfileSheetProps) {
  const nav = useNavigator();
  const formKey = useMemo(() => new FormKey(), []);
  const name = useMemo(() => new TextController(userName), []);
  const number = useMemo(() => new TextController(phone), []);
  const [isBusy, setBusy] = useState(busy.value);
  useEffect(() => busy.subscribe(() => setBusy(busy.value)), [busy]);
  // Read at validation time, so a check sees the flag as it is at that moment.
  const checks = () => profileChecks(busy.value);

  const submit = async () => {
    if (!formKey.validate()) return;
    if (await onSubmit(name.text, number.text)) nav.pop();
  };

  return (
    <div class="edit-profile-sheet">
      <Form formKey={formKey} class="edit-profile-card">
        <h2 class="edit-profile-title">Update Profile</h2>
        <CustomInput
          hint="Username:"
          controller={name}
          prefixIcon={person}
          textInputType="name"
          textCapitalization="words"
          textInputAction="next"
          onValidate={(t) => checks().userName(t)}
        />
        <CustomInput
          hint="Phone:"
          controller={number}
          prefixIcon={phoneIcon}
          textInputType="phone"
          textInputAction="done"
          onValidate={(t) => checks().phone(t)}
        />
        <CustomButton title="Submit" color="var(--blue)" isLoading={isBusy} onPressed={() => void submit()} />
      </Form>
    </div>
  );
}
