// Reads catalogue entries out of the written catalogue notes (markdown prose).
//
// The notes give entries in a handful of shapes, all understood here:
//   `key` "text"            `key`: "text"           "Sentence key" "text"
//   "key" gives "text"       `a` and `b` both "text" `a`, `b` and `c` "text"
//   "key" (own wording)      "a", "b" (own wording each)
//   | `key` | "text" |       (table rows; header and rule rows carry no entries)
//   - `key`                  (a bullet holding a key alone: the key is its own text)
// Parenthetical notes after a text are not part of it and are dropped, unless
// they hold entries themselves. Keys or texts that are only mentioned in prose
// (after "as", "placeholder" and the like, or listed in `ignore`) are skipped.
// Inside quoted texts and keys \" is a quotation mark, \n a line break and \| a bar (a table's
// cells are parted by bare bars, so a bar inside a cell is written \|).

// Joins a section key and a sentence key named in one table cell; the sentence is never split.
const INNER_KEY = '\u0000';

const SKIP_AFTER = new Set(['as', 'placeholder', 'after', 'before', 'like', 'than', 'part', 'parts']);

function unescape(raw) {
  return raw.replace(/\\(["n\\|])/g, (_, ch) => (ch === 'n' ? '\n' : ch));
}

/**
 * Splits prose into keys, texts, notes, words and separators. `columns` picks
 * the table cells that hold the key and the text (by default every cell).
 */
export function tokenize(text, columns = null, inCell = false) {
  const tokens = [];
  let i = 0;
  let lineStart = true;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\n') {
      tokens.push({ type: 'sep', value: '\n' });
      i += 1;
      lineStart = true;
      continue;
    }
    if (lineStart && /[ \t]/.test(ch)) {
      i += 1;
      continue;
    }
    if (lineStart && ch === '-' && text[i + 1] === ' ') {
      tokens.push({ type: 'sep', value: '\n' });
      i += 2;
      lineStart = false;
      continue;
    }
    if (lineStart && ch === '|') {
      const end = text.indexOf('\n', i);
      const row = text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end;
      if (/^\|[\s|:-]+\|?\s*$/.test(row)) continue; // rule row
      tokens.push({ type: 'sep', value: '\n' });
      const all = splitCells(row);
      const cells = columns ? columns.map((n) => all[n] ?? '') : all;
      const paired = pairwise(cells);
      if (paired) {
        paired.forEach(([key, str], n) => {
          if (n > 0) tokens.push({ type: 'sep', value: '\n' });
          tokens.push({ type: 'key', value: key }, { type: 'cell' }, { type: 'str', value: str });
        });
        continue;
      }
      cells.forEach((cell, n) => {
        if (n > 0) tokens.push({ type: 'cell' });
        const inner = tokenize(cell, null, n > 0).filter((t) => t.type !== 'sep' || t.value !== '\n');
        // A first cell "`section` "sentence"" names a sentence key inside a section.
        if (n === 0 && inner.length === 2 && inner[0].type === 'key' && inner[1].type === 'str') {
          tokens.push({ type: 'key', value: `${inner[0].value}${INNER_KEY}${inner[1].value}` });
        } else tokens.push(...inner);
      });
      continue;
    }
    lineStart = false;
    if (ch === '`') {
      const end = text.indexOf('`', i + 1);
      if (end === -1) throw new Error(`unclosed backtick near: ${text.slice(i, i + 60)}`);
      tokens.push({ type: 'key', value: unescape(text.slice(i + 1, end)) });
      i = end + 1;
      continue;
    }
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && (text[j] !== '"' || (inCell && !closesCellText(text, j)))) j += text[j] === '\\' ? 2 : 1;
      if (j >= text.length) throw new Error(`unclosed quotation near: ${text.slice(i, i + 60)}`);
      tokens.push({ type: 'str', value: unescape(text.slice(i + 1, j)) });
      i = j + 1;
      continue;
    }
    if (ch === '(') {
      const end = closingParen(text, i);
      const inner = text.slice(i + 1, end);
      i = end + 1;
      if (/^own wording( each)?$/.test(inner.trim())) {
        tokens.push({ type: 'own' });
        continue;
      }
      const innerTokens = tokenize(inner);
      const holdsEntries = innerTokens.some((t, n) => t.type === 'key' && innerTokens[n + 1]?.type === 'str');
      if (holdsEntries) tokens.push({ type: 'sep', value: ';' }, ...innerTokens, { type: 'sep', value: ';' });
      else tokens.push({ type: 'note', value: inner });
      continue;
    }
    if (/[;,.:]/.test(ch)) {
      tokens.push({ type: 'sep', value: ch });
      i += 1;
      continue;
    }
    const word = /^[\p{L}\p{N}_'’-]+/u.exec(text.slice(i));
    if (word) {
      tokens.push({ type: 'word', value: word[0].toLowerCase() });
      i += word[0].length;
      continue;
    }
    i += 1; // other signs carry no meaning here
  }
  return tokens;
}

