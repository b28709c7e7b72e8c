/*
 * Drives the desktop route build in a real browser against the platform double, through three
 * independent tests. Each test calls openFrame, which resets the double, seeds one account with a
 * small folder tree, plants a matching profile and then loads the app. After that the tests act
 * through the page and poll the pane attribute and the listed names until the app catches up. The
 * profile seeder is shared and built once before the tests; the double's state is rebuilt for each
 * one.
 */
import { expect, test, type Frame, type Page } from './support/test';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { double, doubleControl } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

// The desktop route build's frame: the pane follows the main menu, never the address; the
// palette opens on Ctrl+K; the vault pane swaps with its unlock form in place; the transfer
// badge counts unfinished work; a framing platform page learns each folder once.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
/**
 * The token is derived from the account name. The base64url alphabet has no +, / or = characters,
 * and the 18 bytes of this name become 24 characters after the prefix.
 */
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;
const PLATFORM_ORIGIN = 'https://desktop.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);

let profile: ProfileSeeder;
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });
test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

/**
 * Reads whatever is listed at that moment without waiting, so an empty listing gives an empty
 * array and callers poll. Sorting drops the on-screen order and puts capitals first, hence 'Gamma'
 * before 'report.txt' in the expectations.
 */
const names = (where: Page | Frame) => where.getByTestId('cell-name').allTextContents().then((all) => all.map((name) => name.trim()).sort());
const pane = (where: Page | Frame) => where.getByTestId('main-body').getAttribute('data-pane');

/**
 * The reset comes first, because it would otherwise wipe what the next two calls add. The files
 * are seeded under the account name that was just added.
 */
async function seedAccount(): Promise<void> {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.3' });
  // Only files are given. The folders the tests expect follow from the paths: Alpha and Beta at
  // the top, Gamma and report.txt inside Alpha.
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/Alpha/Gamma/g.txt', content: 'g' },
      { path: '/Alpha/report.txt', content: 'r' },
      { path: '/Beta/b.txt', content: 'b' },
    ],
  });
}

/**
 * Everything is in place before the app is opened, so its first start already finds the account,
 * its files and the profile. Route and seed both take the desktop build's address, since browser
 * storage belongs to one origin.
 */
async function openFrame(page: Page, path: string): Promise<void> {
  await seedAccount();
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN, localVault: true }, DESKTOP_APP_URL);
  await openDesktopRoute(page, path);
}

test('opens on Files at the routed folder; Ctrl+K and Escape; the vault unlocks in place; transfers carry a badge', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Registered before the first navigation so that uncaught exceptions during start-up are
  // collected too; the list is checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openFrame(page, '/Files/Home/');

  await expect(page.getByTestId('main-layout')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pane(page)).toBe('files');
  // Start-up lands on Home; a typed address then moves the files pane, not the pane choice.
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['Alpha', 'Beta']);
  // Changing only the hash does not reload the page, so the running app has to react to the new
  // address itself.
  await page.evaluate(() => (location.hash = '#/Files/Home/Alpha/'));
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['Gamma', 'report.txt']);
  await expect(page.getByTestId('desktop-header')).toHaveCount(0);
  await expect(page.getByTestId('files-drawer')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-files-1280.png' });

  await page.keyboard.press('Control+k');
  await expect(page.getByTestId('search-palette')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-palette-1280.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search-palette')).toHaveCount(0);
  // The search box only opens it; the mask closes it.
  await page.getByTestId('main-menu-search').click();
  await expect(page.getByTestId('search-palette')).toBeVisible();
  // A click lands on the centre of an element by default, where the palette may cover the mask;
  // the corner offset hits the mask itself.
  await page.getByTestId('search-mask').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('search-palette')).toHaveCount(0);

  // Locked: the unlock form in the vault's place; unlocking brings the vault pane, both on the
  // address the menu chose.
  await page.getByTestId('main-menu-vault').click();
  await expect.poll(() => pane(page)).toBe('unlock');
  await expect(page.getByTestId('unlock-logo')).toHaveAttribute('src', /vault_brand_web_light\.png$/);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/items');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-vault-locked-1280.png' });
  const unlock = page.getByTestId('vault-unlock');
  // Must be the password openFrame seeded the profile with, or the pane stays on 'unlock'.
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  await expect.poll(() => pane(page), { timeout: 20_000 }).toBe('vault');
  await expect(page.getByTestId('vault-pane')).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/items');
  // The wide form: the vaults drawer beside the items, listing the account's vaults.
  const drawer = page.getByTestId('vaults-drawer');
  await expect(drawer).toBeVisible();
  await expect(drawer.getByTestId('menu-item-All Vaults')).toContainText('All vaults');
  await expect(drawer.getByTestId('menu-item-My Vault')).toContainText('My vault');
  await expect(drawer.getByTestId('sync-bar')).toBeVisible();
  // The bounding box is read once, without retrying, so it relies on the visibility check above. A
  // missing box gives undefined and fails the comparison.
  expect((await drawer.locator('xpath=ancestor::aside').boundingBox())?.width).toBe(240);
  await expect(drawer.getByTestId('sync-bar-syncing')).toHaveCount(0, { timeout: 20_000 });
  await expect(drawer.getByTestId('sync-bar-time')).toContainText('Last sync');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-vault-1280.png' });
  // Narrowed below 768 px the compact form takes over without the drawer, and widened it returns.
  await page.setViewportSize({ width: 760, height: 800 });
  // A locator is looked up afresh on each use, so the same drawer constant serves for its absence
  // at 760 px and its return at 1280 px.
  await expect(drawer).toHaveCount(0);
  await expect(page.getByTestId('vault-pane').getByTestId('items-page')).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(drawer).toBeVisible();

  // Two uploads held by the platform stay unfinished: the Transmission entry counts them.
  await control('POST', '/__double/files/upload-faults', [
    { name: 'held-one.txt', chunk: 1, kind: 'delay', delay: 120_000, times: 1 },
    { name: 'held-two.txt', chunk: 1, kind: 'delay', delay: 120_000, times: 1 },
  ]);
  await page.getByTestId('main-menu-files').click();
  await expect.poll(() => pane(page)).toBe('files');
  await expect(page.getByTestId('uploader-input').first()).toBeAttached({ timeout: 20_000 });
  // With webkitdirectory the input picks a whole folder; without it, it accepts the two loose
  // in-memory files. The wait above matters, because the optional call would silently do nothing
  // if the input were not there yet.
  await page.evaluate(() => document.getElementById('uploader-input')?.removeAttribute('webkitdirectory'));
  await page.getByTestId('uploader-input').first().setInputFiles([
    { name: 'held-one.txt', mimeType: 'text/plain', buffer: Buffer.from('one') },
    { name: 'held-two.txt', mimeType: 'text/plain', buffer: Buffer.from('two') },
  ]);
  // Each delay of 120,000 ms is as long as the whole test's timeout, so neither upload can finish
  // first and the count holds at 2.
  await expect(page.getByTestId('main-menu-transfer-badge')).toHaveText('2', { timeout: 20_000 });
  await page.getByTestId('main-menu-transmission').click();
  await expect.poll(() => pane(page)).toBe('transmission');
  await expect(page.getByTestId('transfer-drawer')).toBeVisible();
  await expect(page.getByTestId('transfer-drawer').getByTestId('menu-item-2')).toContainText('2');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-transfers-1280.png' });
  expect(errors).toEqual([]);
});

