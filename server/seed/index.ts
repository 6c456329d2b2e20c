// Demo content: sample syllabus PDFs at the addresses of config/syllabus.json, document lists,
// quizzes, demo accounts and forum posts. Every item is checked before it is written, so a
// second run adds only what is missing and never overwrites what exists.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { writeSecretFileOnce } from '../secret-file.ts';
import syllabus from '../../config/syllabus.json' with { type: 'json' };
import type { KiboraServices } from '../app.ts';
import { downloadUrl } from '../storage/index.ts';
import {
  demoAccounts,
  demoDocuments,
  demoPictures,
  demoThreads,
  documentKey,
  documentPath,
  levelLabels,
  listTitles,
  picturePath,
  type DemoAccount,
} from './content.ts';
import { createdAt, pushKeyAt, seedToken } from './keys.ts';
import { makeSamplePdf } from './pdf.ts';
import { demoQuizzes } from './quizzes.ts';
import { syllabusTitles } from './syllabus-titles.ts';

export const syllabusFields: Record<string, { path: string; token: string }> = syllabus.fields;

// Most sample syllabuses have 24 pages so that the viewer's "1 - 24" shows; a few differ so
// that page counts are seen to come from the file.
const pageCounts: Record<string, number> = { kgUrl: 12, primaryLowerMaths: 18, shsCoreMaths: 30 };
export const samplePages = (field: string) => pageCounts[field] ?? 24;

const isAbsent = (value: unknown) => value === undefined || value === null;