// In a text cell a quotation mark ends the text only before the cell's end, a blank or a list
// sign; any other is part of the text ("Salva "{base}"", an attribute's class="…").
function closesCellText(text, at) {
  return at + 1 >= text.length || /[\s,;()]/.test(text[at + 1]);
}

/**
 * A row of a key cell and a text cell that name several keys and as many texts ("`a`, `b`" |
 * ""A", "B""): the keys and texts paired in order. Null for any other row.
 */
function pairwise(cells) {
  if (cells.length !== 2) return null;
  const [keys, strs] = cells.map((cell) => tokenize(cell));
  const keyValues = keys.filter((t) => t.type === 'key').map((t) => t.value);
  const strValues = strs.filter((t) => t.type === 'str').map((t) => t.value);
  const onlyLists = [keys, strs].every((list, n) => list.every((t) => t.type === (n ? 'str' : 'key') || (t.type === 'sep' && t.value === ',')));
  if (keyValues.length < 2 || keyValues.length !== strValues.length || !onlyLists) return null;
  return keyValues.map((key, n) => [key, strValues[n]]);
}

/** The cells of one table row, trimmed; bars inside quotes or backticks, and \| anywhere, belong to their cell. */
export function splitCells(row) {
  const cells = [];
  let current = '';
  let quote = null;
  for (let i = 0; i < row.length; i += 1) {
    const ch = row[i];
    if (quote) {
      current += ch;
      if (ch === '\\' && quote === '"') {
        current += row[i + 1] ?? '';
        i += 1;
      } else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === '`') {
      quote = ch;
      current += ch;
    } else if (ch === '\\' && row[i + 1] === '|') {
      current += '\\|';
      i += 1;
    } else if (ch === '|') {
      cells.push(current);
      current = '';
    } else current += ch;
  }
  cells.push(current);
  return cells.slice(1, row.trimEnd().endsWith('|') ? -1 : undefined).map((c) => c.trim());
}

function closingParen(text, start) {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"' || ch === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== ch) j += ch === '"' && text[j] === '\\' ? 2 : 1;
      i = j;
    } else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  throw new Error(`unclosed parenthesis near: ${text.slice(start, start + 60)}`);
}

/**
 * The entries of one block of prose, in order: {key, text} with the text given,
 * {key, own: true} for texts left to our own wording, and {key, declared: true}
 * for keys named without a text. `splitPaths` reads dotted table keys as paths
 * (a full stop between two name characters); otherwise every key is one name.
 */
