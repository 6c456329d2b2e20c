// The question forum as pupils use it: the feed and its stage chips, asking a question, and a
// thread of replies between two phones, against a real Kibora Cloud.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FeedPage, makeUser, postQuestion, QuestionFormPage, signIn, ThreadPage } from './pages/forum';
import { flatPng } from './photos';

const createdAtForm = /^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/**
 * Watches the hand-over to sign-in: the sign-in screen opening, or, while that screen is not part
 * of this build, its announcement. `next()` waits for one more hand-over and leaves the sign-in
 * screen again, so the forum can be tapped once more.
 */
async function watchSignIn(page: Page): Promise<{ next(): Promise<void> }> {
  await page.addInitScript(() => {
    (window as unknown as { __logins: number }).__logins = 0;
    window.addEventListener('kibora:login-request', () => (window as unknown as { __logins: number }).__logins++);
  });
  const screen = page.getByRole('heading', { name: 'Login', exact: true });
  let seen = 0;
  return {
    async next() {
      const count = () => page.evaluate(() => (window as unknown as { __logins: number }).__logins);
      await expect.poll(async () => (await count()) > seen || (await screen.isVisible())).toBe(true);
      seen = await count();
      if (await screen.isVisible()) {
        await page.goBack();
        await expect(screen).toHaveCount(0);
      }
    },
  };
}

test.describe('the feed', () => {
  test('opened for JHS 2 lists only JHS questions; Pre-Sch lists Kg and Nur', async ({ page, request }) => {
    const ama = await makeUser(request, 'Ama');
    const tag = `feed-${Date.now()}`;
    for (const [className, subject] of [
      ['SHS 1', 'Biology'],
      ['Kg 2', 'Numeracy'],
      ['Nur 1', 'Literacy'],
      ['Primary 3', 'Science'],
      ['JHS 3', 'French'],
    ] as const) {
      expect((await postQuestion(request, ama, { stage: className.split(' ')[0], className, subject, question: `${tag} ${className}` })).status).toBe(200);
    }
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await expect(feed.selectedChips()).toHaveText(['JHS']);
    await expect(feed.card(`${tag} JHS 3`)).toBeVisible();
    const classes = await feed.classLines().allTextContents();
    expect(classes.length).toBeGreaterThan(1);
    expect(classes.every((c) => c.startsWith('JHS '))).toBe(true);

    await feed.chip('Pre-Sch').click();
    await expect(feed.selectedChips()).toHaveText(['Pre-Sch']);
    // Posted one after the other: the later first.
    await expect(feed.questions().filter({ hasText: tag })).toHaveText([`${tag} Nur 1`, `${tag} Kg 2`]);
  });

  test('opened for Kg 1 the Pre-Sch chip is chosen but only Kg is listed until it is tapped', async ({ page, request }) => {
    const ama = await makeUser(request, 'Ama');
    const tag = `kg-${Date.now()}`;
    for (const className of ['Kg 1', 'Nur 2']) {
      expect(
        (await postQuestion(request, ama, { stage: className.split(' ')[0], className, subject: 'Numeracy', question: `${tag} ${className}` })).status,
      ).toBe(200);
    }
    const feed = new FeedPage(page);
    await feed.openFrom('Pre-School', 'Kg 1');
    await expect(feed.selectedChips()).toHaveText(['Pre-Sch']);
    await expect(feed.questions().filter({ hasText: tag })).toHaveText([`${tag} Kg 1`]);
    await feed.chip('Pre-Sch').click();
    await expect(feed.questions().filter({ hasText: tag })).toHaveText([`${tag} Nur 2`, `${tag} Kg 1`]);
    await feed.chip('Tech/Voc').click();
    await expect(feed.cards()).toHaveCount(0);
  });
});

test.describe('signed out', () => {
  test('a card tap and the add button ask for sign-in', async ({ page }) => {
    const signIn = await watchSignIn(page);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School');
    await feed.cards().first().click();
    await signIn.next();
    await feed.addButton().click();
    await signIn.next();
    await expect(new ThreadPage(page).root).toHaveCount(0);
    await expect(new QuestionFormPage(page).root).toHaveCount(0);
  });
});

