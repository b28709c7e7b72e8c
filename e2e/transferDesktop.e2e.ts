import { expect, test, type Page } from './support/test';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { screen } from './support/app';
import { double, doubleControl, storedFilePaths } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

// The desktop route build's "/transmission": the transfer menu, the tabs with their counts,
// an upload through the destination dialog, clear history, and on a platform with the
// downloader the cloud list's pause all and the add button.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;

let profile: ProfileSeeder;

// The device stands on the platform's network: platforms from 1.12.4 are reached on their local names.
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

const control = doubleControl(DOUBLE_PORT);

// Below 1.12.4 the platform has no local-network addresses for the page to try first; from
// 1.12.7 it has the downloader, reached on those addresses.
async function openTransfers(page: Page, osVersion = '1.12.3', seed?: () => Promise<unknown>): Promise<void> {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion });
  await seed?.();
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN }, DESKTOP_APP_URL);
  await openDesktopRoute(page, '/transmission');
  await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('Files');
  // The route never chooses the pane: the main menu's Transmission entry does.
  await page.getByTestId('main-menu-transmission').click();
  await expect.poll(() => screen(page)).toBe('/transmission');
  await expect(page.getByTestId('transfer-drawer')).toBeVisible();
}

const tab = (page: Page, list: number) => page.getByTestId(`transfer-tab-${list}`);

test('tabs count the uploads, an upload goes through the destination dialog, and clear history empties the completed list', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTransfers(page);

  await expect(page.getByTestId('transfer-drawer').getByRole('button')).toHaveText([/Uploads$/, /Downloads$/, /Copy and paste$/]);
  await expect(tab(page, 0)).toHaveText('Uploading');
  await expect(tab(page, 2)).toHaveText('Completed');
  await expect(page.getByTestId('transfer-bulk-pause')).toBeDisabled();
  await expect(page.getByTestId('transfer-empty')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('transfer-add-upload').click();
  await (await chooser).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('first file of two') },
    { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('second') },
  ]);
  const dialog = page.getByTestId('transfer-upload-dialog');
  await expect(page.getByTestId('transfer-analysis-title')).toHaveText('notes.txt');
  await expect(page.getByTestId('transfer-analysis-detail')).toHaveText('17 B');
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-upload-dialog-1280.png' });
  // No folder stands open in the picker's place yet: OK waits for one.
  await expect(dialog.getByTestId('dialog-ok')).toHaveClass(/ok-disabled/);
  await page.getByTestId('select-to').click();
  await expect(page.getByTestId('destination-picker')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-picker-1280.png' });
  await page.getByTestId('place-drive').click();
  await page.getByTestId('files-footer-submit').click();
  await expect(page.getByTestId('destination-picker')).toHaveCount(0);
  await expect(dialog.getByTestId('select-to')).toHaveAttribute('title', '/Files/Home/');
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-upload-dialog-1280.png' });
  await dialog.getByTestId('dialog-ok').click();
  await expect(dialog).toHaveCount(0);

  // Both files arrive; the completed tab counts them and lists them.
  await expect(tab(page, 2).getByTestId('transfer-tab-count')).toHaveText('2', { timeout: 20_000 });
  await expect(tab(page, 0).getByTestId('transfer-tab-count')).toHaveCount(0);
  await tab(page, 2).click();
  await expect(page.getByTestId('transfer-row-name')).toHaveText(['plan.txt', 'notes.txt']);
  await expect(page.getByTestId('transfer-row-status')).toHaveText(['Completed', 'Completed']);
  // The Home drive's root holds them.
  expect((await storedFilePaths(ACCOUNT)).filter((path) => path.endsWith('.txt')).sort()).toEqual(['notes.txt', 'plan.txt']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-completed-1280.png' });
  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-completed-390.png' });

  // The frame's menu and drawer take most of a 390 px window: the action is taken at full width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('transfer-bulk-clearHistory').click();
  await expect(page.getByTestId('transfer-empty')).toBeVisible();
  await expect(tab(page, 2).getByTestId('transfer-tab-count')).toHaveCount(0);

  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-cleared-390.png' });
  expect(errors).toEqual([]);
});

test('the cloud list pauses all its tasks in one batch, and the add button opens the add-task dialog', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let standInWarned = false;
  page.on('console', (message) => {
    if (message.text().includes('add-task dialog is not available')) standInWarned = true;
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  const seeded: { id: number }[] = [];
  await openTransfers(page, '1.12.7', async () => {
    const tasks = (await control('POST', '/__double/downloader/tasks', {
      account: ACCOUNT,
      tasks: [
        { file_name: 'movie.mp4', url: 'https://example.test/movie.mp4', status: 'downloading', size: 4000, downloaded_bytes: 1000, rate: 100 },
        { file_name: 'album.zip', url: 'https://example.test/album.zip', status: 'waiting', size: 3000, rate: 100 },
        { file_name: 'article.pdf', url: 'https://example.test/article.pdf', status: 'downloading', size: 2000, downloaded_bytes: 500, rate: 100 },
      ],
    })) as { id: number }[];
    seeded.push(...tasks);
  });

  await page.getByTestId('transfer-menu-3').click();
  await expect(tab(page, 4)).toHaveText(/^Fetching/);
  await expect(page.getByTestId('transfer-row-name')).toHaveCount(3, { timeout: 20_000 });
  await expect(tab(page, 4).getByTestId('transfer-tab-count')).toHaveText('3');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-cloud-1280.png' });

  // Until the page has found the platform on the local network it rightly uses the public
  // address, so a first poll may go there; once it is found the downloader is reached locally.
  await expect.poll(async () => (await double.requests()).some((r) => r.host === 'settings.alice.verdane.local'), { timeout: 20_000 }).toBe(true);
  const before = (await double.requests()).length;
  await page.getByTestId('transfer-bulk-pause').click();
  await expect(page.getByTestId('transfer-row-resume')).toHaveCount(3, { timeout: 10_000 });
  const downloader = (await double.requests()).slice(before).filter((r) => r.path.startsWith('/download/api/download/'));
  // Pause all lists the tasks and reads the feed again after the batch.
  expect(downloader.filter((r) => r.path === '/download/api/download/sync').length).toBeGreaterThanOrEqual(2);
  expect(downloader.filter((r) => r.host !== 'settings.alice.verdane.local')).toEqual([]);
  const batches = downloader.filter((r) => r.path.startsWith('/download/api/download/batch/'));
  expect(batches.map((r) => `${r.method} ${r.host}${r.path}`)).toEqual(['PUT settings.alice.verdane.local/download/api/download/batch/pause']);
  expect((JSON.parse(batches[0]!.body) as { task_ids: number[] }).task_ids.sort()).toEqual(seeded.map((task) => task.id).sort());
  // Row by row nothing went.
  expect((await double.requests()).slice(before).filter((r) => /\/api\/download\/(pause|operate)/.test(r.path))).toEqual([]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-cloud-paused-1280.png' });

  // The add button: the add-task dialog, or while it is still a stand-in, its plain word that it cannot open.
  await page.getByTestId('transfer-add-cloud').click();
  await expect.poll(async () => standInWarned || (await page.getByTestId('add-task-dialog').isVisible())).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-add-task-1280.png' });
  await page.keyboard.press('Escape');

  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-cloud-paused-390.png' });
  expect(errors).toEqual([]);
});
