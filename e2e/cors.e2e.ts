// A page of another origin (a second local web server) using Kibora Cloud through CORS: from
// an allowed origin it signs in, saves and reads back a record and stores a photo; from an
// origin that is not allowed the browser gets nothing.
import { test as base, expect } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import config from '../config/kibora.json' with { type: 'json' };
import { startCloud } from './fixtures';

const partnerPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Partner school page</title>
<style>body{font-family:sans-serif;margin:16px}label{display:block;margin:8px 0}input{display:block;width:100%;padding:8px;box-sizing:border-box}button{padding:10px 16px;margin-top:8px}</style>
</head><body>
<h1>Partner school page</h1>
<label>Email <input id="email" type="email"></label>
<label>Password <input id="password" type="password"></label>
<button id="go">Sign in and save</button>
<p role="status" id="status"></p>
<script type="module">
const cloud = new URLSearchParams(location.search).get('cloud');
const key = ${JSON.stringify(config.cloud.apiKey)};
const bucket = ${JSON.stringify(config.cloud.bucket)};
const status = document.getElementById('status');
async function json(response) {
  const body = await response.json();
  if (!response.ok) throw new Error(JSON.stringify(body.error));
  return body;
}
document.getElementById('go').addEventListener('click', async () => {
  status.textContent = 'Working...';
  try {
    const email = document.getElementById('email').value;
    const signIn = await json(await fetch(cloud + '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=' + key, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: document.getElementById('password').value, returnSecureToken: true }),
    }));
    const record = cloud + '/db/kibora/customers/' + signIn.localId + '.json?auth=' + signIn.idToken;
    await json(await fetch(record, { method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: 'Ama Mensah', email, phone: '0240000000', profilePhoto: '', score: 10 }) }));
    const saved = await json(await fetch(record));
    const name = 'kibora/profilePhotos/' + signIn.localId;
    const auth = { Authorization: 'Firebase ' + signIn.idToken };
    const photo = new Uint8Array(300 * 1024);
    photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const start = await fetch(cloud + '/v0/b/' + bucket + '/o?name=' + encodeURIComponent(name), {
      method: 'POST', body: JSON.stringify({ name, contentType: 'image/png' }),
      headers: { ...auth, 'Content-Type': 'application/json', 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(photo.length), 'X-Goog-Upload-Header-Content-Type': 'image/png' },
    });
    const uploadUrl = start.headers.get('X-Goog-Upload-URL');
    if (!uploadUrl) throw new Error('no upload address readable');
    await json(await fetch(uploadUrl, { method: 'POST', body: photo, headers: { ...auth, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' } }));
    const media = await fetch(cloud + '/v0/b/' + bucket + '/o/' + encodeURIComponent(name) + '?alt=media', { headers: auth });
    const bytes = (await media.arrayBuffer()).byteLength;
    status.textContent = 'Saved ' + saved.userName + ', photo of ' + Math.round(bytes / 1024) + ' KB stored';
  } catch (error) {
    status.textContent = 'Blocked: ' + error.message;
  }
});
</script>
</body></html>`;

function startPartner(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(partnerPage);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

const test = base.extend<object, { setup: { cloud: string; allowed: string; other: string } }>({
  setup: [
    async ({}, use) => {
      const allowed = await startPartner();
      const other = await startPartner();
      process.env.KIBORA_CORS_ORIGINS = allowed.origin;
      const cloud = await startCloud({ seed: false });
      delete process.env.KIBORA_CORS_ORIGINS;
      await use({ cloud: cloud.url, allowed: allowed.origin, other: other.origin });
      await cloud.stop();
      allowed.server.close();
      other.server.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

async function signUp(cloud: string, email: string): Promise<{ idToken: string; localId: string }> {
  const response = await fetch(`${cloud}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.cloud.apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

test('a page of an allowed origin signs in, saves, reads back and stores a photo', async ({ page, setup }, testInfo) => {
  const email = `partner-${Date.now()}@example.com`;
  await signUp(setup.cloud, email);
  await page.goto(`${setup.allowed}/?cloud=${encodeURIComponent(setup.cloud)}`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('secret123');
  await page.getByRole('button', { name: 'Sign in and save' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved Ama Mensah, photo of 300 KB stored');
  await page.screenshot({ path: testInfo.outputPath('cors-allowed.png') });
});

test('a page of an origin that is not allowed gets nothing', async ({ page, setup }, testInfo) => {
  const email = `stranger-${Date.now()}@example.com`;
  await signUp(setup.cloud, email);
  const refusals: string[] = [];
  page.on('console', (message) => message.type() === 'error' && refusals.push(message.text()));
  await page.goto(`${setup.other}/?cloud=${encodeURIComponent(setup.cloud)}`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('secret123');
  await page.getByRole('button', { name: 'Sign in and save' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Blocked: Failed to fetch/);
  expect(refusals.join('\n')).toMatch(/CORS/);
  await page.screenshot({ path: testInfo.outputPath('cors-refused.png') });
});

test('an upload over the size limit is answered 413 in the error shape, which the page reads', async ({ page, setup }) => {
  const { idToken, localId } = await signUp(setup.cloud, `big-${Date.now()}@example.com`);
  await page.goto(`${setup.allowed}/?cloud=${encodeURIComponent(setup.cloud)}`);
  const answer = await page.evaluate(
    async ([cloud, bucket, token, uid]) => {
      const body = new Uint8Array(8 * 1024 * 1024);
      body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const url = `${cloud}/v0/b/${bucket}/o?name=${encodeURIComponent(`kibora/profilePhotos/${uid}`)}`;
      const response = await fetch(url, { method: 'POST', body, headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/png' } });
      return { status: response.status, body: await response.json() };
    },
    [setup.cloud, config.cloud.bucket, idToken, localId],
  );
  expect(answer).toEqual({ status: 413, body: { error: { code: 413, message: 'The file is larger than 5 MB.' } } });
});
