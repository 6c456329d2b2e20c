// The data saver: documents over LARGE_DOCUMENT_BYTES are fetched only when the pupil says so,
// with their size shown. Sizes are written as the app writes them everywhere: kB below a
// megabyte, MB with one decimal above (1 kB = 1024 bytes).
import { useEffect, useState } from 'preact/hooks';
import { objectSize } from '../cloud';
import { isSaveMobileData } from './preferences';
import { connectionHints, type ConnectionHints } from '../platform/connection';

export const LARGE_DOCUMENT_BYTES = 2 * 1024 * 1024;

/** "812 kB", "4.2 MB" (free space may be "1.5 GB"); a file of a few bytes is "1 kB", an empty one "0 kB". */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1023.5) return `${bytes === 0 ? 0 : Math.max(1, Math.round(kb))} kB`;
  const mb = kb / 1024;
  if (mb < 1023.95) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

// Kept with the preferences so that the first screens can ask it without the cloud client.
export { isSaveMobileData };

/**
 * Whether pictures in a list load by themselves: always with the saver off; with it on, only on
 * Wi-Fi where the browser tells the connection's type (elsewhere a picture waits for a tap).
 */
export function picturesLoadThemselves(isSaver: boolean = isSaveMobileData(), hints: ConnectionHints = connectionHints()): boolean {
  return !isSaver || hints.type === 'wifi';
}

/** The question to ask before fetching a document of `size` bytes; null when none is needed. */
export function fetchQuestion(size: number | null, isSaver: boolean, what: 'syllabus' | 'document'): string | null {
  if (!isSaver || size === null || size <= LARGE_DOCUMENT_BYTES) return null;
  return `This ${what} is ${sizeText(size)}. Download now?`;
}

/** The size the file store gives for a document's address, null when it cannot tell. */
export const documentSize = (url: string): Promise<number | null> => objectSize(url);

/** The size of the document at `url` once the file store has told it; null until then or when it cannot. */
export function useDocumentSize(url: string): number | null {
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    let isShown = true;
    setSize(null);
    void documentSize(url).then((bytes) => isShown && setSize(bytes));
    return () => {
      isShown = false;
    };
  }, [url]);
  return size;
}
