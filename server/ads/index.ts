// House-ad network: creatives for the configured ad unit ids, served to the app's ad layer.
// The routes are in routes.ts, what they do in service.ts, what is kept in store.ts.
import type { ModuleContext, ServerModule } from '../context.ts';
import { adsRoutes } from './routes.ts';
import { createAdsService, type AdsOptions, type AdsService } from './service.ts';
import { CreativeStore } from './store.ts';

export type { AdUnit, Creative } from './creative.ts';
export { AdsError } from './creative.ts';
export type { AdsOptions, AdsService, NewCreativeInput } from './service.ts';

export async function createAds(ctx: ModuleContext, options: AdsOptions = {}): Promise<ServerModule<AdsService>> {
  const service = createAdsService(new CreativeStore(ctx.db, ctx.dataDir), ctx.config, options);
  return { service, routes: adsRoutes(service) };
}
