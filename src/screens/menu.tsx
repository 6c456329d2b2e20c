// UserMenu, the settings screen on "/menu": the profile card (or the way to sign in), the push
// switch, the documents kept on the phone and the data saver, the contact rows, the store
// rating, the app version and signing out. Its rows are one
// list of sections, so a new setting is one more entry.
import bell from '@fortawesome/fontawesome-free/svgs/solid/bell.svg?raw';
import contrastIcon from '@fortawesome/fontawesome-free/svgs/solid/circle-half-stroke.svg?raw';
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw';
import folder from '@fortawesome/fontawesome-free/svgs/solid/folder-open.svg?raw';
import info from '@fortawesome/fontawesome-free/svgs/solid/circle-info.svg?raw';
import pen from '@fortawesome/fontawesome-free/svgs/solid/pen.svg?raw';
import phoneIcon from '@fortawesome/fontawesome-free/svgs/solid/phone.svg?raw';
import power from '@fortawesome/fontawesome-free/svgs/solid/power-off.svg?raw';
import signal from '@fortawesome/fontawesome-free/svgs/solid/signal.svg?raw';
import star from '@fortawesome/fontawesome-free/svgs/solid/star.svg?raw';
import whatsapp from '@fortawesome/fontawesome-free/svgs/brands/whatsapp.svg?raw';
import chart from '@fortawesome/fontawesome-free/svgs/solid/chart-simple.svg?raw';
import flag from '@fortawesome/fontawesome-free/svgs/solid/flag.svg?raw';
import key from '@fortawesome/fontawesome-free/svgs/solid/key.svg?raw';
import userShield from '@fortawesome/fontawesome-free/svgs/solid/user-shield.svg?raw';
import { useEffect, useMemo, useState } from 'preact/hooks';
import config from '../../config/kibora.json';
import { openLogin } from '../navigation/requests';
import { open } from '../navigation/open';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { getAuth } from '../cloud/auth';
import { useAppData } from '../dataproviders/appdata';
import { Globals } from '../global-variables';
import { contactAddresses, readUserRecord, notAnAccountError, updateUserRecord } from '../helpers/account';
import { PhotoFlow } from '../helpers/photo-flow';
import { isSaveMobileData } from '../helpers/data-saver';
import { Prefs } from '../helpers/preferences';
import { isStaffRole, useRole, type Role } from '../helpers/role';
import { appVersion } from '../platform/app-version';
import { platformName } from '../platform/device';
import { canLaunchUrl, launchUrl } from '../platform/url-launcher';
import { isHighContrastChosen, setHighContrast } from '../ui/contrast';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { BackArrow } from '../widgets/back-arrow';
import { LogoutOverlay } from '../widgets/LogoutOverlay';
import { ProfileAvatar } from '../widgets/profile-avatar';
import { profilePhotoPath } from '../Models/user';
import { BusyFlag, EditProfileSheet } from '../widgets/edit-profile-sheet';
import { report } from '../helpers/account-feedback';
// The account screens' shared page (its title row above all), which the menu may be the first to need.
import './login_screen.css';
import './menu.css';

export interface SettingsRow {
  key: string;
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /** The row is a switch showing this value. */
  switchValue?: boolean;
}

export interface SettingsSection {
  header: string;
  rows: SettingsRow[];
}

/** Opens `address` if the device can; otherwise the failure reaches the debug log only. */
async function launchChecked(address: string): Promise<boolean> {
  if (await canLaunchUrl(address)) {
    await launchUrl(address);
    return true;
  }
  console.debug(new Error(`Could not launch ${address}`));
  return false;
}

function readPushSwitch(): boolean {
  try {
    return Prefs.getIsEnablePushNotification();
  } catch {
    return true; // the store is not open yet: the value when never set
  }
}

