/*
 * Takes a profile without a platform name through the name-binding page, at phone and at desktop
 * width, and checks both outcomes: a DID registered with the double ends named on the activation
 * route, and an unregistered one has to type a name and is then refused. Both tests seed the page
 * before openNamePage loads the app, and the double is reset before each test so that a name
 * registered in one does not answer in the next. The last test seeds no profile and moves the
 * page's clock through the introduction's countdown.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { screen, storedValue } from './support/app';

// A profile whose current account has no platform name yet, on a chosen local password.
const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

const WIDTHS = [
  { name: 'phone', width: 390, height: 780 },
  { name: 'desktop', width: 1280, height: 800 },
];

let profile: ProfileSeeder;

// The seeder is built once and shared; its routes are attached again before each test, because
// every test gets a new page.
test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  await profile.route(page);
});

/** Opens "/BindAstrelName" and unlocks the book when the page asks. */
async function openNamePage(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).not.toBeUndefined();
  // Changing the hash moves the router inside the loaded document, so the app keeps the state it
  // started with.
  await page.evaluate(() => (location.hash = '#/BindAstrelName'));
  const dialog = page.getByTestId('unlock-app-dialog');
  const unlockPage = page.getByTestId('unlock-password');
  await expect(dialog.or(unlockPage).first()).toBeVisible();
  await page.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await page.getByTestId('unlock-button').click();
  // A dialog that was never there also counts as hidden, so this holds for the page form of the
  // unlock too.
  await expect(dialog).toBeHidden();
}

/**
 * Reads the first entry of the stored user list, which may come back as JSON text or as an object.
 * A missing level gives undefined, so a poll can call this before anything is stored.
 */
async function storedName(page: Page): Promise<string | undefined> {
  const users = (await storedValue(page, 'users')) as { items?: { items?: { name: string }[] } } | string | null;
  const parsed = typeof users === 'string' ? (JSON.parse(users) as { items?: { items?: { name: string }[] } }) : users;
  return parsed?.items?.items?.[0]?.name;
}

for (const size of WIDTHS) {
  test(`a DID the gate knows ends named on activation (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    const { did } = await profile.seed(page, PASSWORD, MNEMONIC, '');
    // The DID is known only once the profile is seeded, and the name has to be registered before
    // the app opens and asks for it.
    await double.registerDidName(did, 'alice@verdane.test');
    await openNamePage(page);
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/Activate/1/1');
    await expect.poll(() => storedName(page)).toBe('alice@verdane.test');
    expect(errors).toEqual([]);
  });

  test(`a DID the gate does not know types a name; the web build refuses, sending nothing (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    await profile.seed(page, PASSWORD, MNEMONIC, '');
    await openNamePage(page);
    await expect.poll(() => screen(page)).toBe('/BindAstrelName');
    const field = page.getByTestId('bind-name-input').getByTestId('edit-input');
    const button = page.getByTestId('bind-astrel-name-page').getByTestId('confirm-button');
    const hint = page.getByTestId('bind-name-hint');
    await expect(button).toBeDisabled();
    // Three inputs mark the limits: "abcd123" has seven characters and leaves the button disabled,
    // "Abcd1234" has eight but a capital and turns the hint negative, "abcd1234" passes both
    // checks.
    await field.fill('abcd123');
    await expect(button).toBeDisabled();
    await field.fill('Abcd1234');
    await expect(hint).toHaveClass(/text-negative/);
    await page.screenshot({ path: `e2e/screenshots/bind-name-error-${size.name}.png` });
    await field.fill('abcd1234');
    await expect(button).toBeEnabled();
    await expect(hint).not.toHaveClass(/text-negative/);
    await button.click();
    await expect(page.getByText('Creating an Verdane ID is only supported in the mobile app.')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `e2e/screenshots/bind-name-mobile-only-${size.name}.png` });
    // Read after the refusal is on screen, so a request sent by the click before the message would
    // be in the list.
    const sent = (await double.requests()).filter((r) => r.path.startsWith('/vc/get_basic_astrel_name'));
    expect(sent).toEqual([]);
    expect(page.url()).toContain('#/BindAstrelName');
    expect(errors).toEqual([]);
  });
}

test('the personal introduction counts down before its button leads on', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the countdown's timers are the
  // ones runFor moves.
  await page.clock.install();
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).not.toBeUndefined();
  await page.evaluate(() => (location.hash = '#/BindVCIntroduce/true'));
  const button = page.getByTestId('bind-vc-introduce-page').getByTestId('confirm-button');
  await expect(button).toHaveText('I have read 1s');
  await expect(button).toBeDisabled();
  await page.screenshot({ path: 'e2e/screenshots/bind-introduce-counting.png' });
  await page.clock.runFor(1000);
  await expect(button).toHaveText('I have read');
  await expect(button).toBeEnabled();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'e2e/screenshots/bind-introduce-ready-desktop.png' });
  await button.click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/bind_customer_vc');
  await page.screenshot({ path: 'e2e/screenshots/bind-customer-vc-desktop.png' });
  await page.evaluate(() => (location.hash = '#/bind_vc'));
  await expect(page.getByTestId('bind-vc-domain-global').getByTestId('bind-vc-domain-check')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 780 });
  await page.screenshot({ path: 'e2e/screenshots/bind-vc-phone.png' });
});
