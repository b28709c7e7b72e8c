/*
 * Drives a harness page in the browser against a local double of the market, at a phone and a
 * desktop width. Before each test the double is reset, given one account and seeded so that crm
 * needs a postgres that is not there. The test then moves both sides in turn: clicks act on the
 * page, advance changes an app's state in the double, and the harness's refresh makes the page
 * show that change. The double's call log proves which installs were sent and in what order.
 */
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium.ts';
import { double, doubleControl } from './support/double';
import { accountToken } from './double/state.ts';
import type { MarketCall } from './double/market/marketState.ts';
import type { MarketFixture } from './double/market/marketFixture.ts';

// An app card whose app needs a missing middleware: its install opens the dependency dialog, the
// dependency is installed from its own card there, and the dialog closes once it runs.
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);
const PAGE = `https://app.alice.verdane.test/__harness/market-cards/index.html?${new URLSearchParams({ account: ACCOUNT, token: accountToken('access', ACCOUNT), apps: 'crm,files' })}`;
const PLATFORM = { name: 'verdane', type: 'system', version: '>=1.12.0-0' };

/**
 * Read, change, write back: the callback mutates the fetched fixture in place, its return value is
 * ignored, and the whole fixture is posted again. The account must already exist in the double, so
 * addAccount comes first.
 */
async function seed(change: (fixture: MarketFixture) => void): Promise<void> {
  const fixture = (await control('GET', `/__double/market/fixture?account=${encodeURIComponent(ACCOUNT)}`)) as MarketFixture;
  change(fixture);
  await control('POST', '/__double/market/fixture', { account: ACCOUNT, fixture });
}

const advance = (app: string, state: string, progress?: string) => control('POST', '/__double/market/advance', { account: ACCOUNT, app, state, progress });
/**
 * Gives the app names of the install requests in log order. For a path ending in
 * /apps/postgres/install, the last but one segment is postgres.
 */
const installs = async () => ((await control('GET', '/__double/market/calls')) as MarketCall[]).filter((c) => c.method === 'POST' && c.path.endsWith('/install')).map((c) => c.path.split('/').at(-2));

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT });
  await seed((fixture) => {
    const crm = fixture.apps.find((a) => a.name === 'crm')!;
    crm.dependencies = [PLATFORM, { name: 'postgres', type: 'middleware', version: '>=15.0.0' }];
    crm.conflicts = [];
    const postgres = fixture.apps.find((a) => a.name === 'postgres')!;
    // Without a state and an installed version postgres counts as absent, which is what makes
    // crm's Get open the dialog.
    delete postgres.state;
    delete postgres.installedVersion;
  });
});

/**
 * The listener is attached before the navigation so that errors during loading are caught too. The
 * returned array stays live: later page errors still land in it, and the test checks it at its
 * end.
 */
async function open(page: Page, width: number): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 800 });
  await page.goto(PAGE);
  // The harness object must exist before its ready promise can be read; evaluate then waits for
  // that promise.
  await page.waitForFunction(() => 'marketCardsHarness' in window);
  await page.evaluate(() => window.marketCardsHarness.ready);
  return errors;
}

for (const width of [390, 1280]) {
  test(`a missing middleware is installed from the dependency dialog, then the app (${width} px)`, async ({ page }) => {
    test.setTimeout(60_000);
    const errors = await open(page, width);
    const shoot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/screenshots/market-cards-${width}-${name}.png` });
    };
    const crm = page.locator('[data-test="recommend-app-card"][data-app="crm"]');
    await expect(crm.getByTestId('install-button-label')).toHaveText('Get');
    await expect(page.locator('[data-test="recommend-app-card"][data-app="files"]').getByTestId('install-button-label')).toHaveText('Open');
    await shoot('cards');

    await crm.getByTestId('install-button-main').click();
    const dialog = page.getByTestId('dependency-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Dependency not installed');
    const postgres = dialog.locator('[data-test="recommend-app-card"][data-app="postgres"]');
    await expect(postgres.getByTestId('install-button-label')).toHaveText('Get');
    await shoot('dialog');

    // Get runs the pre-check, which turns the button into Install without a press.
    await postgres.getByTestId('install-button-main').click();
    await expect(postgres.getByTestId('install-button-label')).toHaveText('Install');
    await postgres.getByTestId('install-button-main').click();
    // Polled because the request follows the click asynchronously. The exact list also shows that
    // crm's own Get has sent no install so far.
    await expect.poll(installs).toEqual(['postgres']);

    await advance('postgres', 'downloading', '30');
    await page.evaluate(() => window.marketCardsHarness.refresh());
    await expect(postgres.getByTestId('progress-button')).toBeVisible();
    await expect(postgres.getByTestId('install-button-cancel')).toHaveAttribute('data-icon', 'img:/market/market_download_close.svg');
    await shoot('downloading');

    await advance('postgres', 'running');
    await page.evaluate(() => window.marketCardsHarness.refresh());
    await expect(dialog).toHaveCount(0);

    // Nothing is missing now: the app's own Get passes its pre-check and it installs.
    await crm.getByTestId('install-button-main').click();
    await expect(crm.getByTestId('install-button-label')).toHaveText('Install');
    await crm.getByTestId('install-button-main').click();
    // Log order matters here: the dependency comes first, then the app that needs it.
    await expect.poll(installs).toEqual(['postgres', 'crm']);
    await page.evaluate(() => window.marketCardsHarness.refresh());
    await expect(crm.getByTestId('install-button-label')).toHaveText('Pending');
    await shoot('installed');
    expect(errors).toEqual([]);
  });
}
