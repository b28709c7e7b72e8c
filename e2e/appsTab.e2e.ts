/*
 * Exercises the app grid as a user would, with mouse presses, drags, a search text and a filter
 * menu, and compares the tiles' labels with the fixture apps. Each test starts from a reset double
 * with one account, an app list and a market fixture; `openApps` seeds the profile, opens the tab
 * and stores the account's `did` for later checks. It returns without waiting for tiles, so tests
 * poll `titles` before they touch any. Effects outside the page are read from the double's call
 * logs, from local storage or from the calls recorded by the fake shell.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { goInside, screen } from './support/app';
import { ANDROID_AGENT, installFakePhoneShell } from './support/fakePhoneShell';
import { fixtureAppsMarket, fixtureAppsWithUnstated } from './double/appEntrances';

// The apps tab in the production build against the double: the tiles with their filter,
// search and saved order, the long-press sheet that stops an app, and a space session
// for the user's own "ticket" in the fake Android shell.

const PASSWORD = 'chosen_pass1';
const ALICE = 'alice@verdane.test';
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Sends raw requests to the double's own `/__double/` addresses, used here to load the market
 * fixture and to read the logged calls.
 */
const control = doubleControl(DOUBLE_PORT);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (kind: string, seconds: number) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: ALICE, kind, exp: Math.floor(Date.now() / 1000) + seconds })}.${Buffer.from(kind).toString('base64url')}`;

let profile: ProfileSeeder;
/**
 * Empty until `openApps` has run; the storage key of the saved order and the name registration
 * both need the value set there.
 */
let did = '';
let tokens: { accessToken: string; refreshToken: string };

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  // The access token has 600 s more than 23 hours. The longest test here may take 90 s and moves
  // its clock by 30 s, so the token stays above 23 hours throughout.
  tokens = { accessToken: jwt('access', 23 * 3600 + 600), refreshToken: jwt('refresh', 30 * 86400) };
  await double.addAccount({ name: ALICE, osVersion: '1.12.8', ...tokens });
  await double.setApps(ALICE, fixtureAppsWithUnstated(ALICE));
  await control('POST', '/__double/market/fixture', { account: ALICE, fixture: fixtureAppsMarket(ALICE) });
  await profile.route(page);
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
});

/** Alice set up and current, the apps tab open; `holdList` keeps the first app list waiting until it is called. */
async function openApps(page: Page, holdList?: Promise<void>): Promise<void> {
  ({ did } = await profile.seed(page, PASSWORD, WORDS, ALICE, tokens));
  // The route is registered before `goto`, otherwise the first list request could slip past it.
  if (holdList) {
    let first = true;
    await page.route('**/server/myApps*', async (route) => {
      if (first) {
        // Cleared before the wait, so a second list request arriving meanwhile goes straight
        // through and only the first one is held.
        first = false;
        await holdList;
      }
      await route.continue();
    });
  }
  await page.goto(APP_URL);
  await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
  await goInside(page, '/apps');
}

const grid = (page: Page) => page.getByTestId('apps-grid');
const tiles = (page: Page) => grid(page).getByRole('button');
/**
 * Reads all labels in a single evaluation, in document order, so the result is one snapshot of the
 * grid. The state is part of the label: a stopped app reads "Ledger, Stopped".
 */
const titles = (page: Page) => tiles(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
const sheet = (page: Page) => page.getByTestId('app-sheet');

async function chooseFilter(page: Page, filter: 'all' | 'running' | 'stopped'): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByTestId(`apps-filter-${filter}`).click();
}

/** Presses a tile for `ms` with the mouse, as a long press. */
async function press(page: Page, name: string, ms: number) {
  // The box is measured before the press and returned, so a caller can reckon a drag from the
  // tile's original place. The tile must be visible, since a hidden one has no box.
  const box = (await grid(page).getByRole('button', { name, exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  // The button is still down when this function returns. The caller has to release it, either at
  // once or after a drag.
  await page.mouse.down();
  await page.waitForTimeout(ms);
  return box;
}

test('the tab shows 8 placeholders, then the phone apps; "all" adds the rest and the search narrows them', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A promise's executor runs synchronously, so `release` is assigned before `openApps` is even
  // entered; the `!` tells the compiler so.
  let release!: () => void;
  await openApps(page, new Promise<void>((done) => (release = done)));
  const placeholders = page.getByRole('status', { name: 'Loading…' });
  await expect(placeholders).toBeVisible({ timeout: 15_000 });
  await expect(placeholders.locator('.mobile-entrance-tile')).toHaveCount(8);
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-loading-390.png' });
  // Until this call the list request hangs, which keeps the placeholders on screen long enough to
  // be counted and photographed.
  release();

  // Sketch says nothing about phone support, Legacy declines it, Ledger is stopped
  await expect.poll(() => titles(page), { timeout: 15_000 }).toEqual(['Journal', 'Board', 'Guide', 'Market', 'Dashboard', 'Ticket']);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-390.png' });

  await chooseFilter(page, 'all');
  await expect.poll(() => titles(page)).toContain('Sketch');
  // Checks presence only, so neither the order nor the other tiles matter here.
  expect(await titles(page)).toEqual(expect.arrayContaining(['Ledger, Stopped', 'Legacy']));
  await expect(grid(page).getByRole('button', { name: 'Legacy' }).getByTestId('entrance-badge-unsupported')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-all-390.png' });

  // The spaces and capitals are deliberate input: "  LEDG " must still find Ledger. The filter is
  // still on "all"; under "running" the stopped app would be missing.
  await page.getByRole('textbox', { name: 'Search apps' }).fill('  LEDG ');
  await expect.poll(() => titles(page)).toEqual(['Ledger, Stopped']);
  await page.getByRole('textbox', { name: 'Search apps' }).fill('nothing like it');
  await expect(page.getByTestId('apps-empty')).toHaveText('No matching apps');
  expect(errors).toEqual([]);
});

test('a long press opens the sheet without opening the app; a drag while the search hides tiles reorders only the shown ones, and a reload keeps it', async ({ page }) => {
  test.setTimeout(90_000);
  await openApps(page);
  await expect.poll(() => titles(page), { timeout: 15_000 }).toContain('Journal');
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));

  // The sheet has to appear while the button is still held, which is why the release comes only
  // after the check.
  await press(page, 'Journal', 700);
  await expect(sheet(page)).toBeVisible();
  await page.mouse.up();
  await expect(sheet(page).getByTestId('app-sheet-title')).toHaveText('Manage Journal');
  await expect(sheet(page).getByTestId('app-sheet-stop')).toBeVisible();
  // Releasing the button could still count as a click on the tile, so 800 ms are allowed for a
  // popup before the list is checked to be empty.
  await page.waitForTimeout(800);
  expect(popups).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-sheet-390.png' });
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toBeHidden();

  // "a" hides Guide and Ticket; Dashboard goes first among the shown tiles
  await page.getByRole('textbox', { name: 'Search apps' }).fill('a');
  await expect.poll(() => titles(page)).toEqual(['Journal', 'Board', 'Market', 'Dashboard']);
  // Taken before the drag starts, because the tiles may move once it is under way.
  const target = (await grid(page).getByRole('button', { name: 'Journal' }).boundingBox())!;
  const from = await press(page, 'Dashboard', 600);
  // The hold opens the sheet first; moving with the button down then has to dismiss it and turn
  // the press into a drag.
  await expect(sheet(page)).toBeVisible();
  for (let step = 1; step <= 12; step++) {
    // Each pass covers another twelfth of the way: step 6 is halfway and step 12 is over Journal's
    // place. A single `mouse.move` would send one move event only.
    await page.mouse.move(from.x + from.width / 2 + ((target.x - from.x) * step) / 12, from.y + from.height / 3 + ((target.y - from.y) * step) / 12);
    await page.waitForTimeout(30);
  }
  await expect(sheet(page)).toBeHidden();
  // The drop is 4 px inside the left edge of the first tile, which puts Dashboard before Journal.
  await page.mouse.move(target.x + 4, target.y + target.height / 3);
  await page.mouse.up();
  await expect.poll(() => titles(page)).toEqual(['Dashboard', 'Journal', 'Board', 'Market']);
  expect(popups).toEqual([]);

  await page.getByRole('textbox', { name: 'Search apps' }).fill('');
  // The shown tiles held places 1, 2, 4 and 5 and share those out again in their new order. Guide
  // stays third and Ticket sixth, though both were hidden during the drag.
  const reordered = ['Dashboard', 'Journal', 'Guide', 'Board', 'Market', 'Ticket'];
  await expect.poll(() => titles(page)).toEqual(reordered);
  await page.reload();
  await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
  await goInside(page, '/apps');
  await expect.poll(() => titles(page), { timeout: 15_000 }).toEqual(reordered);
  // The key holds the account's `did` and its server address, so a saved order belongs to that
  // pair.
  const saved = await page.evaluate((key) => localStorage.getItem(key), `pellory.entrance-order:${did}:https://alice.verdane.test`);
  // All nine entrances are saved, including Ledger, Legacy and Sketch, which the "running" filter
  // never showed during the drag.
  expect(JSON.parse(saved ?? '[]')).toEqual(['verdane-app-app:dashboard-entrance', 'ledger-app:ledger-entrance', 'journal-app:journal-entrance', 'legacy-app:legacy-entrance', 'sketch-app:sketch-entrance', 'guide-app:guide-entrance', 'board-app:board-entrance', 'verdane-app-app:market-entrance', 'ticket-app:ticket-entrance']);
});

