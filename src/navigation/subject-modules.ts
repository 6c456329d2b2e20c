// The modules of a subject with the action behind each: the catalogue's list, the widgets'
// glyphs, and what a tap opens. The actions reach their screens through open().
import config from '../../config/kibora.json';
import { moduleNames, shareSubject, subjectModuleList, type LevelKey, type ModuleKind } from '../catalogue';
import { getAuth } from '../cloud/auth';
import { appAddress, isAndroid, share, type ShareRequest } from '../platform/share';
import type { NavigatorHandle } from '../ui/navigator';
import { moduleIcons } from '../widgets/module-glyphs';
import type { IconGlyph } from '../widgets/module-list-tile';
import { open } from './open';
import { openForum, openLogin, openQuizHome } from './requests';
import type { DocumentListKind, ScreenArgs, ScreenName } from './screens';

/** A study module of a subject: caption, glyph and the action behind it. */
export interface ModuleEntry {
  name: string;
  icon: IconGlyph;
  onTap: () => void | Promise<void>;
}

/** What the module actions reach outside this file; tests hand in their own. */
export interface ModuleActions {
  open: <S extends ScreenName>(nav: NavigatorHandle, screen: S, args: ScreenArgs[S]) => unknown;
  openLogin: typeof openLogin;
  openQuizHome: typeof openQuizHome;
  openForum: typeof openForum;
  /** Whether someone is signed in; throws when the account service is not there. */
  isSignedIn: () => boolean;
  share: (request: ShareRequest) => Promise<unknown>;
  isAndroid: () => boolean;
  /** The app's own web address, shared where there is no store page. */
  appAddress: () => string;
}

export const appModuleActions: ModuleActions = {
  open,
  openLogin,
  openQuizHome,
  openForum,
  isSignedIn: () => getAuth().currentUser !== null,
  share,
  isAndroid,
  appAddress,
};

/** Share the app: the store page on Android, the app's own address elsewhere; the outcome is not used. */
export async function shareApp(actions: ModuleActions = appModuleActions): Promise<void> {
  try {
    await actions.share({ text: actions.isAndroid() ? config.storePageUrl : actions.appAddress(), subject: shareSubject });
  } catch {
    // A refused or failed share sheet leaves the list as it was.
  }
}

/** The quiz needs an account: the sign-in screen without one, the quiz home with one. */
export function startQuiz(nav: NavigatorHandle, level: LevelKey, subject: string, actions: ModuleActions = appModuleActions): void {
  let isSignedIn: boolean;
  try {
    isSignedIn = actions.isSignedIn();
  } catch {
    return;
  }
  if (isSignedIn) actions.openQuizHome(nav, level, subject);
  else actions.openLogin(nav);
}

function moduleAction(
  kind: ModuleKind,
  level: LevelKey,
  schClass: string,
  subject: string,
  nav: NavigatorHandle,
  url: string,
  actions: ModuleActions,
): () => void | Promise<void> {
  const list = (listKind: DocumentListKind) => () => void actions.open(nav, 'documentList', { kind: listKind, subject, level });
  switch (kind) {
    case 'syllabus':
    case 'newCurriculum':
      return () => void actions.open(nav, 'pdfViewer', { url, name: subject });
    case 'quiz':
      return () => startQuiz(nav, level, subject, actions);
    case 'share':
      return () => shareApp(actions);
    case 'video':
      return () => void actions.open(nav, 'comingSoon', { title: 'Video Lessons' });
    case 'forum':
      // The feed reads the class from levelKey and className; it does not use course.
      return () => actions.openForum(nav, { levelKey: schClass, subject, course: 'course', className: schClass });
    case 'pastQuestions':
    case 'becePastQuestions':
      return list('PastQuestions');
    case 'examinersReport':
      return list('ChiefExaminersReport');
    case 'notes':
      return list('TextBooks');
    case 'sampleQuestions':
    case 'mockQuestions':
      return list('SampleQuestions');
    case 'tsol':
      return list('ASOL');
  }
}

/** The modules of a subject by the class group of `schClass`; an unknown class gives none. */
export function subjectModules(schClass: string, subject: string, nav: NavigatorHandle, url: string, actions: ModuleActions = appModuleActions): ModuleEntry[] {
  const list = subjectModuleList(schClass);
  if (!list) return [];
  return list.kinds.map((kind) => ({
    name: moduleNames[kind],
    icon: moduleIcons[kind],
    onTap: moduleAction(kind, list.level, schClass, subject, nav, url, actions),
  }));
}
