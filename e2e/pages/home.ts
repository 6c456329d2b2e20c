// Page model of the splash and home screens.
import type { Page } from '@playwright/test';

export const categoryTitles = ['Pre-School', 'Primary School', 'Junior High School', 'Senior High School', 'Tech/Voc School'];

/** Installs the fake clock, stopped, so that only runFor moves the app's timers. */
export async function freezeClock(page: Page): Promise<void> {
  const start = new Date('2026-12-01T08:00:00Z');
  await page.clock.install({ time: start });
  // Paused a second in, not a millisecond: on a busy machine more than a millisecond passes
  // between the two calls, and pausing in the past is refused. No page is open yet, so no timer runs.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

export class HomePage {
  constructor(readonly page: Page) {}

  heading = () => this.page.getByText('Select school category');
  category = (title: string) => this.page.getByRole('button', { name: title, exact: true });
  exitQuestion = () => this.page.getByText('Do you want to exit?');
  /** The exit dialog once it has come in and takes taps. */
  exitDialog = () => this.page.locator('.nav-dialog:not([inert])', { hasText: 'Do you want to exit?' });
  list = () => this.page.locator('.home-list');

  /** Starts the app with a fake clock and lets the splash hand over to Home. */
  async open(): Promise<void> {
    await freezeClock(this.page);
    await this.page.goto('/');
    await this.page.getByText('Kibora', { exact: true }).waitFor();
    // Effects run a frame after mounting, so the splash timer starts a few milliseconds in.
    await this.page.clock.runFor(2100);
    await this.heading().waitFor();
  }

  async pressBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }

  isAppClosed(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.dataset.appClosed === 'true');
  }
}
