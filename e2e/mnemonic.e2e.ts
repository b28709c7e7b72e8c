/*
 * Covers the pages that show, import and quiz a recovery phrase, each at a phone and a desktop
 * size. One profile seeder is built for the whole run of tests and hooked into each new page,
 * while the double is reset every time. The first two groups start from a fresh profile and reach
 * their page by changing the location hash; the quiz group first seeds an account with a password
 * and a known phrase, then follows the backup to the stored list that records it.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { screen, storedValue } from './support/app';

/**
 * Each entry is handed whole to setViewportSize; its name serves the test titles and keeps the
 * screenshots of the two sizes apart.
 */
const WIDTHS = [
  { name: 'phone', width: 390, height: 780 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * Filled in beforeAll, so it can be used inside hooks and tests but not while the tests are being
 * declared.
 */
let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  await profile.route(page);
});

/** Opens the app where its first-route choice sends a fresh profile, then moves inside it. */
async function openInApp(page: Page, path: string, name: string): Promise<void> {
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  // Changing the hash moves within the loaded app without a reload. The wait for the welcome
  // screen comes first, since the app's own first redirect could otherwise override this move. The
  // path is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((to) => (location.hash = '#' + to), path);
  await expect.poll(() => screen(page)).toBe(name);
}

for (const size of WIDTHS) {
  test(`the backup flow opens on its warnings and keeps the words covered (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    await openInApp(page, '/backup_mnemonics?backup=1', 'backupMnemonics');
    const confirm = page.getByTestId('backup-mnemonics-page').getByTestId('confirm-button');
    await expect(confirm).toHaveText('Start');
    await expect(page.getByTestId('backup-heading')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/backup-start-${size.name}.png` });
    await confirm.click();
    await expect(page.getByTestId('mnemonic-cover')).toBeVisible();
    // The same button now belongs to the next step and stays disabled while the words are covered.
    await expect(confirm).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/backup-display-${size.name}.png` });
    expect(errors).toEqual([]);
  });
}

/**
 * Twelve words, with legal, winner and thank each occurring twice (cells 0 and 8, 1 and 9, 2 and
 * 10). The quiz therefore has to cope with equal words in its pool.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

for (const size of WIDTHS) {
  test(`a phrase typed into the fifth cell fills the import grid from the first (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    await openInApp(page, '/import_mnemonic', 'InputMnemonic');
    const importPage = page.getByTestId('import-mnemonic-page');
    const next = importPage.getByTestId('confirm-button');
    await expect(next).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/import-empty-${size.name}.png` });

    // Test ids count from zero, so input 4 is the fifth cell. The misspelt last word tests two
    // things at once: its capital is lowered on the way in, and cell 11 is marked because yelow is
    // not on the list.
    await page.getByTestId('mnemonic-input-4').fill(PHRASE.replace('yellow', 'Yelow'));
    await expect(page.getByTestId('mnemonic-input-0')).toHaveValue('legal');
    await expect(page.getByTestId('mnemonic-input-11')).toHaveValue('yelow');
    await expect(page.getByTestId('mnemonic-cell-11')).toHaveClass(/mnemonic-item--error/);
    // a word off the list is marked but does not block
    await expect(next).toBeEnabled();
    await page.screenshot({ path: `e2e/screenshots/import-filled-${size.name}.png` });

    await page.getByTestId('mnemonic-input-11').fill('');
    // Typed key by key, with a space to end the word, to go through ordinary typing after the
    // earlier fill of a whole phrase.
    await page.getByTestId('mnemonic-input-11').pressSequentially('yellow ');
    await expect(page.getByTestId('mnemonic-cell-11')).not.toHaveClass(/mnemonic-item--error/);
    expect(errors).toEqual([]);
  });
}

const PASSWORD = 'chosen_pass1';

for (const size of WIDTHS) {
  test(`the backup quiz put in order marks the account backed up (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    const { did } = await profile.seed(page, PASSWORD, PHRASE, 'alice@verdane.test');
    // Seeded as the set-password page leaves an account that was not imported: not backed up yet.
    const before = await storedValue(page, 'backupList');
    // Nothing stored yet reads as undefined and is treated as an empty list.
    expect(before === undefined ? [] : JSON.parse(String(before))).not.toContain(did);
    await page.goto(APP_URL);
    // Any screen will do here: the wait just lets the app finish its first routing before the hash
    // is changed.
    await expect.poll(() => screen(page)).not.toBe(undefined);
    await page.evaluate(() => (location.hash = '#/backup_mnemonics?backup=1'));
    await expect.poll(() => screen(page)).toBe('backupMnemonics');

    // the book is locked after loading: the page asks to unlock it for the words
    const unlock = page.getByTestId('unlock-app-dialog');
    await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
    await unlock.getByTestId('unlock-button').click();
    await expect(unlock).toHaveCount(0);

    const backup = page.getByTestId('backup-mnemonics-page');
    // One locator follows the button through every step of the flow, from the start through the
    // words to the end of the quiz.
    const step = backup.getByTestId('confirm-button');
    await step.click();
    await backup.getByTestId('mnemonic-click-to-view').click();
    // The password is asked for again before the words are uncovered, even though the app was
    // unlocked a moment ago.
    await page.getByTestId('dialog-login').getByTestId('edit-input').fill(PASSWORD);
    await page.getByTestId('dialog-login').getByTestId('edit-input').press('Enter');
    await expect(backup.getByTestId('mnemonic-cover')).toHaveCount(0);
    await expect(backup.getByTestId('mnemonic-input-5')).toHaveValue('sausage');
    await expect(step).toBeEnabled();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/backup-words-${size.name}.png` });

    await step.click();
    await expect(step).toHaveText('Completed');
    await expect(step).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/backup-quiz-${size.name}.png` });
    const words = PHRASE.split(' ');
    // "winner" and "legal" first in each other's places: refused
    for (const word of [words[1]!, words[0]!, ...words.slice(2)]) await backup.getByTestId('backup-pool-word').getByText(word, { exact: true }).first().click();
    await step.click();
    await expect(page.getByText('The words do not match. Try again.')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/backup-quiz-wrong-${size.name}.png` });
    // Clearing just the two swapped cells keeps the other ten words in place, and the incomplete
    // grid disables the button again.
    await backup.getByTestId('mnemonic-clear-0').click();
    await backup.getByTestId('mnemonic-clear-1').click();
    await expect(step).toBeDisabled();
    // the cleared words went back to the pool in clearing order
    await expect(backup.getByTestId('backup-pool-word')).toHaveText(['winner', 'legal']);
    // A clicked word goes into the first empty cell, so legal must be clicked before winner to
    // land in cell 0.
    await backup.getByTestId('backup-pool-word').getByText('legal', { exact: true }).click();
    await backup.getByTestId('backup-pool-word').getByText('winner', { exact: true }).click();
    await expect(backup.getByTestId('mnemonic-input-0')).toHaveValue('legal');
    await step.click();
    await expect.poll(() => screen(page)).not.toBe('backupMnemonics');
    // An exact match: the account is recorded once and nothing else is in the list.
    expect(JSON.parse(String(await storedValue(page, 'backupList')))).toEqual([did]);
    expect(errors).toEqual([]);
  });
}
