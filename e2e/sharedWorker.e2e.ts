/*
 * Opens two pages in one browser context, checks that a single socket serves both, then closes the
 * page that leads and checks that the other takes over on a new socket. shareOneSocket runs that
 * whole course and returns the follower's state from before the handover, so a test adds only what
 * its environment should report. The double's socket list is shared state, reset before each test,
 * so the socket counts can be exact. The plain http run launches its own browser, because its host
 * mapping is a launch argument.
 */
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness';
import { harnessDir } from './support/harnesses';
import { double, socketControls } from './support/double';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { accountToken } from './double/state.ts';

// Two tabs of an application that asks for shared workers share one platform socket through the
// broker: once on a host of the double (Web Locks elect), once on plain http (the broker elects).
const ACCOUNT = 'alice@verdane.test';
const SOCKET_URL = 'wss://settings.alice.verdane.test/ws';
const SECURE_ORIGIN = 'https://app.alice.verdane.test/__harness/shared-worker';
/** Neither localhost nor https: Chromium withholds Web Locks there. */
const INSECURE_HOST = 'pellory-sockets.bench.invalid';
const sockets = socketControls();
let dir = '';

test.beforeAll(() => {
  dir = harnessDir('sharedWorker');
});

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT });
});

type HarnessState = ReturnType<Window['socketHarness']['state']>;
const stateOf = (page: Page): Promise<HarnessState> => page.evaluate(() => window.socketHarness.state());
/**
 * The double's list keeps closed sockets too, so the open flag has to be filtered here; the
 * handover check reads the unfiltered list for that reason.
 */
const openSockets = async () => (await sockets.list()).filter((s) => s.host === 'settings.alice.verdane.test' && s.open);

async function openTab(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  const query = new URLSearchParams({ token: accountToken('access', ACCOUNT), ws: SOCKET_URL });
  await page.goto(`${base}/index.html?${query}`);
  await page.waitForFunction(() => 'socketHarness' in window);
  return page;
}

async function shareOneSocket(context: BrowserContext, base: string, screenshot: string): Promise<HarnessState> {
  const first = await openTab(context, base);
  const second = await openTab(context, base);
  const tabs = [first, second];
  // Which tab wins is left open. With two tabs, finding both pairs in any order means exactly one
  // leader and one follower.
  await expect.poll(async () => (await Promise.all(tabs.map(stateOf))).map((s) => [s.isLeader, s.status])).toEqual(
    expect.arrayContaining([
      [true, 1],
      [false, 1],
    ]),
  );
  const leader = (await stateOf(first)).isLeader ? first : second;
  const follower = leader === first ? second : first;
  const [socket, ...others] = await openSockets();
  expect(others).toEqual([]);
  expect(socket!.account).toBe(ACCOUNT);

  // One socket took the push, so the frame can reach both pages only by being relayed from the
  // leader's side.
  expect((await sockets.push({ topic: 'data', event: 'vault.org.update' })).sent).toBe(1);
  const frame = { type: 'ws', data: '{"topic":"data","event":"vault.org.update"}' };
  for (const tab of tabs) await expect.poll(() => tab.evaluate(() => window.socketHarness.received())).toContainEqual(frame);

  await follower.evaluate(() => window.socketHarness.send({ event: 'from-follower' }));
  await expect.poll(async () => (await openSockets())[0]?.frames).toContain('{"event":"from-follower"}');
  await follower.screenshot({ path: join('e2e', 'screenshots', screenshot) });
  // Taken before the leader closes, as afterwards this page reports itself as leader.
  const followerState = await stateOf(follower);

  // With runBeforeUnload the call does not wait for the page to be gone, so what follows has to
  // poll.
  await leader.close({ runBeforeUnload: true });
  await expect.poll(async () => (await stateOf(follower)).isLeader).toBe(true);
  await expect.poll(async () => (await openSockets()).map((s) => s.id)).toEqual([expect.any(Number)]);
  // Two sockets over the whole run: the first, now closed, and its one successor. A needless
  // reconnect would make it three.
  const all = (await sockets.list()).filter((s) => s.host === 'settings.alice.verdane.test');
  expect(all).toHaveLength(2);
  expect(all.find((s) => s.id === socket!.id)?.open).toBe(false);
  await expect.poll(async () => (await stateOf(follower)).status).toBe(1);
  return followerState;
}

test('two tabs on a secure host share one socket elected by Web Locks, and the lock passes on when the leader closes', async ({ context }) => {
  const state = await shareOneSocket(context, SECURE_ORIGIN, 'shared-socket-secure.png');
  expect(state).toMatchObject({ secureContext: true, webLocks: true, pageSocketMode: false, worker: true });
});

test.describe('on plain http', () => {
  let server: HarnessServer;
  let browser: Browser;

  test.beforeAll(async () => {
    server = await serveHarness(dir);
    const args = chromiumArgs().map((arg) =>
      arg.startsWith('--host-resolver-rules=') ? arg.replace('=', `=MAP ${INSECURE_HOST} 127.0.0.1:${server.port},`) : arg,
    );
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
  });

  test.afterAll(async () => {
    // Either may be unset if the setup failed halfway, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  test('two tabs without Web Locks share one socket elected by the broker, which hands over when the leader closes', async ({ missingKeys }) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await missingKeys.watch(context);
    const state = await shareOneSocket(context, `http://${INSECURE_HOST}`, 'shared-socket-plain-http.png');
    expect(state).toMatchObject({ secureContext: false, webLocks: false, pageSocketMode: false, worker: true });
    await context.close();
  });
});
