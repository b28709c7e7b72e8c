/**
 * Deep copies of plain records (objects, lists, texts, numbers). They read
 * through reactive proxies, which the browser's structured clone refuses.
 */

function copy(value: unknown, freeze: boolean, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any market record nests: a cycle or hostile input, not data.
  if (depth > 64) throw new Error('record nests too deep to copy');
  let result: unknown;
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copy(value[i], freeze, depth + 1);
    result = list;
  } else {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (member === undefined) continue;
      // An own "__proto__" from parsed JSON stays a member instead of becoming the prototype.
      if (key === '__proto__') Object.defineProperty(record, key, { value: copy(member, freeze, depth + 1), enumerable: true, writable: true, configurable: true });
      else record[key] = copy(member, freeze, depth + 1);
    }
    result = record;
  }
  return freeze ? Object.freeze(result) : result;
}

export function deepCopy<T>(value: T): T {
  return copy(value, false, 0) as T;
}

/** A deep copy frozen with everything it holds. */
export function frozenCopy<T>(value: T): Readonly<T> {
  return copy(value, true, 0) as Readonly<T>;
}
