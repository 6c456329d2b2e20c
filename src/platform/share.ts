// The share sheet: the Web Share API where the browser has one, otherwise the text is copied to
// the clipboard and a toast says so. Callers ignore the outcome; it is returned for tests.
import { showToast } from '../ui/toast';
import { platformName } from './device';

export interface ShareRequest {
  text: string;
  /** Subject line (the share sheet's title; a mail app's subject). */
  subject?: string;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export async function share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const data: ShareData = subject ? { title: subject, text } : { text };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure to work around.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  const copy = [subject, text].filter(Boolean).join('\n');
  try {
    await nav!.clipboard.writeText(copy);
    showToast('Copied to clipboard');
    return 'copied';
  } catch {
    showToast('Sharing is not available here');
    return 'unavailable';
  }
}

/** Whether the app runs on an Android phone (the store page is only shared there). */
export function isAndroid(): boolean {
  return platformName() === 'android';
}

/** The app's own web address (the page's origin), which is shared where there is no store page. */
export function appAddress(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
