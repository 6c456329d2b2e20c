// Database service: the JSON tree under /db/{path}.json, its queries, streams and rules.
import { readFileSync } from 'node:fs';
import type { AuthService, ModuleContext, ServerModule, TreeService } from '../context.ts';
import { databaseRoutes } from './routes.ts';
import { compileRules, RulesEngine } from './rules/engine.ts';
import { DatabaseService, type DatabaseOptions } from './service.ts';
import { TreeStore } from './store.ts';

export function loadRules(rulesPath: string): RulesEngine {
  return new RulesEngine(compileRules(JSON.parse(readFileSync(rulesPath, 'utf8'))));
}

export async function createDatabase(ctx: ModuleContext, auth: AuthService, options: DatabaseOptions = {}): Promise<ServerModule<TreeService>> {
  const service = new DatabaseService(new TreeStore(ctx.db), loadRules(ctx.rulesPath), options);
  return {
    service: service.treeService(),
    routes: databaseRoutes(service, auth),
    close: () => service.close(),
  };
}