test.describe('asking a question', () => {
  test('checks the form, empties the subject with a new class, posts and lists the question first', async ({ page, context, request }) => {
    const kofi = await makeUser(request, 'Kofi');
    await signIn(context, kofi);
    const feed = new FeedPage(page);
    await feed.openFrom('Primary School', 'Primary 4');
    await feed.addButton().click();
    const form = new QuestionFormPage(page);
    await expect(form.classBox()).toHaveValue('Primary 4');
    // Opened from a school category: no subject yet.
    await expect(form.subjectBox().locator('option:checked')).toHaveText('Choose a subject');
    await form.ask('Why?');
    await expect(form.errors()).toHaveText(['Field required', 'Please clarify the question a bit more']);

    await form.subjectBox().selectOption('Science');
    await form.classBox().selectOption('JHS 1');
    await expect(form.subjectBox()).toHaveValue('');
    const offered = await form.subjectBox().locator('option:not([disabled])').allTextContents();
    expect(offered).toContain('Integrated Science');
    expect(offered).not.toContain('Science');

    await form.classBox().selectOption('SHS 2');
    const shs = await form.subjectBox().locator('option:not([disabled])').allTextContents();
    expect(shs.filter((s) => s === 'Biology')).toHaveLength(1);

    await form.classBox().selectOption('Primary 4');
    const text = `  What makes a plant green? ${Date.now()}`;
    await form.ask(text, 'Science');
    await expect(form.root).toHaveCount(0);
    await expect(feed.questions().first()).toHaveText(text.trim());
    await expect(feed.card(text.trim()).locator('.question-card-photo')).toHaveCount(0);
    await expect(feed.card(text.trim())).toContainText(' 0 Comments');

    const stored = (await (await request.get('/db/kibora/questions.json')).json()) as Record<string, Record<string, string>>;
    const mine = Object.values(stored).filter((q) => q.user_id === kofi.uid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      stage: 'Primary',
      className: 'Primary 4',
      subject: 'Science',
      question: text,
      imgUrl: '',
      userName: 'Kofi',
      profilePhoto: '',
    });
    expect(mine[0]!.created_at).toMatch(createdAtForm);
  });

  test('a question asked without network shows as waiting and reaches the cloud once, also after a reload', async ({ page, context, request }) => {
    const esi = await makeUser(request, 'Esi');
    await signIn(context, esi);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 1');
    // Seen once, so the feed opens again without network.
    await expect(feed.cards().first()).toBeVisible();
    await context.setOffline(true);
    await feed.addButton().click();
    const form = new QuestionFormPage(page);
    await expect(form.title()).toBeVisible();
    const text = `Offline question ${Date.now()}`;
    await form.ask(text, 'Mathematics');
    await expect(form.root).toHaveCount(0);
    await expect(feed.card(text)).toContainText('Waiting for network');

    const mine = async () => {
      const all = (await (await request.get('/db/kibora/questions.json')).json()) as Record<string, { question: string }>;
      return Object.values(all).filter((q) => q.question === text).length;
    };
    expect(await mine()).toBe(0);

    // The page is opened again still offline (it may not even load), then with the network back.
    await page.reload().catch(() => undefined);
    await context.setOffline(false);
    await feed.openFrom('Junior High School', 'JHS 1');
    await expect.poll(mine).toBe(1);
    await expect(feed.card(text)).toHaveCount(1);
    await expect(feed.card(text)).not.toContainText('Waiting for network');
    await page.reload();
    await expect.poll(mine).toBe(1);
  });

  test('a question asked offline and refused when the network returns comes back in the form', async ({ page, context, request }) => {
    const ato = await makeUser(request, 'Ato');
    await signIn(context, ato);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 3');
    await expect(feed.cards().first()).toBeVisible();
    await context.setOffline(true);
    await feed.addButton().click();
    const form = new QuestionFormPage(page);
    await expect(form.title()).toBeVisible();
    const text = `Too long for the server ${'z'.repeat(2000)}`;
    await form.ask(text, 'French');
    await expect(form.root).toHaveCount(0);
    await expect(feed.cards().first()).toContainText('Waiting for network');
    await context.setOffline(false);
    await expect(page.getByText('Your question was not posted. Please try again.')).toBeVisible();
    await expect(form.questionField()).toHaveValue(text);
    await expect(form.classBox()).toHaveValue('JHS 3');
    await expect(form.subjectBox()).toHaveValue('French');
    await form.close().click();
    await expect(feed.card('Too long for the server')).toHaveCount(0);
  });

  test('a question the server refuses keeps its text, says so, and the form can submit again', async ({ page, context, request }) => {
    const yaw = await makeUser(request, 'Yaw');
    await signIn(context, yaw);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await feed.addButton().click();
    const form = new QuestionFormPage(page);
    await expect(form.title()).toBeVisible();
    // Longer than the 2,000 characters the server takes; the form itself sets no limit.
    const text = `Refused question ${'x'.repeat(2000)}`;
    await form.ask(text, 'Mathematics');
    await expect(page.getByText('Your question was not posted. Please try again.')).toBeVisible();
    await expect(form.questionField()).toHaveValue(text);
    await expect(form.busy()).toHaveCount(0);
    await expect(form.root).toBeVisible();
    const shorter = `Refused question, shortened ${Date.now()}`;
    await form.questionField().fill(shorter);
    await form.submit().click();
    await expect(form.root).toHaveCount(0);
    await expect(feed.questions().first()).toHaveText(shorter);
  });
});

