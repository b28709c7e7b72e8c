/*
 * Checks the usage stream reader against bodies built in memory, where the test decides exactly
 * where one piece ends and the next begins. `streamed` turns a list of pieces into a response,
 * `fetcherOf` wraps that in a mock fetch, and `read` runs the reader over it and collects the
 * result together with the progress reports. The cases cover totals, the end record, broken lines,
 * error records, HTTP statuses and aborting. The last group checks how a folder becomes a stream
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import { readUsageStream, usageAddress, UsageError, type FolderUsage, type UsageFetch } from './folderUsage';

const encoder = new TextEncoder();

/** A response over the given byte pieces; `cancelled` tells whether the reader let go. */
function streamed(pieces: (string | Uint8Array)[], status = 200) {
  const state = { cancelled: false };
  const queue = [...pieces];
  const body = new ReadableStream<Uint8Array>({
    // Hands out one piece per pull, so the reader meets the cuts just as the test wrote them; the
    // stream closes once the queue is empty.
    pull(controller) {
      const next = queue.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
    },
    // A stream that has already closed does not call this, so the flag tells of a reader letting
    // go of a body that was still open.
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, { status }), state };
}

/**
 * Each call resolves with the same response object, whose body can be read once, so one fetcher
 * serves one read.
 */
function fetcherOf(response: Response): UsageFetch & ReturnType<typeof vi.fn> {
  return vi.fn(() => Promise.resolve(response)) as never;
}

async function read(pieces: (string | Uint8Array)[]) {
  const progress: FolderUsage[] = [];
  const { response, state } = streamed(pieces);
  // A rejection is caught and returned as `result`, so a test can look at the error and at the
  // progress made before it side by side.
  const result = await readUsageStream('/api/usage/drive/Home/a/', { onProgress: (u) => progress.push(u) }, fetcherOf(response)).catch((e: unknown) => e);
  return { result, progress, state };
}