export function UserMenu() {
  const nav = useNavigator();
  const appData = useAppData();
  const flow = useMemo(() => new PhotoFlow(), []);
  const busy = useMemo(() => new BusyFlag(), []);
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const [version, setVersion] = useState('version');
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [isRecordMissing, setRecordMissing] = useState(false);
  const account = getAuth().currentUser;
  const role = useRole();
  const user = account ? appData.currentUserInfo : undefined;

  useEffect(() => busy.subscribe(refresh), [busy]);
  useEffect(() => getAuth().onAuthStateChanged(refresh), []);
  useEffect(() => {
    let isShown = true;
    void appVersion().then((v) => isShown && setVersion(v));
    return () => {
      isShown = false;
    };
  }, []);
  // Read for whoever is signed in, also when a kept session is restored after the menu opened.
  const uid = account?.uid;
  useEffect(() => {
    if (!uid) return;
    let isShown = true;
    readUserRecord(uid)
      .then((record) => {
        if (!isShown) return;
        if (record) appData.updateCurrentUserInfo(record);
        setRecordMissing(!record);
        refresh();
      })
      .catch((error: unknown) => console.debug('The user record could not be read', error));
    return () => {
      isShown = false;
    };
  }, [uid]);

  const getImage = () => {
    const uid = account?.uid;
    if (!uid || busy.value) return;
    void flow.getImage(nav, {
      path: () => profilePhotoPath(uid),
      onBusy: (isBusy) => {
        if (isBusy) setProgress(0);
        busy.set(isBusy);
      },
      onProgress: setProgress,
      onUploaded: async (url) => {
        const record = await updateUserRecord(uid, { profilePhoto: url });
        if (record) appData.updateCurrentUserInfo(record);
      },
      describeFailure: () => 'Your profile could not be saved',
    });
  };

  const updateUser = async (userName: string, phone: string): Promise<boolean> => {
    const uid = account?.uid;
    if (!uid) return false;
    busy.set(true);
    try {
      const record = await updateUserRecord(uid, { userName, phone });
      if (record) appData.updateCurrentUserInfo(record);
      return true;
    } catch (error) {
      report(notAnAccountError(error));
      return false;
    } finally {
      busy.set(false);
    }
  };

  const editBottomSheet = () => {
    const current = appData.currentUserInfo;
    void nav.showModalBottomSheet(<EditProfileSheet userName={current?.userName ?? ''} phone={current?.phone ?? ''} busy={busy} onSubmit={updateUser} />);
  };

  const finishProfile = () => {
    if (account) void open(nav, 'registration', { account });
  };

  const isPushOn = readPushSwitch();
  const isContrastOn = isHighContrastChosen();
  const isSavingData = isSaveMobileData();
  const contacts = contactAddresses({ supportPhone: config.supportPhone, shortLinkHost: config.messagingShortLinkHost, isIos: platformName() === 'ios' });
  const sections: SettingsSection[] = [
    ...(account && role !== undefined ? [teachingSection(role, (screen) => void open(nav, screen, {}))] : []),
    {
      header: 'Notification',
      rows: [
        {
          key: 'push',
          icon: bell,
          title: 'Receive Push Notification',
          subtitle: 'Enable/Disable Push Notifications',
          onTap: () => {
            Prefs.setIsEnablePushNotification(!isPushOn);
            refresh();
          },
          switchValue: isPushOn,
        },
      ],
    },
    {
      header: 'Display',
      rows: [
        {
          key: 'contrast',
          icon: contrastIcon,
          title: 'High contrast',
          subtitle: 'Darker texts and colours, easier to read',
          onTap: () => {
            setHighContrast(!isContrastOn);
            refresh();
          },
          switchValue: isContrastOn,
        },
      ],
    },
    {
      header: 'Documents',
      rows: [
        { key: 'documents', icon: folder, title: 'My documents', subtitle: 'Documents kept on this phone', onTap: () => void open(nav, 'myDocuments', {}) },
        {
          key: 'saveData',
          icon: signal,
          title: 'Save mobile data',
          subtitle: 'Ask before large downloads',
          onTap: () => {
            Prefs.setIsSaveMobileData(!isSavingData);
            refresh();
          },
          switchValue: isSavingData,
        },
      ],
    },
    {
      header: 'Contact Us',
      rows: [
        { key: 'email', icon: envelope, title: 'Email', subtitle: config.supportEmail, onTap: () => void launchChecked(String(Globals.mailParams)) },
        {
          key: 'whatsapp',
          icon: whatsapp,
          title: 'WhatsApp',
          subtitle: config.supportPhone,
          // A web page cannot open the app's own scheme; its short link opens the app or its web page.
          onTap: () => void launchChecked(contacts.whatsApp).then((isOpened) => isOpened || launchChecked(contacts.whatsAppWeb)),
        },
        { key: 'call', icon: phoneIcon, title: 'Call', subtitle: config.supportPhone, onTap: () => void launchChecked(contacts.call) },
      ],
    },
    {
      header: 'System',
      rows: [
        { key: 'rate', icon: star, title: 'Rate App', onTap: () => void launchUrl(config.storePageUrl) },
        { key: 'version', icon: info, title: 'App Version', subtitle: version },
      ],
    },
  ];

  return (
    <div class="menu">
      <header class="account-header menu-header">
        <BackArrow color="#424242" />
        <AnimateUp2Bottom>
          <h1 class="menu-title">Settings</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="menu-body">
        {account ? (
          <section class="menu-card" aria-label="Profile">
            <ProfileAvatar size={70} photoUrl={user?.profilePhoto} isBusy={busy.value} progress={progress} onTap={getImage} label="Change profile photo" />
            <div class="menu-card-texts">
              <div class="menu-card-name">{user?.userName ?? ''}</div>
              <div class="menu-card-line">{user?.email ?? ''}</div>
              <div class="menu-card-line">{user?.phone ?? ''}</div>
              {isRecordMissing && (
                <button type="button" class="menu-login" onClick={finishProfile}>
                  {'< Tap here to finish your profile >'}
                </button>
              )}
            </div>
            <button type="button" class="menu-card-edit" aria-label="Edit profile" onClick={isRecordMissing ? finishProfile : editBottomSheet}>
              <Icon svg={pen} size={18} color="#616161" />
            </button>
          </section>
        ) : (
          <button type="button" class="menu-login" onClick={() => openLogin(nav)}>
            {'< Tap here to log in >'}
          </button>
        )}
        {sections.map((section) => (
          <section key={section.header} class="menu-section">
            <div class="menu-divider" />
            <h2 class="menu-section-header">{section.header}</h2>
            <div class="menu-divider" />
            {section.rows.map((row, i) => (
              <div key={row.key}>
                {i > 0 && section.header === 'System' && <div class="menu-divider" />}
                <MenuRow row={row} />
              </div>
            ))}
          </section>
        ))}
        <div class="menu-divider" />
        {account && <MenuRow row={{ key: 'logout', icon: power, title: 'Logout', onTap: () => void nav.showDialog(<LogoutOverlay isLogout={true} />) }} />}
      </div>
    </div>
  );
}

