// Main, the registration screen: creates the account, uploads the photo chosen on this screen
// (kept on the device until the account exists), writes the user's record with the photo's
// address and goes to a fresh Home. Given an `account` that has no record yet, it finishes that
// account's profile instead; a record write that failed is retried for the account already made.
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw';
import lock from '@fortawesome/fontawesome-free/svgs/solid/lock.svg?raw';
import phoneIcon from '@fortawesome/fontawesome-free/svgs/solid/phone.svg?raw';
import person from '@fortawesome/fontawesome-free/svgs/solid/user.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { getAuth, type User } from '../cloud/auth';
import { useAppData } from '../dataproviders/appdata';
import { registrationFailure, writeUserRecord } from '../helpers/account';
import { useBannerAd } from '../helpers/google-ads';
import { PhotoFlow, uploadPhoto } from '../helpers/photo-flow';
import { replaceWith } from '../navigation/open';
import type { RegistrationArgs } from '../navigation/screens';
import { accountChecks, profilePhotoPath, UserModel } from '../Models/user';
import { Form, FormKey } from '../ui/form';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { CustomButton } from '../widgets/custom_button';
import { CustomInput } from '../widgets/custom_input';
import { ProfileAvatar } from '../widgets/profile-avatar';
import { report, unfocus } from '../helpers/account-feedback';
import './login_screen.css';

export function Main({ account }: RegistrationArgs) {
  const nav = useNavigator();
  const appData = useAppData();
  const banner = useBannerAd('bannerAdUnitId');
  const formKey = useMemo(() => new FormKey(), []);
  const userName = useMemo(() => new TextController(), []);
  const email = useMemo(() => new TextController(account?.email ?? ''), []);
  const phone = useMemo(() => new TextController(), []);
  const password = useMemo(() => new TextController(), []);
  const flow = useMemo(() => new PhotoFlow(), []);
  const [isLoading, setIsLoading] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // The photo chosen here, as it will be uploaded, and its preview address on the device.
  const [photo, setPhoto] = useState<Blob | null>(null);
  const preview = useMemo(() => (photo ? URL.createObjectURL(photo) : ''), [photo]);
  useEffect(() => () => preview && URL.revokeObjectURL(preview), [preview]);
  const [profilePhoto, setProfilePhoto] = useState('');
  const uploaded = useRef<{ photo: Blob; url: string } | null>(null);
  // The account this screen made, kept when what follows fails, so that "Submit" goes on with it.
  const created = useRef<{ email: string; user: User } | null>(null);
  const isRunning = useRef(false);

  const getImage = async () => {
    const picked = await flow.pickOnly(nav);
    if (picked) setPhoto(picked);
  };

  const register = async () => {
    unfocus();
    if (!formKey.validate() || isRunning.current) return;
    isRunning.current = true;
    setIsLoading(true);
    try {
      let user = account ?? (created.current?.email === email.text && getAuth().currentUser?.uid === created.current.user.uid ? created.current.user : null);
      if (!user) {
        user = (await getAuth().createUserWithEmailAndPassword(email.text, password.text)).user;
        created.current = { email: email.text, user };
      }
      let photoUrl = '';
      if (photo) {
        if (uploaded.current?.photo !== photo) {
          setIsUploading(true);
          setProgress(0);
          const url = await uploadPhoto(profilePhotoPath(user.uid), photo, setProgress);
          uploaded.current = { photo, url };
          setProfilePhoto(url);
          setIsUploading(false);
        }
        photoUrl = uploaded.current!.url;
      }
      // The address the account service keeps (it trims what was typed), which the rules compare.
      const fields = { userName: userName.text, email: user.email, phone: phone.text, profilePhoto: photoUrl };
      await writeUserRecord(user.uid, fields);
      appData.updateCurrentUserInfo(new UserModel(user.uid, { ...fields, score: 0 }));
      setIsLoading(false);
      showToast('Registration Successful');
      nav.replaceNamed('/home');
    } catch (error) {
      setIsLoading(false);
      setIsUploading(false);
      report(registrationFailure(error));
    } finally {
      isRunning.current = false;
    }
  };

  const shownPhoto = preview || profilePhoto || appData.currentUserInfo?.profilePhoto || '';
  return (
    <div class="account-screen">
      <header class="account-header">
        <BackArrow color="#424242" />
        <AnimateUp2Bottom>
          <h1>Registration</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="account-body">
        <Form formKey={formKey} class="account-form">
          <div class="account-avatar-row">
            <ProfileAvatar
              size={90}
              photoUrl={shownPhoto}
              isBusy={isUploading}
              progress={progress}
              onTap={() => void getImage()}
              label="Choose a profile photo"
            />
          </div>
          {account && <p class="account-fixed-email">Finish the profile of {account.email}</p>}
          <div class="account-fields">
            <CustomInput
              hint="Username"
              controller={userName}
              prefixIcon={person}
              textInputType="name"
              textCapitalization="words"
              textInputAction="next"
              onValidate={accountChecks.userName}
            />
            {!account && (
              <CustomInput
                hint="Email"
                controller={email}
                prefixIcon={envelope}
                textInputType="email"
                textInputAction="next"
                onValidate={accountChecks.email}
              />
            )}
            <CustomInput hint="Phone" controller={phone} prefixIcon={phoneIcon} textInputType="phone" textInputAction="next" onValidate={accountChecks.phone} />
            {!account && (
              <CustomInput
                hint="Password"
                controller={password}
                prefixIcon={lock}
                isObscured
                autoComplete="new-password"
                textInputAction="next"
                onValidate={accountChecks.password}
              />
            )}
          </div>
          <CustomButton title="Submit" color="var(--blue)" isLoading={isLoading} onPressed={() => void register()} />
          {!account && (
            <>
              <p class="account-alt">Already registered?</p>
              <CustomButton title="Login" color="var(--blue)" isSecondary onPressed={() => void replaceWith(nav, 'login', {})} />
            </>
          )}
        </Form>
      </div>
      <div class="account-banner">{banner}</div>
    </div>
  );
}
