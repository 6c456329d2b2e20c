// Shared steps of the cloud browser tests: opening the harness pages and talking REST directly.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../../config/kibora.json' with { type: 'json' };
import type { Harness } from './cloud-api.ts';

declare global {
  interface Window {
    harness: Harness;
    builds: number;
    builtKeys: string[];
  }
}

const distDir = resolve(import.meta.dirname, '../../dist-harness');

export async function openHarness(page: Page, search = ''): Promise<void> {
  await page.goto(`/__harness/cloud.html${search}`);
  await page.waitForFunction(() => window.harness !== undefined);
}

/** Serves the harness pages from disk, so a page can be reloaded with the network cut off. */
export async function serveHarnessFromDisk(context: BrowserContext): Promise<void> {
  await context.route('**/__harness/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/__harness/', '');
    const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ body: readFileSync(join(distDir, path)), contentType: type });
  });
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${++counter}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export async function restSignUp(request: APIRequestContext, email: string, password = 'secret123'): Promise<{ uid: string; idToken: string }> {
  const res = await request.post(`${config.cloud.authBase}/accounts:signUp?key=${config.cloud.apiKey}`, { data: { email, password, returnSecureToken: true } });
  const body = await res.json();
  if (!res.ok()) throw new Error(JSON.stringify(body));
  return { uid: body.localId, idToken: body.idToken };
}

export async function restGet(request: APIRequestContext, path: string, idToken?: string): Promise<unknown> {
  const res = await request.get(`/db/${path}.json${idToken ? `?auth=${idToken}` : ''}`);
  return res.json();
}

export async function restPatch(request: APIRequestContext, path: string, body: unknown, idToken: string): Promise<number> {
  const res = await request.patch(`/db/${path}.json?auth=${idToken}`, { data: body });
  return res.status();
}

/** A user record that the rules accept. */
export function customer(email: string, score = 10) {
  return { userName: 'Ama Mensah', email, phone: '0240000000', profilePhoto: '', score };
}