export function parseEntries(text, { ignore = [], splitPaths = false, columns = null } = {}) {
  const skip = new Set(ignore);
  const tokens = tokenize(text, columns).filter((t) => !(t.type === 'str' && skip.has(t.value)) && !(t.type === 'key' && skip.has(t.value)));
  const entries = [];
  let pending = [];
  let expectText = false; // the last token was a key, or ":", "gives", "both" or a cell border after one
  let connector = false; // the last token was "," or "and" inside a key list
  let prev = null;
  const toPath = (key) => {
    const [head, ...inner] = key.split(INNER_KEY);
    return [...(splitPaths ? head.split(/(?<=[\p{L}\p{N}_])\.(?=[\p{L}\p{N}_])/u) : [head]), ...inner];
  };
  const flush = () => {
    for (const key of pending) entries.push({ path: toPath(key), declared: true });
    pending = [];
    expectText = false;
    connector = false;
  };
  for (const tok of tokens) {
    if (tok.type === 'note') {
      prev = tok;
      continue; // a note between a key and its text does not separate them
    }
    if (tok.type === 'str' && pending.length && expectText) {
      for (const key of pending) entries.push({ path: toPath(key), text: tok.value });
      pending = [];
      expectText = false;
      connector = false;
    } else if (tok.type === 'key' || tok.type === 'str') {
      if (tok.type === 'key' && prev?.type === 'word' && SKIP_AFTER.has(prev.value)) {
        prev = tok;
        continue;
      }
      if (pending.length && !connector) flush();
      pending.push(tok.value);
      expectText = true;
      connector = false;
    } else if (tok.type === 'own') {
      for (const key of pending) entries.push({ path: toPath(key), own: true });
      pending = [];
      expectText = false;
      connector = false;
    } else if (tok.type === 'cell' || (tok.type === 'sep' && tok.value === ':') || (tok.type === 'word' && (tok.value === 'gives' || tok.value === 'both'))) {
      // keeps a pending key waiting for its text
      if (!pending.length) expectText = false;
    } else if (pending.length && ((tok.type === 'sep' && tok.value === ',') || (tok.type === 'word' && tok.value === 'and'))) {
      connector = true;
      expectText = false;
    } else {
      flush();
    }
    prev = tok;
  }
  flush();
  return entries;
}

/**
 * Entries of a bullet list whose "- Group `name`:" lines open a section that
 * holds the more deeply indented lines below them; one entry per line.
 */
export function parseGroupedLines(text, options = {}) {
  const entries = [];
  const open = []; // {indent, name}
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const indent = line.length - line.trimStart().length;
    while (open.length && open[open.length - 1].indent >= indent) open.pop();
    const group = /^\s*- Group `([^`]+)`/.exec(line);
    if (group) {
      open.push({ indent, name: group[1] });
      continue;
    }
    const prefix = open.map((g) => g.name);
    for (const entry of parseEntries(line, options)) entries.push({ ...entry, path: [...prefix, ...entry.path] });
  }
  return entries;
}

/**
 * Entries of a bullet list whose lines name a key and then quote several texts, of which the one
 * at `at` is the key's (`- \`key\`: "en-US text"; "locale text".`). Keys named before the first
 * quote share it; two keys before exactly two quotes take one each ("`a` and `b` show: "…" and
 * "…""); a key after "the same holds for" takes the line's text too. Lines naming a key of `skip`
 * first are left out (their quotes give only part of a text).
 */
export function parseQuotedLines(text, { at, splitPaths = false, skip = [] } = {}) {
  const toPath = (key) => (splitPaths ? key.split(/(?<=[\p{L}\p{N}_])\.(?=[\p{L}\p{N}_])/u) : [key]);
  const entries = [];
  for (const line of text.split('\n')) {
    if (!line.trimStart().startsWith('- ')) continue;
    const tokens = tokenize(line);
    const first = tokens.findIndex((t) => t.type === 'str');
    const keys = tokens.slice(0, first === -1 ? tokens.length : first).filter((t) => t.type === 'key').map((t) => t.value);
    if (!keys.length || skip.includes(keys[0])) continue;
    const quotes = tokens.filter((t) => t.type === 'str').map((t) => t.value);
    if (keys.length > 1 && quotes.length === keys.length) {
      keys.forEach((key, n) => entries.push({ path: toPath(key), text: quotes[n] }));
      continue;
    }
    if (quotes[at] === undefined) throw new Error(`no quoted text number ${at + 1} in: ${line.trim().slice(0, 80)}`);
    const holds = tokens.findIndex((t, n) => [t, tokens[n + 1], tokens[n + 2]].map((w) => w?.type === 'word' && w.value).join(' ') === 'same holds for');
    const same = holds === -1 ? [] : tokens.slice(holds).filter((t) => t.type === 'key').map((t) => t.value);
    for (const key of [...keys, ...same]) entries.push({ path: toPath(key), text: quotes[at] });
  }
  return entries;
}
