/**
 * Finds the text of a key in one catalogue. A key is a path of names joined by
 * full stops, but names may hold full stops themselves (sentence keys, at the
 * top level or inside a section), so when the plain path fails the whole key is
 * tried at the top level, and then every other way of cutting it at its stops.
 * A key that ends at a section is not found.
 */

type Tree = Record<string, unknown>;

function isText(value: unknown): boolean {
  // Texts are strings; a precompiled or cached message is a function.
  return typeof value === 'string' || typeof value === 'function';
}

function isSection(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(tree: Tree, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(tree, name) ? tree[name] : undefined;
}

function byPlainPath(tree: Tree, key: string): unknown {
  let node: unknown = tree;
  for (const name of key.split('.')) {
    if (!isSection(node)) return undefined;
    node = own(node, name);
  }
  return node;
}

function bySplits(tree: Tree, rest: string, depth: number): unknown {
  const whole = own(tree, rest);
  if (isText(whole)) return whole;
  if (depth > 8) return undefined;
  for (let stop = rest.indexOf('.'); stop !== -1; stop = rest.indexOf('.', stop + 1)) {
    const section = own(tree, rest.slice(0, stop));
    if (!isSection(section)) continue;
    const found = bySplits(section, rest.slice(stop + 1), depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The text (or compiled message) under `key`, or null when the catalogue holds none. */
export function resolveMessage(catalogue: unknown, key: string): unknown {
  if (!isSection(catalogue) || typeof key !== 'string' || key === '') return null;
  const plain = byPlainPath(catalogue, key);
  if (isText(plain)) return plain;
  const whole = own(catalogue, key);
  if (isText(whole)) return whole;
  const found = bySplits(catalogue, key, 0);
  return found === undefined ? null : found;
}

/**
 * Plural choice: three alternatives are zero, one and many; two are singular
 * and plural. Any count other than 0 or 1 takes the last alternative.
 */
export function choosePluralForm(count: number, alternatives: number): number {
  if (alternatives <= 1) return 0;
  if (alternatives === 2) return count === 1 ? 0 : 1;
  if (count === 0) return 0;
  if (count === 1) return 1;
  return alternatives - 1;
}
