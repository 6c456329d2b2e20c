// Builds Kibora Cloud from its modules; server/main.ts (or a test) starts it listening.
import Fastify, { type FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import defaultConfig from '../config/kibora.json' with { type: 'json' };
import { createAds, type AdsService } from './ads/index.ts';
import { createAuth, type AuthOptions } from './auth/index.ts';
import type { AuthService, FileService, KiboraConfig, ModuleContext, TreeService } from './context.ts';
import { registerCompression } from './compression.ts';
import { registerCors } from './cors.ts';
import { createDatabase } from './database/index.ts';
import { createMessaging, type MessagingOptions, type MessagingService } from './messaging/index.ts';
import { openDatabase } from './sqlite.ts';
import { createStorage } from './storage/index.ts';
import { registerWeb } from './web.ts';
import packageJson from '../package.json' with { type: 'json' };

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function defaultDataDir(): string {
  return resolve(process.env.KIBORA_DATA_DIR ?? join(projectRoot, 'data'));
}

export interface BuildOptions {
  dataDir: string;
  config?: KiboraConfig;
  rulesPath?: string;
  distDir?: string;
  logger?: boolean;
  messaging?: MessagingOptions;
  /** Throttle, clock and mail settings of the account service (tests). */
  auth?: AuthOptions;
}

export interface KiboraServices {
  auth: AuthService;
  tree: TreeService;
  files: FileService;
  messaging: MessagingService;
  ads: AdsService;
  config: KiboraConfig;
  dataDir: string;
}

export interface KiboraServer {
  app: FastifyInstance;
  services: KiboraServices;
}

export async function buildServer(options: BuildOptions): Promise<KiboraServer> {
  const config = options.config ?? defaultConfig;
  const db = openDatabase(options.dataDir);
  const ctx: ModuleContext = {
    db,
    dataDir: options.dataDir,
    config,
    rulesPath: options.rulesPath ?? join(projectRoot, 'config', 'database.rules.json'),
  };
  // Roles live on the user records of the tree; the account service asks for them only once serving.
  const late: { database?: Awaited<ReturnType<typeof createDatabase>> } = {};
  const roleOf = (uid: string) => {
    const role = late.database?.service.get(`kibora/customers/${uid}/role`);
    return typeof role === 'string' ? role : null;
  };
  const auth = await createAuth(ctx, options.auth, roleOf);
  const database = await createDatabase(ctx, auth.service);
  late.database = database;
  const storage = await createStorage(ctx, auth.service);
  const messaging = await createMessaging(ctx, options.messaging);
  const ads = await createAds(ctx);
  const modules = [auth, database, storage, messaging, ads];

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 * 1024 });
  registerCors(app, config.cors);
  registerCompression(app);
  app.get('/api/health', async () => ({ status: 'ok', version: packageJson.version }));
  for (const m of modules) await app.register(m.routes);
  await registerWeb(app, options.distDir ?? join(projectRoot, 'dist'));

  app.addHook('onClose', async () => {
    for (const m of modules) await m.close?.();
    db.close();
  });

  return {
    app,
    services: {
      auth: auth.service,
      tree: database.service,
      files: storage.service,
      messaging: messaging.service,
      ads: ads.service,
      config,
      dataDir: options.dataDir,
    },
  };
}
