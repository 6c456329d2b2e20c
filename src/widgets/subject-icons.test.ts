import { describe, expect, it } from 'vitest';
import { Globals } from '../global-variables';
import { outlineMarkup, subjectIcon, subjectIconKeys } from './subject-icons';

describe('subject pictures', () => {
  const catalogueKeys = new Set(
    [...Globals.getClassList(''), 'SHS 1']
      .flatMap((c) => [
        ...Globals.getClassSubjects(c),
        ...Globals.getClassCourse('shs').flatMap((course) => Globals.getClassSubjects(c, course, 'Elective')),
        ...Globals.getClassSubjects(c, 'Tech/Voc', 'Elective'),
      ])
      .map((e) => e.icon),
  );

  it('has a picture of its own for each of the 48 keys of the catalogue', () => {
    expect(catalogueKeys.size).toBe(48);
    for (const key of catalogueKeys) expect(subjectIconKeys, key).toContain(key);
    const distinct = new Set([...catalogueKeys].map(subjectIcon));
    expect(distinct.size).toBe(48);
  });

  it('keeps outline drawings unfilled inside a filled <svg>', () => {
    const raw =
      '<svg\n  xmlns="http://www.w3.org/2000/svg"\n  width="24"\n  fill="none"\n  class="x"\n>\n  <path stroke="none" d="M0 0h24v24H0z" fill="none" />\n  <path d="M9 6l6 6l-6 6" />\n</svg>';
    const markup = outlineMarkup(raw);
    expect(markup).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*stroke="currentColor"[^>]*><g fill="none"><path d="M9 6l6 6l-6 6" \/><\/g><\/svg>$/);
    expect(markup).not.toContain('M0 0h24v24H0z');
    expect(markup).not.toMatch(/<svg[^>]*\bfill=/);
  });

  it('falls back to the book for an unknown key and has the white arrow "next"', () => {
    expect(subjectIcon('nope')).toBe(subjectIcon('literature'));
    expect(subjectIcon('next')).not.toBe(subjectIcon('literature'));
  });
});
