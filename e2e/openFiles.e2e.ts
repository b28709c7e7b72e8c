/*
 * Opens seeded files from the Files page in a browser over the double and follows each through the
 * preview dialog: an image that is fitted and paged, a text file that is edited, and a library's
 * text file whose save is refused once. Each test resets the double, seeds the account and its
 * files, connects, and only then goes to the folder. The text tests close the preview and open the
 * file again to prove a save, so what they compare has been through the double. Uncaught page
 * errors are gathered from the start and must be none at the end.
 */
import { expect, test } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, typeIntoPreview } from './support/app';
import { png } from './support/previewFixtures';

// Opening an image from the Files page over the double: the phone document shell with the touch
// image view fitted, a move to the next image of the folder, and the dialog gone on close.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

test('an image opens from the Files page in the preview and closes again', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let token = '';
  // Keeps the latest `x-authorization` value seen; requests without that header leave it as it
  // was. The cookie below is made from it.
  page.on('request', (r) => void r.allHeaders().then((h) => (token = h['x-authorization'] ?? token)));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The width and height come back in the checks below: 400 as the natural width, and both in the
  // fitted size.
  const picture = png(400, 300);
  // Both names hold the same bytes, so the title, not the picture, tells which one is shown. The
  // test counts on `sunset.png` coming before `other.png`, which is the order of seeding and not
  // of the alphabet.
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/sunset.png', size: picture.length, contentBase64: picture.toString('base64') },
      { path: '/other.png', size: picture.length, contentBase64: picture.toString('base64') },
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await page.setViewportSize({ width: 1280, height: 800 });
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-name').getByText('sunset.png', { exact: true })).toBeVisible();
  // The gateway's session cookie, which lets the page load media by address as a remote user.
  expect(token).not.toBe('');
  // Has to be in place before the click below, since the preview may ask for the picture by its
  // address.
  await page.context().addCookies([{ name: 'auth_token', value: token, domain: 'files.alice.verdane.test', path: '/', secure: true }]);
  await page.getByTestId('file-name').getByText('sunset.png', { exact: true }).click();
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
  const img = page.getByTestId('touch-image-view-img');
  // The natural width comes from the decoded file whatever the layout, and stays 0 until the
  // picture has loaded.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(400);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/open-files-image.png' });
  await expect(page.getByTestId('mobile-document-shell').getByTestId('title-bar-title')).toHaveText('sunset.png');
  // Fitted to its view on open: the smaller of the two ratios.
  const [shownWidth, viewWidth, viewHeight] = await page.getByTestId('touch-image-view').evaluate((view) => [view.querySelector('img')!.getBoundingClientRect().width, view.clientWidth, view.clientHeight]);
  // In a view of 800 × 450 the ratios are 2 and 1.5, so the picture would be 400 × 1.5 = 600 wide.
  // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel.
  expect(shownWidth).toBeCloseTo(400 * Math.min(viewWidth! / 400, viewHeight! / 300), 0);
  // The first image of the folder can only go on; going on shows the next one.
  await expect(page.getByTestId('preview-previous')).toBeHidden();
  await page.getByTestId('preview-next').click();
  await expect(page.getByTestId('mobile-document-shell').getByTestId('title-bar-title')).toHaveText('other.png');
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(400);

  await page.getByTestId('mobile-document-shell').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a text file opens read-only, is edited, saved and read back', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // `size` is the byte count of the content: ten characters and the line break make 11. It has to
  // be changed along with the text.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/notes.txt', content: 'first line\n', size: 11 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  const shell = page.getByTestId('mobile-document-shell');
  // Used for the first opening and again after the save. It waits for the editor itself, so the
  // checks that follow do not meet a preview still loading.
  const open = async () => {
    await page.getByTestId('file-name').getByText('notes.txt', { exact: true }).click();
    await expect(shell.getByTestId('code-editor')).toBeVisible({ timeout: 20_000 });
  };
  await open();
  await expect(shell.getByTestId('code-editor')).toContainText('first line');
  // `.cm-content` is the element CodeMirror takes typing in; its `contenteditable` tells reading
  // from editing all through these tests.
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'false');

  // More than one action: the title bar's button opens the sheet.
  await shell.getByTestId('title-bar-right').click();
  await page.getByTestId('preview-sheet-edit').click();
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  // The click gives the editor the focus. Control+End then moves to the very end, past the line
  // break, so the typed text lands on the second line.
  await shell.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  // The spaces at both ends are deliberate test data: the exact comparison at the end fails if
  // saving or reading back trims them.
  await page.keyboard.type('  second line  ');
  await page.screenshot({ path: 'e2e/screenshots/open-files-text-editing.png' });
  // While editing, the same button saves.
  await shell.getByTestId('title-bar-right').click();
  // Going back to read-only marks the end of the save. The test waits for it before closing, so
  // that the close does not meet an edit still open.
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'false');
  await shell.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();

  await open();
  await expect(shell.getByTestId('code-editor')).toContainText('second line');
  await page.screenshot({ path: 'e2e/screenshots/open-files-text-saved.png' });
  // Read straight from the DOM because `toContainText` evens out white space and would hide a lost
  // blank. The text content of the editor joins its lines with nothing between them, so `first
  // line` and the typed line come out as one string.
  const saved = await page.evaluate(() => document.querySelector('[data-test="mobile-document-shell"] .cm-content')?.textContent);
  expect(saved).toBe('first line  second line  ');
  expect(errors).toEqual([]);
});


