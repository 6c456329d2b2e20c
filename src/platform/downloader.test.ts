import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED, DOWNLOAD_STARTED, enqueueDownload, registerCallback, type DownloadStatus } from './downloader';
import { PdfCache } from './pdf-cache';

let n = 0;
const newCache = () => new PdfCache({ dbName: `downloader-test-${++n}` });
const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

function recorder() {
  const saved: { name: string; text: Promise<string>; type: string }[] = [];
  return { saved, save: (blob: Blob, name: string) => saved.push({ name, text: blob.text(), type: blob.type }) };
}

describe('saving a document', () => {
  it('takes the cached copy under the name given, typed as a PDF, without an extension added', async () => {
    const cache = newCache();
    await cache.write('https://x/doc', bytesOf('%PDF-cached'));
    const { saved, save } = recorder();
    const fetchImpl = (async () => {
      throw new Error('must not fetch');
    }) as typeof fetch;
    await enqueueDownload({ url: 'https://x/doc', fileName: 'Mathematics' }, { cache, fetchImpl, save });
    expect(saved.map((s) => s.name)).toEqual(['Mathematics']);
    expect(await saved[0]!.text).toBe('%PDF-cached');
    expect(saved[0]!.type).toBe('application/pdf');
    expect(await cache.documents()).toEqual([expect.objectContaining({ url: 'https://x/doc', downloadedAt: expect.any(Number) })]);
  });

  it('fetches a document not in the cache, and reports a failure without saving', async () => {
    const cache = newCache();
    const { saved, save } = recorder();
    const statuses: DownloadStatus[] = [];
    registerCallback((_id, status) => statuses.push(status));
    const ok = (async () => new Response('%PDF-net')) as typeof fetch;
    await enqueueDownload({ url: 'u', fileName: '2021 BECE' }, { cache, fetchImpl: ok, save });
    expect(await saved[0]!.text).toBe('%PDF-net');
    expect(statuses).toEqual(['enqueued', 'running', 'complete']);

    statuses.length = 0;
    const missing = (async () => new Response('', { status: 404 })) as typeof fetch;
    await expect(enqueueDownload({ url: 'v', fileName: 'x' }, { cache, fetchImpl: missing, save })).rejects.toThrow('404');
    expect(saved).toHaveLength(1);
    expect(statuses.at(-1)).toBe('failed');
    registerCallback(() => {});
  });
});

describe('the notification a browser lacks', () => {
  const ok = (async () => new Response('%PDF-net')) as typeof fetch;
  const offline = (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;
  it.each([
    ['a download that goes through says it started', ok, true, [DOWNLOAD_STARTED]],
    ['a download that fails says so too', offline, true, [DOWNLOAD_STARTED, DOWNLOAD_FAILED]],
    ['without a notification asked for, nothing is said', offline, false, []],
  ])('%s', async (_, fetchImpl, showNotification, expected) => {
    const said: string[] = [];
    const { save } = recorder();
    await enqueueDownload({ url: 'u', fileName: 'Maths', showNotification }, { cache: newCache(), fetchImpl, save, notify: (t) => said.push(t) }).catch(
      () => undefined,
    );
    expect(said).toEqual(expected);
  });
});
