/*
 * Checks the settings pages of connected accounts against the platform double. The first test runs
 * on a controlled browser clock: it compares the one-time code shown with one computed here from
 * the double's secret, then jumps the clock to let the page notice a platform failure and its
 * recovery. The second connects two accounts in turn, deletes the one added last and follows the
 * page to the other. The double is reset before each test, so every test seeds its own accounts.
 */
import { createHmac } from 'node:crypto';
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { confirmPlatformPassword, connectSeededAccount, enterMnemonic } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside, screen, shootBoth } from './support/app';

// The settings home of a connected account: its cards, the platform's one-time code and the
// status chip; then the account page deletes one of two accounts.

const LOCAL_PASSWORD = 'first.Pass_1';
const ALICE = 'alice@verdane.test';
const ALICE_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BOB = 'bob@verdane.test';
const BOB_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const control = doubleControl(DOUBLE_PORT);

/**
 * Turns each character into 5 bits and cuts the joined string into bytes, dropping a tail shorter
 * than 8 bits. "MY" gives 01100 and 11000, so one byte, 0x66, and two bits left over. Padding and
 * letter case do not matter, but any other character outside the alphabet, a space for instance,
 * would spoil the bits.
 */
function base32Bytes(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bits = [...text.replace(/=+$/, '').toUpperCase()].map((c) => alphabet.indexOf(c).toString(2).padStart(5, '0')).join('');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

// Computed here on its own, so the page's code is checked against RFC 6238 rather than against itself.
function totpAt(secret: string, ms: number): string {
  // The counter is the number of whole 30-second steps, written as 8 big-endian bytes: 59,000 ms
  // gives 1 and 60,000 ms gives 2.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(ms / 1000 / 30)));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read from
  // there end at index 18 at the latest, inside the 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  // Clearing the top bit keeps the number within 31 bits. The padding matters for small
  // remainders: 81804 must read "081804".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * The page's clock is installed and moved by the test, so Node's own Date.now() could give a
 * different time step.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.beforeEach(async () => {
  await double.reset();
});

test('the settings home: name, cards and usage, the one-time code, and the chip turning red when the platform goes', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const alice = await seedSignedUpAccount({ mnemonic: ALICE_MNEMONIC, name: ALICE });
  // Installed before the app is loaded, so that the timers it sets run on this clock and can be
  // jumped later.
  await page.clock.install();
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: ALICE_MNEMONIC, platformPassword: alice.password });

  await goInside(page, '/setting');
  await expect.poll(() => screen(page)).toBe('/setting');
  await expect(page.getByTestId('setting-account-name')).toHaveText(ALICE);
  await expect(page.getByTestId('setting-network-card')).toContainText('Network');
  await expect(page.getByTestId('setting-system-card')).toBeVisible();
  await expect(page.getByTestId('monitor-usage')).toHaveCount(3);
  await expect(page.getByTestId('auth-item-dots')).toBeVisible();

  // The code after the tap is the account's TOTP at the page's clock.
  await page.getByTestId('auth-item-card').click();
  const code = page.getByTestId('auth-item-code');
  await expect(code).toHaveAttribute('data-code', /^\d{6}$/);
  const secret = ((await control('GET', '/__double/vault/mfa')) as Record<string, string>).alice!;
  const now = await pageNow(page);
  // The step may turn between drawing the code and reading the clock, so the code of two seconds
  // earlier counts too. With the clock at 30,500 ms the step is 1, while 28,500 ms still gives 0.
  expect([totpAt(secret, now), totpAt(secret, now - 2_000)]).toContain(await code.getAttribute('data-code'));
  await shootBoth(page, 'settings-home');

  // The platform goes away: the network card's chip turns to the error level.
  const chip = page.getByTestId('setting-network-card').getByTestId('user-status');
  await expect(chip).toHaveAttribute('data-level', 'active');
  await control('POST', '/__double/status/fault', { name: ALICE, mode: 'gone', page: 0 });
  // Jumps just over two minutes instead of waiting for them, which makes the page's due timers
  // fire and look at the platform again.
  await page.clock.fastForward(121_000);
  await expect(page.getByTestId('account-avatar-dot')).toHaveAttribute('data-level', 'error', { timeout: 10_000 });
  await expect(page.getByTestId('verdane-unreachable')).toBeVisible();
  await shootBoth(page, 'settings-home-unreachable');
  // With the fault lifted, a second jump of the same length must bring the chip back without a
  // reload.
  await control('DELETE', '/__double/status/fault');
  await page.clock.fastForward(121_000);
  await expect(chip).toHaveAttribute('data-level', 'active', { timeout: 10_000 });
  expect(errors).toEqual([]);
});

test('the account page deletes one of two accounts and lands on the other', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const alice = await seedSignedUpAccount({ mnemonic: ALICE_MNEMONIC, name: ALICE });
  const bob = await seedSignedUpAccount({ mnemonic: BOB_MNEMONIC, name: BOB });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: ALICE_MNEMONIC, platformPassword: alice.password });
  await goInside(page, '/accounts');
  await page.getByTestId('account-add').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  // The helper enters the words and hands back the button, leaving the click to the caller.
  await (await enterMnemonic(page, BOB_MNEMONIC)).click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ConnectAstrel');
  await confirmPlatformPassword(page, bob.password);

  await goInside(page, '/setting/account');
  // The account added last is the current one, so it is Bob that the deletion below removes.
  await expect(page.getByTestId('account-local-name')).toHaveText('bob');
  await expect(page.getByTestId('account-vpn-caption')).toBeVisible();
  await shootBoth(page, 'settings-account');
  await page.getByTestId('title-bar-right').click();
  await page.getByTestId('account-more-delete').click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Delete account?' });
  await expect(confirm).toBeVisible();
  await shootBoth(page, 'settings-account-delete');
  // The launch page of the remaining account, then its home.
  const seen: string[] = [];
  // The launch page is passed on the way to the home, so a later look could miss it. The listener
  // has to be in place before Delete is clicked, and it keeps path and hash together so that the
  // route is found in either.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname + new URL(frame.url()).hash);
  });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  expect(seen.some((path) => path.includes('/connectLoading'))).toBe(true);
  await goInside(page, '/setting');
  await expect(page.getByTestId('setting-account-name')).toHaveText(ALICE);
  expect(errors).toEqual([]);
});
