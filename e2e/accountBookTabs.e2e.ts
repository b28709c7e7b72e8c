// Two tabs of one profile in Chromium, each with the client's own account book over the origin's
// real IndexedDB and the browser's Web Locks: a write of one tab never drops an account the other
// added, nor brings back one it removed.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { APP_URL } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

const PASSWORD = 'chosen_pass1';
const ALICE = { phrase: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', name: 'alice@verdane.test' };
const BOB = { phrase: 'legal winner thank year wave sausage worth useful legal winner thank yellow', name: 'bob@verdane.test' };

let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

/** Another tab of the same profile, the book loaded as a page loads it at start. */
async function openTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await profile.route(tab);
  await tab.goto(`${APP_URL}__seed/`);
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
