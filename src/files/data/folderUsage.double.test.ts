/** The usage stream reader against the double's scripted streams, over HTTPS piece by piece. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { startDoubleProcess, doubleAgent, type DoubleProcess } from 'src/test-support/doubleProcess';
import { readUsageStream, type FolderUsage, type UsageFetch } from './folderUsage';

/**
 * The same name is posted as an account before the tests and encoded into the `access-` header
 * below, so the two must stay equal.
 */
const ALICE = 'alice@verdane.test';
let running: DoubleProcess;

beforeAll(async () => {
  running = await startDoubleProcess();
});
afterAll(() => running.close());
beforeEach(async () => {
  await running.reset();
  await running.control.post('accounts', { name: ALICE });
});

/** A fetch over Node's HTTPS to the double's files host, its body handed on as it arrives. */
const viaDouble: UsageFetch = (address, init) =>
  new Promise((done, fail) => {
    // Goes through `doubleAgent` with the port of the running double, so the host name needs no
    // real server behind it.
    const req = request(
      {
        host: 'files.alice.verdane.test',
        path: address,
        agent: doubleAgent(running.port),
        headers: { 'x-authorization': `access-${Buffer.from(ALICE).toString('base64url')}`, accept: 'application/x-ndjson' },
        signal: init.signal ?? undefined,
      },
      (res) => {
        // Node's response is an event emitter, while `readUsageStream` calls `body.getReader()`,
        // so the events are bridged into a web stream with the chunk boundaries kept.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            res.on('end', () => controller.close());
            res.on('error', (error) => controller.error(error));
          },
          // Runs when the reader cancels an open body; destroying the response closes the
          // connection instead of leaving it to drain.
          cancel() {
            res.destroy();
          },
        });
        // Resolves once the headers are in, before the body is complete, so a pause between pieces
        // reaches the reader as a pause.
        done(new Response(body, { status: res.statusCode ?? 500 }));
      },
    );
    req.on('error', fail);
    req.end();
  });

const script = (body: unknown) => running.control.post('files/usage-script', body);
const outcome = async () => ((await running.control.get('files/usage-script')).data as { outcome: string }).outcome;

describe('the usage stream over the double', () => {
  it('reads running totals from lines split across pieces with pauses', async () => {
    // The first piece has no line break and is carried over. The second completes 2/5 and leaves
    // `{"count"`, which the third completes to 4/8 with one folder. The end record has no totals,
    // so the last ones become the result.
    await script({ pieces: [{ text: '{"count":2,' }, { text: '"size":5}\n{"count"', pauseMs: 30 }, { text: ':4,"size":8,"dir_count":1}\n', pauseMs: 30 }, { text: '{"_done":true}\n' }] });
    const seen: FolderUsage[] = [];
    await expect(readUsageStream('/api/usage/drive/Home/a/', { onProgress: (u) => seen.push(u) }, viaDouble)).resolves.toEqual({ count: 4, size: 8, dirCount: 1 });
    expect(seen).toEqual([
      { count: 2, size: 5 },
      { count: 4, size: 8, dirCount: 1 },
    ]);
  });

  it.each([
    [{ status: 403 }, 'forbidden'],
    [{ status: 404 }, 'not_found'],
    [{ pieces: [{ text: '{"_error":"walk failed","code":"io"}\n' }] }, 'io'],
    [{ pieces: [{ text: '{"count":1,"size":1}\n' }] }, 'internal'],
  ])('rejects the stream %j with %s', async (body, code) => {
    await script(body);
    await expect(readUsageStream('/api/usage/drive/Home/a/', {}, viaDouble)).rejects.toMatchObject({ code });
  });

  it('lets the stream go when aborted mid-count', async () => {
    // The stream has to stay open after its first record: an early end would reject with
    // `internal` before the abort.
    await script({ pieces: [{ text: '{"count":1,"size":1}\n' }], hold: true });
    const controller = new AbortController();
    const pending = readUsageStream('/api/usage/drive/Home/a/', { signal: controller.signal, onProgress: () => setTimeout(() => controller.abort(), 20) }, viaDouble);
    await expect(pending).rejects.toMatchObject({ code: 'canceled' });
    // Polled, because the double notices the closed connection some time after the reader has
    // rejected.
    await expect.poll(outcome).toBe('closed by client');
  });
});
