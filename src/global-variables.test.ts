import { describe, expect, it } from 'vitest';
import config from '../config/kibora.json';
import { classSubjects, documentFields, documentUrl, feedbackMail } from './catalogue';
import { Globals } from './global-variables';
import type { NavigatorHandle } from './ui/navigator';

const nav = {} as NavigatorHandle;

describe('Globals', () => {
  it('answers through an instance as well', () => {
    const g = new Globals();
    expect(g.getClassSubjects('SHS 2', 'Visual Arts', 'Core')).toEqual(Globals.getClassSubjects('SHS 2', 'Visual Arts', 'Core'));
    expect(g.getClassList('jhs')).toEqual(['JHS 1', 'JHS 2', 'JHS 3']);
  });

  it.each([
    ['getClassList', (g: Globals) => g.getClassList('primary'), () => Globals.getClassList('primary')],
    [
      'getClassSubjects',
      (g: Globals) => g.getClassSubjects('SHS 1', 'General Arts', 'Elective'),
      () => Globals.getClassSubjects('SHS 1', 'General Arts', 'Elective'),
    ],
    ['getSubjectType', (g: Globals) => g.getSubjectType('shs'), () => Globals.getSubjectType('shs')],
    ['getClassCourse', (g: Globals) => g.getClassCourse('jhs'), () => Globals.getClassCourse('jhs')],
    ['getMainColors', (g: Globals) => g.getMainColors(), () => Globals.getMainColors()],
    ['getSecondaryColors', (g: Globals) => g.getSecondaryColors(), () => Globals.getSecondaryColors()],
  ])('%s answers the same from an instance', (_, fromInstance, fromStatic) => {
    expect(fromInstance(new Globals())).toEqual(fromStatic());
  });

  it('gives every document field its catalogue address', () => {
    for (const field of documentFields) expect(Globals[field]).toBe(documentUrl(field));
    expect(classSubjects('Kg 1')[0]!.url).toBe(Globals.kgUrl);
  });

  it('gives the feedback mail link', () => {
    expect(Globals.mailParams).toBe(feedbackMail());
    expect(String(Globals.mailParams)).toBe(`mailto:${config.supportEmail}?subject=Kibora%20Feedback&body=Kibora%20Version`);
  });

  it('lists the subject modules with their captions and glyphs', () => {
    const modules = Globals.getSubjectModules('JHS 1', 'Physics', nav, 'u');
    expect(modules.map((m) => m.name)).toEqual([
      'Syllabus',
      'Take a Quiz',
      'Sample Notes',
      'Share App',
      'Video Lessons',
      'Ask a question',
      'BECE Past Questions',
      'Chief Examiners Report',
      'Mock/Sample Questions',
    ]);
    expect(modules[0]!.icon.codePoint).toBe(0xf56c);
    expect(new Globals().getSubjectModules('SHS 9', 'Physics', nav, 'u')).toEqual([]);
  });
});
