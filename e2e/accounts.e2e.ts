// The account screens against a real Kibora Cloud: registering with and without a photo, signing
// in and out, the user menu with its edit sheet, push switch and photo, and the recovery of an
// account left without its record.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNothingHappens, test, type KiboraCloud } from './fixtures';
import { restGet, restSignUp, uniqueEmail } from './harness/helpers';
import { EditSheet, expectToast, LoginPage, MenuPage, RegistrationPage, toast, type Registration } from './pages/accounts';
import { cameraPicture, flatPng } from './photos';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const home = (page: Page) => page.locator('.nav-page:not([inert]) .home-badge');

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await home(page).waitFor();
}

async function openMenu(page: Page): Promise<MenuPage> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = new MenuPage(page);
  await menu.title().waitFor();
  return menu;
}

/** From Home: the menu's sign-in row, then "Register Now". */
async function openRegistration(page: Page): Promise<RegistrationPage> {
  await openHome(page);
  const menu = await openMenu(page);
  await menu.tapToLogIn().click();
  await new LoginPage(page).registerNow().click();
  const form = new RegistrationPage(page);
  await form.title().waitFor();
  return form;
}

function newUser(tag: string): Registration {
  return { userName: 'Ama Owusu', email: uniqueEmail(tag), phone: '0241234567', password: 'secret-123' };
}

/** The account's record as the server holds it. */
async function recordOf(request: APIRequestContext, email: string, password: string) {
  const res = await request.post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=kibora-local-api-key', {
    data: { email, password, returnSecureToken: true },
  });
  const { localId, idToken } = await res.json();
  return { uid: localId as string, record: (await restGet(request, `kibora/customers/${localId}`, idToken)) as Record<string, unknown> | null };
}

/** The file store's row for `name` and whether each blob file it ever had is still on disk. */
function storedObject(cloud: KiboraCloud, name: string): { blob: string | null; isOnDisk: (blob: string) => boolean } {
  const db = new Database(join(cloud.dataDir, 'kibora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT blob FROM storage_objects WHERE name = ?').get(name) as { blob: string } | undefined;
    return { blob: row?.blob ?? null, isOnDisk: (blob) => existsSync(join(cloud.dataDir, 'objects', blob.slice(0, 2), blob)) };
  } finally {
    db.close();
  }
}

/** The photo uploads the page starts and the picture bytes it sends: a small file goes in one
 *  request, a larger one by the resumable protocol (a start, then the chunks). */
function photoBytesSent(page: Page): { starts: () => number; bytes: () => number } {
  let starts = 0;
  let bytes = 0;
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const command = r.headers()['x-goog-upload-command'];
    const isOneShot = command === undefined && /\/v0\/b\/[^/]+\/o\?name=/.test(r.url());
    if (isOneShot || command === 'start') starts++;
    if (isOneShot || command?.startsWith('upload')) bytes += r.postDataBuffer()?.length ?? 0;
  });
  return { starts: () => starts, bytes: () => bytes };
}

