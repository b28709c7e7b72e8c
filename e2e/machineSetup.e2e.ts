/*
 * Drives the client inside a faked Android phone shell against a double of the cloud and of the
 * machines' daemons, then checks the screens and the requests the double recorded. Each test
 * begins with `start`, directly or through `installToActivate`: it sets up the shell, registers
 * the account's own machine, seeds a signed-in profile and opens the app. A page learns where a
 * machine is only after its own search has begun, so `openOnDaemon` navigates, waits for that
 * search and then announces the address. Long work on a machine stands still until `advance` is
 * called, which lets a test look at one stage before the next. `consoleTexts` is shared by the
 * tests and emptied before each one.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { goInside, screen, shootBoth } from './support/app';
import { ANDROID_AGENT, installFakePhoneShell, type FakeBleMachine } from './support/fakePhoneShell';

// The user's own machine changed from the phone shell, straight on its daemon: the system
// upgrade (download only, then install), a move to another Wi-Fi network, and a factory restore.

const PASSWORD = 'chosen_pass1';
/**
 * Distinctive enough that a plain substring search through storage, console lines and request
 * bodies cannot match it by chance. It has no characters that JSON would escape, so it looks the
 * same inside serialized text.
 */
const WIFI_PASSWORD = 'cafe-wifi-secret-77';
/**
 * Eleven times the first word of the BIP39 list, then the word that makes the checksum right.
 * Swapping a single word would most likely make the phrase invalid.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
/**
 * Computed from the account name instead of obtained by a login, so it follows ACCOUNT when that
 * changes. The base64url form has no `+`, `/` or padding.
 */
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;
/**
 * Takes a method, a control path and an optional body. Callers cast the answer to the type they
 * expect, so a changed answer shows up as a missing field later on, not here.
 */
const control = doubleControl(DOUBLE_PORT);

/**
 * A snapshot of what the double answered when the machine was registered or restarted. `id` goes
 * into the control paths; the other three fields are what the page's search is told. After a
 * restart under a new address the old object still holds the old host, so announce the returned
 * one.
 */
interface Machine {
  id: string;
  host: string;
  port: number;
  serviceName: string;
}

/**
 * `body` is kept as raw text. Tests parse it for commands known to carry JSON, and search it
 * unparsed when they look for a password.
 */
interface DaemonRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * The own machine in its ordinary state, running 1.12.8 and bound to ACCOUNT. `start` puts it
 * under the test's own fields with a shallow spread, so a test that passes `status` replaces this
 * object whole and has to repeat any field it still needs.
 */
const STATUS = {
  astrelState: 'astrel-running',
  astrelVersion: '1.12.8',
  astrelName: ACCOUNT,
  device_name: 'Verdane One',
  host_name: 'verdane-home',
  installingState: 'completed',
  wiredConnected: true,
};

/**
 * Built once in `beforeAll` and reused: each test routes its page through it in `beforeEach` and
 * has it seeded in `start`.
 */
let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

// Matches the `android` system that `start` gives the fake shell. Change the two together, or the
// browser and the shell will describe different phones.
test.use({ userAgent: ANDROID_AGENT, viewport: { width: 390, height: 780 } });

/**
 * Console lines of the running test, kept to prove that no password was logged. The listener is
 * attached before the app is opened, so startup lines are included.
 */
const consoleTexts: string[] = [];

