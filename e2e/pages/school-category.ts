// Page model of the school category screen and its choice dialog.
import { expect, type Locator, type Page } from '@playwright/test';

export class SchoolCategoryPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.school-category');
  }

  classSelector = () => this.root.getByRole('button', { name: /^Class: / });
  typeBox = () => this.root.locator('.school-category-type');
  courseBox = () => this.root.locator('.school-category-course');
  questionBox = () => this.root.getByRole('button', { name: 'Ask your question' });
  camera = () => this.root.getByRole('img', { name: 'Camera' });
  tiles = () => this.root.locator('.course-tile');
  tile = (subject: string) =>
    this.root.locator('.course-tile', { has: this.page.locator('.course-tile-subject', { hasText: new RegExp(`^${escape(subject)}$`) }) });
  subjectNames = () => this.root.locator('.course-tile-subject');
  back = () => this.root.getByRole('button', { name: 'Back' });

  /** The open dialog (one closing still fades out, inert, for a moment). */
  dialog = () => this.page.locator('[role="dialog"]:not([inert])');
  dialogTitle = () => this.dialog().locator('.class-selection-title');
  dialogItems = () => this.dialog().locator('.class-selection-item');
  dialogItem = (text: string) => this.dialog().getByRole('button', { name: text, exact: true });
  dialogClose = () => this.dialog().getByRole('button', { name: 'Close', exact: true });

  /** Opens the dialog from `opener`, taps `item` and waits for the dialog to go. */
  async choose(opener: Locator, item: string): Promise<void> {
    await opener.click();
    await this.dialogItem(item).click();
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
  }

  async chooseClass(schClass: string): Promise<void> {
    await this.choose(this.classSelector(), schClass);
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
