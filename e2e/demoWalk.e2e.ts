/*
 * Walks through the seeded demo as a newcomer would and checks that its screens have content. One
 * demo and one browser are started for the whole file; the tests then open a fresh context, which
 * makes them go through onboard again, and collect problems from the first page load. The main
 * walk runs once for each entry of WIDTHS and moves on by goInside, openDrive and openFile; a
 * shorter one visits the machine pages at phone width. The problem list is compared at the very
 * end, so an error anywhere on the way fails the test.
 */
import { expect, test, type Browser, type Page } from './support/test';
import { goInside, screen } from './support/app';
import { newcomerBrowser, startDemo, type StartedDemo } from './support/npmStart';
import { DEMO_ACCOUNT } from '../scripts/demo.ts';

const DEMO_ACCOUNT_NAME = DEMO_ACCOUNT.name;

// A newcomer's walk through the demo `npm start` seeds, at a phone's and a desktop's width: the
// printed address, phrase and password, home, each tab, the root of each drive, files of every
// kind the walk can look into from Home (PDF, both pictures, the video, the 7z, the EPUB and the
// Markdown), the transfers and the vault. Any page error, console error or missing text fails it.

const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

/**
 * Both stay undefined when the set-up fails, which the clean-up allows for; the tests use them
 * with an exclamation mark, as they run only after it succeeded.
 */
let demo: StartedDemo | undefined;
let browser: Browser | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  demo = await startDemo();
  browser = await newcomerBrowser();
});

test.afterAll(async () => {
  await browser?.close();
  demo?.stop();
});

/** Page errors and console errors, each with where it came from. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()} (${message.location().url})`);
  });
  return problems;
}

/**
 * Goes from the first page to /home with the printed phrase and password. After a step that leads
 * to another screen it waits for that screen's name, so the next click cannot land on the page
 * being left. It needs a context without an account, as it expects the welcome screen first.
 */
async function onboard(page: Page): Promise<void> {
  await page.goto(demo!.address);
  await expect.poll(() => screen(page)).toBe('welcome');
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await page.getByTestId('setup-import').click();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('InputMnemonic');
  // The whole phrase goes into the first word field, and the confirm button is pressed straight
  // after.
  await page.getByTestId('mnemonic-input-0').fill(demo!.phrase);
  await page.getByTestId('import-mnemonic-page').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('/ConnectAstrel');
  await page.getByTestId('connect-password').getByTestId('edit-input').fill(demo!.platformPassword);
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
}

const names = (page: Page) => page.getByTestId('file-name');

async function shoot(page: Page, label: string, name: string): Promise<void> {
  // A short pause lets the page settle before the picture. The label is part of the file name, so
  // the two widths do not overwrite each other.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/demo-${name}-${label}.png` });
}