test.describe('the thread', () => {
  test('two phones reply in one thread: own blue at the right, the other grey at the left, live, and the feed counts them', async ({ browser, request }) => {
    const abena = await makeUser(request, 'Abena');
    const kwame = await makeUser(request, 'Kwame');
    const text = `Thread question ${Date.now()}`;
    expect((await postQuestion(request, abena, { question: text })).status).toBe(200);

    const phones = [];
    for (const user of [abena, kwame]) {
      const context = await browser.newContext();
      await signIn(context, user);
      const page = await context.newPage();
      const feed = new FeedPage(page);
      await feed.openFrom('Junior High School', 'JHS 2');
      phones.push({ context, page, feed, thread: new ThreadPage(page) });
    }
    const [a, k] = phones as [(typeof phones)[0], (typeof phones)[0]];
    // Kwame keeps the feed open; Abena opens the thread.
    await a.feed.card(text).click();
    await expect(a.thread.title()).toBeVisible();
    // Sending nothing, or only blanks, does nothing.
    await a.thread.send().click();
    await a.thread.reply('   ');
    await expect(a.thread.bubbles()).toHaveCount(0);

    await a.thread.reply('  Is it the same as diffusion?  ');
    await expect(a.thread.sent()).toHaveText(/Is it the same as diffusion\?/);
    await expect(a.thread.input()).toHaveValue('');
    await expect(k.feed.card(text)).toContainText(' 1  Comments');

    await k.feed.card(text).click();
    await expect(k.thread.received()).toHaveCount(1);
    await expect(k.thread.received().locator('.message-author')).toHaveText('Abena');
    await k.thread.reply('No: osmosis is water through a membrane.');
    await expect(k.thread.sent()).toHaveCount(1);

    // Abena sees Kwame's reply arrive, grey at the left, below her own.
    await expect(a.thread.received()).toHaveCount(1);
    await expect(a.thread.texts()).toHaveText(['Is it the same as diffusion?', 'No: osmosis is water through a membrane.']);
    const own = a.thread.sent().locator('.message-bubble');
    const other = a.thread.received().locator('.message-bubble');
    await expect(own).toHaveCSS('background-color', 'rgb(187, 222, 251)');
    await expect(other).toHaveCSS('background-color', 'rgb(224, 224, 224)');
    const [ownBox, otherBox] = [await own.boundingBox(), await other.boundingBox()];
    expect(ownBox!.x + ownBox!.width).toBeGreaterThan(300);
    expect(otherBox!.x).toBeLessThan(60);
    expect(otherBox!.y).toBeGreaterThan(ownBox!.y);
    // Each time label is the reply's own time.
    await expect(a.thread.root.locator('.message-time')).toHaveText([/^\d\d:\d\d (am|pm)$/, /^\d\d:\d\d (am|pm)$/]);

    const stored = (await (await request.get(`/db/kibora/questions.json`)).json()) as Record<
      string,
      { question: string; replies?: Record<string, Record<string, string>> }
    >;
    const replies = Object.values(Object.values(stored).find((q) => q.question === text)!.replies!);
    expect(replies.map((r) => [r.user_id, r.userName, r.message])).toEqual([
      [abena.uid, 'Abena', 'Is it the same as diffusion?'],
      [kwame.uid, 'Kwame', 'No: osmosis is water through a membrane.'],
    ]);
    for (const p of phones) await p.context.close();
  });

  test('a reply sent without network waits, then arrives once; a refused reply comes back into the input', async ({ page, context, request }) => {
    const ekow = await makeUser(request, 'Ekow');
    const text = `Offline thread ${Date.now()}`;
    const { key } = await postQuestion(request, ekow, { question: text });
    await signIn(context, ekow);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await feed.card(text).click();
    const thread = new ThreadPage(page);
    await expect(thread.title()).toBeVisible();
    await expect(page.locator('.chat-page-ring')).toHaveCount(0);

    await context.setOffline(true);
    await thread.reply('Sent from the bus');
    await expect(thread.sent()).toContainText('Waiting for network');
    const replies = async () => Object.keys(((await (await request.get(`/db/kibora/questions/${key}/replies.json`)).json()) as object | null) ?? {}).length;
    expect(await replies()).toBe(0);
    await context.setOffline(false);
    await expect(thread.sent()).not.toContainText('Waiting for network');
    expect(await replies()).toBe(1);

    const long = 'y'.repeat(2001);
    await thread.reply(long);
    await expect(page.getByText('Your reply was not sent. Please try again.')).toBeVisible();
    await expect(thread.input()).toHaveValue(long);
    await expect(thread.sent()).toHaveCount(1);
    expect(await replies()).toBe(1);
  });

  test("the user's own replies show as their own before the user record has been read; a nameless reply is Anonymous", async ({ page, context, request }) => {
    const nana = await makeUser(request, 'Nana');
    const other = await makeUser(request, 'Other');
    const text = `Own replies ${Date.now()}`;
    const { key } = await postQuestion(request, nana, { question: text });
    const reply = { user_id: nana.uid, userName: 'Nana', message: 'Written on my other phone', created_at: '2026-12-19 10:31:00.000' };
    expect((await request.patch(`/db/kibora/questions/${key}/replies/-R1.json?auth=${nana.idToken}`, { data: reply })).status()).toBe(200);
    const nameless = { user_id: other.uid, message: 'A reply without a name', created_at: '2026-12-19 10:32:00.000' };
    expect((await request.patch(`/db/kibora/questions/${key}/replies/-R2.json?auth=${other.idToken}`, { data: nameless })).status()).toBe(200);
    await signIn(context, nana);
    // The user record does not come (a slow network).
    await page.route(`**/db/kibora/customers/${nana.uid}.json*`, () => undefined);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await feed.card(text).click();
    const thread = new ThreadPage(page);
    await expect(thread.sent()).toHaveText(/Written on my other phone/);
    await expect(thread.received()).toHaveCount(1);
    await expect(thread.received().locator('.message-author')).toHaveText('Anonymous');
  });

  test('an account without a user record is sent from the thread to sign-in', async ({ page, context, request }) => {
    const signInScreen = await watchSignIn(page);
    const user = await makeUser(request, 'Adjoa');
    const removed = await request.delete(`/db/kibora/customers/${user.uid}.json?auth=${user.idToken}`);
    expect(removed.status()).toBe(200);
    await signIn(context, user);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await feed.cards().first().click();
    await expect(new ThreadPage(page).title()).toBeVisible();
    await signInScreen.next();
    // The thread was replaced: back from sign-in is the feed.
    await expect(new ThreadPage(page).root).toHaveCount(0);
    await expect(feed.title()).toBeVisible();
  });
});

