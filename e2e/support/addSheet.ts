import { expect, type Page } from './test';
import { goInside } from './app';

/** Opens an entry of the files page's add sheet; for a link, until the add-task dialog shows. */
export async function openAddSheetEntry(page: Page, entry: 'link' | 'uploadTorrent'): Promise<void> {
  await goInside(page, '/Files/Home/');
  // A sheet, or the dialog its entry opens, opened while the route still settles is closed by it: open it again then.
  for (let attempt = 0; ; attempt += 1) {
    await expect(page.getByTestId('add-files')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('add-files').click();
    await expect(page.getByTestId('file-add-sheet')).toBeVisible();
    try {
      await page.getByTestId(`add-${entry}`).click({ timeout: 5_000 });
      // (a torrent's dialog opens once its file is chosen)
      if (entry === 'link') await expect(page.getByTestId('add-task-dialog')).toBeVisible({ timeout: 10_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}
