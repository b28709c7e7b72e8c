/**
 * The query language of saved views: `key:value` conditions joined by AND and OR, with
 * parentheses; the directives sort, order and split ride along and are written back unchanged.
 */

export interface FilterCondition {
  /**
   * Reads the text of a filter into a tree, lets callers add or remove a condition, and writes the
   * tree back as text. `parseFilterQuery` cuts the text into tokens with directives set aside,
   * then a recursive descent parser gives AND a tighter hold than OR. The edits leave their input
   * untouched and build new nodes, sharing the parts that stay. Writing relies on `rawValue`, so a
   * parsed condition keeps the quotes it came with, while comparing relies on `value`. Faults in a
   * text surface as a FilterQueryError with an index into it.
   */
  type: 'condition';
  key: string;
  /** Unquoted, escapes resolved. */
  value: string;
  /** Exactly as written, quotes and escapes included. */
  rawValue: string;
}

export interface FilterGroup {
  type: 'group';
  child: FilterExpression;
}

/**
 * A run of one operator parses to a single flat node: `a:1 OR b:2 OR c:3` has three children, not
 * two nested pairs.
 */
export interface FilterJunction {
  type: 'AND' | 'OR';
  /** At least two. */
  children: FilterExpression[];
}

export type FilterExpression = FilterCondition | FilterGroup | FilterJunction;

/**
 * `expression` is null when the text holds no condition, as with a blank text or `sort:created`
 * alone.
 */
export interface ParsedFilterQuery {
  expression: FilterExpression | null;
  directives: FilterCondition[];
}

export type FilterQueryErrorKind = 'invalid' | 'empty';

/** The catalogue text a screen shows for each kind. */
export const FILTER_QUERY_ERROR_CODES: Readonly<Record<FilterQueryErrorKind, string>> = Object.freeze({
  invalid: 'view_query_invalid',
  empty: 'view_query_empty',
});

export class FilterQueryError extends Error {
  readonly kind: FilterQueryErrorKind;
  readonly position: number;
  readonly code: string;

  constructor(kind: FilterQueryErrorKind, position = 0) {
    super(`Invalid filter query (${kind}) at ${position}`);
    this.name = 'FilterQueryError';
    this.kind = kind;
    this.position = position;
    this.code = FILTER_QUERY_ERROR_CODES[kind];
  }
}

/** Budgets of a query text: its length and how deep its parentheses nest. */
export const MAX_FILTER_QUERY_LENGTH = 10_000;
/**
 * An open parenthesis adds a round of `or`, `and` and `primary` calls to the stack, so this bounds
 * the recursion; 64 levels pass and the 65th is refused.
 */
export const MAX_FILTER_QUERY_DEPTH = 64;

const DIRECTIVE_KEYS = new Set(['sort', 'order', 'split']);
export const TIME_KEY = /^(published_at|created_at|updated_at|last_opened)__[A-Za-z]+$/;
const UNIT_WORDS = new Set(['day', 'days', 'week', 'weeks', 'month', 'months', 'year', 'years']);

export function isDirectiveKey(key: string): boolean {
  return DIRECTIVE_KEYS.has(key.toLowerCase());
}

type Token =
  | { type: '(' | ')' | 'AND' | 'OR'; position: number }
  | { type: 'condition'; position: number; condition: FilterCondition };

const isBlank = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);
const endsWord = (ch: string | undefined) => ch === undefined || isBlank(ch) || ch === '(' || ch === ')' || ch === ':' || ch === '"';
/**
 * A colon does not end a value, unlike a word, so `a:b:c` is the key `a` with the value `b:c`.
 */
const endsValue = (ch: string | undefined) => ch === undefined || isBlank(ch) || ch === '(' || ch === ')' || ch === '"';

function readWord(text: string, from: number): number {
  let at = from;
  while (at < text.length && !endsWord(text[at])) at++;
  return at;
}

/** The quoted value starting at `from` (its opening quote): its text and the index after the closing quote. */
function readQuoted(text: string, from: number): { value: string; end: number } {
  let value = '';
  let at = from + 1;
  for (;;) {
    if (at >= text.length) throw new FilterQueryError('invalid', text.length);
    const ch = text[at] as string;
    const next = text[at + 1];
    // Just these two escapes are resolved; a backslash before another character stays, so `\n` in
    // the text remains two characters.
    if (ch === '\\' && (next === '"' || next === '\\')) {
      value += next;
      at += 2;
    } else if (ch === '"') {
      return { value, end: at + 1 };
    } else {
      value += ch;
      at += 1;
    }
  }
}

