/*
 * Runs the market operations through their real dialogs and then checks the requests that reached
 * the double. Each operation starts inside the page and stays pending while the test fills in and
 * confirms its dialogs; its result is awaited afterwards. One long test chains install, clone,
 * resume, uninstall and stop on shared state, so its final assertions depend on that order. A
 * second test fails an install on purpose and searches everything written to the console for the
 * typed password.
 */
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium.ts';
import { double, doubleControl } from './support/double';
import { accountToken } from './double/state.ts';
import type { MarketCall } from './double/market/marketState.ts';
import type { MarketFixture } from './double/market/marketFixture.ts';

// The app operations with their real dialogs in Chromium, against the double's market: the harness page
// of e2e/harness/market-operations/ is served by the double on the client's own host.
const ACCOUNT = 'alice@verdane.test';
const SOURCE = 'market.verdane';
const control = doubleControl(DOUBLE_PORT);
const PAGE = `https://app.alice.verdane.test/__harness/market-operations/index.html?${new URLSearchParams({ account: ACCOUNT, token: accountToken('access', ACCOUNT) })}`;

/**
 * Fetches the account's fixture, lets the callback mutate it in place and posts the whole of it
 * back. Calls add up: a test can seed again on top of what beforeEach has set.
 */
async function seed(change: (fixture: MarketFixture) => void): Promise<void> {
  const fixture = (await control('GET', `/__double/market/fixture?account=${encodeURIComponent(ACCOUNT)}`)) as MarketFixture;
  change(fixture);
  await control('POST', '/__double/market/fixture', { account: ACCOUNT, fixture });
}

/**
 * Leaves out reads and requests whose path ends in /apps, so what remains are the calls that act
 * on an app, in log order.
 */
const operationCalls = async () => ((await control('GET', '/__double/market/calls')) as MarketCall[]).filter((c) => c.method !== 'GET' && !c.path.endsWith('/apps'));

/**
 * Listens for page errors before navigating, so that a failure during start-up is recorded. The
 * caller keeps the returned array and asserts on it last, after the page has had time to add to
 * it.
 */
async function open(page: Page, width: number): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.goto(PAGE);
  await page.waitForFunction(() => 'marketHarness' in window);
  await page.evaluate(() => window.marketHarness.ready);
  return errors;
}

/**
 * Dialogs can be stacked, as when the unbind dialog opens over the binding dialog. Taking the last
 * match addresses the topmost one, and because locators are resolved at each use, the same helper
 * points at the lower dialog again once the upper one is gone.
 */
const dialog = (page: Page, name: string) => page.getByTestId(name).last();
const ok = (page: Page) => page.getByTestId('dialog-ok').last();

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT });
  await seed((fixture) => {
    // Each part of this entry leads to one dialog: two installable compute modes make the install
    // ask for a mode, and two required variables without values make it ask for the environment.
    // ADMIN_MAIL carries a type so that its format is checked as well.
    fixture.apps.push({ source: SOURCE, name: 'calendar', version: '1.0.0', title: 'Calendar', supportArch: ['amd64', 'arm64'], dependencies: [{ name: 'verdane', type: 'system', version: '>=1.12.0-0' }], state: 'uninstalled', computeModes: [{ computeType: 'nvidia', status: 'installable' }, { computeType: 'cpu', status: 'installable' }], requiredEnvs: [{ envName: 'CALENDAR_TOKEN', required: true, description: 'The token of the calendar service' }, { envName: 'ADMIN_MAIL', type: 'email', required: true }] });
    const notes = fixture.apps.find((a) => a.name === 'notes')!;
    // The clone below first tries exactly this title in order to be refused. The single entrance
    // gives the clone dialog its second field.
    notes.takenTitles = ['Team notes'];
    notes.entrances = [{ name: 'main', title: 'Notes' }];
    // The requirement is 4 * 1024 ** 3 = 4294967296 bytes, or 4 GiB, so the 6 typed later in the
    // binding dialog lies above it.
    notes.bindingReport = { availability: { scope: 'card', requirement: { mode: 'memory-slicing', requiredGpu: 1, requiredMemory: 4 * 1024 ** 3 }, nodes: fixture.computeNodes } };
    const llm = fixture.apps.find((a) => a.name === 'llm')!;
    llm.state = 'running';
    // The stop request at the end is expected to carry this version.
    llm.installedVersion = '1.0.0';
  });
});

