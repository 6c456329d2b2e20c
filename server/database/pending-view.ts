// The tree as it will be after a write, for the rules' `newData`, without touching the store.
// The ops of one write are disjoint (no op lies inside another), so they are kept in a trie by
// path: a look-up walks its own path, and only a look-up above ops gathers the ops below it.
// A write of many keys thus costs in proportion to its size, not to its size squared.
import type { Path } from './path.ts';
import type { TreeView, WriteOp } from './rules/engine.ts';
import { childAt, isObject, newObject, type Json, type Tree } from './value.ts';

interface Node {
  op?: WriteOp;
  children: Map<string, Node>;
}

function isEmpty(o: object): boolean {
  for (const _ in o) return false;
  return true;
}

/** Sets `value` at `rel` inside `root` (an object this view owns), removing emptied parents. */
function setIn(root: { [key: string]: Tree }, rel: string[], value: Json): void {
  const trail: [{ [key: string]: Tree }, string][] = [];
  let node = root;
  for (const key of rel.slice(0, -1)) {
    let next = node[key];
    if (!isObject(next)) {
      if (value === null) return;
      next = newObject<Tree>();
      node[key] = next;
    }
    trail.push([node, key]);
    node = next;
  }
  const last = rel[rel.length - 1]!;
  if (value !== null) {
    node[last] = value;
    return;
  }
  delete node[last];
  while (trail.length > 0 && isEmpty(node)) {
    const [parent, key] = trail.pop()!;
    delete parent[key];
    node = parent;
  }
}

/** `base` must hand out fresh values (the store builds each one): they are changed in place. */
export function pendingView(base: TreeView, ops: WriteOp[]): TreeView {
  const root: Node = { children: new Map() };
  for (const op of ops) {
    let n = root;
    for (const k of op.path) {
      let c = n.children.get(k);
      if (!c) {
        c = { children: new Map() };
        n.children.set(k, c);
      }
      n = c;
    }
    n.op = op;
  }
  const get = (path: Path): Json => {
    let n: Node = root;
    for (let d = 0; ; d++) {
      if (n.op) return childAt(n.op.value, path.slice(d));
      if (d === path.length) break;
      const next = n.children.get(path[d]!);
      if (!next) return base.get(path);
      n = next;
    }
    // Ops below the location: lay each over what is stored.
    const stored = base.get(path);
    const out = isObject(stored) ? stored : newObject<Tree>();
    const visit = (node: Node, rel: string[]): void => {
      if (node.op) setIn(out, rel, node.op.value);
      else for (const [k, c] of node.children) visit(c, [...rel, k]);
    };
    for (const [k, c] of n.children) visit(c, [k]);
    // A leaf is replaced by the object an op below it makes; a delete below it leaves it be.
    if (!isEmpty(out)) return out;
    return isObject(stored) ? null : stored;
  };
  return { get, exists: (path) => get(path) !== null };
}
