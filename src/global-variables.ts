// Globals: the fixed catalogue of levels, classes, subjects, colours, syllabus addresses and
// subject modules, and three app-wide statics (the ad-network start-up, the ad state, the
// preference store). The catalogue is compiled in; its operations keep no state and return new
// lists the caller owns. They are statics; instances answer the same calls for callers that
// create a Globals where they need one.
import config from '../config/kibora.json';
import syllabus from '../config/syllabus.json';
import type { GoogleAdsState, InitializationStatus } from './helpers/google-ads';
import type { PreferenceStore } from './helpers/preferences';
import type { NavigatorHandle } from './ui/navigator';
import type { IconGlyph } from './widgets/module-list-tile';
import { openComingSoon, openDocumentList, openSyllabus } from './library-actions';
import { openLogin, openQuizHome } from './account-actions';
import { openForum } from './forum-actions';
import { getAuth } from './cloud/auth';
import { appAddress, share, isAndroid } from './platform/share';
import fileContract from '@fortawesome/fontawesome-free/svgs/solid/file-contract.svg?raw';
import bookReader from '@fortawesome/fontawesome-free/svgs/solid/book-open-reader.svg?raw';
import gauge from '@fortawesome/fontawesome-free/svgs/solid/gauge-high.svg?raw';
import shareNodes from '@fortawesome/fontawesome-free/svgs/solid/share-nodes.svg?raw';
import youtube from '@fortawesome/fontawesome-free/svgs/brands/youtube.svg?raw';
import comments from '@fortawesome/fontawesome-free/svgs/solid/comments.svg?raw';
import filePdf from '@fortawesome/fontawesome-free/svgs/regular/file-pdf.svg?raw';
import lightbulb from '@fortawesome/fontawesome-free/svgs/regular/lightbulb.svg?raw';
import noteSticky from '@fortawesome/fontawesome-free/svgs/regular/note-sticky.svg?raw';
import circleQuestion from '@fortawesome/fontawesome-free/svgs/regular/circle-question.svg?raw';
import heartPulse from '@fortawesome/fontawesome-free/svgs/solid/heart-pulse.svg?raw';

/** A subject of a class: display name (also its cloud key and push topic source), picture key, syllabus address. */
export interface SubjectEntry {
  subject: string;
  icon: string;
  url: string;
}

/** A study module of a subject: caption, glyph and the action behind it. */
export interface ModuleEntry {
  name: string;
  icon: IconGlyph;
  onTap: () => void | Promise<void>;
}

export type LevelKey = 'kg' | 'primary' | 'jhs' | 'shs';

// ---------------------------------------------------------------------------------------------
// Syllabus documents: one download address per document field, built from the file store's
// endpoint and bucket and the object path and token of config/syllabus.json.

export const documentFields = [
  // primary_new_curricullum
  'primaryUpperGhLang', 'primaryLowerGhLang', 'primaryUpperCreativeArts', 'primaryLowerCreativeArts', 'primaryLowerOwop',
  'primaryUpperComputing', 'primaryUpperScience', 'primaryLowerScience', 'primaryUpperRme', 'primaryLowerRme',
  'primaryLowerMaths', 'primaryUpperMaths', 'primaryUpperFrench', 'primaryLowerEng', 'primaryUpperOwop', 'primaryUpperEng',
  // kg_new_curricullum
  'kgUrl',
  // jhs_old_syllabus
  'jhsSocStu', 'jhsRme', 'jhsMaths', 'jhsScience', 'jhsIct', 'jhsGhLang', 'jhsFrench', 'jhsEng', 'jhsBdt',
  // jhs_old_syllabus/shs_old/core
  'shsCoreIct', 'shsCoreEng', 'shsCoreSocStu', 'shsCoreScience', 'shsCoreMaths',
  // .../science
  'shsElectivePE', 'shsElectiveIct', 'shsElectiveMaths', 'shsPhysics', 'shsBiology', 'shsChemistry',
  // .../g.arts
  'shsLiterature', 'shsMusic', 'shsHistory', 'shsGovernment', 'shsGeography', 'shsFrench', 'shsWatr', 'shsIrs', 'shsCrs', 'shsEconomics',
  // .../agric
  'shsForestry', 'shsFishery', 'shsCrop', 'shsAnimal', 'shsAgric',
  // .../business
  'shsTypewriting', 'shsFinance', 'shsCost', 'shsBusinessManagement', 'shsClerical',
  // .../h.econs
  'shsManagementInLiving', 'shsClothing', 'shsFood',
  // .../visual
  'shsPictureMaking', 'shsSculpture', 'shsTextiles', 'shsLeather', 'shsJewellery', 'shsGraphicDesign', 'shsGka', 'shsCeramics', 'shsBasketry',
  // .../tech
  'shsWood', 'shsTechnicalDrawing', 'shsMetal', 'shsElectronics', 'shsBuilding', 'shsMechanics', 'shsElectricity',
] as const;

