// The document lists of a subject as a pupil walks them: the right records in each list's
// order, the outlines of the primary level, the empty view, and a row opening its document.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DocumentListPage } from './pages/document-list';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

// The light palette (0xRRGGBB), entry 0 first.
const light = [0xe57373, 0x7986cb, 0x90a4ae, 0x9575cd, 0xffb74d, 0x64b5f6, 0x4dd0e1, 0x4db6ac, 0xff8a65, 0xa1887f, 0xba68c8, 0x81c784, 0xffd54f, 0xf06292];
const rgb = (c: number) => `rgb(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255})`;

const jhs = (subject: string, module: string) => ({ category: 'Junior High School', subject, module });

async function openList(page: Page, road: Parameters<typeof openModule>[1]): Promise<DocumentListPage> {
  await openModule(page, road);
  return new DocumentListPage(page);
}

test.describe('the records of a list', () => {
  const cases: Array<[string, Parameters<typeof openModule>[1], string, string[]]> = [
    // By name, greatest first; Integrated Science's past questions are not shown.
    ['JHS past questions of Mathematics', jhs('Mathematics', 'BECE Past Questions'), 'Past Questions', ['2021 BECE', '2020 BECE', '2019 BECE']],
    ['JHS sample questions of Mathematics', jhs('Mathematics', 'Mock/Sample Questions'), 'Sample Questions', ['Mock Paper 2', 'Mock Paper 1']],
    ['JHS notes of Integrated Science', jhs('Integrated Science', 'Sample Notes'), 'Sample Notes', ['The Cell', 'Forms of Energy']],
    ['JHS examiners reports of Integrated Science', jhs('Integrated Science', 'Chief Examiners Report'), 'Chief Examiners Report', ['2021 Report']],
    [
      'SHS past questions of Mathematics',
      { category: 'Senior High School', subject: 'Mathematics', module: 'Past Questions' },
      'Past Questions',
      ['2021 WASSCE', '2020 WASSCE'],
    ],
    // The outlines of the pre-school classes are those of the primary level.
    ['pre-school outlines of English', { category: 'Pre-School', subject: 'English', module: 'TSOL' }, 'TSOL', ['Term 1 Outline']],
    ['primary outlines of Mathematics', { category: 'Primary School', subject: 'Mathematics', module: 'TSOL' }, 'TSOL', ['Term 2 Outline', 'Term 1 Outline']],
  ];

  for (const [label, road, title, names] of cases) {
    test(`${label}: ${names.join(', ')}`, async ({ page }) => {
      const list = await openList(page, road);
      await expect(list.subject()).toHaveText(road.subject);
      await expect(list.subject()).toHaveCSS('font-family', /Brand-Bold/);
      await expect(list.title()).toHaveText(title);
      await expect(list.names()).toHaveText(names);
    });
  }

  test('rows take the light colours from entry 1 on, as they are built', async ({ page }) => {
    const list = await openList(page, jhs('Mathematics', 'BECE Past Questions'));
    await expect(list.names()).toHaveCount(3);
    for (let k = 0; k < 3; k++) await expect(list.circles().nth(k)).toHaveCSS('background-color', rgb(light[k + 1]!));
  });
});

test.describe('nothing to list', () => {
  test('a subject without records: the ring, then the empty view', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => url.pathname.startsWith('/db/kibora/pastQuestions/'),
      async (route) => {
        await released;
        await route.continue().catch(() => undefined);
      },
    );
    const list = await openList(page, jhs('French', 'BECE Past Questions'));
    await expect(list.ring()).toBeVisible();
    await expect(list.noData()).toHaveCount(0);
    release();
    await expect(list.noData()).toBeVisible();
    await expect(list.ring()).toHaveCount(0);
    await expect(list.names()).toHaveCount(0);
  });

  for (const [route, title] of [
    ['/pastQuestions', 'Past Questions'],
    ['/chiefExaminersReport', 'Chief Examiners Report'],
  ] as const) {
    // The service refuses a query of the whole list node; the screen does not spin for ever.
    test(`opened at ${route}: only the list title, and the empty view`, async ({ page }) => {
      await page.goto(route);
      const list = new DocumentListPage(page);
      await expect(list.title()).toHaveText(title);
      await expect(list.subject()).toHaveCount(0);
      await expect(list.noData()).toBeVisible();
    });
  }

  test('"Video Lessons" is coming soon', async ({ page }) => {
    await openModule(page, jhs('Mathematics', 'Video Lessons'));
    const screen = page.locator('.document-list').last();
    await expect(screen.getByRole('heading', { name: 'Video Lessons' })).toBeVisible();
    await expect(screen.getByText('Please check back later.')).toBeVisible();
    await expect(screen.locator('img.no-data-picture')).toBeVisible();
  });
});

test.describe('a row', () => {
  test('opens its document in the viewer, and back returns to the list', async ({ page }) => {
    const list = await openList(page, jhs('Mathematics', 'BECE Past Questions'));
    await list.row('2019 BECE').click();
    const viewer = new PdfViewerPage(page);
    await expect(viewer.name()).toHaveText('2019 BECE');
    await viewer.expectShown(4);
    await expect(viewer.drawnPage(1)).toBeVisible();
    await viewer.back().click();
    await expect(viewer.root).toHaveCount(0);
    await expect(list.names()).toHaveText(['2021 BECE', '2020 BECE', '2019 BECE']);
  });

  test('a list and a document seen once are there again offline', async ({ page, context }) => {
    const list = await openList(page, jhs('Integrated Science', 'BECE Past Questions'));
    await list.row('2021 BECE').click();
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(4);
    await viewer.back().click();
    await list.back().click();
    await expect(list.root).toHaveCount(0);

    await context.setOffline(true);
    await page.locator('.course-modules').getByRole('button', { name: 'BECE Past Questions', exact: true }).click();
    await expect(list.names()).toHaveText(['2021 BECE', '2020 BECE']);
    await list.row('2021 BECE').click();
    await viewer.expectShown(4);
  });
});
