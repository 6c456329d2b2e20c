import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FetchDeclinedError, fetchWithProgress, loadPdf, MAX_AGE_MS, PdfCache, PdfFetchError, type FetchProgress } from './pdf-cache';

const day = 24 * 60 * 60 * 1000;
let dbCount = 0;

function makeCache(overrides: { maxDocuments?: number; withIndexedDB?: boolean } = {}) {
  const clock = { now: 1_000_000 };
  const cache = new PdfCache({
    dbName: `pdf-test-${++dbCount}`,
    now: () => clock.now,
    maxDocuments: overrides.maxDocuments,
    indexedDB: overrides.withIndexedDB === false ? null : undefined,
  });
  return { cache, clock };
}

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const textOf = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);

/** A fetch that answers `body` in chunks of `chunk` bytes, counting its calls. */
function makeFetch(body: string | Error, { chunk = 4, headers = {} as Record<string, string>, status = 200 } = {}) {
  const calls: string[] = [];
  const impl = (async (input: RequestInfo | URL) => {
    calls.push(String(input));
    if (body instanceof Error) throw body;
    const data = new TextEncoder().encode(body);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < data.length; i += chunk) controller.enqueue(data.slice(i, i + chunk));
        controller.close();
      },
    });
    return new Response(stream, { status, headers: { 'content-length': String(data.length), ...headers } });
  }) as typeof fetch;
  return { impl, calls };
}

describe('copies kept by an earlier version of the app', () => {
  it('are read as they are', async () => {
    const dbName = `pdf-old-${Math.random()}`;
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('files').put(bytesOf('old syllabus'), 'u');
        req.result.createObjectStore('meta', { keyPath: 'url' }).put({ url: 'u', fetchedAt: 1_000_000, usedAt: 1_000_000, size: 12 });
      };
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const cache = new PdfCache({ dbName, now: () => 1_000_000 + day });
    const copy = await cache.read('u');
    expect(copy && textOf(copy.bytes)).toBe('old syllabus');
    expect(copy?.isFresh).toBe(true);
  });
});

describe('the document cache on a full device', () => {
  it('gives up the older half of its copies for the one being kept, and can be asked for room', async () => {
    const { cache, clock } = makeCache();
    for (const url of ['a', 'b', 'c', 'd']) {
      clock.now += 1000;
      await cache.write(url, bytesOf(url));
    }
    const put = IDBObjectStore.prototype.put;
    let refusals = 1;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'files' && refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    };
    try {
      clock.now += 1000;
      await cache.write('e', bytesOf('e'));
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await cache.urls()).toEqual(['e', 'd', 'c']);
    expect(textOf((await cache.read('e'))!.bytes)).toBe('e');
    // Asked by another kind: the more recent half stays, rounded down.
    await cache.shrink();
    expect(await cache.urls()).toEqual(['e']);
  });
});