/** Teachers' entries, and a pupil's own results. */
function teachingSection(role: Role, show: (screen: 'reportedPosts' | 'classResults' | 'resetCodes' | 'roles') => void): SettingsSection {
  if (!isStaffRole(role)) return { header: 'Quizzes', rows: [{ key: 'results', icon: chart, title: 'My results', onTap: () => show('classResults') }] };
  return {
    header: 'Teachers',
    rows: [
      { key: 'reported', icon: flag, title: 'Reported', subtitle: 'Posts reported by pupils', onTap: () => show('reportedPosts') },
      { key: 'results', icon: chart, title: 'Class results', subtitle: 'How the class did on a quiz', onTap: () => show('classResults') },
      { key: 'codes', icon: key, title: 'Reset codes', subtitle: 'For a pupil who forgot the password', onTap: () => show('resetCodes') },
      ...(role === 'admin' ? [{ key: 'roles', icon: userShield, title: 'Roles', subtitle: 'Teachers and admins', onTap: () => show('roles') }] : []),
    ],
  };
}

function MenuRow({ row }: { row: SettingsRow }) {
  const isSwitch = row.switchValue !== undefined;
  return (
    <button
      type="button"
      class="menu-row"
      role={isSwitch ? 'switch' : undefined}
      aria-checked={isSwitch ? row.switchValue : undefined}
      aria-label={row.title}
      aria-description={row.subtitle}
      onClick={() => row.onTap?.()}
      disabled={!row.onTap}
    >
      <Icon svg={row.icon} size={20} color="#616161" />
      <span class="menu-row-texts">
        <span class="menu-row-title">{row.title}</span>
        {row.subtitle !== undefined && <span class="menu-row-subtitle">{row.subtitle}</span>}
      </span>
      {isSwitch && <span class={['menu-switch', row.switchValue && 'menu-switch--on'].filter(Boolean).join(' ')} aria-hidden="true" />}
    </button>
  );
}
