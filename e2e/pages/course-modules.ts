// Page model of the course modules screen.
import type { Locator, Page } from '@playwright/test';

export class CourseModulesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.course-modules');
  }

  title = () => this.root.locator('.course-modules-title');
  subject = () => this.root.locator('.course-modules-subject');
  header = () => this.root.locator('.course-modules-header');
  rows = () => this.root.locator('.module-list-tile-row');
  circles = () => this.root.locator('.module-list-tile-circle');
  names = () => this.root.locator('.module-list-tile-name');
  row = (name: string) => this.root.getByRole('button', { name, exact: true });
  circleOf = (name: string) =>
    this.root.locator('.module-list-tile', { has: this.page.getByRole('button', { name, exact: true }) }).locator('.module-list-tile-circle');
  back = () => this.root.getByRole('button', { name: 'Back' });
}
