import type { Page } from '@playwright/test';

/** The desktop route build under an account's platform domain: "bob@verdane.test" → "https://pad.bob.verdane.test/". */
export function desktopAppUrlOf(account: string): string {
  const [local, domain, ...rest] = account.split('@');
  if (!local || !domain || rest.length) throw new Error(`not an account name: ${account}`);
  return `https://pad.${local}.${domain}/`;
}

export const DESKTOP_APP_URL = desktopAppUrlOf('alice@verdane.test');

/** Loads the desktop route build at a route ("/welcome", "/Files/Home/"). */
export async function openDesktopRoute(page: Page, path: string, appUrl: string = DESKTOP_APP_URL): Promise<void> {
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
  await page.goto(`${appUrl}#${path}`);
}
