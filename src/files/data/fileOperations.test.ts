// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { backupLink, backupPathSegment, parseOwnerId, parseTreeLines, readTextStream, streamTransferItem } from './fileOperations';
import { textToBase64Url } from 'src/core/base64Url';

/**
 * A fixed `now` of 5 keeps the items independent of the clock.
 */
const complete = (entry: Parameters<typeof streamTransferItem>[0]) => streamTransferItem(entry, 5);

/**
 * Hands out one piece per pull, then closes. With `breakAfter` it errors once that many pieces
 * have gone out, so `streamOf([line], 1)` delivers the line and fails on the next read.
 */
function streamOf(pieces: Uint8Array[], breakAfter?: number): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (breakAfter !== undefined && i === breakAfter) return controller.error(new Error('connection reset'));
      const piece = pieces[i++];
      if (piece) controller.enqueue(piece);
      else controller.close();
    },
  });
}

/** Feeds the stream through the parser as the operation store does. */
async function readAll(stream: ReadableStream<Uint8Array>) {
  const names: string[] = [];
  let left = '';
  let finished = false;
  await readTextStream(stream, (text, done) => {
    // The remainder goes in front of the new piece; in the other order a cut line could never be
    // completed.
    const parsed = parseTreeLines(left + text, complete);
    left = parsed.leftString;
    names.push(...parsed.datas.map((d) => d.name));
    finished = done;
  });
  return { names, left, finished };
}

describe('the tree stream', () => {
  it('carries a line cut mid-way, prefix and all, into the next piece', () => {
    const first = parseTreeLines('data: {"name":"a","path":"/x/a"}\ndata: {"name":"b","pa', complete);
    expect(first.datas.map((d) => d.name)).toEqual(['a']);
    expect(first.leftString).toBe('data: {"name":"b","pa');
    // The last line has no 'data: ' prefix on purpose: the parser accepts bare JSON lines as well.
    const second = parseTreeLines(first.leftString + 'th":"/x/b"}\n{"name":"c","path":"/x/c"}\n', complete);
    expect(second.datas.map((d) => [d.name, d.from, d.status])).toEqual([
      ['b', '/x/b', 'pending'],
      ['c', '/x/c', 'pending'],
    ]);
    expect(second.leftString).toBe('');
  });

  it('decodes a character split between two pieces', async () => {
    const bytes = new TextEncoder().encode('data: {"name":"日本.txt","path":"/x/日本.txt"}\n');
    const cut = bytes.indexOf(0xe6) + 1; // inside the first character's three bytes
    // 日 is E6 97 A5 in UTF-8, so the first piece ends in a lone E6. The decoder holds that byte
    // back for the next piece instead of giving a replacement character.
    const result = await readAll(streamOf([bytes.slice(0, cut), bytes.slice(cut)]));
    expect(result).toEqual({ names: ['日本.txt'], left: '', finished: true });
  });

  it('passes on a stream that breaks off, with what was read so far', async () => {
    const line = new TextEncoder().encode('data: {"name":"a","path":"/a"}\ndata: {"na');
    let seen: string[] = [];
    // The first piece has reached the callback before the second read fails, so its complete
    // record is kept while the original error goes to the caller.
    await expect(
      readTextStream(streamOf([line], 1), (text) => {
        seen = parseTreeLines(text, complete).datas.map((d) => d.name);
      }),
    ).rejects.toThrow('connection reset');
    expect(seen).toEqual(['a']);
  });
});

describe('owner ids', () => {
  // 2 ** 53 is an integer but not a safe one, and the text '9007199254740993' rounds to that same
  // value as a number, so both are refused instead of naming a neighbouring id.
  it.each<[unknown, number | undefined]>([
    [1000, 1000],
    ['1000', 1000],
    [0, 0],
    ['10a', undefined],
    [-1, undefined],
    [1.5, undefined],
    [2 ** 53, undefined],
    ['9007199254740993', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(parseOwnerId(value)).toBe(expected);
  });
});

describe('the backup link', () => {
  it('writes the decoded path as unpadded Base64url, or the path encoded whole', () => {
    const path = '/Files/Home/%C3%9C%20x/';
    const segment = backupPathSegment(path, true, textToBase64Url);
    expect(segment).not.toMatch(/[=+/]/);
    expect(Buffer.from(segment, 'base64url').toString('utf8')).toBe('/Files/Home/Ü x/');
    // The path is already encoded, so its percent signs are encoded again: %C3 becomes %25C3.
    expect(backupPathSegment(path, false, textToBase64Url)).toBe('%2FFiles%2FHome%2F%25C3%259C%2520x%2F');
    // Only the first 'files' in the base is replaced, which here is the host's first label.
    expect(backupLink('https://files.alice.verdane.test', 'abc')).toBe('https://settings.alice.verdane.test/backup/create_backup/files/abc');
  });
});
