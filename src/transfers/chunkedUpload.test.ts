/*
 * Drives the real ChunkedUpload engine with stub hooks and transports that the tests answer by
 * hand. A typical test adds files, which start paused, lifts the pause, calls upload() and lets
 * the engine's promises run before it looks at the recorded requests. Answering one request then
 * moves the engine on, so the order of sends, checksums and events can be read step by step. Tests
 * that wait for a retry do so on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkedUpload, MiB, type ChunkReply, type ChunkRequest, type ChunkedUploadHooks } from './chunkedUpload';
import { RESUMABLE_SETTINGS } from './resumableUploader';

interface Sent {
  request: ChunkRequest;
  range: string;
  answer(reply: Partial<ChunkReply>): void;
}

/** A transport that holds every request until the test answers it. */
function heldTransport() {
  const sent: Sent[] = [];
  let inFlight = 0;
  let highWater = 0;
  const transport = (request: ChunkRequest) => {
    inFlight++;
    highWater = Math.max(highWater, inFlight);
    // A promise runs its executor at once, so the real resolve has replaced this placeholder
    // before the entry is pushed.
    let settle: (reply: ChunkReply) => void = () => {};
    const done = new Promise<ChunkReply>((resolve) => (settle = resolve));
    sent.push({
      request,
      range: request.headers['Content-Range'] ?? '',
      answer: (reply) => {
        inFlight--;
        settle({ status: 200, responseText: '', responseURL: request.url, ...reply });
      },
    });
    // An aborted request still settles, with status 0. The engine has let go of the sending by
    // then, so it drops this reply instead of counting a failed try.
    return { done, abort: () => (inFlight--, settle({ status: 0, responseText: '', responseURL: request.url })) };
  };
  // A function, because the number itself would be fixed at 0 when returned.
  return { transport, sent, highWater: () => highWater };
}

function hooks(more: Partial<ChunkedUploadHooks> = {}): ChunkedUploadHooks {
  return {
    target: () => '/upload',
    query: () => ({}),
    // endByte is exclusive while Content-Range names the last byte: bytes 4 to 8 of 12 become
    // "bytes 4-7/12".
    headers: (file, chunk) => ({ 'Content-Range': `bytes ${chunk.startByte}-${chunk.endByte - 1}/${file.size}` }),
    generateUniqueIdentifier: (file) => file.name,
    ignoreFile: () => false,
    success: (reply) => reply.status === 200,
    chunkChecksum: async () => 'sum',
    createEmptyFile: async () => true,
    ...more,
  };
}

