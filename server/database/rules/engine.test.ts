import { describe, expect, it } from 'vitest';
import { childAt, type Json } from '../value.ts';
import { compileRules, evaluate, overlayView, RulesEngine, Snapshot, type RuleAuth, type TreeView } from './engine.ts';
import { parseRule, RuleSyntaxError } from './parser.ts';

function view(tree: Json): TreeView {
  return { get: (p) => childAt(tree, p), exists: (p) => childAt(tree, p) !== null };
}

const alice: RuleAuth = { uid: 'alice', provider: 'password', token: { email: 'Alice@Example.com' } };

describe('rule expressions', () => {
  const data = view({ s: 'Hello World', n: 7, b: true, o: { x: 1, y: 2 } });
  const scope = {
    auth: alice,
    data: new Snapshot(data, []),
    newData: new Snapshot(data, []),
    root: new Snapshot(data, []),
    now: 1000,
    vars: { $id: 'o' },
  };
  it.each([
    ["data.child('s').val().length", 11],
    ["data.child('s').val().contains('lo W')", true],
    ["data.child('s').val().beginsWith('Hell') && data.child('s').val().endsWith('ld')", true],
    ["data.child('s').val().replace('o', '0')", 'Hell0 W0rld'],
    ["data.child('s').val().toLowerCase() + data.child('s').val().toUpperCase()", 'hello worldHELLO WORLD'],
    ["data.child('s').val().matches(/^hello w/i)", true],
    ["data.child('s').val().matches(/^[A-Z][a-z]+ \\w+$/)", true],
    ["data.child('s').val().matches(/a\\/b/)", false],
    ["data.child('n').val() * 2 + 1 - 3 / 3 % 2", 14],
    ["-data.child('n').val() < 0 ? 'neg' : 'pos'", 'neg'],
    ["data.child('n').val() >= 7 && data.child('n').val() <= 7 && data.child('n').val() != 8", true],
    ["data.child('n').val() === 7 && data.child('n').val() !== '7'", true],
    ["data.child('b').isBoolean() && data.child('n').isNumber() && data.child('s').isString()", true],
    ["data.hasChildren(['s', 'n']) && !data.hasChildren(['s', 'zz']) && data.child('o').hasChildren()", true],
    ["data.child('o/x').exists() && data.hasChild('o/y') && !data.child('nope').exists()", true],
    ["data.child($id).child('x').parent().child('y').val()", 2],
    ['auth.uid + "/" + auth.token.email', 'alice/Alice@Example.com'],
    ['now > 999', true],
    ["data.child('s').getPriority() == null", true],
  ])('%s gives %j', (source, expected) => {
    expect(evaluate(parseRule(source), scope)).toEqual(expected);
  });

  it.each([["data.child('n').val() < 'x'"], ['auth.token.missing.length'], ['data.val().foo()'], ["data.child('n').val() && true"]])(
    '%s is an error, so a rule using it denies',
    (source) => {
      expect(() => evaluate(parseRule(source), scope)).toThrow();
    },
  );

  it('refuses rules it cannot run or that are not in the hosted language', () => {
    expect(() => parseRule('a = 1')).toThrow(RuleSyntaxError);
    expect(() => parseRule('a; b')).toThrow(RuleSyntaxError);
    expect(() => parseRule('/x/g.test(a)')).toThrow(/flags/);
    expect(() => compileRules({ rules: { '.read': 'process.exit()' } })).toThrow(/unknown name process/);
    expect(() => compileRules({ rules: { a: { '.read': '$uid == auth.uid' } } })).toThrow(/unknown name \$uid/);
    expect(() => compileRules({ rules: { '.read': 'newData.exists()' } })).toThrow(/newData/);
    expect(() => compileRules({ rules: { '.reed': true } })).toThrow(/unknown rule/);
    expect(() => compileRules({ rules: {}, extra: 1 })).toThrow();
  });
});

describe('rules semantics', () => {
  const engine = new RulesEngine(
    compileRules({
      rules: {
        open: { '.read': true, '.write': true, locked: { '.read': false, '.write': false } },
        users: {
          $uid: {
            '.write': 'auth != null && auth.uid == $uid',
            '.validate': "newData.hasChildren(['name'])",
            name: { '.validate': 'newData.isString() && newData.val().length > 0' },
            age: { '.validate': 'newData.isNumber()' },
            $other: { '.validate': false },
          },
        },
        posts: {
          $post: { '.write': "!data.exists() && newData.child('by').val() == auth.uid", '.read': "data.child('public').val() == true" },
        },
      },
    }),
  );
  const stored = view({ users: { alice: { name: 'A', age: 3 } }, posts: { p1: { by: 'bob', public: true }, p2: { by: 'bob' } } });
  const write = (path: string, value: Json, auth: RuleAuth | null = alice) => {
    const ops = [{ path: path.split('/').filter(Boolean), value }];
    return engine.canWrite(ops, auth, stored, overlayView(stored, ops), 0);
  };

  it('a grant higher up cannot be revoked lower down', () => {
    expect(engine.canRead(['open', 'locked', 'x'], null, stored, 0)).toBe(true);
    expect(write('open/locked/x', 1, null)).toBe(true);
    expect(engine.canRead(['elsewhere'], alice, stored, 0)).toBe(false);
  });

  it.each([
    ['users/alice', { name: 'A2', age: 4 }, true],
    ['users/alice', { age: 4 }, false], // the parent's validate needs a name
    ['users/alice/age', 5, true], // the ancestor's validate runs on the merged new data
    ['users/alice/age', 'five', false],
    ['users/alice/name', '', false],
    ['users/alice/nick', 'x', false], // $other
    ['users/alice/age', null, true], // deletes are not validated
    ['users/alice', null, true],
    ['users/alice/name', null, false], // ...but a remaining parent still is
    ['users/bob', { name: 'B' }, false],
  ])('write %s = %j by alice: %s', (path, value, allowed) => {
    expect(write(path, value as Json)).toBe(allowed);
  });

  it('reads and writes by data: never overwrite, author must be the writer', () => {
    const bob: RuleAuth = { uid: 'bob', provider: 'password', token: {} };
    expect(write('posts/p3', { by: 'bob' }, bob)).toBe(true);
    expect(write('posts/p3', { by: 'alice' }, bob)).toBe(false);
    expect(write('posts/p1', { by: 'bob' }, bob)).toBe(false);
    expect(engine.canRead(['posts', 'p1'], null, stored, 0)).toBe(true);
    expect(engine.canRead(['posts', 'p2'], null, stored, 0)).toBe(false);
    expect(engine.readDependsOnData(['posts', 'p2'])).toBe(true);
    expect(engine.readDependsOnData(['open'])).toBe(false);
  });

  it('a multi-path write is allowed only when every path is', () => {
    const ops = [
      { path: ['users', 'alice', 'age'], value: 9 },
      { path: ['users', 'bob', 'name'], value: 'x' },
    ];
    expect(engine.canWrite(ops, alice, stored, overlayView(stored, ops), 0)).toBe(false);
    expect(engine.canWrite(ops.slice(0, 1), alice, stored, overlayView(stored, ops.slice(0, 1)), 0)).toBe(true);
  });
});