test.describe('what a post may carry', () => {
  test('the server refuses an outside picture address, and markup in a post is shown as text', async ({ page, request }) => {
    const akua = await makeUser(request, 'Akua');
    const hostile = await postQuestion(request, akua, { imgUrl: 'https://tracker.example.com/pixel.png', question: 'Look at my picture please' });
    expect(hostile.status).toBe(401);
    const markup = `<img src=x onerror="document.title='hacked'"><b>bold</b> ${Date.now()}`;
    expect((await postQuestion(request, akua, { question: markup })).status).toBe(200);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    await expect(feed.questions().filter({ hasText: 'bold' }).first()).toHaveText(markup);
    await expect(feed.root.locator('.question-card-question img, .question-card-question b')).toHaveCount(0);
    expect(await page.title()).not.toBe('hacked');
  });

  test('a stored post with outside picture addresses, from before the rules, loads neither picture', async ({ page, request }) => {
    const ama = await makeUser(request, 'Ama');
    const outside: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).hostname.endsWith('example.com') && outside.push(r.url())));
    const old = {
      stage: 'JHS',
      user_id: ama.uid,
      userName: 'Old post',
      profilePhoto: 'https://tracker.example.com/face.png',
      question: 'An old question with outside pictures',
      subject: 'Mathematics',
      className: 'JHS 2',
      imgUrl: 'https://tracker.example.com/photo.png',
      created_at: '2026-12-19 11:00:00.000',
    };
    // The feed's stream answers with that record, as a server holding such old data would.
    await page.route('**/db/kibora/questions.json?*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/event-stream', body: `event: put\ndata: ${JSON.stringify({ path: '/', data: { '-Old1': old } })}\n\n` }),
    );
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    const card = feed.card('An old question with outside pictures');
    await expect(card).toBeVisible();
    await expect(card.locator('.question-card-photo')).toHaveCount(0);
    await expect(card.locator('img')).toHaveCount(0);
    expect(outside).toEqual([]);
  });
});

