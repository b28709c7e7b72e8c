import { expect, type Frame, type Locator, type Page } from '@playwright/test';

const PHONE_AND_DESKTOP = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

export type Width = keyof typeof PHONE_AND_DESKTOP;

/**
 * Screenshots of the page at the phone and the desktop width ("<name>-phone.png", "<name>-desktop.png"),
 * back at the phone width afterwards; `atWidth` looks at the page at each width before its picture.
 */
export async function shootBoth(page: Page, name: string, atWidth?: (width: Width) => Promise<void>): Promise<void> {
  for (const [label, size] of Object.entries(PHONE_AND_DESKTOP) as [Width, (typeof PHONE_AND_DESKTOP)[Width]][]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await atWidth?.(label);
    await page.screenshot({ path: `e2e/screenshots/${name}-${label}.png` });
  }
  await page.setViewportSize(PHONE_AND_DESKTOP.phone);
}

/** The screen the app marked as shown (route name, else path). */
export function screen(target: Page | Frame): Promise<string | undefined> {
  return target.evaluate(() => document.body.dataset.screen);
}

/** Moves the running app to a route, as a link inside it would. */
export async function goInside(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => (location.hash = '#' + to), path);
}

/** Reads, or writes when a change is given, one value of the app's per-user storage in the browser's own database. */
function userStorage(page: Page, key: string, change?: { value: unknown }): Promise<unknown> {
  return page.evaluate(
    ({ name, write }) =>
      new Promise<unknown>((done, fail) => {
        const open = indexedDB.open('pellory-user-storage');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('keyvaluepairs', write ? 'readwrite' : 'readonly');
          const request = write ? transaction.objectStore('keyvaluepairs').put(write.value, name) : transaction.objectStore('keyvaluepairs').get(name);
          transaction.oncomplete = () => {
            db.close();
            done(write ? undefined : request.result);
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    { name: key, write: change },
  );
}

/** A value of the app's per-user storage as the app stored it, read from the browser's own database. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return userStorage(page, key);
}

/** Stores a value in the app's per-user storage as the app would (on a page of its origin that has opened it), for the app's next start. */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await userStorage(page, key, { value });
}

/** A touch held on an element until a listing takes it as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const client = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/** Switches the phone preview's text file to editing from its action sheet and types at the end of it. */
export async function typeIntoPreview(page: Page, typed: string): Promise<void> {
  const shell = page.getByTestId('mobile-document-shell');
  await shell.getByTestId('title-bar-right').click();
  await page.getByTestId('preview-sheet-edit').click();
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  await shell.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(typed);
}
