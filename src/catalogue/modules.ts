// The study modules of a subject by class group, the texts of the share and feedback actions, and
// the five school categories of Home. What a module does when tapped is the navigation's.
import config from '../../config/kibora.json';
import { classGroup, type LevelKey } from './classes';

export type ModuleKind =
  | 'syllabus'
  | 'newCurriculum'
  | 'quiz'
  | 'share'
  | 'video'
  | 'forum'
  | 'pastQuestions'
  | 'becePastQuestions'
  | 'examinersReport'
  | 'notes'
  | 'sampleQuestions'
  | 'mockQuestions'
  | 'tsol';

export const moduleNames: Readonly<Record<ModuleKind, string>> = {
  syllabus: 'Syllabus',
  newCurriculum: 'New Curriculum',
  quiz: 'Take a Quiz',
  share: 'Share App',
  video: 'Video Lessons',
  forum: 'Ask a question',
  pastQuestions: 'Past Questions',
  becePastQuestions: 'BECE Past Questions',
  examinersReport: 'Chief Examiners Report',
  notes: 'Sample Notes',
  sampleQuestions: 'Sample Questions',
  mockQuestions: 'Mock/Sample Questions',
  tsol: 'TSOL',
};

export interface ModuleList {
  /** The level key the subject's lists and quiz read. */
  level: LevelKey;
  kinds: readonly ModuleKind[];
}

/** Each class group's modules in display order. */
const moduleLists: Record<'kg' | 'primary' | 'jhs' | 'shs', ModuleList> = {
  // The kindergarten outlines are those of the primary level.
  kg: { level: 'primary', kinds: ['newCurriculum', 'share', 'video', 'forum', 'tsol'] },
  primary: { level: 'primary', kinds: ['newCurriculum', 'quiz', 'share', 'video', 'forum', 'tsol', 'sampleQuestions', 'notes'] },
  jhs: { level: 'jhs', kinds: ['syllabus', 'quiz', 'notes', 'share', 'video', 'forum', 'becePastQuestions', 'examinersReport', 'mockQuestions'] },
  shs: { level: 'shs', kinds: ['syllabus', 'quiz', 'share', 'video', 'forum', 'pastQuestions', 'examinersReport', 'notes', 'mockQuestions'] },
};

/** The modules of a class; an unknown class has none. */
export function subjectModuleList(schClass: string): ModuleList | undefined {
  const group = classGroup(schClass);
  if (!group) return undefined;
  return moduleLists[group === 'lowerPrimary' || group === 'upperPrimary' ? 'primary' : group];
}

export const shareSubject = 'Kibora is the No. 1 offline Teaching & Learning material.';

// ---------------------------------------------------------------------------------------------
// Mail link of the feedback action.

export class MailParams {
  constructor(
    readonly scheme: string,
    readonly path: string,
    readonly query: string,
  ) {
    Object.freeze(this);
  }

  /** The link as text, spaces percent-encoded: mailto:address?subject=Kibora%20Feedback&... */
  toString(): string {
    return `${this.scheme}:${encodeURI(this.path)}?${encodeURI(this.query)}`;
  }
}

let mail: MailParams | undefined;

/** The feedback mail link: mailto the support address, subject and body prefilled. */
export function feedbackMail(): MailParams {
  mail ??= new MailParams('mailto', config.supportEmail, 'subject=Kibora Feedback&body=Kibora Version');
  return mail;
}

// The school categories of Home live apart, so that Home's first load carries no other table.
export * from './categories';
