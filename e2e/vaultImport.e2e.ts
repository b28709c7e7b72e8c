import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import type { SettingsHarnessSetup } from './harness/desktop-settings/page.ts';

// The vault import entry of the desktop settings page: a picked export that cannot be imported
// ends in a notice saying why, and no review dialog opens.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await serveHarness(harnessDir('desktopSettings'));
});
test.afterAll(async () => {
  await server.close();
});

const fixture = (name: string) => readFileSync(new URL(`../src/vault/screens/import/fixtures/${name}`, import.meta.url));

async function openImport(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`http://localhost:${server.port}/#/systemSettings/vault-import`);
  await page.waitForFunction(() => 'settingsHarness' in window);
  const setup: SettingsHarnessSetup = { password: 'chosen_pass1', mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about' };
  await page.evaluate((given) => window.settingsHarness.mount(given), setup);
  await expect(page.getByTestId('settings-section-vault-import')).toBeVisible();
  return errors;
}

const ENCRYPTED = 'This Bitwarden export is encrypted. Export your vault from Bitwarden again as unencrypted JSON (.json) and import that file.';

test('an encrypted Bitwarden export and a foreign XML export are refused, each with its own reason', async ({ page }) => {
  test.setTimeout(60_000);
  const errors = await openImport(page);
  const input = page.getByTestId('vault-file-import').getByTestId('select-local-file-input');
  for (const [name, mimeType, message] of [
    ['bitwarden-encrypted.json', 'application/json', ENCRYPTED],
    ['safeincloud.xml', 'text/xml', 'safeincloud.xml is not a known export: it is neither a CSV file nor a file of one of the listed formats.'],
  ] as const) {
    await input.setInputFiles({ name, mimeType, buffer: fixture(name) });
    const notice = page.locator('.q-notification').filter({ hasText: message });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('import-dialog')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/vault-import-refused-${name.replace(/\W/g, '-')}.png` });
  }
  // the generic notice never stands in for the reason
  await expect(page.getByText('Unable to read file content.', { exact: false })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("today's Dashlane export opens the review with its one item", async ({ page }) => {
  test.setTimeout(60_000);
  const errors = await openImport(page);
  const input = page.getByTestId('vault-file-import').getByTestId('select-local-file-input');
  await input.setInputFiles({ name: 'dashlane-otpurl.csv', mimeType: 'text/csv', buffer: fixture('dashlane-otpurl.csv') });
  const review = page.getByTestId('import-dialog');
  await expect(review).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('dialog-ok')).toContainText('Import 1 items');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/vault-import-review-dashlane.png' });
  expect(errors).toEqual([]);
});