test.beforeEach(async ({ page }) => {
  consoleTexts.length = 0;
  page.on('console', (message) => consoleTexts.push(message.text()));
  // The reset has to come before `addAccount`, which fills the double again. Machines are cleared
  // by a call of their own, so one left behind by an interrupted run does not count here.
  await double.reset();
  await control('DELETE', '/__double/machines');
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.8' });
  await profile.route(page);
  // Answers anything from the CDN with a local picture, so the tests do not depend on the network.
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
  await page.route(/^https:\/\/local\.[^/]+\.verdane\.test\//, (route) => route.abort('namenotresolved'));
});

// Machines are removed after the test as well, so that they do not outlive this file in the
// double.
test.afterEach(async () => {
  await control('DELETE', '/__double/machines');
});

/**
 * Gives the unlock dialog three seconds to appear and returns quietly if it does not, so every
 * call where nothing is asked costs that time. A dialog that comes later is missed and will cover
 * the next click. After unlocking it waits until the dialog is gone; a refused password fails
 * there.
 */
async function unlockIfAsked(page: Page): Promise<void> {
  const unlock = page.getByTestId('unlock-app-dialog');
  // The catch turns the timeout into "not asked". The visibility check after it decides what
  // happens.
  await unlock.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (!(await unlock.isVisible())) return;
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  await expect(unlock).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Taken from the installer's return value, so it needs no upkeep when the fake shell gains
 * methods.
 */
type Shell = Awaited<ReturnType<typeof installFakePhoneShell>>;

/** Opens a machine page in the shell and announces the machine to the page's own search. */
async function openOnDaemon(page: Page, shell: Shell, machine: Machine, path: string): Promise<void> {
  // Counted before navigating, because earlier pages have started searches too. If one start is
  // recorded, the poll below waits for a second. Without this, `announce` could pick the session
  // of the page just left and the new page would never hear of the machine. The poll comes after
  // the unlock, since the dialog may hold the page back.
  const before = (await shell.calls('DNSServicePlugin', 'start')).length;
  await goInside(page, path);
  await unlockIfAsked(page);
  await expect.poll(async () => (await shell.calls('DNSServicePlugin', 'start')).length, { timeout: 15_000 }).toBeGreaterThan(before);
  await announce(shell, machine);
}

/** The page's running search finds the machine where it is now. */
async function announce(shell: Shell, machine: Machine): Promise<void> {
  // The newest search is the one whose page is open. At least one must have started, otherwise
  // `at(-1)` is undefined and the next line throws.
  const starts = await shell.calls('DNSServicePlugin', 'start');
  const sessionId = (starts.at(-1)!.options as { sessionId: number }).sessionId;
  // The list stands for everything on the network at that moment: a machine left out of it counts
  // as gone, which the look-alike test relies on.
  await shell.emit('DNSServicePlugin', 'onServiceUpdated', { data: [{ host: machine.host, port: machine.port, serviceName: machine.serviceName }], sessionId });
}

interface StartOptions {
  /** The account's vault state as the import page leaves it (the vault sign-up unlocks it). */
  localVault?: boolean;
  /**
   * Machines the fake shell offers over Bluetooth. Left undefined by the tests that work over the
   * network.
   */
  bluetooth?: FakeBleMachine[];
}

/**
 * Shell, machine and profile are all in place before `goto`, so the app finds them when it first
 * runs. `machineBody` is spread last and wins over the defaults. The returned machine is the
 * account's own one, not a free machine a test may register later.
 */
async function start(page: Page, machineBody: Record<string, unknown>, { localVault = false, bluetooth }: StartOptions = {}): Promise<{ shell: Shell; machine: Machine }> {
  // The phone is on `HomeNet`. Choosing another network therefore brings up the warning in the
  // Wi-Fi test, while the Bluetooth test, which joins `HomeNet`, goes straight to the password.
  const shell = await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-1', wifiSsid: 'HomeNet', bluetooth });
  const machine = (await control('POST', '/__double/machines', { account: ACCOUNT, relayUnreachable: true, serviceName: 'verdane-home', status: STATUS, ...machineBody })) as Machine;
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN, localVault });
  await page.goto(APP_URL);
  // `screen` gives undefined until the app shows one. Asking for the unlock dialog earlier would
  // spend its three seconds on a page that is still loading.
  await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
  await unlockIfAsked(page);
  return { shell, machine };
}

