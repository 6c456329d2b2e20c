// An in-memory TreeService for tests of the seed and the admin commands without the database module.
import type { TreeService } from '../context.ts';

export class MemoryTree implements TreeService {
  root: Record<string, unknown> = {};
  writes = 0;

  private segments(path: string): string[] {
    return path.split('/').filter(Boolean);
  }

  get(path: string): unknown {
    let node: unknown = this.root;
    for (const key of this.segments(path)) {
      if (!node || typeof node !== 'object') return null;
      node = (node as Record<string, unknown>)[key];
    }
    return node ?? null;
  }

  async set(path: string, value: unknown): Promise<void> {
    this.writes++;
    const keys = this.segments(path);
    const last = keys.pop();
    if (!last) {
      this.root = structuredClone(value) as Record<string, unknown>;
      return;
    }
    let node = this.root;
    for (const key of keys) {
      if (!node[key] || typeof node[key] !== 'object') node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(values)) await this.set(`${path}/${key}`, value);
  }
}
