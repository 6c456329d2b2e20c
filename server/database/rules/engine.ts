// The security rules engine: the rules file in the hosted format as a tree of rule nodes, and
// the evaluation of `.read`, `.write` and `.validate` by a whitelist of operators, snapshot
// methods and string methods. A rule that errors (wrong types, a missing value) denies.
import { identifiers, parseRule, RuleSyntaxError, type Expr } from './parser.ts';
import { childAt, isObject, type Json } from '../value.ts';
import { DbError, isPrefix, parsePath, type Path } from '../path.ts';

/** Reads of the tree as a rule sees it: the stored tree, or the stored tree with a write applied. */
export interface TreeView {
  get(path: Path): Json;
  exists(path: Path): boolean;
}

export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

type Rule = { kind: 'const'; value: boolean } | { kind: 'expr'; expr: Expr; source: string; readsData: boolean };

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

class RuleError extends Error {}

export class Snapshot {
  private cached: Json | undefined;
  constructor(
    readonly view: TreeView,
    readonly path: Path,
  ) {}
  val(): Json {
    if (this.cached === undefined) this.cached = this.view.get(this.path);
    return this.cached;
  }
  child(rel: string): Snapshot {
    if (typeof rel !== 'string') throw new RuleError('child() takes a path string');
    return new Snapshot(this.view, [...this.path, ...parsePath(rel)]);
  }
  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleError('the root has no parent');
    return new Snapshot(this.view, this.path.slice(0, -1));
  }
  exists(): boolean {
    return this.cached !== undefined ? this.cached !== null : this.view.exists(this.path);
  }
  hasChild(rel: string): boolean {
    return this.child(rel).exists();
  }
  hasChildren(list?: unknown): boolean {
    if (list === undefined) return isObject(this.val());
    if (!Array.isArray(list) || list.some((x) => typeof x !== 'string')) throw new RuleError('hasChildren() takes a list of strings');
    return isObject(this.val()) && list.every((k: string) => this.hasChild(k));
  }
  isString(): boolean {
    return typeof this.val() === 'string';
  }
  isNumber(): boolean {
    return typeof this.val() === 'number';
  }
  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }
  getPriority(): null {
    return null;
  }
}

const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean', 'getPriority']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);
const GLOBALS = new Set(['auth', 'data', 'newData', 'root', 'now']);

export interface RuleScope {
  auth: RuleAuth | null;
  data: Snapshot;
  newData?: Snapshot;
  root: Snapshot;
  now: number;
  vars: Record<string, string>;
}

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  const str = (i: number): string => {
    if (typeof args[i] !== 'string') throw new RuleError(`${name}() takes a string`);
    return args[i] as string;
  };
  switch (name) {
    case 'contains':
      return s.includes(str(0));
    case 'beginsWith':
      return s.startsWith(str(0));
    case 'endsWith':
      return s.endsWith(str(0));
    case 'replace':
      return s.split(str(0)).join(str(1));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      if (!(args[0] instanceof RegExp)) throw new RuleError('matches() takes a regular expression');
      return args[0].test(s);
  }
  throw new RuleError(`unknown string method ${name}`);
}

function call(callee: Expr, args: unknown[], scope: RuleScope): unknown {
  if (callee.type !== 'Member') throw new RuleError('only methods can be called');
  const target = evaluate(callee.object, scope);
  const name = callee.property;
  if (target instanceof Snapshot && SNAPSHOT_METHODS.has(name)) {
    return (target[name as 'val'] as (...a: unknown[]) => unknown).apply(target, args);
  }
  if (typeof target === 'string' && STRING_METHODS.has(name)) return stringMethod(target, name, args);
  throw new RuleError(`no method ${name}`);
}

function member(target: unknown, name: string): unknown {
  if (typeof target === 'string' && name === 'length') return target.length;
  if (target !== null && typeof target === 'object' && !(target instanceof Snapshot) && !(target instanceof RegExp) && !Array.isArray(target)) {
    return Object.hasOwn(target, name) ? (target as Record<string, unknown>)[name] : null;
  }
  throw new RuleError(`no property ${name}`);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Snapshot || b instanceof Snapshot) throw new RuleError('compare values, not snapshots (use val())');
  return a === b;
}

function ordered(a: unknown, b: unknown): [number, number] | [string, string] {
  if (typeof a === 'number' && typeof b === 'number') return [a, b];
  if (typeof a === 'string' && typeof b === 'string') return [a, b];
  throw new RuleError('comparison of different types');
}

function num(v: unknown): number {
  if (typeof v !== 'number') throw new RuleError('arithmetic on a non-number');
  return v;
}

function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new RuleError('logical operator on a non-boolean');
  return v;
}

