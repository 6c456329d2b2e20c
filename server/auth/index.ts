// Account service wiring: routes.ts (the REST protocol) → service.ts (what it does) → store.ts (SQL).
import type { AuthService, ModuleContext, ServerModule } from '../context.ts';
import { createResetMailer } from './mail.ts';
import { authRoutes, type RoleLookup } from './routes.ts';
import { AccountService, type AuthOptions } from './service.ts';
import { AccountStore } from './store.ts';
import { TokenSigner } from './tokens.ts';

export { authErrorBody } from './routes.ts';
export { AccountService, AuthError, isValidEmail, MIN_PASSWORD_LENGTH, type AuthOptions } from './service.ts';

export async function createAuth(
  ctx: ModuleContext,
  options: AuthOptions = {},
  roleOf?: RoleLookup,
): Promise<ServerModule<AuthService> & { service: AccountService }> {
  const now = options.now ?? Date.now;
  const signer = await TokenSigner.open(ctx.dataDir, ctx.config.cloud.projectId, now);
  const mailer = options.mailer === undefined ? createResetMailer(ctx.config.smtp) : options.mailer;
  const service = new AccountService(new AccountStore(ctx.db), signer, now, { ...options, mailer });
  return { service, routes: authRoutes(service, ctx.config, roleOf) };
}
