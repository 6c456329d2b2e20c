// File store wiring: routes.ts (the REST protocol) → service.ts (what it does, under the rules
// of rules.ts) → store.ts (SQL and files).
import { downloadUrl as objectDownloadUrl } from '../../protocol/download-url.ts';
import type { AuthService, FileService, ModuleContext, ServerModule } from '../context.ts';
import { storageRoutes } from './routes.ts';
import { ObjectService } from './service.ts';
import { ObjectStore } from './store.ts';

export { ObjectService, StorageError } from './service.ts';

/** The download address of an object, exactly as the hosted SDK builds it. */
export function downloadUrl(config: ModuleContext['config'], path: string, token: string): string {
  return objectDownloadUrl(config.cloud.storageBase, config.cloud.bucket, path, token);
}

export async function createStorage(ctx: ModuleContext, auth: AuthService): Promise<ServerModule<FileService>> {
  const bucket = ctx.config.cloud.bucket;
  const service = new ObjectService(new ObjectStore(ctx.db, ctx.dataDir), bucket);
  return { service, routes: storageRoutes(service, auth, bucket) };
}
