// AddQuestion: the form in which a signed-in user asks the forum a question: class, subject, the
// question and optionally a photo. "Submit" posts one question record and closes the form. The
// post goes through the database's outbox: without network the form closes at once and the feed
// shows the question as waiting; a post the server refuses gives its text back with a message.
import { useEffect, useMemo, useState } from 'preact/hooks';
import paperclip from '@fortawesome/fontawesome-free/svgs/solid/paperclip.svg?raw';
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { AnimateLeft2Right } from '../anim/animated-left-to-right';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { getAuth, getDatabase } from '../cloud';
import { useAppData } from '../dataproviders/appdata';
import { Globals } from '../global-variables';
import { useBannerAd } from '../helpers/google-ads';
import { authorOf, formatCreatedAt, questionRefusedText } from '../helpers/forum';
import type { AddQuestionArgs, AddQuestionResult } from '../navigation/screens';
import { PhotoFlow } from '../helpers/photo-flow';
import { openLogin } from '../navigation/requests';
import { Form, FormKey, useFormField } from '../ui/form';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { showToast } from '../ui/toast';
import { CustomButton } from '../widgets/custom_button';
import { CustomInput } from '../widgets/custom_input';
import { ProgressRing } from '../widgets/progress-ring';
import { checkChoice, checkQuestion, questionRecord, subjectChoices } from './add-question.state';
import './add-question.css';

export type AddQuestionProps = AddQuestionArgs;
/** How long the form waits for the server before it leaves the question to the outbox. */
const WAIT_MS = 5000;

export function AddQuestion({ className: initialClass, subject: initialSubject, draft = '' }: AddQuestionProps) {
  const nav = useNavigator();
  const appData = useAppData();
  const banner = useBannerAd('bannerAdUnitId');
  const formKey = useMemo(() => new FormKey(), []);
  const controller = useMemo(() => new TextController(draft), []);
  const [isLoading, setIsLoading] = useState(false);
  const [className, setClassName] = useState(initialClass);
  const [subject, setSubject] = useState(initialSubject);
  const [imgUrl, setImgUrl] = useState('');
  const [image, setImage] = useState<string | null>(null);
  const photoFlow = useMemo(() => new PhotoFlow(), []);

  useEffect(() => () => void (image && URL.revokeObjectURL(image)), [image]);

  // The photo goes to the file store as soon as it is picked; its address waits for "Submit".
  const getImage = async () => {
    const outcome = await photoFlow.getImage(nav, {
      path: () => `kibora/questionPhotos/${Date.now()}`,
      onPicked: (photo) => setImage(URL.createObjectURL(photo)),
      onBusy: setIsLoading,
      onUploaded: (url) => setImgUrl(url),
    });
    // A photo that did not reach the file store is not shown as attached.
    if (outcome === 'failed') {
      setImage(null);
      setImgUrl('');
    }
  };
  const classes = useMemo(() => Globals.getClassList(initialClass), []);
  const subjects = useMemo(() => subjectChoices(className), [className]);

  const chooseClass = (value: string) => {
    setClassName(value);
    setSubject('');
  };

  const submit = async () => {
    if (!formKey.validate()) return;
    if (isLoading) return;
    // The session may have ended since the form opened.
    const user = getAuth().currentUser;
    if (!user) return openLogin(nav);
    setIsLoading(true);
    const author = await authorOf(user.uid, appData);
    const question = controller.text;
    const record = questionRecord(author, { className, subject, question, imgUrl }, formatCreatedAt(new Date()));
    const db = getDatabase();
    db.setLoggingEnabled(true);
    const delivery = db.ref('kibora/questions').push().set(record);
    const isOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
    const outcome = await Promise.race([
      delivery.then(
        () => 'posted' as const,
        () => 'refused' as const,
      ),
      new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), isOffline ? 0 : WAIT_MS)),
    ]);
    if (outcome === 'posted') return nav.pop();
    if (outcome === 'waiting') return nav.pop({ delivery, className, subject, question } satisfies AddQuestionResult);
    setIsLoading(false);
    showToast(questionRefusedText);
  };

  return (
    <div class="add-question">
      <div class="add-question-body">
        <header class="add-question-header">
          <AnimateLeft2Right>
            <button type="button" class="add-question-close" aria-label="Close" onClick={() => nav.pop()}>
              <Icon svg={xmark} size={22} />
            </button>
          </AnimateLeft2Right>
          <AnimateUp2Bottom>
            <h1 class="add-question-title">Ask Question</h1>
          </AnimateUp2Bottom>
          <span class="add-question-spacer" />
          {isLoading && <ProgressRing size={20} strokeWidth={2} color="#f44336" label="Posting" />}
        </header>
        <Form formKey={formKey} class="add-question-form">
          <DropDown label="Class: " value={className} placeholder="Choose a class" hint="Select a class" items={classes} onChange={chooseClass} />
          <DropDown label="Subject: " value={subject} placeholder="Choose a subject" hint="Select a subject" items={subjects} onChange={setSubject} />
          <CustomInput
            hint="Type question here..."
            controller={controller}
            textInputType="multiline"
            textCapitalization="sentences"
            maxLines={15}
            onValidate={checkQuestion}
            class="add-question-field"
          />
          <button type="button" class="add-question-attach" onClick={() => void getImage()}>
            <Icon svg={paperclip} size={18} />
            <span>Attach file</span>
          </button>
          {image && <img class="add-question-preview" src={image} alt="The attached photo" />}
          <CustomButton title="Submit" color="var(--blue-accent, #448aff)" onPressed={() => void submit()} class="add-question-submit" />
        </Form>
      </div>
      <div class="add-question-banner">{banner}</div>
    </div>
  );
}

interface DropDownProps {
  label: string;
  value: string;
  placeholder: string;
  hint: string;
  items: string[];
  onChange: (value: string) => void;
}

/** A labelled drop-down whose check runs with the form's. */
function DropDown({ label, value, placeholder, hint, items, onChange }: DropDownProps) {
  const [error, setError] = useState<string | null>(null);
  useFormField(() => ({ text: value, onValidate: checkChoice }), setError);
  const name = label.replace(/:\s*$/, '');
  return (
    <div class="add-question-choice">
      <div class="add-question-choice-row">
        <span class="add-question-choice-label">{label}</span>
        <select
          class="add-question-select"
          aria-label={name}
          title={hint}
          value={items.includes(value) ? value : ''}
          onChange={(e) => onChange(e.currentTarget.value)}
          aria-invalid={error ? true : undefined}
        >
          <option value="" disabled hidden>
            {placeholder}
          </option>
          {items.map((item) => (
            <option key={item} value={item}>
              {item}
            </option>
          ))}
        </select>
      </div>
      {error && (
        <div class="add-question-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
