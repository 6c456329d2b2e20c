// The shell widgets on their own test page (e2e/widgets-harness): entrance timing, the form's
// verdicts, the text field's kinds and the action button, the back arrow and the drawings.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const harness = (name: string) => `/__harness/widgets/?case=${name}`;

// The test page is built apart from the app; say so plainly when it is missing.
test.beforeAll(async ({ cloud }) => {
  const page = await fetch(`${cloud.url}/__harness/widgets/index.html`);
  const body = await page.text();
  if (!page.ok || !body.includes('Shell widgets')) {
    throw new Error('The widget test page is missing: run `npx vite build -c e2e/widgets-harness/vite.config.ts` after the cloud test pages are built.');
  }
});

/** Where a wrapper is drawn relative to where it was laid out, and how opaque it is. */
async function placement(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((content) => {
    const wrapper = content.parentElement!;
    const stage = wrapper.offsetParent!.getBoundingClientRect();
    const drawn = wrapper.getBoundingClientRect();
    return {
      dx: drawn.left - stage.left - wrapper.offsetLeft,
      dy: drawn.top - stage.top - wrapper.offsetTop,
      width: wrapper.offsetWidth,
      height: wrapper.offsetHeight,
      opacity: Number(getComputedStyle(wrapper).opacity),
      animations: wrapper.getAnimations().length,
    };
  });
}

/** Holds the wrapper's running animations at `ms` into their run. */
async function seek(page: Page, testId: string, ms: number | 'end') {
  await page.getByTestId(testId).evaluate((content, at) => {
    for (const a of content.parentElement!.getAnimations()) {
      if (at === 'end') a.finish();
      else {
        a.pause();
        a.currentTime = at;
      }
    }
  }, ms);
}

