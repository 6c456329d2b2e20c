// Page model of a document list screen (past questions, sample questions, notes, reports, outlines).
import type { Locator, Page } from '@playwright/test';

export class DocumentListPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.document-list').last();
  }

  subject = () => this.root.locator('.document-list-subject');
  title = () => this.root.locator('.document-list-title');
  ring = () => this.root.getByRole('progressbar');
  names = () => this.root.locator('.module-list-tile-name');
  circles = () => this.root.locator('.module-list-tile-circle');
  row = (name: string) => this.root.getByRole('button', { name, exact: true });
  /** The size line under a row's caption. */
  detailOf = (name: string) =>
    this.root.locator('.module-list-tile', { has: this.page.getByRole('button', { name, exact: true }) }).locator('.module-list-tile-detail');
  noData = () => this.root.getByText('Please check back later.');
  back = () => this.root.getByRole('button', { name: 'Back' });
}
