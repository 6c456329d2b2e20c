// The choices of the school category screen as plain values and the functions that change them.
import { classCourses, classList, classSubjects, subjectTypes, type SubjectEntry } from '../catalogue';

export interface CategoryChoices {
  schClass: string;
  subjectType: string;
  course: string;
}

export type ChoiceField = keyof CategoryChoices;

/** The screen's start: the level's first class, type "Core", the first course ("Tech/Voc" for the tech category). */
export function initialChoices(level: string, category: string): CategoryChoices {
  return {
    schClass: classList(level)[0]!,
    subjectType: 'Core',
    course: category === 'tech' ? 'Tech/Voc' : classCourses()[0]!,
  };
}

/** A new value for one field; the other two stay as they were. */
export function applyChoice(choices: CategoryChoices, field: ChoiceField, value: string): CategoryChoices {
  return { ...choices, [field]: value };
}

export function subjectsFor({ schClass, course, subjectType }: CategoryChoices): SubjectEntry[] {
  return classSubjects(schClass, course, subjectType);
}

/** The type row is offered for the senior high level only. */
export function isTypeRowShown(level: string): boolean {
  return level === 'shs';
}

/** The course box: senior high, not the tech category, and not while the core subjects are shown. */
export function isCourseBoxShown(level: string, category: string, choices: CategoryChoices): boolean {
  return isTypeRowShown(level) && category !== 'tech' && choices.subjectType !== 'Core';
}

/** What each choice dialog is headed and offers. */
export function choiceDialog(field: ChoiceField, level: string): { title: string; items: string[] } {
  switch (field) {
    case 'schClass':
      return { title: 'Select a Class', items: classList(level) };
    case 'subjectType':
      return { title: 'Select Subject Type', items: subjectTypes(level) };
    case 'course':
      return { title: 'Select Course', items: classCourses() };
  }
}
