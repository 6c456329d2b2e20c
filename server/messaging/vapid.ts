// The VAPID key pair that identifies this server to the push services: generated on first start
// and kept in the data directory (mode 0600). Browsers bind their subscriptions to the public key,
// so it must never change under them.
import webpush from 'web-push';
import { existsSync } from 'node:fs';
import { readSecretFile, writeSecretFileOnce } from '../secret-file.ts';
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
    writeSecretFileOnce(path, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey } satisfies VapidKeys));
  }
  const keys = JSON.parse(readSecretFile(path)) as Partial<VapidKeys>;
  if (decodeBase64Url(keys.publicKey)?.length !== 65 || decodeBase64Url(keys.privateKey)?.length !== 32) {
    throw new Error(`The push key file ${path} is damaged.`);
  }
  return keys as VapidKeys;
}