test.describe('registration', () => {
  test('without a photo: Home, the record with an empty photo, and the built-in picture in the menu', async ({ page, request }) => {
    const user = newUser('plain');
    const form = await openRegistration(page);
    await form.fill(user);
    await form.submit().click();
    await expectToast(page, 'Registration Successful');
    await home(page).waitFor();
    const { record } = await recordOf(request, user.email, user.password);
    expect(record).toEqual({ userName: user.userName, email: user.email, phone: user.phone, profilePhoto: '' });
    const menu = await openMenu(page);
    await expect(menu.card()).toContainText(user.userName);
    await expect(menu.card()).toContainText(user.email);
    await expect(menu.card()).toContainText(user.phone);
    await expect(menu.photo()).toHaveCount(0);
  });

  test('with a photo: kept on the device, uploaded once the account exists, its address in the record', async ({ page, request, cloud }) => {
    const user = newUser('photo');
    const form = await openRegistration(page);
    const sent = photoBytesSent(page);
    await form.avatar().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(flatPng(400, 300));
    await expect(form.root.getByTestId('profile-photo')).toHaveAttribute('src', /^blob:/);
    await expect(form.root.getByTestId('profile-photo')).toHaveClass(/profile-avatar-photo--shown/);
    expect(sent.starts()).toBe(0);
    await form.fill(user);
    await form.submit().click();
    await expectToast(page, 'Registration Successful');
    await home(page).waitFor();
    const { uid, record } = await recordOf(request, user.email, user.password);
    expect(sent.starts()).toBe(1);
    expect(record?.profilePhoto).toMatch(new RegExp(`/o/kibora%2FprofilePhotos%2F${uid}\\?alt=media&token=`));
    const stored = storedObject(cloud, `kibora/profilePhotos/${uid}`);
    expect(stored.isOnDisk(stored.blob!)).toBe(true);
    const menu = await openMenu(page);
    await expect(menu.photo()).toHaveAttribute('src', record!.profilePhoto as string);
    await expect(menu.photo()).toHaveClass(/profile-avatar-photo--shown/);
  });

  test.describe('refused by the account service', () => {
    test('a password the form takes but the service finds weak', async ({ page }) => {
      const form = await openRegistration(page);
      await form.fill({ ...newUser('weak'), password: 'abcd' });
      await form.submit().click();
      await expectToast(page, 'The password provided is too weak.');
      await expect(form.submit()).not.toHaveAttribute('aria-busy', 'true');
    });

    test('an address already registered, the form left filled in', async ({ page, request }) => {
      const user = newUser('taken');
      await restSignUp(request, user.email);
      const form = await openRegistration(page);
      await form.fill(user);
      await form.submit().click();
      await expectToast(page, 'The account already exists for that email.');
      await expect(form.email()).toHaveValue(user.email);
      await expect(form.userName()).toHaveValue(user.userName);
    });
  });

  test('the form checks run on submit and nothing reaches the service', async ({ page }) => {
    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('accounts:') && calls.push(r.url()));
    const form = await openRegistration(page);
    await form.fill({ userName: 'Al', email: 'ama@examplecom', phone: '024123456', password: 'abc' });
    await form.submit().click();
    await expect(form.errors()).toHaveText([
      'Username cant be less than 3 characters',
      'Enter valid email address',
      'Enter a valid phone number',
      'Password must be more than 3 characters',
    ]);
    expect(calls).toEqual([]);
  });

  test('a record write that fails is written for the same account by the next Submit', async ({ page, request }) => {
    const user = newUser('retry');
    const form = await openRegistration(page);
    await form.fill(user);
    let isRefusing = true;
    await page.route('**/db/kibora/customers/**', (route) => {
      if (route.request().method() !== 'PUT' || !isRefusing) return route.fallback();
      // Refused as the rules would refuse it (also with a fresh token), so the write fails for good.
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'Permission denied' }) });
    });
    await form.submit().click();
    await expectToast(page, 'Your profile could not be saved');
    await expect(form.submit()).not.toHaveAttribute('aria-busy', 'true');
    isRefusing = false;
    await form.submit().click();
    await expectToast(page, 'Registration Successful');
    await home(page).waitFor();
    await expect(toast(page, 'The account already exists for that email.')).toHaveCount(0);
    expect((await recordOf(request, user.email, user.password)).record).toMatchObject({ userName: user.userName, email: user.email });
  });
});

