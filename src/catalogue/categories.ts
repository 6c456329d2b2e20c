// The school categories of Home: the first screen's only table, kept apart from the rest of the
// catalogue so that the app's first load does not carry the class, subject and syllabus tables.
import type { LevelKey } from './classes';

export interface SchoolCategoryEntry {
  title: string;
  subtitle: string;
  /** Category key, also the name of the category picture. */
  image: 'nursery' | 'primary' | 'jhs' | 'graduate' | 'tech';
  mainColor: number;
  secondaryColor: number;
  level: LevelKey;
  topic: string;
  entrance: 'left' | 'right';
}

export const schoolCategories: readonly SchoolCategoryEntry[] = [
  {
    title: 'Pre-School',
    subtitle: 'Nursery & Kindergarten',
    image: 'nursery',
    mainColor: 0xff4caf50,
    secondaryColor: 0xff69f0ae,
    level: 'kg',
    topic: 'NurseryKindergarten',
    entrance: 'left',
  },
  {
    title: 'Primary School',
    subtitle: 'Stage One - Six',
    image: 'primary',
    mainColor: 0xff9c27b0,
    secondaryColor: 0xffe040fb,
    level: 'primary',
    topic: 'PrimarySchool',
    entrance: 'right',
  },
  {
    title: 'Junior High School',
    subtitle: 'Basic Seven - Nine',
    image: 'jhs',
    mainColor: 0xff0277bd,
    secondaryColor: 0xff40c4ff,
    level: 'jhs',
    topic: 'JuniorHighSchool',
    entrance: 'left',
  },
  {
    title: 'Senior High School',
    subtitle: 'SHS One - Three',
    image: 'graduate',
    mainColor: 0xffe91e63,
    secondaryColor: 0xffff4081,
    level: 'shs',
    topic: 'SeniorHighSchool',
    entrance: 'right',
  },
  {
    title: 'Tech/Voc School',
    subtitle: 'SHS One - Three',
    image: 'tech',
    mainColor: 0xffff9800,
    secondaryColor: 0xffffc107,
    level: 'shs',
    topic: 'TechVocSchool',
    entrance: 'left',
  },
];
