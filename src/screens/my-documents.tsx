// My documents: every document kept on the phone (syllabuses and list documents in the viewer's
// cache, downloaded ones among them), with its subject, size and last opening; what they take
// and what the browser still allows. A pupil opens one, removes one, or keeps one offline for
// good (the first one kept asks the browser to spare the app's storage).
import trash from '@fortawesome/fontawesome-free/svgs/solid/trash-can.svg?raw';
import filePdf from '@fortawesome/fontawesome-free/svgs/solid/file-pdf.svg?raw';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { sizeText } from '../helpers/data-saver';
import { open } from '../navigation/open';
import { defaultPdfCache, type HeldDocument } from '../platform/pdf-cache';
import { estimateSpace, requestPersistence, type SpaceEstimate } from '../platform/storage-space';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { ProgressRing } from '../widgets/progress-ring';
import { openedText, rowTitles, summaryText } from './my-documents.state';
import './my-documents.css';

export function MyDocuments() {
  const nav = useNavigator();
  const [documents, setDocuments] = useState<HeldDocument[] | null>(null);
  const [space, setSpace] = useState<SpaceEstimate | null>(null);

  const reload = useCallback(async () => {
    const [held, estimate] = await Promise.all([defaultPdfCache().documents().catch(() => []), estimateSpace()]);
    setDocuments(held);
    setSpace(estimate);
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  const remove = async (doc: HeldDocument) => {
    const { name } = rowTitles(doc);
    const isSure = await nav.showDialog<boolean>(<ConfirmDialog question={`Remove ${name} from this phone?`} action="Remove" isDestructive />);
    if (isSure !== true) return;
    await defaultPdfCache().remove(doc.url);
    await reload();
  };

  const setKept = async (doc: HeldDocument, isKept: boolean) => {
    try {
      const { isFirstKept } = await defaultPdfCache().setKept(doc.url, isKept);
      if (isFirstKept) void requestPersistence();
    } catch (error) {
      console.debug('my documents: keep offline', error);
      showToast('This document is no longer on the phone');
    }
    await reload();
  };

  let content;
  if (documents === null) {
    content = (
      <div class="my-documents-ring">
        <ProgressRing size={32} strokeWidth={2} />
      </div>
    );
  } else if (documents.length === 0) {
    content = <p class="my-documents-empty">Documents you open are kept here, to read without internet.</p>;
  } else {
    const now = Date.now();
    content = (
      <>
        <p class="my-documents-summary" role="status">
          {summaryText(documents, space)}
        </p>
        <ul class="my-documents-rows" aria-label="My documents">
          {documents.map((doc) => {
            const { name, subject } = rowTitles(doc);
            return (
              <li key={doc.url} class="my-documents-row" aria-label={name}>
                <button type="button" class="my-documents-open" onClick={() => void open(nav, 'pdfViewer', { url: doc.url, name, subject: subject ?? undefined }).then(reload)}>
                  <Icon svg={filePdf} size={26} color="#f44336" />
                  <span class="my-documents-texts">
                    <span class="my-documents-name">{name}</span>
                    {subject && <span class="my-documents-subject">{subject}</span>}
                    <span class="my-documents-detail">
                      {sizeText(doc.size)} · {openedText(doc.usedAt, now)}
                    </span>
                    {doc.downloadedAt !== undefined && <span class="my-documents-subject">Saved to Downloads</span>}
                  </span>
                </button>
                <div class="my-documents-actions">
                  <label class="my-documents-keep">
                    <input type="checkbox" role="switch" class="kibora-switch" checked={doc.isKept === true} onChange={(e) => void setKept(doc, e.currentTarget.checked)} />
                    Keep offline
                  </label>
                  <button type="button" class="my-documents-remove" aria-label={`Remove ${name}`} onClick={() => void remove(doc)}>
                    <Icon svg={trash} size={18} />
                    Remove
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  return (
    <div class="my-documents">
      <header class="my-documents-header">
        <BackArrow />
        <AnimateUp2Bottom class="my-documents-titles">
          <h1 class="my-documents-title">My documents</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="my-documents-body">{content}</div>
    </div>
  );
}
