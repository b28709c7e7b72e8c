// The addresses a piece of CSS (a sheet, a style attribute, a drawing's paint) loads, found as the
// browser's own tokenizer finds them: escapes are read (`\75 rl(x)` is `url(x)`), comments and
// strings are skipped, and a text address counts where CSS loads it (`image-set("a.png" 1x)`,
// `-webkit-image-set()`, `image()`, `src()`, `url("…")`, `@import "…"`). A regular expression over
// the text sees none of these as the browser does.

export interface CssAddress {
  /** Where the token naming the address starts and ends in the text. */
  start: number;
  end: number;
  /** The address as CSS reads it, escapes resolved. */
  address: string;
  /** A `url(…)` token, or a quoted text inside a function or after `@import`. */
  form: 'url' | 'string';
}

export interface CssAddresses {
  addresses: CssAddress[];
  /** A `url(` the browser drops as broken: nothing of it loads, but nothing of it can be read either. */
  broken: Array<{ start: number; end: number }>;
}

/** Functions whose text arguments are addresses, vendor prefixes aside. */
const ADDRESS_FUNCTIONS = new Set(['url', 'src', 'image', 'image-set']);

const isWhite = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
const isNewline = (c: string | undefined) => c === '\n' || c === '\r' || c === '\f';
const isHex = (c: string | undefined) => !!c && /^[0-9a-fA-F]$/.test(c);
const isNameStart = (c: string | undefined) => !!c && (/^[a-zA-Z_]$/.test(c) || c.charCodeAt(0) >= 0x80);
const isName = (c: string | undefined) => isNameStart(c) || (!!c && /^[0-9-]$/.test(c));
const isNonPrintable = (c: string) => {
  const code = c.charCodeAt(0);
  return code <= 8 || code === 0x0b || (code >= 0x0e && code <= 0x1f) || code === 0x7f;
};

interface Token {
  kind: 'string' | 'ident' | 'function' | 'at' | 'url' | 'bad-url' | 'white' | 'other';
  start: number;
  end: number;
  value: string;
}

class Tokenizer {
  i = 0;
  constructor(private readonly text: string) {}

  private at(offset = 0): string | undefined {
    return this.text[this.i + offset];
  }

  private validEscape(offset = 0): boolean {
    return this.at(offset) === '\\' && this.at(offset + 1) !== undefined && !isNewline(this.at(offset + 1));
  }

  private startsIdent(offset = 0): boolean {
    const c = this.at(offset);
    if (c === '-') return isNameStart(this.at(offset + 1)) || this.at(offset + 1) === '-' || this.validEscape(offset + 1);
    return isNameStart(c) || this.validEscape(offset);
  }

  private skipNewline(): void {
    this.i += this.at() === '\r' && this.at(1) === '\n' ? 2 : 1;
  }

  /** Past a backslash: the character it stands for. */
  private escape(): string {
    const c = this.at();
    if (c === undefined) return '\uFFFD';
    if (!isHex(c)) {
      this.i++;
      return c;
    }
    let hex = '';
    while (hex.length < 6 && isHex(this.at())) hex += this.text[this.i++];
    if (isWhite(this.at())) this.skipNewline();
    const code = parseInt(hex, 16);
    return code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff ? '\uFFFD' : String.fromCodePoint(code);
  }

  private name(): string {
    let out = '';
    for (;;) {
      const c = this.at();
      if (isName(c)) {
        out += c;
        this.i++;
      } else if (this.validEscape()) {
        this.i++;
        out += this.escape();
      } else return out;
    }
  }

  private string(quote: string, start: number): Token {
    let value = '';
    for (;;) {
      const c = this.at();
      if (c === undefined || c === quote) {
        if (c) this.i++;
        return { kind: 'string', start, end: this.i, value };
      }
      // a line break ends the string as broken, and it is no address
      if (isNewline(c)) return { kind: 'other', start, end: this.i, value: '' };
      this.i++;
      if (c === '\\') {
        if (this.at() === undefined) continue;
        if (isNewline(this.at())) this.skipNewline();
        else value += this.escape();
      } else value += c === '\0' ? '\uFFFD' : c;
    }
  }

  private badUrlRest(start: number): Token {
    for (;;) {
      const c = this.at();
      if (c === undefined) break;
      if (c === ')') {
        this.i++;
        break;
      }
      if (this.validEscape()) {
        this.i++;
        this.escape();
      } else this.i++;
    }
    return { kind: 'bad-url', start, end: this.i, value: '' };
  }

