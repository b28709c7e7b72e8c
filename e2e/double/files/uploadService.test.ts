// @vitest-environment node
/** The double's chunked upload service over HTTPS: offsets, checks, faults and what it holds. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { startDouble, type RunningDouble } from '../server.ts';
import { accountToken } from '../state.ts';
import { FormScanner } from './uploadService.ts';

/**
 * The service accepts a token only from the account that the files host names, so this name and
 * the default host in `send` have to change together.
 */
const ALICE = 'alice@verdane.test';
let running: RunningDouble;

/**
 * A status of 0 means that no response came back; `error` then holds the connection's message.
 */
interface Reply {
  status: number;
  text: string;
  error?: string;
}

/**
 * A failed request resolves with status 0 instead of rejecting, so a test can assert on a dropped
 * connection like any other reply. The connection goes to the loopback address, and the `host`
 * header alone tells the double which module and account is meant.
 */
function send(method: string, path: string, body: Buffer | undefined, headers: Record<string, string>, host = 'files.alice.verdane.test'): Promise<Reply> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port: running.port, path, method, rejectUnauthorized: false, headers: { host, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', (error) => done({ status: 0, text: '', error: error.message }));
    req.end(body);
  });
}

/**
 * Control calls go to `localhost` instead of a platform host. An empty reply is parsed as `null`,
 * since `JSON.parse` would throw on an empty string.
 */
const control = async (method: string, path: string, body?: unknown) =>
  JSON.parse((await send(method, path, body === undefined ? undefined : Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json' }, 'localhost')).text || 'null');

/**
 * Values stay within 0 to 250, so each fits a byte, and neighbouring bytes differ: seed 1 gives 1,
 * 32, 63, 94. A chunk written at the wrong offset therefore changes the file's hash.
 */
const bytesOf = (length: number, seed: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) % 251));
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** One chunk as the browser engine sends it: a form with the fields and the "file" part. */
async function chunk(file: Buffer, start: number, end: number, more: { checksum?: string; token?: string | null; name?: string; fields?: Record<string, string> } = {}) {
  const form = new FormData();
  // `more.fields` is spread last, so a test can override any default. The service reads its chunk
  // number from the query or the range, not from this form field: a start of 8 gives 3 here but
  // floor(8 / 8388608) + 1 = 1 there.
  const fields = { parent_dir: '/drive/Home/docs/', resumableFilename: more.name ?? 'big.bin', resumableTotalSize: String(file.length), resumableChunkNumber: String(Math.floor(start / 4) + 1), ...(more.fields ?? {}) };
  // The fields have to come before the file part: the service picks the place on disk from the
  // fields it has read when the file's bytes begin.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (more.checksum !== undefined) form.append('resumableChunkMd5', more.checksum);
  // `end` is inclusive, as in Content-Range, while `subarray` excludes its end, hence the + 1: 0
  // to 3 gives 4 bytes.
  form.append('file', new Blob([new Uint8Array(file.subarray(start, end + 1))]), more.name ?? 'big.bin');
  // This request is never sent. It only encodes the form, and its content type must go with its
  // body because it carries the boundary generated for it.
  const encoded = new Request('https://x.invalid/', { method: 'POST', body: form });
  // Leaving `token` out means Alice's own; `null` leaves the header off altogether.
  const token = more.token === undefined ? accountToken('access', ALICE) : more.token;
  // Planned faults are matched on the name in the disposition header, which is known before the
  // body is read.
  return send('POST', '/upload/file/?ret-json=1', Buffer.from(await encoded.arrayBuffer()), {
    'content-type': encoded.headers.get('content-type')!,
    'content-range': `bytes ${start}-${end}/${file.length}`,
    'content-disposition': `attachment; filename="${encodeURIComponent(more.name ?? 'big.bin')}"`,
    ...(token ? { 'x-authorization': token } : {}),
  });
}

/**
 * The folder and file name are fixed to the defaults of `chunk`, so a chunk sent under another
 * name or folder does not show here.
 */
const held = async () => JSON.parse((await send('GET', '/upload/file-uploaded-bytes/node1/?parent_dir=%2Fdrive%2FHome%2Fdocs%2F&file_name=big.bin', undefined, { 'x-authorization': accountToken('access', ALICE) })).text).uploadedBytes as number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; `send` reads the chosen one from `running`.
  running = await startDouble({ port: 0 });
});
afterAll(async () => {
  await running.close();
});
// One double serves all the tests, and several compare whole lists of chunks or stored files, so
// leftovers from an earlier test would break them. The account has to exist before the first chunk
// is sent.
beforeEach(async () => {
  await control('POST', '/__double/reset');
  await control('POST', '/__double/accounts', { name: ALICE });
});

