import { expect, test, type Browser, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { harnessDir } from './support/harnesses';
import { fixtureApps } from './double/appEntrances';
import type { DesktopDocuments } from './double/desktopState';

// The launcher stores driving a small web desktop against the double's desktop host: the first
// start seeds both layouts, a docked app is written as the dock layout, and a second browser of
// the same user, with storage of its own, shows that dock from the platform.
const ACCOUNT = 'alice@verdane.test';
const ORIGIN = 'https://app.alice.verdane.test/__harness/web-desktop';
const TOKEN = 'web-desktop-session';
const control = doubleControl(DOUBLE_PORT);
const documents = () => control('GET', `/__double/desktop?account=${encodeURIComponent(ACCOUNT)}`) as Promise<DesktopDocuments>;

test.beforeAll(() => {
  // built by the global set-up, served by the double under /__harness/web-desktop
  harnessDir('webDesktop');
});

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, accessToken: TOKEN });
  await double.setApps(ACCOUNT, fixtureApps(ACCOUNT));
  await control('POST', '/__double/desktop', { account: ACCOUNT, bookmarks: [{ id: 'bm-1', name: 'news', url: 'https://news.example.test', icon: '', openMode: 'window' }], version: 1 });
});

async function openDesktop(browser: Browser): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1440, height: 720 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ORIGIN}/index.html#token=${TOKEN}`);
  await page.waitForFunction(() => 'webDesktop' in window && window.webDesktop.ready());
  return { page, errors, close: () => context.close() };
}

const dockLabels = (page: Page) => page.getByTestId('dock-entry').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

test('the first start seeds both layouts; a docked app reaches a second browser through the platform', async ({ browser }) => {
  const first = await openDesktop(browser);
  await expect(first.page.getByTestId('desktop-state')).toHaveText('9 apps · 1 bookmarks');
  await expect(first.page.getByTestId('launchpad-entry')).toHaveCount(10);
  await expect(first.page.getByRole('button', { name: 'news' })).toBeVisible();
  expect(await dockLabels(first.page)).toEqual(['Files', 'Launchpad', 'Market']);
  let platform = await documents();
  expect(platform.launchLayout?.items.map((item) => item.key)).toEqual(['a:journal-entrance', 'a:ledger-entrance', 'a:board-entrance', 'a:legacy-entrance', 'a:guide-entrance', 'a:files-entrance', 'a:market-entrance', 'a:dashboard-entrance', 'a:ticket-entrance', 'b:bm-1']);
  expect(platform.dockLayout?.items.map((item) => item.key)).toEqual(['a:files-entrance', 'a:launchpad', 'a:market-entrance']);

  await first.page.getByTestId('launchpad').getByRole('button', { name: 'Journal' }).click();
  await first.page.getByTestId('launchpad').getByRole('button', { name: 'news' }).click();
  expect(await dockLabels(first.page)).toEqual(['Files', 'Launchpad', 'Market', 'Journal', 'news']);
  await first.page.evaluate(() => window.webDesktop.flush());
  await expect.poll(async () => (await documents()).dockLayout?.items.map((item) => item.key)).toEqual(['a:files-entrance', 'a:launchpad', 'a:market-entrance', 'a:journal-entrance', 'b:bm-1']);
  await first.page.screenshot({ path: test.info().outputPath('web-desktop-first.png') });

  const second = await openDesktop(browser);
  expect(await dockLabels(second.page)).toEqual(['Files', 'Launchpad', 'Market', 'Journal', 'news']);
  await second.page.screenshot({ path: test.info().outputPath('web-desktop-second.png') });
  platform = await documents();
  // the second browser adopted what it found and wrote nothing
  expect(platform.layoutWrites.map((write) => write.surface)).toEqual(['launch', 'dock', 'dock']);

  // the platform pushes the first browser's write: its own is dropped there and adopted by nobody else
  const write = platform.layoutWrites.at(-1)!;
  await first.page.evaluate(([layout, op]) => window.webDesktop.push('dock', layout, [op]), [platform.dockLayout, write.clientOpId] as const);
  expect(await dockLabels(first.page)).toEqual(['Files', 'Launchpad', 'Market', 'Journal', 'news']);
  expect([...first.errors, ...second.errors]).toEqual([]);
  await first.close();
  await second.close();
});
