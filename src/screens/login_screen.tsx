// Login: signs a registered user in with e-mail address and password, loads the user's record
// into AppData and goes to a fresh Home. An account without a record (registration stopped
// between its two steps) goes on to finish its profile instead of waiting for ever.
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw';
import lock from '@fortawesome/fontawesome-free/svgs/solid/lock.svg?raw';
import { useMemo, useRef, useState } from 'preact/hooks';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import loginPicture from '../assets/images/login.svg';
import { getAuth } from '../cloud/auth';
import { useAppData } from '../dataproviders/appdata';
import { readUserRecord, signInFailure } from '../helpers/account';
import { report, unfocus } from '../helpers/account-feedback';
import { open, replaceWith } from '../navigation/open';
import { accountChecks } from '../Models/user';
import { Form, FormKey } from '../ui/form';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { CustomButton } from '../widgets/custom_button';
import { CustomInput } from '../widgets/custom_input';
import './login_screen.css';

export function Login() {
  const nav = useNavigator();
  const appData = useAppData();
  const formKey = useMemo(() => new FormKey(), []);
  const email = useMemo(() => new TextController(), []);
  const password = useMemo(() => new TextController(), []);
  const [isLoading, setIsLoading] = useState(false);
  const isRunning = useRef(false);

  const signIn = async () => {
    unfocus();
    if (!formKey.validate() || isRunning.current) return;
    isRunning.current = true;
    setIsLoading(true);
    try {
      const { user } = await getAuth().signInWithEmailAndPassword(email.text, password.text);
      const record = await readUserRecord(user.uid);
      setIsLoading(false);
      if (!record) {
        showToast('Finish your profile to sign in');
        void replaceWith(nav, 'registration', { account: user });
        return;
      }
      appData.updateCurrentUserInfo(record);
      showToast('Login Successful');
      nav.replaceNamed('/home');
    } catch (error) {
      setIsLoading(false);
      report(signInFailure(error));
    } finally {
      isRunning.current = false;
    }
  };

  // The reset screen closes with the address it reset, ready to sign in with the new password.
  const forgotPassword = async () => {
    const resetEmail = await open<'forgotPassword', string | true>(nav, 'forgotPassword', { email: email.text.trim() });
    if (typeof resetEmail === 'string') email.text = resetEmail;
    if (resetEmail !== undefined) password.clear();
  };

  return (
    <div class="account-screen">
      <header class="account-header">
        <BackArrow color="#424242" />
        <AnimateUp2Bottom>
          <h1>Login</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="account-body">
        <Form formKey={formKey} class="account-form">
          <img class="account-illustration" src={loginPicture} alt="" />
          <p class="account-lead">You're not logged in</p>
          <p class="account-sub">Please log in to access the forum</p>
          <div class="account-fields">
            <CustomInput hint="Email" controller={email} prefixIcon={envelope} textInputType="email" textInputAction="next" onValidate={accountChecks.email} />
            <CustomInput hint="Password" controller={password} prefixIcon={lock} isObscured textInputAction="next" onValidate={accountChecks.password} />
          </div>
          <CustomButton title="Submit" color="var(--blue)" isLoading={isLoading} onPressed={() => void signIn()} />
          <button type="button" class="account-forgot" onClick={() => void forgotPassword()}>
            Forgot password?
          </button>
          <p class="account-alt">Not registered?</p>
          <CustomButton title="Register Now" color="var(--blue)" isSecondary onPressed={() => void replaceWith(nav, 'registration', {})} />
        </Form>
      </div>
    </div>
  );
}
