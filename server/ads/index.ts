// House-ad network: creatives for the configured ad unit ids.
import type { ModuleContext, ServerModule } from '../context.ts';

export interface AdsService {
  count(): number;
}

export async function createAds(_ctx: ModuleContext): Promise<ServerModule<AdsService>> {
  return { service: { count: () => 0 }, routes: async () => {} };
}
