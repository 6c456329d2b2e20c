// Account service: the Authentication REST protocol (sign-up, password sign-in, look-up, refresh).
import type { AuthService, ModuleContext, ServerModule } from '../context.ts';

export async function createAuth(_ctx: ModuleContext): Promise<ServerModule<AuthService>> {
  throw new Error('not built yet');
}
