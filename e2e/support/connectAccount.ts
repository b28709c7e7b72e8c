/**
 * The onboarding road of a seeded account, step by step, so every browser test
 * can reach "/home" with a connected account the way a user does:
 *
 *   await seedSignedUpAccount({ mnemonic, name, password });
 *   await connectSeededAccount(page, { localPassword, mnemonic, platformPassword: password });
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { APP_URL } from './double.ts';
import { goInside, screen } from './app.ts';

/**
 * Opens the app on a fresh profile, at the first test account's address unless another is given
 * (`appUrlOf(name)`: each account of a test in its own browser context);
 * avatars come from the app's own picture, since the picture service is not reached.
 */
export async function openWelcome(page: Page, appUrl: string = APP_URL): Promise<void> {
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
  await page.goto(appUrl);
  await expect.poll(() => screen(page)).toBe('welcome');
}

/** The screens of the onboarding road a walk can stop at, each as it first shows, before anything on it is touched. */
export type ConnectStop = 'setUnlockPassword' | 'setupSuccess' | 'ConnectAstrel';
export type AtStop = (stop: ConnectStop) => Promise<void>;
const noStop: AtStop = async () => undefined;

/** A local password of one's own, up to the set-up success page. */
export async function setLocalPassword(page: Page, password: string, atStop: AtStop = noStop): Promise<void> {
  await goInside(page, '/setUnlockPassword');
  await expect.poll(() => screen(page)).toBe('setUnlockPassword');
  await atStop('setUnlockPassword');
  const validator = page.getByTestId('password-validator');
  await validator.getByTestId('password-field').getByTestId('edit-input').fill(password);
  await validator.getByTestId('repeat-field').getByTestId('edit-input').fill(password);
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
}

/** The import page with the whole phrase typed into its first cell; gives the enabled next button. */
export async function enterMnemonic(page: Page, mnemonic: string): Promise<Locator> {
  await page.getByTestId('setup-import').click();
  await expect.poll(() => screen(page)).toBe('InputMnemonic');
  await page.getByTestId('mnemonic-input-0').fill(mnemonic);
  const next = page.getByTestId('import-mnemonic-page').getByTestId('confirm-button');
  await expect(next).toBeEnabled();
  return next;
}

/** The reconnect page's password field and its confirm button. */
export function connectControls(page: Page): { password: Locator; confirm: Locator } {
  return { password: page.getByTestId('connect-password').getByTestId('edit-input'), confirm: page.getByTestId('wizard-view').getByTestId('confirm-button') };
}

/** The platform password on the reconnect page, then home. */
export async function confirmPlatformPassword(page: Page, password: string): Promise<void> {
  const { password: field, confirm } = connectControls(page);
  await field.fill(password);
  await confirm.click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
}

/**
 * The whole road for a seeded, signed-up account: local password, import, reconnect, home (at
 * `appUrl`, else the first account's address); `atStop` looks at the road's screens on the way.
 */
export async function connectSeededAccount(
  page: Page,
  account: { localPassword: string; mnemonic: string; platformPassword: string; appUrl?: string },
  atStop: AtStop = noStop,
): Promise<void> {
  await openWelcome(page, account.appUrl);
  await setLocalPassword(page, account.localPassword, atStop);
  await atStop('setupSuccess');
  const next = await enterMnemonic(page, account.mnemonic);
  await next.click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ConnectAstrel');
  await atStop('ConnectAstrel');
  await confirmPlatformPassword(page, account.platformPassword);
}