/**
 * Directives leave the token stream here, wherever they stand. `a:1 sort:x AND b:2` therefore
 * parses as `a:1 AND b:2`, while `a:1 OR sort:x` leaves the OR without a right side and fails in
 * the parser.
 */
function tokenize(text: string): { tokens: Token[]; directives: FilterCondition[] } {
  const tokens: Token[] = [];
  const directives: FilterCondition[] = [];
  let at = 0;
  while (at < text.length) {
    const ch = text[at];
    if (isBlank(ch)) {
      at++;
      continue;
    }
    if (ch === '(' || ch === ')') {
      tokens.push({ type: ch, position: at });
      at++;
      continue;
    }
    const start = at;
    const wordEnd = readWord(text, at);
    const word = text.slice(start, wordEnd);
    // An operator is upper case and has no colon after it; `AND:x` goes on below as a condition.
    if ((word === 'AND' || word === 'OR') && text[wordEnd] !== ':') {
      tokens.push({ type: word, position: start });
      at = wordEnd;
      continue;
    }
    // The word is empty when a stray colon or quote stands at this place.
    if (!word || text[wordEnd] !== ':') throw new FilterQueryError('invalid', wordEnd);
    const valueStart = wordEnd + 1;
    let value: string;
    let end: number;
    if (text[valueStart] === '"') {
      ({ value, end } = readQuoted(text, valueStart));
      const after = text[end];
      // Without this check `sort:"a"b:1` would pass as a directive followed by a condition.
      if (!(after === undefined || isBlank(after) || after === '(' || after === ')')) throw new FilterQueryError('invalid', end);
    } else {
      end = valueStart;
      while (end < text.length && !endsValue(text[end])) end++;
      if (end === valueStart) throw new FilterQueryError('invalid', valueStart);
      value = text.slice(valueStart, end);
      if (TIME_KEY.test(word) && /^\d+$/.test(value)) {
        // "7 days": the blank and the unit word belong to the value
        const unit = /^\s+([A-Za-z]+)/.exec(text.slice(end));
        // In `created_at__gte:7 days` the number ends at 17 and the match is 5 long, so the end
        // moves to 22. A word such as `days_x` or a key such as `days:3` does not count as a unit
        // and is left for the next round.
        if (unit && UNIT_WORDS.has(unit[1] as string) && endsWord(text[end + unit[0].length]) && text[end + unit[0].length] !== ':') {
          end += unit[0].length;
          value = text.slice(valueStart, end);
        }
      }
    }
    const condition: FilterCondition = { type: 'condition', key: word, value, rawValue: text.slice(valueStart, end) };
    if (isDirectiveKey(word)) directives.push(condition);
    else tokens.push({ type: 'condition', position: start, condition });
    at = end;
  }
  return { tokens, directives };
}

/**
 * `index` and `depth` are not reset, so one parser serves one token list. Precedence comes from
 * the call order: `or` asks `and` for its parts, and `and` asks `primary`.
 */
class Parser {
  private index = 0;
  private depth = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly length: number,
  ) {}

  private peek(): Token | undefined {
    return this.tokens[this.index];
  }

  private fault(token: Token | undefined): FilterQueryError {
    return new FilterQueryError('invalid', token ? token.position : this.length);
  }

  parse(): FilterExpression | null {
    if (!this.tokens.length) return null;
    const expression = this.or();
    // Tokens are left over when two conditions stand side by side or a closing parenthesis has no
    // partner.
    if (this.index < this.tokens.length) throw this.fault(this.peek());
    return expression;
  }

  /**
   * A lone part is returned as it is, which keeps junctions at two children or more. For `a:1 AND
   * b:2 OR c:3`, the OR level gets `a:1 AND b:2` as its first part, because the AND level stops at
   * the OR.
   */
  private junction(type: 'AND' | 'OR', part: () => FilterExpression): FilterExpression {
    const children = [part()];
    while (this.peek()?.type === type) {
      this.index++;
      children.push(part());
    }
    return children.length === 1 ? (children[0] as FilterExpression) : { type, children };
  }

  private or(): FilterExpression {
    return this.junction('OR', () => this.and());
  }

  private and(): FilterExpression {
    return this.junction('AND', () => this.primary());
  }

  private primary(): FilterExpression {
    const token = this.peek();
    if (token?.type === 'condition') {
      this.index++;
      return token.condition;
    }
    if (token?.type !== '(') throw this.fault(token);
    if (++this.depth > MAX_FILTER_QUERY_DEPTH) throw this.fault(token);
    this.index++;
    const child = this.or();
    // Lowered again after the child, so `depth` counts the parentheses open at this point and
    // groups side by side do not add up.
    this.depth--;
    const closing = this.peek();
    if (closing?.type !== ')') throw this.fault(closing);
    this.index++;
    return { type: 'group', child };
  }
}