test.describe('sign-in', () => {
  async function registered(request: APIRequestContext, tag: string) {
    const user = newUser(tag);
    const { uid, idToken } = await restSignUp(request, user.email, user.password);
    const res = await request.put(`/db/kibora/customers/${uid}.json?auth=${idToken}`, {
      data: { userName: user.userName, email: user.email, phone: user.phone, profilePhoto: '' },
    });
    expect(res.status()).toBe(200);
    return { ...user, uid };
  }

  async function openLogin(page: Page): Promise<LoginPage> {
    await openHome(page);
    const menu = await openMenu(page);
    await menu.tapToLogIn().click();
    const login = new LoginPage(page);
    await login.title().waitFor();
    return login;
  }

  test('both fields empty: both messages, nothing sent', async ({ page }) => {
    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('accounts:') && calls.push(r.url()));
    const login = await openLogin(page);
    await login.submit().click();
    await expect(login.errors()).toHaveText(['Email address is empty', 'Field is required']);
    expect(calls).toEqual([]);
  });

  test.describe('wrong credentials', () => {
    for (const [name, emailOf, password] of [
      ['a wrong password', (u: Registration) => u.email, 'not-the-password'],
      ['an unregistered address', () => uniqueEmail('nobody'), 'secret-123'],
    ] as const) {
      test(`${name}: "Wrong email/password", the ring cleared, the text kept`, async ({ page, request }) => {
        const user = await registered(request, 'wrong');
        const login = await openLogin(page);
        const email = emailOf(user);
        await login.signIn(email, password);
        await expectToast(page, 'Wrong email/password');
        await expect(login.submit()).not.toHaveAttribute('aria-busy', 'true');
        await expect(login.email()).toHaveValue(email);
      });
    }
  });

  test('without network: "Check internet connection" and the ring cleared', async ({ page, context, request }) => {
    const user = await registered(request, 'offline');
    const login = await openLogin(page);
    await context.setOffline(true);
    await login.signIn(user.email, user.password);
    await expectToast(page, 'Check internet connection');
    await expect(login.submit()).not.toHaveAttribute('aria-busy', 'true');
    await context.setOffline(false);
    await login.submit().click();
    await expectToast(page, 'Login Successful');
  });

  test('the right password: "Login Successful" only once the record is read, then Home and the card', async ({ page, request }) => {
    const user = await registered(request, 'right');
    const login = await openLogin(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/db/kibora/customers/${user.uid}.json*`, async (route) => {
      if (route.request().method() === 'GET' && !(route.request().headers().accept ?? '').includes('event-stream')) await held;
      return route.fallback();
    });
    await login.signIn(user.email, user.password);
    await expect(login.submit()).toHaveAttribute('aria-busy', 'true');
    await expectNothingHappens('the success toast showed before the record arrived', async () => (await toast(page, 'Login Successful').count()) > 0, 300);
    release();
    await expectToast(page, 'Login Successful');
    await home(page).waitFor();
    const menu = await openMenu(page);
    await expect(menu.card()).toContainText(user.userName);
  });

  test('an account without a record finishes its profile and signs in', async ({ page, request }) => {
    const user = newUser('norecord');
    await restSignUp(request, user.email, user.password);
    const login = await openLogin(page);
    await login.signIn(user.email, user.password);
    await expectToast(page, 'Finish your profile to sign in');
    const form = new RegistrationPage(page);
    await form.title().waitFor();
    await expect(form.root).toContainText(user.email);
    await expect(form.password()).toHaveCount(0);
    await form.fill({ userName: user.userName, phone: user.phone });
    await form.submit().click();
    await expectToast(page, 'Registration Successful');
    await home(page).waitFor();
    expect((await recordOf(request, user.email, user.password)).record).toEqual({
      userName: user.userName,
      email: user.email,
      phone: user.phone,
      profilePhoto: '',
    });
  });

  test('"Take a Quiz" signed out opens the sign-in screen', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Junior High School', exact: true }).click();
    await page.locator('.course-tile').first().click();
    await page.getByRole('button', { name: 'Take a Quiz', exact: true }).click();
    await new LoginPage(page).title().waitFor();
  });
});

test.describe('user menu', () => {
  test('opened first, before any other account screen, the back arrow and the title share one row', async ({ page }) => {
    await openHome(page);
    const menu = await openMenu(page);
    const arrow = (await menu.root.getByRole('button', { name: 'Back' }).boundingBox())!;
    const title = (await menu.title().boundingBox())!;
    // The title sits beside the arrow, not under it against the screen's edge.
    expect(title.x).toBeGreaterThan(arrow.x + arrow.width - 1);
    expect(Math.abs(title.y + title.height / 2 - (arrow.y + arrow.height / 2))).toBeLessThan(arrow.height / 2);
  });

  /** Registers through the app and opens the menu. */
  async function signedInMenu(page: Page, tag: string): Promise<{ menu: MenuPage; user: Registration }> {
    const user = newUser(tag);
    const form = await openRegistration(page);
    await form.fill(user);
    await form.submit().click();
    await home(page).waitFor();
    return { menu: await openMenu(page), user };
  }

  test("opened straight after a reload, the card shows the kept session's name and address", async ({ page }) => {
    const { user } = await signedInMenu(page, 'restored');
    // The session is restored after the menu has opened: the card must still be filled in.
    await page.goto('/menu');
    const menu = new MenuPage(page);
    await expect(menu.card()).toContainText(user.userName);
    await expect(menu.card()).toContainText(user.email);
  });

  test('signed out: the sign-in row and the settings rows, no card and no Logout', async ({ page }) => {
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.tapToLogIn()).toBeVisible();
    await expect(menu.card()).toHaveCount(0);
    await expect(menu.logout()).toHaveCount(0);
    for (const row of ['Email', 'WhatsApp', 'Call', 'Rate App', 'App Version']) await expect(menu.row(row)).toBeVisible();
    await expect(menu.root).toContainText('1.0.0');
  });

  test('WhatsApp opens the messaging short link and Rate App the store page', async ({ page, context }) => {
    await context.route(/^https:\/\/(wa\.me|play\.google\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    await openHome(page);
    const menu = await openMenu(page);
    const opened = async (row: string) => {
      const popup = context.waitForEvent('page');
      await menu.row(row).click();
      return (await popup).url();
    };
    expect(await opened('WhatsApp')).toBe('https://wa.me/233000000000/?text=Hi,');
    expect(await opened('Rate App')).toBe('https://play.google.com/store/apps/details?id=com.kibora.app');
    await expect(menu.title()).toBeVisible();
  });

  test('Logout asks first, then a fresh Home, a signed-out menu and no copy of the record on the phone', async ({ page }) => {
    const { menu } = await signedInMenu(page, 'logout');
    await menu.logout().click();
    const dialog = page.locator('.nav-dialog:not([inert])');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(menu.card()).toBeVisible();
    await menu.logout().click();
    await page.locator('.nav-dialog:not([inert])').getByRole('button', { name: 'Logout' }).click();
    await home(page).waitFor();
    const again = await openMenu(page);
    await expect(again.tapToLogIn()).toBeVisible();
    const cached = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name!).filter((n) => n.startsWith('kibora-db'));
      const keys: string[] = [];
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((ok, fail) =>
          Object.assign(indexedDB.open(name), { onsuccess: (e: Event) => ok((e.target as IDBOpenDBRequest).result), onerror: fail }),
        );
        if (!db.objectStoreNames.contains('cache')) continue;
        const all = await new Promise<IDBValidKey[]>((ok) =>
          Object.assign(db.transaction('cache').objectStore('cache').getAllKeys(), {
            onsuccess: (e: Event) => ok((e.target as IDBRequest<IDBValidKey[]>).result),
          }),
        );
        keys.push(...all.map(String));
      }
      return keys;
    });
    expect(cached.filter((k) => k.includes('customers'))).toEqual([]);
  });

  test('the push switch is on when never set and remembered after a reload', async ({ page }) => {
    await openHome(page);
    let menu = await openMenu(page);
    await expect(menu.pushSwitch()).toHaveAttribute('aria-checked', 'true');
    await menu.pushSwitch().click();
    await expect(menu.pushSwitch()).toHaveAttribute('aria-checked', 'false');
    // The address is /menu now: a reload opens the menu again.
    await page.reload();
    menu = new MenuPage(page);
    await expect(menu.pushSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  test('the edit sheet: filled in, its checks, and an update shown on the card', async ({ page, request }) => {
    const { menu, user } = await signedInMenu(page, 'edit');
    await menu.edit().click();
    const sheet = new EditSheet(page);
    await expect(sheet.userName()).toHaveValue(user.userName);
    await expect(sheet.phone()).toHaveValue(user.phone);
    await sheet.userName().fill('Al');
    await sheet.phone().fill('024123456');
    await sheet.submit().click();
    await expect(sheet.errors()).toHaveText(['Username is to short', 'Enter a valid phone number']);
    await sheet.userName().fill('');
    await sheet.phone().fill('');
    await sheet.submit().click();
    await expect(sheet.errors()).toHaveText(["Field can't be empty", "Field can't be empty"]);
    await sheet.userName().fill('Ama Serwaa');
    await sheet.phone().fill('0559876543');
    await sheet.submit().click();
    await expect(sheet.root).toHaveCount(0);
    await expect(menu.card()).toContainText('Ama Serwaa');
    await expect(menu.card()).toContainText('0559876543');
    expect((await recordOf(request, user.email, user.password)).record).toMatchObject({ userName: 'Ama Serwaa', phone: '0559876543' });
  });

  test('a second Submit while an update runs is refused without a message', async ({ page, request }) => {
    const { menu, user } = await signedInMenu(page, 'twice');
    let patches = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/db/kibora/customers/**', async (route) => {
      if (route.request().method() === 'PATCH') {
        patches++;
        await held;
      }
      return route.fallback();
    });
    await menu.edit().click();
    const sheet = new EditSheet(page);
    await sheet.userName().fill('Ama Serwaa');
    await sheet.submit().click();
    await expect(sheet.submit()).toHaveAttribute('aria-busy', 'true');
    await sheet.submit().click();
    await expect(sheet.errors()).toHaveCount(0);
    release();
    await expect(sheet.root).toHaveCount(0);
    expect(patches).toBe(1);
    expect((await recordOf(request, user.email, user.password)).record).toMatchObject({ userName: 'Ama Serwaa' });
  });

  test('a 6 MB camera picture goes up smaller than 1 MB; a second photo replaces the first', async ({ page, request, cloud }) => {
    const picture = await cameraPicture(page);
    const { menu, user } = await signedInMenu(page, 'photos');
    const sent = photoBytesSent(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v0/b/**', async (route) => {
      if (route.request().method() === 'POST') await held;
      return route.fallback();
    });
    await menu.choosePhoto(picture, 'Capture new photo');
    // The ring covers the avatar while the photo goes up.
    await expect(menu.uploadRing()).toBeVisible({ timeout: 30_000 });
    release();
    await expect(menu.uploadRing()).toHaveCount(0);
    const first = (await recordOf(request, user.email, user.password)).record!.profilePhoto as string;
    const firstBlob = storedObject(cloud, `kibora/profilePhotos/${(await recordOf(request, user.email, user.password)).uid}`).blob!;
    expect(first).toContain('profilePhotos');
    await expect(menu.photo()).toHaveAttribute('src', first);
    expect(sent.starts()).toBe(1);
    expect(sent.bytes()).toBeGreaterThan(10_000);
    expect(sent.bytes()).toBeLessThan(1024 * 1024);
    await menu.choosePhoto(flatPng(200, 200, [20, 120, 220]));
    await expect.poll(async () => (await recordOf(request, user.email, user.password)).record!.profilePhoto).not.toBe(first);
    const { uid, record } = await recordOf(request, user.email, user.password);
    await expect(menu.photo()).toHaveAttribute('src', record!.profilePhoto as string);
    const now = storedObject(cloud, `kibora/profilePhotos/${uid}`);
    expect(now.blob).not.toBe(firstBlob);
    expect(now.isOnDisk(now.blob!)).toBe(true);
    expect(now.isOnDisk(firstBlob)).toBe(false);
    const stale = await page.evaluate(async (u) => (await fetch(u)).status, first);
    expect(stale).not.toBe(200);
  });
});
