// The test server with an in-memory tree in place of the database service, for the seed's and
// the admin commands' tests: what they write can be read, counted and compared whole.
import type { KiboraServices } from '../app.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { MemoryTree } from './memory-tree.ts';

export async function startSeedCloud(dataDir?: string): Promise<{ cloud: TestServer; services: KiboraServices; tree: MemoryTree }> {
  const cloud = await startTestServer(dataDir === undefined ? {} : { dataDir });
  const tree = new MemoryTree();
  return { cloud, services: { ...cloud.services, tree }, tree };
}
