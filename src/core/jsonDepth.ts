/**
 * How deep outside JSON nests, told without parsing it and without recursion, so that no depth a
 * peer sends can overflow a stack or a parser that stops at its own limit (SQLite's JSON
 * functions read 1000 levels and fail on more).
 */

/** True when the brackets of a JSON text, outside its strings, nest deeper than `limit`. */
export function jsonTextDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      if (++depth > limit) return true;
    } else if (char === ']' || char === '}') depth--;
  }
  return false;
}

/** True when lists and plain objects in the value nest deeper than `limit` (a flat list is 1 deep). */
export function valueDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const inner of Array.isArray(item) ? item : Object.values(item)) if (inner !== null && typeof inner === 'object') pending.push([inner, depth + 1]);
  }
  return false;
}
