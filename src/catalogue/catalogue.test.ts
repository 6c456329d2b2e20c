import { describe, expect, it } from 'vitest';
import config from '../../config/kibora.json';
import syllabus from '../../config/syllabus.json';
import {
  classCourses,
  classList,
  classSubjects,
  colorIndices,
  documentFields,
  documentUrl,
  downloadUrl,
  feedbackMail,
  mainColors,
  nextColorIndex,
  secondaryColors,
  subjectTopic,
  subjectTypes,
} from '.';

const names = (list: { subject: string }[]) => list.map((e) => e.subject);

describe('classes, types and courses', () => {
  it.each([
    ['kg', ['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2']],
    ['primary', ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6']],
    ['jhs', ['JHS 1', 'JHS 2', 'JHS 3']],
    ['shs', ['SHS 1', 'SHS 2', 'SHS 3']],
  ])('classes of %s', (level, classes) => {
    expect(classList(level)).toEqual(classes);
  });

  it.each(['', 'SHS 1', 'Kg', 'toString'])('classes of %j are all sixteen in order', (level) => {
    const all = classList(level);
    expect(all).toHaveLength(16);
    expect(all).toEqual([...classList('kg'), ...classList('primary'), ...classList('jhs'), ...classList('shs')]);
  });

  it('hands out lists the caller may change', () => {
    classList('kg').push('x');
    classCourses().length = 0;
    mainColors()[0] = 0;
    expect(classList('kg')).toHaveLength(4);
    expect(classCourses()).toHaveLength(6);
    expect(mainColors()[0]).toBe(0xfff44336);
  });

  it.each([
    ['shs', ['Core', 'Elective']],
    ['jhs', ['Core Subject', 'Elective Subjects']],
    ['kg', ['Core Subject', 'Elective Subjects']],
  ])('subject types of %s', (level, types) => {
    expect(subjectTypes(level)).toEqual(types);
  });

  it('offers the same six courses whatever the level', () => {
    const six = ['General Science', 'Agric Science', 'Business Studies', 'General Arts', 'Home Economics', 'Visual Arts'];
    expect(classCourses()).toEqual(six);
    expect(classCourses()).toEqual(six);
  });
});

describe('subjects of a class', () => {
  const core = ['Mathematics', 'English Language', 'Integrated Science', 'Social Studies', 'Info & Comm Tech'];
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

  it.each([
    ['Nur 1', '', 'core', ['English', 'Ghanaian Language']],
    ['Kg 2', 'General Arts', 'Elective', ['English', 'Ghanaian Language']],
    ['Primary 2', '', 'core', ['Mathematics', 'English', 'Science', 'Creative Arts', 'Rel. & Moral Education', 'Our World Our People', 'Ghanaian Language']],
    [
      'Primary 6',
      '',
      'core',
      [
        'Mathematics',
        'English Language',
        'Science',
        'Our World Our People',
        'Computing',
        'Rel. & Moral Education',
        'Creative Arts',
        'Ghanaian Language',
        'French',
      ],
    ],
    ['JHS 1', 'General Arts', 'Elective', jhs],
    ['JHS 3', '', 'Core', jhs],
    ['SHS 2', 'Visual Arts', 'Core', core],
    ['SHS 1', 'Tech/Voc', 'Core', core],
    [
      'SHS 1',
      'General Science',
      'Elective',
      ['Mathematics (Elective)', 'Info & Comm Tech (Elective)', 'Biology', 'Chemistry', 'Physics', 'Physical Education'],
    ],
    [
      'SHS 3',
      'General Arts',
      'Elective',
      [
        'Mathematics (Elective)',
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
      ],
    ],
    ['SHS 1', 'Agric Science', 'Elective', ['Animal Husbandry', 'Crop Husbandry & Horticulture', 'Fisheries', 'Forestry', 'General Agriculture']],
    ['SHS 1', 'Business Studies', 'Elective', ['Business Management', 'Cost Accounting', 'Economics', 'Financial Accounting']],
    [
      'SHS 1',
      'Home Economics',
      'Elective',
      ['Biology', 'Economics', 'Food & Nutrition', 'Management in Living', 'General Knowledge in Arts', 'Clothing & Textiles'],
    ],
    [
      'SHS 1',
      'Visual Arts',
      'Elective',
      [
        'Info & Comm Tech (Elective)',
        'Graphic Design',
        'Ceramics',
        'Sculpture',
        'Basketry',
        'Textiles',
        'Jewellery',
        'Picture Making',
        'Leather Works',
        'General Knowledge in Arts',
        'Clothing & Textiles',
      ],
    ],
    // Only "Core" exactly selects the core list; the lower-case default does not.
    ['SHS 1', 'Agric Science', 'core', ['Animal Husbandry', 'Crop Husbandry & Horticulture', 'Fisheries', 'Forestry', 'General Agriculture']],
    ['Unknown', 'General Science', 'Core', []],
    ['jhs 1', '', 'core', []],
    ['', '', 'core', []],
  ])('%s, course %j, type %j', (schClass, course, type, expected) => {
    expect(names(classSubjects(schClass, course, type))).toEqual(expected);
  });

  it('gives the seventeen technical and vocational subjects starting with Electronics', () => {
    const list = names(classSubjects('SHS 1', 'Tech/Voc', 'Elective'));
    expect(list).toEqual([
      'Electronics',
      'Applied Electricity',
      'Auto-Mechanics',
      'Technical Drawing',
      'Building Construction',
      'Graphic Design',
      'Picture Making',
      'Wood Works',
      'Leather Works',
      'Metal Works',
      'Typewriting',
      'Clothing & Textiles',
      'Ceramics',
      'Sculpture',
      'Basketry',
      'Jewellery',
      'Clerical Office Duties',
    ]);
  });

  it.each([
    ['no type or course', classSubjects('SHS 3')],
    ['an unknown course', classSubjects('SHS 1', 'Science', 'Elective')],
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
    const [english, ghanaian] = classSubjects('Kg 1');
    expect(english!.url).toBe(documentUrl('kgUrl'));
    expect(ghanaian!.url).toBe(documentUrl('kgUrl'));
  });

  it('gives a senior high subject one picture and one document in every list', () => {
    const lists = [
      classSubjects('SHS 1'),
      classSubjects('SHS 1', '', 'Core'),
      ...classCourses().map((c) => classSubjects('SHS 2', c, 'Elective')),
      classSubjects('SHS 3', 'Tech/Voc', 'Elective'),
    ];
    const seen = new Map<string, string>();
    for (const entry of lists.flat()) {
      const key = `${entry.icon} ${entry.url}`;
      expect(seen.get(entry.subject) ?? key).toBe(key);
      seen.set(entry.subject, key);
    }
    expect(seen.get('Biology')).toBe(`dna ${documentUrl('shsBiology')}`);
  });

  it.each([
    ['JHS 2', '', 'Integrated Science', 'science', 'jhsScience'],
    ['Primary 1', '', 'Our World Our People', 'social', 'primaryLowerOwop'],
    ['Primary 4', '', 'Computing', 'ict', 'primaryUpperComputing'],
    ['SHS 1', 'General Arts', 'West Africa Trad. Rel. Studies', 'traditional', 'shsWatr'],
    ['SHS 1', 'General Science', 'Physical Education', 'microscope', 'shsElectivePE'],
  ] as const)('%s %s: %s has picture %s and the %s document', (schClass, course, subject, icon, field) => {
    const found = classSubjects(schClass, course, 'Elective').find((e) => e.subject === subject);
    expect(found).toEqual({ subject, icon, url: documentUrl(field) });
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
      const url = documentUrl(field);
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
    expect(documentUrl(field)).toContain(`/o/${encodedPath}?alt=media&token=${stored[field]!.token}`);
  });

  it.each([
    ['', 'kibora-local.appspot.com', '/v0/b/kibora-local.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1'],
    [
      'https://firebasestorage.googleapis.com/',
      'proj.appspot.com',
      'https://firebasestorage.googleapis.com/v0/b/proj.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1',
    ],
  ])('an endpoint of %j gives a working address', (endpoint, bucket, expected) => {
    expect(downloadUrl(endpoint, bucket, 'a/b c (1).pdf', 't-1')).toBe(expected);
  });

  it('keeps a path with "&", "?" or "#" inside the object name', () => {
    expect(downloadUrl('', 'b', 'x/R&D #1?.pdf', 'tok')).toBe('/v0/b/b/o/x%2FR%26D%20%231%3F.pdf?alt=media&token=tok');
  });

  it('files every field under the folder its level names', () => {
    const folder = (field: string) =>
      field.startsWith('kg')
        ? 'kg_new_curricullum/'
        : field.startsWith('primary')
          ? 'primary_new_curricullum/'
          : field.startsWith('jhs')
            ? 'jhs_old_syllabus/'
            : 'jhs_old_syllabus/shs_old/';
    for (const field of documentFields) expect(stored[field]!.path.startsWith(folder(field)), field).toBe(true);
  });
});

describe('feedback mail', () => {
  it('is the feedback mail link with spaces percent-encoded', () => {
    const link = feedbackMail();
    expect(link.scheme).toBe('mailto');
    expect(link.path).toBe(config.supportEmail);
    expect(link.query).toBe('subject=Kibora Feedback&body=Kibora Version');
    expect(String(link)).toBe(`mailto:${config.supportEmail}?subject=Kibora%20Feedback&body=Kibora%20Version`);
    expect(feedbackMail()).toBe(link);
  });
});

describe('colours', () => {
  it('has fourteen matching colours, index 12 amber', () => {
    expect(mainColors()).toHaveLength(14);
    expect(secondaryColors()).toHaveLength(14);
    expect(mainColors()[12]).toBe(0xffffc107);
    expect(secondaryColors()[12]).toBe(0xffffd54f);
    expect(mainColors()[0]).toBe(0xfff44336);
    expect(secondaryColors()[13]).toBe(0xfff06292);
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
