/*
 * Opens app tiles in the built client and checks where each tap leads, with a resettable double
 * standing in for the platform. Before each test the double gets two accounts with new tokens and
 * a list of fixture apps; `openAppList` then seeds a profile holding both accounts and waits for
 * the tiles. One test runs as a plain browser and inspects the popup. The others install the fake
 * shell before the page loads and read back the plugin calls it recorded. `tokens` is refilled for
 * each test, and later checks compare it with what the native view was handed.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { goInside, screen } from './support/app';
import { ANDROID_AGENT, installFakePhoneShell } from './support/fakePhoneShell';
import { fixtureApps } from './double/appEntrances';

// The production build opening the platform's apps from the placeholder app list: a popup in
// the browser; in the Android shell a native app view signed in with the account's token.

const PASSWORD = 'chosen_pass1';
const ALICE = 'alice@verdane.test';
const BOB = 'bob@verdane.test';
const ALICE_WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const BOB_WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** Seconds beyond the client's renewal window of 23 hours that a seeded token has left. */
const BEYOND_WINDOW_S = 50;

/**
 * The base64url alphabet has no dot and Node adds no padding, so the encoded parts can be joined
 * with dots and split again without loss.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A JWT-shaped token, as the platform issues them, expiring `seconds` from now. */
const jwt = (kind: string, name: string, seconds: number) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: name, kind, exp: Math.floor(Date.now() / 1000) + seconds })}.${Buffer.from(kind).toString('base64url')}`;

let profile: ProfileSeeder;
let tokens: Record<string, { accessToken: string; refreshToken: string }>;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  tokens = {};
  await double.reset();
  for (const name of [ALICE, BOB]) {
    // The access token lasts 23 h + 50 s = 82,850 s. It is made here and not in `beforeAll`,
    // because `exp` counts from the moment of the call and earlier tests would use up the 50 s.
    tokens[name] = { accessToken: jwt('access', name, 23 * 3600 + BEYOND_WINDOW_S), refreshToken: jwt('refresh', name, 30 * 24 * 3600) };
    // A platform that runs phone apps: the apps tab shows from 1.12.8 on.
    await double.addAccount({ name, osVersion: '1.12.8', ...tokens[name] });
    await double.setApps(name, fixtureApps(name));
  }
  await profile.route(page);
  // Avatars asked of this host come from a file in the repository, so the tiles and screenshots
  // don't depend on the network.
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
});

/** Alice set up and current, Bob set up beside her; the app list open. */
async function openAppList(page: Page): Promise<void> {
  // Alice's tokens go in at the top level and Bob's under `more`, each account with its own
  // mnemonic. `tokens` must already be filled by `beforeEach`, which is what the non-null
  // assertions rely on.
  await profile.seed(page, PASSWORD, ALICE_WORDS, ALICE, { ...tokens[ALICE]!, more: [{ mnemonic: BOB_WORDS, name: BOB, ...tokens[BOB]! }] });
  await page.goto(APP_URL);
  await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
  await goInside(page, '/apps');
  await expect(page.getByRole('button', { name: 'Journal' })).toBeVisible({ timeout: 15_000 });
}

const entrances = (page: Page) => page.getByTestId('apps-grid').getByRole('button');

type Shell = Awaited<ReturnType<typeof installFakePhoneShell>>;
/** What the native app view was given, call by call. */
const viewCalls = async (shell: Shell, operation: string) => (await shell.calls('ExtensionWebview', operation)).map((c) => c.options as Record<string, unknown>);

test('in the browser a tap opens the entrance in a popup that cannot reach back', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  // Uncaught page errors are gathered and compared with an empty list at the end, so an exception
  // fails the test even when the visible steps succeed.
  page.on('pageerror', (e) => errors.push(e.message));
  await openAppList(page);
  // the apps tab starts on its "running" filter
  await expect.poll(() => entrances(page).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))).toEqual(['Journal', 'Board', 'Guide', 'Market', 'Dashboard', 'Ticket']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/app-list-web-390.png' });
  // The wait for the popup starts before the click; started afterwards, it could miss an event
  // that has already fired.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Journal' }).click()]);
  expect(popup.url()).toBe('https://journal.alice.verdane.test/');
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  expect(errors).toEqual([]);
});

test.describe('in the Android shell', () => {
  test.use({ userAgent: ANDROID_AGENT, viewport: { width: 390, height: 780 } });

  test('a native view opens signed in for the account\'s host, gets the renewed token after 60 s, closes on an account switch; a foreign entrance goes to the browser', async ({ page }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const started = Date.now();
    // Installed before the page loads, so the client's timers run on a clock that `fastForward`
    // can move. `started` above stays on the test process's real clock.
    await page.clock.install();
    const shell = await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-apps' });
    await openAppList(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/screenshots/app-list-android-390.png' });

    // The foreign entrance is tapped first, while no native view has been opened yet, so the empty
    // list of `open` calls below shows that this tap opened none.
    await page.getByRole('button', { name: 'Guide' }).click();
    await expect.poll(async () => (await shell.calls('Browser', 'open')).map((c) => c.options)).toEqual([{ url: 'https://guide.example.test/start' }]);
    expect(await shell.calls('ExtensionWebview', 'open')).toEqual([]);

    await page.getByRole('button', { name: 'Journal' }).click();
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'open')).length, { timeout: 10_000 }).toBe(1);
    const request = (await viewCalls(shell, 'open'))[0] as Record<string, unknown> & { appearance: Record<string, string>; icons: Record<string, string>; labels: Record<string, string> };
    expect(request).toMatchObject({
      url: 'https://journal.alice.verdane.test/?pellory_webview=1',
      cookieDomain: 'alice.verdane.test',
      accessToken: tokens[ALICE]!.accessToken,
      title: 'Journal',
      sessionId: 'app-1',
    });
    expect(request.appearance.theme).toBe('light');
    // Six hex digits are required: a named colour, an `rgb()` value or a hex value with alpha
    // would fail.
    for (const colour of ['background', 'surface', 'track', 'text', 'secondaryText', 'primary', 'link']) expect(request.appearance[colour]).toMatch(/^#[0-9a-fA-F]{6}$/);
    expect(request.icons.back).toMatch(/^data:image\/png;base64,/);
    // The app's title is already filled into the error text, while `{domain}` must arrive as a
    // literal placeholder.
    expect(request.labels).toMatchObject({ error: 'Unable to load Journal', externalWebsite: 'You are leaving for {domain}' });
    // One call carrying two ids is expected, for Alice and Bob; the ids themselves are not
    // compared.
    const retained = (await shell.calls('ExtensionWebview', 'retainAccounts')).map((c) => (c.options as { accountIds: string[] }).accountIds.length);
    expect(retained).toEqual([2]);

    // The renewal window opens during the next minute of the page's clock.
    expect(Date.now() - started).toBeLessThan((BEYOND_WINDOW_S - 5) * 1000);
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'updateToken')).length, { timeout: 10_000 }).toBe(1);
    const [update] = await viewCalls(shell, 'updateToken');
    expect(update).toMatchObject({ sessionId: 'app-1' });
    expect(update!.accessToken).not.toBe(tokens[ALICE]!.accessToken);
    // The renewed token has to reach the view that is already open, without closing it.
    expect(await shell.calls('ExtensionWebview', 'close')).toEqual([]);

    await goInside(page, '/accounts');
    await page.getByTestId('account-item').filter({ hasText: 'bob' }).click();
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'close')).map((c) => c.options)).toEqual([{ sessionId: 'app-1' }]);
    // Each recorded native request is searched as one JSON string, so the old token counts
    // wherever in the request it stands.
    const carried = shell.nativeRequests.filter((r) => JSON.stringify(r).includes(tokens[ALICE]!.accessToken)).map((r) => new URL(r.url).hostname);
    // only the account's own hosts, in their public or local-network form
    const own = (host: string) => ['alice.verdane.test', 'alice.verdane.local'].some((base) => host === base || host.endsWith(`.${base}`));
    expect(carried.filter((host) => !own(host))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('in the market view a request for a running app is accepted: the toast, the market closes and the app opens in a new view', async ({ page }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const shell = await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-open' });
    await openAppList(page);
    await page.getByRole('button', { name: 'Market' }).click();
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'open')).length, { timeout: 10_000 }).toBe(1);
    const [market] = await viewCalls(shell, 'open');
    expect(market).toMatchObject({ url: 'https://market.alice.verdane.test/?pellory_webview=1', appOpenOrigin: 'https://market.alice.verdane.test' });
    // An event emitted before the client has registered its listener would be lost, so the test
    // waits for exactly one.
    await expect.poll(() => shell.listenerCount('ExtensionWebview', 'appOpenRequest')).toBe(1);
    const sessionId = String(market!.sessionId);

    // Read from the page's clock, the one the client sees, and set 60 s ahead.
    const expiresAt = (await page.evaluate(() => Date.now())) + 60_000;
    await shell.emit('ExtensionWebview', 'appOpenRequest', { sessionId, id: 'open-1-1', appName: 'journal', entranceName: 'journal', expiresAt });
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'resolveAppOpen')).map((c) => c.options), { timeout: 15_000 }).toEqual([{ sessionId, id: 'open-1-1', status: 'accepted' }]);
    expect((await shell.calls('ExtensionWebview', 'showToast')).map((c) => c.options)).toEqual([{ message: 'Opening Journal…' }]);
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'close')).map((c) => c.options)).toEqual([{ sessionId }]);
    await expect.poll(async () => (await shell.calls('ExtensionWebview', 'open')).length, { timeout: 10_000 }).toBe(2);
    const [, next] = await viewCalls(shell, 'open');
    expect(next).toMatchObject({ url: 'https://journal.alice.verdane.test/?pellory_webview=1', title: 'Journal' });
    // Only the market's view was given an origin for open requests; the app opened from it gets
    // none.
    expect(next).not.toHaveProperty('appOpenOrigin');

    // The closed market view gets no further answers.
    await shell.emit('ExtensionWebview', 'appOpenRequest', { sessionId, id: 'open-1-2', appName: 'ledger', entranceName: 'ledger', expiresAt });
    // An answer that must not come can't be polled for, so half a second is allowed for it. The
    // request reuses `expiresAt`, still ahead within this test's 60 s limit, so expiry is not what
    // silences it.
    await page.waitForTimeout(500);
    expect(await shell.calls('ExtensionWebview', 'resolveAppOpen')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