/**
 * A real timeout of 0 fires after the queued promise callbacks, so checksums and replies have been
 * handled by then. Under fake timers it would not fire by itself; those tests use
 * advanceTimersByTimeAsync(0).
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function engineWith(more: Partial<ChunkedUploadHooks> = {}) {
  const held = heldTransport();
  // The settings are copied, so a test may change its engine's settings without touching the
  // shared ones. Each ASCII character is one byte, so four make a chunk.
  const engine = new ChunkedUpload({ ...RESUMABLE_SETTINGS, chunkSize: 4 }, hooks(more), held.transport);
  return { engine, ...held };
}

// Runs after a failing test too; fake timers left on would make the next settle() hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the chunked engine', () => {
  it('cuts files into chunks of their own size, the last one shorter, an empty file one chunk', () => {
    const { engine } = engineWith();
    const [ten, eight, empty] = engine.addFileList([new File(['0123456789'], 'ten'), new File(['01234567'], 'eight'), new File([], 'empty')]);
    // Ten bytes give ceil(10 / 4) = 3 chunks. Without forceChunkSize there would be floor(10 / 4)
    // = 2, the last one running from 4 to 10.
    expect(ten!.chunks.map((c) => [c.startByte, c.endByte])).toEqual([[0, 4], [4, 8], [8, 10]]);
    expect(eight!.chunks).toHaveLength(2);
    expect(empty!.chunks.map((c) => [c.startByte, c.endByte])).toEqual([[0, 0]]);
  });

  it('sends the next chunk, its checksum worked out ahead, before the last one is reported, with one request in flight', async () => {
    const { engine, sent, highWater } = engineWith();
    const [file] = engine.addFileList([new File(['abcdefghijkl'], 'f')]);
    const sentWhenReported: number[] = [];
    // This transport never calls onProgress, so the event comes only from a finished chunk. The
    // second chunk's checksum value is already stored, which lets it leave synchronously; had it
    // to be awaited, the count here would be 1.
    engine.on('fileProgress', () => sentWhenReported.push(sent.length));
    // Lifting the pause only clears the flag; nothing is sent until upload() is called.
    file!.pause(false);
    engine.upload();
    await settle();
    expect(sent).toHaveLength(1);
    sent[0]!.answer({});
    await settle();
    // The progress of the first chunk is heard only once the second has left.
    expect([sent.length, sentWhenReported.at(-1)]).toEqual([2, 2]);
    expect(sent[1]!.request.url).toBe('/upload');
    sent[1]!.answer({});
    await settle();
    sent[2]!.answer({});
    await settle();
    expect([file!.saved, highWater()]).toEqual([true, 1]);
  });

  it('works out the next file\'s first checksum while the last chunk of a file travels, the next file still waiting', async () => {
    const asked: string[] = [];
    // Noted when the hook is called, so the list also shows that a chunk's checksum is asked for
    // once and then reused.
    const { engine, sent } = engineWith({ chunkChecksum: async (_bytes, chunk) => (asked.push(`${chunk.fileObj.fileName}#${chunk.offset}`), 'sum') });
    const [a, b] = engine.addFileList([new File(['abcdefgh'], 'a'), new File(['0123456789'], 'b')]);
    a!.pause(false);
    engine.upload();
    await settle();
    // The look-ahead of 2 from a's first chunk: a's second, then b's first, though b waits paused.
    expect(asked).toEqual(['a#0', 'a#1', 'b#0']);
    sent[0]!.answer({});
    await settle();
    // From a's last chunk the look-ahead covers b#0 and b#1. b#0 is already worked out but still
    // uses up one of the two places, so b#2 has to wait until b#0 travels.
    expect(asked).toEqual(['a#0', 'a#1', 'b#0', 'b#1']);
    expect(sent).toHaveLength(2);
    b!.pause(false);
    sent[1]!.answer({});
    await settle();
    expect(sent.map((entry) => entry.range)).toEqual(['bytes 0-3/8', 'bytes 4-7/8', 'bytes 0-3/10']);
    expect(asked).toEqual(['a#0', 'a#1', 'b#0', 'b#1', 'b#2']);
  });

  it('keeps added files paused until started, then sends one chunk at a time, in order, files one after another', async () => {
    const { engine, sent, highWater } = engineWith();
    const [a, b] = engine.addFileList([new File(['abcdefgh'], 'a'), new File(['xyz'], 'b')]);
    engine.upload();
    await settle();
    expect(sent).toHaveLength(0);
    a!.pause(false);
    b!.pause(false);
    engine.upload();
    const done = vi.fn();
    engine.on('fileSuccess', done);
    for (let n = 0; n < 3; n++) {
      await settle();
      // fileSuccess carries the reply to a file's last chunk: request 1 ends a, request 2 ends b,
      // and the text of request 0 would not be passed on.
      sent[n]!.answer({ responseText: n === 1 ? 'a done' : n === 2 ? 'b done' : '' });
    }
    await settle();
    expect(sent.map((s) => s.range)).toEqual(['bytes 0-3/8', 'bytes 4-7/8', 'bytes 0-2/3']);
    expect(highWater()).toBe(1);
    expect(done.mock.calls.map(([file, text]) => [file.fileName, text])).toEqual([['a', 'a done'], ['b', 'b done']]);
  });

  it('sends the checksum with the chunk and a multipart form with the "file" part; octet sends the bytes', async () => {
    const { engine, sent } = engineWith();
    const [file] = engine.addFileList([new File(['abcd'], 'a.txt')]);
    file!.pause(false);
    engine.upload();
    await settle();
    const form = sent[0]!.request.body as FormData;
    expect(form.get('resumableChunkMd5')).toBe('sum');
    expect(form.get('resumableFilename')).toBe('a.txt');
    expect((form.get('file') as File).size).toBe(4);
    sent[0]!.answer({ status: 500 });
    // The method is read anew on each send, so the retry of the same chunk goes out as plain
    // bytes.
    file!.method = 'octet';
    // answer() only resolves a promise, and the engine handles the reply at the next await. Fake
    // timers switched on before that await therefore catch the retry's timeout.
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent[1]!.request.body).toBeInstanceOf(Blob);
    expect(sent[1]!.request.headers['Content-Type']).toBe('application/octet-stream');
  });

  it('retries a failing chunk 3 times 5000 ms apart, then fails the file with the reply', async () => {
    vi.useFakeTimers();
    const { engine, sent } = engineWith();
    const failed = vi.fn();
    engine.on('fileError', failed);
    const [file] = engine.addFileList([new File(['abcd'], 'a')]);
    file!.pause(false);
    engine.upload();
    // One first try and three retries make four requests. In the last round the retry count is
    // already 3, so the file fails and the 5000 ms bring no fifth request.
    for (let n = 0; n < 4; n++) {
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(n + 1);
      sent[n]!.answer({ status: 502, responseText: '{"message":"busy"}' });
      await vi.advanceTimersByTimeAsync(4999);
      expect(sent).toHaveLength(n + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(sent).toHaveLength(4);
    expect(failed).toHaveBeenCalledWith(file, '{"message":"busy"}');
    expect(file!.error).toBe(true);
    // A retry of the file sends the chunk again, the earlier ones kept.
    file!.retry();
    // retry() calls upload() itself and sets the chunk's retry count back to 0, so it may be
    // retried three times again.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(5);
  });

  it('resumes after the chunks marked held and never overtakes a chunk waiting for its retry', async () => {
    vi.useFakeTimers();
    const { engine, sent } = engineWith();
    const [file] = engine.addFileList([new File(['0123456789ab'], 'a')]);
    file!.markChunksCompleted(1);
    // Chunk 0 counts as held before anything is sent: 4 of 12 bytes.
    expect(file!.progress()).toBeCloseTo(4 / 12);
    file!.pause(false);
    engine.upload();
    await vi.advanceTimersByTimeAsync(0);
    sent[0]!.answer({ status: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // The first chunk not yet done has its timer running, so the whole file is passed over and
    // bytes 8-11 stay back.
    expect(sent.map((s) => s.range)).toEqual(['bytes 4-7/12']);
    await vi.advanceTimersByTimeAsync(4000);
    sent[1]!.answer({});
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.range)).toEqual(['bytes 4-7/12', 'bytes 4-7/12', 'bytes 8-11/12']);
  });

  it('a pause aborts the chunk in flight and lets the next file go; the paused file later continues', async () => {
    const { engine, sent } = engineWith();
    const paused = vi.fn();
    engine.on('pause', () => {
      paused();
      // pause() aborts and reports but starts nothing, so the listener has to call upload(). The
      // aborted chunk is pending again by then, which frees the only place for b.
      engine.upload();
    });
    const [a, b] = engine.addFileList([new File(['abcdefgh'], 'a'), new File(['xy'], 'b')]);
    a!.pause(false);
    b!.pause(false);
    engine.upload();
    await settle();
    a!.pause(true);
    await settle();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => [s.request.headers['Content-Range']])).toEqual([['bytes 0-3/8'], ['bytes 0-1/2']]);
    expect(a!.isUploading()).toBe(false);
  });

  it('a reply that lands after a pause is ignored: the chunk stays to be sent, nothing is reported', async () => {
    // A transport whose abort comes too late to stop the reply already on its way.
    const replies: ((reply: ChunkReply) => void)[] = [];
    // Built by hand because the held transport's abort settles the request with status 0, which
    // would hide a late 200.
    const engine = new ChunkedUpload({ ...RESUMABLE_SETTINGS, chunkSize: 4 }, hooks(), (request) => ({
      done: new Promise<ChunkReply>((resolve) => replies.push((reply) => resolve({ ...reply, responseURL: request.url }))),
      abort: () => {},
    }));
    const heard = vi.fn();
    for (const event of ['fileProgress', 'fileSuccess', 'fileError'] as const) engine.on(event, () => heard(event));
    const [file] = engine.addFileList([new File(['abc'], 'a')]);
    file!.pause(false);
    engine.upload();
    await settle();
    file!.pause(true);
    replies[0]!({ status: 200, responseText: 'done', responseURL: '' });
    await settle();
    // Three bytes make a single chunk, so accepting this reply would have saved the file. The
    // pause cleared the chunk's sending, and the reply no longer matches it.
    expect([file!.saved, file!.chunks[0]!.status, heard.mock.calls]).toEqual([false, 'pending', []]);
  });

  it('an empty file goes through the empty-file hook, whose refusal fails the file', async () => {
    const createEmptyFile = vi.fn(async () => false);
    const { engine, sent } = engineWith({ createEmptyFile });
    const failed = vi.fn();
    engine.on('fileError', failed);
    const [file] = engine.addFileList([new File([], 'empty')]);
    file!.pause(false);
    engine.upload();
    await settle();
    // A file of size 0 branches off before the transport is reached; the hook's answer alone
    // decides whether it is saved.
    expect(sent).toHaveLength(0);
    expect(createEmptyFile).toHaveBeenCalledWith(file);
    expect(failed).toHaveBeenCalledWith(file, 'The empty file could not be created');
  });

  it('skips refused and oversized files', () => {
    const { engine } = engineWith({ ignoreFile: (file) => file.name === '.DS_Store' });
    // Limits are read when files are added, so a change after construction counts: 4 bytes are
    // over 3 and refused, 2 bytes pass.
    engine.settings.maxFileSize = 3;
    const added = engine.addFileList([new File(['a'], '.DS_Store'), new File(['abcd'], 'big'), new File(['ab'], 'ok')]);
    expect(added.map((file) => file.fileName)).toEqual(['ok']);
  });

  it('the default chunk is 8 MiB', () => {
    expect(RESUMABLE_SETTINGS.chunkSize).toBe(8 * MiB);
  });
});
