// One page per widget family, chosen by ?case=, for the browser tests in e2e/shell-widgets.e2e.ts.
import { render, type ComponentChild } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw';
import pen from '@fortawesome/fontawesome-free/svgs/solid/pen.svg?raw';
import { AnimateLeft2Right } from '../../src/anim/animated-left-to-right';
import { AnimateRight2Left } from '../../src/anim/animated-right-to-left';
import { AnimateUp2Bottom } from '../../src/anim/animated-top-bottom';
import { AnimateBottom2Up } from '../../src/anim/animated-bottom-top';
import { AnimateImage } from '../../src/anim/animated-drop';
import { getAuth } from '../../src/cloud/auth';
import { Form, FormKey } from '../../src/ui/form';
import { NavigatorHost, NavigatorStore, useNavigator } from '../../src/ui/navigator';
import { TextController } from '../../src/ui/text-controller';
import { BackArrow } from '../../src/widgets/back-arrow';
import { CustomButton } from '../../src/widgets/custom_button';
import { CustomInput } from '../../src/widgets/custom_input';
import { LogoutOverlay } from '../../src/widgets/LogoutOverlay';
import { noData } from '../../src/widgets/no-data';
import { ProgressRing } from '../../src/widgets/progress-ring';
import { Triangle } from '../../src/widgets/triangle';
import '../../src/ui/theme.css';

const box = { width: '100px', height: '50px', background: '#4caf50' };

function Entrances() {
  const [isShown, setShown] = useState(true);
  const wrappers = [
    ['l2r', AnimateLeft2Right],
    ['r2l', AnimateRight2Left],
    ['u2b', AnimateUp2Bottom],
    ['b2u', AnimateBottom2Up],
    ['drop', AnimateImage],
  ] as const;
  return (
    <div>
      <button type="button" onClick={() => setShown(false)}>
        Remove
      </button>
      <div id="stage" style={{ position: 'relative', padding: '120px 130px' }}>
        {isShown &&
          wrappers.map(([id, Wrapper]) => (
            <Wrapper key={id} style={{ width: '100px', marginBottom: '20px' }}>
              <div data-testid={id} style={box} />
            </Wrapper>
          ))}
      </div>
    </div>
  );
}

function Forms() {
  const key = useMemo(() => new FormKey(), []);
  const email = useMemo(() => new TextController(), []);
  const [verdict, setVerdict] = useState('');
  const [taps, setTaps] = useState(0);
  const [entryTaps, setEntryTaps] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const [, rerender] = useState(0);
  return (
    <div style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Form formKey={key} style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <CustomInput
          hint="Email"
          controller={email}
          prefixIcon={envelope}
          textInputType="email"
          textInputAction="next"
          onValidate={(t) => (t ? null : 'Enter your email')}
        />
        <CustomInput hint="Code" textInputAction="next" onValidate={(t) => (t === 'ok' ? null : '')} />
        <CustomInput hint="Password" isObscured />
        <CustomInput hint="Type message here" textInputType="multiline" maxLines={5} />
      </Form>
      <div data-testid="forum-entry" onClick={() => setEntryTaps((n) => n + 1)}>
        <CustomInput hint="Ask your question" prefixIcon={pen} isEnabled={false} />
      </div>
      <CustomButton title="Check" color="#448aff" onPressed={() => setVerdict(key.validate() ? 'valid' : 'invalid')} />
      <CustomButton
        title="Save"
        color="#448aff"
        isLoading={isLoading}
        onPressed={() => {
          setTaps((n) => n + 1);
          setLoading(true);
        }}
      />
      <CustomButton title="Login" color="#2196f3" isSecondary />
      <CustomButton />
      <button type="button" onClick={() => rerender((n) => n + 1)}>
        Show text
      </button>
      <output data-testid="verdict">{verdict}</output>
      <output data-testid="taps">{taps}</output>
      <output data-testid="entry-taps">{entryTaps}</output>
      <output data-testid="email-text">{JSON.stringify(email.text)}</output>
    </div>
  );
}

function Pictures() {
  return (
    <div>
      <div data-testid="tail-area" style={{ position: 'absolute', left: '50px', top: '40px', width: 0, height: 0 }}>
        <Triangle color="#ff4081" />
      </div>
      <div style={{ position: 'absolute', top: '100px', left: 0, right: 0, height: '400px' }}>{noData()}</div>
      <div style={{ position: 'absolute', top: '520px', left: 0, right: 0, height: '200px' }}>{noData()}</div>
      <ProgressRing value={0.25} label="Downloading" />
    </div>
  );
}

function Screen({ depth }: { depth: number }) {
  const nav = useNavigator();
  const [closedWith, setClosedWith] = useState('');
  return (
    <div style={{ background: '#fff', height: '100%' }}>
      {depth > 0 && <BackArrow color="#000" />}
      <h1>Screen {depth}</h1>
      <button type="button" onClick={async () => setClosedWith(String(await nav.push(<Screen depth={depth + 1} />)))}>
        Open
      </button>
      <output data-testid={`closed-${depth}`}>{closedWith}</output>
    </div>
  );
}

function Navigation() {
  const store = useMemo(() => {
    const s = new NavigatorStore(() => null);
    void s.push('page', <Screen depth={0} />, 'none');
    return s;
  }, []);
  return (
    <div class="app-column">
      <NavigatorHost store={store} />
    </div>
  );
}

function SignedIn() {
  const nav = useNavigator();
  const [email, setEmail] = useState(getAuth().currentUser?.email ?? '');
  const signUp = async () => {
    const credential = await getAuth().createUserWithEmailAndPassword(`pupil-${Date.now()}@example.com`, 'secret-123');
    setEmail(credential.user.email ?? '');
  };
  return (
    <div style={{ background: '#fff', height: '100%' }}>
      <h1>Account</h1>
      <button type="button" onClick={() => void signUp()}>
        Sign up
      </button>
      <output data-testid="signed-in">{email}</output>
      <button type="button" onClick={() => void nav.showDialog(<LogoutOverlay isLogout={true} />)}>
        Open logout
      </button>
    </div>
  );
}

function FreshHome() {
  return (
    <div style={{ background: '#fff', height: '100%' }}>
      <h1>Fresh home</h1>
      <output data-testid="current-user">{getAuth().currentUser ? 'signed in' : 'signed out'}</output>
    </div>
  );
}

function Logout() {
  const store = useMemo(() => {
    const s = new NavigatorStore((name) => (name === '/home' ? { build: () => <FreshHome />, transition: 'fade' } : null));
    void s.push('page', <SignedIn />, 'none');
    return s;
  }, []);
  return (
    <div class="app-column">
      <NavigatorHost store={store} />
    </div>
  );
}

const cases: Record<string, () => ComponentChild> = {
  logout: () => <Logout />,
  entrance: () => <Entrances />,
  form: () => <Forms />,
  pictures: () => <Pictures />,
  navigation: () => <Navigation />,
};
const name = new URLSearchParams(location.search).get('case') ?? 'form';
render(cases[name]?.() ?? <p>Unknown case {name}</p>, document.getElementById('app')!);
