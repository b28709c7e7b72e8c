/**
 * Whether a text is a JSONPath expression of the grammar display mappings use, checked before
 * the library evaluates it: the library's own reading of a path accepts anything ("$..[" reads as
 * "$..", the whole credential), so a malformed path would otherwise give a value.
 *
 *   path     = "$" segment*
 *   segment  = "." name | ".*" | ".." name | "..*" | ".."? "[" selector "]"
 *   name     = a letter, "_" or a non-ASCII character, then those, digits and "-"
 *   selector = quoted name | index ("," index)* | slice | "*" | "?(" expression ")" | "(" expression ")"
 *
 * Quoted names hold no quotes, backslashes, brackets, ";" or "^", which the library would read
 * as syntax of its own; filter and script expressions are checked for balanced brackets and
 * closed quotes, and the library's safe evaluator judges the rest.
 */

const NAME = /^[A-Za-z_\u0080-\uFFFF][A-Za-z0-9_\-\u0080-\uFFFF]*/;
const QUOTED = /^(?:'[^'"\\[\];^]+'|"[^'"\\[\];^]+")/;
const INDEX = '-?(?:0|[1-9][0-9]*)';
const INDEXES = new RegExp(`^${INDEX}(?:,${INDEX})*$`);
const SLICE = new RegExp(`^(?:${INDEX})?:(?:${INDEX})?(?::(?:${INDEX})?)?$`);

/** The length of a parenthesised expression at the start of `text`, up to its matching ")"; 0 when it never closes. */
function expressionLength(text: string): number {
  const closers: string[] = [];
  let quote: string | undefined;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (quote) {
      if (char === '\\') at += 1;
      else if (char === quote) quote = undefined;
      continue;
    }
    if (char === "'" || char === '"') quote = char;
    else if (char === '(') closers.push(')');
    else if (char === '[') closers.push(']');
    else if (char === ')' || char === ']') {
      if (closers.pop() !== char) return 0;
      if (closers.length === 0) return at + 1;
    }
  }
  return 0;
}

/** The length of a bracketed selector at the start of `text`, "[" and "]" included; 0 when it is not one. */
function bracketLength(text: string): number {
  if (text[0] !== '[') return 0;
  const inner = text.slice(1);
  const quoted = QUOTED.exec(inner);
  if (quoted) return inner[quoted[0].length] === ']' ? quoted[0].length + 2 : 0;
  if (inner.startsWith('?(') || inner.startsWith('(')) {
    const start = inner.startsWith('?') ? 1 : 0;
    const length = expressionLength(inner.slice(start));
    // "()" holds no expression
    if (length <= 2 || inner[start + length] !== ']') return 0;
    return start + length + 2;
  }
  const close = inner.indexOf(']');
  if (close === -1) return 0;
  const selector = inner.slice(0, close);
  return selector === '*' || INDEXES.test(selector) || SLICE.test(selector) ? close + 2 : 0;
}

export function isJsonPath(path: string): boolean {
  if (!path.startsWith('$')) return false;
  let rest = path.slice(1);
  while (rest) {
    const descend = rest.startsWith('..');
    if (!descend && !rest.startsWith('.') && !rest.startsWith('[')) return false;
    const after = descend ? rest.slice(2) : rest.startsWith('.') ? rest.slice(1) : rest;
    if (after.startsWith('[') && (descend || rest.startsWith('['))) {
      const length = bracketLength(after);
      if (!length) return false;
      rest = after.slice(length);
    } else if (after.startsWith('*')) {
      rest = after.slice(1);
    } else {
      const name = NAME.exec(after);
      if (!name) return false;
      rest = after.slice(name[0].length);
    }
  }
  return true;
}