/** Signed commands need the account book open: the restore button asks to unlock it, and its password dialog is then cancelled. */
async function unlockBook(page: Page, shell: Shell, machine: Machine): Promise<void> {
  await openOnDaemon(page, shell, machine, '/machine/restore');
  // The button is held back by a class, which Playwright's click does not wait for as it would for
  // a disabled attribute. Clicking too early would do nothing and the dialog would not come.
  await expect(page.getByTestId('restore-button')).not.toHaveClass(/disable/, { timeout: 15_000 });
  await page.getByTestId('restore-button').click();
  await unlockIfAsked(page);
  const dialog = page.getByTestId('input-password');
  await expect(dialog).toBeVisible();
  // Cancelling keeps the uninstall from being sent, so the machine is unchanged when the test
  // moves on to its real page.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the log anew on each call. An array kept from an earlier call does not grow, so polls have
 * to call this again.
 */
const requestsOf = (machine: Machine) => control('GET', `/__double/machines/${machine.id}/requests`) as Promise<DaemonRequest[]>;
/**
 * Moves the machine's current work on by one stage. An upgrade needs one call to finish the
 * download and one to finish the installation, a fresh install needs two, and an uninstall needs
 * one.
 */
const advance = (machine: Machine) => control('POST', `/__double/machines/${machine.id}/advance`);

test('the system upgrade: download only, then "Upgrade now", the installation and "Upgrade successful"', async ({ page }) => {
  // Well above Playwright's default of 30 seconds: the unlock checks alone can wait three seconds
  // each, and many expectations may take 15.
  test.setTimeout(90_000);
  // Set before `start`, so the answer is there whenever the app first asks. 1.12.9 is one step
  // above the 1.12.8 in STATUS, which makes it an upgrade.
  await control('POST', '/__double/machines/cloud', {
    path: '/upgrade/getUpgradeableVersion',
    body: { code: 200, message: '', data: { upgradeableVersion: '1.12.9', wizardUrl: 'https://cdn.verdane.cloud/w.tgz', cliUrl: 'https://cdn.verdane.cloud/c.tgz' } },
  });
  const { shell, machine } = await start(page, {});
  await unlockBook(page, shell, machine);
  await openOnDaemon(page, shell, machine, '/machine/upgrade');
  const view = page.getByTestId('system-upgrade');
  await expect(page.getByTestId('upgrade-new-badge')).toContainText('1.12.9', { timeout: 20_000 });
  await expect(page.getByTestId('upgrade-current')).toContainText('1.12.8');
  await shootBoth(page, 'machine-upgrade-idle');

  await page.getByTestId('upgrade-start').click();
  await page.getByTestId('upgrade-mode-DownloadOnly').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await unlockIfAsked(page);
  // The stage is read from `data-view` on one element that stays in place, so the waits do not
  // depend on wording.
  await expect(view).toHaveAttribute('data-view', 'downloading', { timeout: 15_000 });
  await expect(page.getByTestId('machine-title')).toHaveText('Updating');
  await shootBoth(page, 'machine-upgrade-downloading');

  await advance(machine);
  await expect(view).toHaveAttribute('data-view', 'downloaded', { timeout: 15_000 });
  await shootBoth(page, 'machine-upgrade-downloaded');
  await page.getByTestId('upgrade-now').click();
  // Both button names are accepted, and `last` settles on a single button if more than one
  // matches; a locator with several matches would make the click fail.
  const confirm = page.getByRole('dialog').getByRole('button', { name: /Confirm|Upgrade/ }).last();
  await confirm.click();
  await unlockIfAsked(page);
  await expect(view).toHaveAttribute('data-view', 'installing', { timeout: 15_000 });
  // Nothing has been advanced since the installation began, so the figure is still at its start.
  await expect(page.getByTestId('upgrade-progress')).toHaveText('0%');

  await advance(machine);
  await expect(view).toHaveAttribute('data-view', 'success', { timeout: 15_000 });
  await expect(page.getByTestId('scan-local-machine-reminder')).toHaveText('Congratulations! Your system has been successfully upgraded to version 1.12.9');
  await shootBoth(page, 'machine-upgrade-success');
  // The prefix also catches commands other than the two expected. Comparing the whole list then
  // proves the order and that nothing was sent twice: a repeated confirm would give three entries.
  const sent = (await requestsOf(machine)).filter((r) => r.path.startsWith('/command/upgrade'));
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /command/upgrade', 'POST /command/upgrade/confirm']);
  // The version has to be the one the cloud offered, and the download must not have been sent as a
  // full upgrade.
  expect(JSON.parse(sent[0]!.body)).toMatchObject({ version: '1.12.9', downloadOnly: true });
});

test('a move to another Wi-Fi network: the warning, the password, the join, the host change and the closing tip', async ({ page }) => {
  test.setTimeout(90_000);
  // One wired interface, which is the one the machine is reached by, and one wireless. The angle
  // brackets in the network name would be lost if a page treated it as markup, so the exact text
  // is checked in the list, the dialog and the closing tip.
  const ifs = [
    { iface: 'eth0', ip: '', ssid: '', isHostIp: true, strength: 0 },
    { iface: 'wlan0', ip: '', ssid: 'Cafe <5G>', isHostIp: false, strength: 64 },
  ];
  // `wifiJoinAddress` is the address the machine has after joining. It must come back in the
  // change-host command at the end.
  const { shell, machine } = await start(page, { ifs, wifiJoinAddress: '192.168.8.30' });
  await unlockBook(page, shell, machine);
  await openOnDaemon(page, shell, machine, '/machine/wifi');
  // Two interfaces are given but only `wlan0` may appear as a Wi-Fi row; `eth0` belongs in the
  // wired one.
  await expect(page.getByTestId('wifi-row')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId('wired-row')).toContainText(machine.host);
  await expect(page.getByTestId('wifi-name')).toHaveText('Cafe <5G>');
  await shootBoth(page, 'machine-wifi-list');

  await page.getByTestId('wifi-row').click();
  const tips = page.getByTestId('user-status-content');
  await expect(tips).toContainText('If your phone and Verdane are not on the same Wi-Fi network');
  await shootBoth(page, 'machine-wifi-tips');
  await page.getByTestId('user-status-main').click();
  const dialog = page.getByTestId('input-password');
  await expect(dialog).toContainText('Connect to Cafe <5G>');
  await dialog.getByTestId('edit-input').fill(WIFI_PASSWORD);
  await shootBoth(page, 'machine-wifi-password');
  await dialog.getByTestId('edit-input').press('Enter');
  await unlockIfAsked(page);

  const closing = page.getByTestId('tip-message');
  await expect(closing).toHaveText('Verdane is now connected to Cafe <5G>. Switch your phone to Cafe <5G> as well, otherwise Pellory will not be able to detect Verdane.', { timeout: 15_000 });
  await shootBoth(page, 'machine-wifi-closing-tip');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('machine-wifi-page')).toHaveCount(0, { timeout: 10_000 });

  const commands = (await requestsOf(machine)).filter((r) => r.path === '/command/connect-wifi' || r.path === '/command/change-host');
  // The order matters: the address in the second command is known only from the answer to the
  // first. An exact comparison also rules out extra fields and repeats.
  expect(commands.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
    ['/command/connect-wifi', { ssid: 'Cafe <5G>', password: WIFI_PASSWORD }],
    ['/command/change-host', { ip: '192.168.8.30' }],
  ]);
  // the password went in its command body only
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  // Spreading each storage object copies its entries, so keys and values are both searched.
  expect(stored).not.toContain(WIFI_PASSWORD);
  expect(consoleTexts.join('\n')).not.toContain(WIFI_PASSWORD);
  // One request in the whole log, whatever its path, may contain the password. A second join or a
  // copy in another command would make it two.
  expect((await requestsOf(machine)).filter((r) => r.body.includes(WIFI_PASSWORD))).toHaveLength(1);
});

