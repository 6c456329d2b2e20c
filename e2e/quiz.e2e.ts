// Quizzes as a signed-in pupil plays them, against a Kibora Cloud with the seed's quizzes.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';
import { restGet } from './harness/helpers';
import { ChallengeScreen, closeAdIfShown, openTakeAQuiz, QuizHomeScreen, ResultScreen, signInPupil, type Pupil } from './pages/quiz';

// The right answers of the seed's "Fractions and Decimals" and "Algebra Basics" (jhs Mathematics), question by question.
const fractions = { title: 'Fractions and Decimals', key: 'demo-jhs-maths-fractions', right: ['3/4', '3/4', '3/4', '0.5', '10', '60%'] };
const algebra = { title: 'Algebra Basics', key: 'demo-jhs-maths-algebra', right: ['x = 4', '2a + 6b', '13', '2x + 10', 'x = 3', '-10'] };

const sounds = Object.fromEntries(
  ['correct', 'wrong'].map((n) => [n, readFileSync(resolve(import.meta.dirname, `../src/assets/audio/${n}.mp3`)).toString('base64')]),
);

/** Records which sound each play starts (by file name, or by content when inlined). */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript((inlined) => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      const name = src.startsWith('data:')
        ? src.includes(inlined.correct!.slice(0, 200))
          ? 'correct'
          : 'wrong'
        : (/(correct|wrong)[^/]*\.mp3/.exec(src)?.[1] ?? src);
      played.push(name);
      return Promise.resolve();
    };
  }, sounds);
}
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

