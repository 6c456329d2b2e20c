// "Forgot password?": the pupil asks for a reset code for the address, then enters the code
// (mailed, or handed over by a teacher where no mail server is set) with a new password.
import { useMemo, useState } from 'preact/hooks';
import { AuthError, getAuth } from '../cloud';
import { Form, FormKey } from '../ui/form';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { CustomButton } from '../widgets/custom_button';
import { CustomInput } from '../widgets/custom_input';
import { addressProblem, codeProblem, codesAreMailed, confirmProblem, newPasswordProblem, resetFailureMessage, type ResetStep } from './forgot-password.state';
import { formatCode } from './reset-code-format';
import './staff.css';

export interface ForgotPasswordProps {
  /** The address typed on the sign-in screen, if any. */
  email?: string;
}

const BUTTON = 'var(--blue)';
const failureOf = (error: unknown) => resetFailureMessage(error instanceof AuthError ? error.code : 'unknown');

export function ForgotPassword({ email = '' }: ForgotPasswordProps) {
  const nav = useNavigator();
  const [step, setStep] = useState<ResetStep>('address');
  const [hasAsked, setHasAsked] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const address = useMemo(() => new TextController(email), []);
  const code = useMemo(() => new TextController(), []);
  const password = useMemo(() => new TextController(), []);
  const again = useMemo(() => new TextController(), []);
  const addressForm = useMemo(() => new FormKey(), []);
  const codeForm = useMemo(() => new FormKey(), []);

  const run = async (action: () => Promise<void>) => {
    if (isBusy) return;
    setFailure(null);
    setIsBusy(true);
    try {
      await action();
    } catch (error) {
      console.debug('password reset failed', error);
      setFailure(failureOf(error));
    } finally {
      setIsBusy(false);
    }
  };

  const ask = () => {
    setFailure(null);
    if (!addressForm.validate()) return;
    void run(async () => {
      await getAuth().sendPasswordResetEmail(address.text.trim());
      setHasAsked(true);
      setStep('code');
    });
  };

  const reset = () => {
    code.text = formatCode(code.text);
    setFailure(null);
    if (!codeForm.validate()) return;
    void run(async () => {
      await getAuth().confirmPasswordReset(code.text, password.text);
      setStep('done');
    });
  };

  let body;
  if (step === 'address') {
    body = (
      <Form formKey={addressForm} class="staff-body">
        <p class="staff-text">Enter the email address of your account. We will make a one-time reset code for it.</p>
        <CustomInput hint="Email address" controller={address} textInputType="email" textInputAction="go" onValidate={(t) => addressProblem(t ?? '')} />
        {failure && (
          <p class="staff-error" role="alert">
            {failure}
          </p>
        )}
        <CustomButton title="Get reset code" color={BUTTON} isLoading={isBusy} onPressed={ask} />
        <button
          type="button"
          class="staff-link"
          onClick={() => {
            setFailure(null);
            setStep('code');
          }}
        >
          I already have a code
        </button>
      </Form>
    );
  } else if (step === 'code') {
    body = (
      <Form formKey={codeForm} class="staff-body">
        {hasAsked && (
          <p class="staff-note" role="status">
            {codesAreMailed()
              ? `If an account uses ${address.text.trim()}, a reset code is on its way to it by email.`
              : `Ask your teacher for the reset code of ${address.text.trim()}. Teachers get it in the app from "Reset codes".`}
          </p>
        )}
        <CustomInput
          hint="Reset code"
          controller={code}
          textCapitalization="characters"
          textInputAction="next"
          autoComplete="one-time-code"
          onValidate={(t) => codeProblem(t ?? '')}
        />
        <CustomInput
          hint="New password"
          controller={password}
          isObscured
          autoComplete="new-password"
          textInputAction="next"
          onValidate={(t) => newPasswordProblem(t ?? '')}
        />
        <CustomInput
          hint="New password again"
          controller={again}
          isObscured
          autoComplete="new-password"
          textInputAction="done"
          onValidate={(t) => confirmProblem(password.text, t ?? '')}
        />
        {failure && (
          <p class="staff-error" role="alert">
            {failure}
          </p>
        )}
        <CustomButton title="Set new password" color={BUTTON} isLoading={isBusy} onPressed={reset} />
        <button
          type="button"
          class="staff-link"
          onClick={() => {
            setFailure(null);
            setStep('address');
          }}
        >
          Get a new code
        </button>
      </Form>
    );
  } else {
    body = (
      <div class="staff-body">
        <p class="staff-note" role="status">
          Your password has been changed. Sign in with your new password.
        </p>
        <CustomButton
          title="Back to sign in"
          color={BUTTON}
          onPressed={() => {
            showToast('Password changed');
            nav.pop(address.text.trim() || true);
          }}
        />
      </div>
    );
  }

  return (
    <div class="staff">
      <header class="staff-header">
        <BackArrow />
        <h1 class="staff-title">Forgot password</h1>
      </header>
      {body}
    </div>
  );
}