describe('the upload path', () => {
  it('writes chunks at their offsets, counts held bytes from 0, and names the stored file after the last one', async () => {
    const file = bytesOf(10, 1);
    // The checksum covers this chunk's four bytes, not the whole file.
    expect((await chunk(file, 0, 3, { checksum: md5(file.subarray(0, 4)) })).status).toBe(200);
    expect(await held()).toBe(4);
    // The last chunk before the middle one: held bytes stay at the gap.
    const last = await chunk(file, 8, 9);
    // Bytes 0-3 and 8-9 are two separate ranges, so the upload is not complete and the reply has
    // no body.
    expect([last.status, last.text]).toEqual([200, '']);
    expect(await held()).toBe(4);
    // A repeated chunk lands where it belongs.
    await chunk(file, 0, 3);
    // This fills the gap and joins the ranges into one from 0 to 10. Completion depends on that
    // single range, not on which chunk comes last in the file.
    const final = await chunk(file, 4, 7);
    expect(JSON.parse(final.text)).toEqual([expect.objectContaining({ name: 'big.bin', size: 10 })]);
    const { stored, highWater } = await control('GET', '/__double/files/uploads');
    expect(stored).toEqual([expect.objectContaining({ name: 'big.bin', size: 10, held: 10, sha256: createHash('sha256').update(file).digest('hex') })]);
    // Each chunk is awaited before the next is sent, so no two requests are ever in flight
    // together.
    expect(highWater).toBe(1);
    const tree = await control('GET', `/__double/files/tree?account=${ALICE}`);
    expect(JSON.stringify(tree)).toContain('big.bin');
  });

  // The two refusals come at different stages: a missing token is answered before the chunk is
  // recorded, while a checksum can only be judged once the whole body has been read.
  it.each([
    ['no token', { token: null }, 401],
    ['a checksum that does not match', { checksum: '0'.repeat(32) }, 500],
  ])('%s: refused, nothing written', async (_name, more, status) => {
    const file = bytesOf(8, 2);
    expect((await chunk(file, 0, 3, more)).status).toBe(status);
    expect(await held()).toBe(0);
  });

  it('a range that disagrees with the total is refused', async () => {
    const file = bytesOf(8, 2);
    // The range header says 8 bytes in total and the form says 9.
    expect((await chunk(file, 0, 3, { fields: { resumableTotalSize: '9' } })).status).toBe(400);
  });

  it('a two-phase drive names its server task', async () => {
    const file = bytesOf(4, 3);
    // The single chunk covers all 4 bytes, so it completes the upload at once and the drive type
    // decides the shape of the reply.
    const reply = await chunk(file, 0, 3, { fields: { driveType: 'dropbox', parent_dir: '/drive/Home/x/' } });
    expect(JSON.parse(reply.text)).toEqual([{ taskId: expect.stringMatching(/^task-/) }]);
  });

  it('planned faults: a reset after part of the body, then a 5xx with a reason, then the chunk goes through', async () => {
    const file = bytesOf(8, 4);
    // Both faults fit the same chunk and are used up in list order, one request each.
    await control('POST', '/__double/files/upload-faults', [
      { name: 'big.bin', chunk: 1, kind: 'reset', afterBytes: 10, times: 1 },
      { name: 'big.bin', chunk: 1, kind: 'status', status: 503, body: { fail_reason: 'busy' }, times: 1 },
    ]);
    // The service destroys the socket once 10 bytes have arrived, so there is no response and
    // `send` gives 0.
    expect((await chunk(file, 0, 3)).status).toBe(0);
    const busy = await chunk(file, 0, 3);
    expect([busy.status, JSON.parse(busy.text)]).toEqual([503, { fail_reason: 'busy' }]);
    // A chunk with a planned fault is not streamed to disk, and the 503 is sent before the write,
    // so neither attempt stored anything.
    expect(await held()).toBe(0);
    expect((await chunk(file, 0, 3)).status).toBe(200);
    const { chunks } = await control('GET', '/__double/files/uploads');
    expect(chunks.map((c: { outcome: unknown }) => c.outcome)).toEqual(['reset', 503, 200]);
    // The record holds only the fact that a token was sent, not its value.
    expect(chunks[2].headers['x-authorization']).toBe('present');
  });

  it('a figure set by a test wins over the bytes held', async () => {
    // No chunk is sent in this test, so 16 can only come from the figure set here.
    await control('POST', '/__double/files/uploaded-bytes', { account: ALICE, parent_dir: '/drive/Home/docs/', file_name: 'big.bin', bytes: 16 });
    expect(await held()).toBe(16);
  });

  it('the direct-upload route takes raw chunks with snake-case names on the page\'s own host, under a task it opened', async () => {
    const file = bytesOf(6, 6);
    const auth = { 'content-type': 'application/json', 'x-authorization': accountToken('access', ALICE) };
    const open = async () => JSON.parse((await send('POST', '/drive/create_direct_upload_task', Buffer.from(JSON.stringify({ parent_directory: '/in', upload_type: 'file', name: 'cos', drive: 'tencent' })), auth)).text).data.id as string;
    const bytesHeld = async (task: string) => JSON.parse((await send('POST', '/drive/get_direct_upload_bytes', Buffer.from(JSON.stringify({ task_id: task, resumable_relative_path: 'd.bin' })), auth)).text).data.data as number;
    const task = await open();
    // The second chunk starts at 4 and is cut at the file's end: `Math.min(6, 8)` gives 6, so its
    // checksum covers two bytes.
    const query = (start: number, taskId = task) =>
      new URLSearchParams({ resumable_chunk_number: String(start / 4 + 1), resumable_file_name: 'd.bin', resumable_total_size: '6', parent_dir: '/tencent/cos/in/', resumable_chunk_md5: md5(file.subarray(start, Math.min(6, start + 4))), task_id: taskId });
    const headers = (start: number, end: number) => ({ 'content-type': 'application/octet-stream', 'content-range': `bytes ${start}-${end}/6`, 'x-authorization': accountToken('access', ALICE) });
    // The host here is not a files host, so the account is found by its token alone. The token is
    // valid, which leaves the unknown task as the reason for the 400.
    const unknown = await send('POST', `/drive/direct_upload_file?${query(0, 'nope')}`, file.subarray(0, 4), headers(0, 3), 'app.alice.verdane.test');
    expect(unknown.status).toBe(400);
    expect(await bytesHeld(task)).toBe(0);
    const first = await send('POST', `/drive/direct_upload_file?${query(0)}`, file.subarray(0, 4), headers(0, 3), 'app.alice.verdane.test');
    expect(JSON.parse(first.text)).toEqual({ status_code: 'SUCCESS' });
    // A new add opens a new task for the same folder: it sees the bytes held there.
    expect(await bytesHeld(await open())).toBe(4);
    const last = await send('POST', `/drive/direct_upload_file?${query(4)}`, file.subarray(4), headers(4, 5), 'app.alice.verdane.test');
    expect(JSON.parse(last.text)).toMatchObject({ status_code: 'SUCCESS', name: 'd.bin', size: 6 });
    const { stored } = await control('GET', '/__double/files/uploads');
    expect(stored).toEqual([expect.objectContaining({ name: 'd.bin', size: 6, sha256: createHash('sha256').update(file).digest('hex') })]);
  });

  it('the raw sink takes a PUT and tells its size and hash', async () => {
    const bytes = bytesOf(1000, 5);
    // The sink needs no range or file name header, but the token is still checked first.
    const reply = await send('PUT', '/upload/sink/bench', bytes, { 'x-authorization': accountToken('access', ALICE) });
    expect(JSON.parse(reply.text)).toMatchObject({ size: 1000, sha256: createHash('sha256').update(bytes).digest('hex') });
  });

  it('a failed chunk streamed to disk is put back: the stored file is as it was, a new destination leaves nothing', async () => {
    const file = bytesOf(12, 7);
    expect((await chunk(file, 0, 3, { checksum: '0'.repeat(32) })).status).toBe(500);
    // The chunk's bytes were streamed to disk before the checksum could fail, so the new
    // destination has to be removed again, not just left empty.
    expect((await control('GET', '/__double/files/uploads')).stored).toEqual([]);
    await chunk(file, 0, 3);
    const before = (await control('GET', '/__double/files/uploads')).stored;
    // Past the end and in a gap: neither leaves its bytes behind.
    expect((await chunk(file, 8, 11, { checksum: '0'.repeat(32) })).status).toBe(500);
    expect((await control('GET', '/__double/files/uploads')).stored).toEqual(before);
    await chunk(file, 8, 11);
    const withEnd = (await control('GET', '/__double/files/uploads')).stored;
    expect((await chunk(file, 4, 7, { checksum: '0'.repeat(32) })).status).toBe(500);
    expect((await control('GET', '/__double/files/uploads')).stored).toEqual(withEnd);
    // A held chunk sent again with a bad checksum is not streamed over what is held.
    expect((await chunk(file, 0, 3, { checksum: '0'.repeat(32) })).status).toBe(500);
    // Bytes 8-11 are stored too, but the count stops at the gap after byte 3.
    expect(await held()).toBe(4);
    await chunk(file, 4, 7);
    expect((await control('GET', '/__double/files/uploads')).stored).toEqual([expect.objectContaining({ size: 12, sha256: createHash('sha256').update(file).digest('hex') })]);
  });

  it('a chunk whose page goes away in the middle of its body leaves nothing behind', async () => {
    const file = bytesOf(4096, 8);
    await chunk(file, 0, 1023);
    const before = (await control('GET', '/__double/files/uploads')).stored;
    const form = new FormData();
    for (const [name, value] of Object.entries({ parent_dir: '/drive/Home/docs/', resumableFilename: 'big.bin', resumableTotalSize: '4096' })) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(file.subarray(1024, 4096))]), 'big.bin');
    const encoded = new Request('https://x.invalid/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    await new Promise<void>((done) => {
      // The declared length is that of the whole form, so the server can tell that the body broke
      // off when the connection closes early.
      const req = request({ host: '127.0.0.1', port: running.port, path: '/upload/file/', method: 'POST', rejectUnauthorized: false, headers: { host: 'files.alice.verdane.test', 'content-type': encoded.headers.get('content-type')!, 'content-length': String(body.length), 'content-range': 'bytes 1024-4095/4096', 'x-authorization': accountToken('access', ALICE) } });
      req.on('error', () => done());
      // 2000 bytes reach past the three fields and into the file part, so streaming has begun. The
      // pause gives them time to arrive before the connection is cut.
      req.write(body.subarray(0, 2000), () => setTimeout(() => {
        req.destroy();
        setTimeout(done, 100);
      }, 50));
    });
    // The put-back follows the reset on the double's own time; a loaded machine may take a while.
    await vi.waitFor(async () => expect((await control('GET', '/__double/files/uploads')).stored).toEqual(before), { timeout: 5000, interval: 50 });
  });
});

