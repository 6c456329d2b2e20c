import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_CLOCK_SKEW_S, TokenSigner } from './tokens.ts';

const dir = mkdtempSync(join(tmpdir(), 'kibora-tokens-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('ID token issue time', () => {
  const now = Date.UTC(2026, 0, 1);
  it.each([
    ['now', 0, true],
    ['a little ahead (a clock set back)', (MAX_CLOCK_SKEW_S - 5) * 1000, true],
    ['well ahead of the verifier', (MAX_CLOCK_SKEW_S + 5) * 1000, false],
    ['a day ahead', 86_400_000, false],
    ['half an hour ago', -1_800_000, true],
  ])('issued %s: accepted %s', async (_label, ahead, accepted) => {
    let clock = now + ahead;
    const signer = await TokenSigner.open(dir, 'demo-kibora', () => clock);
    const token = await signer.sign({ uid: 'u1', email: 'a@b.co', authTime: 0 });
    clock = now;
    const verified = await signer.verify(token);
    expect(verified !== null).toBe(accepted);
  });
});