test.describe('a question with a photo', () => {
  test('the photo is made smaller, uploaded under questionPhotos, previewed, and shown on the card', async ({ page, context, request }) => {
    const afia = await makeUser(request, 'Afia');
    await signIn(context, afia);
    const feed = new FeedPage(page);
    await feed.openFrom('Senior High School', 'SHS 1');
    await expect(feed.selectedChips()).toHaveText(['SHS']);
    await feed.addButton().click();
    const form = new QuestionFormPage(page);
    // The upload is held until the test lets it go, as on a slow network.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v0/b/**', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await form.attach().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(flatPng(2400, 1600));
    await expect(form.preview()).toBeVisible();
    await expect(form.busy()).toBeVisible();
    await expect(form.busy().locator('.progress-ring-arc')).toHaveCSS('stroke', 'rgb(244, 67, 54)');
    const text = `What is this leaf called? ${Date.now()}`;
    // Submit while the photo is still uploading does nothing.
    await form.ask(text, 'Biology');
    await expect(form.root).toBeVisible();
    release();
    await expect(form.busy()).toHaveCount(0);
    await form.submit().click();
    await expect(form.root).toHaveCount(0);

    const card = feed.card(text);
    await expect(feed.questions().first()).toHaveText(text);
    const photo = card.locator('.question-card-photo');
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1280);
    const src = (await photo.getAttribute('src'))!;
    expect(decodeURIComponent(src)).toMatch(/^\/v0\/b\/[^/]+\/o\/kibora\/questionPhotos\/\d{13}\?alt=media&token=/);
  });
});
