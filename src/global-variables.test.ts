import { beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config/kibora.json';
import syllabus from '../config/syllabus.json';
import type { NavigatorHandle } from './ui/navigator';

const calls = vi.hoisted(() => ({ log: [] as unknown[][], user: null as null | { uid: string }, authThrows: false, android: false }));

vi.mock('./library-actions', () => ({
  openSyllabus: (_nav: unknown, url: string, name: string) => calls.log.push(['syllabus', url, name]),
  openDocumentList: (_nav: unknown, kind: string, subject: string, level: string) => calls.log.push(['list', kind, subject, level]),
  openComingSoon: (_nav: unknown, title: string) => calls.log.push(['comingSoon', title]),
}));
vi.mock('./account-actions', () => ({
  openLogin: () => calls.log.push(['login']),
  openQuizHome: (_nav: unknown, level: string, subject: string) => calls.log.push(['quiz', level, subject]),
}));
vi.mock('./forum-actions', () => ({
  openForum: (_nav: unknown, request: unknown) => calls.log.push(['forum', request]),
}));
vi.mock('./cloud/auth', () => ({
  getAuth: () => {
    if (calls.authThrows) throw new Error('no cloud app');
    return { currentUser: calls.user };
  },
}));
vi.mock('./platform/share', () => ({
  isAndroid: () => calls.android,
  appAddress: () => 'http://192.168.1.20:8080',
  share: async (request: unknown) => {
    calls.log.push(['share', request]);
    return 'shared';
  },
}));

const { Globals, colorIndices, documentFields, downloadUrl, nextColorIndex, subjectTopic } = await import('./global-variables');

const nav = {} as NavigatorHandle;
const names = (list: { subject: string }[]) => list.map((e) => e.subject);

describe('classes, types and courses', () => {
  it.each([
    ['kg', ['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2']],
    ['primary', ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6']],
    ['jhs', ['JHS 1', 'JHS 2', 'JHS 3']],
    ['shs', ['SHS 1', 'SHS 2', 'SHS 3']],
  ])('classes of %s', (level, classes) => {
    expect(Globals.getClassList(level)).toEqual(classes);
  });

  it.each(['', 'SHS 1', 'Kg', 'toString'])('classes of %j are all sixteen in order', (level) => {
    const all = Globals.getClassList(level);
    expect(all).toHaveLength(16);
    expect(all).toEqual([...Globals.getClassList('kg'), ...Globals.getClassList('primary'), ...Globals.getClassList('jhs'), ...Globals.getClassList('shs')]);
  });

  it('hands out lists the caller may change', () => {
    Globals.getClassList('kg').push('x');
    Globals.getClassCourse('shs').length = 0;
    Globals.getMainColors()[0] = 0;
    expect(Globals.getClassList('kg')).toHaveLength(4);
    expect(Globals.getClassCourse('shs')).toHaveLength(6);
    expect(Globals.getMainColors()[0]).toBe(0xfff44336);
  });

  it.each([
    ['shs', ['Core', 'Elective']],
    ['jhs', ['Core Subject', 'Elective Subjects']],
    ['kg', ['Core Subject', 'Elective Subjects']],
  ])('subject types of %s', (level, types) => {
    expect(Globals.getSubjectType(level)).toEqual(types);
  });

  it('offers the same six courses whatever the level', () => {
    const six = ['General Science', 'Agric Science', 'Business Studies', 'General Arts', 'Home Economics', 'Visual Arts'];
    expect(Globals.getClassCourse('kg')).toEqual(six);
    expect(Globals.getClassCourse('shs')).toEqual(six);
  });

  it('answers through an instance as well', () => {
    const g = new Globals();
    expect(g.getClassSubjects('SHS 2', 'Visual Arts', 'Core')).toEqual(Globals.getClassSubjects('SHS 2', 'Visual Arts', 'Core'));
    expect(g.getClassList('jhs')).toEqual(['JHS 1', 'JHS 2', 'JHS 3']);
  });
});

describe('subjects of a class', () => {
  const core = ['Mathematics', 'English Language', 'Integrated Science', 'Social Studies', 'Info & Comm Tech'];
  const jhs = ['Mathematics', 'English Language', 'Integrated Science', 'Social Studies', 'Info & Comm Tech', 'Rel. & Moral Education', 'Ghanaian Language', 'Basic Design & Tech', 'French'];

  it.each([
    ['Nur 1', '', 'core', ['English', 'Ghanaian Language']],
    ['Kg 2', 'General Arts', 'Elective', ['English', 'Ghanaian Language']],
    ['Primary 2', '', 'core', ['Mathematics', 'English', 'Science', 'Creative Arts', 'Rel. & Moral Education', 'Our World Our People', 'Ghanaian Language']],
    ['Primary 6', '', 'core', ['Mathematics', 'English Language', 'Science', 'Our World Our People', 'Computing', 'Rel. & Moral Education', 'Creative Arts', 'Ghanaian Language', 'French']],
    ['JHS 1', 'General Arts', 'Elective', jhs],
    ['JHS 3', '', 'Core', jhs],
    ['SHS 2', 'Visual Arts', 'Core', core],
    ['SHS 1', 'Tech/Voc', 'Core', core],
    ['SHS 1', 'General Science', 'Elective', ['Mathematics (Elective)', 'Info & Comm Tech (Elective)', 'Biology', 'Chemistry', 'Physics', 'Physical Education']],
    ['SHS 3', 'General Arts', 'Elective', ['Mathematics (Elective)', 'Economics', 'English Literature', 'French', 'Geography', 'Government', 'History', 'Music', 'Christian Rel. Studies', 'Islamic Rel. Studies', 'West Africa Trad. Rel. Studies']],
    ['SHS 1', 'Agric Science', 'Elective', ['Animal Husbandry', 'Crop Husbandry & Horticulture', 'Fisheries', 'Forestry', 'General Agriculture']],
    ['SHS 1', 'Business Studies', 'Elective', ['Business Management', 'Cost Accounting', 'Economics', 'Financial Accounting']],
    ['SHS 1', 'Home Economics', 'Elective', ['Biology', 'Economics', 'Food & Nutrition', 'Management in Living', 'General Knowledge in Arts', 'Clothing & Textiles']],
    ['SHS 1', 'Visual Arts', 'Elective', ['Info & Comm Tech (Elective)', 'Graphic Design', 'Ceramics', 'Sculpture', 'Basketry', 'Textiles', 'Jewellery', 'Picture Making', 'Leather Works', 'General Knowledge in Arts', 'Clothing & Textiles']],
    // Only "Core" exactly selects the core list; the lower-case default does not.
    ['SHS 1', 'Agric Science', 'core', ['Animal Husbandry', 'Crop Husbandry & Horticulture', 'Fisheries', 'Forestry', 'General Agriculture']],
    ['Unknown', 'General Science', 'Core', []],
    ['jhs 1', '', 'core', []],
    ['', '', 'core', []],
  ])('%s, course %j, type %j', (schClass, course, type, expected) => {
    expect(names(Globals.getClassSubjects(schClass, course, type))).toEqual(expected);
  });

  it('gives the seventeen technical and vocational subjects starting with Electronics', () => {
    const list = names(Globals.getClassSubjects('SHS 1', 'Tech/Voc', 'Elective'));
    expect(list).toEqual([
      'Electronics', 'Applied Electricity', 'Auto-Mechanics', 'Technical Drawing', 'Building Construction', 'Graphic Design', 'Picture Making', 'Wood Works',
      'Leather Works', 'Metal Works', 'Typewriting', 'Clothing & Textiles', 'Ceramics', 'Sculpture', 'Basketry', 'Jewellery', 'Clerical Office Duties',
    ]);
  });

  it.each([
    ['no type or course', Globals.getClassSubjects('SHS 3')],
    ['an unknown course', Globals.getClassSubjects('SHS 1', 'Science', 'Elective')],
  ])('gives the full senior high list of 51 for %s, Biology at 8 and 30', (_, list) => {
    expect(list).toHaveLength(51);
    expect(list[7]!.subject).toBe('Biology');
    expect(list[29]!.subject).toBe('Biology');
    expect(list[29]).toEqual(list[7]);
    expect(list[0]!.subject).toBe('Mathematics');
    expect(list[28]!.subject).toBe('Financial Accounting');
    expect(list[30]!.subject).toBe('Food & Nutrition');
    expect(list[50]!.subject).toBe('Clerical Office Duties');
    // every one of the fifty subjects appears
    expect(new Set(names(list)).size).toBe(50);
  });

  it('gives both kindergarten subjects the same document', () => {
    const [english, ghanaian] = Globals.getClassSubjects('Kg 1');
    expect(english!.url).toBe(Globals.kgUrl);
    expect(ghanaian!.url).toBe(Globals.kgUrl);
  });

  it('gives a senior high subject one picture and one document in every list', () => {
    const lists = [
      Globals.getClassSubjects('SHS 1'),
      Globals.getClassSubjects('SHS 1', '', 'Core'),
      ...Globals.getClassCourse('shs').map((c) => Globals.getClassSubjects('SHS 2', c, 'Elective')),
      Globals.getClassSubjects('SHS 3', 'Tech/Voc', 'Elective'),
    ];
    const seen = new Map<string, string>();
    for (const entry of lists.flat()) {
      const key = `${entry.icon} ${entry.url}`;
      expect(seen.get(entry.subject) ?? key).toBe(key);
      seen.set(entry.subject, key);
    }
    expect(seen.get('Biology')).toBe(`dna ${Globals.shsBiology}`);
  });

  it.each([
    ['JHS 2', '', 'Integrated Science', 'science', 'jhsScience'],
    ['Primary 1', '', 'Our World Our People', 'social', 'primaryLowerOwop'],
    ['Primary 4', '', 'Computing', 'ict', 'primaryUpperComputing'],
    ['SHS 1', 'General Arts', 'West Africa Trad. Rel. Studies', 'traditional', 'shsWatr'],
    ['SHS 1', 'General Science', 'Physical Education', 'microscope', 'shsElectivePE'],
  ] as const)('%s %s: %s has picture %s and the %s document', (schClass, course, subject, icon, field) => {
    const found = Globals.getClassSubjects(schClass, course, 'Elective').find((e) => e.subject === subject);
    expect(found).toEqual({ subject, icon, url: Globals[field] });
  });
});

describe('syllabus documents', () => {
  const stored = (syllabus as { fields: Record<string, { path: string; token: string }> }).fields;

  it('has 76 distinct fields, each with an object in the table', () => {
    expect(documentFields).toHaveLength(76);
    expect(new Set(documentFields).size).toBe(76);
    expect(Object.keys(stored).sort()).toEqual([...documentFields].sort());
  });

  it('builds every address from the endpoint, the bucket, the encoded path and the token', () => {
    const base = config.cloud.storageBase.replace(/\/+$/, '');
    for (const field of documentFields) {
      const url = Globals[field];
      const { path, token } = stored[field]!;
      expect(url).toBe(`${base}/v0/b/${config.cloud.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`);
      expect(url).not.toMatch(/ /);
    }
  });

  it.each([
    ['kgUrl', 'kg_new_curricullum%2FKG-Curriculum.pdf'],
    ['primaryUpperGhLang', 'primary_new_curricullum%2FGHANAIAN-LANGUAGE-B4-B6%20(1).pdf'],
    ['primaryLowerOwop', 'primary_new_curricullum%2FGES-New-Syllabus-OWOP-Lower-Pimary-Basic-1-3-September-2019.pdf'],
    ['primaryUpperRme', 'primary_new_curricullum%2FGES-New-R.-M.-E-Syllabus-upper-Primary-Basic-1-6-September-2019%20(1)%20(1).pdf'],
    ['jhsMaths', 'jhs_old_syllabus%2Fmaths-syllabus-jhs-final-10-01-121.pdf'],
    ['shsCoreMaths', 'jhs_old_syllabus%2Fshs_old%2Fcore%2Fcore-mathematics.pdf'],
    ['shsCoreScience', 'jhs_old_syllabus%2Fshs_old%2Fcore%2Fintegrated-science%20(1).pdf'],
    ['shsMetal', 'jhs_old_syllabus%2Fshs_old%2Ftech%2Fmetalwork-syallabus.pdf'],
    ['shsFishery', 'jhs_old_syllabus%2Fshs_old%2Fagric%2Ffiheries-syllabus.pdf'],
    ['shsWatr', 'jhs_old_syllabus%2Fshs_old%2Fg.arts%2FWest-African-Traditional-Religion-w-a-t-r-syllabus-15-10-10.pdf'],
  ] as const)('%s lies at %s', (field, encodedPath) => {
    expect(Globals[field]).toContain(`/o/${encodedPath}?alt=media&token=${stored[field]!.token}`);
  });

  it.each([
    ['', 'kibora-local.appspot.com', '/v0/b/kibora-local.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1'],
    ['https://firebasestorage.googleapis.com/', 'proj.appspot.com', 'https://firebasestorage.googleapis.com/v0/b/proj.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1'],
  ])('an endpoint of %j gives a working address', (endpoint, bucket, expected) => {
    expect(downloadUrl(endpoint, bucket, 'a/b c (1).pdf', 't-1')).toBe(expected);
  });

  it('keeps a path with "&", "?" or "#" inside the object name', () => {
    expect(downloadUrl('', 'b', 'x/R&D #1?.pdf', 'tok')).toBe('/v0/b/b/o/x%2FR%26D%20%231%3F.pdf?alt=media&token=tok');
  });

  it('files every field under the folder its level names', () => {
    const folder = (field: string) =>
      field.startsWith('kg') ? 'kg_new_curricullum/' : field.startsWith('primary') ? 'primary_new_curricullum/' : field.startsWith('jhs') ? 'jhs_old_syllabus/' : 'jhs_old_syllabus/shs_old/';
    for (const field of documentFields) expect(stored[field]!.path.startsWith(folder(field)), field).toBe(true);
  });
});

describe('mailParams', () => {
  it('is the feedback mail link with spaces percent-encoded', () => {
    const link = Globals.mailParams;
    expect(link.scheme).toBe('mailto');
    expect(link.path).toBe(config.supportEmail);
    expect(link.query).toBe('subject=Kibora Feedback&body=Kibora Version');
    expect(String(link)).toBe(`mailto:${config.supportEmail}?subject=Kibora%20Feedback&body=Kibora%20Version`);
    expect(Globals.mailParams).toBe(link);
  });
});

describe('colours', () => {
  it('has fourteen matching colours, index 12 amber', () => {
    expect(Globals.getMainColors()).toHaveLength(14);
    expect(Globals.getSecondaryColors()).toHaveLength(14);
    expect(Globals.getMainColors()[12]).toBe(0xffffc107);
    expect(Globals.getSecondaryColors()[12]).toBe(0xffffd54f);
    expect(Globals.getMainColors()[0]).toBe(0xfff44336);
    expect(Globals.getSecondaryColors()[13]).toBe(0xfff06292);
  });

  it.each([
    [1, 1],
    [2, 2],
    [13, 13],
    [14, 1],
    [15, 2],
    [26, 13],
    [27, 1],
  ])('item %i of a list takes colour entry %i', (n, entry) => {
    expect(colorIndices(n)[n - 1]).toBe(entry);
  });

  it('never uses entry 0 and carries on from where a counter stopped', () => {
    expect(colorIndices(60)).not.toContain(0);
    expect(nextColorIndex(13)).toBe(1);
    // a dialog rebuilt after 6 buttons continues at 7
    expect(colorIndices(6, colorIndices(6).at(-1))).toEqual([7, 8, 9, 10, 11, 12]);
  });
});

describe('subject topics', () => {
  it.each([
    ['Info & Comm Tech', 'InfoCommTech'],
    ['Mathematics (Elective)', 'MathematicsElective'],
    ['Christian Rel. Studies', 'ChristianRelStudies'],
    ['Auto-Mechanics', 'Auto-Mechanics'],
    ['Our World Our People', 'OurWorldOurPeople'],
    ['Rel. & Moral Education', 'RelMoralEducation'],
    ['West Africa Trad. Rel. Studies', 'WestAfricaTradRelStudies'],
    ['Info & Comm Tech (Elective)', 'InfoCommTechElective'],
    ['a#b*c@d!e,f^g%h$i\tj\nk', 'abcdefghijk'],
  ])('%j subscribes %j', (subject, topic) => {
    expect(subjectTopic(subject)).toBe(topic);
  });
});

describe('subject modules', () => {
  beforeEach(() => {
    calls.log.length = 0;
    calls.user = null;
    calls.authThrows = false;
    calls.android = false;
  });

  const captions = (schClass: string) => Globals.getSubjectModules(schClass, 'Mathematics', nav, 'doc-url').map((m) => m.name);

  it.each([
    ['Nur 1', ['New Curriculum', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL']],
    ['Kg 2', ['New Curriculum', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL']],
    ['Primary 1', ['New Curriculum', 'Take a Quiz', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL', 'Sample Questions', 'Sample Notes']],
    ['Primary 6', ['New Curriculum', 'Take a Quiz', 'Share App', 'Video Lessons', 'Ask a question', 'TSOL', 'Sample Questions', 'Sample Notes']],
    ['JHS 3', ['Syllabus', 'Take a Quiz', 'Sample Notes', 'Share App', 'Video Lessons', 'Ask a question', 'BECE Past Questions', 'Chief Examiners Report', 'Mock/Sample Questions']],
    ['SHS 1', ['Syllabus', 'Take a Quiz', 'Share App', 'Video Lessons', 'Ask a question', 'Past Questions', 'Chief Examiners Report', 'Sample Notes', 'Mock/Sample Questions']],
    ['SHS 9', []],
    ['', []],
  ])('%s lists its modules in order', (schClass, expected) => {
    expect(captions(schClass)).toEqual(expected);
  });

  it('gives each caption its glyph', () => {
    const glyph = (schClass: string, name: string) => Globals.getSubjectModules(schClass, 'x', nav, 'u').find((m) => m.name === name)!.icon;
    expect(glyph('JHS 1', 'Syllabus').codePoint).toBe(0xf56c);
    expect(glyph('Kg 1', 'New Curriculum').codePoint).toBe(0xf5da);
    expect(glyph('JHS 1', 'BECE Past Questions')).toBe(glyph('SHS 1', 'Past Questions'));
    expect(glyph('JHS 1', 'Mock/Sample Questions')).toBe(glyph('Primary 1', 'Sample Questions'));
    expect(glyph('Primary 1', 'Sample Notes')).toMatchObject({ codePoint: 0xe832, fontFamily: 'Font Awesome 4' });
    for (const m of Globals.getSubjectModules('SHS 1', 'x', nav, 'u')) expect(m.icon.svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });

  const forum = (schClass: string) => ['forum', { levelKey: schClass, subject: 'Physics', course: 'course', className: schClass }];

  it.each([
    ['Kg 2', 'New Curriculum', ['syllabus', 'doc-url', 'Physics']],
    ['Kg 2', 'Video Lessons', ['comingSoon', 'Video Lessons']],
    ['Kg 2', 'Ask a question', forum('Kg 2')],
    ['Kg 2', 'TSOL', ['list', 'ASOL', 'Physics', 'primary']],
    ['Primary 3', 'TSOL', ['list', 'ASOL', 'Physics', 'primary']],
    ['Primary 3', 'Sample Questions', ['list', 'SampleQuestions', 'Physics', 'primary']],
    ['Primary 5', 'Sample Notes', ['list', 'TextBooks', 'Physics', 'primary']],
    ['JHS 2', 'Syllabus', ['syllabus', 'doc-url', 'Physics']],
    ['JHS 2', 'Sample Notes', ['list', 'TextBooks', 'Physics', 'jhs']],
    ['JHS 2', 'BECE Past Questions', ['list', 'PastQuestions', 'Physics', 'jhs']],
    ['JHS 2', 'Chief Examiners Report', ['list', 'ChiefExaminersReport', 'Physics', 'jhs']],
    ['JHS 2', 'Mock/Sample Questions', ['list', 'SampleQuestions', 'Physics', 'jhs']],
    ['JHS 2', 'Ask a question', forum('JHS 2')],
    ['SHS 3', 'Past Questions', ['list', 'PastQuestions', 'Physics', 'shs']],
    ['SHS 3', 'Chief Examiners Report', ['list', 'ChiefExaminersReport', 'Physics', 'shs']],
    ['SHS 3', 'Sample Notes', ['list', 'TextBooks', 'Physics', 'shs']],
    ['SHS 3', 'Mock/Sample Questions', ['list', 'SampleQuestions', 'Physics', 'shs']],
  ])('%s "%s" opens %j', async (schClass, name, expected) => {
    const module = Globals.getSubjectModules(schClass, 'Physics', nav, 'doc-url').find((m) => m.name === name)!;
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
    await Globals.getSubjectModules(schClass, 'Physics', nav, 'u').find((m) => m.name === 'Take a Quiz')!.onTap();
    expect(calls.log).toEqual([expected]);
  });

  it('"Take a Quiz" ends silently when the account check fails', async () => {
    calls.authThrows = true;
    await expect(Promise.resolve(Globals.getSubjectModules('JHS 1', 'Physics', nav, 'u')[1]!.onTap())).resolves.toBeUndefined();
    expect(calls.log).toEqual([]);
  });

  it.each([
    [true, config.storePageUrl],
    [false, 'http://192.168.1.20:8080'],
  ])('"Share App" on Android %s shares %j', async (android, text) => {
    calls.android = android;
    await Globals.getSubjectModules('SHS 1', 'Physics', nav, 'u').find((m) => m.name === 'Share App')!.onTap();
    expect(calls.log).toEqual([['share', { text, subject: 'Kibora is the No. 1 offline Teaching & Learning material.' }]]);
  });
});