/** Counts the writes the server accepted, by path, in every page of the context. */
function countAcceptedWrites(context: BrowserContext): Map<string, number> {
  const counts = new Map<string, number>();
  context.on('response', (res) => {
    const req = res.request();
    if (req.method() !== 'PUT' || !res.ok()) return;
    const path = new URL(req.url()).pathname.replace(/^\/db\//, '').replace(/\.json$/, '');
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

async function openJhsMathsQuiz(page: Page, title: string): Promise<ChallengeScreen> {
  await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'Mathematics');
  const home = new QuizHomeScreen(page);
  await home.tile(title.toUpperCase()).click();
  return new ChallengeScreen(page);
}

/** Chooses the given answers, question by question, up to the last page. */
async function answerAll(challenge: ChallengeScreen, answers: string[]): Promise<void> {
  for (const [i, answer] of answers.entries()) {
    await challenge.at(i + 1, answers.length);
    await challenge.answer(answer).click();
    if (i < answers.length - 1) await challenge.proceed().click();
  }
}

const stored = (request: APIRequestContext, pupil: Pupil, quizKey: string) =>
  Promise.all([
    restGet(request, `kibora/customers/${pupil.uid}/score`, pupil.idToken),
    restGet(request, `kibora/quizQuestions/jhs/${quizKey}/answeredQuestions/${pupil.uid}`),
  ]);

test.use({ serviceWorkers: 'block' });

test.describe('playing a quiz', () => {
  test('a pupil plays a quiz to the end; the quiz home then shows the new count and score', async ({ page, request }) => {
    await recordSounds(page);
    await recordShares(page);
    const pupil = await signInPupil(page, request, { userName: 'Ama Mensah', score: 10 });
    await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'Mathematics');

    const home = new QuizHomeScreen(page);
    await expect(home.greeting()).toHaveText('Hi, Ama Mensah');
    await expect(home.ring()).toHaveAccessibleName('Score 10%');
    await expect(home.ringArc()).toHaveCSS('stroke', 'rgb(255, 82, 82)');
    // Titles descending by character codes.
    await expect(home.tileTitles()).toHaveText(['FRACTIONS AND DECIMALS', 'ALGEBRA BASICS']);
    await expect(home.completedOf('FRACTIONS AND DECIMALS')).toHaveText('0/6');
    await expect(home.barOf('FRACTIONS AND DECIMALS')).toHaveAttribute('aria-valuenow', '0');

    await home.tile('FRACTIONS AND DECIMALS').click();
    const challenge = new ChallengeScreen(page);
    await challenge.at(1, 6);
    await expect(challenge.question()).toHaveText('What is 1/2 + 1/4?');
    await expect(challenge.answers()).toHaveCount(4);
    await expect(challenge.marks('Right answer')).toHaveCount(0);

    // No choice yet: the toast, and the page stays.
    await challenge.proceed().click();
    await expect(challenge.toast()).toHaveText('Select an option to proceed');
    await challenge.at(1, 6);

    // A wrong choice: red with a cross, and the right answer revealed green with a check.
    await challenge.answer('2/6').click();
    await expect(challenge.answer('2/6').getByRole('img', { name: 'Wrong answer' })).toBeVisible();
    await expect(challenge.answer('2/6')).toHaveCSS('background-color', 'rgb(245, 233, 236)');
    await expect(challenge.answer('3/4').getByRole('img', { name: 'Right answer' })).toBeVisible();
    await expect(challenge.answer('3/4')).toHaveCSS('background-color', 'rgb(225, 245, 236)');
    await expect(challenge.marks('Right answer')).toHaveCount(1);
    // Rows take no more taps once one is chosen (they say so, hence the forced tap).
    await challenge.answer('3/4').click({ force: true });
    await expect(challenge.marks('Wrong answer')).toHaveCount(1);
    await challenge.proceed().click();

    for (const n of [2, 3]) {
      await challenge.at(n, 6);
      await challenge.answer(fractions.right[n - 1]!).click();
      await challenge.proceed().click();
    }
    // Two right answers: choosing one turns both green, the wrong ones stay unmarked.
    await challenge.at(4, 6);
    await challenge.answer('50%').click();
    for (const right of ['0.5', '50%']) await expect(challenge.answer(right).getByRole('img', { name: 'Right answer' })).toBeVisible();
    for (const wrong of ['0.2', '1/5']) await expect(challenge.answer(wrong)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(challenge.marks('Wrong answer')).toHaveCount(0);
    await challenge.proceed().click();

    await challenge.at(5, 6);
    await challenge.answer('10').click();
    await challenge.proceed().click();
    await challenge.at(6, 6);
    await expect(challenge.proceed()).toHaveCount(0);
    await challenge.answer('35%').click();
    await challenge.finish().click();

    // 4 of 6 right: 66 %; the score goes from 10 to (10 + 66) / 2 = 38.
    const result = new ResultScreen(page);
    await expect(result.percent()).toHaveText('66%');
    await expect(result.lines()).toHaveText(['Congratulations!', 'You finished', 'Fractions and Decimals', 'with 4 out of 6 right answers.']);
    expect(await played(page)).toEqual(['wrong', 'correct', 'correct', 'correct', 'correct', 'wrong']);
    await expect.poll(() => stored(request, pupil, fractions.key)).toEqual([38, 4]);

    await result.share().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: 'I got 4 out of 6 right answers on the Fractions and Decimals challenge!' }]);

    await result.home().click();
    await closeAdIfShown(page, home.root);
    await expect(result.root).toHaveCount(0);
    await expect(home.completedOf('FRACTIONS AND DECIMALS')).toHaveText('4/6');
    await expect(home.barOf('FRACTIONS AND DECIMALS')).toHaveAttribute('aria-valuenow', '67');
    await expect(home.ring()).toHaveAccessibleName('Score 38%');
    await expect(home.ringArc()).toHaveCSS('stroke', 'rgb(255, 171, 64)');
  });

  test('the close icon drops the attempt: nothing is written', async ({ page, request }) => {
    const pupil = await signInPupil(page, request, { score: 40 });
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    await challenge.at(1, 6);
    await challenge.answer(algebra.right[0]!).click();
    await challenge.close().click();
    const home = new QuizHomeScreen(page);
    await closeAdIfShown(page, home.root);
    await expect(challenge.root).toHaveCount(0);
    await expect(home.completedOf('ALGEBRA BASICS')).toHaveText('0/6');
    expect(await stored(request, pupil, algebra.key)).toEqual([40, null]);
  });

  test('a sound that cannot play is logged and the choice still counts', async ({ page, request }) => {
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('No audio device', 'NotSupportedError'));
    });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    const pupil = await signInPupil(page, request);
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    await answerAll(challenge, algebra.right);
    await expect(challenge.marks('Right answer')).toHaveCount(1);
    await challenge.finish().click();
    await expect(new ResultScreen(page).lines().last()).toHaveText('with 6 out of 6 right answers.');
    expect(logged.filter((l) => l.startsWith('Sound could not play'))).toHaveLength(6);
    await expect.poll(() => stored(request, pupil, algebra.key)).toEqual([100, 6]);
  });
});

test.describe('the quiz home', () => {
  test('a subject without quizzes shows the empty picture; a user without name or score is greeted alone at 0 %', async ({ page, request }) => {
    await signInPupil(page, request, { userName: '' });
    await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'English Language');
    const home = new QuizHomeScreen(page);
    await expect(home.empty()).toBeVisible();
    await expect(home.tiles()).toHaveCount(0);
    await expect(home.greeting()).toHaveText('Hi,');
    await expect(home.ring()).toHaveAccessibleName('Score 0%');
    await home.close().click();
    await expect(home.root).toHaveCount(0);
  });
});