describe.each([
  ['IndexedDB', true],
  ['memory', false],
])('the document cache in %s', (_label, withIndexedDB) => {
  it('keeps a copy fresh for 10 days and marks it stale after', async () => {
    const { cache, clock } = makeCache({ withIndexedDB });
    await cache.write('a', bytesOf('%PDF-a'));
    clock.now += MAX_AGE_MS - 1;
    expect(await cache.read('a')).toMatchObject({ isFresh: true });
    expect(textOf((await cache.read('a'))!.bytes)).toBe('%PDF-a');
    clock.now += 1;
    expect(await cache.read('a')).toMatchObject({ isFresh: false });
    expect(await cache.read('missing')).toBeNull();
  });

  it('holds at most the limit, dropping the least recently used, never the one just written', async () => {
    const { cache, clock } = makeCache({ maxDocuments: 3, withIndexedDB });
    for (const url of ['a', 'b', 'c']) {
      await cache.write(url, bytesOf(url));
      clock.now += 1;
    }
    await cache.read('a'); // a is now more recent than b
    clock.now += 1;
    await cache.write('d', bytesOf('d'));
    expect((await cache.urls()).sort()).toEqual(['a', 'c', 'd']);
    await cache.write('e', bytesOf('e'));
    expect((await cache.urls()).sort()).toEqual(['a', 'd', 'e']);
    expect(await cache.has('c')).toBe(false);
  });

  it('a document kept offline stays fresh past 10 days and outlasts the limit and a full device', async () => {
    const { cache, clock } = makeCache({ maxDocuments: 2, withIndexedDB });
    await cache.write('kept', bytesOf('k'));
    expect(await cache.setKept('kept', true)).toEqual({ isFirstKept: true });
    for (const url of ['b', 'c', 'd']) {
      clock.now += 1;
      await cache.write(url, bytesOf(url));
    }
    expect((await cache.urls()).sort()).toEqual(['d', 'kept']);
    await cache.shrink('d');
    expect((await cache.urls()).sort()).toEqual(['d', 'kept']);
    clock.now += 30 * day;
    expect(await cache.read('kept')).toMatchObject({ isFresh: true });
    expect(await cache.read('d')).toMatchObject({ isFresh: false });
    // Let go, it is an ordinary copy again: stale, and the first to make room.
    await cache.setKept('kept', false);
    expect(await cache.read('kept')).toMatchObject({ isFresh: false });
  });

  it('tells only the first document kept as the first', async () => {
    const { cache } = makeCache({ withIndexedDB });
    await cache.write('a', bytesOf('a'));
    await cache.write('b', bytesOf('b'));
    expect(await cache.setKept('a', true)).toEqual({ isFirstKept: true });
    expect(await cache.setKept('b', true)).toEqual({ isFirstKept: false });
    await expect(cache.setKept('gone', true)).rejects.toThrow();
  });

  it('keeps the name, subject and choice to keep through a new copy', async () => {
    const { cache, clock } = makeCache({ withIndexedDB });
    await cache.write('u', bytesOf('%PDF-1'), { name: '2021 BECE', subject: 'Mathematics' });
    await cache.setKept('u', true);
    clock.now += 5;
    await cache.read('u', { name: 'BECE 2021' });
    await cache.write('u', bytesOf('%PDF-22'));
    expect(await cache.documents()).toEqual([expect.objectContaining({ url: 'u', name: 'BECE 2021', subject: 'Mathematics', isKept: true, size: 7 })]);
  });

  it('keeps the text of the pages with its copy; a new copy or a removal drops it', async () => {
    const { cache, clock } = makeCache({ withIndexedDB });
    expect(await cache.readTexts('u')).toBeNull();
    await cache.writeTexts('u', ['no copy, no text']);
    expect(await cache.readTexts('u')).toBeNull();
    await cache.write('u', bytesOf('%PDF-1'));
    await cache.writeTexts('u', ['page one', 'page two']);
    expect(await cache.readTexts('u')).toEqual(['page one', 'page two']);
    clock.now += 1;
    await cache.write('u', bytesOf('%PDF-2'));
    expect(await cache.readTexts('u')).toBeNull();
    await cache.writeTexts('u', ['new']);
    await cache.remove('u');
    await cache.write('u', bytesOf('%PDF-3'));
    expect(await cache.readTexts('u')).toBeNull();
  });
});

it('a hundred documents fit; the hundred-and-first evicts the oldest', async () => {
  const { cache, clock } = makeCache();
  for (let i = 0; i < 101; i++) {
    await cache.write(`doc-${i}`, bytesOf(String(i)));
    clock.now += 1;
  }
  const urls = await cache.urls();
  expect(urls).toHaveLength(100);
  expect(urls).not.toContain('doc-0');
  expect(urls[0]).toBe('doc-100');
});

describe('fetching with progress', () => {
  it('reports every chunk against the announced size', async () => {
    const seen: FetchProgress[] = [];
    const { impl } = makeFetch('0123456789', { chunk: 4 });
    const bytes = await fetchWithProgress('u', (p) => seen.push(p), undefined, impl);
    expect(textOf(bytes)).toBe('0123456789');
    expect(seen).toEqual([
      { received: 0, total: 10 },
      { received: 4, total: 10 },
      { received: 8, total: 10 },
      { received: 10, total: 10 },
    ]);
  });

  it.each([
    ['a compressed body', { 'content-encoding': 'gzip' }],
    ['no usable length', { 'content-length': 'x' }],
  ])('treats the size as unknown for %s', async (_label, headers) => {
    const seen: FetchProgress[] = [];
    const { impl } = makeFetch('0123456789', { headers });
    expect(textOf(await fetchWithProgress('u', (p) => seen.push(p), undefined, impl))).toBe('0123456789');
    expect(seen.every((p) => p.total === null)).toBe(true);
  });

  it.each([
    ['a refused request', makeFetch('nope', { status: 404 }).impl],
    ['no network', makeFetch(new TypeError('Failed to fetch')).impl],
  ])('fails with a fetch error on %s', async (_label, impl) => {
    await expect(fetchWithProgress('u', undefined, undefined, impl)).rejects.toBeInstanceOf(PdfFetchError);
  });

  it('fails on a body shorter than announced', async () => {
    const impl = (async () => new Response('0123', { headers: { 'content-length': '10' } })) as typeof fetch;
    await expect(fetchWithProgress('u', undefined, undefined, impl)).rejects.toThrow(/incomplete/);
  });
});