test('a machine whose status answer is over 1 MiB is never taken as the account\'s machine; with an ordinary answer it is', async ({ page }) => {
  test.setTimeout(90_000);
  const ifs = [{ iface: 'eth0', ip: '', ssid: '', isHostIp: true, strength: 0 }];
  const { shell, machine } = await start(page, { ifs });
  // A device name of 8 × 1024 × 1024 = 8,388,608 characters takes the answer far past the limit.
  // Everything else is the valid STATUS, so size is the only reason left to turn the machine down.
  const oversized = { code: 200, message: '', data: { ...STATUS, device_name: 'x'.repeat(8 * 1024 * 1024) } };
  // Answered with status 200, so the page cannot reject it as a failed request. It is put in place
  // before the page opens and asks.
  await control('POST', `/__double/machines/${machine.id}/faults`, { path: '/system/status', kind: 'status', status: 200, body: oversized });
  await openOnDaemon(page, shell, machine, '/machine/wifi');
  // Waits for proof that the daemon was asked. Otherwise "not found" could pass merely because the
  // page had not looked yet.
  await expect.poll(async () => (await requestsOf(machine)).filter((r) => r.path === '/system/status').length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('scan-local-machine-title')).toHaveText('Verdane not found', { timeout: 15_000 });
  await shootBoth(page, 'machine-wifi-oversized-status');
  // The page must stop at the status: it may not go on to ask a machine it has not accepted for
  // its interfaces.
  expect((await requestsOf(machine)).filter((r) => r.path === '/system/ifs')).toHaveLength(0);
  await expect(page.getByTestId('wired-row')).toHaveCount(0);

  // The same page and the same machine, announced again with the ordinary answer back. That it is
  // now accepted shows the refusal came from the oversized answer and not from the setup.
  await control('DELETE', `/__double/machines/${machine.id}/faults`);
  await announce(shell, machine);
  await expect(page.getByTestId('wired-row')).toContainText(machine.host, { timeout: 15_000 });
});

