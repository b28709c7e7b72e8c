/*
 * Drives the app's machine pages against a test double that plays both the account service and the
 * machines. Each test registers a machine first, then the cluster built from its host, and only
 * then opens the app on a seeded profile. Control calls change the double's state in mid-test, and
 * the pages are expected to follow. Claims about which daemon was asked, and with what headers,
 * are checked on the requests the double recorded for each machine. The double and the profile
 * seeder are shared by the tests, so the hooks reset the one and build the other beforehand.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { goInside, screen, shootBoth } from './support/app';
import { ANDROID_AGENT, installFakePhoneShell } from './support/fakePhoneShell';
import { clusterOf, machineStatus } from './support/machineCluster';

// The user's machine and its cluster: the machine page, the power sheet, an operation followed
// to its end, the information and node pages; through the settings relay in the browser, and
// straight on the daemon from the phone shell.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
/**
 * Derived from the account name, so the seeded profile carries a token made for the same account
 * that beforeEach adds to the double.
 */
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;
const control = doubleControl(DOUBLE_PORT);
const STATUS = machineStatus(ACCOUNT);

/**
 * The double's answer to registering a machine: id addresses the later control calls, while host,
 * port and serviceName are what a network search announces to the app.
 */
interface Machine {
  id: string;
  host: string;
  port: number;
  serviceName: string;
}

/**
 * One request as a machine's daemon received it. Header names are looked up in lower case, as in
 * headers['x-signature'], and a header that was not sent reads as undefined.
 */
interface DaemonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  relayed: boolean;
}

/**
 * Set once in beforeAll and reused by the tests; each test still has to route and seed its own
 * page with it.
 */
let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

// The reset comes before addAccount, so the account is added to a fresh state. Avatar requests are
// answered from a file on disk, which keeps the pages independent of the network.
test.beforeEach(async ({ page }) => {
  await double.reset();
  await control('DELETE', '/__double/machines');
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.8' });
  await profile.route(page);
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
});

// Runs after a failed test too, so its machines do not stay registered in the double for whatever
// runs next.
test.afterEach(async () => {
  await control('DELETE', '/__double/machines');
});

/**
 * The password dialog may or may not come. The wait gives it 3 seconds and swallows the timeout,
 * then isVisible decides; without a dialog the call costs those 3 seconds and changes nothing.
 */
async function unlockIfAsked(page: Page): Promise<void> {
  const unlock = page.getByTestId('unlock-app-dialog');
  await unlock.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (!(await unlock.isVisible())) return;
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  // Waits until the dialog is gone from the page, so the caller's next click cannot land on it.
  await expect(unlock).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The profile is seeded before the app loads, so the app starts with the account in place.
 * goInside moves within a running app, hence the wait for a first screen, whichever it is.
 */
async function openMachinePage(page: Page): Promise<void> {
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN });
  await page.goto(APP_URL);
  await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
  await goInside(page, '/operation/machine');
}

