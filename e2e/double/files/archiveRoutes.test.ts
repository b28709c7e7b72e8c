// @vitest-environment node
/** The double's archive endpoints over HTTPS: the entry stream, the password answers, and an extract that stays in its folder. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { startDouble, type RunningDouble } from '../server.ts';
import { accountToken } from '../state.ts';
import { strToU8, zipSync } from 'fflate';
import { fixtureLines } from './archiveState.ts';
import { sevenZip } from './sevenZip.ts';

/**
 * Shares one running double between the tests and resets its state before each, so no test depends
 * on what another left behind. Requests pass through send: the tests act as Alice on the files
 * host, while seeding and reading back go to localhost without a token. The first group works on a
 * seeded fixture with a password and awkward paths; the second puts real zip and 7z bytes into the
 * tree and lets the routes read them.
 */
const ALICE = 'alice@verdane.test';
let running: RunningDouble;

function send(method: string, path: string, options: { host?: string; token?: string | null; body?: unknown; headers?: Record<string, string> } = {}): Promise<{ status: number; text: string }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const token = options.token === undefined ? accountToken('access', ALICE) : options.token;
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: running.port,
        path,
        method,
        rejectUnauthorized: false,
        headers: {
          host: options.host ?? 'files.alice.verdane.test',
          ...(token ? { 'x-authorization': token } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, so a character split between two of them
        // survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

const control = (path: string, body: unknown) => send('POST', path, { host: 'localhost', token: null, body });
/**
 * Five entries are the fewest that reach the last form of fixtureLines: a data line, a plain line,
 * a list of two, then an items record holding the fifth. The paths cover a climb, a leading slash,
 * a backslash and a folder.
 */
const ENTRIES = [{ path: 'docs/a.txt', size: 3 }, { path: '../evil.txt', size: 1 }, { path: '/etc/x.txt', size: 1 }, { path: 'C:\\w.txt', size: 1 }, { path: 'docs/', is_dir: true }];
const ENTRIES_URL = '/api/archive/node1/entries?source=' + encodeURIComponent('/drive/Home/x.zip');

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which send reads from running.port.
  running = await startDouble({ port: 0 });
});
afterAll(async () => {
  await running.close();
});
beforeEach(async () => {
  // The reset has to come before the seeding, or it would undo it.
  await send('POST', '/__double/reset', { host: 'localhost', token: null });
  await control('/__double/accounts', { name: ALICE });
  await control('/__double/files/archives', { account: ALICE, fixtures: [{ source: '/drive/Home/x.zip', entries: ENTRIES, password: 'pw', pieceBytes: 7 }] });
});

