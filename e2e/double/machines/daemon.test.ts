// @vitest-environment node
/** The machine daemon double: its own loopback servers, JWS checks, faults per path, the relay and the controls. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { sign } from 'node:crypto';
import { startDouble, type RunningDouble } from '../server.ts';
import { ISSUER } from '../credentialChecks.ts';
import { accountToken } from '../state.ts';

/**
 * One double serves every test here. It is set once before the first test, and `call` reads its
 * port for each https request, so no https call can be made before the start has finished.
 */
let running: RunningDouble;

interface Reply {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

function call(url: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const target = new URL(url);
  const https = target.protocol === 'https:';
  // A string goes out exactly as given, other values as JSON. Leaving the body out sends none,
  // whereas null would send the text "null".
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((done, fail) => {
    const send = https ? httpsRequest : httpRequest;
    const req = send(
      { host: https ? '127.0.0.1' : target.hostname, port: https ? running.port : target.port, path: target.pathname, method, rejectUnauthorized: false, headers: { host: target.host, 'content-type': 'application/json', ...headers } },
      (res) => {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * The status of a control call is dropped and an empty answer becomes undefined, so a control
 * request that is refused shows up only in what the test checks next.
 */
const control = (method: string, path: string, body?: unknown) => call(`https://localhost/__double/${path}`, method, body).then((r) => (r.body ? JSON.parse(r.body) : undefined));

/** An envelope JWS by the test issuer's did:key. */
function jws(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The key id is the DID, a "#", and the part of the DID after "did:key:".
  const kid = `${ISSUER.did}#${ISSUER.did.slice('did:key:'.length)}`;
  // The caller's claims are spread last, so they can replace the default signer, challenge or
  // expiry. `exp` counts seconds, here one minute ahead, while the cluster operation's `expiresAt`
  // further down counts milliseconds.
  const input = `${part({ alg: 'EdDSA', kid })}.${part({ did: ISSUER.did, challenge: 'challenge', exp: Math.floor(Date.now() / 1000) + 60, ...claims })}`;
  // The signature covers the very text sent as header and payload. The algorithm argument is null
  // because Ed25519 does its own hashing.
  return `${input}.${sign(null, Buffer.from(input), ISSUER.privateKey).toString('base64url')}`;
}

/**
 * The members of a control answer that the tests read. Answers are cast to it unchecked, so a
 * missing member would appear as undefined in a URL or an assertion.
 */
interface Machine {
  id: string;
  host: string;
  port: number;
  serviceName: string;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `call` then takes from `running.port`.
  running = await startDouble({ port: 0 });
});

// When the start itself failed `running` is still undefined, and the optional call keeps this hook
// from adding a second error.
afterAll(() => running?.close());

// Both requests are awaited in turn, so a test begins only once they are answered. Machines are
// therefore created inside each test, and no id carries over to the next.
beforeEach(async () => {
  await control('POST', 'reset');
  await control('DELETE', 'machines');
});

describe('a machine daemon', () => {
  it('answers on its own loopback address, and preflights for the client\'s headers', async () => {
    const machine = (await control('POST', 'machines', { status: { astrelState: 'not-installed' } })) as Machine;
    expect(machine.host).toMatch(/^127\.0\.0\.([2-9]|\d{2,3})$/);
    const status = await call(`http://${machine.host}:${machine.port}/system/status`);
    expect(JSON.parse(status.body)).toMatchObject({ code: 200, data: { astrelState: 'not-installed', hostIp: machine.host } });
    const preflight = await call(`http://${machine.host}:${machine.port}/command/install`, 'OPTIONS', undefined, { origin: 'http://localhost:1', 'access-control-request-headers': 'x-signature' });
    expect(preflight.status).toBe(204);
    // Only x-signature was asked for, yet three headers are allowed: the list is not an echo of
    // the request, while the origin is.
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type, x-signature, x-authorization');
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:1');
  });

  it('takes a command only with a JWS made for its base address over the very body, and records each request', async () => {
    const machine = (await control('POST', 'machines', { status: { astrelState: 'not-installed' } })) as Machine;
    const base = `http://${machine.host}:${machine.port}`;
    const body = { username: 'alice', password: 'digest', email: '', domain: 'verdane.test' };
    // The body sent is the same each time and only the signature varies, so each refusal comes
    // from the signature alone.
    const sendWith = (signature?: string) => call(`${base}/command/install`, 'POST', body, signature ? { 'x-signature': signature } : {});
    expect((await sendWith()).status).toBe(401);
    expect((await sendWith(jws({ name: 'alice@verdane.test', domain: 'http://127.0.0.99:1', body }))).status).toBe(401);
    expect((await sendWith(jws({ name: 'alice@verdane.test', domain: base, body: { ...body, domain: 'elsewhere' } }))).status).toBe(401);
    const accepted = await sendWith(jws({ name: 'alice@verdane.test', domain: base, body }));
    expect(JSON.parse(accepted.body)).toMatchObject({ code: 200 });
    const requests = (await control('GET', `machines/${machine.id}/requests`)) as { refused?: string; headers: Record<string, string> }[];
    // Refused requests are logged too, in order of arrival, and the accepted one has no `refused`
    // text. The match is exact in length and order, so another command sent above would need its
    // own entry here.
    expect(requests.map((r) => r.refused)).toEqual(['a signed X-Signature is required', 'X-Signature: domain must be ' + base, 'X-Signature: body must be the request body', undefined]);
    expect(requests[3]!.headers['x-signature']).toBeTruthy();
    expect(JSON.parse((await call(`${base}/system/status`)).body).data).toMatchObject({ astrelState: 'installing', installingProgress: '0%', astrelName: 'alice@verdane.test' });
    // The install is moved on by control instead of by waiting: two steps lead from "0%" to
    // completed, and the state between them is not checked.
    await control('POST', `machines/${machine.id}/advance`);
    await control('POST', `machines/${machine.id}/advance`);
    expect(JSON.parse((await call(`${base}/system/status`)).body).data).toMatchObject({ astrelState: 'uninitialized', installingState: 'completed' });
  });

  it('fails a path as told, N times', async () => {
    const machine = (await control('POST', 'machines')) as Machine;
    const url = `http://${machine.host}:${machine.port}/system/status`;
    // Faults on one path are used up in the order they were added: two answers of 503, one broken
    // body, one dropped connection. The fifth request finds none left and gets 200.
    await control('POST', `machines/${machine.id}/faults`, { path: '/system/status', kind: 'status', status: 503, times: 2 });
    await control('POST', `machines/${machine.id}/faults`, { path: '/system/status', kind: 'malformed', text: '{oops', times: 1 });
    await control('POST', `machines/${machine.id}/faults`, { path: '/system/status', kind: 'drop', times: 1 });
    expect((await call(url)).status).toBe(503);
    expect((await call(url)).status).toBe(503);
    expect((await call(url)).body).toBe('{oops');
    await expect(call(url)).rejects.toThrow();
    expect((await call(url)).status).toBe(200);
  });

  it('a Wi-Fi join gives the Wi-Fi interface its network and address, and a host change moves the host mark', async () => {
    const ifs = [
      { iface: 'eth0', ip: '192.168.1.20', ssid: '', isHostIp: true, strength: 0 },
      { iface: 'wlan0', ip: '', ssid: '', isHostIp: false, strength: 70 },
    ];
    const machine = (await control('POST', 'machines', { ifs, wifiJoinAddress: '192.168.8.30' })) as Machine;
    const base = `http://${machine.host}:${machine.port}`;
    const send = (path: string, body: Record<string, unknown>) => call(`${base}${path}`, 'POST', body, { 'x-signature': jws({ name: 'alice@verdane.test', domain: base, body }) });
    // An empty password is refused in the body's `code`, and the same join with a password then
    // succeeds.
    expect(JSON.parse((await send('/command/connect-wifi', { ssid: 'Cafe', password: '' })).body)).toMatchObject({ code: 400 });
    expect(JSON.parse((await send('/command/connect-wifi', { ssid: 'Cafe', password: 'wifi-secret' })).body)).toMatchObject({ code: 200 });
    // The Wi-Fi interface takes the address given as `wifiJoinAddress`, but the host mark stays on
    // the wired one until the host change below names the new address.
    expect(JSON.parse((await call(`${base}/system/ifs`)).body).data).toMatchObject([{ ip: '192.168.1.20', isHostIp: true }, { ssid: 'Cafe', ip: '192.168.8.30', isHostIp: false }]);
    expect(JSON.parse((await send('/command/change-host', { ip: '192.168.8.30' })).body)).toMatchObject({ code: 200 });
    expect(JSON.parse((await call(`${base}/system/ifs`)).body).data).toMatchObject([{ isHostIp: false }, { ssid: 'Cafe', isHostIp: true }]);
  });

  it('comes back from a restart under a new address and service name', async () => {
    const machine = (await control('POST', 'machines')) as Machine;
    // Requests after the restart must use `moved`, since `machine` still holds the old address.
    const moved = (await control('POST', `machines/${machine.id}/restart`, { address: true, serviceName: 'renamed' })) as Machine & { status: { hostIp: string } };
    expect(moved.host).not.toBe(machine.host);
    expect(moved).toMatchObject({ serviceName: 'renamed', status: { hostIp: moved.host } });
    expect((await call(`http://${moved.host}:${moved.port}/system/status`)).status).toBe(200);
  });
});

describe('the settings host', () => {
  it('relays "/api/mdns/…" to the account\'s machine with its token, and reports the machine\'s address', async () => {
    await control('POST', 'accounts', { name: 'alice@verdane.test' });
    const machine = (await control('POST', 'machines', { account: 'alice@verdane.test', status: { astrelState: 'astrel-running', astrelName: 'alice@verdane.test' } })) as Machine;
    const token = { 'x-authorization': accountToken('access', 'alice@verdane.test') };
    expect((await call('https://settings.alice.verdane.test/api/mdns/system/status')).status).toBe(401);
    const relayed = await call('https://settings.alice.verdane.test/api/mdns/system/status', 'GET', undefined, token);
    expect(JSON.parse(relayed.body).data).toMatchObject({ astrelState: 'astrel-running' });
    const body = { ip: '10.0.0.9' };
    // Through the relay the signed domain is the settings host, not the machine's base address as
    // in the direct commands above.
    const signature = jws({ name: 'alice@verdane.test', domain: 'https://settings.alice.verdane.test', body });
    expect(JSON.parse((await call('https://settings.alice.verdane.test/api/mdns/command/change-host', 'POST', body, { ...token, 'x-signature': signature })).body)).toMatchObject({ code: 200 });
    const status = JSON.parse((await call('https://settings.alice.verdane.test/api/system/status', 'GET', undefined, token)).body);
    // The settings host's own answers succeed with code 0, relayed daemon answers with 200. The
    // state shows that the relayed command reached the machine.
    expect(status).toMatchObject({ code: 0, data: { astrelName: 'alice@verdane.test', hostIp: machine.host, astrelState: 'ip-changing' } });
    await control('POST', `machines/${machine.id}/stop`);
    expect(JSON.parse((await call('https://settings.alice.verdane.test/api/system/status')).body).message).toMatch(/^connect ECONNREFUSED/);
  });

  it('the regional hosts answer the upgrade service and the server list as told', async () => {
    expect(JSON.parse((await call('https://api.verdane.cloud/upgrade/getUpgradeableVersion', 'POST', {})).body)).toEqual({ code: 200, message: '', data: { upgradeableVersion: '' } });
    // With `times: 1` the scripted list answers one request, and the second gets an empty list.
    await control('POST', 'machines/cloud', { servers: [{ name: { 'en-US': 'A' }, machine: [{ host: 'frp.a' }] }], times: 1 });
    expect(JSON.parse((await call('https://api.verdane.cloud/frp/v2/servers', 'POST', { name: 'x' })).body)).toHaveLength(1);
    expect(JSON.parse((await call('https://api.verdane.cloud/frp/v2/servers', 'POST', { name: 'x' })).body)).toEqual([]);
  });

  it('takes a cluster operation only as an envelope whose members are the signed claims, in order', async () => {
    await control('POST', 'accounts', { name: 'alice@verdane.test' });
    const machine = (await control('POST', 'machines', { account: 'alice@verdane.test', status: { astrelState: 'astrel-running', astrelName: 'alice@verdane.test' } })) as Machine;
    await control('POST', `machines/${machine.id}/cluster`, { info: { clusterId: 'c-1' }, details: { n1: { role: 'master' } } });
    const token = { 'x-authorization': accountToken('access', 'alice@verdane.test') };
    const url = 'https://settings.alice.verdane.test/api/cluster/operations';
    // The order of these members matters: `operationProblem` compares the joined key names with
    // its expected list.
    const body = { type: 'reboot', scope: 'cluster', requestId: 'r-1', clusterId: 'c-1', expiresAt: Date.now() + 120000 };
    const signed = { did: ISSUER.did, name: 'alice@verdane.test', time: '1', domain: 'https://settings.alice.verdane.test', challenge: 'challenge', body };
    // Puts `id` and `jws` ahead of the members, which gives the order the envelope check demands.
    // Claims and members are separate arguments so that a case can make them disagree.
    const envelope = (claims: Record<string, unknown>, members: Record<string, unknown> = signed) => ({ id: '1', jws: jws(claims), ...members });
    const post = async (value: unknown) => JSON.parse((await call(url, 'POST', value, token)).body) as { code: number; message: string; data: { id?: string } | null };
    expect(await post(envelope(signed, { ...signed, body: { ...body, type: 'shutdown' } }))).toMatchObject({ code: 401, message: 'body differs from the signed one' });
    // Claims and members agree on the wrong domain here, so the comparison between them passes and
    // the check against the settings host's own domain refuses it.
    expect(await post(envelope({ ...signed, domain: 'https://elsewhere' }, { ...signed, domain: 'https://elsewhere' }))).toMatchObject({ code: 401, message: 'domain must be https://settings.alice.verdane.test' });
    expect(await post({ jws: jws(signed), id: '1', ...signed })).toMatchObject({ code: 401 });
    // `target` is taken out because its mere presence, even as undefined, would change the list of
    // expected members. What remains differs from `body` only in key order.
    const { target: _unused, ...reordered } = { target: undefined, clusterId: 'c-1', type: 'reboot', scope: 'cluster', requestId: 'r-1', expiresAt: body.expiresAt };
    // The envelope passes, as the deep comparison ignores key order, and the operation is then
    // refused with 400 instead of 401 because `clusterId` comes first.
    expect(await post(envelope({ ...signed, body: reordered }, { ...signed, body: reordered }))).toMatchObject({ code: 400 });
    const accepted = await post(envelope(signed));
    expect(accepted).toMatchObject({ code: 0, data: { status: 'pending' } });
    const found = JSON.parse((await call('https://settings.alice.verdane.test/api/cluster/operations/by-request/r-1', 'GET', undefined, token)).body);
    expect(found.data.id).toBe(accepted.data!.id);
    // The refused posts created nothing, so "last" is the accepted operation. `nodes` replaces the
    // whole list and is not merged, hence the full node record.
    await control('POST', `machines/${machine.id}/cluster/operations/last`, { status: 'succeeded', nodes: [{ nodeName: 'n1', role: 'master', status: 'succeeded' }] });
    const moved = JSON.parse((await call(`https://settings.alice.verdane.test/api/cluster/operations/${accepted.data!.id}`, 'GET', undefined, token)).body);
    expect(moved.data).toMatchObject({ status: 'succeeded', nodes: [{ nodeName: 'n1' }] });
  });
});
