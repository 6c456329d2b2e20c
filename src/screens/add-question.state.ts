// The question form's choices and checks, and the record it posts.
import { Globals } from '../global-variables';
import type { Author } from '../helpers/forum';
import { firstWord } from '../Models/category-model';

/** The subjects offered for a class, each name once (the senior high list has subjects that
 *  several programmes share). */
export function subjectChoices(className: string): string[] {
  return [...new Set(Globals.getClassSubjects(className).map((e) => e.subject))];
}

export function checkChoice(value: string | undefined): string | null {
  return value ? null : 'Field required';
}

export function checkQuestion(text: string | undefined): string | null {
  const length = (text ?? '').length;
  if (length === 0) return 'Question cant be empty';
  if (length < 5) return 'Please clarify the question a bit more';
  return null;
}

export interface QuestionRecord {
  stage: string;
  user_id: string;
  userName: string;
  profilePhoto: string;
  question: string;
  subject: string;
  className: string;
  imgUrl: string;
  created_at: string;
}

/** The record of a question as typed, by `author`, at `createdAt` (its text form). */
export function questionRecord(
  author: Author,
  form: { className: string; subject: string; question: string; imgUrl: string },
  createdAt: string,
): QuestionRecord {
  return {
    stage: firstWord(form.className),
    user_id: author.uid,
    userName: author.userName,
    profilePhoto: author.profilePhoto,
    question: form.question,
    subject: form.subject,
    className: form.className,
    imgUrl: form.imgUrl,
    created_at: createdAt,
  };
}