/** Picks an action on the power sheet and confirms it. */
async function powerAction(page: Page, title: string): Promise<void> {
  // The confirmation is looked up on the whole page, as a dialog apart from the sheet. The
  // password may be asked only after it, so the unlock step comes last.
  await page.getByTestId('machine-power').click();
  const sheet = page.getByTestId('power-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText(title, { exact: true }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeVisible();
  await confirm.click();
  await unlockIfAsked(page);
}

/**
 * Gives the whole record so far, not just what is new since the last call, so callers filter by
 * path.
 */
const requestsOf = (machine: Machine) => control('GET', `/__double/machines/${machine.id}/requests`) as Promise<DaemonRequest[]>;

test('through the settings relay: the machine page, a cluster restart followed from "pending" to its end, the information and node pages', async ({ page }) => {
  test.setTimeout(90_000);
  // Away from the machine's network: the browser sends every test host to the double, so the old
  // local form ("local.alice.verdane.test"), which the client tries before it knows the version, is
  // cut here; answered, it made the client take the account as local and ask local names it cannot reach.
  await page.route(/^https:\/\/local\.[^/]+\.verdane\.test\//, (route) => route.abort('namenotresolved'));
  // The machine comes first because the cluster needs both its id, for the control path, and its
  // host, for the master node.
  const machine = (await control('POST', '/__double/machines', { account: ACCOUNT, serviceName: 'verdane-home', status: STATUS })) as Machine;
  await control('POST', `/__double/machines/${machine.id}/cluster`, clusterOf(machine.host, '127.0.0.251'));
  await openMachinePage(page);

  await expect(page.getByTestId('machine-device-name')).toHaveText('Verdane One', { timeout: 20_000 });
  await expect(page.getByTestId('machine-version')).toHaveText('System version: 1.12.8');
  await expect(page.getByTestId('verdane-status')).toContainText('Running');
  // a cluster of two nodes has no update row
  await expect(page.getByTestId('machine-restore')).toBeVisible();
  await expect(page.getByTestId('machine-update')).toHaveCount(0);
  await shootBoth(page, 'machine-operation');

  // the submission is taken but its answer is lost (the browser's own retry of the
  // closed connection too): the page finds the operation by its request id
  await control('POST', `/__double/machines/${machine.id}/faults`, { path: '/cluster/operations', kind: 'drop' });
  // a quick second tap opens no second sheet
  await page.getByTestId('machine-power').dblclick();
  const sheet = page.getByTestId('power-sheet');
  // An array makes toHaveText check number and order too: exactly these two titles, shutdown
  // first.
  await expect(sheet.getByTestId('power-title')).toHaveText(['Shutdown cluster', 'Restart cluster']);
  // A count of one would already hold before a late second sheet opened, so the check waits half a
  // second first.
  await page.waitForTimeout(500);
  await expect(sheet).toHaveCount(1);
  await shootBoth(page, 'machine-power-sheet');
  await sheet.getByText('Restart cluster', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await unlockIfAsked(page);
  // The answer that would have carried the id was dropped, so reaching op-1 shows that the page
  // learned it another way.
  await expect(page).toHaveURL(/#\/machine\/operation\/op-1$/, { timeout: 15_000 });
  // The fault stays on until the page has moved on, so a repeated submission loses its answer as
  // well.
  await control('DELETE', `/__double/machines/${machine.id}/faults`);
  await expect(page.getByTestId('operation-summary')).toContainText('Restart');
  await expect(page.getByTestId('operation-summary')).toContainText('Pending');
  const operations = (await control('GET', `/__double/machines/${machine.id}/cluster/operations`)) as { requestId: string; scope: string }[];
  // However often the submission was sent, it must have started a single operation; a second entry
  // would mean a second restart.
  expect(operations).toHaveLength(1);
  const [operation] = operations;
  expect(operation).toMatchObject({ scope: 'cluster' });
  // The path must end in the request id stored with the operation, which ties the lookup to this
  // very submission.
  const lookedUp = (await requestsOf(machine)).filter((r) => r.path.startsWith('/cluster/operations/by-request/'));
  expect(lookedUp.map((r) => r.path)).toContain(`/cluster/operations/by-request/${operation!.requestId}`);

  // Ends the operation with mixed results: the worker's restart fails, so the master's step is
  // skipped. The page has to turn the codes into words, for example succeeded into "Completed" and
  // restart_timeout into "Node restart timed out".
  await control('POST', `/__double/machines/${machine.id}/cluster/operations/last`, {
    status: 'partially_failed',
    steps: [
      { name: 'precheck', status: 'succeeded' },
      { name: 'worker-restart', status: 'failed', code: 'restart_timeout' },
      { name: 'master-power-command', status: 'skipped' },
    ],
    nodes: [
      { nodeName: 'worker-1', role: 'worker', status: 'failed', code: 'restart_timeout' },
      { nodeName: 'master-1', role: 'master', status: 'skipped' },
    ],
  });
  // Nothing reloads or navigates here, so the summary can leave "Pending" only if the open page
  // keeps following the operation.
  await expect(page.getByTestId('operation-summary')).toContainText('Partially failed', { timeout: 10_000 });
  await expect(page.getByTestId('operation-steps')).toContainText('Completed');
  await expect(page.getByTestId('operation-steps')).toContainText('Node restart timed out');
  await expect(page.getByTestId('operation-nodes')).toContainText('worker-1');
  await expect(page.getByTestId('operation-nodes')).toContainText('Master');
  await shootBoth(page, 'machine-operation-progress');

  await goInside(page, '/machine/information');
  await expect(page.getByTestId('machine-title')).toHaveText('Cluster overview', { timeout: 15_000 });
  await expect(page.getByTestId('cluster-nodes').getByTestId('machine-node-card')).toHaveCount(2);
  await shootBoth(page, 'machine-information');
  await page.getByTestId('machine-node-card').filter({ hasText: 'worker-1' }).click();
  await expect(page.getByTestId('machine-title')).toHaveText('worker-1', { timeout: 15_000 });
  await expect(page.getByTestId('machine-node-wifi')).toContainText('Connected to Wi-Fi \u201CHome Wi-Fi\u201D');
  await page.getByTestId('machine-power').click();
  // A single node offers one action, unlike the two on the cluster's sheet above.
  await expect(page.getByTestId('power-sheet').getByTestId('power-title')).toHaveText(['Restart node']);
  await shootBoth(page, 'machine-node');
});

test.describe('in the phone shell, straight on the daemon', () => {
  test.use({ userAgent: ANDROID_AGENT, viewport: { width: 390, height: 780 } });

  test('the node page asks the node\'s own daemon; a machine shutdown ends in "Verdane not found"; no token goes to a machine not known as the account\'s', async ({ page }) => {
    test.setTimeout(90_000);
    // Installed before the app is opened, so the app finds the shell when it starts.
    const shell = await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-1' });
    // the settings host cannot reach the machine: it is found only on the local network
    const machine = (await control('POST', '/__double/machines', { account: ACCOUNT, relayUnreachable: true, serviceName: 'verdane-home', status: STATUS })) as Machine;
    // The worker is registered as a machine of its own, on the same port but with its own host and
    // request record. That host goes into the cluster on the next line, so this order cannot be
    // swapped.
    const worker = (await control('POST', '/__double/machines', { port: machine.port, nodeStatus: clusterOf(machine.host, '').details['worker-1'] })) as Machine;
    await control('POST', `/__double/machines/${machine.id}/cluster`, clusterOf(machine.host, worker.host));
    await openMachinePage(page);
    await unlockIfAsked(page);

    await expect.poll(async () => (await shell.calls('DNSServicePlugin', 'start')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Number of searches already answered. The first announce waits for more than 0; if it then
    // finds 1, the next one waits for a second start, so an old search is not answered twice.
    let announced = 0;
    // each machine page starts a search of its own; the machine is announced to the newest one
    const announce = async () => {
      await expect.poll(async () => (await shell.calls('DNSServicePlugin', 'start')).length, { timeout: 10_000 }).toBeGreaterThan(announced);
      const starts = await shell.calls('DNSServicePlugin', 'start');
      announced = starts.length;
      // The update carries the session id of the latest start, so it reaches the search of the
      // page now open and not that of a page left behind.
      const sessionId = (starts.at(-1)!.options as { sessionId: number }).sessionId;
      await shell.emit('DNSServicePlugin', 'onServiceUpdated', { data: [{ host: machine.host, port: machine.port, serviceName: machine.serviceName }], sessionId });
    };
    await announce();
    await expect(page.getByTestId('machine-device-name')).toHaveText('Verdane One', { timeout: 15_000 });
    await shootBoth(page, 'machine-operation-daemon');

    // From here on, every move to another machine page is followed by announce, since the new page
    // knows no address until its own search is answered.
    await page.getByTestId('machine-header').click();
    await announce();
    await expect(page.getByTestId('machine-title')).toHaveText('Cluster overview', { timeout: 15_000 });
    await page.getByTestId('machine-node-card').filter({ hasText: 'worker-1' }).click();
    await announce();
    await expect(page.getByTestId('machine-title')).toHaveText('worker-1', { timeout: 15_000 });
    await expect(page.getByTestId('machine-power')).toBeVisible();
    await page.getByTestId('machine-power').click();
    await expect(page.getByTestId('power-sheet').getByTestId('power-title')).toHaveText(['Restart node']);
    await page.getByTestId('dialog-display-close').click();
    // Read from the worker's record, not the master's, so a status passed on by the master alone
    // would not satisfy it.
    const nodeAsked = (await requestsOf(worker)).filter((r) => r.path === '/system/node-status');
    expect(nodeAsked.length).toBeGreaterThan(0);

    // a machine without a cluster service is powered by its own command
    await control('POST', `/__double/machines/${machine.id}/cluster`, { info: null });
    // Opened again only after the cluster info is cleared, so the page loads the machine as one
    // without a cluster.
    await goInside(page, '/operation/machine');
    await announce();
    await expect(page.getByTestId('machine-device-name')).toHaveText('Verdane One', { timeout: 15_000 });
    await powerAction(page, 'Remote shutdown');
    await expect(page.getByTestId('scan-local-machine-title')).toHaveText('Verdane not found', { timeout: 15_000 });
    await expect(page.getByTestId('scan-local-machine-reminder')).toHaveText('Verdane is powered off.');
    await shootBoth(page, 'machine-not-found');

    const shutdown = (await requestsOf(machine)).find((r) => r.path === '/command/shutdown');
    // The signature has three parts joined by dots, the shape of a JWT. If no shutdown request was
    // recorded, the optional chain gives undefined and the length check fails.
    expect(shutdown?.headers['x-signature']?.split('.')).toHaveLength(3);
    // the machine was found on the network only: nothing tells it apart from any other announcer
    for (const request of [...(await requestsOf(machine)), ...(await requestsOf(worker))]) expect(request.headers['x-authorization']).toBeUndefined();
  });
});
