// ID tokens: ES256 JWTs with the claims of the hosted service, signed with a key pair that is
// generated on first start and kept in the data directory (mode 0600).
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import { existsSync } from 'node:fs';
import { readSecretFile, writeSecretFileOnce } from '../secret-file.ts';
import { join } from 'node:path';

export const ID_TOKEN_LIFETIME_S = 3600;
const ALG = 'ES256';
export const SIGNING_KEY_FILE = 'auth-signing-key.json';
/** How far a token's issue time may lie ahead of our clock (a clock set back a little). */
export const MAX_CLOCK_SKEW_S = 60;

interface KeyFile {
  kid: string;
  alg: string;
  privateJwk: JWK;
}

type SigningKey = Awaited<ReturnType<typeof importJWK>>;

export interface TokenSubject {
  uid: string;
  email: string;
  authTime: number;
}

export interface VerifiedToken {
  uid: string;
  email: string;
  iat: number;
  exp: number;
}

export class TokenSigner {
  private constructor(
    private readonly kid: string,
    private readonly privateKey: SigningKey,
    private readonly publicKey: SigningKey,
    private readonly projectId: string,
    private readonly now: () => number,
  ) {}

  static async open(dataDir: string, projectId: string, now: () => number): Promise<TokenSigner> {
    const file = await loadOrCreateKeyFile(join(dataDir, SIGNING_KEY_FILE));
    const privateKey = await importJWK(file.privateJwk, ALG);
    const { d: _d, ...publicJwk } = file.privateJwk;
    const publicKey = await importJWK(publicJwk, ALG);
    return new TokenSigner(file.kid, privateKey, publicKey, projectId, now);
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  async sign(subject: TokenSubject): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({
      user_id: subject.uid,
      email: subject.email,
      email_verified: false,
      auth_time: subject.authTime,
      firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
    })
      .setProtectedHeader({ alg: ALG, kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
      .sign(this.privateKey);
  }

  /** The token's claims, or null when it is malformed, not ours, or expired. */
  async verify(token: string): Promise<VerifiedToken | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: [ALG],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
      if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number') return null;
      // A token issued "in the future" would still be newer than a later revocation.
      if (payload.iat > this.now() / 1000 + MAX_CLOCK_SKEW_S) return null;
      return { uid: payload.sub, email: payload.email, iat: payload.iat, exp: payload.exp };
    } catch {
      return null;
    }
  }
}

async function loadOrCreateKeyFile(path: string): Promise<KeyFile> {
  if (!existsSync(path)) {
    const { privateKey } = await generateKeyPair(ALG, { extractable: true });
    const privateJwk = await exportJWK(privateKey);
    const kid = await calculateJwkThumbprint(privateJwk);
    writeSecretFileOnce(path, JSON.stringify({ kid, alg: ALG, privateJwk } satisfies KeyFile));
  }
  const file = JSON.parse(readSecretFile(path)) as KeyFile;
  if (!file.kid || !file.privateJwk?.d) throw new Error(`The signing key file ${path} is damaged.`);
  return file;
}
