// "Reset codes": a teacher types a pupil's address and gets the one-time code to hand over, for
// a pupil who forgot the password where no mail server is set.
import { useMemo, useState } from 'preact/hooks';
import { AuthError, getAuth } from '../cloud';
import { Form, FormKey } from '../ui/form';
import { TextController } from '../ui/text-controller';
import { BackArrow } from '../widgets/back-arrow';
import { CustomButton } from '../widgets/custom_button';
import { CustomInput } from '../widgets/custom_input';
import { addressProblem, resetFailureMessage } from './forgot-password.state';
import './staff.css';

export type ResetCodesProps = Record<string, never>;

interface Issued {
  email: string;
  code: string;
  expiresAt: number;
}

export function ResetCodes(_props: ResetCodesProps) {
  const address = useMemo(() => new TextController(), []);
  const form = useMemo(() => new FormKey(), []);
  const [isBusy, setIsBusy] = useState(false);
  const [issued, setIssued] = useState<Issued | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const get = async () => {
    if (isBusy || !form.validate()) return;
    setIsBusy(true);
    setFailure(null);
    setIssued(null);
    try {
      setIssued(await getAuth().issueResetCode(address.text.trim()));
    } catch (error) {
      console.debug('reset code refused', error);
      setFailure(resetFailureMessage(error instanceof AuthError ? error.code : 'unknown'));
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <div class="staff">
      <header class="staff-header">
        <BackArrow />
        <h1 class="staff-title">Reset codes</h1>
      </header>
      <Form formKey={form} class="staff-body">
        <p class="staff-text">
          For a pupil who forgot the password: enter the pupil's email address and give them the code. They enter it under "Forgot password?" with a new
          password.
        </p>
        <CustomInput hint="Pupil's email address" controller={address} textInputType="email" textInputAction="go" onValidate={(t) => addressProblem(t ?? '')} />
        {failure && (
          <p class="staff-error" role="alert">
            {failure}
          </p>
        )}
        <CustomButton title="Get code" color="var(--blue)" isLoading={isBusy} onPressed={() => void get()} />
        {issued && (
          <div class="staff-card" role="status" aria-label="Reset code">
            <p class="staff-meta">Reset code for {issued.email}</p>
            <p class="staff-code">{issued.code}</p>
            <p class="staff-meta">
              It works once, until {new Date(issued.expiresAt).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })}. Any earlier code no longer
              works.
            </p>
          </div>
        )}
      </Form>
    </div>
  );
}
