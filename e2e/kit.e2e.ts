/*
 * Opens the kit's dialog and notices inside the running client and checks what the browser
 * renders. Each test first calls `welcome`, which loads the app and returns a live list of page
 * errors, then triggers the kit through the Vue app found on the `#q-app` element. The list is
 * compared with an empty one at the end, so an uncaught error at any step fails the test.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';

test.beforeEach(async () => {
  await double.reset();
});

/**
 * Only the part of the Vue application these tests touch; the object is read from an untyped DOM
 * property, so the compiler cannot check that it matches.
 */
type KitApp = {
  config: { globalProperties: { $q: { dialog: (o: unknown) => unknown; notify: (o: unknown) => unknown } } };
  component: (name: string) => unknown;
};

// No screen of the start-up set opens a dialog or a notice yet, so the test reaches the
// kit through the running application's toolkit and globally registered frame.
async function openConfirmation(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so it looks the app
  // up itself.
  await page.evaluate(() => {
    const app = (document.querySelector('#q-app') as unknown as { __vue_app__: KitApp }).__vue_app__;
    const $q = app.config.globalProperties.$q;
    $q.dialog({
      component: app.component('WdCustomDialog'),
      componentProps: { title: 'Delete “report.pdf”?', icon: 'sym_r_delete', cancel: 'Cancel', ok: 'Delete' },
    });
  });
}

async function showNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#q-app') as unknown as { __vue_app__: KitApp }).__vue_app__;
    const $q = app.config.globalProperties.$q;
    // A minute's timeout keeps both notices on screen through the assertions and the screenshot.
    $q.notify({ type: 'wd-success', message: 'Success', timeout: 60_000 });
    $q.notify({ type: 'wd-failed', message: 'Failed<br>Disk full', timeout: 60_000 });
  });
}

/** The running app on its welcome page at a desktop width; the page errors it raises from then on. */
async function welcome(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Attached before the navigation, so errors raised while the app loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1024, height: 700 });
  await page.goto(APP_URL);
  // The screen name is polled because `goto` can return before the app has settled on its first
  // screen.
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('welcome');
  return errors;
}

test('a confirmation on the dialog frame and the kit’s notices, as the running app shows them', async ({ page }) => {
  const errors = await welcome(page);

  await openConfirmation(page);
  const dialog = page.getByTestId('custom-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCSS('width', '400px');
  const buttons = dialog.getByTestId('dialog-footer').getByRole('button');
  await expect(buttons).toHaveText(['Cancel', 'Delete']);
  await expect(dialog.getByTestId('dialog-ok')).toHaveClass(/pellory-global-ok-button/);

  await showNotices(page);
  const notices = page.locator('.q-notification');
  await expect(notices).toHaveCount(2);
  await expect(page.locator('.success-notify-class')).toContainText('Success');
  await expect(page.locator('.failed-notify-class')).toContainText('Disk full');
  // The catalogue's line break renders as markup.
  await expect(page.locator('.failed-notify-class br')).toHaveCount(1);
  // Gives running transitions time to end before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/kit-confirmation-and-notices.png' });

  await dialog.getByTestId('dialog-cancel').click();
  await expect(dialog).toBeHidden();
  expect(errors).toEqual([]);
});

test('a dialog title holding markup shows as text, in the web and in the mobile style', async ({ page }) => {
  const errors = await welcome(page);
  // A library or file name as a caller would put it in a title.
  const title = 'Delete <img src=x onerror="window.__xss=1"><b>Holiday</b>?';
  // Both styles go through the same checks, and each dialog is closed before the next opens, since
  // the locators expect a single dialog with this test id.
  for (const platform of ['web', 'mobile']) {
    await page.evaluate(
      ([text, style]) => {
        const app = (document.querySelector('#q-app') as unknown as { __vue_app__: KitApp }).__vue_app__;
        app.config.globalProperties.$q.dialog({ component: app.component('WdCustomDialog'), componentProps: { title: text, platform: style, cancel: 'Cancel', ok: 'Delete' } });
      },
      [title, platform],
    );
    const bar = page.getByTestId('custom-dialog').getByTestId('dialog-bar');
    await expect(bar.getByTestId('dialog-title')).toHaveText(title);
    // The text check alone is not enough: this one proves that the title's tags created no
    // elements in the bar.
    await expect(bar.locator('img, b')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/kit-dialog-title-as-text-${platform}.png` });
    await page.getByTestId('custom-dialog').getByTestId('dialog-cancel').click();
    await expect(page.getByTestId('custom-dialog')).toBeHidden();
  }
  // Had the title been parsed as markup, the broken image's handler would have set this to 1.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(errors).toEqual([]);
});
