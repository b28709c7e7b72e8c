/*
 * Runs one long browser scenario in which the vault list is read back as an array of card names
 * after each change of view. An account is seeded in the double, the page connects to it with the
 * same mnemonic and platform password, and five items are added whose names, tags and fields are
 * picked to tell the later checks apart. Those items stay for the whole test, so each step relies
 * on the ones before it. Page errors gather from the start and must still be none at the end.
 */
import { createHmac } from 'node:crypto';
import { expect, test, type Page } from './support/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { addItem, chooseVaultMenu, waitForMainVault } from './support/vaultItems';

// A connected account browses its vault: codes first, every item in order, a tag,
// a search, a copied password and a manual sync.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Stored in the 'Demo 2FA' item and also passed to totpNow, so the code on the card and the
 * expected code come from one secret.
 */
const CODE_SECRET = 'JBSWY3DPEHPK3PXP';
const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

/** The six-digit time-based code (RFC 6238, SHA-1, 30 s) of a Base32 secret now. */
function totpNow(secret: string, now = Date.now()): string {
  // A character's index in this alphabet is its five-bit value: 'A' is 0 and gives '00000', '7' is
  // 31 and gives '11111'. The secret must hold these characters only, without spaces or '='
  // padding, because indexOf would return -1 for anything else.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret.toUpperCase()) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  // Bits left over after the last full group of eight are dropped. Sixteen characters give 80 bits
  // and so a key of 10 bytes. A secret of one character has no full group, and match would return
  // null.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The moving factor is the count of whole 30-second steps since the epoch, as eight big-endian
  // bytes: a time of 59,000 ms gives 1 and 60,000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte pick where the code is read. The highest offset is 15, so
  // the four bytes read end at index 18 at the latest, inside the 20-byte digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  // Clearing the top bit keeps the number within 31 bits. The remainder can be short, so 4,213
  // becomes '004213'.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Reads the names in page order at once, without waiting for the list to settle, which is why the
 * callers wrap it in expect.poll.
 */
const cardNames = (page: Page) => page.getByTestId('item-list-rows').getByTestId('item-card-name').allTextContents();

/**
 * Leaves the page at phone size, so the steps after a picture run in the phone layout whatever
 * size was pictured last.
 */
async function shootBoth(page: Page, name: string): Promise<void> {
  for (const [label, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/${name}-${label}.png` });
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.waitForTimeout(300);
}

test.beforeEach(async () => {
  await double.reset();
});

test('the vault list: codes first, all vaults in order, a tag, a search, a copied password and a manual sync', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Without the read permission the test could not look into the clipboard later to see what was
  // copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await waitForMainVault(page);

  await addItem(page, { name: 'Alpha login', tags: ['work'], fields: [['Username', 'username', 'alice'], ['Password', 'password', 'alpha-Secret-1']] });
  await page.waitForTimeout(1000);
  // Tagged 'Work' where the first item has 'work', so choosing the tag 'work' has to leave this
  // one out.
  await addItem(page, { name: 'Beta login', tags: ['Work'], fields: [['Username', 'username', 'bob'], ['Password', 'password', 'beta-Secret-2']] });
  await addItem(page, { name: '', fields: [['Username', 'username', 'nobody']] });
  await addItem(page, { name: 'Demo 2FA', icon: 'authenticator', fields: [['One-Time Password', 'totp', CODE_SECRET]] });

  await goInside(page, '/secret');
  const rows = page.getByTestId('item-list-rows');
  await expect(page.getByTestId('item-list-title-text')).toHaveText('Authenticator');
  // the sign-up's own code of the account's second factor comes first, as a code-type item
  await expect.poll(() => cardNames(page)).toEqual(['alice', 'Demo 2FA']);
  const demo = rows.locator('[data-test="item-card-auth"]').filter({ hasText: 'Demo 2FA' });
  // The space in the shown code is removed first, so '123 456' compares equal to '123456'.
  await expect.poll(async () => (await demo.getByTestId('totp-code').textContent())?.replace(' ', ''), { timeout: 10_000 }).toBe(totpNow(CODE_SECRET));
  await shootBoth(page, 'vault-authenticator');

  // One more item while the list is shown reaches it with the next publication.
  await addItem(page, { name: 'Gamma note', fields: [['Note', 'note', 'first line\nsecond line']] });
  await chooseVaultMenu(page, 'All Vaults');
  await expect(page.getByTestId('item-list-title-text')).toHaveText('All vaults');
  // Letter case does not count in this order: 'alice' stands before 'Alpha login' because 'i'
  // precedes 'p', where a case-sensitive sort would put the capital first.
  await expect.poll(() => cardNames(page)).toEqual(['New item', 'alice', 'Alpha login', 'Beta login', 'Demo 2FA', 'Gamma note']);
  await shootBoth(page, 'vault-all');

  // The tag compares with its case; the team vaults' section is there but empty.
  await chooseVaultMenu(page, 'work');
  await expect.poll(() => cardNames(page)).toEqual(['Alpha login']);
  await page.getByTestId('item-list-title').click();
  const teams = page.getByTestId('vaults-menu').getByTestId('menu-group-Team Vault');
  await expect(teams).toBeVisible();
  await expect(teams.getByTestId('menu-group-rows').locator('[data-test^="menu-item-"]')).toHaveCount(0);
  await shootBoth(page, 'vault-menu');
  await chooseVaultMenu(page, 'All Vaults');
  await expect.poll(() => cardNames(page)).toHaveLength(6);

  // A search for a password value, then back.
  await page.getByTestId('item-list-search-open').click();
  // The stored value is 'beta-Secret-2', so a hit on the lower-case text shows that the search
  // ignores case.
  await page.getByTestId('item-list-search-input').fill('beta-secret-2');
  await expect.poll(() => cardNames(page)).toEqual(['Beta login']);
  await shootBoth(page, 'vault-search');
  await page.getByTestId('item-list-search-close').click();
  await expect.poll(() => cardNames(page)).toHaveLength(6);

  // The password is copied in clear though the card shows dots.
  const alpha = rows.locator('[data-test="item-card"][data-item]').filter({ hasText: 'Alpha login' });
  // Index 1 is the second field, since Username was added before Password. The value shows as 14
  // dots, one for each character of 'alpha-Secret-1'.
  await expect(alpha.getByTestId('item-card-value').nth(1)).toHaveText('••••••••••••••');
  await alpha.getByTestId('item-card-copy').nth(1).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('alpha-Secret-1');
  // The address is still the list's, so the click on the copy button did not open the item.
  await expect(page).toHaveURL(/#\/items\/?$/);

  // A manual sync from the bar reaches the vault service.
  const vaultRequests = async () => (await double.requests()).filter((r) => r.host.startsWith('vault.')).length;
  // Taken before the refresh, because earlier steps have already sent requests to the vault host
  // and only growth beyond this count is of interest.
  const before = await vaultRequests();
  await page.getByTestId('item-list-title').click();
  const bar = page.getByTestId('sync-bar');
  await expect(bar.getByTestId('sync-bar-time')).toContainText('Last sync');
  await bar.getByTestId('sync-bar-refresh').click();
  await expect.poll(vaultRequests, { timeout: 15_000 }).toBeGreaterThan(before);
  await expect(bar.getByTestId('sync-bar-time')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
