/*
 * Checks how requests to machines are addressed, timed, signed and given the access token, and
 * that an oversized status is not taken. A freshly signed-in account is set up before each test;
 * most tests then alter that account or the store and read the defaults of the client they get,
 * without sending anything. The last group does send: a loopback server answers `initAstrelInfo`
 * in the form named by the shared `answer` variable, under two axios adapters in turn. Both
 * `answer` and the default adapter must therefore be set before the request they are meant for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { signedInMachineAccount } from 'src/test-support/machineDouble';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { useUserStore } from 'src/identity/userStore';
import { ENVELOPE_CHALLENGE } from 'src/identity/did/signedRequestEnvelope';
import { useMdnsStore } from './mdnsStore';
import type { DiscoveredMachine } from './machineStatus';

const ALICE = 'alice@verdane.test';
/**
 * Each call makes a new object, which matters below because `initAstrelInfo` writes `status` and
 * `errorCount` onto the machine it is given.
 */
const machine = (host: string, port = 18088): DiscoveredMachine => ({ host, port, serviceName: 'box', isSettingsServer: false });

/**
 * Decodes the middle part of the token without verifying the signature. The payload is base64url,
 * so "-" and "_" are turned back into "+" and "/" for `atob`, which accepts missing padding.
 */
function claimsOf(jws: unknown): Record<string, unknown> {
  const payload = String(jws).split('.')[1]!;
  return JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
}

/**
 * Looks the header up by its exact spelling, case included; one that was not set gives undefined.
 */
const header = (client: { defaults: { headers: unknown } }, name: string) => (client.defaults.headers as Record<string, unknown>)[name];

beforeAll(async () => {
  await walletCoreLoader.load();
});

let did: string;

beforeEach(async () => {
  ({ did } = await signedInMachineAccount(ALICE));
});

describe('the daemon client', () => {
  // The prerelease 1.12.0-0 already counts as 1.12, although semver orders it before 1.12.0. An
  // empty version counts as an older platform and keeps the plain account name.
  it.each([
    ['1.11.9', ALICE],
    ['1.12.0-0', undefined],
    ['1.12.8', undefined],
    ['', ALICE],
  ])('on platform %j without a body carries X-Signature %j', async (osVersion, signature) => {
    useUserStore().current_user!.os_version = osVersion;
    const client = await useMdnsStore().createDaemonClient(machine('10.0.0.2'));
    expect(header(client, 'X-Signature')).toBe(signature);
    expect(client.defaults).toMatchObject({ baseURL: 'http://10.0.0.2:18088', timeout: 10000 });
  });

  it('with a body signs the envelope over its base address and the body, on every platform version', async () => {
    // The version decides only about requests without a body, so both sides of 1.12 must give a
    // signed envelope here.
    for (const osVersion of ['1.11.9', '1.12.8']) {
      useUserStore().current_user!.os_version = osVersion;
      const body = { username: 'alice' };
      const client = await useMdnsStore().createDaemonClient(machine('fe80::2', 1234), body, 60000);
      expect(client.defaults).toMatchObject({ baseURL: 'http://[fe80::2]:1234', timeout: 60000 });
      expect(claimsOf(header(client, 'X-Signature'))).toMatchObject({ did, name: ALICE, domain: 'http://[fe80::2]:1234', challenge: ENVELOPE_CHALLENGE, body });
    }
  });

  it('without a current account leaves X-Signature and the token out', async () => {
    await useUserStore().removeCurrentID();
    // Without a body nothing has to be signed, so a missing account just leaves the headers out.
    // With a body `getJws` would throw "no_account".
    const client = await useMdnsStore().createDaemonClient(machine('10.0.0.2'));
    expect(header(client, 'X-Signature')).toBeUndefined();
    expect(header(client, 'X-Authorization')).toBeUndefined();
  });

  it('gives the access token only to the account\'s own machine: the reported host or the install record\'s', async () => {
    const store = useMdnsStore();
    const user = useUserStore().current_user!;
    expect(header(await store.createDaemonClient(machine('10.0.0.2')), 'X-Authorization')).toBeUndefined();
    store.apiMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true, status: { hostIp: '10.0.0.2' } };
    expect(header(await store.createDaemonClient(machine('10.0.0.2')), 'X-Authorization')).toBe(user.access_token);
    expect(header(await store.createDaemonClient(machine('10.0.0.3')), 'X-Authorization')).toBeUndefined();
    user.localMachine = JSON.stringify({ host: '10.0.0.3', port: 18088 });
    expect(header(await store.createDaemonClient(machine('10.0.0.3')), 'X-Authorization')).toBe(user.access_token);
  });
});

