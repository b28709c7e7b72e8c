/*
 * Drives the built app in a browser from an empty profile through first start: welcome slides,
 * account creation, setting and changing the local password, and the declaration page, in the
 * plain browser and as an Android shell. Playwright gives each test a browser context of its own,
 * so accounts and passwords never carry over, while the double is one shared server that has to be
 * reset. Tests move by clicking or by goInside, then poll the screen name before touching the next
 * page. Screenshots are only saved, not compared, so the assertions alone decide a result.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { goInside, screen } from './support/app';

/**
 * The width goes into test titles and the name into screenshot files, so both must stay unique:
 * Playwright refuses duplicate titles, and an equal name would overwrite a picture. The phone size
 * equals the default viewport in the Playwright config.
 */
const WIDTHS = [
  { name: 'phone', width: 390, height: 780 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The two passwords must differ and both pass the validator. The change test later offers this one
 * as the old password and expects a refusal, which would not come if they were equal.
 */
const CHOSEN = 'first.Pass_1';
const CHANGED = 'second.Pass_2';

test.beforeEach(async () => {
  await double.reset();
});

async function shoot(page: Page, name: string): Promise<void> {
  // Let carousels and transitions settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Types into the validator's password field and its repetition, when shown. */
async function typeNewPassword(page: Page, password: string, repeat = password): Promise<void> {
  // Lookups stay inside the validator because the change page has another edit-input, in its old
  // password field.
  const validator = page.getByTestId('password-validator');
  await validator.getByTestId('password-field').getByTestId('edit-input').fill(password);
  const repetition = validator.getByTestId('repeat-field');
  // count() reads the page once without waiting, so the caller must have awaited the screen first.
  // When no repetition is shown, the repeat argument is silently ignored.
  if (await repetition.count()) await repetition.getByTestId('edit-input').fill(repeat);
}

for (const size of WIDTHS) {
  test(`fresh profile at ${size.width} px: welcome, create an account, it ends on the name binding page`, async ({ page }) => {
    // The listener is attached before the first load, so start-up exceptions are caught too, and
    // it stays on the page through the later reload.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(APP_URL);
    await expect.poll(() => screen(page)).toBe('welcome');

    // The browser is no phone shell: no terms dialog.
    await expect(page.locator('.q-dialog')).toHaveCount(0);
    await expect(page.getByTestId('feature-caption')).toHaveText('System state at a glance');
    await shoot(page, `welcome-${size.name}`);

    // The arrow walks the slides; on the last it starts.
    for (const caption of ['Secure, encrypted connection', 'Password management with end-to-end encryption', 'Portable, unified file system for your data']) {
      // The first caption was checked above, so three clicks reach the fourth slide and the click
      // after the loop leaves the page.
      await page.getByTestId('welcome-next').click();
      await expect(page.getByTestId('feature-caption')).toHaveText(caption);
    }
    await page.getByTestId('welcome-next').click();
    await expect.poll(() => screen(page)).toBe('setupSuccess');
    // The hash is read once with no retry, so it has to follow the poll that waits for the screen.
    expect(new URL(page.url()).hash).toBe('#/setup/success');
    // No account yet: nothing to go back to.
    await expect(page.getByTestId('title-bar')).toHaveCount(0);
    await expect(page.getByTestId('setup-create')).toContainText('Create account');
    await expect(page.getByTestId('setup-import')).toContainText('Import account');
    await shoot(page, `setup-success-${size.name}`);

    await page.getByTestId('setup-create').click();
    // Creating the account gets up to 15 s in place of the default wait, which still fits in the
    // 30 s limit for a whole test.
    await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/BindAstrelName');
    expect(new URL(page.url()).hash).toBe('#/BindAstrelName');

    // The account is in the stored book and current: a new start goes straight to its name binding.
    await page.reload();
    // A reload empties the page's memory but keeps the browser's storage, so arriving here cannot
    // come from leftover state.
    await expect.poll(() => screen(page)).toBe('/BindAstrelName');
    expect(errors).toEqual([]);
  });
}

test('the local password: chosen on the set-password page, then changed on the change page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await goInside(page, '/setUnlockPassword');
  await expect.poll(() => screen(page)).toBe('setUnlockPassword');

  // A locator is looked up again at each use, so this constant follows the button as its label and
  // state change.
  const confirm = page.getByTestId('wizard-view').getByTestId('confirm-button');
  await expect(confirm).toHaveText('Next');
  await expect(confirm).toBeDisabled();
  // Both entries are equal, so a mismatch cannot be what keeps the button disabled; only the
  // refused characters can.
  await typeNewPassword(page, 'letters only', 'letters only');
  await expect(page.getByTestId('edit-error')).toContainText('Includes invalid characters');
  await expect(confirm).toBeDisabled();
  await expect(confirm).toHaveText('Confirm');
  // The password itself is acceptable now and the repetition has one extra character,
  // "first.Pass_1" against "first.Pass_1x", which leaves the mismatch as the only obstacle.
  await typeNewPassword(page, CHOSEN, CHOSEN + 'x');
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await expect(confirm).toBeDisabled();
  await typeNewPassword(page, CHOSEN);
  await expect(confirm).toBeEnabled();
  await shoot(page, 'set-unlock-password-phone');
  // Resizing keeps the page and what was typed, so both pictures show the same state; the phone
  // size is then restored for the remaining steps.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shoot(page, 'set-unlock-password-desktop');
  await page.setViewportSize({ width: 390, height: 780 });

  await confirm.click();
  // Biometrics are a phone shell's: the browser goes straight on.
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await page.getByTestId('setup-create').click();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/BindAstrelName');

  await goInside(page, '/change_pwd');
  await expect.poll(() => screen(page)).toBe('changePwd');
  await expect(page.getByTestId('title-bar-title')).toHaveText('Change local password');
  const change = page.getByTestId('title-confirm-view').getByTestId('confirm-button');
  await expect(change).toBeDisabled();
  // With a password already set, the page shows no repetition, so only one field is filled here.
  await typeNewPassword(page, CHANGED);
  await expect(page.getByTestId('repeat-field')).toHaveCount(0);
  await expect(change).toHaveText('Next');
  await expect(change).toBeDisabled();

  // A wrong old password is enough to enable the button: it is checked on the click, not while
  // typing.
  await page.getByTestId('old-password-field').getByTestId('edit-input').fill('not.the_one1');
  await expect(change).toBeEnabled();
  await shoot(page, 'change-password-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shoot(page, 'change-password-desktop');
  await page.setViewportSize({ width: 390, height: 780 });
  await change.click();
  await expect(page.locator('.failed-notify-class', { hasText: 'Wrong password. Try again.' })).toBeVisible();
  await expect.poll(() => screen(page)).toBe('changePwd');

  // Only the old password is typed again; the new one is still in its field after the refusal.
  await page.getByTestId('old-password-field').getByTestId('edit-input').fill(CHOSEN);
  await change.click();
  // Back where the change was opened from.
  await expect.poll(() => screen(page)).toBe('/BindAstrelName');

  // The old password no longer opens the book; the new one does.
  await goInside(page, '/change_pwd');
  await expect.poll(() => screen(page)).toBe('changePwd');
  // The new password is now CHOSEN again. CHOSEN as the old one must fail, since the book is on
  // CHANGED; CHANGED then succeeds and puts the book back on CHOSEN.
  await typeNewPassword(page, CHOSEN);
  await page.getByTestId('old-password-field').getByTestId('edit-input').fill(CHOSEN);
  // The first refusal's notice has gone, so the next one is this attempt's.
  await expect(page.locator('.failed-notify-class')).toHaveCount(0);
  await change.click();
  await expect(page.locator('.failed-notify-class', { hasText: 'Wrong password. Try again.' })).toBeVisible();
  await page.getByTestId('old-password-field').getByTestId('edit-input').fill(CHANGED);
  await change.click();
  await expect.poll(() => screen(page)).toBe('/BindAstrelName');
  expect(errors).toEqual([]);
});

test('the first own password on the change page of a book on the default password', async ({ page }) => {
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  // Skipping goes straight to account creation without visiting the set-password page, so the user
  // has chosen no password yet.
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await page.getByTestId('setup-create').click();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/BindAstrelName');

  await goInside(page, '/change_pwd');
  await expect.poll(() => screen(page)).toBe('changePwd');
  await expect(page.getByTestId('title-bar-title')).toHaveText('Set local password');
  // An absence check passes at once on a page not yet drawn, so the title is awaited before it.
  await expect(page.getByTestId('old-password-field')).toHaveCount(0);
  await typeNewPassword(page, CHOSEN);
  const change = page.getByTestId('title-confirm-view').getByTestId('confirm-button');
  await expect(change).toBeEnabled();
  await change.click();
  await expect.poll(() => screen(page)).toBe('/BindAstrelName');

  // From now on the page asks for the old password.
  await goInside(page, '/change_pwd');
  await expect.poll(() => screen(page)).toBe('changePwd');
  await expect(page.getByTestId('title-bar-title')).toHaveText('Change local password');
  await expect(page.getByTestId('old-password-field')).toBeVisible();
});

for (const size of WIDTHS) {
  test(`the declaration page outside Android at ${size.width} px leads on to the welcome page`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(APP_URL);
    await expect.poll(() => screen(page)).toBe('welcome');
    await goInside(page, '/declaration');
    await expect.poll(() => screen(page)).toBe('declaration');
    // Outside Android there is no disclosure and nothing to decline, just one start button; the
    // Android test below checks the opposite.
    await expect(page.getByTestId('declaration-accessibility')).toHaveCount(0);
    await expect(page.getByTestId('declaration-decline')).toHaveCount(0);
    await shoot(page, `declaration-${size.name}`);
    await page.getByTestId('declaration-start').click();
    await expect.poll(() => screen(page)).toBe('welcome');
  });
}

test.describe('in an Android shell', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });

  // Runs after the file's own beforeEach and before the test body. The script must be registered
  // before the first goto, because it runs in each new document ahead of the page's own scripts.
  test.beforeEach(async ({ page }) => {
    // The shell's bridge as the toolkit detects it; its plugins are not served here.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };
    });
  });

  test('the welcome page asks for the terms; after "Agree" the start goes on', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(APP_URL);
    await expect.poll(() => screen(page)).toBe('welcome');
    const dialog = page.getByTestId('custom-dialog');
    await expect(dialog).toContainText('Terms of Use and Privacy Policy');
    const links = dialog.getByTestId('tip-message').getByRole('link');
    // An array makes this check the number and order of the links as well as their texts.
    await expect(links).toHaveText(['Service Agreement', 'Privacy Policy']);
    await expect(links.first()).toHaveAttribute('target', '_blank');
    await shoot(page, 'welcome-terms-android');
    await dialog.getByTestId('dialog-ok').click();
    // Waiting for the dialog to go matters because Playwright will not click a button that
    // something else covers.
    await expect(dialog).toBeHidden();

    await page.getByTestId('welcome-skip').click();
    await expect.poll(() => screen(page)).toBe('setupSuccess');
    expect(errors).toEqual([]);
  });

  test('the declaration page adds the accessibility disclosure and two answers', async ({ page }) => {
    await page.goto(APP_URL);
    await expect.poll(() => screen(page)).toBe('welcome');
    // The agreement given in the previous test lived in another browser context, so the terms have
    // to be accepted again here.
    await page.getByTestId('custom-dialog').getByTestId('dialog-ok').click();
    await goInside(page, '/declaration');
    await expect.poll(() => screen(page)).toBe('declaration');
    await expect(page.getByTestId('declaration-accessibility')).toContainText('Accessibility service disclosure');
    await expect(page.getByTestId('declaration-decline')).toHaveText('Decline');
    await shoot(page, 'declaration-android');
    await page.getByTestId('declaration-accept').click();
    await expect.poll(() => screen(page)).toBe('welcome');
  });
});