export type DocumentField = (typeof documentFields)[number];

interface StoredObject {
  path: string;
  token: string;
}
const storedObjects: Partial<Record<string, StoredObject>> = (syllabus as { fields: Record<string, StoredObject> }).fields;

/** An object path as it appears in a download address: "/" as %2F, space as %20, "(" and ")" kept. */
export function encodeObjectPath(path: string): string {
  return encodeURIComponent(path);
}

/**
 * The public download address of an object. An empty endpoint means the page's own origin, so
 * the address stays relative ("/v0/b/...") and works wherever the app is served from.
 */
export function downloadUrl(endpoint: string, bucket: string, path: string, token: string): string {
  const base = endpoint.replace(/\/+$/, '');
  return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeObjectPath(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

const documentUrls = new Map<DocumentField, string>();

function documentUrl(field: DocumentField): string {
  let url = documentUrls.get(field);
  if (url === undefined) {
    const object = storedObjects[field];
    // A field missing from the table shows up as a failed download in the viewer, not a crash here.
    url = object ? downloadUrl(config.cloud.storageBase, config.cloud.bucket, object.path, object.token) : '';
    documentUrls.set(field, url);
  }
  return url;
}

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

// ---------------------------------------------------------------------------------------------
// Classes, types, courses, subjects.

const classesByLevel: Record<LevelKey, readonly string[]> = {
  kg: ['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2'],
  primary: ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6'],
  jhs: ['JHS 1', 'JHS 2', 'JHS 3'],
  shs: ['SHS 1', 'SHS 2', 'SHS 3'],
};
const allClasses = [...classesByLevel.kg, ...classesByLevel.primary, ...classesByLevel.jhs, ...classesByLevel.shs];

type ClassGroup = 'kg' | 'lowerPrimary' | 'upperPrimary' | 'jhs' | 'shs';

function classGroup(schClass: string): ClassGroup | undefined {
  switch (schClass) {
    case 'Nur 1':
    case 'Nur 2':
    case 'Kg 1':
    case 'Kg 2':
      return 'kg';
    case 'Primary 1':
    case 'Primary 2':
    case 'Primary 3':
      return 'lowerPrimary';
    case 'Primary 4':
    case 'Primary 5':
    case 'Primary 6':
      return 'upperPrimary';
    case 'JHS 1':
    case 'JHS 2':
    case 'JHS 3':
      return 'jhs';
    case 'SHS 1':
    case 'SHS 2':
    case 'SHS 3':
      return 'shs';
    default:
      return undefined;
  }
}

type Row = readonly [subject: string, icon: string, document: DocumentField];

const kgSubjects: readonly Row[] = [
  ['English', 'literature', 'kgUrl'],
  ['Ghanaian Language', 'ghana', 'kgUrl'],
];

const lowerPrimarySubjects: readonly Row[] = [
  ['Mathematics', 'math', 'primaryLowerMaths'],
  ['English', 'literature', 'primaryLowerEng'],
  ['Science', 'science', 'primaryLowerScience'],
  ['Creative Arts', 'gka', 'primaryLowerCreativeArts'],
  ['Rel. & Moral Education', 'rme', 'primaryLowerRme'],
  ['Our World Our People', 'social', 'primaryLowerOwop'],
  ['Ghanaian Language', 'ghana', 'primaryLowerGhLang'],
];

const upperPrimarySubjects: readonly Row[] = [
  ['Mathematics', 'math', 'primaryUpperMaths'],
  ['English Language', 'literature', 'primaryUpperEng'],
  ['Science', 'science', 'primaryUpperScience'],
  ['Our World Our People', 'social', 'primaryUpperOwop'],
  ['Computing', 'ict', 'primaryUpperComputing'],
  ['Rel. & Moral Education', 'rme', 'primaryUpperRme'],
  ['Creative Arts', 'gka', 'primaryUpperCreativeArts'],
  ['Ghanaian Language', 'ghana', 'primaryUpperGhLang'],
  ['French', 'french', 'primaryUpperFrench'],
];

const jhsSubjects: readonly Row[] = [
  ['Mathematics', 'math', 'jhsMaths'],
  ['English Language', 'literature', 'jhsEng'],
  ['Integrated Science', 'science', 'jhsScience'],
  ['Social Studies', 'social', 'jhsSocStu'],
  ['Info & Comm Tech', 'ict', 'jhsIct'],
  ['Rel. & Moral Education', 'rme', 'jhsRme'],
  ['Ghanaian Language', 'ghana', 'jhsGhLang'],
  ['Basic Design & Tech', 'design-tool', 'jhsBdt'],
  ['French', 'french', 'jhsFrench'],
];

/** The fifty senior high subjects; the course lists name them by number (from 1). */
const shsSubjects: readonly Row[] = [
  ['Mathematics', 'math', 'shsCoreMaths'],
  ['English Language', 'literature', 'shsCoreEng'],
  ['Integrated Science', 'science', 'shsCoreScience'],
  ['Social Studies', 'social', 'shsCoreSocStu'],
  ['Info & Comm Tech', 'ict', 'shsCoreIct'],
  ['Mathematics (Elective)', 'math', 'shsElectiveMaths'],
  ['Info & Comm Tech (Elective)', 'ict', 'shsElectiveIct'],
  ['Biology', 'dna', 'shsBiology'],
  ['Chemistry', 'flask', 'shsChemistry'],
  ['Physics', 'microscope', 'shsPhysics'],
  ['Physical Education', 'microscope', 'shsElectivePE'],
  ['Economics', 'economics', 'shsEconomics'],
  ['English Literature', 'literature', 'shsLiterature'],
  ['French', 'french', 'shsFrench'],
  ['Geography', 'geography', 'shsGeography'],
  ['Government', 'government', 'shsGovernment'],
  ['History', 'history', 'shsHistory'],
  ['Music', 'music', 'shsMusic'],
  ['Christian Rel. Studies', 'christian', 'shsCrs'],
  ['Islamic Rel. Studies', 'islam', 'shsIrs'],
  ['West Africa Trad. Rel. Studies', 'traditional', 'shsWatr'],
  ['Animal Husbandry', 'animal', 'shsAnimal'],
  ['Crop Husbandry & Horticulture', 'crop', 'shsCrop'],
  ['Fisheries', 'fish', 'shsFishery'],
  ['Forestry', 'forest', 'shsForestry'],
  ['General Agriculture', 'agric', 'shsAgric'],
  ['Business Management', 'business', 'shsBusinessManagement'],
  ['Cost Accounting', 'cost', 'shsCost'],
  ['Financial Accounting', 'accounting', 'shsFinance'],
  ['Food & Nutrition', 'food', 'shsFood'],
  ['Management in Living', 'living', 'shsManagementInLiving'],
  ['General Knowledge in Arts', 'gka', 'shsGka'],
  ['Textiles', 'clothing', 'shsTextiles'],
  ['Jewellery', 'jewellery', 'shsJewellery'],
  ['Picture Making', 'picture', 'shsPictureMaking'],
  ['Leather Works', 'leather', 'shsLeather'],
  ['Electronics', 'electronic', 'shsElectronics'],
  ['Applied Electricity', 'electricity', 'shsElectricity'],
  ['Auto-Mechanics', 'mechanic', 'shsMechanics'],
  ['Technical Drawing', 'technical', 'shsTechnicalDrawing'],
  ['Building Construction', 'building', 'shsBuilding'],
  ['Graphic Design', 'graphics', 'shsGraphicDesign'],
  ['Wood Works', 'wood', 'shsWood'],
  ['Metal Works', 'metal', 'shsMetal'],
  ['Typewriting', 'keyboard', 'shsTypewriting'],
  ['Clothing & Textiles', 'clothing', 'shsClothing'],
  ['Ceramics', 'ceramics', 'shsCeramics'],
  ['Sculpture', 'sculpture', 'shsSculpture'],
  ['Basketry', 'basketry', 'shsBasketry'],
  ['Clerical Office Duties', 'clerk', 'shsClerical'],
];

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const shsCore = [1, 2, 3, 4, 5];
const shsCourseLists: Record<string, readonly number[]> = {
  'General Science': [6, 7, 8, 9, 10, 11],
  'General Arts': [6, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21],
  'Agric Science': [22, 23, 24, 25, 26],
  'Business Studies': [27, 28, 12, 29],
  'Home Economics': [8, 12, 30, 31, 32, 46],
  'Visual Arts': [7, 42, 47, 48, 49, 33, 34, 35, 36, 32, 46],
  'Tech/Voc': [37, 38, 39, 40, 41, 42, 35, 43, 36, 44, 45, 46, 47, 48, 49, 34, 50],
};
// Every subject once, with Biology a second time after Financial Accounting: the forum's list.
const shsFullList = [...range(1, 29), 8, ...range(30, 50)];

const entry = ([subject, icon, document]: Row): SubjectEntry => ({ subject, icon, url: documentUrl(document) });
const shsEntries = (numbers: readonly number[]): SubjectEntry[] => numbers.map((n) => entry(shsSubjects[n - 1]!));

const courses = ['General Science', 'Agric Science', 'Business Studies', 'General Arts', 'Home Economics', 'Visual Arts'];

// ---------------------------------------------------------------------------------------------
// Colours (0xAARRGGBB).

const mainColors = [
  0xfff44336, 0xff3f51b5, 0xff607d8b, 0xff673ab7, 0xffff9800, 0xff2196f3, 0xff00bcd4, 0xff009688, 0xffff5722, 0xff795548,
  0xff9c27b0, 0xff4caf50, 0xffffc107, 0xffe91e63,
];
const secondaryColors = [
  0xffe57373, 0xff7986cb, 0xff90a4ae, 0xff9575cd, 0xffffb74d, 0xff64b5f6, 0xff4dd0e1, 0xff4db6ac, 0xffff8a65, 0xffa1887f,
  0xffba68c8, 0xff81c784, 0xffffd54f, 0xfff06292,
];

/**
 * The colour counter of the lists: up by one before each item, and once above 13 it becomes
 * itself modulo 13. Items 1 to 13 take entries 1 to 13, item 14 entry 1 again; entry 0 is unused.
 */
export function nextColorIndex(counter: number): number {
  const next = counter + 1;
  return next > 13 ? next % 13 : next;
}

/** The colour entries of `count` items built in one pass from a counter at `start`. */
export function colorIndices(count: number, start = 0): number[] {
  const out: number[] = [];
  let counter = start;
  for (let i = 0; i < count; i++) out.push((counter = nextColorIndex(counter)));
  return out;
}

/** The push topic of a subject: its name without punctuation runs and white space ("Info & Comm Tech" → "InfoCommTech"). */
export function subjectTopic(subject: string): string {
  return subject.replace(/[#*)(@!,^&%.$\s]+/g, '');
}

// ---------------------------------------------------------------------------------------------
// Subject modules.

export const moduleGlyphs = {
  syllabus: { svg: fileContract, fontFamily: 'Font Awesome 5', codePoint: 0xf56c },
  newCurriculum: { svg: bookReader, fontFamily: 'Font Awesome 5', codePoint: 0xf5da },
  quiz: { svg: gauge, fontFamily: 'Font Awesome 5', codePoint: 0xf3fd },
  share: { svg: shareNodes, fontFamily: 'Font Awesome 5', codePoint: 0xf1e0 },
  video: { svg: youtube, fontFamily: 'Font Awesome 5', codePoint: 0xf167 },
  forum: { svg: comments, fontFamily: 'Font Awesome 5', codePoint: 0xf086 },
  pastQuestions: { svg: filePdf, fontFamily: 'Font Awesome 4', codePoint: 0xf1c1 },
  examinersReport: { svg: lightbulb, fontFamily: 'Font Awesome 4', codePoint: 0xf0eb },
  // Not a glyph of the free Font Awesome sets; the sticky note stands in for it.
  notes: { svg: noteSticky, fontFamily: 'Font Awesome 4', codePoint: 0xe832 },
  sampleQuestions: { svg: circleQuestion, fontFamily: 'Font Awesome 4', codePoint: 0xf29c },
  tsol: { svg: heartPulse, fontFamily: 'Font Awesome 4', codePoint: 0xf21e },
} satisfies Record<string, IconGlyph>;

export const shareSubject = 'Kibora is the No. 1 offline Teaching & Learning material.';

type ModuleKind =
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

const moduleNames: Record<ModuleKind, string> = {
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

const moduleIcons: Record<ModuleKind, IconGlyph> = {
  syllabus: moduleGlyphs.syllabus,
  newCurriculum: moduleGlyphs.newCurriculum,
  quiz: moduleGlyphs.quiz,
  share: moduleGlyphs.share,
  video: moduleGlyphs.video,
  forum: moduleGlyphs.forum,
  pastQuestions: moduleGlyphs.pastQuestions,
  becePastQuestions: moduleGlyphs.pastQuestions,
  examinersReport: moduleGlyphs.examinersReport,
  notes: moduleGlyphs.notes,
  sampleQuestions: moduleGlyphs.sampleQuestions,
  mockQuestions: moduleGlyphs.sampleQuestions,
  tsol: moduleGlyphs.tsol,
};

/** Each class group's modules in display order, with the level key their lists and quiz read. */
const moduleLists: Record<Exclude<ClassGroup, 'lowerPrimary' | 'upperPrimary'> | 'primary', { level: LevelKey; kinds: ModuleKind[] }> = {
  // The kindergarten outlines are those of the primary level.
  kg: { level: 'primary', kinds: ['newCurriculum', 'share', 'video', 'forum', 'tsol'] },
  primary: { level: 'primary', kinds: ['newCurriculum', 'quiz', 'share', 'video', 'forum', 'tsol', 'sampleQuestions', 'notes'] },
  jhs: { level: 'jhs', kinds: ['syllabus', 'quiz', 'notes', 'share', 'video', 'forum', 'becePastQuestions', 'examinersReport', 'mockQuestions'] },
  shs: { level: 'shs', kinds: ['syllabus', 'quiz', 'share', 'video', 'forum', 'pastQuestions', 'examinersReport', 'notes', 'mockQuestions'] },
};

/** Share the app: the store page on Android, the app's own address elsewhere; the outcome is not used. */
export async function shareApp(): Promise<void> {
  try {
    await share({ text: isAndroid() ? config.storePageUrl : appAddress(), subject: shareSubject });
  } catch {
    // A refused or failed share sheet leaves the list as it was.
  }
}

/** The quiz needs an account: the sign-in screen without one, the quiz home with one. */
export function startQuiz(nav: NavigatorHandle, level: LevelKey, subject: string): void {
  let isSignedIn: boolean;
  try {
    isSignedIn = getAuth().currentUser !== null;
  } catch {
    return;
  }
  if (isSignedIn) openQuizHome(nav, level, subject);
  else openLogin(nav);
}

function moduleAction(kind: ModuleKind, level: LevelKey, schClass: string, subject: string, nav: NavigatorHandle, url: string): () => void | Promise<void> {
  switch (kind) {
    case 'syllabus':
    case 'newCurriculum':
      return () => openSyllabus(nav, url, subject);
    case 'quiz':
      return () => startQuiz(nav, level, subject);
    case 'share':
      return shareApp;
    case 'video':
      return () => openComingSoon(nav, 'Video Lessons');
    case 'forum':
      // The feed reads the class from levelKey and className; it does not use course.
      return () => openForum(nav, { levelKey: schClass, subject, course: 'course', className: schClass });
    case 'pastQuestions':
    case 'becePastQuestions':
      return () => openDocumentList(nav, 'PastQuestions', subject, level);
    case 'examinersReport':
      return () => openDocumentList(nav, 'ChiefExaminersReport', subject, level);
    case 'notes':
      return () => openDocumentList(nav, 'TextBooks', subject, level);
    case 'sampleQuestions':
    case 'mockQuestions':
      return () => openDocumentList(nav, 'SampleQuestions', subject, level);
    case 'tsol':
      return () => openDocumentList(nav, 'ASOL', subject, level);
  }
}

// ---------------------------------------------------------------------------------------------

export class Globals {
  /** The pending ad-network start-up; set once by GoogleAds.init. */
  static initAds: Promise<InitializationStatus> | undefined;
  /** The app-wide ad state whose interstitial the full-screen moments show; set by Home. */
  static adState: GoogleAdsState | undefined;
  private static prefsStore: PreferenceStore | undefined;

  /** The preference store; reading it before Prefs.initPrefs has set it is an error. */
  static get prefs(): PreferenceStore {
    if (!Globals.prefsStore) throw new Error('Globals.prefs read before Prefs.initPrefs');
    return Globals.prefsStore;
  }

  static set prefs(store: PreferenceStore) {
    if (Globals.prefsStore) throw new Error('Globals.prefs is set once');
    Globals.prefsStore = store;
  }

  static get hasPrefs(): boolean {
    return Globals.prefsStore !== undefined;
  }

  /** The classes of a level key; any other text gives all sixteen. */
  static getClassList(level: string): string[] {
    return [...(Object.hasOwn(classesByLevel, level) ? classesByLevel[level as LevelKey] : allClasses)];
  }

  /**
   * The subjects of a class. Below senior high, course and type do not matter. For a senior
   * high class, type "Core" (exactly) gives the core list; otherwise the course's list, and a
   * course outside the seven (the empty default included) the full list of 51.
   */
  static getClassSubjects(schClass: string, course = '', type = 'core'): SubjectEntry[] {
    switch (classGroup(schClass)) {
      case 'kg':
        return kgSubjects.map(entry);
      case 'lowerPrimary':
        return lowerPrimarySubjects.map(entry);
      case 'upperPrimary':
        return upperPrimarySubjects.map(entry);
      case 'jhs':
        return jhsSubjects.map(entry);
      case 'shs':
        if (type === 'Core') return shsEntries(shsCore);
        return shsEntries(Object.hasOwn(shsCourseLists, course) ? shsCourseLists[course]! : shsFullList);
      default:
        return [];
    }
  }

  static getSubjectType(level: string): string[] {
    return level === 'shs' ? ['Core', 'Elective'] : ['Core Subject', 'Elective Subjects'];
  }

  /** The six senior high courses, whatever the level ("Tech/Voc" is never offered for choice). */
  static getClassCourse(_level?: string): string[] {
    return [...courses];
  }

  /** The fourteen main colours, 0xAARRGGBB. */
  static getMainColors(): number[] {
    return [...mainColors];
  }

  /** The fourteen light colours matching the main ones by index. */
  static getSecondaryColors(): number[] {
    return [...secondaryColors];
  }

  /** The modules of a subject by the class group of `schClass`; an unknown class gives none. */
  static getSubjectModules(schClass: string, subject: string, context: NavigatorHandle, url: string): ModuleEntry[] {
    const group = classGroup(schClass);
    if (!group) return [];
    const list = moduleLists[group === 'lowerPrimary' || group === 'upperPrimary' ? 'primary' : group];
    return list.kinds.map((kind) => ({
      name: moduleNames[kind],
      icon: moduleIcons[kind],
      onTap: moduleAction(kind, list.level, schClass, subject, context, url),
    }));
  }

  /** The feedback mail link: mailto the support address, subject and body prefilled. */
  static get mailParams(): MailParams {
    mail ??= new MailParams('mailto', config.supportEmail, 'subject=Kibora Feedback&body=Kibora Version');
    return mail;
  }

  getClassList(level: string): string[] {
    return Globals.getClassList(level);
  }
  getClassSubjects(schClass: string, course = '', type = 'core'): SubjectEntry[] {
    return Globals.getClassSubjects(schClass, course, type);
  }
  getSubjectType(level: string): string[] {
    return Globals.getSubjectType(level);
  }
  getClassCourse(level?: string): string[] {
    return Globals.getClassCourse(level);
  }
  getMainColors(): number[] {
    return Globals.getMainColors();
  }
  getSecondaryColors(): number[] {
    return Globals.getSecondaryColors();
  }
  getSubjectModules(schClass: string, subject: string, context: NavigatorHandle, url: string): ModuleEntry[] {
    return Globals.getSubjectModules(schClass, subject, context, url);
  }

  // The syllabus documents, one address per field.
  static get primaryUpperGhLang(): string { return documentUrl('primaryUpperGhLang'); }
  static get primaryLowerGhLang(): string { return documentUrl('primaryLowerGhLang'); }
  static get primaryUpperCreativeArts(): string { return documentUrl('primaryUpperCreativeArts'); }
  static get primaryLowerCreativeArts(): string { return documentUrl('primaryLowerCreativeArts'); }
  static get primaryLowerOwop(): string { return documentUrl('primaryLowerOwop'); }
  static get primaryUpperComputing(): string { return documentUrl('primaryUpperComputing'); }
  static get primaryUpperScience(): string { return documentUrl('primaryUpperScience'); }
  static get primaryLowerScience(): string { return documentUrl('primaryLowerScience'); }
  static get primaryUpperRme(): string { return documentUrl('primaryUpperRme'); }
  static get primaryLowerRme(): string { return documentUrl('primaryLowerRme'); }
  static get primaryLowerMaths(): string { return documentUrl('primaryLowerMaths'); }
  static get primaryUpperMaths(): string { return documentUrl('primaryUpperMaths'); }
  static get primaryUpperFrench(): string { return documentUrl('primaryUpperFrench'); }
  static get primaryLowerEng(): string { return documentUrl('primaryLowerEng'); }
  static get primaryUpperOwop(): string { return documentUrl('primaryUpperOwop'); }
  static get primaryUpperEng(): string { return documentUrl('primaryUpperEng'); }
  static get kgUrl(): string { return documentUrl('kgUrl'); }
  static get jhsSocStu(): string { return documentUrl('jhsSocStu'); }
  static get jhsRme(): string { return documentUrl('jhsRme'); }
  static get jhsMaths(): string { return documentUrl('jhsMaths'); }
  static get jhsScience(): string { return documentUrl('jhsScience'); }
  static get jhsIct(): string { return documentUrl('jhsIct'); }
  static get jhsGhLang(): string { return documentUrl('jhsGhLang'); }
  static get jhsFrench(): string { return documentUrl('jhsFrench'); }
  static get jhsEng(): string { return documentUrl('jhsEng'); }
  static get jhsBdt(): string { return documentUrl('jhsBdt'); }
  static get shsCoreIct(): string { return documentUrl('shsCoreIct'); }
  static get shsCoreEng(): string { return documentUrl('shsCoreEng'); }
  static get shsCoreSocStu(): string { return documentUrl('shsCoreSocStu'); }
  static get shsCoreScience(): string { return documentUrl('shsCoreScience'); }
  static get shsCoreMaths(): string { return documentUrl('shsCoreMaths'); }
  static get shsElectivePE(): string { return documentUrl('shsElectivePE'); }
  static get shsElectiveIct(): string { return documentUrl('shsElectiveIct'); }
  static get shsElectiveMaths(): string { return documentUrl('shsElectiveMaths'); }
  static get shsPhysics(): string { return documentUrl('shsPhysics'); }
  static get shsBiology(): string { return documentUrl('shsBiology'); }
  static get shsChemistry(): string { return documentUrl('shsChemistry'); }
  static get shsLiterature(): string { return documentUrl('shsLiterature'); }
  static get shsMusic(): string { return documentUrl('shsMusic'); }
  static get shsHistory(): string { return documentUrl('shsHistory'); }
  static get shsGovernment(): string { return documentUrl('shsGovernment'); }
  static get shsGeography(): string { return documentUrl('shsGeography'); }
  static get shsFrench(): string { return documentUrl('shsFrench'); }
  static get shsWatr(): string { return documentUrl('shsWatr'); }
  static get shsIrs(): string { return documentUrl('shsIrs'); }
  static get shsCrs(): string { return documentUrl('shsCrs'); }
  static get shsEconomics(): string { return documentUrl('shsEconomics'); }
  static get shsForestry(): string { return documentUrl('shsForestry'); }
  static get shsFishery(): string { return documentUrl('shsFishery'); }
  static get shsCrop(): string { return documentUrl('shsCrop'); }
  static get shsAnimal(): string { return documentUrl('shsAnimal'); }
  static get shsAgric(): string { return documentUrl('shsAgric'); }
  static get shsTypewriting(): string { return documentUrl('shsTypewriting'); }
  static get shsFinance(): string { return documentUrl('shsFinance'); }
  static get shsCost(): string { return documentUrl('shsCost'); }
  static get shsBusinessManagement(): string { return documentUrl('shsBusinessManagement'); }
  static get shsClerical(): string { return documentUrl('shsClerical'); }
  static get shsManagementInLiving(): string { return documentUrl('shsManagementInLiving'); }
  static get shsClothing(): string { return documentUrl('shsClothing'); }
  static get shsFood(): string { return documentUrl('shsFood'); }
  static get shsPictureMaking(): string { return documentUrl('shsPictureMaking'); }
  static get shsSculpture(): string { return documentUrl('shsSculpture'); }
  static get shsTextiles(): string { return documentUrl('shsTextiles'); }
  static get shsLeather(): string { return documentUrl('shsLeather'); }
  static get shsJewellery(): string { return documentUrl('shsJewellery'); }
  static get shsGraphicDesign(): string { return documentUrl('shsGraphicDesign'); }
  static get shsGka(): string { return documentUrl('shsGka'); }
  static get shsCeramics(): string { return documentUrl('shsCeramics'); }
  static get shsBasketry(): string { return documentUrl('shsBasketry'); }
  static get shsWood(): string { return documentUrl('shsWood'); }
  static get shsTechnicalDrawing(): string { return documentUrl('shsTechnicalDrawing'); }
  static get shsMetal(): string { return documentUrl('shsMetal'); }
  static get shsElectronics(): string { return documentUrl('shsElectronics'); }
  static get shsBuilding(): string { return documentUrl('shsBuilding'); }
  static get shsMechanics(): string { return documentUrl('shsMechanics'); }
  static get shsElectricity(): string { return documentUrl('shsElectricity'); }
}