describe('the archive double', () => {
  it('streams an encrypted archive only with its password: 30001 without, 30002 with a wrong one', async () => {
    // Without a password the body is one bare JSON object and parses whole; a wrong password is
    // answered inside a "data:" line, hence the text match below.
    expect(JSON.parse((await send('GET', ENTRIES_URL)).text)).toMatchObject({ code: 30001 });
    expect((await send('GET', ENTRIES_URL, { headers: { 'x-archive-password': 'no' } })).text).toContain('"code":30002');
    const right = await send('GET', ENTRIES_URL, { headers: { 'x-archive-password': 'pw' } });
    // The fixture is written in pieces of 7 bytes, so equality here also shows that the cuts lose
    // and reorder nothing.
    expect(right.text).toBe(fixtureLines(ENTRIES).join('\n') + '\n');
    expect(right.text).toContain('{not json');
    expect(right.text).toContain('"items"');
    expect(right.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it('extracts into the chosen folder only, dropping ".." and leading "/", and records the request', async () => {
    await control('/__double/files/seed', { account: ALICE, entries: [{ path: '/Out/' }] });
    const body = { source: '/drive/Home/x.zip', destination: '/drive/Home/Out/', folder: '', conflict: 'rename', preserveSymlinks: true };
    // This attempt is refused for its missing password, yet it is recorded, which is why two
    // extract requests are expected at the end.
    expect((await send('POST', '/api/archive/node1/extract', { body })).status).toBe(400);
    const done = await send('POST', '/api/archive/node1/extract', { body, headers: { 'x-archive-password': 'pw' } });
    expect(JSON.parse(done.text).task_id).toMatch(/^task-/);
    const tree = JSON.parse((await send('GET', `/__double/files/tree?account=${encodeURIComponent(ALICE)}`, { host: 'localhost', token: null })).text) as Record<string, string[]>;
    const home = tree['drive/Home']!;
    // "../evil.txt" loses its climb and "/etc/x.txt" its leading slash, so both land below /Out/.
    // "C:\w.txt" stays one file name, because paths are split at "/" alone.
    expect(home.filter((path) => path.startsWith('/Out/'))).toEqual(['/Out/', '/Out/C:\\w.txt', '/Out/docs/', '/Out/docs/a.txt', '/Out/etc/', '/Out/etc/x.txt', '/Out/evil.txt']);
    // Checks the whole drive, so an entry written outside /Out/ would fail here even though the
    // filter above hides it.
    expect(home.every((path) => path === '/' || path.startsWith('/Out/'))).toBe(true);
    const recorded = JSON.parse((await send('GET', '/__double/files/archive-requests', { host: 'localhost', token: null })).text);
    expect(recorded.map((r: { action: string; passwordHeader?: string }) => [r.action, r.passwordHeader])).toEqual([
      ['extract', undefined],
      ['extract', 'pw'],
    ]);
  });
});

describe('archives the tree holds', () => {
  const when = new Date('2026-03-04T05:06:07Z');
  const zip = Buffer.from(zipSync({ 'notes/': new Uint8Array(0), 'notes/a.txt': strToU8('hello'), 'b.md': strToU8('# b') }));
  const seven = sevenZip([{ path: 'notes/', modified: when }, { path: 'notes/a.txt', bytes: strToU8('hello'), modified: when }, { path: 'Ünï b.md', bytes: strToU8('# b'), modified: when }]);
  const damaged = Buffer.from(seven);
  // XOR with 0xff changes the byte whatever its value. Buffer.from made a copy, so the intact
  // archive in seven is unaffected.
  damaged[damaged.length - 3]! ^= 0xff;
  const entriesOf = (name: string) => send('GET', '/api/archive/node1/entries?source=' + encodeURIComponent(`/drive/Home/${name}`));
  // Suits the streams of stored archives, where each line is JSON after its optional prefix; the
  // "{not json" and "[DONE]" lines of a seeded fixture would make it throw.
  const lines = (text: string) => text.trimEnd().split('\n').map((line) => JSON.parse(line.replace(/^data: /, '')) as Record<string, unknown>);

  // Runs after the outer beforeEach, so these files are stored after the reset and for an account
  // that exists.
  beforeEach(async () => {
    const stored = [
      ['/pack.zip', zip],
      ['/pack.7z', seven],
      ['/broken.7z', damaged],
    ] as const;
    await control('/__double/files/seed', { account: ALICE, entries: stored.map(([path, bytes]) => ({ path, size: bytes.length, contentBase64: bytes.toString('base64') })) });
  });

  // 1772600767 is 2026-03-04T05:06:07Z in whole seconds. The zip rows have no modified field
  // because the zip listing does not report one.
  it.each([
    ['pack.zip', [{ path: 'notes/', size: 0, is_dir: true }, { path: 'notes/a.txt', size: 5, is_dir: false }, { path: 'b.md', size: 3, is_dir: false }]],
    ['pack.7z', [{ path: 'notes/', size: 0, is_dir: true, modified: 1772600767 }, { path: 'notes/a.txt', size: 5, is_dir: false, modified: 1772600767 }, { path: 'Ünï b.md', size: 3, is_dir: false, modified: 1772600767 }]],
  ])('lists the entries %s holds, then its end', async (name, entries) => {
    const answer = await entriesOf(name);
    expect(answer.status).toBe(200);
    expect(lines(answer.text)).toEqual([...entries, { _done: true, total: 3 }]);
  });

  it('answers a damaged archive with its reason, and extracts nothing from it', async () => {
    // The failure arrives as the stream's single line, with no end line after it.
    expect(lines((await entriesOf('broken.7z')).text)).toEqual([{ _error: { code: 500, message: 'broken.7z: 7z header damaged' } }]);
    const failed = await send('POST', '/api/archive/node1/extract', { body: { source: '/drive/Home/broken.7z', destination: '/drive/Home/', folder: 'broken' } });
    expect(JSON.parse(failed.text)).toEqual({ code: 500, message: 'broken.7z: 7z header damaged' });
  });

  it('extracts a stored 7z into the chosen folder', async () => {
    // No password is sent, as a stored archive carries none and no account password is seeded. The
    // folder "pack" is appended to the drive's root, giving "/pack".
    await send('POST', '/api/archive/node1/extract', { body: { source: '/drive/Home/pack.7z', destination: '/drive/Home/', folder: 'pack' } });
    const tree = JSON.parse((await send('GET', `/__double/files/tree?account=${encodeURIComponent(ALICE)}`, { host: 'localhost', token: null })).text) as Record<string, string[]>;
    expect(tree['drive/Home']!.filter((path) => path.startsWith('/pack/'))).toEqual(['/pack/', '/pack/notes/', '/pack/notes/a.txt', '/pack/Ünï b.md']);
  });
});
