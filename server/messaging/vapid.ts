// The VAPID key pair that identifies this server to the push services: generated on first start
// and kept in the data directory (mode 0600). Browsers bind their subscriptions to the public key,
// so it must never change under them.
import webpush from 'web-push';
import { chmodSync, existsSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { decodeBase64Url } from './subscription.ts';

export const VAPID_KEY_FILE = 'messaging-vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_KEY_FILE);
  if (!existsSync(path)) {
    const keys = webpush.generateVAPIDKeys();
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey } satisfies VapidKeys), { mode: 0o600 });
    try {
      // link refuses to replace: when two processes start at once, the first pair wins.
      linkSync(tmp, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(tmp);
    }
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const keys = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
  if (decodeBase64Url(keys.publicKey)?.length !== 65 || decodeBase64Url(keys.privateKey)?.length !== 32) {
    throw new Error(`The push key file ${path} is damaged.`);
  }
  return keys as VapidKeys;
}
