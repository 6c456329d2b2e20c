// The photo flow on its own page, signed in as a fresh account: ?target=profile uploads to the
// account's profile photo, ?target=question to a question photo named by the pick time.
import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { getAuth } from '../../src/cloud/auth';
import { PhotoFlow } from '../../src/helpers/photo-flow';
import { NavigatorHost, NavigatorStore, useNavigator } from '../../src/ui/navigator';
import { ToastHost } from '../../src/ui/toast';
import { ProgressRing } from '../../src/widgets/progress-ring';
import '../../src/ui/theme.css';

const target = new URLSearchParams(location.search).get('target') ?? 'profile';

function Uploader() {
  const nav = useNavigator();
  const flow = useMemo(() => new PhotoFlow(), []);
  const [uid, setUid] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number[]>([]);
  const [url, setUrl] = useState('');
  const [outcome, setOutcome] = useState('');
  const [path, setPath] = useState('');
  const signUp = async () => {
    const credential = await getAuth().createUserWithEmailAndPassword(`photo-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`, 'secret-123');
    setUid(credential.user.uid);
  };
  const run = async () => {
    const result = await flow.getImage(nav, {
      path: () => {
        const p = target === 'question' ? `kibora/questionPhotos/${Date.now()}` : `kibora/profilePhotos/${getAuth().currentUser!.uid}`;
        setPath(p);
        return p;
      },
      onBusy: setBusy,
      onProgress: (f) => setProgress((all) => [...all, f]),
      onUploaded: setUrl,
    });
    setOutcome(result);
  };
  return (
    <div style={{ background: '#fff', height: '100%', padding: '16px' }}>
      <button type="button" onClick={() => void signUp()}>
        Sign up
      </button>
      <output data-testid="uid">{uid}</output>
      <button type="button" onClick={() => void run()}>
        Add photo
      </button>
      {isBusy && <ProgressRing label="Uploading" value={progress.at(-1)} />}
      <output data-testid="outcome">{outcome}</output>
      <output data-testid="path">{path}</output>
      <output data-testid="progress">{progress.join(' ')}</output>
      <output data-testid="url">{url}</output>
    </div>
  );
}

function Page() {
  const store = useMemo(() => {
    const s = new NavigatorStore(() => null);
    void s.push('page', <Uploader />, 'none');
    return s;
  }, []);
  return (
    <div class="app-column">
      <NavigatorHost store={store} />
      <ToastHost />
    </div>
  );
}

render(<Page />, document.getElementById('app')!);
