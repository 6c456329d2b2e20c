import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../config/kibora.json' with { type: 'json' };
import { run as adsCommand } from '../admin/ads.ts';
import { openDatabase } from '../sqlite.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { createAds, type AdsService } from './index.ts';
import { seedHouseAds } from './seed.ts';

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const { bannerAdUnitId, dialogAddUnitId, iosTestBannerAdUnitId, interstitialAdUnitId } = config.ads;
const creativePath = (unit: string) => `/ads/units/${encodeURIComponent(unit)}/creative`;

describe('house ads', () => {
  let server: TestServer;
  let service: AdsService;
  beforeAll(async () => {
    server = await startTestServer();
    service = server.services.ads;
  });
  afterAll(() => server.close());

  it('lists the configured units in its configuration', async () => {
    const { body } = await server.request('/ads/config');
    expect(body.units).toEqual(
      expect.arrayContaining([
        { id: bannerAdUnitId, format: 'banner', width: 320, height: 50 },
        { id: dialogAddUnitId, format: 'banner', width: 320, height: 50 },
        { id: interstitialAdUnitId, format: 'interstitial', width: 320, height: 480 },
      ]),
    );
  });

  it.each([
    [bannerAdUnitId, 'banner'],
    [dialogAddUnitId, 'banner'],
    [iosTestBannerAdUnitId, 'banner'],
    [interstitialAdUnitId, 'interstitial'],
  ])('starts with a Kibora promotion for %s, a labelled picture with a link', async (unit, format) => {
    const response = await server.request(creativePath(unit));
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const creative = response.body;
    expect(creative).toMatchObject({ unitId: unit, format, label: 'Ad', link: config.storePageUrl });
    expect(creative.alt).toMatch(/Kibora/);
    const image = await server.request(creative.imageUrl);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
    expect(image.headers['content-security-policy']).toContain("default-src 'none'");
    expect(image.text).toMatch(new RegExp(`<svg[^>]+width="320" height="${format === 'banner' ? 50 : 480}"`));
  });

  it('answers 404 for an unknown unit and for an unknown picture', async () => {
    expect((await server.request(creativePath('someone-else/banner'))).status).toBe(404);
    expect((await server.request('/ads/creatives/nope/image')).status).toBe(404);
    expect((await server.request('/ads/creatives/..%2F..%2Fkibora.sqlite/image')).status).toBe(404);
  });

  it('adds, rotates and removes creatives, and answers 204 when a unit has none', async () => {
    for (const c of service.list().filter((c) => c.unitId === dialogAddUnitId)) service.remove(c.id);
    expect((await server.request(creativePath(dialogAddUnitId))).status).toBe(204);

    const a = service.add({ unitId: dialogAddUnitId, image: png, link: '/home', alt: 'A' });
    const b = service.add({ unitId: dialogAddUnitId, image: png, link: 'https://example.com/b', alt: 'B' });
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) seen.add((await server.request(creativePath(dialogAddUnitId))).body.id);
    expect(seen).toEqual(new Set([a.id, b.id]));
    const image = await server.request(a.imageUrl);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.raw).toEqual(png);

    expect(service.remove(a.id)).toBe(true);
    expect(service.remove(a.id)).toBe(false);
    expect((await server.request(a.imageUrl)).status).toBe(404);
    expect((await server.request(creativePath(dialogAddUnitId))).body.id).toBe(b.id);
  });

  it.each([
    ['an unknown unit', { unitId: 'other/unit', image: png, link: '/home' }, 'UNKNOWN_UNIT'],
    ['a picture that is not one', { unitId: bannerAdUnitId, image: Buffer.from('#!/bin/sh\nrm -rf /'), link: '/home' }, 'INVALID_IMAGE'],
    ['an empty picture', { unitId: bannerAdUnitId, image: Buffer.alloc(0), link: '/home' }, 'INVALID_IMAGE'],
    ['a picture over 1 MB', { unitId: bannerAdUnitId, image: Buffer.concat([png, Buffer.alloc(1024 * 1024)]), link: '/home' }, 'INVALID_IMAGE'],
    ['a javascript link', { unitId: bannerAdUnitId, image: png, link: 'javascript:alert(1)' }, 'INVALID_LINK'],
    ['a protocol-relative link', { unitId: bannerAdUnitId, image: png, link: '//evil.example.com' }, 'INVALID_LINK'],
  ])('refuses %s and keeps what it had', (_name, input, code) => {
    const before = service.count();
    expect(() => service.add(input)).toThrow(expect.objectContaining({ code }));
    expect(service.count()).toBe(before);
  });
});

describe('the defaults', () => {
  it('are added on the first start only, so that an emptied unit stays empty; the seed fills it again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kibora-ads-'));
    try {
      const open = async () => {
        const db = openDatabase(dataDir);
        const { service } = await createAds({ db, dataDir, config, rulesPath: '' });
        return { db, service };
      };
      const first = await open();
      expect(first.service.count()).toBe(4);
      for (const c of first.service.list()) first.service.remove(c.id);
      expect(readdirSync(join(dataDir, 'ads'))).toEqual([]);
      first.db.close();

      const second = await open();
      expect(second.service.count()).toBe(0);
      expect(await seedHouseAds({ ads: second.service })).toBe(4);
      expect(await seedHouseAds({ ads: second.service })).toBe(0);
      second.db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the ads command', () => {
  it('adds, lists and removes creatives in a data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kibora-ads-cmd-'));
    const file = join(dataDir, 'promo.png');
    writeFileSync(file, png);
    const lines: string[] = [];
    const say = (l: string) => lines.push(l);
    try {
      expect(
        await adsCommand(['add', '--unit', bannerAdUnitId, '--image', file, '--link', 'https://kibora.app', '--alt', 'Promo', '--data-dir', dataDir], say),
      ).toBe(0);
      const id = /^Added (\S+) to /.exec(lines.at(-1)!)![1]!;
      expect(await adsCommand(['list', '--data-dir', dataDir], say)).toBe(0);
      expect(lines.filter((l) => l.startsWith(`${id}  ${bannerAdUnitId}  banner 320x50  https://kibora.app/`))).toHaveLength(1);
      expect(await adsCommand(['add', '--unit', 'nope', '--image', file, '--link', '/x', '--data-dir', dataDir], say)).toBe(1);
      expect(lines.at(-1)).toMatch(/not a configured ad unit/);
      expect(await adsCommand(['remove', id, '--data-dir', dataDir], say)).toBe(0);
      expect(await adsCommand(['remove', id, '--data-dir', dataDir], say)).toBe(1);
      expect(await adsCommand(['frobnicate'], say)).toBe(2);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