/** A row of the files home, and the first names its drive lists. */
async function openDrive(page: Page, key: string, expected: string[]): Promise<void> {
  // Starting from /home makes the helper independent of where the walk stands. Names beyond the
  // expected ones are allowed.
  await goInside(page, '/home');
  await page.getByTestId(`files-home-row-${key}`).click();
  for (const name of expected) await expect(names(page).getByText(name, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
}

/**
 * folder is given relative to the Home drive and with its closing slash. This suits files that
 * open in the preview dialog, which is what it waits for.
 */
async function openFile(page: Page, folder: string, name: string): Promise<void> {
  await goInside(page, `/Files/Home/${folder}`);
  await names(page).getByText(name, { exact: true }).click();
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
}

async function closePreview(page: Page): Promise<void> {
  await page.getByTestId('preview-dialog').getByTestId('title-bar-back').first().click({ timeout: 10_000 });
  // Waiting until the dialog is gone keeps it from covering what the walk clicks next.
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
}

for (const [label, viewport] of Object.entries(WIDTHS)) {
  test(`the demo at ${viewport.width} px: every tab, every drive, its files, the transfers and the vault hold something, without an error`, async ({ missingKeys }) => {
    test.setTimeout(300_000);
    const context = await browser!.newContext({ viewport });
    // The context is watched before its first page exists, so texts missing on the first screens
    // are noticed too.
    await missingKeys.watch(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await onboard(page);
    await expect(page.getByTestId('files-home')).toBeVisible();
    await shoot(page, label, 'home');

    for (const tab of ['apps', 'setting', 'secret', 'file']) {
      await page.getByTestId(`tab-${tab}`).click();
      // the seeded platform's apps, the foreign and system ones among them
      if (tab === 'apps') {
        const tiles = page.getByTestId('apps-grid').getByRole('button');
        // Within this block names hides the helper of the same name that finds file names. It
        // reads the labels in display order, so both lists below check the order as well.
        const names = () => tiles.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
        // the tab opens on the apps that run on phones; "all" adds the stopped and the unsupported
        await expect.poll(names, { timeout: 20_000 }).toEqual(['Journal', 'Board', 'Guide', 'Market', 'Dashboard', 'Ticket']);
        await page.getByRole('button', { name: 'More options' }).click();
        await page.getByTestId('apps-filter-all').click();
        // Six apps become eight: Ledger, whose label also says that it is stopped, and Legacy take
        // their places among the others.
        await expect.poll(names).toEqual(['Journal', 'Ledger, Stopped', 'Board', 'Legacy', 'Guide', 'Market', 'Dashboard', 'Ticket']);
        // A right click on the tile opens the app's sheet. The stop button is waited for until it
        // is enabled, so the picture shows the sheet ready for use.
        await page.getByTestId('apps-grid').getByRole('button', { name: 'Journal' }).click({ button: 'right' });
        await expect(page.getByTestId('app-sheet-stop')).toBeEnabled({ timeout: 15_000 });
        await shoot(page, label, 'apps-sheet');
        await page.getByTestId('app-sheet-close').click();
        await expect(page.getByTestId('app-sheet')).toBeHidden();
      }
      await shoot(page, label, `tab-${tab}`);
    }

    // The connected cloud accounts the demo holds (the settings home links them in the phone shells), and the general page.
    await goInside(page, '/integration');
    // Given a list, toHaveText checks the number of items and their order along with the texts.
    await expect(page.getByTestId('integration-item-title')).toHaveText([DEMO_ACCOUNT_NAME, 'harbour.master@dropbox.example', 'harbour.logs@gmail.example']);
    await shoot(page, label, 'integrations');
    // Leaves the integrations page again, because the next click needs the tab bar.
    await page.goBack();
    await page.getByTestId('tab-setting').click();
    await page.locator('[data-test="setting-row"][data-target="/setting/display"]').click();
    await expect(page.getByTestId('display-page')).toBeVisible();
    await shoot(page, label, 'display');

    await openDrive(page, 'Home', ['Documents', 'Logbook', 'Notes #1 from the quay.md']);
    // The pattern is tied to the start of the name only, so whatever follows in it is left open.
    await expect(names(page).filter({ hasText: /^Ünïcødé nåmé — Ελληνικά/ })).toBeVisible();
    await shoot(page, label, 'drive-home');
    // with one node, External and Cache open straight into it
    await openDrive(page, 'External', ['USB stick']);
    await shoot(page, label, 'drive-external');
    await openDrive(page, 'My Libraries', ['Harbour team']);
    await shoot(page, label, 'drive-libraries');
    // The libraries drive lists libraries, not files, so one more click leads to the contents.
    await names(page).getByText('Harbour team', { exact: true }).click();
    await expect(names(page).getByText('Minutes.md', { exact: true })).toBeVisible({ timeout: 20_000 });
    await shoot(page, label, 'drive-library');
    await openDrive(page, 'Data', ['backups', 'config.yaml']);
    await shoot(page, label, 'drive-data');
    await openDrive(page, 'Cache', ['thumbnails', 'transcode']);
    await shoot(page, label, 'drive-cache');
    await openDrive(page, 'Common', ['Harbour handbook.md']);
    await shoot(page, label, 'drive-common');
    await openDrive(page, 'Share', ['Projects', 'Pictures']);
    await shoot(page, label, 'drive-share');

    await openDrive(page, 'Home', ['Logbook']);
    await names(page).getByText('Logbook', { exact: true }).click();
    // The first row must already be an entry of the log, with four digits in its name; rows
    // further down are not looked at.
    await expect(names(page).first()).toHaveText(/^Entry \d{4}\.txt$/, { timeout: 20_000 });
    await shoot(page, label, 'logbook');

    await openFile(page, 'Documents/', 'Harbour report.pdf');
    const pdf = page.getByTestId('file-pdf-preview');
    // The canvas shows that a page has been drawn, the text layer that its text was extracted as
    // well. Either could be there without the other.
    await expect(pdf.locator('.page canvas').first()).toBeVisible({ timeout: 30_000 });
    await expect(pdf.locator('.textLayer').first()).toContainText('Harbour report 2026', { timeout: 20_000 });
    await shoot(page, label, 'pdf');
    await closePreview(page);

    await openFile(page, 'Pictures/', 'Lighthouse beam.jpg');
    const picture = page.getByTestId('touch-image-view-img');
    // naturalWidth stays 0 until the picture is loaded, so this tells a shown image from an empty
    // element.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(640);
    await shoot(page, label, 'image');
    // the next picture of the folder, the PNG
    await page.getByTestId('preview-next').click();
    // Both pictures are 640 pixels wide, so the width alone could not show that the second one has
    // taken over. The title is checked first for that reason.
    await expect(page.getByTestId('mobile-document-shell').getByTestId('title-bar-title')).toHaveText('Harbour at dusk.png');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(640);
    await closePreview(page);

    await openFile(page, 'Movies/', 'Test card.mts');
    const video = page.getByTestId('mobile-video-shell').locator('video');
    // A position beyond half a second means that the video really plays, not merely that its
    // element exists.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 30_000 }).toBeGreaterThan(0.5);
    await shoot(page, label, 'video');
    // The video is closed through its own header here instead of through closePreview.
    await page.getByTestId('preview-dialog').getByTestId('video-header').click();
    await expect(page.getByTestId('preview-dialog')).toBeHidden();

    // An archive opens in a preview of its own and not in the dialog that openFile waits for, so
    // the steps are written out.
    await goInside(page, '/Files/Home/Downloads/');
    await names(page).getByText('Lighthouse logs.7z', { exact: true }).click();
    await expect(page.getByTestId('archive-preview-name')).toHaveText(['logs/', 'README.txt'], { timeout: 20_000 });
    await shoot(page, label, 'archive');
    await page.getByTestId('archive-preview-close').click();
    await expect(page.getByTestId('archive-preview')).toBeHidden();

    await openFile(page, 'Documents/', 'The Lighthouse Keeper.epub');
    await expect(page.getByTestId('ebook-page').locator('iframe').first()).toBeAttached({ timeout: 30_000 });
    // The frame is attached before the book can be read, so the loading sign has to go first;
    // after that the chapter heading is read inside the frame.
    await expect(page.locator('.reader-loading')).toBeHidden({ timeout: 30_000 });
    await expect(page.getByTestId('ebook-page').locator('iframe').first().contentFrame().locator('h1')).toHaveText('The lamp');
    await shoot(page, label, 'epub');
    await closePreview(page);

    await openFile(page, 'Documents/', 'Welcome to the demo.md');
    await expect(page.getByTestId('markdown-preview').locator('h1')).toHaveText('Welcome to the Pellory demo');
    await shoot(page, label, 'markdown');
    await closePreview(page);

    await goInside(page, '/transfer/history');
    await page.getByTestId('transfer-tab-3').click();
    const rows = page.getByTestId('transfer-panel-3').getByTestId('transfer-row');
    // Matches the exact text of the name cell, so a row is not picked because the name turns up
    // elsewhere in it or as part of a longer name.
    const row = (name: string) => rows.filter({ has: page.getByTestId('transfer-row-name').getByText(name, { exact: true }) });
    for (const name of ['Harbour charts 2026.pdf', 'Coastline survey.mp4', 'debian-13-amd64-netinst.iso']) await expect(row(name)).toBeVisible({ timeout: 30_000 });
    await expect(row('debian-13-amd64-netinst.iso')).toHaveAttribute('data-status', /paused/i);
    // The cell has to hold a bare number: with any other sign in it Number would give NaN, and the
    // comparison below could not succeed.
    const percent = async () => Number(await row('Coastline survey.mp4').getByTestId('transfer-row-percent').textContent());
    const before = await percent();
    // Two readings are needed to show movement. Some fixed percentage would also be there for a
    // transfer that stands still.
    await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(before);
    await shoot(page, label, 'transfers');

    await goInside(page, '/secret');
    const drawer = page.getByTestId('vaults-menu');
    // The vault menu may be open already or may first need a click on the title; isVisible answers
    // at once, without waiting.
    if (!(await drawer.isVisible())) await page.getByTestId('item-list-title').click();
    await drawer.getByTestId('menu-item-All Vaults').click();
    // Taking the first match is needed because a name may appear more than once on the page, and a
    // locator with several matches would be refused.
    for (const name of ['Harbour webmail', 'Code forge', 'Chandlery shop', 'Harbour Bank card', 'Boat alarm', 'Home Wi-Fi']) await expect(page.getByText(name, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    await shoot(page, label, 'vault');

    expect(problems).toEqual([]);
    await context.close();
  });
}

// Uses a new context, so the account is imported again before the machine pages can be opened. The
// pages are reached by path, apart from the node, which is opened from its card.
test('the demo\'s machine: its page, its cluster of two, a node, and the restart that went through', async ({ missingKeys }) => {
  test.setTimeout(120_000);
  const context = await browser!.newContext({ viewport: WIDTHS.phone });
  await missingKeys.watch(context);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await onboard(page);
  await goInside(page, '/operation/machine');
  await expect(page.getByTestId('machine-device-name')).toHaveText('Verdane One', { timeout: 20_000 });
  await shoot(page, 'phone', 'machine');
  await goInside(page, '/machine/information');
  await expect(page.getByTestId('cluster-nodes').getByTestId('machine-node-card')).toHaveCount(2, { timeout: 20_000 });
  await shoot(page, 'phone', 'machine-cluster');
  // The card is chosen by the node's name, so the order of the two cards does not matter.
  await page.getByTestId('machine-node-card').filter({ hasText: 'verdane-worker' }).click();
  await expect(page.getByTestId('machine-node-wifi')).toContainText('Home Wi-Fi', { timeout: 20_000 });
  await shoot(page, 'phone', 'machine-node');
  // The operation is addressed by a fixed id, so the demo has to hold an operation under exactly
  // this one.
  await goInside(page, '/machine/operation/op-demo-1');
  await expect(page.getByTestId('operation-nodes')).toContainText('Restarted', { timeout: 20_000 });
  await shoot(page, 'phone', 'machine-operation');
  expect(problems).toEqual([]);
  await context.close();
});