test('a stop from the sheet reaches the market, and the tile spins until the app is stopped', async ({ page }) => {
  test.setTimeout(90_000);
  // The clock must be in place before the client starts, so that its timers can be moved forward
  // further down.
  await page.clock.install();
  await openApps(page);
  await expect.poll(() => titles(page), { timeout: 15_000 }).toContain('Journal');
  // Under "running" the tile would leave the grid once the app has stopped; "all" keeps it there
  // for the last checks.
  await chooseFilter(page, 'all');
  await press(page, 'Journal', 700);
  await page.mouse.up();
  await expect(sheet(page).getByTestId('app-sheet-stop')).toBeEnabled();
  await sheet(page).getByTestId('app-sheet-stop').click();
  // Matches the start of the label, because it changes to "Journal, Stopped" and an exact name
  // would lose the tile at that point.
  const journal = grid(page).getByRole('button', { name: /^Journal/ });
  await expect(journal).toHaveAttribute('aria-busy', 'true');
  // The comparison covers the whole list of stop calls, so a repeated request would fail it as
  // well as a wrong body.
  await expect.poll(async () => ((await control('GET', '/__double/market/calls')) as { method: string; path: string; body: unknown }[]).filter((c) => c.path.endsWith('/apps/stop')).map((c) => c.body), { timeout: 20_000 }).toEqual([
    { app_name: 'journal', source: 'market.verdane', all: false },
  ]);
  await expect(sheet(page)).toBeHidden();
  await expect(journal.getByTestId('entrance-busy')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-stopping-390.png' });
  // A fast-forward fires a due timer at most once. Three jumps of 10 s therefore give a repeating
  // timer up to three runs, where one jump of 30 s would give it a single run.
  for (let tick = 0; tick < 3; tick++) await page.clock.fastForward(10_000);
  await expect(journal).toHaveAttribute('aria-label', 'Journal, Stopped', { timeout: 15_000 });
  await expect(journal).toHaveAttribute('aria-busy', 'false');
  await page.screenshot({ path: 'e2e/screenshots/apps-tab-stopped-390.png' });
});

test.describe('in the Android shell', () => {
  test.use({ userAgent: ANDROID_AGENT, viewport: { width: 390, height: 780 } });

  test('opening the user\'s own "ticket" gets its first space session from the double through the view', async ({ page }) => {
    test.setTimeout(90_000);
    const shell = await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-ticket' });
    await openApps(page);
    // The `did` is known only after `openApps`, and the double must have the name for it before
    // the tap below sets off the sign-in.
    await double.registerDidName(did, ALICE);
    await expect.poll(() => titles(page), { timeout: 15_000 }).toContain('Ticket');
    await grid(page).getByRole('button', { name: 'Ticket' }).click();
    const dialog = page.getByTestId('unlock-app-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByTestId('unlock-detail')).toHaveText('Unlock Pellory to sign in to Ticket');
    await page.screenshot({ path: 'e2e/screenshots/apps-tab-space-unlock-390.png' });
    await dialog.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
    await dialog.getByTestId('unlock-button').click();

    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'open')).length, { timeout: 20_000 }).toBe(1);
    const [opened] = (await shell.calls('ExtensionWebview', 'open')).map((c) => c.options as Record<string, unknown>);
    expect(opened).toMatchObject({ url: 'https://ticket.alice.verdane.test/?pellory_webview=1', spaceSessionOrigin: 'https://ticket.alice.verdane.test' });
    const sessionId = String(opened!.sessionId);
    // Plays the part of the opened page asking for a session; `id` and `sessionId` must come back
    // unchanged in the answer.
    await shell.emit('ExtensionWebview', 'spaceSessionRequest', { sessionId, id: 'space-1', space: 'https://api.verdane.cloud/space', reason: 'background' });
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'resolveSpaceSession')).length, { timeout: 10_000 }).toBe(1);
    const [answer] = (await shell.calls('ExtensionWebview', 'resolveSpaceSession')).map((c) => c.options as { id: string; status: string; session: Record<string, unknown> });
    expect(answer).toMatchObject({ sessionId, id: 'space-1', status: 'ok', session: { verdaneId: ALICE } });
    // Three parts separated by dots is the shape of a JWT; the content is left unchecked.
    expect(String(answer!.session.accessToken).split('.')).toHaveLength(3);
    const { calls } = (await control('GET', '/__double/space/v3')) as { calls: { path: string }[] };
    // the first session is the one prepared before the view opened: no refresh, one sign-in
    expect(calls.map((c) => c.path)).toEqual(['/v3/user/login', '/v3/user/activeLogin']);
  });
});
