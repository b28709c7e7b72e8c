// @vitest-environment node
/** The double's library service and resumed-upload bytes, over HTTPS as the client reaches them. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { startDouble, type RunningDouble } from '../server.ts';
import { accountToken } from '../state.ts';

const ALICE = 'alice@verdane.test';
const BOB = 'bob@verdane.test';
let running: RunningDouble;

// The answers come in many shapes; each test reads the members it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function send(method: string, path: string, options: { host?: string; token?: string | null; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  // An undefined body sends no payload and no content headers; any other value, a plain string
  // included, is sent as JSON.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  // Leaving token out signs the request as Alice, while null sends no token header at all.
  const token = options.token === undefined ? accountToken('access', ALICE) : options.token;
  return new Promise((done, fail) => {
    // The connection goes to the loopback address, and the host header tells the double which
    // service and account is meant. Certificate checks are off for this request. The content
    // length counts bytes, not characters, since "ü" takes two in UTF-8.
    const req = request(
      {
        host: '127.0.0.1',
        port: running.port,
        path,
        method,
        rejectUnauthorized: false,
        headers: { host: options.host ?? 'files.alice.verdane.test', ...(token ? { 'x-authorization': token } : {}), ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The pieces are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          // Other content types stay text, so a raw file's bytes can be compared as a string.
          const json = String(res.headers['content-type']).startsWith('application/json');
          done({ status: res.statusCode ?? 0, body: json && text ? JSON.parse(text) : text });
        });
      },
    );
    // Only a failed connection rejects. An error status resolves like any other, which lets tests
    // check for 400, 401 or 404.
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Control routes are called on the host localhost without an account token.
 */
const control = (path: string, body: unknown) => send('POST', path, { host: 'localhost', token: null, body });

/**
 * Seeds one library through the control route and returns its id. Fields in extra, such as type or
 * permission, override the defaults of SyncLibraries.add.
 */
async function library(account: string, repo_name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { body } = await control('/__double/files/libraries', { account, libraries: [{ repo_name, ...extra }] });
  return body.libraries[0].repo_id as string;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; send reads the chosen one from running.
  running = await startDouble({ port: 0 });
});

afterAll(async () => {
  await running.close();
});

// The double is shared by the whole file, so each test starts by resetting it and making both
// accounts again.
beforeEach(async () => {
  await send('POST', '/__double/reset', { host: 'localhost', token: null });
  await control('/__double/accounts', { name: ALICE });
  await control('/__double/accounts', { name: BOB });
});

