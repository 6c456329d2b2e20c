import { beforeEach, describe, expect, it } from 'vitest';
import config from '../../config/kibora.json';
import type { NavigatorHandle } from '../ui/navigator';
import { subjectModules, type ModuleActions } from './subject-modules';

// The actions record what a tap asked for instead of opening anything.
const calls = { log: [] as unknown[][], user: null as null | { uid: string }, authThrows: false, android: false };
const actions: ModuleActions = {
  open: (_nav, screen, args) => calls.log.push(['open', screen, args]),
  openLogin: () => void calls.log.push(['login']),
  openQuizHome: (_nav, level, subject) => void calls.log.push(['quiz', level, subject]),
  openForum: (_nav, request) => void calls.log.push(['forum', request]),
  isSignedIn: () => {
    if (calls.authThrows) throw new Error('no cloud app');
    return calls.user !== null;
  },
  share: async (request) => {
    calls.log.push(['share', request]);
    return 'shared';
  },
  isAndroid: () => calls.android,
  appAddress: () => 'http://192.168.1.20:8080',
};

const nav = {} as NavigatorHandle;

describe('subject modules', () => {
  beforeEach(() => {
    calls.log.length = 0;
    calls.user = null;
    calls.authThrows = false;
    calls.android = false;
  });

  const modules = (schClass: string, subject: string, url: string) => subjectModules(schClass, subject, nav, url, actions);

  const captions = (schClass: string) => modules(schClass, 'Mathematics', 'doc-url').map((m) => m.name);

  it.each([
    ['Nur 1', ['New Curriculum', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL']],
    ['Kg 2', ['New Curriculum', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL']],
    ['Primary 1', ['New Curriculum', 'Take a Quiz', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL', 'Sample Questions', 'Sample Notes']],
    ['Primary 6', ['New Curriculum', 'Take a Quiz', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL', 'Sample Questions', 'Sample Notes']],
    [
      'JHS 3',
      [
        'Syllabus',
        'Take a Quiz',
        'Sample Notes',
        'Share App',
        'Video Lessons',
        'Ask a question',
        'BECE Past Questions',
        'Chief Examiners Report',
        'Mock/Sample Questions',
      ],
    ],
    [
      'SHS 1',
      [
        'Syllabus',
        'Take a Quiz',
        'Share App',
        'Video Lessons',
        'Ask a question',
        'Past Questions',
        'Chief Examiners Report',
        'Sample Notes',
        'Mock/Sample Questions',
      ],
    ],
    ['SHS 9', []],
    ['', []],
  ])('%s lists its modules in order', (schClass, expected) => {
    expect(captions(schClass)).toEqual(expected);
  });

  it('gives each caption its glyph', () => {
    const glyph = (schClass: string, name: string) => modules(schClass, 'x', 'u').find((m) => m.name === name)!.icon;
    expect(glyph('JHS 1', 'Syllabus').codePoint).toBe(0xf56c);
    expect(glyph('Kg 1', 'New Curriculum').codePoint).toBe(0xf5da);
    expect(glyph('JHS 1', 'BECE Past Questions')).toBe(glyph('SHS 1', 'Past Questions'));
    expect(glyph('JHS 1', 'Mock/Sample Questions')).toBe(glyph('Primary 1', 'Sample Questions'));
    expect(glyph('Primary 1', 'Sample Notes')).toMatchObject({ codePoint: 0xe832, fontFamily: 'Font Awesome 4' });
    for (const m of modules('SHS 1', 'x', 'u')) expect(m.icon.svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });

  const forum = (schClass: string) => ['forum', { levelKey: schClass, subject: 'Physics', course: 'course', className: schClass }];

  it.each([
    ['Kg 2', 'New Curriculum', ['open', 'pdfViewer', { url: 'doc-url', name: 'Physics' }]],
    ['Kg 2', 'Video Lessons', ['open', 'comingSoon', { title: 'Video Lessons' }]],
    ['Kg 2', 'Ask a question', forum('Kg 2')],
    ['Kg 2', 'TSOL', ['open', 'documentList', { kind: 'ASOL', subject: 'Physics', level: 'primary' }]],
    ['Primary 3', 'TSOL', ['open', 'documentList', { kind: 'ASOL', subject: 'Physics', level: 'primary' }]],
    ['Primary 3', 'Sample Questions', ['open', 'documentList', { kind: 'SampleQuestions', subject: 'Physics', level: 'primary' }]],
    ['Primary 5', 'Sample Notes', ['open', 'documentList', { kind: 'TextBooks', subject: 'Physics', level: 'primary' }]],
    ['JHS 2', 'Syllabus', ['open', 'pdfViewer', { url: 'doc-url', name: 'Physics' }]],
    ['JHS 2', 'Sample Notes', ['open', 'documentList', { kind: 'TextBooks', subject: 'Physics', level: 'jhs' }]],
    ['JHS 2', 'BECE Past Questions', ['open', 'documentList', { kind: 'PastQuestions', subject: 'Physics', level: 'jhs' }]],
    ['JHS 2', 'Chief Examiners Report', ['open', 'documentList', { kind: 'ChiefExaminersReport', subject: 'Physics', level: 'jhs' }]],
    ['JHS 2', 'Mock/Sample Questions', ['open', 'documentList', { kind: 'SampleQuestions', subject: 'Physics', level: 'jhs' }]],
    ['JHS 2', 'Ask a question', forum('JHS 2')],
    ['SHS 3', 'Past Questions', ['open', 'documentList', { kind: 'PastQuestions', subject: 'Physics', level: 'shs' }]],
    ['SHS 3', 'Chief Examiners Report', ['open', 'documentList', { kind: 'ChiefExaminersReport', subject: 'Physics', level: 'shs' }]],
    ['SHS 3', 'Sample Notes', ['open', 'documentList', { kind: 'TextBooks', subject: 'Physics', level: 'shs' }]],
    ['SHS 3', 'Mock/Sample Questions', ['open', 'documentList', { kind: 'SampleQuestions', subject: 'Physics', level: 'shs' }]],
  ])('%s "%s" opens %j', async (schClass, name, expected) => {
    const module = modules(schClass, 'Physics', 'doc-url').find((m) => m.name === name)!;
    await module.onTap();
    expect(calls.log).toEqual([expected]);
  });

  it.each([
    ['Primary 2', null, ['login']],
    ['Primary 2', { uid: 'u1' }, ['quiz', 'primary', 'Physics']],
    ['JHS 1', { uid: 'u1' }, ['quiz', 'jhs', 'Physics']],
    ['SHS 2', { uid: 'u1' }, ['quiz', 'shs', 'Physics']],
    ['SHS 2', null, ['login']],
  ])('%s "Take a Quiz" for user %j opens %j', async (schClass, user, expected) => {
    calls.user = user;
    await modules(schClass, 'Physics', 'u')
      .find((m) => m.name === 'Take a Quiz')!
      .onTap();
    expect(calls.log).toEqual([expected]);
  });

  it('"Take a Quiz" ends silently when the account check fails', async () => {
    calls.authThrows = true;
    await expect(Promise.resolve(modules('JHS 1', 'Physics', 'u')[1]!.onTap())).resolves.toBeUndefined();
    expect(calls.log).toEqual([]);
  });

  it.each([
    [true, config.storePageUrl],
    [false, 'http://192.168.1.20:8080'],
  ])('"Share App" on Android %s shares %j', async (android, text) => {
    calls.android = android;
    await modules('SHS 1', 'Physics', 'u')
      .find((m) => m.name === 'Share App')!
      .onTap();
    expect(calls.log).toEqual([['share', { text, subject: 'Kibora is the No. 1 offline Teaching & Learning material.' }]]);
  });
});
