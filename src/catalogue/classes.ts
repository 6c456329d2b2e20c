// Classes, subject types, courses and subjects of the four levels, the colours of the lists, and
// the push topic of a subject. Every call returns a new list the caller owns.
import { documentUrl, type DocumentField } from './documents';

/** A subject of a class: display name (also its cloud key and push topic source), picture key, syllabus address. */
export interface SubjectEntry {
  subject: string;
  icon: string;
  url: string;
}

export type LevelKey = 'kg' | 'primary' | 'jhs' | 'shs';

const classesByLevel: Record<LevelKey, readonly string[]> = {
  kg: ['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2'],
  primary: ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6'],
  jhs: ['JHS 1', 'JHS 2', 'JHS 3'],
  shs: ['SHS 1', 'SHS 2', 'SHS 3'],
};
const allClasses = [...classesByLevel.kg, ...classesByLevel.primary, ...classesByLevel.jhs, ...classesByLevel.shs];

export type ClassGroup = 'kg' | 'lowerPrimary' | 'upperPrimary' | 'jhs' | 'shs';

/** The group of a class whose subjects and modules it shares; any other text has none. */
export function classGroup(schClass: string): ClassGroup | undefined {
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

/** The classes of a level key; any other text gives all sixteen. */
export function classList(level: string): string[] {
  return [...(Object.hasOwn(classesByLevel, level) ? classesByLevel[level as LevelKey] : allClasses)];
}

/**
 * The subjects of a class. Below senior high, course and type do not matter. For a senior
 * high class, type "Core" (exactly) gives the core list; otherwise the course's list, and a
 * course outside the seven (the empty default included) the full list of 51.
 */
export function classSubjects(schClass: string, course = '', type = 'core'): SubjectEntry[] {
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

export function subjectTypes(level: string): string[] {
  return level === 'shs' ? ['Core', 'Elective'] : ['Core Subject', 'Elective Subjects'];
}

/** The six senior high courses, whatever the level ("Tech/Voc" is never offered for choice). */
export function classCourses(): string[] {
  return [...courses];
}

// ---------------------------------------------------------------------------------------------
// Colours (0xAARRGGBB).

const mainColorTable = [
  0xfff44336, 0xff3f51b5, 0xff607d8b, 0xff673ab7, 0xffff9800, 0xff2196f3, 0xff00bcd4, 0xff009688, 0xffff5722, 0xff795548, 0xff9c27b0, 0xff4caf50, 0xffffc107,
  0xffe91e63,
];
const secondaryColorTable = [
  0xffe57373, 0xff7986cb, 0xff90a4ae, 0xff9575cd, 0xffffb74d, 0xff64b5f6, 0xff4dd0e1, 0xff4db6ac, 0xffff8a65, 0xffa1887f, 0xffba68c8, 0xff81c784, 0xffffd54f,
  0xfff06292,
];

/** The fourteen main colours, 0xAARRGGBB. */
export function mainColors(): number[] {
  return [...mainColorTable];
}

/** The fourteen light colours matching the main ones by index. */
export function secondaryColors(): number[] {
  return [...secondaryColorTable];
}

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
