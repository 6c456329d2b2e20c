// Moderation of the forum: a post's state under its `moderation` key (a count of different
// reporters that the rules let only a new reporter raise, by one, in the same write as the
// report; how many of those reports a teacher has reviewed; removal), who sees a post, and the
// review queue of the "Reported" list.
import config from '../../config/kibora.json';
import { ServerValue } from '../cloud';

export interface Moderation {
  reports?: number;
  reviewed?: number;
  removed?: boolean;
}

/** A question (`replyKey` absent) or one of its replies. */
export interface PostTarget {
  questionKey: string;
  replyKey?: string;
}

export interface Viewer {
  uid: string | null;
  isTeacher: boolean;
}

/** Reports by this many different users hide a post until a teacher reviews it. */
export function hideAfterReports(setting: unknown = (config as { moderation?: { hideAfterReports?: unknown } }).moderation?.hideAfterReports): number {
  return typeof setting === 'number' && Number.isInteger(setting) && setting >= 1 ? setting : 3;
}

export function moderationOf(value: unknown): Moderation {
  if (typeof value !== 'object' || value === null) return {};
  const m = value as Record<string, unknown>;
  return {
    reports: typeof m.reports === 'number' ? m.reports : undefined,
    reviewed: typeof m.reviewed === 'number' ? m.reviewed : undefined,
    removed: m.removed === true ? true : undefined,
  };
}

/** Reports made since a teacher last kept the post. */
export function pendingReports(m: Moderation): number {
  return Math.max(0, (m.reports ?? 0) - (m.reviewed ?? 0));
}

export function isHidden(m: Moderation, threshold = hideAfterReports()): boolean {
  return m.removed === true || pendingReports(m) >= threshold;
}

/**
 * Whether a post shows in the feed or thread: a removed post only to teachers, a post hidden by
 * reports also to its author, who is not told why it vanished for others.
 */
export function isShownTo(m: Moderation, authorUid: unknown, viewer: Viewer, threshold = hideAfterReports()): boolean {
  if (viewer.isTeacher) return true;
  if (m.removed === true) return false;
  if (!isHidden(m, threshold)) return true;
  return viewer.uid !== null && viewer.uid === authorUid;
}

export function postPath(t: PostTarget): string {
  return t.replyKey === undefined ? `questions/${t.questionKey}` : `questions/${t.questionKey}/replies/${t.replyKey}`;
}

export function reportPath(t: PostTarget, uid: string): string {
  return t.replyKey === undefined ? `reports/questions/${t.questionKey}/${uid}` : `reports/replies/${t.questionKey}/${t.replyKey}/${uid}`;
}

/** The one write (at `kibora`) of a report: the report and the count it raises. */
export function reportWrite(t: PostTarget, uid: string, currentCount: number): Record<string, unknown> {
  return {
    [reportPath(t, uid)]: { at: ServerValue.TIMESTAMP },
    [`${postPath(t)}/moderation/reports`]: currentCount + 1,
  };
}

export interface ReviewItem {
  target: PostTarget;
  text: string;
  userName: string;
  authorUid: string;
  createdAt: string;
  reports: number;
  pending: number;
  isRemoved: boolean;
  /** For a reply, the question it answers. */
  questionText?: string;
}

/**
 * The posts waiting for a teacher (reported since last kept, not removed), most reported first,
 * then removed posts (for an admin to restore), newest first.
 */
export function reviewQueue(questions: unknown): { pending: ReviewItem[]; removed: ReviewItem[] } {
  const pending: ReviewItem[] = [];
  const removed: ReviewItem[] = [];
  if (typeof questions !== 'object' || questions === null) return { pending, removed };
  const add = (target: PostTarget, post: Record<string, unknown>, text: unknown, questionText?: string) => {
    const m = moderationOf(post.moderation);
    const item: ReviewItem = {
      target,
      text: typeof text === 'string' ? text : '',
      userName: typeof post.userName === 'string' ? post.userName : '',
      authorUid: typeof post.user_id === 'string' ? post.user_id : '',
      createdAt: typeof post.created_at === 'string' ? post.created_at : '',
      reports: m.reports ?? 0,
      pending: pendingReports(m),
      isRemoved: m.removed === true,
      ...(questionText === undefined ? {} : { questionText }),
    };
    if (item.isRemoved) removed.push(item);
    else if (item.pending > 0) pending.push(item);
  };
  for (const [questionKey, value] of Object.entries(questions as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue;
    const q = value as Record<string, unknown>;
    add({ questionKey }, q, q.question);
    const replies = q.replies;
    if (typeof replies !== 'object' || replies === null) continue;
    for (const [replyKey, r] of Object.entries(replies as Record<string, unknown>)) {
      if (typeof r !== 'object' || r === null) continue;
      add({ questionKey, replyKey }, r as Record<string, unknown>, (r as Record<string, unknown>).message, typeof q.question === 'string' ? q.question : '');
    }
  }
  pending.sort((a, b) => b.pending - a.pending || (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  removed.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return { pending, removed };
}

export const targetKey = (t: PostTarget) => (t.replyKey === undefined ? t.questionKey : `${t.questionKey}/${t.replyKey}`);
