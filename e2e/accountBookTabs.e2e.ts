// Two tabs of one profile in Chromium, each with the client's own account book over the origin's
// real IndexedDB and the browser's Web Locks: a write of one tab never drops an account the other
// added, nor brings back one it removed.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { APP_URL, double } from './support/double';
import { storedValue } from './support/app';
import { buildProfileSeeder, servedSeedUrlOf, type ProfileSeeder } from './support/seedProfile';

const PASSWORD = 'chosen_pass1';
const ALICE = { phrase: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', name: 'alice@verdane.test' };
const BOB = { phrase: 'legal winner thank year wave sausage worth useful legal winner thank yellow', name: 'bob@verdane.test' };

let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

/** Another tab of the same profile, the book loaded as a page loads it at start; `served`: the double's copy of the page, which reaches the double's hosts. */
async function openTab(page: Page, served = false): Promise<Page> {
  const tab = await page.context().newPage();
  await profile.route(tab);
  await tab.goto(served ? servedSeedUrlOf(APP_URL) : `${APP_URL}__seed/`);
  await tab.waitForFunction(() => 'unlockSeed' in window);
  await tab.evaluate(() => window.unlockSeed.tab.open());
  return tab;
}

/** What a reload finds, unlocked. */
async function reloaded(page: Page): Promise<{ accounts: string[]; mnemonics: string[] }> {
  const tab = await openTab(page);
  await tab.evaluate((password) => window.unlockSeed.tab.unlock(password), PASSWORD);
  const held = await tab.evaluate(() => window.unlockSeed.tab.held());
  await tab.close();
  return held;
}

test('an account one tab imports survives the other tab\'s unlock; one it removes stays removed when the other saves', async ({ page }) => {
  await profile.route(page);
  const { did: alice } = await profile.seed(page, PASSWORD, ALICE.phrase, ALICE.name);
  // the first tab is the seeding page, its book unlocked; the second loads the book before the import
  const second = await openTab(page);
  expect(await second.evaluate(() => window.unlockSeed.tab.webLocks())).toBe(true);
  const bob = await page.evaluate((b) => window.unlockSeed.tab.importAccount(b.phrase, b.name), BOB);
  await second.evaluate((password) => window.unlockSeed.tab.unlock(password), PASSWORD);
  expect(await second.evaluate(() => window.unlockSeed.tab.held())).toEqual({ accounts: [alice, bob], mnemonics: [alice, bob] });
  expect(await reloaded(page)).toEqual({ accounts: [alice, bob], mnemonics: [alice, bob] });

  await page.evaluate((id) => window.unlockSeed.tab.removeAccount(id), bob);
  await second.evaluate(() => window.unlockSeed.tab.leaveOfflineMode());
  expect(await second.evaluate(() => window.unlockSeed.tab.held())).toEqual({ accounts: [alice], mnemonics: [alice] });
  expect(await reloaded(page)).toEqual({ accounts: [alice], mnemonics: [alice] });
});

test.describe('two tabs of one set-up account and its platform', () => {
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (kind: string, seconds: number) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: ALICE.name, kind, exp: Math.floor(Date.now() / 1000) + seconds })}.${Buffer.from(kind).toString('base64url')}`;

  /** The refresh tokens the platform was sent, and how it answered each. */
  async function refreshesSent(): Promise<string[]> {
    return (await double.requests()).filter((r) => r.path === '/api/refresh').map((r) => (JSON.parse(r.body) as { refreshToken: string }).refreshToken);
  }

  /** A served tab with its book unlocked. */
  async function unlockedServedTab(page: Page): Promise<Page> {
    const tab = await openTab(page, true);
    await tab.evaluate((password) => window.unlockSeed.tab.unlock(password), PASSWORD);
    return tab;
  }

  test.beforeEach(async ({ page }) => {
    await double.reset();
    const tokens = { accessToken: jwt('access', 3600), refreshToken: jwt('refresh', 30 * 86400) };
    await double.addAccount({ name: ALICE.name, osVersion: '1.12.8', ...tokens });
    await profile.route(page);
    await profile.seed(page, PASSWORD, ALICE.phrase, ALICE.name, tokens);
  });

  test('the tab that did not refresh takes up the tokens the other stored: it sends no used-up refresh token, and no refusal is counted', async ({ page }) => {
    const [one, second] = [await unlockedServedTab(page), await openTab(page, true)];
    const first = await one.evaluate(() => window.unlockSeed.tab.refresh());
    expect(first).toMatchObject({ status: true, refreshError: false, message: 'access_token refresh success' });
    const later = await second.evaluate(() => window.unlockSeed.tab.refresh());
    expect(later).toMatchObject({ status: true, refreshError: false, refreshToken: first.refreshToken });
    // its next refresh goes out with the token the platform gave the other tab, and is answered
    const next = await second.evaluate(() => window.unlockSeed.tab.refresh());
    expect(next).toMatchObject({ status: true, refreshError: false });
    const sent = await refreshesSent();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(first.refreshToken);
  });

  test('two tabs refreshing at the same moment send one request under the browser\'s lock, and both hold its tokens', async ({ page }) => {
    const [one, second] = [await unlockedServedTab(page), await openTab(page, true)];
    expect(await second.evaluate(() => window.unlockSeed.tab.webLocks())).toBe(true);
    const [a, b] = await Promise.all([one.evaluate(() => window.unlockSeed.tab.refresh()), second.evaluate(() => window.unlockSeed.tab.refresh())]);
    expect([a.status, a.refreshError, b.status, b.refreshError]).toEqual([true, false, true, false]);
    expect(a.refreshToken).toBe(b.refreshToken);
    expect(await refreshesSent()).toHaveLength(1);
  });
});

test.describe('the temporary lock across two tabs of the app', () => {
  const LOCK_TEXT = 'Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.';

  /** The app loaded in the tab, on its unlock page. */
  async function unlockPage(tab: Page): Promise<void> {
    await tab.goto(APP_URL);
    await expect.poll(() => tab.evaluate(() => document.body.dataset.screen ?? '')).not.toBe('');
    await tab.evaluate(() => (location.hash = '#/unlock'));
    await expect.poll(() => tab.evaluate(() => document.body.dataset.screen)).toBe('unlock');
  }

  const attempt = async (tab: Page, password: string) => {
    await tab.getByTestId('unlock-password').getByTestId('edit-input').fill(password);
    await tab.getByTestId('unlock-button').click();
  };

  test('six wrong passwords in one tab lock the account in a tab opened earlier: the right password there is refused with the minutes left', async ({ page }) => {
    await profile.route(page);
    await profile.seed(page, PASSWORD, ALICE.phrase, ALICE.name);
    const earlier = await page.context().newPage();
    await profile.route(earlier);
    await unlockPage(earlier);
    await unlockPage(page);
    for (let i = 1; i <= 6; i++) {
      await attempt(page, `wrong_pass${i}`);
      await expect.poll(async () => (JSON.parse(String((await storedValue(page, 'temporaryLockUsers')) ?? '[]')) as { errorCount: number }[])[0]?.errorCount ?? 0).toBe(i);
    }
    await expect(page.getByText(LOCK_TEXT).last()).toBeVisible();

    await attempt(earlier, PASSWORD);
    await expect(earlier.getByText(LOCK_TEXT).last()).toBeVisible();
    await earlier.waitForTimeout(600);
    await earlier.screenshot({ path: 'e2e/screenshots/account-book-tabs-locked-elsewhere.png' });
    await expect.poll(() => earlier.evaluate(() => document.body.dataset.screen)).toBe('unlock');
    // a wrong one there leaves the count where the other tab left it
    await attempt(earlier, 'wrong_pass7');
    await expect(earlier.getByText(LOCK_TEXT).last()).toBeVisible();
    expect((JSON.parse(String(await storedValue(page, 'temporaryLockUsers'))) as { errorCount: number }[])[0]?.errorCount).toBe(6);
  });
});