describe('readUsageStream', () => {
  // The first total has no `dirCount` or `fileCount` because its record lacks those fields; they
  // are left off, not set to 0.
  it('reports each running total and resolves with the last one at the end record', async () => {
    const { result, progress } = await read(['{"count":3,"size":10}\n{"count":5,"size":20,"dir_count":1,"file_count":4}\n', '{"_done":true}\n']);
    expect(progress).toEqual([
      { count: 3, size: 10 },
      { count: 5, size: 20, dirCount: 1, fileCount: 4 },
    ]);
    expect(result).toEqual({ count: 5, size: 20, dirCount: 1, fileCount: 4 });
  });

  it('takes the end record’s own totals and reports them once more', async () => {
    // The end record has no line break after it, so it is handled when the stream ends. Its 7/70
    // replaces the earlier 1/1 and is reported too, which makes two reports in all.
    const { result, progress } = await read(['{"count":1,"size":1}\n{"_done":true,"count":7,"size":70}']);
    expect(result).toEqual({ count: 7, size: 70 });
    expect(progress.at(-1)).toEqual({ count: 7, size: 70 });
    expect(progress).toHaveLength(2);
  });

  it('joins a line and a multi-byte character split across pieces', async () => {
    // The size is a string here, so it counts as 0, while the valid count of 2 is kept.
    const bytes = encoder.encode('{"count":2,"size":"x","name":"é"}\n{"_done":true}\n');
    // In UTF-8 `é` is the two bytes c3 a9. One past c3 puts the cut between them, so the decoder
    // must hold the first byte until the next piece; the earlier cut at byte 5 splits the line
    // itself.
    const cut = bytes.indexOf(0xc3) + 1;
    const { result, progress } = await read([bytes.slice(0, 5), bytes.slice(5, cut), bytes.slice(cut)]);
    expect(progress).toEqual([{ count: 2, size: 0 }]);
    expect(result).toEqual({ count: 2, size: 0 });
  });

  it('skips blank and unreadable lines, and ends on a last line without a line break', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Blank lines pass silently, `not json` is warned about, and `{"other":1}` parses but has no
    // totals. `{"_done":1}` still ends the stream, since the presence of the key counts and not
    // its value.
    const { result } = await read(['\n  \nnot json\n{"other":1}\n{"count":4,"size":8}\n{"_done":1}']);
    expect(result).toEqual({ count: 4, size: 8 });
    expect(warn).toHaveBeenCalledWith('Ignore invalid usage stream line', 'not json');
    warn.mockRestore();
  });

  // An error record without a code becomes `internal`. In the last two rows the stream just stops:
  // totals already seen are not passed off as a result, because without the end record the count
  // may be partial.
  it.each([
    [['{"_error":"no access","code":"forbidden"}\n'], 'forbidden', 'no access'],
    [['{"_error":"walk failed"}\n'], 'internal', 'walk failed'],
    [['{"count":1,"size":1}\n'], 'internal', 'usage stream ended without _done'],
    [[], 'internal', 'usage stream ended without _done'],
  ])('rejects %j with %s', async (pieces, code, message) => {
    const { result } = await read(pieces);
    expect(result).toBeInstanceOf(UsageError);
    expect(result).toMatchObject({ name: 'UsageError', code, message });
  });

  // For 403 and 404 no message is given, so the error's message falls back to its code; other
  // failing statuses carry the number in the message.
  it.each([
    [403, 'forbidden', 'forbidden'],
    [404, 'not_found', 'not_found'],
    [500, 'internal', 'usage stream failed: 500'],
  ])('rejects status %i with %s', async (status, code, message) => {
    const { response } = streamed([], status);
    await expect(readUsageStream('/x', {}, fetcherOf(response))).rejects.toMatchObject({ code, message });
  });

  it('rejects a response without body, and a failed fetch', async () => {
    await expect(readUsageStream('/x', {}, fetcherOf(new Response(null, { status: 200 })))).rejects.toMatchObject({ code: 'internal', message: 'usage stream has no body' });
    // An error with an empty message gets the fallback text, while `offline` in the next case is
    // kept.
    await expect(readUsageStream('/x', {}, () => Promise.reject(new Error('')))).rejects.toMatchObject({ code: 'internal', message: 'usage request failed' });
    await expect(readUsageStream('/x', {}, () => Promise.reject(new Error('offline')))).rejects.toMatchObject({ code: 'internal', message: 'offline' });
  });

  it('is canceled before fetching when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const fetcher = vi.fn();
    await expect(readUsageStream('/x', { signal: controller.signal }, fetcher as never)).rejects.toMatchObject({ code: 'canceled' });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('is canceled when aborted mid-read, and the reader is let go', async () => {
    const controller = new AbortController();
    const state = { cancelled: false };
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls += 1;
        // The second pull never settles, and this body knows nothing of the signal. Without the
        // reader's own check before its next read, the test would hang here.
        if (pulls === 1) c.enqueue(encoder.encode('{"count":1,"size":1}\n'));
        else return new Promise(() => undefined);
      },
      cancel() {
        state.cancelled = true;
      },
    });
    const progress: FolderUsage[] = [];
    const pending = readUsageStream(
      '/x',
      {
        signal: controller.signal,
        // Aborts from inside the progress call, while the reader is still handling the line, so
        // one report is made and no second one can follow.
        onProgress: (u) => {
          progress.push(u);
          controller.abort();
        },
      },
      fetcherOf(new Response(body)),
    );
    await expect(pending).rejects.toMatchObject({ code: 'canceled' });
    expect(progress).toHaveLength(1);
    expect(state.cancelled).toBe(true);
  });

  it('asks for line-delimited JSON with the signal', async () => {
    // An end record with no totals before it or in it gives zeros, not an error.
    const { response } = streamed(['{"_done":true}']);
    const fetcher = fetcherOf(response);
    const signal = new AbortController().signal;
    await expect(readUsageStream('/x', { signal }, fetcher)).resolves.toEqual({ count: 0, size: 0 });
    expect(fetcher).toHaveBeenCalledWith('/x', { headers: { Accept: 'application/x-ndjson' }, signal });
  });
});

describe('usageAddress', () => {
  it('counts a share folder under the share id', () => {
    expect(usageAddress({ path: '/Share/abc/docs/', isDir: true, driveType: 'share' })).toBe('/api/usage/share/abc/docs/');
  });

  it('refuses a drive without a usage address', () => {
    // The drive type alone decides the refusal, which comes as a `UsageError` with code
    // `internal`.
    expect(() => usageAddress({ path: '/x/', driveType: 'vault' })).toThrow(expect.objectContaining({ code: 'internal', message: 'usage unsupported driveType: vault' }) as Error);
  });
});