describe('a form read as it streams in', () => {
  const boundary = '----formBoundaryAb12';
  // The file holds what looks like the start of a boundary, and a field follows it.
  const content = Buffer.from(`x\r\n--${boundary.slice(0, 9)}y\r\n\r\n--\r`);
  // The content ends in a carriage return and the next boundary begins with one. The scanner must
  // leave the first to the file and take only the second as part of the boundary.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="parent_dir"\r\n\r\n/drive/Home/\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="after"\r\n\r\nlate\r\n--${boundary}--\r\n`),
  ]);

  // Pieces of 1 byte split every boundary and header across calls; the last size feeds the whole
  // form at once.
  it.each([1, 2, 3, 7, 16, 41, body.length])('in pieces of %i bytes it gives the same fields and file bytes', (size) => {
    const seen: Record<string, string>[] = [];
    const scanner = new FormScanner(boundary, (fields) => {
      seen.push(fields);
      return undefined;
    });
    for (let at = 0; at < body.length; at += size) scanner.feed(body.subarray(at, at + size));
    expect(scanner.complete).toBe(true);
    const [field, file, after] = scanner.parts;
    expect([field!.name, Buffer.concat(field!.pieces).toString()]).toEqual(['parent_dir', '/drive/Home/']);
    expect([file!.fileName, Buffer.concat(file!.pieces).equals(content), file!.hash!.digest('hex')]).toEqual(['a.bin', true, md5(content)]);
    expect([after!.name, Buffer.concat(after!.pieces).toString()]).toEqual(['after', 'late']);
    // The file's destination is asked for with the fields that came before it.
    expect(seen).toEqual([{ parent_dir: '/drive/Home/' }]);
  });

  it('a form cut before its closing boundary is not complete', () => {
    const scanner = new FormScanner(boundary);
    // The 10 bytes cut off are the final line break, the closing dashes and the last 6 characters
    // of the boundary, so the scanner is still waiting for the rest of it.
    scanner.feed(body.subarray(0, body.length - 10));
    expect(scanner.complete).toBe(false);
  });
});