for (const width of [390, 1280]) {
  test(`install, clone, resume, uninstall and stop through their dialogs (${width} px)`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors = await open(page, width);
    const shoot = async (name: string) => {
      // Past the dialogs' opening and closing transitions.
      await page.waitForTimeout(450);
      await page.screenshot({ path: `e2e/screenshots/market-operations-${width}-${name}.png` });
    };

    // Install: the mode first, then the environment.
    const install = page.evaluate(() => window.marketHarness.install('calendar', '1.0.0'));
    await expect(dialog(page, 'gpu-mode-dialog')).toBeVisible();
    await expect(page.getByTestId('gpu-mode-field')).toContainText('NVIDIA');
    await shoot('mode');
    await ok(page).click();
    await expect(dialog(page, 'environment-dialog')).toBeVisible();
    await expect(ok(page)).toBeDisabled();
    await page.getByTestId('env-var-CALENDAR_TOKEN').last().locator('input').fill('cal-123');
    // An address whose domain has no dot is rejected, so the button stays disabled although both
    // required fields are now filled.
    await page.getByTestId('env-var-ADMIN_MAIL').last().locator('input').fill('ann@example');
    await expect(page.getByTestId('env-var-ADMIN_MAIL').last()).toContainText('invalid email format');
    await expect(ok(page)).toBeDisabled();
    await page.getByTestId('env-var-ADMIN_MAIL').last().locator('input').fill('ann@example.org');
    await expect(ok(page)).toBeEnabled();
    await shoot('environment');
    await ok(page).click();
    await install;

    // Clone: the taken title is refused, a free one goes through.
    const clone = page.evaluate(() => window.marketHarness.clone('notes'));
    await expect(dialog(page, 'clone-dialog')).toBeVisible();
    await page.getByTestId('clone-dialog-title').last().locator('input').fill('Team notes');
    // This name is accepted in the first round. It must survive into the second one, where its
    // field is no longer shown, and the body check at the end looks for it.
    await page.getByTestId('clone-dialog-entrance-main').last().locator('input').fill('Shared notes');
    await ok(page).click();
    await expect(dialog(page, 'clone-dialog')).toContainText('The title Team notes is taken');
    await shoot('clone');
    // The shortcut name was taken the first time: only the title is asked for again.
    await expect(page.getByTestId('clone-dialog-entrance-main')).toHaveCount(0);
    await page.getByTestId('clone-dialog-title').last().locator('input').fill('Family notes');
    await ok(page).click();
    await clone;

    // Resume: the binding dialog, a quota typed, another app's card released.
    const resume = page.evaluate(() => window.marketHarness.command('resume', 'notes', { isAdmin: true, userCount: 3 }));
    await expect(dialog(page, 'compute-binding-dialog')).toBeVisible();
    await shoot('binding');
    // Scopes the following clicks to one device row, since other rows can carry the same test ids.
    const gpu1 = page.locator('[data-test="compute-device-row"][data-device="gpu-1"]');
    await gpu1.getByTestId('compute-bound-apps-head').click();
    await gpu1.getByTestId('compute-unbind').click();
    await expect(dialog(page, 'unbind-dialog')).toBeVisible();
    await expect(page.getByTestId('unbind-dialog-app')).toHaveText('Chat');
    await shoot('unbind');
    await ok(page).click();
    // Waits until the upper dialog has left the DOM. Until then the ok helper could still resolve
    // to its button instead of the one in the binding dialog.
    await expect(page.getByTestId('unbind-dialog')).toHaveCount(0);
    await gpu1.getByTestId('compute-device-select').click();
    // The quota is typed in GiB: 6 becomes 6 * 1024 ** 3 = 6442450944 bytes in the request.
    await gpu1.getByTestId('edit-input').fill('6');
    await expect(ok(page)).toBeEnabled();
    await shoot('binding-chosen');
    await ok(page).click();
    expect(await resume).toEqual({ status: 'accepted' });

    // Uninstall of a v2 app as admin among several users: the box is locked, then the warning.
    const uninstall = page.evaluate(() => window.marketHarness.command('uninstall', 'llm', { isAdmin: true, userCount: 3 }));
    await expect(dialog(page, 'uninstall-dialog')).toBeVisible();
    await expect(page.getByTestId('uninstall-dialog-all')).toHaveAttribute('aria-checked', 'true');
    await shoot('uninstall');
    // The first OK brings up the warning and the second one lets the uninstall go ahead.
    await ok(page).click();
    await expect(page.getByTestId('uninstall-dialog-warning')).toBeVisible();
    await shoot('uninstall-warning');
    await ok(page).click();
    expect(await uninstall).toEqual({ status: 'accepted' });

    // Stop of a v2 app as admin among several users.
    await control('POST', '/__double/market/advance', { account: ACCOUNT, app: 'llm', state: 'running' });
    const stop = page.evaluate(() => window.marketHarness.command('stop', 'llm', { isAdmin: true, userCount: 3 }));
    await expect(dialog(page, 'stop-dialog')).toBeVisible();
    await shoot('stop');
    await ok(page).click();
    expect(await stop).toEqual({ status: 'accepted' });

    const calls = await operationCalls();
    // Releasing the card belongs to the app that held it, so the request names chat and not notes.
    // It takes a different path from the app operations and is therefore checked on its own.
    expect(calls.filter((c) => c.path.endsWith('/compute-resources/bindings')).map((c) => [c.via, c.method, c.path])).toEqual([['settings', 'DELETE', '/api/apps/chat/compute-resources/bindings']]);
    const sent = calls.filter((c) => c.path.includes('/app-store/api/v2/apps/') && !c.path.endsWith('/bindings/validate'));
    // Repeated lines are retries that carry more answers. The install is sent plain, then with the
    // mode, then with the variables; the clone is sent once before its dialog, once with the taken
    // title and once with the free one; the resume is sent before and after the binding. The exact
    // list also fixes the positions used below: 0 to 2 install, 3 to 5 clone, 6 and 7 resume, 8
    // uninstall, 9 stop.
    expect(sent.map((c) => [c.via, c.method, c.path])).toEqual([
      ['client', 'POST', '/app-store/api/v2/apps/calendar/install'],
      ['client', 'POST', '/app-store/api/v2/apps/calendar/install'],
      ['client', 'POST', '/app-store/api/v2/apps/calendar/install'],
      ['client', 'POST', '/app-store/api/v2/apps/notes/clone'],
      ['client', 'POST', '/app-store/api/v2/apps/notes/clone'],
      ['client', 'POST', '/app-store/api/v2/apps/notes/clone'],
      ['settings', 'POST', '/market-backend/app-store/api/v2/apps/resume'],
      ['settings', 'POST', '/market-backend/app-store/api/v2/apps/resume'],
      ['settings', 'DELETE', '/market-backend/app-store/api/v2/apps/llm'],
      ['settings', 'POST', '/market-backend/app-store/api/v2/apps/stop'],
    ]);
    const bodies = sent.map((c) => c.body as Record<string, unknown>);
    expect(bodies[5]).toMatchObject({ title: 'Family notes', entrances: [{ name: 'main', title: 'Shared notes' }], sync: true });
    expect((bodies[7]!.computeBinding as unknown[])[0]).toEqual({ nodeName: 'node-1', deviceId: 'gpu-1', memory: 6 * 1024 ** 3 });
    // A partial match on the third install: the mode chosen in the first dialog must still be
    // present together with the variables from the second.
    expect(bodies[2]).toMatchObject({ selectedGpuType: 'nvidia', sync: true, envs: [{ envName: 'CALENDAR_TOKEN', value: 'cal-123' }, { envName: 'ADMIN_MAIL', value: 'ann@example.org' }] });
    expect(bodies.at(-2)).toMatchObject({ all: true, deleteData: true, sync: true });
    expect(bodies.at(-1)).toEqual({ app_name: 'llm', source: SOURCE, version: '1.0.0', all: true });
    expect(errors).toEqual([]);
  });
}

