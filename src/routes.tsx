// The route table: every screen of the app, with its transition and where its code comes from.
// The first screens (splash, Home) are part of the first load; every other screen's code is
// fetched when it is first opened, so none of it (and none of PDF.js) weighs on the app's start.
// Screens open each other with open(nav, name, args) (src/navigation/open.ts), fed by `screens`;
// the named routes are the addresses the app can be opened at.
import type { Route, RouteGenerator } from './ui/navigator';
import { lazyScreen, LazyView } from './navigation/lazy';
import type { DocumentListKind, ScreenTable } from './navigation/screens';
import { Home } from './screens/home-page';
import { warmPdfJsUnlessSaving } from './screens/pdf-loading';
import { Splash } from './screens/splash-screen';

export const screens: ScreenTable = {
  // Part of the first load: the goodbye screen must come even offline.
  splash: { transition: 'platform', load: () => Promise.resolve(Splash) },
  schoolCategory: lazyScreen('platform', () => import('./screens/school-category').then((m) => m.SchoolCategory)),
  courseModules: lazyScreen('platform', () => import('./screens/course-modules').then((m) => m.CourseModules)),
  // PDF.js is the largest part of a first opening: it starts coming at the tap, with the viewer's code.
  pdfViewer: { ...lazyScreen('platform', () => import('./screens/pdf-viewer').then((m) => m.PDFViewerFromAsset)), onOpen: warmPdfJsUnlessSaving },
  documentList: lazyScreen('platform', () => import('./screens/document-list').then((m) => m.DocumentList)),
  comingSoon: lazyScreen('platform', () => import('./screens/coming-soon').then((m) => m.ComingSoon)),
  login: lazyScreen('platform', () => import('./screens/login_screen').then((m) => m.Login)),
  registration: lazyScreen('platform', () => import('./screens/create-profile').then((m) => m.Main)),
  userMenu: lazyScreen('slideUp', () => import('./screens/menu').then((m) => m.UserMenu)),
  questionsPage: lazyScreen('platform', () => import('./screens/questions-page').then((m) => m.QuestionsPage)),
  addQuestion: lazyScreen('platform', () => import('./screens/add-question').then((m) => m.AddQuestion)),
  chatPage: lazyScreen('platform', () => import('./screens/chat-page').then((m) => m.ChatPage)),
  forgotPassword: lazyScreen('platform', () => import('./screens/forgot-password').then((m) => m.ForgotPassword)),
  resetCodes: lazyScreen('platform', () => import('./screens/reset-codes').then((m) => m.ResetCodes)),
  reportedPosts: lazyScreen('platform', () => import('./screens/reported-posts').then((m) => m.ReportedPosts)),
  classResults: lazyScreen('platform', () => import('./screens/class-results').then((m) => m.ClassResultsScreen)),
  roles: lazyScreen('platform', () => import('./screens/roles').then((m) => m.Roles)),
  // The quiz screens come in one piece with the quiz home, so that a challenge finished offline
  // still reaches its result screen.
  quizHome: lazyScreen('platform', () => import('./home/quiz-screens').then((m) => m.HomePage)),
  challenge: lazyScreen('platform', () => import('./home/quiz-screens').then((m) => m.ChallengePage)),
  result: lazyScreen('platform', () => import('./home/quiz-screens').then((m) => m.ResultPage)),
  myDocuments: lazyScreen('platform', () => import('./screens/my-documents').then((m) => m.MyDocuments)),
};

const documentListRoute = (kind: DocumentListKind): Route => ({
  build: () => <LazyView route={screens.documentList} args={{ kind, subject: '', level: '' }} name={`The list ${kind}`} />,
  transition: 'fade',
});

// Names are compared exactly; any other name has no route.
const named: Record<string, Route> = {
  '/': { build: () => <Splash isNotStart={false} isShown={false} />, transition: 'fade' },
  '/home': { build: () => <Home />, transition: 'fade' },
  '/pastQuestions': documentListRoute('PastQuestions'),
  '/chiefExaminersReport': documentListRoute('ChiefExaminersReport'),
  '/menu': { build: () => <LazyView route={screens.userMenu} args={{}} name="The user menu" />, transition: 'slideUp' },
};

export const generateRoute: RouteGenerator = (name) => (Object.hasOwn(named, name) ? named[name]! : null);
