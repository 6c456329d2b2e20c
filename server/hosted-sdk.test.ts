// The hosted services' own client library (the `firebase` package, in Node, in emulator mode)
// against a Kibora Cloud started here: one table of calls, each with the result or error code
// the library's documentation gives. Rows run in order and share the accounts and objects they
// make. KIBORA_SDK_TABLE=path writes the measured table there.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  getStream,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

const KIB = 1024;
const sameBytes = (a: ArrayBuffer | Uint8Array, b: Uint8Array) => Buffer.from(a instanceof Uint8Array ? a : new Uint8Array(a)).equals(b);
const png = (size: number) => new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]));

let server: TestServer;
let base: URL;
let app: FirebaseApp;
let auth: Auth;
let storage: FirebaseStorage;
const mailed: string[] = [];
/** How far the account service's clock runs ahead, to let a reset code expire. */
let clockAhead = 0;
/** Chunk requests of resumable uploads whose connection the test drops once the server has stored them. */
const dropAfterStoring = new Set<number>();
let droppedChunks = 0;

const state: { ama?: User; amaUid?: string; kofiUid?: string; bigPhoto?: Uint8Array; smallPhoto?: Uint8Array; resumedPhoto?: Uint8Array; progress?: number[] } =
  {};
const photoOf = (uid: string) => `kibora/profilePhotos/${uid}`;
const question = `kibora/questionPhotos/${Date.now()}`;