export function evaluate(e: Expr, scope: RuleScope): unknown {
  switch (e.type) {
    case 'Literal':
      return e.value;
    case 'Regex':
      return e.regex;
    case 'Identifier': {
      if (e.name.startsWith('$')) {
        if (!Object.hasOwn(scope.vars, e.name)) throw new RuleError(`unknown variable ${e.name}`);
        return scope.vars[e.name];
      }
      switch (e.name) {
        case 'auth':
          return scope.auth;
        case 'data':
          return scope.data;
        case 'newData':
          if (!scope.newData) throw new RuleError('newData is only known to writes');
          return scope.newData;
        case 'root':
          return scope.root;
        case 'now':
          return scope.now;
      }
      throw new RuleError(`unknown name ${e.name}`);
    }
    case 'Member':
      return member(evaluate(e.object, scope), e.property);
    case 'Index': {
      const target = evaluate(e.object, scope);
      const index = evaluate(e.index, scope);
      if (typeof index !== 'string') throw new RuleError('index with a string');
      return member(target, index);
    }
    case 'Call':
      return call(
        e.callee,
        e.args.map((a) => evaluate(a, scope)),
        scope,
      );
    case 'Array':
      return e.elements.map((x) => evaluate(x, scope));
    case 'Unary': {
      const v = evaluate(e.argument, scope);
      return e.operator === '!' ? !bool(v) : -num(v);
    }
    case 'Conditional':
      return bool(evaluate(e.test, scope)) ? evaluate(e.consequent, scope) : evaluate(e.alternate, scope);
    case 'Binary': {
      if (e.operator === '&&') return bool(evaluate(e.left, scope)) && bool(evaluate(e.right, scope));
      if (e.operator === '||') return bool(evaluate(e.left, scope)) || bool(evaluate(e.right, scope));
      const a = evaluate(e.left, scope);
      const b = evaluate(e.right, scope);
      switch (e.operator) {
        case '==':
        case '===':
          return same(a, b);
        case '!=':
        case '!==':
          return !same(a, b);
        case '<': {
          const [x, y] = ordered(a, b);
          return x < y;
        }
        case '<=': {
          const [x, y] = ordered(a, b);
          return x <= y;
        }
        case '>': {
          const [x, y] = ordered(a, b);
          return x > y;
        }
        case '>=': {
          const [x, y] = ordered(a, b);
          return x >= y;
        }
        case '+':
          if (typeof a === 'string' || typeof b === 'string') {
            if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) {
              throw new RuleError('+ on a non-string');
            }
            return String(a) + String(b);
          }
          return num(a) + num(b);
        case '-':
          return num(a) - num(b);
        case '*':
          return num(a) * num(b);
        case '/':
          return num(a) / num(b);
        case '%':
          return num(a) % num(b);
      }
    }
  }
  throw new RuleError('unsupported expression');
}

/** Runs a rule; anything but `true` (an error included) denies. */
export function holds(rule: Rule, scope: RuleScope): boolean {
  if (rule.kind === 'const') return rule.value;
  try {
    return evaluate(rule.expr, scope) === true;
  } catch (e) {
    if (e instanceof RuleError || e instanceof DbError || e instanceof RangeError) return false;
    throw e;
  }
}

// ---- Loading the rules file ----

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

