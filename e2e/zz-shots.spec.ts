import { test } from './fixtures';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';
test('shots', async ({ page }) => {
  await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
  const v = new PdfViewerPage(page);
  await v.expectShown(24);
  await v.searchButton().click();
  await v.searchField().fill('time allocation');
  await v.currentHit().first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/search.png' });
  await v.nextHit().click();
  await v.nextHit().click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/search2.png' });
  await v.back().click();
  await page.evaluate(() => localStorage.setItem('kibora.pref.IsSaveMobileData', 'true'));
});