type Posted = { origin: string; data: { type?: string; message?: string } };

test('framed by the platform, each folder move posts one report to it', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openFrame(page, '/Files/Home/');
  await expect.poll(() => pane(page), { timeout: 30_000 }).toBe('files');
  // The app's address contains a '#', which unencoded would end the query and become the outer
  // page's own fragment.
  await page.goto(`${PLATFORM_ORIGIN}/__double/embed?src=${encodeURIComponent(`${DESKTOP_APP_URL}#/Files/Home/`)}`);
  // The list includes the main frame, so more than one means the embedded frame is attached.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames().find((f) => f.url().startsWith(DESKTOP_APP_URL))!;
  await expect.poll(() => pane(frame), { timeout: 30_000 }).toBe('files');
  await expect.poll(() => names(frame), { timeout: 20_000 }).toEqual(['Alpha', 'Beta']);
  await page.waitForTimeout(500);
  // Reads the list kept by the outer page, which grows as messages arrive, and keeps only those of
  // type 'Files'.
  const reports = async () =>
    ((await page.evaluate(() => (window as unknown as { __messages: Posted[] }).__messages)) as Posted[]).filter((m) => m.data?.type === 'Files');
  // Reports from loading the frame are counted here and sliced off later, which leaves those
  // caused by the two double-clicks. The pause before it lets late ones arrive first.
  const before = (await reports()).length;
  await frame.getByTestId('cell-name').getByText('Alpha', { exact: true }).dblclick();
  await expect.poll(() => names(frame)).toEqual(['Gamma', 'report.txt']);
  await frame.getByTestId('cell-name').getByText('Gamma', { exact: true }).dblclick();
  await expect.poll(() => names(frame)).toEqual(['g.txt']);
  await page.waitForTimeout(300);
  const posted = (await reports()).slice(before);
  // Comparing the exact list catches a duplicate, a missing or a misordered report. Joining path
  // and hash also pins the form: an address like '/#/Files/Home/Alpha/' would not match
  // '/Files/Home/Alpha/'.
  expect(posted.map((m) => { const at = new URL(m.data.message ?? ''); return at.pathname + at.hash; })).toEqual(['/Files/Home/Alpha/', '/Files/Home/Alpha/Gamma/']);
  expect(new Set(posted.map((m) => m.origin))).toEqual(new Set([new URL(DESKTOP_APP_URL).origin]));
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-framed-1280.png' });
});

test('a 700 × 500 window over the vault pane asks to turn the device upright', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 700, height: 500 });
  await openFrame(page, '/Files/Home/');
  await expect.poll(() => pane(page), { timeout: 30_000 }).toBe('files');
  await page.getByTestId('main-menu-vault').click();
  const unlock = page.getByTestId('vault-unlock');
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  await expect.poll(() => pane(page), { timeout: 20_000 }).toBe('vault');
  await expect(page.getByTestId('landscape-block')).toBeVisible();
  await expect(page.getByTestId('landscape-block')).toHaveText(/Verdane\s*Rotate your device to portrait mode/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-landscape-700x500.png' });
  // At 700 × 640 the window is still wider than tall, yet the notice goes, so width exceeding
  // height is not enough to show it.
  await page.setViewportSize({ width: 700, height: 640 });
  await expect(page.getByTestId('landscape-block')).toHaveCount(0);
});