function compileRule(value: unknown, where: string, kind: string, vars: string[]): Rule {
  if (typeof value === 'boolean') return { kind: 'const', value };
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where}/${kind}: a rule is a boolean or an expression string`);
  const expr = parseRule(value);
  const names = identifiers(expr);
  for (const name of names) {
    if (name.startsWith('$') ? !vars.includes(name) : !GLOBALS.has(name)) {
      throw new RuleSyntaxError(`${where}/${kind}: unknown name ${name}`);
    }
    if (name === 'newData' && kind === '.read') throw new RuleSyntaxError(`${where}/.read: newData is not known to reads`);
  }
  const readsData = names.has('data') || names.has('root') || names.has('newData');
  return { kind: 'expr', expr, source: value, readsData };
}

function compileNode(raw: unknown, where: string, vars: string[]): RuleNode {
  if (!isObject(raw)) throw new RuleSyntaxError(`${where}: rules nodes are objects`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw new RuleSyntaxError(`${where}: unknown rule ${key}`);
      if (key === '.indexOn') {
        const list = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(list) || list.some((x) => typeof x !== 'string')) {
          throw new RuleSyntaxError(`${where}/.indexOn: a string or a list of strings`);
        }
        node.indexOn = list as string[];
      } else {
        const rule = compileRule(value, where, key, vars);
        if (key === '.read') node.read = rule;
        else if (key === '.write') node.write = rule;
        else node.validate = rule;
      }
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`${where}: one $wildcard per level`);
      if (vars.includes(key)) throw new RuleSyntaxError(`${where}: ${key} is already bound above`);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, [...vars, key]) };
    } else {
      node.children.set(key, compileNode(value, `${where}/${key}`, vars));
    }
  }
  return node;
}

export function compileRules(file: unknown): RuleNode {
  if (!isObject(file) || !('rules' in file) || Object.keys(file).length !== 1) {
    throw new RuleSyntaxError('The rules file is an object with the one key "rules"');
  }
  return compileNode(file.rules, '', []);
}

// ---- Asking the rules ----

interface Step {
  node: RuleNode | undefined;
  vars: Record<string, string>;
}

/** The rule nodes along a path, from the root (index 0) to the path itself (index path.length). */
function walk(root: RuleNode, path: Path): Step[] {
  const steps: Step[] = [{ node: root, vars: {} }];
  let node: RuleNode | undefined = root;
  let vars: Record<string, string> = {};
  for (const key of path) {
    if (node) {
      const named = node.children.get(key);
      if (named) node = named;
      else if (node.wildcard) {
        vars = { ...vars, [node.wildcard.name]: key };
        node = node.wildcard.node;
      } else node = undefined;
    }
    steps.push({ node, vars });
  }
  return steps;
}

export interface WriteOp {
  path: string[];
  value: Json;
}

export class RulesEngine {
  constructor(readonly root: RuleNode) {}

  canRead(path: Path, auth: RuleAuth | null, data: TreeView, now: number): boolean {
    const steps = walk(this.root, path);
    const rootSnap = new Snapshot(data, []);
    for (const [d, step] of steps.entries()) {
      const rule = step.node?.read;
      if (!rule) continue;
      const scope: RuleScope = { auth, data: new Snapshot(data, path.slice(0, d)), root: rootSnap, now, vars: step.vars };
      if (holds(rule, scope)) return true;
    }
    return false;
  }

  /** Whether the read rules along a path look at the data (so access can change with a write). */
  readDependsOnData(path: Path): boolean {
    return walk(this.root, path).some((s) => s.node?.read?.kind === 'expr' && s.node.read.readsData);
  }

  /** `.indexOn` at a location (following wildcards). */
  indexOn(path: Path): string[] {
    return walk(this.root, path)[path.length]?.node?.indexOn ?? [];
  }

  /** Every op granted by a `.write` at or above it, and every `.validate` of the new data holding. */
  canWrite(ops: WriteOp[], auth: RuleAuth | null, data: TreeView, newData: TreeView, now: number): boolean {
    const rootSnap = new Snapshot(data, []);
    const scopeAt = (path: Path, vars: Record<string, string>): RuleScope => ({
      auth,
      data: new Snapshot(data, path),
      newData: new Snapshot(newData, path),
      root: rootSnap,
      now,
      vars,
    });
    const validatedAncestors = new Set<string>();
    for (const op of ops) {
      const steps = walk(this.root, op.path);
      let granted = false;
      for (const [d, step] of steps.entries()) {
        const rule = step.node?.write;
        if (rule && holds(rule, scopeAt(op.path.slice(0, d), step.vars))) {
          granted = true;
          break;
        }
      }
      if (!granted) return false;
      // .validate runs on the ancestors that still hold data, then on the written value's nodes.
      for (const [d, { node, vars }] of steps.slice(0, op.path.length).entries()) {
        if (!node?.validate) continue;
        const at = op.path.slice(0, d);
        const id = at.join('/');
        if (validatedAncestors.has(id)) continue;
        validatedAncestors.add(id);
        if (!newData.exists(at)) continue;
        if (!holds(node.validate, scopeAt(at, vars))) return false;
      }
      const last = steps[op.path.length];
      if (last?.node && !this.validateTree(last.node, op.path, op.value, last.vars, scopeAt)) return false;
    }
    return true;
  }

  private validateTree(
    node: RuleNode,
    path: string[],
    value: Json,
    vars: Record<string, string>,
    scopeAt: (path: Path, vars: Record<string, string>) => RuleScope,
  ): boolean {
    if (value === null) return true;
    if (node.validate && !holds(node.validate, scopeAt(path, vars))) return false;
    if (!isObject(value)) return true;
    for (const [key, childValue] of Object.entries(value)) {
      let child = node.children.get(key);
      let childVars = vars;
      if (!child && node.wildcard) {
        child = node.wildcard.node;
        childVars = { ...vars, [node.wildcard.name]: key };
      }
      if (child && !this.validateTree(child, [...path, key], childValue, childVars, scopeAt)) return false;
    }
    return true;
  }
}

/** The tree after a write, as the rules' `newData` sees it, without touching the store. */
export function overlayView(base: TreeView, ops: WriteOp[]): TreeView {
  const get = (path: Path): Json => {
    let start = -1;
    for (let i = ops.length - 1; i >= 0; i--) {
      if (isPrefix(ops[i]!.path, path)) {
        start = i;
        break;
      }
    }
    const from = ops[start];
    let value: Json = from ? childAt(from.value, path.slice(from.path.length)) : base.get(path);
    for (const op of ops.slice(start + 1)) {
      if (isPrefix(path, op.path)) value = setAt(value, op.path.slice(path.length), op.value);
    }
    return value;
  };
  return { get, exists: (path) => get(path) !== null };
}

function setAt(target: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value;
  const out: Record<string, Json> = Object.create(null);
  if (isObject(target)) Object.assign(out, target);
  const [key, ...below] = rel as [string, ...string[]];
  const next = setAt(isObject(target) && Object.hasOwn(target, key) ? target[key]! : null, below, value);
  if (next === null) delete out[key];
  else out[key] = next;
  return Object.keys(out).length === 0 ? null : (out as Json);
}