describe('the settings-server client', () => {
  it('uses the settings address, 30000 ms, the token, and signs over the address', async () => {
    const store = useMdnsStore();
    const client = await store.getVerdaneStatusInfoInstance({ password: 'x' });
    expect(client.defaults).toMatchObject({ baseURL: 'https://settings.alice.verdane.test', timeout: 30000 });
    expect(header(client, 'X-Authorization')).toBe(useUserStore().current_user!.access_token);
    expect(claimsOf(header(client, 'X-Signature'))).toMatchObject({ domain: 'https://settings.alice.verdane.test', body: { password: 'x' } });
  });

  it('takes the local form unless remote while the account is on its local network', async () => {
    const user = useUserStore().current_user!;
    user.isLocal = true;
    const store = useMdnsStore();
    // `remote` defaults to false, which lets `getModuleSever` pick the local form; passing true
    // keeps the public address although `isLocal` is set.
    expect((await store.getVerdaneStatusInfoInstance()).defaults.baseURL).toBe('http://settings.alice.verdane.local');
    expect((await store.getVerdaneStatusInfoInstance(undefined, true)).defaults.baseURL).toBe('https://settings.alice.verdane.test');
  });

  it('a settings-server machine is reached through it with its time-out, any other through the daemon client', async () => {
    const store = useMdnsStore();
    const relay = await store.createMachineClient({ host: '', port: 0, serviceName: '', isSettingsServer: true }, undefined, 15000);
    expect(relay.defaults).toMatchObject({ baseURL: 'https://settings.alice.verdane.test', timeout: 15000 });
    // A time-out left out is passed on as undefined, which makes the default parameter of the
    // chosen client apply: 10000 for a daemon, 30000 for the settings server.
    expect((await store.createMachineClient(machine('10.0.0.2'))).defaults.timeout).toBe(10000);
    expect((await store.createMachineClient({ host: '', port: 0, serviceName: '', isSettingsServer: true })).defaults.timeout).toBe(30000);
  });
});

// A loopback daemon answering its status as the test chooses: a valid 2 MiB status streamed in
// chunks with no length declared, the same with its length declared up front, or an ordinary status.
// (jsdom's XMLHttpRequest reports progress only for the first and the last chunk, so here a streamed
// refusal comes with the last chunk; a browser reports progress as bytes come in.)
describe('the daemon\'s answer', () => {
  const MiB = 1024 * 1024;
  const STATUS = { astrelState: 'astrel-running', astrelName: ALICE, astrelVersion: '1.12.8' };
  let server: Server;
  let port = 0;
  let answer: 'streamed' | 'declared' | 'ordinary' = 'ordinary';

  beforeAll(async () => {
    // The padding sits in an ordinary text field, so the reply stays valid JSON with a success
    // code and only its size, a little over 2 MiB, can get it refused.
    const oversized = Buffer.from(JSON.stringify({ code: 200, message: '', data: { ...STATUS, device_name: 'x'.repeat(2 * MiB) } }));
    server = createServer((req, res) => {
      // Under the XMLHttpRequest adapter the server is another origin, so it must allow the origin
      // and the headers and answer the OPTIONS preflight. Otherwise the ordinary status would fail
      // too.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      if (answer === 'ordinary') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 200, data: STATUS }));
      if (answer === 'declared') return void res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(oversized.length) }).end(oversized);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Without a Content-Length Node sends the body chunked. The 2 MiB of padding fill 32 pieces
      // of 64 KiB and the JSON around them spills into a 33rd.
      for (let at = 0; at < oversized.length; at += 64 * 1024) res.write(oversized.subarray(at, at + 64 * 1024));
      res.end();
    });
    // Port 0 lets the system choose a free port, so the real one can be read only once the server
    // is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  afterEach(() => {
    axios.defaults.adapter = undefined;
  });

  it.each([
    ['XMLHttpRequest', 'xhr'],
    ['Node http', 'http'],
  ] as const)('under the %s adapter a status over 1 MiB is refused and never taken; an ordinary one is', async (_name, adapter) => {
    // Set before any request because `axios.create` copies the defaults as they are at that
    // moment; a client made earlier would keep its old adapter.
    axios.defaults.adapter = adapter;
    const store = useMdnsStore();
    for (const kind of ['streamed', 'declared'] as const) {
      answer = kind;
      // A new machine for each kind, so `errorCount` is 1 both times and does not add up to 2.
      const daemon = machine('127.0.0.1', port);
      await store.initAstrelInfo(daemon);
      expect(daemon.status).toBeUndefined();
      expect(daemon.errorCount).toBe(1);
    }
    // The counterpart to the refusals: the same server and adapter deliver a small status, so the
    // failures above come from the size and not from the connection.
    answer = 'ordinary';
    const daemon = machine('127.0.0.1', port);
    await store.initAstrelInfo(daemon);
    expect(daemon.status).toEqual(STATUS);
  });
});
