// File store: /v0/b/{bucket}/o uploads, metadata and token downloads.
import type { AuthService, FileService, ModuleContext, ServerModule } from '../context.ts';

export async function createStorage(_ctx: ModuleContext, _auth: AuthService): Promise<ServerModule<FileService>> {
  throw new Error('not built yet');
}