test('a password confirmed in the environment dialog, and the install failing with 500, never reach the console', async ({ page }) => {
  const SECRET = 'pw-e2e-never-logged';
  await seed((fixture) => {
    fixture.apps.push({ source: SOURCE, name: 'ledger', version: '1.0.0', title: 'Ledger', supportArch: ['amd64', 'arm64'], dependencies: [{ name: 'verdane', type: 'system', version: '>=1.12.0-0' }], state: 'uninstalled', requiredEnvs: [{ envName: 'DB_PASSWORD', type: 'password', required: true }] });
  });
  // Every console line as the page wrote it, its arguments walked whole (a request error included).
  await page.addInitScript(() => {
    const written: string[] = [];
    // The window property and the local name refer to the same array, so lines pushed by the
    // wrappers can be read from the test later.
    (window as unknown as { consoleWritten: string[] }).consoleWritten = written;
    const walk = (value: unknown, seen: WeakSet<object>, depth: number): string => {
      if (value === null || typeof value !== 'object') return String(value);
      // Ends the walk on cycles and on deep nesting: an object met before within the same
      // argument, or one more than eight levels down, adds an empty string.
      if (seen.has(value) || depth > 8) return '';
      seen.add(value);
      // Own property names include the non-enumerable ones, such as an Error's message and stack,
      // which a JSON dump would drop. Enumerable keys of the prototype are added too. An object
      // with code 500 comes out as code:500.
      const keys = new Set([...Object.getOwnPropertyNames(value), ...Object.keys(Object.getPrototypeOf(value) ?? {})]);
      return [...keys].map((key) => `${key}:${walk((value as Record<string, unknown>)[key], seen, depth + 1)}`).join(' ');
    };
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        written.push(args.map((arg) => walk(arg, new WeakSet(), 0)).join(' '));
        original(...args);
      };
    }
  });
  const errors = await open(page, 390);
  const install = page.evaluate(() => window.marketHarness.install('ledger', '1.0.0'));
  await expect(dialog(page, 'environment-dialog')).toBeVisible();
  // The first try asked for the variable; the one that carries it fails on the platform.
  await control('POST', '/__double/market/faults', { method: 'POST', path: '/apps/ledger/install', status: 500, message: 'install broke', times: 1 });
  const field = page.getByTestId('env-var-DB_PASSWORD').last().locator('input');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(SECRET);
  await expect(ok(page)).toBeEnabled();
  await page.waitForTimeout(450);
  await page.screenshot({ path: 'e2e/screenshots/market-operations-password.png' });
  await ok(page).click();
  // The harness resolves with an error field instead of rejecting, so the failure is matched as a
  // value.
  expect(await install).toMatchObject({ error: expect.stringContaining('500') });

  const sent = (await operationCalls()).filter((c) => c.path === '/app-store/api/v2/apps/ledger/install');
  // Shows that the password really was sent, without which its absence from the console would
  // prove little.
  expect((sent.at(-1)!.body as { envs: unknown }).envs).toEqual([{ envName: 'DB_PASSWORD', value: SECRET }]);
  const written = await page.evaluate(() => (window as unknown as { consoleWritten: string[] }).consoleWritten);
  // A check on the recorder itself: some line must mention the app. If nothing had been recorded,
  // the search for the password would pass on an empty list.
  expect(written.some((line) => line.includes('ledger'))).toBe(true);
  expect(written.filter((line) => line.includes(SECRET))).toEqual([]);
  expect(errors).toEqual([]);
});
