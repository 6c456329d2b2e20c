// Page model of "My documents", reached from the user menu.
import { expect, type Locator, type Page } from '@playwright/test';

export class MyDocumentsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.my-documents').last();
  }

  title = () => this.root.getByRole('heading', { name: 'My documents' });
  summary = () => this.root.getByRole('status');
  rows = () => this.root.getByRole('list', { name: 'My documents' }).getByRole('listitem');
  row = (name: string) => this.root.getByRole('listitem', { name, exact: true });
  names = () => this.root.locator('.my-documents-name');
  detailOf = (name: string) => this.row(name).locator('.my-documents-detail');
  keepOffline = (name: string) => this.row(name).getByRole('switch', { name: 'Keep offline' });
  remove = (name: string) => this.row(name).getByRole('button', { name: `Remove ${name}` });
  back = () => this.root.getByRole('button', { name: 'Back' });

  /** Removes a document, answering the question with "Remove". */
  async removeDocument(name: string): Promise<void> {
    await this.remove(name).click();
    const dialog = this.page.getByRole('alertdialog', { name: `Remove ${name} from this phone?` });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toHaveCount(0);
  }
}