test.describe('the score ring', () => {
  test('fills over 1500 ms, taking the colours of the lower bands on its way to 70 %', async ({ page, request }) => {
    await page.clock.install();
    await signInPupil(page, request, { score: 70 });
    // The clock stands still from the moment the quiz home is asked for, so the ring is seen at set times.
    await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'Integrated Science', async () =>
      page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000),
    );
    const home = new QuizHomeScreen(page);
    await expect(home.ring()).toHaveAccessibleName('Score 0%');
    const steps: [number, string][] = [
      [500, 'rgb(255, 82, 82)'],
      [400, 'rgb(255, 171, 64)'],
      [350, 'rgb(139, 195, 74)'],
      [400, 'rgb(4, 211, 97)'],
    ];
    for (const [ms, colour] of steps) {
      await page.clock.runFor(ms);
      await expect(home.ringArc()).toHaveCSS('stroke', colour);
    }
    await expect(home.ring()).toHaveAccessibleName('Score 70%');
  });
});

test.describe('saving a result', () => {
  test('a quiz finished offline shows its result at once and is written once when the network returns', async ({ page, context, request }) => {
    const writes = countAcceptedWrites(context);
    const pupil = await signInPupil(page, request, { score: 50 });
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    await answerAll(challenge, algebra.right);
    await context.setOffline(true);
    await challenge.finish().click();
    await challenge
      .finish()
      .click({ timeout: 500 })
      .catch(() => undefined);
    const result = new ResultScreen(page);
    await expect(result.percent()).toHaveText('100%');
    expect(await stored(request, pupil, algebra.key)).toEqual([50, null]);

    await context.setOffline(false);
    await expect.poll(() => stored(request, pupil, algebra.key)).toEqual([75, 6]);
    await expect
      .poll(() => Object.fromEntries(writes))
      .toEqual({
        [`kibora/customers/${pupil.uid}/score`]: 1,
        [`kibora/quizQuestions/jhs/${algebra.key}/answeredQuestions/${pupil.uid}`]: 1,
        [`kibora/quizAttempts/jhs/${algebra.key}/${pupil.uid}`]: 1,
      });
  });

  test('a quiz finished offline is written once after the app is opened again', async ({ page, context, request }) => {
    const writes = countAcceptedWrites(context);
    const pupil = await signInPupil(page, request, { score: 0 });
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    // 3 of 6 right.
    await answerAll(challenge, ['x = 4', '2a + 6b', '13', '2x + 5', 'x = 9', '10']);
    await context.setOffline(true);
    await challenge.finish().click();
    await expect(new ResultScreen(page).percent()).toHaveText('50%');
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    expect(await stored(request, pupil, algebra.key)).toEqual([0, null]);
    await openTakeAQuiz(again, 'Junior High School', 'JHS 1', 'Mathematics');
    const home = new QuizHomeScreen(again);
    await expect(home.completedOf('ALGEBRA BASICS')).toHaveText('3/6');
    await expect.poll(() => stored(request, pupil, algebra.key)).toEqual([50, 3]);
    await expect(home.ring()).toHaveAccessibleName('Score 50%');
    await expect
      .poll(() => Object.fromEntries(writes))
      .toEqual({
        [`kibora/customers/${pupil.uid}/score`]: 1,
        [`kibora/quizQuestions/jhs/${algebra.key}/answeredQuestions/${pupil.uid}`]: 1,
        [`kibora/quizAttempts/jhs/${algebra.key}/${pupil.uid}`]: 1,
      });
  });

  test('a result the server refuses says so', async ({ page, context, request }) => {
    await context.route(/\/db\/kibora\/quizQuestions\/.*\/answeredQuestions\//, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'Permission denied' }) })
        : route.fallback(),
    );
    await signInPupil(page, request);
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    await answerAll(challenge, algebra.right);
    await challenge.finish().click();
    await expect(page.getByRole('status')).toHaveText('Your result could not be saved');
  });
});

test.describe('offline, with the app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a quiz finished offline and the app reloaded offline is written once when the network returns', async ({ page, context, request }) => {
    const writes = countAcceptedWrites(context);
    const pupil = await signInPupil(page, request, { score: 20 });
    await page.goto('/home');
    await workerInControl(page);
    const challenge = await openJhsMathsQuiz(page, algebra.title);
    await answerAll(challenge, algebra.right);
    await context.setOffline(true);
    await challenge.finish().click();
    await expect(new ResultScreen(page).percent()).toHaveText('100%');

    await page.reload();
    await expect(page.getByText('Select school category')).toBeVisible();
    expect(await stored(request, pupil, algebra.key)).toEqual([20, null]);
    await context.setOffline(false);
    const home = new QuizHomeScreen(page);
    await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'Mathematics');
    await expect(home.completedOf('ALGEBRA BASICS')).toHaveText('6/6');
    await expect.poll(() => stored(request, pupil, algebra.key)).toEqual([60, 6]);
    await expect
      .poll(() => Object.fromEntries(writes))
      .toEqual({
        [`kibora/customers/${pupil.uid}/score`]: 1,
        [`kibora/quizQuestions/jhs/${algebra.key}/answeredQuestions/${pupil.uid}`]: 1,
        [`kibora/quizAttempts/jhs/${algebra.key}/${pupil.uid}`]: 1,
      });
  });
});

/** Waits until the app's service worker is active and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}
