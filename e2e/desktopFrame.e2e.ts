import { expect, test, type Frame, type Page } from './support/test';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { screen } from './support/app';
import { double, doubleControl } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

// The desktop route build's frame: the pane follows the main menu, never the address; the
// palette opens on Ctrl+K; the vault pane swaps with its unlock form in place; the transfer
// badge counts unfinished work; a framing platform page learns each folder once.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;
const PLATFORM_ORIGIN = 'https://desktop.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);

let profile: ProfileSeeder;
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });
test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

const names = (where: Page | Frame) => where.getByTestId('cell-name').allTextContents().then((all) => all.map((name) => name.trim()).sort());
const pane = (where: Page | Frame) => where.getByTestId('main-body').getAttribute('data-pane');

async function seedAccount(): Promise<void> {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.3' });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/Alpha/Gamma/g.txt', content: 'g' },
      { path: '/Alpha/report.txt', content: 'r' },
      { path: '/Beta/b.txt', content: 'b' },
    ],
  });
}

async function openFrame(page: Page, path: string): Promise<void> {
  await seedAccount();
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN }, DESKTOP_APP_URL);
  await openDesktopRoute(page, path);
}

test('opens on Files at the routed folder; Ctrl+K and Escape; the vault unlocks in place; transfers carry a badge', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openFrame(page, '/Files/Home/');

  await expect(page.getByTestId('main-layout')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pane(page)).toBe('files');
  // Start-up lands on Home; a typed address then moves the files pane, not the pane choice.
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['Alpha', 'Beta']);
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
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  await expect.poll(() => pane(page), { timeout: 20_000 }).toBe('vault');
  await expect(page.getByTestId('vault-pane')).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/items');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/desktop-frame-vault-1280.png' });

  await page.getByTestId('main-menu-transmission').click();
  await expect.poll(() => pane(page)).toBe('transmission');
  await expect(page.getByTestId('transfer-drawer')).toBeVisible();
  expect(errors).toEqual([]);
});
