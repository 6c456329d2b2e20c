import { test, expect } from './fixtures';
import { openHarness, restSignUp, uniqueEmail } from './harness/helpers';

test.describe('account client', () => {
  test('each account error reaches the caller with its code', async ({ page, context, request }) => {
    const email = uniqueEmail('known');
    await restSignUp(request, email, 'secret123');
    await openHarness(page);
    const cases: [string, 'signIn' | 'signUp', string, string][] = [
      ['wrong password', 'signIn', email, 'not-the-password'],
      // The server does not say whether the address exists.
      ['unknown user', 'signIn', uniqueEmail('nobody'), 'secret123'],
      ['existing e-mail', 'signUp', email, 'secret123'],
      ['weak password', 'signUp', uniqueEmail('weak'), '123'],
      ['malformed e-mail', 'signUp', 'not-an-address', 'secret123'],
    ];
    const codes = [];
    for (const [, op, e, p] of cases) codes.push(await page.evaluate(([o, e2, p2]) => window.harness[o as 'signIn'](e2, p2), [op, e, p] as const));
    expect(codes).toEqual([
      { error: 'wrong-password' },
      { error: 'wrong-password' },
      { error: 'email-already-in-use' },
      { error: 'weak-password' },
      { error: 'invalid-email' },
    ]);
    expect(await page.evaluate(() => window.harness.user())).toBeNull();

    await context.setOffline(true);
    expect(await page.evaluate(([e]) => window.harness.signIn(e, 'secret123'), [email] as const)).toEqual({ error: 'network-request-failed' });
  });

  test('the session survives a reload and sign-out ends it', async ({ page }) => {
    const email = uniqueEmail('session');
    await openHarness(page);
    const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
    expect(uid).toBeTruthy();
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    // Known on the first render, before any request.
    expect(await page.evaluate(() => window.harness.initialUser)).toEqual({ uid, email });
    const token = await page.evaluate(() => window.harness.idToken());
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);

    await page.evaluate(() => window.harness.signOut());
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.initialUser)).toBeNull();
    expect(await page.evaluate(([e]) => window.harness.signIn(e, 'secret123'), [email] as const)).toEqual({ uid });
  });

  test('an ID token close to expiry is refreshed before use', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [uniqueEmail('refresh')] as const);
    const first = await page.evaluate(() => window.harness.idToken());
    // Tokens carry their issue time in seconds: a new one differs only once that second has passed.
    const issuedAt = (JSON.parse(Buffer.from(first!.split('.')[1]!, 'base64url').toString()) as { iat: number }).iat;
    await expect.poll(() => Date.now()).toBeGreaterThanOrEqual((issuedAt + 1) * 1000);
    // Pretend the token expires in 10 s: inside the refresh margin.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('kibora.session.'))!;
      const s = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...s, expiresAt: Date.now() + 10_000 }));
    });
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    const second = await page.evaluate(() => window.harness.idToken());
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    // The fresh token works against the rules.
    const { uid } = (await page.evaluate(() => window.harness.user()))!;
    expect(await page.evaluate((u) => window.harness.once(`kibora/customers/${u}`), uid)).toEqual({ value: null, order: [] });
  });
});