test.describe('entrance wrappers', () => {
  test.beforeEach(async ({ page }) => {
    // Counts every animation started, also on content removed before its start.
    await page.addInitScript(() => {
      const started: string[] = [];
      (window as unknown as { started: string[] }).started = started;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        started.push(this.firstElementChild?.getAttribute('data-testid') ?? '?');
        return animate.apply(this, args);
      };
    });
    // Time stands still until a test moves it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  });

  test('AnimateLeft2Right waits 300 ms invisible one width to the left, overshoots, and is in place at 900 ms', async ({ page }) => {
    await page.goto(harness('entrance'));
    await page.clock.runFor(299);
    expect(await placement(page, 'l2r')).toMatchObject({ dx: -100, dy: 0, opacity: 0, animations: 0 });

    await page.clock.runFor(1);
    await seek(page, 'l2r', 0);
    expect(await placement(page, 'l2r')).toMatchObject({ dx: -100, opacity: 0, animations: 2 });

    // Half-way the fade is at one half (linear) while the movement is well past half (curve).
    await seek(page, 'l2r', 300);
    const half = await placement(page, 'l2r');
    expect(half.opacity).toBeCloseTo(0.5, 2);
    expect(half.dx).toBeGreaterThan(-20);

    // Past its place before settling back.
    await seek(page, 'l2r', 420);
    expect((await placement(page, 'l2r')).dx).toBeGreaterThan(3);

    await seek(page, 'l2r', 'end');
    const end = await placement(page, 'l2r');
    expect(end.dx).toBeCloseTo(0, 3);
    expect(end.opacity).toBe(1);
  });

  const others = [
    ['r2l', 300, { dx: 200, dy: 0 }, { dx: 0, dy: 0 }],
    ['u2b', 300, { dx: 0, dy: -10 }, { dx: 0, dy: 0 }],
    ['b2u', 100, { dx: 0, dy: 25 }, { dx: 0, dy: 0 }],
    // the drop does not come back: it ends a tenth of its height below its place
    ['drop', 600, { dx: 0, dy: 0 }, { dx: 0, dy: 5 }],
  ] as const;
  for (const [id, delay, from, to] of others)
    test(`${id} starts after ${delay} ms from its offset and ends where it belongs`, async ({ page }) => {
      await page.goto(harness('entrance'));
      await page.clock.runFor(delay - 1);
      const waiting = await placement(page, id);
      expect(waiting).toMatchObject({ opacity: 0, animations: 0 });
      expect(waiting.dx).toBeCloseTo(from.dx, 3);
      expect(waiting.dy).toBeCloseTo(from.dy, 3);
      await page.clock.runFor(1);
      expect((await placement(page, id)).animations).toBe(2);
      await seek(page, id, 'end');
      const end = await placement(page, id);
      expect(end.dx).toBeCloseTo(to.dx, 3);
      expect(end.dy).toBeCloseTo(to.dy, 3);
      expect(end.opacity).toBe(1);
    });

  test('AnimateImage bounces on the way down', async ({ page }) => {
    await page.goto(harness('entrance'));
    await page.clock.runFor(600);
    // bounce-out reaches the bottom first at 36 % of the run, rises, and lands again
    const at = async (ms: number) => (await seek(page, 'drop', ms), (await placement(page, 'drop')).dy);
    expect(await at(364)).toBeCloseTo(5, 1);
    expect(await at(545)).toBeCloseTo(3.75, 1);
    expect(await at(727)).toBeCloseTo(5, 1);
  });

  test('a wrapper removed during its delay never starts and raises no error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(harness('entrance'));
    await page.clock.runFor(50);
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByTestId('l2r')).toHaveCount(0);
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => (window as unknown as { started: string[] }).started)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('form and fields', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(harness('form'));
  });

  test('validation runs on submit only; a message shows under its field, an empty one blocks silently', async ({ page }) => {
    const email = page.getByRole('textbox', { name: 'Email' });
    const code = page.getByRole('textbox', { name: 'Code' });
    const check = page.getByRole('button', { name: 'Check' });
    const verdict = page.getByTestId('verdict');

    await code.fill('no');
    await expect(page.getByText('Enter your email')).toHaveCount(0);
    await check.click();
    await expect(verdict).toHaveText('invalid');
    await expect(page.getByRole('alert')).toHaveText(['Enter your email']);
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(code).toHaveAttribute('aria-invalid', 'true');

    // Typing does not re-check; the message stays until the next submit.
    await email.fill('me@example.com');
    await expect(page.getByText('Enter your email')).toBeVisible();
    await check.click();
    await expect(verdict).toHaveText('invalid');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
    await expect(code).toHaveAttribute('aria-invalid', 'true');
    const codeField = page.locator('.custom-input').filter({ has: code });
    await expect(codeField).toHaveText('');

    await code.fill('ok');
    await check.click();
    await expect(verdict).toHaveText('valid');
    await expect(code).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('the controller gets the text exactly as typed; next moves on to the following field', async ({ page }) => {
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.pressSequentially('  Me@Example.com ');
    await email.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Code' })).toBeFocused();
    await page.getByRole('button', { name: 'Show text' }).click();
    await expect(page.getByTestId('email-text')).toHaveText('"  Me@Example.com "');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('enterkeyhint', 'next');
  });

  test('a password field shows bullets, never the typed characters', async ({ page }) => {
    const password = page.getByRole('textbox', { name: 'Password' }).or(page.getByLabel('Password'));
    await password.pressSequentially('hunter22');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('hunter22');
    expect(await page.locator('body').innerText()).not.toContain('hunter22');
  });

  test('a disabled field shows its hint and icon, ignores taps and typing, and lets its container take the tap', async ({ page }) => {
    const field = page.getByLabel('Ask your question');
    await expect(field).toBeDisabled();
    await expect(field).toHaveAttribute('placeholder', 'Ask your question');
    const entry = page.getByTestId('forum-entry');
    await expect(entry.locator('.custom-input-icon svg')).toBeVisible();
    await entry.click();
    await page.keyboard.type('hello');
    await expect(field).toHaveValue('');
    await expect(field).not.toBeFocused();
    await expect(page.getByTestId('entry-taps')).toHaveText('1');
  });

  test('a multi-line field starts at one line, grows to five, then scrolls', async ({ page }) => {
    const message = page.getByRole('textbox', { name: 'Type message here' });
    const height = () => message.evaluate((el) => el.getBoundingClientRect().height);
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const single = page.getByRole('textbox', { name: 'Code' });
    const one = await height();
    expect(Math.abs(one - (await single.evaluate((el) => el.getBoundingClientRect().height)))).toBeLessThan(2);

    await message.fill(lines(3));
    const three = await height();
    await message.fill(lines(5));
    const five = await height();
    expect(three).toBeGreaterThan(one + 30);
    expect(five - three).toBeCloseTo(three - one, -1);

    await message.fill(lines(9));
    expect(await height()).toBeCloseTo(five, 0);
    expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight + 20)).toBe(true);
    await message.fill('short');
    expect(await height()).toBeCloseTo(one, 0);
  });

  test('the busy button keeps its caption, shows the ring after it and still runs its action', async ({ page }) => {
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await save.click();
    const ring = save.getByRole('progressbar');
    await expect(ring).toBeVisible();
    await expect(save).toHaveText('Save');
    const [caption, ringBox] = await Promise.all([save.locator('.custom-button-caption').boundingBox(), ring.boundingBox()]);
    expect(ringBox!.width).toBe(25);
    expect(ringBox!.x - (caption!.x + caption!.width)).toBeCloseTo(20, 0);
    await save.click();
    await expect(page.getByTestId('taps')).toHaveText('2');
  });

  test('buttons: colour, secondary look and the untitled default', async ({ page }) => {
    const look = (name: string | RegExp) =>
      page
        .locator('.custom-button')
        .filter({ has: page.getByRole('button', { name, exact: true }) })
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const caption = getComputedStyle(el.querySelector('.custom-button-caption')!);
          return {
            background: s.backgroundColor,
            border: s.borderTopColor,
            radius: s.borderTopLeftRadius,
            caption: caption.color,
            size: caption.fontSize,
            weight: caption.fontWeight,
          };
        });
    expect(await look('Check')).toEqual({
      background: 'rgb(68, 138, 255)',
      border: 'rgb(68, 138, 255)',
      radius: '24px',
      caption: 'rgb(255, 255, 255)',
      size: '16px',
      weight: '600',
    });
    expect(await look('Login')).toMatchObject({ background: 'rgb(255, 255, 255)', border: 'rgb(33, 150, 243)', caption: 'rgba(0, 0, 0, 0.54)' });
    const untitled = page.locator('.custom-button').nth(3);
    await expect(untitled.getByRole('button')).toHaveText('');
    expect(await untitled.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor])).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
    ]);
  });
});

