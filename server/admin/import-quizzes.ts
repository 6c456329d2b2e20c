// import-quizzes <file.json>: adds the quizzes of a JSON file (format in docs/admin.md). The
// whole file, its pictures included, is checked first; with any problem nothing is written.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { KiboraServices } from '../app.ts';
import { sniffImageType } from '../storage/rules.ts';
import { downloadUrl } from '../storage/index.ts';
import { parseAdminArgs } from './open.ts';
import { quizLevels, subjectProblem, type LevelKey } from './catalogue.ts';
import { InputError, keyProblem, newPushKey, openExisting, reportFailure, withServices } from './util.ts';

const DIFFICULTIES = ['easy', 'medium', 'hard', 'expert'];
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

interface Picture {
  bytes: Uint8Array;
  type: string;
  path: string;
}

interface PlannedAnswer {
  title: string;
  titleImgUrl?: string;
  picture?: Picture;
  isRight: boolean;
}

interface PlannedQuestion {
  title: string;
  titleImgUrl?: string;
  picture?: Picture;
  answers: PlannedAnswer[];
}

export interface PlannedQuiz {
  levelKey: LevelKey;
  key: string;
  subject: string;
  title: string;
  level: string;
  image?: string;
  imagePicture?: Picture;
  questions: PlannedQuestion[];
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readPicture(file: unknown, baseDir: string, where: string, problems: string[]): Picture | undefined {
  if (typeof file !== 'string' || file === '') {
    problems.push(`${where}: must be the name of a picture file`);
    return undefined;
  }
  const path = resolve(baseDir, file);
  if (!existsSync(path) || !statSync(path).isFile()) {
    problems.push(`${where}: the file "${file}" does not exist`);
    return undefined;
  }
  if (statSync(path).size > MAX_PICTURE_BYTES) {
    problems.push(`${where}: the file "${file}" is larger than 5 MB`);
    return undefined;
  }
  const bytes = readFileSync(path);
  const head = bytes.subarray(0, 512).toString('utf8').trimStart();
  const type = sniffImageType(bytes) ?? (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head) ? 'image/svg+xml' : null);
  if (!type) {
    problems.push(`${where}: "${file}" is not a PNG, JPEG, GIF, WebP or SVG picture`);
    return undefined;
  }
  const ext = type.split('/')[1]!.replace('svg+xml', 'svg').replace('jpeg', 'jpg');
  return { bytes, type, path: `quizImages/imported/${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}` };
}

function text(value: unknown, where: string, problems: string[], isRequired: boolean): string {
  if (value === undefined || value === null) {
    if (isRequired) problems.push(`${where}: is missing`);
    return '';
  }
  if (typeof value !== 'string') {
    problems.push(`${where}: must be text`);
    return '';
  }
  if (isRequired && value.trim() === '') problems.push(`${where}: is empty`);
  return value;
}

