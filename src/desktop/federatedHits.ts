/**
 * The hits of a federated search job as they are taken in: which indexes a source holds, and which
 * members of a missing-hits reply are worth adding. A peer may answer anything, in any amount.
 */
import { FEDERATED_SOURCES, hitCountOf, type IndexRange } from './searchRecords';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

// Which indexes a source's ascending list holds, kept beside the list it was read from: a batch is
// checked and recorded in proportion to its own size, and a list replaced elsewhere is read afresh.
const receivedMembers = new WeakMap<readonly number[], Set<number>>();

export function membersOf(list: readonly number[]): Set<number> {
  let members = receivedMembers.get(list);
  if (!members) {
    members = new Set(list);
    receivedMembers.set(list, members);
  }
  return members;
}

/** The members of a list that took the place of another. */
export function keepMembers(list: readonly number[], members: Set<number>): void {
  receivedMembers.set(list, members);
}

/** Two ascending lists as one. */
export function mergeAscending(list: readonly number[], added: readonly number[]): number[] {
  const merged: number[] = [];
  let a = 0;
  let b = 0;
  while (a < list.length || b < added.length) merged.push(b >= added.length || (a < list.length && list[a]! < added[b]!) ? list[a++]! : added[b++]!);
  return merged;
}

// Spread arguments have a limit; a batch of any size goes in by slices.
const PUSH_SLICE = 10_000;
export function pushAll<T>(list: T[], added: readonly T[]): void {
  for (let from = 0; from < added.length; from += PUSH_SLICE) list.push(...added.slice(from, from + PUSH_SLICE));
}

/** The members of a missing-hits reply worth adding: an asked index not received yet, each once, with a hit that is a record. */
export function recoveredEntries(reply: unknown, asked: readonly IndexRange[], received: ReadonlySet<number>): { entries: [number, Loose][]; refused: boolean } {
  const members = isRecord(reply) && Array.isArray(reply.entries) ? reply.entries : [];
  const wanted = asked.reduce((sum, [from, to]) => sum + (to - from + 1), 0);
  const taken = new Set<number>();
  const entries: [number, Loose][] = [];
  let refused = false;
  for (const entry of members) {
    // past as many as were asked for, the rest of the reply is not looked at
    if (entries.length >= wanted) break;
    if (!isRecord(entry)) continue;
    const { index, hit } = entry;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || !inRanges(asked, index) || received.has(index) || taken.has(index)) continue;
    if (!isRecord(hit)) {
      refused = true;
      continue;
    }
    taken.add(index);
    entries.push([index, hit]);
  }
  return { entries, refused };
}

/** The index lies in one of the ascending ranges. */
export function inRanges(ranges: readonly IndexRange[], index: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [from, to] = ranges[middle]!;
    if (index < from) high = middle - 1;
    else if (index > to) low = middle + 1;
    else return true;
  }
  return false;
}

/** Each source present with its `hit_count` (0 when it gives none, or none that is a count). */
export function hitCountsBySource(sources: unknown): Partial<Record<string, number>> {
  const counts: Partial<Record<string, number>> = {};
  if (!isRecord(sources)) return counts;
  for (const source of FEDERATED_SOURCES) {
    const entry = sources[source];
    if (isRecord(entry)) counts[source] = hitCountOf(entry.hit_count);
  }
  return counts;
}
