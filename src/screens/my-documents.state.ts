// The plain logic of "My documents": when a document was last opened, the line under the list
// (what the documents take and what the browser still allows) and the row's texts.
import { sizeText } from '../helpers/data-saver';
import type { HeldDocument } from '../platform/pdf-cache';
import type { SpaceEstimate } from '../platform/storage-space';

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Opened today", "Opened yesterday", "Opened 3 days ago", then the date ("Opened 2 Dec 2026"), by the phone's calendar. */
export function openedText(usedAt: number, now: number): string {
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  };
  const days = day(now) - day(usedAt);
  if (days <= 0) return 'Opened today';
  if (days === 1) return 'Opened yesterday';
  if (days < 7) return `Opened ${days} days ago`;
  const d = new Date(usedAt);
  return `Opened ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "2 documents, 1.2 MB" and, where the browser tells, "40.3 MB free". */
export function summaryText(documents: readonly HeldDocument[], space: SpaceEstimate | null): string {
  const total = documents.reduce((sum, d) => sum + d.size, 0);
  const count = documents.length === 1 ? '1 document' : `${documents.length} documents`;
  const free = space ? `, ${sizeText(Math.max(0, space.quota - space.usage))} free` : '';
  return `${count}, ${sizeText(total)}${free}`;
}

/** The row's heading and the subject under it (left out when it is the heading itself). */
export function rowTitles(doc: HeldDocument): { name: string; subject: string | null } {
  const name = doc.name?.trim() || 'Document';
  const subject = doc.subject?.trim() || null;
  return { name, subject: subject && subject !== name ? subject : null };
}