test('a factory restore: the unlock password, the uninstall with its progress, and back into activation', async ({ page }) => {
  test.setTimeout(90_000);
  // No `unlockBook` here: the test goes through the restore button and its dialogs itself, this
  // time to the end.
  const { shell, machine } = await start(page, {});
  await openOnDaemon(page, shell, machine, '/machine/restore');
  await expect(page.getByTestId('restore-description')).toContainText('Before proceeding, please back up your important data.');
  await expect(page.getByTestId('restore-button')).not.toHaveClass(/disable/, { timeout: 15_000 });
  await shootBoth(page, 'machine-restore');
  await page.getByTestId('restore-button').click();
  // Two prompts may follow one another. The app's unlock dialog is optional, the `input-password`
  // dialog is required, and both take the same password.
  await unlockIfAsked(page);
  const dialog = page.getByTestId('input-password');
  await expect(dialog).toContainText('Enter your unlock password');
  await dialog.getByTestId('edit-input').fill(PASSWORD);
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await unlockIfAsked(page);
  await expect(page.getByTestId('restore-progress')).toBeVisible({ timeout: 15_000 });
  await shootBoth(page, 'machine-restore-progress');
  // The uninstall does not finish by itself, which is why the progress could be photographed
  // first.
  await advance(machine);
  await expect(page).toHaveURL(/#\/Activate\/1$/, { timeout: 20_000 });
  expect((await requestsOf(machine)).filter((r) => r.path === '/command/uninstall')).toHaveLength(1);
  expect(consoleTexts.join('\n')).not.toContain(PASSWORD);
});

test('the discover page: a free machine found on the network, installed, and then offered for activation', async ({ page }) => {
  test.setTimeout(90_000);
  // The own machine is needed to open the account book; the discover page is then given a
  // different one.
  const { shell, machine: own } = await start(page, {});
  await unlockBook(page, shell, own);
  // Registered without an account and as not installed, which is what makes it free to take.
  const machine = (await control('POST', '/__double/machines', { serviceName: 'verdane-new', status: { astrelState: 'not-installed', astrelVersion: '1.12.1', device_name: 'Verdane One', host_name: 'verdane-new' } })) as Machine;
  await openOnDaemon(page, shell, machine, '/discover/machine');
  const card = page.getByTestId('local-machine-item');
  // Two machines exist in the double, but only this one is announced to the page's search, so one
  // card is right.
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card.getByTestId('machine-card-ip')).toHaveText(`IP: ${machine.host}`);
  await shootBoth(page, 'discover-machine-install');
  await card.getByTestId('machine-card-install').click();
  await unlockIfAsked(page);
  await expect(card.getByTestId('machine-card-installing')).toBeVisible({ timeout: 15_000 });
  await shootBoth(page, 'discover-machine-installing');
  await advance(machine);
  await advance(machine);
  await expect(card.getByTestId('machine-card-activate')).toBeVisible({ timeout: 15_000 });
  await shootBoth(page, 'discover-machine-activate');
  expect((await requestsOf(machine)).filter((r) => r.path === '/command/install')).toHaveLength(1);
});

/**
 * `wizard.` before the account's name and domain, so it changes with ACCOUNT. The log of the
 * double holds requests to several hosts, and this picks out those meant for the platform.
 */
const WIZARD_HOST = 'wizard.alice.verdane.test';

/** Installs a free machine of `version` from the discover page, up to its "Activate Now". */
async function installToActivate(page: Page, version: string) {
  // Activation ends in a vault sign-up, so these tests ask for the vault state that the others
  // leave off.
  const started = await start(page, {}, { localVault: true });
  await unlockBook(page, started.shell, started.machine);
  // The dots are dropped for the service name: 1.12.1 becomes `verdane-1121`, different from the
  // own machine's `verdane-home`.
  const machine = (await control('POST', '/__double/machines', { serviceName: `verdane-${version.replaceAll('.', '')}`, status: { astrelState: 'not-installed', astrelVersion: version, device_name: 'Verdane One', host_name: 'verdane-new' } })) as Machine;
  await openOnDaemon(page, started.shell, machine, '/discover/machine');
  const card = page.getByTestId('local-machine-item');
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await card.getByTestId('machine-card-install').click();
  await unlockIfAsked(page);
  await expect(card.getByTestId('machine-card-installing')).toBeVisible({ timeout: 15_000 });
  await advance(machine);
  await advance(machine);
  await expect(card.getByTestId('machine-card-activate')).toBeVisible({ timeout: 15_000 });
  // `machine` is the one just installed, not the one `start` registered. The callers' checks of
  // its requests and addresses depend on that.
  return { card, machine, shell: started.shell };
}

/** The platform the machine brings up waits for its vault, as a fresh one does. */
const awaitActivation = () => double.authControls({ name: ACCOUNT, wizardStatus: 'wait_activate_vault', activatingChecks: 1000 });

/** The vault signs up on the machine's platform port and the wizard takes over. */
async function expectWizard(page: Page, label: string): Promise<void> {
  // Getting here takes a login and a sign-up, hence the longer wait. The sign-up is counted only
  // after the wizard shows, when it must already have happened; a retry would make two.
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ActivateWizard');
  const signups = (await double.requests()).filter((r) => r.host === WIZARD_HOST && r.path === '/server' && r.body.includes('createAccount'));
  expect(signups).toHaveLength(1);
  await shootBoth(page, `activate-now-wizard-${label}`);
}

/**
 * The client makes up this password itself, so the test can learn it only from the recorded
 * install command. Call it after the install, or the lookup finds nothing and throws.
 */
