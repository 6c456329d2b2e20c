import type { InterstitialOutcome } from '../helpers/google-ads';
// The screens a tap can open and what each is opened with. The route table (src/routes.tsx)
// gives every name here its transition and its code; the type makes a missing entry an error.
import type { ComponentType } from 'preact';
import type { QuestionModel } from '../Models/question-model';
import type { Transition } from '../ui/navigator';
import type { User } from '../cloud/auth';

export type DocumentListKind = 'PastQuestions' | 'SampleQuestions' | 'TextBooks' | 'ChiefExaminersReport' | 'ASOL';

export interface SchoolCategoryArgs {
  /** The category's heading; not shown there, handed on to the modules screen. */
  title: string;
  /** Category key: "nursery", "primary", "jhs", "graduate" or "tech". */
  category: string;
  mainColor: number;
  secondaryColor: number;
  /** Level key: "kg", "primary", "jhs" or "shs". */
  level: string;
}

export interface CourseModulesArgs {
  /** The school category's heading, such as "Junior High School". */
  title: string;
  subject: string;
  schClass: string;
  /** Picture key of the subject. */
  icon: string;
  /** Address of the subject's syllabus document. */
  url: string;
  mainColor: number;
  secondaryColor: number;
}

export interface PdfViewerArgs {
  url: string;
  /** The heading: the document's or the subject's name. */
  name: string;
  /** The subject of a list's document; a syllabus is named after its subject. */
  subject?: string;
}

export interface DocumentListArgs {
  kind: DocumentListKind;
  subject: string;
  level: string;
}

/** "My documents" is opened with nothing. */
export type MyDocumentsArgs = Record<string, never>;

export interface ComingSoonArgs {
  title: string;
}

export interface SplashArgs {
  /** Shown as the goodbye screen, after the user confirmed the exit. */
  isNotStart: boolean;
  /** Close the app two seconds after the splash is shown. */
  isShown: boolean;
  /**
   * The full-screen ad shown on the way out, when there is one: if it turns out not to show (at
   * once or later), the goodbye goes on as if there had been none and closes the app in 2 s.
   */
  adOver?: Promise<InterstitialOutcome>;
}

/** The registration screen; given an account without a record, it finishes that account's profile. */
export interface RegistrationArgs {
  account?: User;
}

export interface QuestionsPageArgs {
  /** School category key or class name of the opener; only "tech" has an effect of its own. */
  levelKey: string;
  subject: string;
  course: string;
  className: string;
}

export interface AddQuestionArgs {
  className: string;
  /** May be empty: opened from a school category. */
  subject: string;
  /** The text of a question to ask again (one the server refused). */
  draft?: string;
}

/** What the question form closes with when its question went out before the server answered. */
export interface AddQuestionResult {
  delivery: Promise<void>;
  className: string;
  subject: string;
  question: string;
}

export interface ChatPageArgs {
  questionKey: string;
}

export interface QuizHomeArgs {
  /** "primary", "jhs" or "shs": the level node of the quizzes. */
  levelKey: string;
  subject: string;
}

export interface ChallengeArgs {
  questions: readonly QuestionModel[];
  title: string;
  subject: string;
  levelKey: string;
  quizKey: string;
  /** The level key the quiz record names for itself; may be empty. */
  quizClass: string;
}

export interface ResultArgs {
  title: string;
  levelKey: string;
  subject: string;
  /** The number of questions. */
  length: number;
  /** The number of right answers. */
  result: number;
}

export interface ForgotPasswordArgs {
  /** The address typed on the sign-in screen, if any. */
  email?: string;
}

export interface ScreenArgs {
  splash: SplashArgs;
  schoolCategory: SchoolCategoryArgs;
  courseModules: CourseModulesArgs;
  pdfViewer: PdfViewerArgs;
  documentList: DocumentListArgs;
  comingSoon: ComingSoonArgs;
  login: Record<string, never>;
  registration: RegistrationArgs;
  userMenu: Record<string, never>;
  questionsPage: QuestionsPageArgs;
  addQuestion: AddQuestionArgs;
  chatPage: ChatPageArgs;
  quizHome: QuizHomeArgs;
  challenge: ChallengeArgs;
  result: ResultArgs;
  myDocuments: MyDocumentsArgs;
  forgotPassword: ForgotPasswordArgs;
  resetCodes: Record<string, never>;
  reportedPosts: Record<string, never>;
  classResults: Record<string, never>;
  roles: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

/** A screen's entry in the route table: how it comes in, and its code, fetched on first open. */
export interface ScreenRoute<P> {
  transition: Transition;
  load: () => Promise<ComponentType<P>>;
  /** Run at the tap, before the code is awaited: what the screen will need starts coming with it. */
  onOpen?: () => void;
}

export type ScreenTable = { [S in ScreenName]: ScreenRoute<ScreenArgs[S]> };