/** Adds the demo content that is missing; never overwrites data that exists. */
export async function seed(services: KiboraServices, log: (line: string) => void = () => {}): Promise<void> {
  const { files, tree, auth, config } = services;
  const url = (path: string, token: string) => downloadUrl(config, path, token);
  let password = process.env.KIBORA_DEMO_PASSWORD || undefined;
  // Checked before anything is written, so a bad setting leaves no half-made demo.
  if (password !== undefined && password.length < 6) throw new Error('KIBORA_DEMO_PASSWORD must be at least 6 characters long.');

  // Syllabus documents.
  const fields = Object.entries(syllabusFields);
  let added = 0;
  for (const [i, [field, { path, token }]] of fields.entries()) {
    if (!files.hasObject(path)) {
      const title = syllabusTitles[field] ?? { subject: field, level: '' };
      const bytes = await makeSamplePdf({ title: title.subject, subtitle: `${title.level} teaching syllabus`, pages: samplePages(field) });
      await files.putObject(path, bytes, 'application/pdf', token);
      added++;
    }
    if ((i + 1) % 19 === 0 || i + 1 === fields.length) log(`syllabus documents ${i + 1}/${fields.length}`);
  }
  log(`syllabus documents: ${added} added, ${fields.length - added} already there`);

  // Pictures of quizzes and accounts.
  const pictureUrl: Record<string, string> = {};
  for (const [name, draw] of Object.entries(demoPictures)) {
    const path = picturePath(name);
    const token = seedToken(path);
    if (!files.hasObject(path)) await files.putObject(path, draw(), 'image/png', token);
    pictureUrl[name] = url(path, token);
  }

  // Document lists.
  added = 0;
  for (const doc of demoDocuments) {
    const path = documentPath(doc);
    const token = seedToken(path);
    if (!files.hasObject(path)) {
      const bytes = await makeSamplePdf({
        title: `${doc.subject}: ${doc.name}`,
        subtitle: `${listTitles[doc.list]}, ${levelLabels[doc.level]}`,
        pages: 4,
        sections: ['Section A', 'Section B', 'Answers'],
        notice: 'Sample document: to be replaced by the official document',
      });
      await files.putObject(path, bytes, 'application/pdf', token);
    }
    const recordPath = `kibora/${doc.list}/${doc.level}/${documentKey(doc)}`;
    if (isAbsent(tree.get(recordPath))) {
      await tree.set(recordPath, { subject: doc.subject, name: doc.name, url: url(path, token) });
      added++;
    }
  }
  log(`documents: ${added} added to the lists`);

  // Quizzes.
  added = 0;
  for (const quiz of demoQuizzes) {
    const recordPath = `kibora/quizQuestions/${quiz.levelKey}/${quiz.key}`;
    if (!isAbsent(tree.get(recordPath))) continue;
    const picture = (name: string | undefined) => (name ? (pictureUrl[name] ?? '') : '');
    const questions = Object.fromEntries(
      quiz.questions.map((question, i) => [
        String(i + 1),
        {
          title: question.title,
          titleImgUrl: picture(question.picture),
          answers: Object.fromEntries(
            question.answers.map((answer, j) => [
              String.fromCharCode(97 + j),
              { title: answer.title, titleImgUrl: picture(answer.picture), isRight: answer.isRight },
            ]),
          ),
        },
      ]),
    );
    await tree.set(recordPath, {
      subject: quiz.subject,
      quizClass: quiz.levelKey,
      title: quiz.title,
      image: pictureUrl['quiz-cover'],
      level: quiz.level,
      questions,
    });
    added++;
  }
  log(`quizzes: ${added} added`);

  // Demo accounts and their user records.
  const missing = demoAccounts.filter((a) => !auth.findAccount(a.email));
  if (missing.length > 0) {
    const isGenerated = password === undefined;
    password ??= randomBytes(9).toString('base64url');
    for (const account of missing) await auth.createAccount(account.email, password);
    const addresses = missing.map((a) => a.email).join(' and ');
    if (isGenerated) {
      // Never printed: terminals and service logs are kept. The owner of the data directory reads it.
      const file = join(services.dataDir, 'demo-accounts.txt');
      writeSecretFileOnce(file, `${missing.map((a) => a.email).join('\n')}\npassword: ${password}\n`);
      log(`demo accounts ${addresses} made; their password is in ${file} (set KIBORA_DEMO_PASSWORD to choose it)`);
    } else {
      log(`demo accounts ${addresses} made with the password of KIBORA_DEMO_PASSWORD`);
    }
  }
  const people = new Map<DemoAccount['id'], { uid: string; userName: string; profilePhoto: string }>();
  for (const account of demoAccounts) {
    const found = auth.findAccount(account.email);
    if (!found) continue;
    const photoPath = `kibora/profilePhotos/${found.uid}`;
    const photoToken = seedToken(photoPath);
    const record = `kibora/customers/${found.uid}`;
    const existing = tree.get(record) as { userName?: string; profilePhoto?: string } | null | undefined;
    let profilePhoto = existing?.profilePhoto ?? '';
    if (isAbsent(existing)) {
      if (!files.hasObject(photoPath)) await files.putObject(photoPath, demoPictures[account.avatar]!(), 'image/png', photoToken);
      profilePhoto = url(photoPath, photoToken);
      await tree.set(record, {
        userName: account.userName,
        email: account.email,
        phone: account.phone,
        profilePhoto,
        ...(account.role ? { role: account.role } : {}),
      });
    }
    people.set(account.id, { uid: found.uid, userName: existing?.userName ?? account.userName, profilePhoto });
  }

  // Forum threads.
  added = 0;
  for (const [i, thread] of demoThreads.entries()) {
    const author = people.get(thread.by);
    if (!author) continue;
    const key = pushKeyAt(Date.parse(thread.at), `demo-question-${i}`);
    const path = `kibora/questions/${key}`;
    if (!isAbsent(tree.get(path))) continue;
    const replies = Object.fromEntries(
      thread.replies.flatMap((reply, j) => {
        const by = people.get(reply.by);
        if (!by) return [];
        const record = {
          userName: by.userName,
          user_id: by.uid,
          message: reply.text,
          created_at: createdAt(new Date(reply.at), 100 + j),
          profilePhoto: by.profilePhoto,
        };
        return [[pushKeyAt(Date.parse(reply.at), `demo-reply-${i}-${j}`), record]];
      }),
    );
    await tree.set(path, {
      stage: thread.className.split(' ')[0],
      user_id: author.uid,
      userName: author.userName,
      profilePhoto: author.profilePhoto,
      question: thread.text,
      subject: thread.subject,
      className: thread.className,
      imgUrl: '',
      created_at: createdAt(new Date(thread.at), 481),
      ...(thread.replies.length > 0 ? { replies } : {}),
    });
    added++;
  }
  log(`forum questions: ${added} added`);
}
