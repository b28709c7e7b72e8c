import { expect, test } from '@playwright/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';

import { connectSeededDesktopAccount } from './support/desktopApp';
import { screen } from './support/app';

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';

test('probe', async ({ page }) => {
  test.setTimeout(120_000);
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD, osVersion: '1.12.8' });
  try {
    await connectSeededDesktopAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  } finally {
    console.log('screen', await screen(page), page.url());
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'e2e/screenshots/probe.png' });
  }
});