describe('loading a document', () => {
  it('fetches once, then opens the fresh copy without the network', async () => {
    const { cache } = makeCache();
    const net = makeFetch('%PDF-1');
    expect(await loadPdf('u', { cache, fetchImpl: net.impl })).toMatchObject({ source: 'network' });
    const offline = makeFetch(new TypeError('offline'));
    const again = await loadPdf('u', { cache, fetchImpl: offline.impl });
    expect(again.source).toBe('cache');
    expect(textOf(again.bytes)).toBe('%PDF-1');
    expect(offline.calls).toEqual([]);
  });

  it('refetches a stale copy and keeps the new one', async () => {
    const { cache, clock } = makeCache();
    await cache.write('u', bytesOf('%PDF-old'));
    clock.now += 11 * day;
    const net = makeFetch('%PDF-new');
    const loaded = await loadPdf('u', { cache, fetchImpl: net.impl });
    expect([loaded.source, textOf(loaded.bytes)]).toEqual(['network', '%PDF-new']);
    expect(await cache.read('u')).toMatchObject({ isFresh: true });
  });

  it('falls back to a stale copy when the network fails, and errs without any copy', async () => {
    const { cache, clock } = makeCache();
    await cache.write('u', bytesOf('%PDF-old'));
    clock.now += 11 * day;
    const offline = makeFetch(new TypeError('offline'));
    const loaded = await loadPdf('u', { cache, fetchImpl: offline.impl });
    expect([loaded.source, textOf(loaded.bytes)]).toEqual(['stale', '%PDF-old']);
    await expect(loadPdf('never-seen', { cache, fetchImpl: offline.impl })).rejects.toBeInstanceOf(PdfFetchError);
  });

  describe('asking before a fetch', () => {
    const asking = (answer: boolean) => {
      const asked: boolean[] = [];
      return { asked, confirmFetch: async (hasCopy: boolean) => (asked.push(hasCopy), answer) };
    };

    it('a "no" without a copy fetches nothing and fails as declined', async () => {
      const { cache } = makeCache();
      const net = makeFetch('%PDF-1');
      const question = asking(false);
      await expect(loadPdf('u', { cache, fetchImpl: net.impl, confirmFetch: question.confirmFetch })).rejects.toBeInstanceOf(FetchDeclinedError);
      expect([question.asked, net.calls]).toEqual([[false], []]);
      expect(await cache.has('u')).toBe(false);
    });

    it('a "no" with an old copy opens that copy', async () => {
      const { cache, clock } = makeCache();
      await cache.write('u', bytesOf('%PDF-old'));
      clock.now += 11 * day;
      const net = makeFetch('%PDF-new');
      const question = asking(false);
      const loaded = await loadPdf('u', { cache, fetchImpl: net.impl, confirmFetch: question.confirmFetch });
      expect([loaded.source, textOf(loaded.bytes), question.asked, net.calls]).toEqual(['stale', '%PDF-old', [true], []]);
    });

    it('is not asked for a fresh copy, and a "yes" fetches', async () => {
      const { cache } = makeCache();
      const question = asking(true);
      const net = makeFetch('%PDF-1');
      expect(await loadPdf('u', { cache, fetchImpl: net.impl, confirmFetch: question.confirmFetch })).toMatchObject({ source: 'network' });
      expect(await loadPdf('u', { cache, fetchImpl: net.impl, confirmFetch: question.confirmFetch })).toMatchObject({ source: 'cache' });
      expect([question.asked, net.calls]).toEqual([[false], ['u']]);
    });
  });

  it('a refetch skips even a fresh copy', async () => {
    const { cache } = makeCache();
    await cache.write('u', bytesOf('broken'));
    const net = makeFetch('%PDF-good');
    const loaded = await loadPdf('u', { cache, fetchImpl: net.impl, isRefetch: true });
    expect(textOf(loaded.bytes)).toBe('%PDF-good');
    expect(textOf((await cache.read('u'))!.bytes)).toBe('%PDF-good');
  });
});
