/**
 * What a scanned payload may cost once decoded. A code is printed by anyone,
 * and a few hundred characters of back-referencing compress-json or of gzip
 * can stand for gigabytes, so each form is measured before it is built.
 */
import { Gunzip } from 'fflate';

export interface QrBudget {
  /** Values built: records, lists and leaves alike. */
  nodes: number;
  /** Characters of text built, with a little for every other value. */
  size: number;
  /** Records and lists inside one another. */
  depth: number;
}

/** Ample for any signing request a code can carry. */
export const QR_BUDGET: QrBudget = { nodes: 10_000, size: 64 * 1024, depth: 32 };
/** The most a gzip payload may inflate to. */
export const QR_INFLATED_MAX_BYTES = 64 * 1024;

export type QrPayloadErrorCode = 'qr_payload_over_budget' | 'qr_payload_malformed';

export class QrPayloadError extends Error {
  constructor(
    readonly code: QrPayloadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'QrPayloadError';
  }
}

const overBudget = (what: string) => new QrPayloadError('qr_payload_over_budget', `QR payload over budget: ${what}`);
const malformed = (what: string) => new QrPayloadError('qr_payload_malformed', `QR payload malformed: ${what}`);

const LEAF_SIZE = 8;
// small pushes keep what one push may inflate to a few hundred kilobytes at most
const INFLATE_CHUNK = 64;

/** Gunzips, refusing as soon as the output passes the cap rather than after building it. */
export function gunzipCapped(data: Uint8Array, cap = QR_INFLATED_MAX_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const stream = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > cap) throw overBudget(`inflates past ${cap} bytes`);
    chunks.push(chunk);
  });
  for (let at = 0; at < data.length; at += INFLATE_CHUNK) {
    const end = Math.min(at + INFLATE_CHUNK, data.length);
    stream.push(data.subarray(at, end), end === data.length);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Counts a parsed value against the budget without recursing, so no nesting can overflow the stack. */
export function checkPlainBudget(value: unknown, budget: QrBudget = QR_BUDGET): void {
  let nodes = 0;
  let size = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (++nodes > budget.nodes) throw overBudget(`more than ${budget.nodes} values`);
    if (item && typeof item === 'object') {
      if (depth >= budget.depth) throw overBudget(`nested deeper than ${budget.depth}`);
      const entries = Array.isArray(item) ? item : Object.entries(item).flat();
      for (const inner of entries) stack.push([inner, depth + 1]);
    } else {
      size += typeof item === 'string' ? item.length : LEAF_SIZE;
    }
    if (size > budget.size) throw overBudget(`more than ${budget.size} characters`);
  }
}

// compress-json's key alphabet: a key names its value's place in the list in base 62
const KEY_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function keyIndex(key: string | number): number {
  if (typeof key === 'number') return key;
  let index = 0;
  for (const digit of key) {
    const at = KEY_DIGITS.indexOf(digit);
    if (at < 0) return Number.NaN;
    index = index * KEY_DIGITS.length + at;
  }
  return index;
}

interface Cost {
  nodes: number;
  size: number;
  height: number;
}

const LEAF: Cost = { nodes: 1, size: LEAF_SIZE, height: 0 };

/**
 * Measures what the compress-json decompressor would build from a value list
 * and its root key, in one pass over the list: every back-reference is counted
 * as often as the decompressor would expand it, and a reference to itself is
 * refused, since the decompressor would never finish.
 */
export function checkCompressedBudget(compressed: unknown, budget: QrBudget = QR_BUDGET): void {
  if (!Array.isArray(compressed) || !Array.isArray(compressed[0])) throw malformed('not a compressed value list');
  const root: unknown = compressed[1];
  if (typeof root !== 'string' && typeof root !== 'number') throw malformed('no root key');
  const values: unknown[] = compressed[0];
  const known = new Map<number, Cost>();
  const open = new Set<number>();

  const measure = (key: string | number, depth: number): Cost => {
    if (key === '' || key === '_') return LEAF;
    const index = keyIndex(key);
    const value = values[index];
    if (typeof value !== 'string' || value[1] !== '|' || (value[0] !== 'o' && value[0] !== 'a')) {
      return typeof value === 'string' ? { nodes: 1, size: value.length, height: 0 } : LEAF;
    }
    const cached = known.get(index);
    if (cached) {
      if (depth + cached.height > budget.depth) throw overBudget(`nested deeper than ${budget.depth}`);
      return cached;
    }
    if (depth >= budget.depth) throw overBudget(`nested deeper than ${budget.depth}`);
    if (open.has(index)) throw malformed('a value that holds itself');
    open.add(index);
    const cost: Cost = { nodes: 1, size: value.length, height: 0 };
    // "o|" and "a|" alone are empty; otherwise every part after the tag is a key to decode (a record's first is its key list)
    const parts = value.length > 2 ? value.split('|').slice(1) : [];
    for (const part of parts) {
      const inner = measure(part, depth + 1);
      cost.nodes += inner.nodes;
      cost.size += inner.size;
      cost.height = Math.max(cost.height, inner.height + 1);
      if (cost.nodes > budget.nodes) throw overBudget(`more than ${budget.nodes} values`);
      if (cost.size > budget.size) throw overBudget(`more than ${budget.size} characters`);
    }
    open.delete(index);
    known.set(index, cost);
    return cost;
  };

  const total = measure(root, 0);
  if (total.nodes > budget.nodes) throw overBudget(`more than ${budget.nodes} values`);
  if (total.size > budget.size) throw overBudget(`more than ${budget.size} characters`);
}
