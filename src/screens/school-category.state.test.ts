import { describe, expect, it } from 'vitest';
import { applyChoice, choiceDialog, initialChoices, isCourseBoxShown, isTypeRowShown, subjectsFor } from './school-category.state';

// The five home categories: category key and level key.
const categories = [
  ['nursery', 'kg', 'Nur 1', 'General Science'],
  ['primary', 'primary', 'Primary 1', 'General Science'],
  ['jhs', 'jhs', 'JHS 1', 'General Science'],
  ['graduate', 'shs', 'SHS 1', 'General Science'],
  ['tech', 'shs', 'SHS 1', 'Tech/Voc'],
] as const;

describe('school category choices', () => {
  it.each(categories)('%s starts with its first class, Core and course %s', (category, level, schClass, course) => {
    expect(initialChoices(level, category)).toEqual({ schClass, subjectType: 'Core', course: course });
  });

  it.each([
    ['nursery', 'kg', false, false],
    ['jhs', 'jhs', false, false],
    ['graduate', 'shs', true, false],
    ['tech', 'shs', true, false],
  ] as const)('%s at its start: type row %s, course box %s', (category, level, typeRow, courseBox) => {
    expect(isTypeRowShown(level)).toBe(typeRow);
    expect(isCourseBoxShown(level, category, initialChoices(level, category))).toBe(courseBox);
  });

  it('senior high: Elective shows the course box and its subjects; Core again hides it and keeps the course', () => {
    let c = initialChoices('shs', 'graduate');
    expect(subjectsFor(c).map((s) => s.subject)).toEqual(['Mathematics', 'English Language', 'Integrated Science', 'Social Studies', 'Info & Comm Tech']);
    c = applyChoice(c, 'subjectType', 'Elective');
    expect(isCourseBoxShown('shs', 'graduate', c)).toBe(true);
    expect(subjectsFor(c)[0]!.subject).toBe('Mathematics (Elective)');
    c = applyChoice(c, 'course', 'Business Studies');
    c = applyChoice(c, 'subjectType', 'Core');
    expect(isCourseBoxShown('shs', 'graduate', c)).toBe(false);
    expect(c.course).toBe('Business Studies');
    expect(subjectsFor(c)).toHaveLength(5);
  });

  it('tech never shows the course box and keeps Tech/Voc', () => {
    const c = applyChoice(initialChoices('shs', 'tech'), 'subjectType', 'Elective');
    expect(isCourseBoxShown('shs', 'tech', c)).toBe(false);
    expect(subjectsFor(c)[0]!.subject).toBe('Electronics');
    expect(subjectsFor(c)).toHaveLength(17);
  });

  it('a new class keeps type and course and replaces the subjects', () => {
    const before = applyChoice(applyChoice(initialChoices('shs', 'graduate'), 'subjectType', 'Elective'), 'course', 'Visual Arts');
    const after = applyChoice(before, 'schClass', 'SHS 3');
    expect(after).toEqual({ schClass: 'SHS 3', subjectType: 'Elective', course: 'Visual Arts' });
    expect(subjectsFor(after).map((s) => s.subject)).toEqual(subjectsFor(before).map((s) => s.subject));
    const jhs = applyChoice(initialChoices('jhs', 'jhs'), 'schClass', 'JHS 2');
    expect(subjectsFor(jhs)).toHaveLength(9);
  });

  it.each([
    ['schClass', 'kg', 'Select a Class', ['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2']],
    ['subjectType', 'shs', 'Select Subject Type', ['Core', 'Elective']],
    ['course', 'shs', 'Select Course', ['General Science', 'Agric Science', 'Business Studies', 'General Arts', 'Home Economics', 'Visual Arts']],
  ] as const)('the %s dialog of %s', (field, level, title, items) => {
    expect(choiceDialog(field, level)).toEqual({ title, items });
  });
});
