/** One declaration of a style attribute, its name as written and its trimmed value. */
export interface StyleDeclaration {
  name: string;
  value: string;
}

/**
 * Splits style attribute text into declarations. A ";" inside quotes or parentheses (a data
 * address in `url(...)`) does not end a declaration; pieces without ":" or a name are dropped.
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
    const colon = piece.indexOf(':');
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