beforeAll(async () => {
  server = await startTestServer({
    auth: { failureDelayMs: 0, now: () => Date.now() + clockAhead, mailer: { sendResetCode: async (_to, code) => void mailed.push(code) } },
  });
  // A dropped connection: the chunk is stored, the answer never reaches the client.
  server.app.addHook('onSend', async (request, _reply, payload) => {
    const offset = Number(request.headers['x-goog-upload-offset'] ?? NaN);
    if (request.method === 'POST' && dropAfterStoring.delete(offset)) {
      droppedChunks += 1;
      request.raw.socket.destroy();
    }
    return payload;
  });
  base = new URL(await server.listen());
  app = initializeApp(
    { apiKey: server.services.config.cloud.apiKey, projectId: server.services.config.cloud.projectId, storageBucket: server.services.config.cloud.bucket },
    `sdk-${Date.now()}`,
  );
  auth = getAuth(app);
  connectAuthEmulator(auth, base.origin, { disableWarnings: true });
  storage = getStorage(app);
  connectStorageEmulator(storage, base.hostname, Number(base.port));
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row's check takes what its own call resolves to.
type Check = (value: any) => void | Promise<void>;
interface Row {
  call: string;
  run: () => PromiseLike<unknown>;
  /** An error code the call must fail with, or a check of what it gives. */
  expected: string | Check;
}

const signIn = (email: string, password: string) => signInWithEmailAndPassword(auth, email, password);

const table: [call: string, run: () => PromiseLike<unknown>, expected: string | Check][] = [
  // Accounts
  ['createUserWithEmailAndPassword', () => createUserWithEmailAndPassword(auth, 'kofi@example.com', 'secret1'), (c) => void (state.kofiUid = c.user.uid)],
  ['createUserWithEmailAndPassword, taken address', () => createUserWithEmailAndPassword(auth, 'KOFI@example.com', 'secret1'), 'auth/email-already-in-use'],
  ['createUserWithEmailAndPassword, short password', () => createUserWithEmailAndPassword(auth, 'weak@example.com', '123'), 'auth/weak-password'],
  ['createUserWithEmailAndPassword, malformed address', () => createUserWithEmailAndPassword(auth, 'not-an-address', 'secret1'), 'auth/invalid-email'],
  [
    'createUserWithEmailAndPassword (second user)',
    () => createUserWithEmailAndPassword(auth, 'ama@example.com', 'secret1'),
    (c) => {
      state.ama = c.user;
      state.amaUid = c.user.uid;
      expect(auth.currentUser?.uid).toBe(c.user.uid);
    },
  ],
  ['signOut', () => signOut(auth), () => expect(auth.currentUser).toBeNull()],
  ['signInWithEmailAndPassword, wrong password', () => signIn('ama@example.com', 'wrong-one'), 'auth/invalid-credential'],
  ['signInWithEmailAndPassword, unknown address', () => signIn('nobody@example.com', 'secret1'), 'auth/invalid-credential'],
  [
    'signInWithEmailAndPassword',
    () => signIn('Ama@example.com', 'secret1'),
    (c) => {
      expect(c.user.uid).toBe(state.amaUid);
      state.ama = c.user;
    },
  ],
  [
    'getIdToken(true) (token refresh)',
    () => state.ama!.getIdToken(true),
    async (token) => {
      expect(typeof token).toBe('string');
      await expect(server.services.auth.verifyIdToken(token)).resolves.toMatchObject({ uid: state.amaUid });
    },
  ],
  [
    'updateProfile',
    () => updateProfile(state.ama!, { displayName: 'Ama Mensah', photoURL: 'https://x.test/ama.png' }),
    async () => {
      await state.ama!.reload();
      expect(state.ama!.displayName).toBe('Ama Mensah');
      expect(state.ama!.photoURL).toBe('https://x.test/ama.png');
    },
  ],
  ['updatePassword, short password', () => updatePassword(state.ama!, '123'), 'auth/weak-password'],
  [
    'updatePassword',
    () => updatePassword(state.ama!, 'better-secret'),
    async () => {
      expect(auth.currentUser?.uid).toBe(state.amaUid);
      await expect(state.ama!.getIdToken(true)).resolves.toBeTruthy();
    },
  ],

  // File store, signed in as Ama
  [
    'uploadBytes (multipart)',
    () => uploadBytes(ref(storage, photoOf(state.amaUid!)), (state.smallPhoto = png(20 * KIB)), { contentType: 'image/png' }),
    (r) => {
      expect(r.metadata).toMatchObject({ fullPath: photoOf(state.amaUid!), size: 20 * KIB, contentType: 'image/png' });
    },
  ],
  [
    'getDownloadURL',
    () => getDownloadURL(ref(storage, photoOf(state.amaUid!))),
    async (url) => {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(sameBytes(await response.arrayBuffer(), state.smallPhoto!)).toBe(true);
    },
  ],
  [
    'uploadBytesResumable over 256 KiB',
    () => {
      state.progress = [];
      const task = uploadBytesResumable(ref(storage, question), (state.bigPhoto = png(900 * KIB)), {
        contentType: 'image/png',
        customMetadata: { subject: 'Maths' },
      });
      task.on('state_changed', (s) => state.progress!.push(s.bytesTransferred));
      return task.then((s) => s);
    },
    (snapshot) => {
      expect(snapshot.state).toBe('success');
      expect(snapshot.metadata).toMatchObject({ size: 900 * KIB, customMetadata: { subject: 'Maths' } });
      expect(state.progress!.at(-1)).toBe(900 * KIB);
      expect(new Set(state.progress).size).toBeGreaterThan(2); // several chunks, each reported
    },
  ],
  [
    'getBytes (alt=media with the Firebase header, no token)',
    () => getBytes(ref(storage, question)),
    (bytes) => {
      expect(sameBytes(bytes, state.bigPhoto!)).toBe(true);
    },
  ],
  [
    'getBytes with a maximum size (Range)',
    () => getBytes(ref(storage, question), 1000),
    (bytes) => {
      expect(sameBytes(bytes, state.bigPhoto!.subarray(0, 1000))).toBe(true);
    },
  ],
  [
    'getStream',
    () => Promise.resolve(getStream(ref(storage, question))),
    async (stream) => {
      let length = 0;
      for await (const chunk of stream as AsyncIterable<Uint8Array>) length += chunk.length;
      expect(length).toBe(900 * KIB);
    },
  ],
  [
    'updateMetadata',
    () => updateMetadata(ref(storage, question), { customMetadata: { subject: 'Science' }, contentLanguage: 'en' }),
    (meta) => {
      expect(meta).toMatchObject({ customMetadata: { subject: 'Science' }, contentLanguage: 'en', metageneration: '2' });
    },
  ],
  [
    'uploadBytesResumable, connection dropped after a chunk was stored',
    () => {
      dropAfterStoring.add(256 * KIB);
      return uploadBytesResumable(ref(storage, `${question}-resumed`), (state.resumedPhoto = png(700 * KIB)), { contentType: 'image/png' }).then((s) => s);
    },
    async (snapshot) => {
      expect(droppedChunks).toBe(1);
      expect(snapshot.metadata.size).toBe(700 * KIB);
      expect(sameBytes(await getBytes(ref(storage, `${question}-resumed`)), state.resumedPhoto!)).toBe(true);
    },
  ],
  // Refused at once with the 413 (checked below), not retried for minutes.
  ['uploadBytes over the size limit', () => uploadBytes(ref(storage, `${question}-big`), png(6 * 1024 * KIB)), 'storage/unknown'],
  [
    'uploadBytesResumable over the size limit',
    () => uploadBytesResumable(ref(storage, `${question}-big2`), png(6 * 1024 * KIB)).then((s) => s),
    'storage/unknown',
  ],
  ['uploadBytes to another user’s photo', () => uploadBytes(ref(storage, photoOf(state.kofiUid!)), png(1000)), 'storage/unauthorized'],
  ['getMetadata of an object that is not there', () => getMetadata(ref(storage, 'kibora/questionPhotos/none')), 'storage/object-not-found'],

  // Kofi may not read, change or remove Ama's photo; Ama may remove hers.
  ['signInWithEmailAndPassword (Kofi)', () => signIn('kofi@example.com', 'secret1'), (c) => expect(c.user.uid).toBe(state.kofiUid)],
  ['getBytes of another user’s object', () => getBytes(ref(storage, question)), 'storage/unauthorized'],
  ['updateMetadata of another user’s object', () => updateMetadata(ref(storage, question), { customMetadata: { subject: 'x' } }), 'storage/unauthorized'],
  ['deleteObject of another user’s object', () => deleteObject(ref(storage, question)), 'storage/unauthorized'],
  ['signInWithEmailAndPassword (Ama, new password)', () => signIn('ama@example.com', 'better-secret'), (c) => expect(c.user.uid).toBe(state.amaUid)],
  ['deleteObject', () => deleteObject(ref(storage, question)), () => expect(server.services.files.hasObject(question)).toBe(false)],
  ['getMetadata after deleteObject', () => getMetadata(ref(storage, question)), 'storage/object-not-found'],
  [
    'signOut, then uploadBytes signed out',
    async () => {
      await signOut(auth);
      return uploadBytes(ref(storage, `${question}-anon`), png(1000));
    },
    'storage/unauthenticated',
  ],

  // Password reset, and removal
  ['sendPasswordResetEmail', () => sendPasswordResetEmail(auth, 'ama@example.com'), () => expect(mailed).toHaveLength(1)],
  ['sendPasswordResetEmail, unknown address', () => sendPasswordResetEmail(auth, 'nobody@example.com'), () => expect(mailed).toHaveLength(1)],
  ['verifyPasswordResetCode', () => verifyPasswordResetCode(auth, mailed[0]!), (email) => expect(email).toBe('ama@example.com')],
  ['confirmPasswordReset, short password', () => confirmPasswordReset(auth, mailed[0]!, '123'), 'auth/weak-password'],
  [
    'confirmPasswordReset',
    () => confirmPasswordReset(auth, mailed[0]!, 'reset-secret'),
    async () => {
      await expect(signIn('ama@example.com', 'reset-secret')).resolves.toBeTruthy();
    },
  ],
  ['confirmPasswordReset, code used twice', () => confirmPasswordReset(auth, mailed[0]!, 'other-secret'), 'auth/invalid-action-code'],
  ['confirmPasswordReset, made-up code', () => confirmPasswordReset(auth, 'AAAA-BBBB-CCCC', 'other-secret'), 'auth/invalid-action-code'],
  [
    'deleteUser',
    () => deleteUser(auth.currentUser!),
    async () => {
      expect(auth.currentUser).toBeNull();
      await expect(signIn('ama@example.com', 'reset-secret')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    },
  ],
  [
    'signInWithEmailAndPassword, 6 wrong passwords at once',
    () => Promise.all(Array.from({ length: 6 }, () => signIn('kofi@example.com', 'wrong').catch((e) => e.code))),
    (codes) => {
      expect(codes.filter((c: string) => c === 'auth/too-many-requests')).toHaveLength(1);
    },
  ],
  ['signInWithEmailAndPassword, after the lock', () => signIn('kofi@example.com', 'secret1'), 'auth/too-many-requests'],
  [
    'confirmPasswordReset, expired code',
    async () => {
      await sendPasswordResetEmail(auth, 'kofi@example.com');
      clockAhead += 2 * 60 * 60_000;
      return confirmPasswordReset(auth, mailed.at(-1)!, 'other-secret');
    },
    'auth/expired-action-code',
  ],
];
const rows: Row[] = table.map(([call, run, expected]) => ({ call, run, expected }));

const measured: string[] = [];

describe('the hosted client library against Kibora Cloud', () => {
  it.each(rows)('$call', async ({ call, run, expected }) => {
    let value: unknown;
    let error: { code?: string; status?: number; message?: string } | undefined;
    try {
      value = await run();
    } catch (e) {
      error = e as typeof error;
    }
    measured.push(`| ${call} | ${error ? `${error.code}${error.status ? ` (HTTP ${error.status})` : ''}` : 'success'} |`);
    if (typeof expected === 'string') {
      expect(error?.code, error ? undefined : 'the call succeeded').toBe(expected);
      if (call.includes('over the size limit')) expect(error?.status).toBe(413);
      return;
    }
    if (error) throw new Error(`${call} failed: ${error.code} ${error.message}`);
    await expected(value);
  });

  afterAll(() => {
    if (process.env.KIBORA_SDK_TABLE) writeFileSync(process.env.KIBORA_SDK_TABLE, ['| Call | Result |', '|---|---|', ...measured].join('\n') + '\n');
  });
});
