// Page models of the account screens: sign-in, registration, the user menu and its edit sheet.
import { expect, type Locator, type Page } from '@playwright/test';
import type { TestFile } from '../photos';

/** The screen on top: the one entry of the stack that takes taps. */
const top = (page: Page, selector: string) => page.locator(`.nav-page:not([inert]) ${selector}`);

export class LoginPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, '.account-screen');
  }
  title = () => this.root.getByRole('heading', { name: 'Login' });
  email = () => this.root.getByRole('textbox', { name: 'Email' });
  password = () => this.root.getByLabel('Password');
  submit = () => this.root.getByRole('button', { name: 'Submit' });
  registerNow = () => this.root.getByRole('button', { name: 'Register Now' });
  errors = () => this.root.getByRole('alert');

  async signIn(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }
}

export interface Registration {
  userName: string;
  email: string;
  phone: string;
  password: string;
}

export class RegistrationPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, '.account-screen');
  }
  title = () => this.root.getByRole('heading', { name: 'Registration' });
  avatar = () => this.root.getByRole('button', { name: 'Choose a profile photo' });
  userName = () => this.root.getByRole('textbox', { name: 'Username' });
  email = () => this.root.getByRole('textbox', { name: 'Email' });
  phone = () => this.root.getByRole('textbox', { name: 'Phone' });
  password = () => this.root.getByLabel('Password');
  submit = () => this.root.getByRole('button', { name: 'Submit' });
  login = () => this.root.getByRole('button', { name: 'Login' });
  errors = () => this.root.getByRole('alert');

  async fill(r: Partial<Registration>): Promise<void> {
    if (r.userName !== undefined) await this.userName().fill(r.userName);
    if (r.email !== undefined) await this.email().fill(r.email);
    if (r.phone !== undefined) await this.phone().fill(r.phone);
    if (r.password !== undefined) await this.password().fill(r.password);
  }
}

export class MenuPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, '.menu');
  }
  title = () => this.root.getByRole('heading', { name: 'Settings' });
  card = () => this.root.getByRole('region', { name: 'Profile' });
  avatar = () => this.root.getByRole('button', { name: 'Change profile photo' });
  photo = () => this.card().getByTestId('profile-photo');
  uploadRing = () => this.card().getByRole('progressbar', { name: 'Uploading photo' });
  edit = () => this.root.getByRole('button', { name: 'Edit profile' });
  tapToLogIn = () => this.root.getByRole('button', { name: '< Tap here to log in >' });
  pushSwitch = () => this.root.getByRole('switch', { name: 'Receive Push Notification' });
  saveDataSwitch = () => this.root.getByRole('switch', { name: 'Save mobile data' });
  row = (title: string) => this.root.getByRole('button', { name: title, exact: true });
  logout = () => this.row('Logout');

  /** Runs the photo flow from the avatar with `file` from the chosen source. */
  async choosePhoto(file: TestFile, source: 'Choose from gallery' | 'Capture new photo' = 'Choose from gallery'): Promise<void> {
    await this.avatar().click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(file);
  }
}

export class EditSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.nav-sheet:not([inert]) .edit-profile-sheet');
  }
  title = () => this.root.getByText('Update Profile');
  userName = () => this.root.getByRole('textbox', { name: 'Username:' });
  phone = () => this.root.getByRole('textbox', { name: 'Phone:' });
  submit = () => this.root.getByRole('button', { name: 'Submit' });
  errors = () => this.root.getByRole('alert');
}

/** The short message at the bottom of the screen. */
export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
}
