// Test server: the whole Kibora Cloud from buildServer on a temporary data directory, driven
// through inject() (no socket), or listening on a free local port when a test needs one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import defaultConfig from '../config/kibora.json' with { type: 'json' };
import { buildServer, type BuildOptions, type KiboraServer } from './app.ts';

export interface InjectedResponse {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The body parsed as JSON; undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever JSON the server answered.
  body: any;
  text: string;
  raw: Buffer;
}

export interface RequestOptions {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or bytes as they are. */
  body?: unknown;
}

export interface TestServer extends KiboraServer {
  dataDir: string;
  request(path: string, options?: RequestOptions): Promise<InjectedResponse>;
  /** POSTs JSON. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<InjectedResponse>;
  /** Starts listening on 127.0.0.1 and returns the base address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const testApiKey = defaultConfig.cloud.apiKey;

/** The address of an account operation (`signUp`, `lookup`...) with the API key. */
export const accountsPath = (op: string, key = testApiKey) => `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${encodeURIComponent(key)}`;
export const tokenPath = (key = testApiKey) => `/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(key)}`;

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kibora-test-'));
  const server = await buildServer({ distDir: join(dataDir, 'no-dist'), ...options, dataDir });
  const { app } = server;

  const request = async (path: string, { method = 'GET', headers = {}, body }: RequestOptions = {}) => {
    const isJson = body !== undefined && typeof body !== 'string' && !Buffer.isBuffer(body) && !(body instanceof Uint8Array);
    const response = await app.inject({
      method,
      url: path,
      headers: isJson ? { 'content-type': 'application/json', ...headers } : headers,
      payload: isJson ? JSON.stringify(body) : (body as string | Buffer | undefined),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, headers: response.headers, body: parsed, text: response.body, raw: response.rawPayload };
  };

  return {
    ...server,
    dataDir,
    request,
    post: (path, body, headers) => request(path, { method: 'POST', body, headers }),
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
