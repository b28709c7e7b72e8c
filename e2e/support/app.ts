import type { Frame, Locator, Page } from '@playwright/test';

const PHONE_AND_DESKTOP = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

/** Screenshots of the page at the phone and the desktop width ("<name>-phone.png", "<name>-desktop.png"), back at the phone width afterwards. */
export async function shootBoth(page: Page, name: string): Promise<void> {
  for (const [label, size] of Object.entries(PHONE_AND_DESKTOP)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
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

/** A value of the app's per-user storage as the app stored it, read from the browser's own database. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((done, fail) => {
        const open = indexedDB.open('pellory-user-storage');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(name);
          read.onsuccess = () => {
            open.result.close();
            done(read.result);
          };
          read.onerror = () => fail(read.error);
        };
      }),
    key,
  );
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
