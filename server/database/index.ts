// Database service: the JSON tree under /db/{path}.json, its queries, streams and rules.
import type { AuthService, ModuleContext, ServerModule, TreeService } from '../context.ts';

export async function createDatabase(_ctx: ModuleContext, _auth: AuthService): Promise<ServerModule<TreeService>> {
  throw new Error('not built yet');
}
