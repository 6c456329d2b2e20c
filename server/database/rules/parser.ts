// Rule expressions: parsed with jsep, plus the `/regex/flags` literals of the hosted rules
// language, which jsep does not know. Regex literals are lifted out before parsing and put
// back as `Regex` nodes. Nothing here runs the expression.
import jsep from 'jsep';

export type Expr =
  | { type: 'Literal'; value: string | number | boolean | null }
  | { type: 'Regex'; regex: RegExp }
  | { type: 'Identifier'; name: string }
  | { type: 'Member'; object: Expr; property: string }
  | { type: 'Index'; object: Expr; index: Expr }
  | { type: 'Call'; callee: Expr; args: Expr[] }
  | { type: 'Unary'; operator: string; argument: Expr }
  | { type: 'Binary'; operator: string; left: Expr; right: Expr }
  | { type: 'Conditional'; test: Expr; consequent: Expr; alternate: Expr }
  | { type: 'Array'; elements: Expr[] };

export class RuleSyntaxError extends Error {}

const REGEX_MARK = '__kibora_regex_';
const BINARY = new Set(['==', '===', '!=', '!==', '<', '<=', '>', '>=', '&&', '||', '+', '-', '*', '/', '%']);
const UNARY = new Set(['!', '-']);

/** Lifts regex literals out of the source; a `/` starts one where an operand is expected. */
function liftRegexes(source: string): { text: string; regexes: RegExp[] } {
  const regexes: RegExp[] = [];
  let out = '';
  let i = 0;
  let lastSignificant = '';
  while (i < source.length) {
    const c = source[i]!;
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
      lastSignificant = c;
      continue;
    }
    if (c === '/' && (lastSignificant === '' || '(,=!&|?:['.includes(lastSignificant))) {
      let j = i + 1;
      let inClass = false;
      while (j < source.length && (source[j] !== '/' || inClass)) {
        if (source[j] === '\\') j++;
        else if (source[j] === '[') inClass = true;
        else if (source[j] === ']') inClass = false;
        j++;
      }
      if (j >= source.length) throw new RuleSyntaxError(`Unterminated regular expression in: ${source}`);
      const body = source.slice(i + 1, j);
      let k = j + 1;
      while (k < source.length && /[a-z]/i.test(source[k]!)) k++;
      const flags = source.slice(j + 1, k);
      // The hosted rules language knows only the case-insensitive flag.
      if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`Unsupported regular expression flags: ${flags}`);
      try {
        regexes.push(new RegExp(body, flags));
      } catch (e) {
        throw new RuleSyntaxError(`Invalid regular expression /${body}/: ${(e as Error).message}`);
      }
      out += `${REGEX_MARK}${regexes.length - 1}`;
      i = k;
      lastSignificant = 'x';
      continue;
    }
    if (!/\s/.test(c)) lastSignificant = c;
    out += c;
    i++;
  }
  return { text: out, regexes };
}

type JsepNode = jsep.Expression & Record<string, unknown>;

function convert(node: JsepNode, regexes: RegExp[]): Expr {
  switch (node.type) {
    case 'Literal':
      return { type: 'Literal', value: node.value as string | number | boolean | null };
    case 'Identifier': {
      const name = node.name as string;
      if (name.startsWith(REGEX_MARK)) return { type: 'Regex', regex: regexes[Number(name.slice(REGEX_MARK.length))]! };
      if (name === 'true' || name === 'false') return { type: 'Literal', value: name === 'true' };
      if (name === 'null') return { type: 'Literal', value: null };
      return { type: 'Identifier', name };
    }
    case 'MemberExpression': {
      const object = convert(node.object as JsepNode, regexes);
      if (node.computed) return { type: 'Index', object, index: convert(node.property as JsepNode, regexes) };
      return { type: 'Member', object, property: (node.property as JsepNode).name as string };
    }
    case 'CallExpression':
      return {
        type: 'Call',
        callee: convert(node.callee as JsepNode, regexes),
        args: (node.arguments as JsepNode[]).map((a) => convert(a, regexes)),
      };
    case 'UnaryExpression':
      if (!UNARY.has(node.operator as string)) throw new RuleSyntaxError(`Unsupported operator ${String(node.operator)}`);
      return { type: 'Unary', operator: node.operator as string, argument: convert(node.argument as JsepNode, regexes) };
    case 'BinaryExpression':
    case 'LogicalExpression':
      if (!BINARY.has(node.operator as string)) throw new RuleSyntaxError(`Unsupported operator ${String(node.operator)}`);
      return {
        type: 'Binary',
        operator: node.operator as string,
        left: convert(node.left as JsepNode, regexes),
        right: convert(node.right as JsepNode, regexes),
      };
    case 'ConditionalExpression':
      return {
        type: 'Conditional',
        test: convert(node.test as JsepNode, regexes),
        consequent: convert(node.consequent as JsepNode, regexes),
        alternate: convert(node.alternate as JsepNode, regexes),
      };
    case 'ArrayExpression':
      return { type: 'Array', elements: (node.elements as JsepNode[]).map((e) => convert(e, regexes)) };
    default:
      throw new RuleSyntaxError(`Unsupported expression: ${node.type}`);
  }
}

export function parseRule(source: string): Expr {
  const { text, regexes } = liftRegexes(source);
  let ast: jsep.Expression;
  try {
    ast = jsep(text);
  } catch (e) {
    throw new RuleSyntaxError(`Cannot parse rule "${source}": ${(e as Error).message}`);
  }
  if (ast.type === 'Compound') throw new RuleSyntaxError(`A rule is one expression: "${source}"`);
  return convert(ast as JsepNode, regexes);
}

/** Names of the identifiers an expression reads, for checking them against the rule's scope. */
export function identifiers(e: Expr, into: Set<string> = new Set()): Set<string> {
  switch (e.type) {
    case 'Identifier':
      into.add(e.name);
      break;
    case 'Member':
      identifiers(e.object, into);
      break;
    case 'Index':
      identifiers(e.object, into);
      identifiers(e.index, into);
      break;
    case 'Call':
      identifiers(e.callee, into);
      e.args.forEach((a) => identifiers(a, into));
      break;
    case 'Unary':
      identifiers(e.argument, into);
      break;
    case 'Binary':
      identifiers(e.left, into);
      identifiers(e.right, into);
      break;
    case 'Conditional':
      identifiers(e.test, into);
      identifiers(e.consequent, into);
      identifiers(e.alternate, into);
      break;
    case 'Array':
      e.elements.forEach((x) => identifiers(x, into));
      break;
  }
  return into;
}
