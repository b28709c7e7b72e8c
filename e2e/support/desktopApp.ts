/*
 * Builds the address of an account's desktop client and drives that client in a Playwright page
 * from its welcome screen to past the connect screen. connectSeededDesktopAccount loads the page
 * through openDesktopRoute, then polls screen() between steps, so a field is filled only once its
 * screen is up. The account must be seeded beforehand.
 */
import { expect, type Page } from '@playwright/test';
import { goInside, screen } from './app.ts';

/** The desktop route build under an account's platform domain: "bob@verdane.test" → "https://pad.bob.verdane.test/". */
export function desktopAppUrlOf(account: string): string {
  const [local, domain, ...rest] = account.split('@');
  if (!local || !domain || rest.length) throw new Error(`not an account name: ${account}`);
  return `https://pad.${local}.${domain}/`;
}

export const DESKTOP_APP_URL = desktopAppUrlOf('alice@verdane.test');

/** Loads the desktop route build at a route ("/welcome", "/Files/Home/"). */
export async function openDesktopRoute(page: Page, path: string, appUrl: string = DESKTOP_APP_URL): Promise<void> {
  // Set before goto, since a handler catches only requests made after it is registered.
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
  await page.goto(`${appUrl}#${path}`);
}

/**
 * The desktop build's onboarding of a seeded, signed-up account: local password, import,
 * reconnect; ends on the first screen the build shows after connecting.
 */
export async function connectSeededDesktopAccount(page: Page, account: { localPassword: string; mnemonic: string; platformPassword: string; appUrl?: string }): Promise<void> {
  await openDesktopRoute(page, '/welcome', account.appUrl);
  await expect.poll(() => screen(page)).toBe('welcome');
  await goInside(page, '/setUnlockPassword');
  await expect.poll(() => screen(page)).toBe('setUnlockPassword');
  const validator = page.getByTestId('password-validator');
  await validator.getByTestId('password-field').getByTestId('edit-input').fill(account.localPassword);
  await validator.getByTestId('repeat-field').getByTestId('edit-input').fill(account.localPassword);
  await page.getByTestId('set-password-confirm').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await page.getByTestId('setup-import').click();
  await expect.poll(() => screen(page)).toBe('InputMnemonic');
  // The whole phrase goes into the first field, and the enabled button shows that the page
  // accepted it.
  await page.getByTestId('mnemonic-input-0').fill(account.mnemonic);
  const next = page.getByTestId('import-mnemonic-page').getByTestId('confirm-button');
  await expect(next).toBeEnabled();
  await next.click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ConnectAstrel');
  await page.getByTestId('connect-password').getByTestId('edit-input').fill(account.platformPassword);
  await page.getByTestId('page-ConnectAstrel').getByTestId('confirm-button').click();
  // Any other screen passes, so callers must check for themselves which one came next.
  await expect.poll(() => screen(page), { timeout: 30_000 }).not.toBe('/ConnectAstrel');
}
