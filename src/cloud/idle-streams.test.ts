import { describe, expect, it } from 'vitest';
import { idleStreamLimit } from './database.ts';

describe('idle kept-synced streams a page may hold open', () => {
  it.each([
    { page: { origin: 'https://school.lan:8443', protocol: 'h2' }, db: 'https://school.lan:8443/db', limit: Infinity },
    // Over HTTP/1.1 every stream holds one of the browser's six connections to the server.
    { page: { origin: 'http://school.lan:8080', protocol: 'http/1.1' }, db: 'http://school.lan:8080/db', limit: 2 },
    // The page's protocol says nothing about a database on another server.
    { page: { origin: 'https://school.lan:8443', protocol: 'h2' }, db: 'https://db.example.com/db', limit: 2 },
    { page: { origin: 'https://school.lan:8443', protocol: undefined }, db: 'https://school.lan:8443/db', limit: 2 },
    { page: null, db: 'https://school.lan:8443/db', limit: 2 },
  ])('$db from a page at $page.origin over $page.protocol: $limit', ({ page, db, limit }) => {
    expect(idleStreamLimit(db, page)).toBe(limit);
  });
});