async function installPasswordOf(machine: Machine): Promise<string> {
  const install = (await requestsOf(machine)).find((r) => r.path === '/command/install')!;
  return (JSON.parse(install.body) as { password: string }).password;
}

/**
 * Looks for the password as plain text in both storages and in the console. Call it at the end of
 * a flow, since it sees only what has been written by then.
 */
async function expectNoPasswordLeft(page: Page, secret: string): Promise<void> {
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(secret);
  expect(consoleTexts.join('\n')).not.toContain(secret);
}

test('"Activate Now" on 1.12.1: the password the install stored, the outside address asked, the platform login and the wizard', async ({ page }) => {
  test.setTimeout(120_000);
  const { card, machine } = await installToActivate(page, '1.12.1');
  // Has to be set before the click, so the platform already reports that it waits for its vault
  // when the client asks.
  await awaitActivation();
  await card.getByTestId('machine-card-activate').click();
  await unlockIfAsked(page);
  // the stored password is used: nothing asks for it, and the platform login carries it
  const logins = async () => (await double.requests()).filter((r) => r.host === WIZARD_HOST && r.path === '/api/firstfactor');
  // The login is awaited before checking that no password dialog is open. In the other order the
  // check could pass before a dialog had time to appear.
  await expect.poll(async () => (await logins()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('input-password')).toHaveCount(0);
  await expectWizard(page, '1121');
  // Asked exactly once on this version; the 1.12.2 test expects none.
  expect((await requestsOf(machine)).filter((r) => r.path === '/bfl/backend/v1/ip')).toHaveLength(1);
  const password = await installPasswordOf(machine);
  // The username is the part of ACCOUNT before the `@`. Other fields of the login are left
  // unchecked.
  expect(JSON.parse((await logins())[0]!.body)).toMatchObject({ username: 'alice', password });
  await expectNoPasswordLeft(page, password);
});

test('"Activate Now" on 1.12.2: the reverse-proxy dialog, no outside address asked, the platform login and the wizard', async ({ page }) => {
  test.setTimeout(120_000);
  // One relay is on offer, set before the app starts. The dialog has to show its display name, not
  // its host.
  await control('POST', '/__double/machines/cloud', { servers: [{ name: { 'en-US': 'Singapore relay' }, machine: [{ host: 'frp-sg.verdane.test' }] }] });
  const { card, machine } = await installToActivate(page, '1.12.2');
  await awaitActivation();
  await card.getByTestId('machine-card-activate').click();
  await unlockIfAsked(page);
  const choice = page.getByTestId('activation-choice');
  await expect(choice).toBeVisible({ timeout: 15_000 });
  await expect(choice.getByTestId('activation-proxy')).toContainText('Singapore relay');
  await shootBoth(page, 'activate-now-proxy-1122');
  await choice.getByRole('button', { name: 'Confirm' }).click();
  const logins = async () => (await double.requests()).filter((r) => r.host === WIZARD_HOST && r.path === '/api/firstfactor');
  await expect.poll(async () => (await logins()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(JSON.parse((await logins())[0]!.body)).toMatchObject({ username: 'alice', password: await installPasswordOf(machine) });
  await expectWizard(page, '1122');
  // a reverse proxy carries the machine: its outside address is not asked
  expect((await requestsOf(machine)).filter((r) => r.path === '/bfl/backend/v1/ip')).toHaveLength(0);
  await expectNoPasswordLeft(page, await installPasswordOf(machine));
});

test('the discover page shows the account\'s own machine, never a device on another host that names the account', async ({ page }) => {
  test.setTimeout(120_000);
  // the install record names the own machine's host; a second device claims the account and is announced first
  const { card, machine: own, shell } = await installToActivate(page, '1.11.0');
  // Same account, version, device name and host name as the installed machine. It differs in its
  // address and service name, so those are all a page has to tell the two apart.
  const lookAlike = (await control('POST', '/__double/machines', {
    serviceName: 'verdane-lookalike',
    status: { astrelState: 'uninitialized', installingState: 'completed', astrelVersion: '1.11.0', astrelName: ACCOUNT, device_name: 'Verdane One', host_name: 'verdane-new' },
  })) as Machine;
  // Does what `announce` does for several machines at once and keeps their order. Each call
  // replaces the earlier picture of the network.
  const announceAll = async (machines: Machine[]) => {
    const sessionId = ((await shell.calls('DNSServicePlugin', 'start')).at(-1)!.options as { sessionId: number }).sessionId;
    await shell.emit('DNSServicePlugin', 'onServiceUpdated', { data: machines.map(({ host, port, serviceName }) => ({ host, port, serviceName })), sessionId });
  };
  // With the look-alike first, a page that took the first match for the account would show the
  // wrong address.
  await announceAll([lookAlike, own]);
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card.getByTestId('machine-card-ip')).toHaveText(`IP: ${own.host}`);
  await expect(card.getByTestId('machine-card-moved')).toHaveCount(0);
  // the own machine gone from the network: the look-alike, which copies its names, is offered only as a device that moved, to be confirmed
  await announceAll([lookAlike]);
  await expect(card.getByTestId('machine-card-ip')).toHaveText(`IP: ${lookAlike.host}`, { timeout: 15_000 });
  await expect(card.getByTestId('machine-card-moved')).toBeVisible();
  await expect(card.getByTestId('machine-card-activate')).toHaveCount(0);
  await shootBoth(page, 'discover-machine-lookalike-moved');
  // Not limited to one host, unlike the other login checks: no login may have gone anywhere.
  expect((await double.requests()).filter((r) => r.path === '/api/firstfactor')).toHaveLength(0);
  // Status reads are left out because finding a device involves asking for its status. Any other
  // path here would mean the client had acted on it.
  expect((await requestsOf(lookAlike)).map((r) => r.path).filter((path) => path !== '/system/status')).toEqual([]);
});

test('bluetooth setup: a machine without a network found over bluetooth and joined to the Wi-Fi the phone is on', async ({ page }) => {
  test.setTimeout(90_000);
  const unnetworked: FakeBleMachine = {
    deviceId: 'AA:BB:CC:00:11:22',
    name: 'Verdane One',
    status: { astrelState: 'not-installed', astrelVersion: '1.12.8', device_name: 'Verdane One', host_name: 'verdane-new' },
    wifi: [
      { ss: 'HomeNet', st: 90, co: false },
      { ss: 'Cafe <5G>', st: 40, co: false },
    ],
  };
  const { shell } = await start(page, {}, { bluetooth: [unnetworked] });
  // Puts the home page in the history beneath the Bluetooth pages, so that going back at the end
  // has a known place to land.
  await goInside(page, '/home');
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/home');
  await goInside(page, '/bluetooth/discover/machine');
  // Android asks before the first scan
  const permission = page.getByRole('dialog').getByRole('button', { name: 'Continue' });
  // No catch here, unlike the unlock dialog: the permission question has to come, and the test
  // fails without it.
  await permission.click({ timeout: 10_000 });
  const card = page.getByTestId('bluetooth-machine-list').getByTestId('local-machine-item');
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card).toContainText('Verdane One');
  await shootBoth(page, 'bluetooth-machine-found');

  await card.getByTestId('machine-card-network').click();
  // An array compares the number of rows and their order as well as the texts.
  await expect(page.getByTestId('bluetooth-wifi-name')).toHaveText(['HomeNet', 'Cafe <5G>'], { timeout: 15_000 });
  await expect(page.getByTestId('bluetooth-wifi-icon').first()).toHaveAttribute('src', /full\.svg$/);
  await shootBoth(page, 'bluetooth-wifi-list');
  // the phone's own network: no warning, straight to its password
  await page.getByTestId('bluetooth-wifi-row').filter({ hasText: 'HomeNet' }).click();
  const dialog = page.getByTestId('input-password');
  await expect(dialog).toContainText('Connect to HomeNet');
  await dialog.getByTestId('edit-input').fill(WIFI_PASSWORD);
  await dialog.getByTestId('edit-input').press('Enter');
  await expect(page.getByText('Connected to Wi-Fi HomeNet')).toBeVisible({ timeout: 15_000 });
  await shootBoth(page, 'bluetooth-wifi-connected');
  // two pages back, where the setup started
  await expect.poll(() => screen(page), { timeout: 10_000 }).toBe('/home');

  const writes = await shell.calls('BluetoothLe', 'write');
  // Finding the machine and listing its networks must not write anything; the join is the one
  // write.
  expect(writes).toHaveLength(1);
  expect(consoleTexts.join('\n')).not.toContain(WIFI_PASSWORD);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(WIFI_PASSWORD);
});

test('an upgrade before activation: the machine comes back from it under a new address and is offered for activation there', async ({ page }) => {
  test.setTimeout(120_000);
  // This is the path for machines not yet activated, separate from the one the upgrade page asks.
  // The offer of 1.12.8 is above the machine's 1.12.1.
  await control('POST', '/__double/machines/cloud', {
    path: '/upgrade/getUpgradeableVersionByActivationStage',
    body: { code: 200, message: '', data: { upgradeableVersion: '1.12.8', wizardUrl: 'https://cdn.verdane.cloud/w.tgz', cliUrl: 'https://cdn.verdane.cloud/c.tgz' } },
  });
  const started = await start(page, {});
  await unlockBook(page, started.shell, started.machine);
  const machine = (await control('POST', '/__double/machines', { serviceName: 'verdane-old', status: { astrelState: 'not-installed', astrelVersion: '1.12.1', device_name: 'Verdane One', host_name: 'verdane-old' } })) as Machine;
  await openOnDaemon(page, started.shell, machine, '/discover/machine');
  const card = page.getByTestId('local-machine-item');
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await card.getByTestId('machine-card-install').click();
  await unlockIfAsked(page);
  await advance(machine);
  await advance(machine);
  // installed, the machine must take the activation release first
  await expect(card.getByTestId('machine-card-upgrade')).toBeVisible({ timeout: 20_000 });
  await shootBoth(page, 'discover-upgrade-offered');
  await card.getByTestId('machine-card-upgrade').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
  await unlockIfAsked(page);
  await expect(card.getByTestId('machine-card-upgrade-progress')).toBeVisible({ timeout: 15_000 });
  await shootBoth(page, 'discover-upgrading');
  // One call ends the download and one the installation; the stages between are covered by the
  // upgrade test.
  await advance(machine);
  await advance(machine);
  // at 1.12.8 the upgrade service has nothing newer for it
  await control('POST', '/__double/machines/cloud', { path: '/upgrade/getUpgradeableVersionByActivationStage', body: { code: 200, message: '', data: { upgradeableVersion: '' } } });
  // it restarts somewhere else on the network, under its own service name
  const moved = (await control('POST', `/__double/machines/${machine.id}/restart`, { address: true })) as Machine;
  // Guards the test itself: had the address stayed the same, the checks below would prove nothing
  // about a move.
  expect(moved.host).not.toBe(machine.host);
  await announce(started.shell, moved);
  await expect(card.getByTestId('machine-card-ip')).toHaveText(`IP: ${moved.host}`, { timeout: 20_000 });
  await expect(card.getByTestId('machine-card-version')).toContainText('1.12.8');
  // the record followed it there by its service name and names, which any device can copy: the user confirms it first
  await expect(card.getByTestId('machine-card-moved')).toHaveText('Moved to a new address');
  await expect(card.getByTestId('machine-card-confirm-activate')).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId('machine-card-activate')).toHaveCount(0);
  // The card has to follow the machine. One left at the old address would be a second entry for
  // the same device.
  await expect(page.locator(`[data-host="${machine.host}"]`)).toHaveCount(0);
  await shootBoth(page, 'discover-upgraded-moved');
  const upgrades = (await requestsOf(moved)).filter((r) => r.path === '/command/upgrade');
  // Exactly one upgrade command, carrying the version the cloud offered.
  expect(upgrades.map((r) => (JSON.parse(r.body) as { version: string }).version)).toEqual(['1.12.8']);
});

