// The demo document lists, pictures, accounts and forum posts.
import { avatarPng, coverPng, fractionPng, shapePng } from './png.ts';

export type ListName = 'pastQuestions' | 'sampleQuestions' | 'notes' | 'chiefExaminersReport' | 'tsol';

export interface DemoDocument {
  list: ListName;
  level: 'shs' | 'jhs' | 'primary';
  subject: string;
  name: string;
}

export const listTitles: Record<ListName, string> = {
  pastQuestions: 'Past Questions',
  sampleQuestions: 'Sample Questions',
  notes: 'Sample Notes',
  chiefExaminersReport: 'Chief Examiners Report',
  tsol: 'Teaching Syllabus Outline',
};

const docs = (list: ListName, level: DemoDocument['level'], subject: string, ...names: string[]): DemoDocument[] =>
  names.map((name) => ({ list, level, subject, name }));

export const demoDocuments: DemoDocument[] = [
  ...docs('pastQuestions', 'jhs', 'Mathematics', '2021 BECE', '2019 BECE', '2020 BECE'),
  ...docs('pastQuestions', 'jhs', 'Integrated Science', '2021 BECE', '2020 BECE'),
  ...docs('pastQuestions', 'jhs', 'English Language', '2021 BECE'),
  ...docs('pastQuestions', 'jhs', 'Social Studies', '2020 BECE'),
  ...docs('pastQuestions', 'shs', 'Mathematics', '2021 WASSCE', '2020 WASSCE'),
  ...docs('pastQuestions', 'shs', 'Integrated Science', '2021 WASSCE'),
  ...docs('pastQuestions', 'shs', 'English Language', '2020 WASSCE'),
  ...docs('pastQuestions', 'shs', 'Biology', '2021 WASSCE'),
  ...docs('sampleQuestions', 'jhs', 'Mathematics', 'Mock Paper 1', 'Mock Paper 2'),
  ...docs('sampleQuestions', 'jhs', 'Integrated Science', 'Mock Paper 1'),
  ...docs('sampleQuestions', 'shs', 'Mathematics', 'Mock Paper 1'),
  ...docs('sampleQuestions', 'shs', 'Integrated Science', 'Mock Paper 1'),
  ...docs('sampleQuestions', 'primary', 'Mathematics', 'Class Test 1'),
  ...docs('sampleQuestions', 'primary', 'Science', 'Class Test 1'),
  ...docs('notes', 'jhs', 'Integrated Science', 'The Cell', 'Forms of Energy'),
  ...docs('notes', 'jhs', 'Mathematics', 'Fractions'),
  ...docs('notes', 'shs', 'Mathematics', 'Quadratic Equations'),
  ...docs('notes', 'shs', 'Biology', 'Photosynthesis'),
  ...docs('notes', 'primary', 'Mathematics', 'Counting to 100'),
  ...docs('notes', 'primary', 'Science', 'Plants Around Us'),
  ...docs('chiefExaminersReport', 'jhs', 'Mathematics', '2021 Report'),
  ...docs('chiefExaminersReport', 'jhs', 'Integrated Science', '2021 Report'),
  ...docs('chiefExaminersReport', 'shs', 'Mathematics', '2021 Report'),
  ...docs('chiefExaminersReport', 'shs', 'Integrated Science', '2020 Report'),
  ...docs('tsol', 'primary', 'English', 'Term 1 Outline'),
  ...docs('tsol', 'primary', 'Mathematics', 'Term 1 Outline', 'Term 2 Outline'),
  ...docs('tsol', 'primary', 'Science', 'Term 1 Outline'),
];

export const levelLabels = { shs: 'Senior High School', jhs: 'Junior High School', primary: 'Primary School' } as const;