test('a library’s text file opens in the editor and saves; a save the library does not confirm keeps the editor open and asks on close', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The double hands out the library's id, which the seeding root, the page address, the expected
  // read and the fault path below are all built from.
  const seeded = (await control('POST', '/__double/files/libraries', { account: ACCOUNT, libraries: [{ repo_name: 'Harbour team' }] })) as { libraries: { repo_id: string }[] };
  const id = seeded.libraries[0]!.repo_id;
  // The root places the entry inside the library instead of the account's home. The size is again
  // the byte count: seven characters and a line break make 8.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: `sync/${id}`, entries: [{ path: '/Rota/Lamp rota.txt', content: 'Mon Ada\n', size: 8 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, `/Seahub/Harbour team/Rota/?id=${id}&type=mine&p=rw`);
  const shell = page.getByTestId('mobile-document-shell');
  const editor = shell.getByTestId('code-editor');
  const open = async () => {
    await page.getByTestId('file-name').getByText('Lamp rota.txt', { exact: true }).click();
    await expect(editor).toBeVisible({ timeout: 20_000 });
  };
  const edit = (typed: string) => typeIntoPreview(page, typed);

  // It leaves the spinner with the library's text, read at the library's own address.
  await open();
  await expect(editor).toContainText('Mon Ada');
  const read = (await double.requests()).filter((r) => r.method === 'GET' && r.path.startsWith(`/api/raw/sync/${id}/`)).map((r) => r.path);
  // Equality with a list of one also fixes the number of reads: a second GET under this library
  // would fail it. The blank in the file name must arrive as `%20`.
  expect(read).toEqual([`/api/raw/sync/${id}/Rota/Lamp%20rota.txt`]);
  await page.screenshot({ path: 'e2e/screenshots/open-files-library-text.png' });
  await edit('Tue Bo');
  await shell.getByTestId('title-bar-right').click();
  // The first save has to be through before the fault is set further down, because that fault is
  // meant for the second one.
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'false');
  await shell.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  await open();
  // The line break between the two entries does not show in the text content, hence `AdaTue`
  // without a gap.
  await expect(editor).toContainText('Mon AdaTue Bo');

  // A 200 naming a failing code: the notice shows, the editor stays open with the text, and closing asks.
  await control('POST', '/__double/files/fault', { method: 'PUT', path: `/api/resources/sync/${id}/Rota/`, kind: 'business', body: 'Library is read-only now', times: 1 });
  // The leading blank is part of the typed text and is found again in the last check, between `Bo`
  // and `Wed`.
  await edit(' Wed Ada');
  await shell.getByTestId('title-bar-right').click();
  // Picked by its text, so another notification on screen at the same time does not get in the
  // way.
  const notice = page.locator('.q-notification').filter({ hasText: 'Library is read-only now' });
  await expect(notice).toBeVisible();
  // Over the preview, not behind it, once it has come in.
  await expect.poll(() => notice.evaluate((n) => n.contains(document.elementFromPoint(n.getBoundingClientRect().x + 20, n.getBoundingClientRect().y + 20)))).toBe(true);
  // The opposite of what follows a successful save: the editor stays editable, so the typed text
  // can still be saved or given up.
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  await page.screenshot({ path: 'e2e/screenshots/open-files-library-save-refused.png' });
  await expect(editor).toContainText('Wed Ada');
  await shell.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeVisible();
  // Cancelling returns to the same editor with the unsaved text still in it; the next press of
  // back asks again.
  await page.getByTestId('unsaved-cancel').click();
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeHidden();
  await expect(editor).toContainText('Wed Ada');
  // Saved again, the library takes it and the preview closes.
  await shell.getByTestId('title-bar-back').click();
  // The fault was set for one time and the refused save used it up, so this PUT is answered
  // normally.
  await page.getByTestId('unsaved-save').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  await open();
  // Holds all three pieces: the seeded text, the first save, and the text that was refused once
  // and then saved.
  await expect(editor).toContainText('Mon AdaTue Bo Wed Ada');
  expect(errors).toEqual([]);
});