test('the own machine back on a new address before activation: shown as moved, and its install password goes there only once the user confirms it', async ({ page }) => {
  test.setTimeout(120_000);
  const { card, machine, shell } = await installToActivate(page, '1.12.1');
  // Read while the machine is still at its first address, to be compared later with what the login
  // sends to the new one.
  const password = await installPasswordOf(machine);
  await awaitActivation();
  const moved = (await control('POST', `/__double/machines/${machine.id}/restart`, { address: true })) as Machine;
  await announce(shell, moved);
  await expect(card.getByTestId('machine-card-ip')).toHaveText(`IP: ${moved.host}`, { timeout: 20_000 });
  await expect(card.getByTestId('machine-card-moved')).toBeVisible();
  await expect(card.getByTestId('machine-card-uninstall')).toBeVisible();
  await shootBoth(page, 'discover-moved-own-machine');

  const logins = async () => (await double.requests()).filter((r) => r.host === WIZARD_HOST && r.path === '/api/firstfactor');
  await card.getByTestId('machine-card-confirm-activate').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Is this your Verdane?');
  await expect(dialog).toContainText(`A device at ${moved.host} looks like the Verdane installed at ${machine.host}: it is named Verdane One, host name verdane-new.`);
  await shootBoth(page, 'discover-moved-confirm');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancel has closed the dialog and no login has gone out. The second round confirms, and only
  // then is one awaited.
  expect(await logins()).toHaveLength(0);

  await card.getByTestId('machine-card-confirm-activate').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm and activate' }).click();
  await unlockIfAsked(page);
  await expect.poll(async () => (await logins()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(JSON.parse((await logins())[0]!.body)).toMatchObject({ username: 'alice', password });
  await expectWizard(page, 'moved');
  await expectNoPasswordLeft(page, password);
});