describe('libraries', () => {
  it('lists each kind apart, in the order they were made, with their records', async () => {
    await library(ALICE, 'Photos', { last_modified: '2024-05-01T10:00:00Z', permission: ' r ' });
    await library(ALICE, 'Team', { type: 'share_to_me' });
    await library(ALICE, 'Notes');
    await library(ALICE, 'Out', { type: 'shared' });
    await library(BOB, 'Bobs');
    const names = async (query: string) => ((await send('GET', '/api/repos/' + query)).body.repos as { repo_name: string }[]).map((r) => r.repo_name);
    // Photos and Notes were made without a type and so count as "mine". Team and Out are filtered
    // out by kind, and Bobs belongs to the other account.
    expect(await names('')).toEqual(['Photos', 'Notes']);
    expect(await names('?type=share_to_me')).toEqual(['Team']);
    expect(await names('?type=shared')).toEqual(['Out']);
    expect((await send('GET', '/api/repos/?type=other')).status).toBe(400);
    const [photos] = (await send('GET', '/api/repos/')).body.repos;
    // The spaces in " r " must survive, as the record is passed on as seeded; trimming happens
    // only when a listing works out its permissions. The size of 0 is the default.
    expect(photos).toMatchObject({ repo_name: 'Photos', type: 'mine', permission: ' r ', last_modified: '2024-05-01T10:00:00Z', size: 0 });
    // A random UUID has 32 hex digits and 4 hyphens, 36 characters in all.
    expect(photos.repo_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('creates, renames and deletes a library through the query, and a deleted one is gone with its tree', async () => {
    const created = await send('POST', '/api/repos/?repoName=' + encodeURIComponent('Büro 1'));
    expect(created.status).toBe(200);
    const id = created.body.repo.repo_id as string;
    // Creating a library also makes its tree root, so its listing is empty at once instead of a
    // 404.
    expect((await send('GET', `/api/resources/sync/${id}/`)).body.items).toEqual([]);
    // The service decodes destination once as a query value and once more itself. "Büro 2" holds
    // no percent sign, so the second decoding leaves it unchanged and encoding it once is enough
    // here.
    expect((await send('PATCH', `/api/repos/?repoId=${id}&destination=${encodeURIComponent('Büro 2')}`)).status).toBe(200);
    expect((await send('GET', '/api/repos/')).body.repos.map((r: { repo_name: string }) => r.repo_name)).toEqual(['Büro 2']);
    // The query decodes to "a/b", and a slash is refused because a library name must be a single
    // segment.
    expect((await send('POST', '/api/repos/?repoName=a%2Fb')).status).toBe(400);
    expect((await send('DELETE', `/api/repos/?repoId=${id}`)).status).toBe(200);
    expect((await send('GET', '/api/repos/')).body.repos).toEqual([]);
    expect((await send('GET', `/api/resources/sync/${id}/`)).status).toBe(404);
    // Deleting removes the record, so a repeat finds nothing and answers 404 instead of succeeding
    // again.
    expect((await send('DELETE', `/api/repos/?repoId=${id}`)).status).toBe(404);
  });
});

describe('library addresses under "/sync/"', () => {
  it('lists a library folder with entries by type, their path inside the library and their parent, decoding each segment once', async () => {
    const id = await library(ALICE, 'Photos', { permission: 'rw' });
    // A trailing slash seeds a folder. The folder "2024" is not seeded by itself, yet the listing
    // below expects it, so seeding has to create parents.
    await control('/__double/files/seed', { account: ALICE, root: `sync/${id}`, entries: [{ path: '/2024/a b#%.jpg', size: 5, content: 'hello' }, { path: '/2024/Ü 日本/' }, { path: '/top.txt' }] });

    const root = await send('GET', `/api/resources/sync/${id}/`);
    expect(root.body).toMatchObject({ path: '/', fileExtend: id, fileType: 'sync', perm: { read: true, upload: true, modify: true } });
    // " r " trims to "r", which is not "rw", so upload and modify are false while read stays true.
    const readOnly = await library(ALICE, 'Shared', { permission: ' r ' });
    expect((await send('GET', `/api/resources/sync/${readOnly}/`)).body.perm).toMatchObject({ read: true, upload: false, modify: false });
    expect(root.body.items.map((i: { name: string; type: string }) => [i.name, i.type])).toEqual([
      ['2024', 'dir'],
      ['top.txt', 'file'],
    ]);

    const folder = await send('GET', `/api/resources/sync/${id}/2024/`);
    expect(folder.body).toMatchObject({ path: '/2024/', name: '2024' });
    expect(folder.body.items).toEqual([
      expect.objectContaining({ name: 'a b#%.jpg', type: 'file', isDir: false, path: '/2024/a b#%.jpg', parent_dir: '/2024/', size: 5 }),
      expect.objectContaining({ name: 'Ü 日本', type: 'dir', isDir: true, path: '/2024/Ü 日本/', parent_dir: '/2024/' }),
    ]);
    // The name is encoded as one segment; a bare "#" or "%" would otherwise be read as part of the
    // address syntax.
    const raw = await send('GET', `/api/raw/sync/${id}/2024/${encodeURIComponent('a b#%.jpg')}`);
    expect(raw).toEqual({ status: 200, body: 'hello' });
    // a once-decoded "%2520" is the name "%20", which the library does not hold
    expect((await send('GET', `/api/resources/sync/${id}/%25322024/`)).status).toBe(404);
    // The request sends the path as written, so the encoded dots reach the double, decode to ".."
    // and must be refused with 400 rather than looked up.
    expect((await send('GET', `/api/resources/sync/${id}/2024/%2e%2e/`)).status).toBe(400);
  });

  it("keeps libraries to their account: another's library, an unknown id and a missing token are refused", async () => {
    const bobs = await library(BOB, 'Bobs');
    await control('/__double/files/seed', { account: BOB, root: `sync/${bobs}`, entries: [{ path: '/secret.txt', content: 'x' }] });
    // Another account's library answers 404 just as an unknown id does, because the lookup
    // searches the caller's own libraries.
    expect((await send('GET', `/api/resources/sync/${bobs}/`)).status).toBe(404);
    expect((await send('GET', `/api/raw/sync/${bobs}/secret.txt`)).status).toBe(404);
    expect((await send('GET', '/api/resources/sync/no-such-library/')).status).toBe(404);
    // The same address works for Bob, which shows that the refusals above come from the account
    // and not from a missing library.
    expect((await send('GET', `/api/resources/sync/${bobs}/`, { host: 'files.bob.verdane.test', token: accountToken('access', BOB) })).status).toBe(200);
    expect((await send('GET', `/api/resources/sync/${bobs}/`, { host: 'files.bob.verdane.test', token: null })).status).toBe(401);
  });

  it('creates, writes and deletes inside a library through its resources address', async () => {
    const id = await library(ALICE, 'Notes');
    expect((await send('POST', `/api/resources/sync/${id}/new%20folder/`)).status).toBe(200);
    expect((await send('PUT', `/api/resources/sync/${id}/new%20folder/n.txt`, { body: 'text' })).status).toBe(200);
    expect((await send('GET', `/api/resources/sync/${id}/new%20folder/`)).body.items.map((i: { name: string }) => i.name)).toEqual(['n.txt']);
    // Names in dirents are percent-encoded and relative to the folder addressed, here the library
    // root. The folder goes together with the n.txt inside it.
    expect((await send('DELETE', `/api/resources/sync/${id}/`, { body: { dirents: ['new%20folder/'] } })).status).toBe(200);
    expect((await send('GET', `/api/resources/sync/${id}/`)).body.items).toEqual([]);
  });
});

describe('"/upload/file-uploaded-bytes/"', () => {
  // URLSearchParams encodes the values, so the spaces and "#" in folder and file names arrive
  // intact.
  const ask = (node: string, query: Record<string, string>) => send('GET', `/upload/file-uploaded-bytes/${node}/?${new URLSearchParams(query)}`);

  it('answers the bytes stored of that file in that folder, 0 for any other', async () => {
    await control('/__double/files/uploaded-bytes', { account: ALICE, parent_dir: '/sync/lib1/a b/', file_name: 'big #1.bin', bytes: 8_388_608 });
    expect((await ask('node1', { parent_dir: '/sync/lib1/a b/', file_name: 'big #1.bin' })).body).toEqual({ uploadedBytes: 8_388_608 });
    // The folder without its trailing slash must find the same figure. UploadedBytes compares
    // folder texts exactly, so the slash has to be settled before the lookup.
    expect((await ask('node1', { parent_dir: '/sync/lib1/a b', file_name: 'big #1.bin' })).body).toEqual({ uploadedBytes: 8_388_608 });
    expect((await ask('node1', { parent_dir: '/sync/lib1/', file_name: 'big #1.bin' })).body).toEqual({ uploadedBytes: 0 });
    expect((await ask('node1', { parent_dir: '/sync/lib1/a b/', file_name: 'other.bin' })).body).toEqual({ uploadedBytes: 0 });
    // The account is part of the key, so the same folder and file name under Bob's token have no
    // bytes stored.
    const bobs = await send('GET', `/upload/file-uploaded-bytes/node1/?${new URLSearchParams({ parent_dir: '/sync/lib1/a b/', file_name: 'big #1.bin' })}`, { host: 'files.bob.verdane.test', token: accountToken('access', BOB) });
    expect(bobs.body).toEqual({ uploadedBytes: 0 });
  });

  // Each row has one fault and is otherwise valid, so the status can be tied to it: 404 for the
  // node, 400 for a bad folder or file name.
  it.each([
    ['an unknown node', 'node9', { parent_dir: '/Home/', file_name: 'f' }, 404],
    ['no folder', 'node1', { file_name: 'f' }, 400],
    ['a relative folder', 'node1', { parent_dir: 'Home/', file_name: 'f' }, 400],
    ['a ".." in the folder', 'node1', { parent_dir: '/Home/../etc/', file_name: 'f' }, 400],
    ['no file name', 'node1', { parent_dir: '/Home/' }, 400],
    ['a file name with "/"', 'node1', { parent_dir: '/Home/', file_name: 'a/b' }, 400],
  ])('refuses %s', async (_case, node, query, status) => {
    expect((await ask(node, query as Record<string, string>)).status).toBe(status);
  });

  it('wants the account token', async () => {
    // The node and query are valid here, so the missing token alone accounts for the 401.
    expect((await send('GET', '/upload/file-uploaded-bytes/node1/?parent_dir=%2F&file_name=f', { token: null })).status).toBe(401);
  });
});
