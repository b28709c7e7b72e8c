/** One declaration of a style attribute, its name as written and its trimmed value. */
export interface StyleDeclaration {
  name: string;
  value: string;
}

/**
 * Splits style attribute text into declarations. A ";" inside quotes, parentheses (a data
 * address in `url(...)`) or a comment, or escaped, does not end a declaration; pieces without ":"
 * or a name are dropped.
 */
export function parseInlineStyle(text: string | null): StyleDeclaration[] {
  if (!text) return [];
  const pieces: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '\\') i++;
    else if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      i = close < 0 ? text.length : close + 1;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  const out: StyleDeclaration[] = [];
  for (const piece of pieces) {
    const colon = colonOf(piece);
    if (colon < 0) continue;
    const name = piece.slice(0, colon).trim();
    if (!name) continue;
    out.push({ name, value: piece.slice(colon + 1).trim() });
  }
  return out;
}

export function writeInlineStyle(element: Element, declarations: StyleDeclaration[]): void {
  if (declarations.length === 0) element.removeAttribute('style');
  else element.setAttribute('style', declarations.map((d) => `${d.name}: ${d.value}`).join('; '));
}

/** The value of one property of the style attribute, compared without regard to case. */
export function inlineStyleValue(element: Element, property: string): string | null {
  const wanted = property.toLowerCase();
  let found: string | null = null;
  for (const d of parseInlineStyle(element.getAttribute('style'))) if (d.name.toLowerCase() === wanted) found = d.value;
  return found;
}

export function setInlineStyleProperty(element: Element, property: string, value: string): void {
  const declarations = parseInlineStyle(element.getAttribute('style'));
  const existing = declarations.find((d) => d.name === property);
  if (existing) existing.value = value;
  else declarations.push({ name: property, value });
  writeInlineStyle(element, declarations);
}

export function removeInlineStyleProperties(element: Element, properties: readonly string[]): void {
  if (!element.hasAttribute('style')) return;
  const drop = new Set(properties.map((p) => p.toLowerCase()));
  writeInlineStyle(element, parseInlineStyle(element.getAttribute('style')).filter((d) => !drop.has(d.name.toLowerCase())));
}

/** Hidden by attribute or by an inline `display: none`. */
export function isHiddenElement(element: Element): boolean {
  if (element.hasAttribute('hidden')) return true;
  return /^none\b/i.test(inlineStyleValue(element, 'display') ?? '');
}

/** The first ":" of a declaration that is not inside a comment or escaped. */
function colonOf(piece: string): number {
  for (let i = 0; i < piece.length; i++) {
    const c = piece[i];
    if (c === '\\') i++;
    else if (c === '/' && piece[i + 1] === '*') {
      const close = piece.indexOf('*/', i + 2);
      if (close < 0) return -1;
      i = close + 1;
    } else if (c === ':') return i;
  }
  return -1;
}

/** The text without its comments (those inside quotes are text and stay). */
export function withoutCssComments(text: string): string {
  if (!text.includes('/*')) return text;
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') {
        out += c + (text[i + 1] ?? '');
        i++;
        continue;
      }
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      i = close < 0 ? text.length : close + 1;
      continue;
    }
    out += c;
  }
  return out;
}

const CSS_ESCAPE = /\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g;

/** CSS escapes resolved as the tokenizer reads them (`\70 ` and `\p` are both "p"). */
export function withoutCssEscapes(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(CSS_ESCAPE, (_all, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char === '\n' ? '' : (char ?? '');
    const code = Number.parseInt(hex, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
  });
}

/**
 * The property a declared name stands for as CSS reads it: comments dropped, escapes resolved,
 * case folded, and a vendor prefix taken off ("-webkit-transform" acts as "transform"). Custom
 * properties ("--x") keep their name.
 */
export function cssPropertyName(name: string): string {
  const plain = withoutCssEscapes(withoutCssComments(name)).trim().toLowerCase();
  if (plain.startsWith('--')) return plain;
  return plain.replace(/^-[a-z0-9]+-(?=[a-z])/, '');
}
