// The data saver's question before a large document is fetched: "This syllabus is 4.2 MB.
// Download now?". Asked only when the saver is on and the file store tells a size over the limit.
import { documentSize, fetchQuestion, isSaveMobileData } from '../helpers/data-saver';
import type { NavigatorHandle } from '../ui/navigator';
import { ConfirmDialog } from '../widgets/confirm-dialog';

/** The viewer's `confirmFetch`: true to fetch, false when the pupil said no. */
export function askBeforeFetch(nav: NavigatorHandle, url: string, what: 'syllabus' | 'document'): (hasCopy: boolean) => Promise<boolean> {
  return async () => {
    if (!isSaveMobileData()) return true;
    const question = fetchQuestion(await documentSize(url), true, what);
    if (!question) return true;
    return (await nav.showDialog<boolean>(<ConfirmDialog question={question} action="Download" />, { isBarrierDismissible: false })) === true;
  };
}