/**
 * Input that is not a string is read as blank. The length is checked before tokenizing, and its
 * fault points at the limit, not at the end of the text.
 */
export function parseFilterQuery(text: string): ParsedFilterQuery {
  const source = typeof text === 'string' ? text : '';
  if (source.length > MAX_FILTER_QUERY_LENGTH) throw new FilterQueryError('invalid', MAX_FILTER_QUERY_LENGTH);
  const { tokens, directives } = tokenize(source);
  return { expression: new Parser(tokens, source.length).parse(), directives };
}

/** Every condition node, in order. */
export function filterConditions(expression: FilterExpression | null | undefined): FilterCondition[] {
  if (!expression) return [];
  switch (expression.type) {
    case 'condition':
      return [expression];
    case 'group':
      return filterConditions(expression.child);
    default:
      return expression.children.flatMap((child) => filterConditions(child));
  }
}

function writeExpression(node: FilterExpression): string {
  switch (node.type) {
    case 'condition':
      return `${node.key}:${node.rawValue}`;
    case 'group':
      return `(${writeExpression(node.child)})`;
    case 'AND':
      // A bare OR here would change the meaning, since AND binds tighter; a group child writes its
      // own parentheses and gets no second pair.
      return node.children.map((child) => (child.type === 'OR' ? `(${writeExpression(child)})` : writeExpression(child))).join(' AND ');
    case 'OR':
      return node.children.map(writeExpression).join(' OR ');
  }
}

/**
 * Directives end up behind the expression whatever their place was; an empty half is filtered out
 * so that no stray blank remains.
 */
export function formatFilterQuery(parsed: ParsedFilterQuery): string {
  const parts = [parsed.expression ? writeExpression(parsed.expression) : '', parsed.directives.map((directive) => `${directive.key}:${directive.rawValue}`).join(' ')];
  return parts.filter(Boolean).join(' ');
}

const sameCondition = (key: string, value: string) => (condition: FilterCondition) => condition.key === key && condition.value === value;

/** The value as written: bare when the language reads it back unchanged, else a JSON string. */
export function filterRawValue(value: string): string {
  // an empty bare value would not read back at all
  return value === '' || /[\s():"\\]/.test(value) ? JSON.stringify(value) : value;
}

/**
 * Returns the same object when the condition exists, so callers can detect this by reference.
 * Otherwise the whole expression becomes the first side of an OR, which widens the filter.
 */
export function addFilterCondition(parsed: ParsedFilterQuery, key: string, value: string): ParsedFilterQuery {
  if (filterConditions(parsed.expression).some(sameCondition(key, value))) return parsed;
  const condition: FilterCondition = { type: 'condition', key, value, rawValue: filterRawValue(value) };
  const expression: FilterExpression = parsed.expression ? { type: 'OR', children: [parsed.expression, condition] } : condition;
  return { expression, directives: parsed.directives };
}

/**
 * Works from the leaves up, and null means that nothing is left below. Dropping `b:2` from `(a:1
 * OR b:2) AND c:3` shrinks the OR to `a:1`, the group then gives up its parentheses around a
 * single condition, and the result is `a:1 AND c:3`.
 */
function prune(node: FilterExpression, drop: (condition: FilterCondition) => boolean): FilterExpression | null {
  switch (node.type) {
    case 'condition':
      return drop(node) ? null : node;
    case 'group': {
      const child = prune(node.child, drop);
      if (!child) return null;
      return child.type === 'condition' ? child : { type: 'group', child };
    }
    default: {
      const children = node.children.map((child) => prune(child, drop)).filter((child): child is FilterExpression => child !== null);
      if (!children.length) return null;
      return children.length === 1 ? (children[0] as FilterExpression) : { type: node.type, children };
    }
  }
}

/**
 * Removes all matching conditions and returns a new object even when none matched, unlike
 * `addFilterCondition`.
 */
export function removeFilterCondition(parsed: ParsedFilterQuery, key: string, value: string): ParsedFilterQuery {
  return { expression: parsed.expression ? prune(parsed.expression, sameCondition(key, value)) : null, directives: parsed.directives };
}
