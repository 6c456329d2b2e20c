// A Kibora Cloud with the account service and the file store, and an in-memory tree, for the
// seed's and the admin commands' tests.
import type { KiboraServices } from '../app.ts';
import { createAuth } from '../auth/index.ts';
import { startTestCloud, type TestCloud } from '../auth/testing.ts';
import type { AuthService, FileService } from '../context.ts';
import { createStorage } from '../storage/index.ts';
import { MemoryTree } from './memory-tree.ts';

export async function startSeedCloud(dataDir?: string): Promise<{ cloud: TestCloud; services: KiboraServices; tree: MemoryTree }> {
  const tree = new MemoryTree();
  let auth!: AuthService;
  let files!: FileService;
  const cloud = await startTestCloud(async (ctx) => {
    const a = await createAuth(ctx);
    const s = await createStorage(ctx, a.service);
    auth = a.service;
    files = s.service;
    return [a, s];
  }, dataDir);
  const services = { auth, files, tree, config: cloud.ctx.config, dataDir: cloud.ctx.dataDir } as unknown as KiboraServices;
  return { cloud, services, tree };
}
