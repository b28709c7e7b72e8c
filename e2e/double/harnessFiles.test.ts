// @vitest-environment node
/** The double hands out built harness pages under /__harness/, and nothing outside their folder. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDouble, type RunningDouble } from './server.ts';

let running: RunningDouble;

/**
 * Uses `get` with a raw `path` because a WHATWG URL, as `fetch` builds, would resolve `%2e%2e`
 * before sending, and the traversal cases below would never reach the double as written.
 */
function fetchPath(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((done, fail) => {
    // The connection goes to loopback while the host header carries the name the double sees;
    // certificate checks are off for this request only.
    get({ host: '127.0.0.1', port: running.port, path, rejectUnauthorized: false, headers: { host: 'app.alice.verdane.test' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }));
    }).on('error', fail);
  });
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'pellory-harness-'));
  mkdirSync(join(root, 'page', 'assets'), { recursive: true });
  writeFileSync(join(root, 'page', 'index.html'), '<p>harness</p>');
  writeFileSync(join(root, 'page', 'assets', 'worker.js'), 'self.x = 1;');
  // Sits one level above `harnessDir`, so a single `..` from the served folder lands on it.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  running = await startDouble({ port: 0, harnessDir: join(root, 'page') });
});

// `running` stays undefined when `beforeAll` fails, hence the optional call.
afterAll(() => running?.close());

describe('harness pages on the double', () => {
  it('serves a harness file with its type', async () => {
    expect(await fetchPath('/__harness/index.html')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<p>harness</p>' });
    expect(await fetchPath('/__harness/assets/worker.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
  });

  // The last case expects 404 although `index.html` exists there: a bare folder gets no index
  // page.
  it.each(['/__harness/missing.js', '/__harness/assets', '/__harness/'])('answers 404 for %s, never the client', async (path) => {
    expect((await fetchPath(path)).status).toBe(404);
  });

  // Both paths decode to `/__harness/../secret.txt`; one encodes the dots, the other the slash.
  it.each(['/__harness/%2e%2e/secret.txt', '/__harness/..%2fsecret.txt'])('never reads outside the folder for %s', async (path) => {
    expect((await fetchPath(path)).body).not.toBe('outside');
  });
});