  private url(start: number): Token {
    while (isWhite(this.at())) this.i++;
    let value = '';
    for (;;) {
      const c = this.at();
      if (c === undefined || c === ')') {
        if (c) this.i++;
        return { kind: 'url', start, end: this.i, value };
      }
      if (isWhite(c)) {
        while (isWhite(this.at())) this.i++;
        if (this.at() === ')' || this.at() === undefined) continue;
        return this.badUrlRest(start);
      }
      if (c === '"' || c === "'" || c === '(' || isNonPrintable(c)) return this.badUrlRest(start);
      this.i++;
      if (c === '\\') {
        if (isNewline(this.at())) {
          this.i--;
          return this.badUrlRest(start);
        }
        value += this.escape();
        continue;
      }
      value += c === '\0' ? '\uFFFD' : c;
    }
  }

  next(): Token | null {
    const start = this.i;
    const c = this.at();
    if (c === undefined) return null;
    if (c === '/' && this.at(1) === '*') {
      const close = this.text.indexOf('*/', this.i + 2);
      this.i = close < 0 ? this.text.length : close + 2;
      return { kind: 'white', start, end: this.i, value: '' };
    }
    if (isWhite(c)) {
      while (isWhite(this.at())) this.i++;
      return { kind: 'white', start, end: this.i, value: '' };
    }
    if (c === '"' || c === "'") {
      this.i++;
      return this.string(c, start);
    }
    if (c === '@' && this.startsIdent(1)) {
      this.i++;
      return { kind: 'at', start, end: this.i, value: this.name() };
    }
    if (this.startsIdent()) {
      const name = this.name();
      if (this.at() !== '(') return { kind: 'ident', start, end: this.i, value: name };
      this.i++;
      if (name.toLowerCase() === 'url') {
        let k = this.i;
        while (isWhite(this.text[k])) k++;
        if (this.text[k] !== '"' && this.text[k] !== "'") return this.url(start);
      }
      return { kind: 'function', start, end: this.i, value: name };
    }
    this.i++;
    return { kind: 'other', start, end: this.i, value: c };
  }
}

const baseName = (name: string) => name.toLowerCase().replace(/^-[a-z]+-/, '');

/** Every address the CSS text loads, in order. */
export function cssAddresses(text: string): CssAddresses {
  const tokens = new Tokenizer(text);
  const addresses: CssAddress[] = [];
  const broken: CssAddresses['broken'] = [];
  // the functions and blocks open around the current token; '' for a bracket or plain parenthesis
  const open: string[] = [];
  // a namespace's url() names the namespace and loads nothing
  let prelude: 'import' | 'namespace' | null = null;
  let importTarget = false;
  for (let token = tokens.next(); token; token = tokens.next()) {
    if (token.kind === 'white') continue;
    const taken = prelude !== 'namespace';
    if (token.kind === 'url') {
      if (taken) addresses.push({ start: token.start, end: token.end, address: token.value, form: 'url' });
    } else if (token.kind === 'bad-url') {
      broken.push({ start: token.start, end: token.end });
    } else if (token.kind === 'string') {
      const inside = open.at(-1);
      const loads = (inside !== undefined && ADDRESS_FUNCTIONS.has(inside)) || (importTarget && open.length === 0);
      if (taken && loads) addresses.push({ start: token.start, end: token.end, address: token.value, form: 'string' });
    } else if (token.kind === 'function') {
      open.push(baseName(token.value));
    } else if (token.kind === 'at') {
      const rule = token.value.toLowerCase();
      prelude = open.length === 0 && (rule === 'import' || rule === 'namespace') ? rule : null;
      importTarget = prelude === 'import';
      continue;
    } else if (token.kind === 'other') {
      if (token.value === '(' || token.value === '[' || token.value === '{') open.push('');
      else if (token.value === ')' || token.value === ']' || token.value === '}') open.pop();
      if (token.value === ';' || token.value === '{') prelude = null;
    }
    importTarget = false;
  }
  return { addresses, broken };
}

/** A CSS string holding the text, so that it reads back as written. */
export const cssString = (text: string) => `"${text.replace(/[\\"\n\r\f\0]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

/**
 * The text with each address put through `replace`: a changed address is written back quoted, an
 * address answered with null, and a broken `url(`, become the empty data address, which loads nothing.
 */
export function rewriteCssAddresses(text: string, replace: (address: string) => string | null): string {
  const { addresses, broken } = cssAddresses(text);
  if (!addresses.length && !broken.length) return text;
  const spans = [...addresses, ...broken.map((b) => ({ ...b, address: null, form: 'url' as const }))].sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const span of spans) {
    const kept = span.address === null ? null : replace(span.address);
    const written = cssString(kept ?? 'data:,');
    // an address kept as it is stays as it was written
    out += text.slice(at, span.start) + (kept !== null && kept === span.address ? text.slice(span.start, span.end) : span.form === 'url' ? `url(${written})` : written);
    at = span.end;
  }
  return out + text.slice(at);
}