/** Checks a parsed file and returns the quizzes to write, or throws InputError with every problem found. */
export function planQuizzes(data: unknown, baseDir: string, exists: (levelKey: string, key: string) => boolean): PlannedQuiz[] {
  const problems: string[] = [];
  const list = Array.isArray(data) ? data : isObject(data) ? data.quizzes : undefined;
  if (!Array.isArray(list)) throw new InputError(['the file must hold {"quizzes": [...]} or a list of quizzes']);
  if (list.length === 0) throw new InputError(['the file holds no quiz']);
  const seenKeys = new Set<string>();
  const quizzes: PlannedQuiz[] = [];

  list.forEach((raw, qi) => {
    const at = `quizzes[${qi}]`;
    if (!isObject(raw)) {
      problems.push(`${at}: must be an object`);
      return;
    }
    const known = new Set(['levelKey', 'key', 'subject', 'title', 'level', 'image', 'imageFile', 'questions']);
    for (const k of Object.keys(raw)) if (!known.has(k)) problems.push(`${at}: unknown field "${k}"`);
    const levelKey = text(raw.levelKey, `${at}.levelKey`, problems, true);
    if (levelKey && !quizLevels.includes(levelKey as LevelKey)) problems.push(`${at}.levelKey: must be one of ${quizLevels.join(', ')}`);
    const subject = text(raw.subject, `${at}.subject`, problems, true);
    if (subject && quizLevels.includes(levelKey as LevelKey)) {
      const problem = subjectProblem(levelKey as LevelKey, subject);
      if (problem) problems.push(`${at}.subject: ${problem}`);
    }
    const title = text(raw.title, `${at}.title`, problems, true);
    const level = text(raw.level, `${at}.level`, problems, true);
    if (level && !DIFFICULTIES.includes(level)) problems.push(`${at}.level: must be one of ${DIFFICULTIES.join(', ')}`);
    let key = text(raw.key, `${at}.key`, problems, false);
    if (key) {
      const problem = keyProblem(key);
      if (problem) problems.push(`${at}.key: ${problem}`);
      else if (seenKeys.has(`${levelKey}/${key}`)) problems.push(`${at}.key: "${key}" is used twice in the file`);
      else if (exists(levelKey, key)) problems.push(`${at}.key: a quiz "${key}" already exists under "${levelKey}"; choose another key`);
      seenKeys.add(`${levelKey}/${key}`);
    } else key = newPushKey();
    const image = text(raw.image, `${at}.image`, problems, false);
    const imagePicture = raw.imageFile === undefined ? undefined : readPicture(raw.imageFile, baseDir, `${at}.imageFile`, problems);

    const questions: PlannedQuestion[] = [];
    if (!Array.isArray(raw.questions) || raw.questions.length === 0) problems.push(`${at}.questions: must be a list of at least one question`);
    else {
      raw.questions.forEach((rq: unknown, i: number) => {
        const qat = `${at}.questions[${i}]`;
        if (!isObject(rq)) {
          problems.push(`${qat}: must be an object`);
          return;
        }
        for (const k of Object.keys(rq)) if (!['title', 'titleImgUrl', 'picture', 'answers'].includes(k)) problems.push(`${qat}: unknown field "${k}"`);
        const qTitle = text(rq.title, `${qat}.title`, problems, false);
        const titleImgUrl = text(rq.titleImgUrl, `${qat}.titleImgUrl`, problems, false);
        const picture = rq.picture === undefined ? undefined : readPicture(rq.picture, baseDir, `${qat}.picture`, problems);
        if (!qTitle.trim() && !titleImgUrl && rq.picture === undefined) problems.push(`${qat}: needs a title or a picture`);
        const answers: PlannedAnswer[] = [];
        if (!Array.isArray(rq.answers) || rq.answers.length < 2) problems.push(`${qat}.answers: must be a list of at least two answers`);
        else {
          rq.answers.forEach((ra: unknown, j: number) => {
            const aat = `${qat}.answers[${j}]`;
            if (!isObject(ra)) {
              problems.push(`${aat}: must be an object`);
              return;
            }
            for (const k of Object.keys(ra)) if (!['title', 'titleImgUrl', 'picture', 'isRight'].includes(k)) problems.push(`${aat}: unknown field "${k}"`);
            const aTitle = text(ra.title, `${aat}.title`, problems, false);
            const aUrl = text(ra.titleImgUrl, `${aat}.titleImgUrl`, problems, false);
            const aPicture = ra.picture === undefined ? undefined : readPicture(ra.picture, baseDir, `${aat}.picture`, problems);
            if (!aTitle.trim() && !aUrl && ra.picture === undefined) problems.push(`${aat}: needs a title or a picture`);
            if (ra.isRight !== undefined && typeof ra.isRight !== 'boolean') problems.push(`${aat}.isRight: must be true or false`);
            answers.push({ title: aTitle, titleImgUrl: aUrl || undefined, picture: aPicture, isRight: ra.isRight === true });
          });
          if (!answers.some((a) => a.isRight)) problems.push(`${qat}.answers: no answer has "isRight": true`);
          if (answers.every((a) => a.isRight)) problems.push(`${qat}.answers: every answer is right; at least one must be wrong`);
        }
        questions.push({ title: qTitle, titleImgUrl: titleImgUrl || undefined, picture, answers });
      });
    }
    quizzes.push({ levelKey: levelKey as LevelKey, key, subject, title, level, image: image || undefined, imagePicture, questions });
  });

  if (problems.length > 0) {
    const shown = problems.slice(0, 50);
    if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more problems`);
    throw new InputError(shown);
  }
  return quizzes;
}

/** Checks the file, uploads its pictures and writes its quizzes; returns the number written. */
export async function importQuizzes(services: KiboraServices, file: string, log: (line: string) => void = console.log): Promise<number> {
  if (!existsSync(file)) throw new InputError([`the file "${file}" does not exist`]);
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new InputError([`"${file}" is not valid JSON: ${(error as Error).message}`]);
  }
  const { tree, files, config } = services;
  const quizzes = planQuizzes(data, dirname(resolve(file)), (levelKey, key) => {
    const existing = tree.get(`kibora/quizQuestions/${levelKey}/${key}`);
    return existing !== undefined && existing !== null;
  });

  const uploaded = new Map<string, string>();
  const pictureUrl = async (picture: Picture | undefined, fallback = ''): Promise<string> => {
    if (!picture) return fallback;
    let url = uploaded.get(picture.path);
    if (!url) {
      const { token } = await files.putObject(picture.path, picture.bytes, picture.type);
      url = downloadUrl(config, picture.path, token);
      uploaded.set(picture.path, url);
    }
    return url;
  };

  const byLevel = new Map<string, Record<string, unknown>>();
  for (const quiz of quizzes) {
    const questions: Record<string, unknown> = {};
    for (const [i, question] of quiz.questions.entries()) {
      const answers: Record<string, unknown> = {};
      for (const [j, answer] of question.answers.entries()) {
        answers[String.fromCharCode(97 + (j % 26)) + (j >= 26 ? String(j) : '')] = {
          title: answer.title,
          titleImgUrl: await pictureUrl(answer.picture, answer.titleImgUrl),
          isRight: answer.isRight,
        };
      }
      questions[String(i + 1)] = { title: question.title, titleImgUrl: await pictureUrl(question.picture, question.titleImgUrl), answers };
    }
    const record = {
      subject: quiz.subject,
      quizClass: quiz.levelKey,
      title: quiz.title,
      image: await pictureUrl(quiz.imagePicture, quiz.image),
      level: quiz.level,
      questions,
    };
    byLevel.set(quiz.levelKey, { ...byLevel.get(quiz.levelKey), [quiz.key]: record });
  }
  if (uploaded.size > 0) log(`${uploaded.size} pictures uploaded`);
  let done = 0;
  // One update per level: the quizzes of a level appear together.
  for (const [levelKey, records] of byLevel) {
    await services.tree.update(`kibora/quizQuestions/${levelKey}`, records);
    done += Object.keys(records).length;
    log(`${done}/${quizzes.length} quizzes written (${levelKey})`);
  }
  return quizzes.length;
}

export const usage = 'Usage: npm run admin -- import-quizzes <file.json> [--data-dir DIR]';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseAdminArgs(argv, {});
  const file = positionals[0];
  if (!file || positionals.length > 1) {
    console.error(usage);
    return 2;
  }
  try {
    return await withServices(openExisting(values['data-dir'] as string | undefined), async ({ services }) => {
      const count = await importQuizzes(services, resolve(file));
      console.log(`Imported ${count} quizzes.`);
      return 0;
    });
  } catch (error) {
    return reportFailure(error);
  }
}
