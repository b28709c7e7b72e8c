// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { request } from 'node:https';
import { startDouble, type RunningDouble } from '../e2e/double/server.ts';
import { doubleControl } from '../e2e/support/double.ts';
import { seedDemoMachine } from './demoMachine.ts';
import { accountToken } from '../e2e/double/state.ts';

/**
 * Set in `beforeAll` and read by both request helpers, so they work only inside a test. The
 * optional call in `afterAll` covers a start that failed.
 */
let running: RunningDouble;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go to `running.port`.
  running = await startDouble({ port: 0 });
});

afterAll(() => running?.close());

/**
 * Connects to the loopback address and names the wanted service in the Host header, so no name
 * lookup is needed. The token belongs to the demo account, and certificate checks are off for this
 * local server.
 */
function get(host: string, path: string): Promise<unknown> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: running.port, path, rejectUnauthorized: false, headers: { host, 'x-authorization': accountToken('access', 'demo@localhost') } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Like `get`, but sends an empty JSON object and no account token.
 */
function post(host: string, path: string): Promise<unknown> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: running.port, path, method: 'POST', rejectUnauthorized: false, headers: { host, 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', fail);
    req.end('{}');
  });
}

it('the demo account\'s settings host reports a running machine at the daemon\'s loopback address', async () => {
  // The account is created before the machine is seeded, under the same name that the token in
  // `get` carries.
  await doubleControl(running.port)('POST', '/__double/accounts', { name: 'demo@localhost' });
  const machine = await seedDemoMachine(running.port, 'https:');
  // The whole 127.x.x.x range is loopback, so only the first part is fixed; later checks compare
  // with the returned host.
  expect(machine.host).toMatch(/^127\./);
  // `toMatchObject` ignores additional properties of the reply, so only the fields named here are
  // pinned.
  expect(await get('settings.demo.localhost', '/api/system/status')).toMatchObject({ code: 0, data: { astrelName: 'demo@localhost', astrelState: 'astrel-running', hostIp: machine.host } });
  // the machine pages show its cluster of two nodes and one finished restart
  expect(await get('settings.demo.localhost', '/api/cluster')).toMatchObject({ code: 0, data: { nodes: { total: 2 }, nodeList: [{ nodeName: 'verdane-demo' }, { nodeName: 'verdane-worker' }] } });
  // "power.reboot" is a single quoted key, not a path into nested objects.
  expect(await get('settings.demo.localhost', '/api/cluster/nodes/verdane-worker')).toMatchObject({ data: { capabilities: { 'power.reboot': { supported: true } } } });
  // Arrays must match in length, so the two empty objects demand exactly three steps while leaving
  // the last two unchecked.
  expect(await get('settings.demo.localhost', '/api/cluster/operations/op-demo-1')).toMatchObject({ data: { status: 'succeeded', steps: [{ name: 'precheck' }, {}, {}] } });
  // the network page shows a wired and a Wi-Fi interface, the upgrade page an offered upgrade
  expect(await get('settings.demo.localhost', '/api/mdns/system/ifs')).toMatchObject({ data: [{ iface: 'eth0', ip: machine.host, isHostIp: true }, { iface: 'wlan0', ssid: 'Home Wi-Fi' }] });
  // Another host on the same port, asked without a token.
  expect(await post('api.verdane.cloud', '/upgrade/getUpgradeableVersion')).toMatchObject({ data: { upgradeableVersion: '1.12.9' } });
  expect(await get('settings.demo.localhost', '/api/users/monitor/cluster')).toMatchObject({ code: 0, data: { cpu: { ratio: 23 } } });
});
