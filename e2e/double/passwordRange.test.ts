// @vitest-environment node
/** The range stand-in answers on its own host with the seeded passwords' suffixes, and the attachment quota refuses uploads. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { startDouble, type RunningDouble } from './server.ts';
import { passwordRangeHost } from './rangeHost.ts';

let running: RunningDouble;

/**
 * Connects to the loopback address and names the wanted service only in the Host header, so the
 * test hosts need no DNS. Certificate checks are off because the double makes its own certificate.
 */
function call(method: string, host: string, path: string, body?: unknown): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: running.port, method, path, rejectUnauthorized: false, headers: { host, 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which call reads from running.
  running = await startDouble({ port: 0 });
});
// The optional call covers a double that failed to start, leaving running unset.
afterAll(() => running?.close());

describe('range stand-in', () => {
  it('answers upper-case suffix:count lines joined by CRLF for a seeded password, and only on its host', async () => {
    // SHA-1 gives 40 hex digits: the first 5 go into the path and the other 35 come back as the
    // suffix.
    const hash = createHash('sha1').update('Tr0ub4dor&3').digest('hex').toUpperCase();
    await call('POST', 'localhost', '/__double/range/passwords', { passwords: ['Tr0ub4dor&3'] });
    // The lower-case prefix checks that the lookup ignores case, as hashes are kept in upper case.
    const answer = await call('GET', passwordRangeHost(), `/range/${hash.slice(0, 5).toLowerCase()}`);
    expect(answer.status).toBe(200);
    expect(answer.body.split('\r\n')).toContain(`${hash.slice(5)}:42`);
    // "zzzzz" is not hex, so the route's pattern rejects it.
    expect((await call('GET', passwordRangeHost(), '/range/zzzzz')).status).toBe(404);
    expect((await call('GET', 'app.alice.verdane.test', `/range/${hash.slice(0, 5)}`)).body).not.toContain(hash.slice(5));
    // Resetting the whole state must drop the seeded hashes too.
    running.state.reset();
    expect((await call('GET', passwordRangeHost(), `/range/${hash.slice(0, 5)}`)).body).not.toContain(hash.slice(5));
  });

  it('sets and lifts an attachment quota', async () => {
    await call('POST', 'localhost', '/__double/vault/attachment-quota', { bytes: 10 });
    // A quota posted without an account is held under "*".
    expect(running.state.vault.attachmentQuota.get('*')).toBe(10);
    await call('POST', 'localhost', '/__double/vault/attachment-quota', { bytes: null });
    // Null removes the entry rather than storing a null quota.
    expect(running.state.vault.attachmentQuota.size).toBe(0);
  });
});
