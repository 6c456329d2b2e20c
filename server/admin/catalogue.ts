// What the admin commands check names against: the subjects of each level key as the app's
// catalogue spells them (document lists and quizzes are found by that exact name) and the
// levels each document list is opened with.
const kg = ['English', 'Ghanaian Language'];
const lowerPrimary = ['Mathematics', 'English', 'Science', 'Creative Arts', 'Rel. & Moral Education', 'Our World Our People', 'Ghanaian Language'];
const upperPrimary = [
  'Mathematics',
  'English Language',
  'Science',
  'Our World Our People',
  'Computing',
  'Rel. & Moral Education',
  'Creative Arts',
  'Ghanaian Language',
  'French',
];
const jhs = [
  'Mathematics',
  'English Language',
  'Integrated Science',
  'Social Studies',
  'Info & Comm Tech',
  'Rel. & Moral Education',
  'Ghanaian Language',
  'Basic Design & Tech',
  'French',
];
const shs = [
  'Mathematics',
  'English Language',
  'Integrated Science',
  'Social Studies',
  'Info & Comm Tech',
  'Mathematics (Elective)',
  'Info & Comm Tech (Elective)',
  'Biology',
  'Chemistry',
  'Physics',
  'Physical Education',
  'Economics',
  'English Literature',
  'French',
  'Geography',
  'Government',
  'History',
  'Music',
  'Christian Rel. Studies',
  'Islamic Rel. Studies',
  'West Africa Trad. Rel. Studies',
  'Animal Husbandry',
  'Crop Husbandry & Horticulture',
  'Fisheries',
  'Forestry',
  'General Agriculture',
  'Business Management',
  'Cost Accounting',
  'Financial Accounting',
  'Food & Nutrition',
  'Management in Living',
  'General Knowledge in Arts',
  'Textiles',
  'Jewellery',
  'Picture Making',
  'Leather Works',
  'Electronics',
  'Applied Electricity',
  'Auto-Mechanics',
  'Technical Drawing',
  'Building Construction',
  'Graphic Design',
  'Wood Works',
  'Metal Works',
  'Typewriting',
  'Clothing & Textiles',
  'Ceramics',
  'Sculpture',
  'Basketry',
  'Clerical Office Duties',
];

export type LevelKey = 'primary' | 'jhs' | 'shs';

/** Subjects whose screens read the level key's branch ("primary" also serves the kindergarten outlines). */
export const subjectsOf: Record<LevelKey, readonly string[]> = {
  primary: [...new Set([...lowerPrimary, ...upperPrimary, ...kg])],
  jhs,
  shs,
};

export const documentLists = {
  pastQuestions: ['shs', 'jhs'],
  sampleQuestions: ['shs', 'jhs', 'primary'],
  notes: ['shs', 'jhs', 'primary'],
  chiefExaminersReport: ['shs', 'jhs'],
  tsol: ['primary'],
} as const satisfies Record<string, readonly LevelKey[]>;

export type DocumentList = keyof typeof documentLists;

export const quizLevels: readonly LevelKey[] = ['primary', 'jhs', 'shs'];

/** A problem text for a subject the level does not have, naming the closest spellings. */
export function subjectProblem(level: LevelKey, subject: string): string | null {
  const known = subjectsOf[level];
  if (known.includes(subject)) return null;
  const lower = subject.toLowerCase();
  const near = known.filter((s) => {
    const name = s.toLowerCase();
    return name.includes(lower) || lower.includes(name) || (lower.length >= 4 && name.startsWith(lower.slice(0, 4)));
  });
  const hint =
    near.length > 0 ? ` Did you mean ${near.map((s) => `"${s}"`).join(' or ')}?` : ` Subjects of "${level}": ${known.map((s) => `"${s}"`).join(', ')}.`;
  return `The subject "${subject}" is not a subject of level "${level}" (names are exact).${hint}`;
}
