import { expect, test, type Page } from '@playwright/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// The owner of the sign-up's organisation: from the side menu to its vaults, a new vault,
// the dashboard, an invite whose code is shown and resent, and the settings.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

async function shootBoth(page: Page, name: string): Promise<void> {
  for (const [label, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/${name}-${label}.png` });
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.waitForTimeout(300);
}

/** Makes an invite through the running app's engine and returns its id. */
function makeInvite(page: Page, did: string): Promise<string> {
  return page.evaluate(async (to) => {
    const app = (globalThis as unknown as { app: { orgs: { id: string }[]; createInvites(org: { id: string }, dids: string[], purpose: string): Promise<{ id: string }[]> } }).app;
    const [invite] = await app.createInvites(app.orgs[0]!, [to], 'join_org');
    return invite!.id;
  }, did);
}

test.beforeEach(async () => {
  await double.reset();
});

test('the organisation pages: vaults from the side menu, a new vault, the dashboard, an invite resent, the settings', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { app?: { orgs?: unknown[] } }).app?.orgs?.length ?? 0), { timeout: 20_000 }).toBe(1);

  await goInside(page, '/secret');
  const drawer = page.getByTestId('vaults-menu');
  if (!(await drawer.isVisible())) await page.getByTestId('item-list-title').click();
  await drawer.getByTestId('menu-item-Vaults').click();
  await expect(page).toHaveURL(/#\/org\/Vaults$/);
  await expect(page.getByTestId('org-vaults-list')).toBeVisible();

  // a new vault opens with the owner's own grant and the cursor in the name
  await page.getByTestId('vaults-add').click();
  await expect(page).toHaveURL(/#\/org\/Vaults\/new$/);
  await expect(page.getByTestId('member-grant')).toHaveCount(1);
  await expect(page.getByTestId('vault-name-input')).toBeFocused();
  await page.getByTestId('vault-name-input').fill('Team secrets');
  await shootBoth(page, 'org-vault-new');
  await page.getByTestId('vault-save').click();
  await expect(page).toHaveURL(/#\/org\/Vaults\/[0-9a-f-]{36}$/);
  await expect(page.getByTestId('vault-name')).toHaveText('Team secrets');
  const vaults = await doubleControl(DOUBLE_PORT)('GET', '/__double/vault/records');
  expect(JSON.stringify(vaults)).toContain('Team secrets');

  await goInside(page, '/org/Vaults');
  await expect(page.getByTestId('vault-card-name')).toHaveText(['Team secrets']);
  await shootBoth(page, 'org-vaults');

  // an invite on the dashboard, its code in the invite view, and a new code after Resend
  const first = await makeInvite(page, 'did:key:z6MkBob');
  await goInside(page, '/org/Dashboard');
  await expect(page.getByTestId('dashboard-invites').getByTestId('invite-item')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId('dashboard-vaults').getByTestId('count')).toHaveText('1');
  await shootBoth(page, 'org-dashboard');
  await goInside(page, '/org/Invites/' + first);
  const code = page.getByTestId('invite-code');
  await expect(code).toHaveText(/^[0-9a-f]{8}$/, { timeout: 10_000 });
  const before = await code.textContent();
  await shootBoth(page, 'org-invite');
  await page.getByTestId('invite-action').click();
  await expect(page).not.toHaveURL(new RegExp(first));
  await expect(code).toHaveText(/^[0-9a-f]{8}$/);
  expect(await code.textContent()).not.toBe(before);

  // the recipient's page of the new invite: an old code is refused and the page stays
  const resent = /\/org\/Invites\/([^/]+)$/.exec(new URL(page.url()).hash)![1]!;
  const orgId = await page.evaluate(() => (globalThis as unknown as { app: { orgs: { id: string }[] } }).app.orgs[0]!.id);
  await goInside(page, `/invite-recipient/${orgId}/${resent}`);
  await expect(page.getByTestId('recipient-intro')).toContainText('invited you to join');
  await page.getByTestId('recipient-code').fill(before!.toUpperCase());
  await page.getByTestId('recipient-submit').click();
  await expect(page.getByText('Wrong confirmation code', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/invite-recipient/${orgId}/${resent}$`));
  await shootBoth(page, 'org-invite-recipient');

  await goInside(page, '/org/Settings');
  await expect(page.getByTestId('settings-rotate')).toBeVisible();
  await shootBoth(page, 'org-settings');
  expect(errors).toEqual([]);
});