/** The record key of a demo document: readable, and the same on every run. */
export function documentKey(doc: DemoDocument): string {
  return `demo-${doc.subject}-${doc.name}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export function documentPath(doc: DemoDocument): string {
  return `documents/${doc.list}/${doc.level}/${doc.subject} - ${doc.name}.pdf`;
}

const red = [229, 57, 53, 255] as const;
const blue = [30, 136, 229, 255] as const;
const green = [67, 160, 71, 255] as const;
const amber = [255, 179, 0, 255] as const;

/** Pictures of the demo quizzes and accounts, by name. */
export const demoPictures: Record<string, () => Uint8Array> = {
  'shape-triangle': () => shapePng('triangle', red),
  'shape-circle': () => shapePng('circle', blue),
  'shape-square': () => shapePng('square', green),
  'fraction-1-2': () => fractionPng(1, 2, amber),
  'fraction-3-4': () => fractionPng(3, 4, blue),
  'quiz-cover': () => coverPng(blue, [100, 181, 246, 255]),
  'avatar-pupil': () => avatarPng([156, 39, 176, 255]),
  'avatar-teacher': () => avatarPng([0, 150, 136, 255]),
};

export const picturePath = (name: string) => `quizImages/${name}.png`;

export interface DemoAccount {
  id: 'pupil' | 'teacher';
  email: string;
  userName: string;
  phone: string;
  avatar: string;
  role?: 'teacher';
}

export const demoAccounts: DemoAccount[] = [
  { id: 'pupil', email: process.env.KIBORA_DEMO_EMAIL ?? 'demo@kibora.app', userName: 'Ama Mensah (demo)', phone: '0240000001', avatar: 'avatar-pupil' },
  {
    id: 'teacher',
    email: process.env.KIBORA_DEMO_TEACHER_EMAIL ?? 'teacher@kibora.app',
    userName: 'Mr. Owusu (demo teacher)',
    phone: '0240000002',
    avatar: 'avatar-teacher',
    role: 'teacher',
  },
];

export interface DemoPost {
  by: DemoAccount['id'];
  /** When it was written, as a UTC time; shown in the server's local time. */
  at: string;
  text: string;
}

export interface DemoThread extends DemoPost {
  className: string;
  subject: string;
  replies: DemoPost[];
}

export const demoThreads: DemoThread[] = [
  {
    by: 'pupil',
    at: '2026-10-06T09:14:21.318Z',
    className: 'JHS 2',
    subject: 'Integrated Science',
    text: 'What is the difference between evaporation and boiling?',
    replies: [
      {
        by: 'teacher',
        at: '2026-10-06T10:02:05.112Z',
        text: 'Evaporation happens only at the surface of a liquid and at any temperature. Boiling happens all through the liquid, and only at its boiling point (100 °C for water at sea level).',
      },
      { by: 'pupil', at: '2026-10-06T10:30:47.905Z', text: 'Thank you, sir! That makes sense now.' },
    ],
  },
  {
    by: 'pupil',
    at: '2026-10-20T15:40:02.641Z',
    className: 'JHS 3',
    subject: 'Mathematics',
    text: 'How do I find the LCM of 12 and 18 quickly?',
    replies: [
      {
        by: 'teacher',
        at: '2026-10-20T16:11:38.027Z',
        text: 'Write the prime factors: 12 = 2 x 2 x 3 and 18 = 2 x 3 x 3. Take each factor the greatest number of times it appears in either: 2 x 2 x 3 x 3 = 36.',
      },
    ],
  },
  {
    by: 'pupil',
    at: '2026-11-03T07:55:19.480Z',
    className: 'Primary 5',
    subject: 'Science',
    text: 'Why do we see lightning before we hear the thunder?',
    replies: [
      {
        by: 'teacher',
        at: '2026-11-03T08:20:44.733Z',
        text: 'Light travels much faster than sound, so the flash reaches your eyes before the sound reaches your ears.',
      },
      { by: 'pupil', at: '2026-11-03T08:41:09.266Z', text: 'So if I count the seconds in between, I can tell how far away the storm is?' },
      {
        by: 'teacher',
        at: '2026-11-03T09:05:51.590Z',
        text: 'Yes! Sound travels about 1 km in 3 seconds, so divide the seconds by 3 to get the distance in kilometres.',
      },
    ],
  },
  {
    by: 'teacher',
    at: '2026-11-17T12:03:37.154Z',
    className: 'SHS 1',
    subject: 'Social Studies',
    text: 'Class exercise: name the three arms of government in Ghana and say what each one does.',
    replies: [
      {
        by: 'pupil',
        at: '2026-11-17T13:26:12.871Z',
        text: 'The Executive carries out the laws, the Legislature (Parliament) makes them and the Judiciary interprets them.',
      },
    ],
  },
  {
    by: 'pupil',
    at: '2026-12-01T18:22:58.009Z',
    className: 'SHS 2',
    subject: 'Mathematics',
    text: 'Can someone explain how to solve a quadratic equation by completing the square?',
    replies: [],
  },
];
