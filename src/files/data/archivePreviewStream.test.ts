/*
 * Feeds hand-written streams to the parser and single records to the normaliser, and compares what
 * comes out. A recording sink gathers entries and totals, while a helper cuts text into byte
 * blocks to imitate network borders. The cases cover line forms, failures, totals and the defaults
 * of an entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArchiveStreamParser, INVALID_LINE_WARNING, normaliseArchiveEntry, type ArchiveEntry } from './archivePreviewStream';

afterEach(() => vi.restoreAllMocks());

/**
 * The sink appends across calls, so the lists show the order of arrival whatever the batches were.
 */
function collect() {
  const entries: ArchiveEntry[] = [];
  const totals: (number | undefined)[] = [];
  const parser = new ArchiveStreamParser({ entries: (list) => entries.push(...list), done: (total) => totals.push(total) });
  return { entries, totals, parser };
}

/** The text as bytes cut at every given size, so lines and characters break across blocks. */
function blocks(text: string, size: number): Uint8Array[] {
  // Cut as bytes, not characters: "é" takes two bytes, so one-byte blocks force the decoder to
  // hold half a character until the next push.
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

const STREAM = [
  'data: {"path":"docs/résumé.txt","size":3}',
  '{"path":"docs/日本.md","size":4}',
  '',
  '[{"path":"a/1"},{"path":"a/2","is_dir":true}]',
  '{not json',
  '{"items":[{"name":"b.txt"},{"path":"c/","type":"folder"}]}',
  '   ',
  'data:   {"path":"z.bin","isDir":false,"lastModified":7}',
  'data: {"_done":true}',
  'data: [DONE]',
  '[DONE]',
].join('\n');

describe('the archive entry stream', () => {
  // The largest size exceeds the whole stream, so that run gets everything in one block, while
  // size 1 splits every line.
  it.each([1, 2, 3, 7, 64, 100_000])('reads every line form the same when cut into %i-byte blocks', (size) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { entries, totals, parser } = collect();
    for (const block of blocks(STREAM, size)) parser.push(block);
    // The final "[DONE]" has no line end, so it stays buffered until this call.
    parser.end();
    expect(entries.map((e) => [e.path, e.name, e.isDir])).toEqual([
      ['docs/résumé.txt', 'résumé.txt', false],
      ['docs/日本.md', '日本.md', false],
      ['a/1', '1', false],
      ['a/2', '2', true],
      ['b.txt', 'b.txt', false],
      ['c/', 'c', true],
      ['z.bin', 'z.bin', false],
    ]);
    // The record gave only `lastModified`, which stands in for the absent `modified`.
    expect(entries[6]?.modified).toBe(7);
    // No total given: the count received stands for it.
    expect(totals).toEqual([undefined]);
    // Only "{not json" reaches the JSON parser and fails; blank lines and both "[DONE]" forms are
    // skipped before it.
    expect(warned).toHaveBeenCalledTimes(1);
    expect(warned.mock.calls[0]?.[0]).toBe(INVALID_LINE_WARNING);
  });

  it('handles the last line without a line end', () => {
    const { entries, parser } = collect();
    parser.push(new TextEncoder().encode('{"path":"x"}\n{"path":"y"}'));
    // "y" could still be the start of a longer line, so push holds it back.
    expect(entries.map((e) => e.path)).toEqual(['x']);
    parser.end();
    expect(entries.map((e) => e.path)).toEqual(['x', 'y']);
  });

  it.each([
    ['a code line', '{"code":30001,"message":"password required"}', 30001],
    ['an error record', 'data: {"_error":{"code":30002,"message":"wrong"}}', 30002],
    ['an error with its own code', '{"_error":"broken","code":500}', 500],
    ['an error without any code', '{"_error":"disk gone"}', undefined],
  ])('fails on %s and keeps what came before', (_label, line, code) => {
    const { entries, parser } = collect();
    let thrown: unknown;
    try {
      // All three lines arrive in one push. The parser throws at the middle one, yet its finally
      // step still hands on "kept"; "after" is never read.
      parser.push(new TextEncoder().encode(`{"path":"kept"}\n${line}\n{"path":"after"}\n`));
    } catch (error) {
      thrown = error;
    }
    expect(entries.map((e) => e.path)).toEqual(['kept']);
    expect(thrown).toBeDefined();
    // Reads the record's own code first, then the one inside `_error`. For the text "disk gone"
    // both are undefined, as that case expects.
    expect((thrown as { code?: number; _error?: { code?: number } }).code ?? (thrown as { _error: { code: number } })._error.code).toBe(code);
  });

  it.each([0, 200, 300])('takes a record with the code %i as an entry', (code) => {
    const { entries, parser } = collect();
    parser.push(new TextEncoder().encode(`{"path":"ok","code":${code}}\n`));
    expect(entries).toHaveLength(1);
  });

  // A total must be above 0 to be passed on, so 0 arrives as undefined, just like a missing one.
  it('takes the announced total, and the count when it is 0', () => {
    const first = collect();
    first.parser.push(new TextEncoder().encode('{"_done":true,"total":12}\n'));
    const second = collect();
    second.parser.push(new TextEncoder().encode('{"_done":true,"total":0}\n'));
    expect([first.totals, second.totals]).toEqual([[12], [undefined]]);
  });
});

describe('an entry record', () => {
  // Only the listed fields are compared. The first case shows that a trailing "/" alone does not
  // make a folder; the fourth, that a folder flag overrides the type given.
  it.each([
    [{ path: 'a/b/', size: 1 }, { name: 'b', path: 'a/b/', isDir: false, type: '' }],
    [{ name: 'n.zip' }, { name: 'n.zip', path: 'n.zip', isDir: false }],
    [{ path: 'f', type: 'folder' }, { isDir: true, type: 'folder' }],
    [{ path: 'f', is_dir: true, type: 'image' }, { isDir: true, type: 'folder' }],
    [{ path: 'p.png' }, { type: 'image' }],
    [{ path: 'x', modified: 5, lastModified: 9 }, { modified: 5, lastModified: 9 }],
    [{ path: 'x', lastModified: 9 }, { modified: 9 }],
    [{ path: 'x', encrypted: 1 }, { encrypted: true }],
  ])('%j normalises to %j', (record, expected) => {
    expect(normaliseArchiveEntry(record)).toMatchObject(expected);
  });

  it.each([{}, { size: 3 }, null, 'text'])('is dropped without a path or a name: %j', (record) => {
    expect(normaliseArchiveEntry(record)).toBeUndefined();
  });
});