test.describe('drawings and the back arrow', () => {
  test('the tail paints 10 x 10 below the top-left point of a zero-sized area, tip down', async ({ page }) => {
    await page.goto(harness('pictures'));
    const area = (await page.getByTestId('tail-area').boundingBox())!;
    expect(area).toMatchObject({ width: 0, height: 0 });
    // Read the painted pixels: a 20 x 16 shot whose pixel (10, 3) is the area's corner.
    const shot = await page.screenshot({ clip: { x: area.x - 10, y: area.y - 3, width: 20, height: 16 }, scale: 'css' });
    const pixels = await page.evaluate(async (png) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { width: bitmap.width, data: Array.from(data) };
    }, shot.toString('base64'));
    const isTail = (x: number, y: number) => {
      const i = ((y + 3) * pixels.width + (x + 10)) * 4;
      const [r, g, b] = pixels.data.slice(i, i + 3);
      return r! > 200 && g! < 120 && b! > 90 && b! < 170; // #ff4081
    };
    const painted = [
      [0, 1],
      [-4, 0],
      [4, 0],
      [0, 8],
      [-2, 3],
      [2, 3],
    ];
    const clear = [
      [0, -2],
      [-7, 1],
      [7, 1],
      [0, 12],
      [-4, 8],
      [4, 8],
    ];
    for (const [x, y] of painted) expect(isTail(x!, y!), `painted at ${x},${y}`).toBe(true);
    for (const [x, y] of clear) expect(isTail(x!, y!), `clear at ${x},${y}`).toBe(false);
  });

  test('the empty-state view: a 200 x 200 picture above the text, centred', async ({ page }) => {
    await page.goto(harness('pictures'));
    const views = page.locator('.no-data');
    await expect(views).toHaveCount(2);
    await expect(views.getByText('Please check back later.')).toHaveCount(2);
    const picture = views.first().locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const [view, img, text] = await Promise.all([
      views.first().boundingBox(),
      picture.boundingBox(),
      views.first().getByText('Please check back later.').boundingBox(),
    ]);
    expect(img).toMatchObject({ width: 200, height: 200 });
    expect(img!.x + img!.width / 2).toBeCloseTo(view!.x + view!.width / 2, 0);
    expect(text!.y).toBeGreaterThanOrEqual(img!.y + 200);
    const middle = (img!.y + text!.y + text!.height) / 2;
    expect(middle).toBeCloseTo(view!.y + view!.height / 2, 0);
    const ring = page.getByRole('progressbar', { name: 'Downloading' });
    await expect(ring).toHaveAttribute('aria-valuenow', '25');
    expect(await ring.locator('.progress-ring-arc').evaluate((arc) => getComputedStyle(arc).stroke)).toBe('rgb(33, 150, 243)');
  });

  test('the back arrow slides in and closes its screen with no value', async ({ page }) => {
    await page.goto(harness('navigation'));
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('heading', { name: 'Screen 1' })).toBeVisible();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expect.poll(() => back.evaluate((el) => getComputedStyle(el.closest('.entrance')!).opacity)).toBe('1');
    await back.click();
    await expect(page.getByRole('heading', { name: 'Screen 1' })).toHaveCount(0);
    await expect(page.getByTestId('closed-0')).toHaveText('undefined');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });
});

test.describe('the logout confirmation', () => {
  test('Cancel closes only the dialog; Logout signs out and puts a fresh home on top', async ({ page }) => {
    await page.goto(harness('logout'));
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.getByTestId('signed-in')).toContainText('@example.com');

    await page.getByRole('button', { name: 'Open logout' }).click();
    await expect(page.getByText('Are you sure, you want to logout?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Are you sure, you want to logout?')).toHaveCount(0);
    await expect(page.getByTestId('signed-in')).toContainText('@example.com');

    await page.getByRole('button', { name: 'Open logout' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Fresh home' })).toBeVisible();
    await expect(page.getByTestId('current-user')).toHaveText('signed out');
    // The screens under the dialog stay on the stack.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await expect(page.getByText('Are you sure, you want to logout?')).toHaveCount(0);
  });
});
