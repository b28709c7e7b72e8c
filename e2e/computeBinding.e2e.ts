/*
 * Clicks and types through the memory allocation cards on a harness page and compares three
 * things: the quota field of a device, the summary line above, and the binding the page would hand
 * on. A server started once for the file serves the page, and open mounts it with a given scope
 * and waits for the first card. The two scenarios are registered again for a phone width and a
 * desktop width. The steps within a scenario build on each other, so an amount checked late
 * depends on the clicks before it.
 */
import { expect, test, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import type { ComputeHarnessSetup } from './harness/compute-binding/page.ts';

// The compute binding pieces in Chromium, before a dialog assembles them: the harness page of
// e2e/harness/compute-binding/ shows the summary over node cards of a small report.

const GIB = 1024 ** 3;

let server: HarnessServer;
test.beforeAll(async () => {
  server = await serveHarness(harnessDir('computeBinding'));
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Loads the page at the given width, mounts the components with setup and returns the error list.
 * The list goes on filling after the return, which is why the tests look at it last.
 */
async function open(page: Page, width: number, setup: ComputeHarnessSetup): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`http://localhost:${server.port}/`);
  await page.waitForFunction(() => 'computeHarness' in window);
  // setup is copied into the page by serialisation, so it has to be plain data.
  await page.evaluate((given) => window.computeHarness.mount(given), setup);
  await expect(page.getByTestId('compute-node-card').first()).toBeVisible();
  return errors;
}

/**
 * A device is looked up within its node's card, so an id used on two nodes would still find the
 * right row.
 */
const row = (page: Page, node: string, device: string) => page.locator(`[data-test="compute-node-card"][data-node="${node}"] [data-test="compute-device-row"][data-device="${device}"]`);
const quota = (page: Page, node: string, device: string) => row(page, node, device).getByTestId('edit-input');

/**
 * Checks the total, its colour and its message together; the three belong to one state of the
 * allocation.
 */
async function expectSummary(page: Page, allocated: string, color: string, usage: string): Promise<void> {
  await expect(page.getByTestId('compute-allocated')).toHaveText(allocated);
  await expect(page.getByTestId('compute-allocated')).toHaveAttribute('data-color', color);
  await expect(page.getByTestId('compute-usage')).toHaveText(usage);
}

// The width is part of the test titles and the screenshot names, which keeps the two runs apart.
for (const width of [390, 1280]) {
  test(`one card: pick a memory slice, type its quota, switch units, step, and give it up (${width} px)`, async ({ page }) => {
    const errors = await open(page, width, { scope: 'card', nodes: ['node-a'] });
    const shoot = (name: string) => page.screenshot({ path: `e2e/screenshots/compute-binding-${width}-${name}.png`, fullPage: true });
    await expect(page.getByTestId('compute-required')).toHaveText('/ 8 Gi');
    await expectSummary(page, '0 Gi', 'ink-1', 'Select cards to allocate video memory');
    await shoot('none');

    // The slice starts at what it has free: 3 GiB of the 8 needed.
    await row(page, 'node-a', 'gpu-2').getByTestId('compute-device-select').click();
    await expect(quota(page, 'node-a', 'gpu-2')).toHaveValue('3');
    await expectSummary(page, '3 Gi', 'orange', 'Not enough video memory');

    await quota(page, 'node-a', 'gpu-2').fill('2.5');
    await expectSummary(page, '2.50 Gi', 'orange', 'Not enough video memory');
    // End moves the caret behind the 2.5 that fill left, so the 7 is appended and gives 2.57.
    await quota(page, 'node-a', 'gpu-2').press('End');
    await quota(page, 'node-a', 'gpu-2').pressSequentially('7');
    await expect(quota(page, 'node-a', 'gpu-2')).toHaveValue('2.57');
    // A third decimal and a letter are refused where they are typed.
    await quota(page, 'node-a', 'gpu-2').pressSequentially('9x');
    await expect(quota(page, 'node-a', 'gpu-2')).toHaveValue('2.57');
    await expectSummary(page, '2.57 Gi', 'orange', 'Not enough video memory');

    await row(page, 'node-a', 'gpu-2').getByTestId('vram-unit').click();
    await page.getByTestId('vram-unit-choice').filter({ hasText: 'Mi' }).click();
    // 2.57 × 1024 is 2631.68; the switch to Mi keeps the whole part.
    await expect(quota(page, 'node-a', 'gpu-2')).toHaveValue('2631');
    await row(page, 'node-a', 'gpu-2').getByTestId('edit-number-up').click();
    // One step up in Mi adds 64: 2631 + 64 = 2695.
    await expect(quota(page, 'node-a', 'gpu-2')).toHaveValue('2695');
    // 2695 / 1024 is about 2.632 and shows as 2.63. The excessive amount further down is rounded
    // the other way: 5000 / 1024 is about 4.883 and shows as 4.89.
    await expectSummary(page, '2.63 Gi', 'orange', 'Not enough video memory');
    await shoot('mi');

    // More than the card has free: the total shows the over-allocation, rounded up, in red.
    await quota(page, 'node-a', 'gpu-2').fill('5000');
    await expect(row(page, 'node-a', 'gpu-2').getByTestId('compute-quota-error')).toHaveText('Exceeds the remaining video memory', { timeout: 15_000 });
    await expectSummary(page, '4.89 Gi', 'negative', 'Check the amounts you entered');
    await shoot('invalid');
    // The binding is in bytes whatever unit is displayed, and it carries the typed amount even
    // while that amount is marked as an error.
    expect(await page.evaluate(() => window.computeHarness.binding())).toEqual([{ nodeName: 'node-a', deviceId: 'gpu-2', memory: 5000 * 1024 * 1024 }]);

    // Another card replaces it; picking that one again gives it up.
    await row(page, 'node-a', 'gpu-1').getByTestId('compute-device-select').click();
    await expect(row(page, 'node-a', 'gpu-2').getByTestId('compute-quota')).toHaveCount(0);
    // This card is taken whole: its 16 cannot be edited and has no step buttons, so the total is
    // 16 Gi at once.
    await expect(quota(page, 'node-a', 'gpu-1')).toHaveValue('16');
    await expect(quota(page, 'node-a', 'gpu-1')).toHaveAttribute('readonly', '');
    await expect(row(page, 'node-a', 'gpu-1').getByTestId('edit-number-slot')).toHaveCount(0);
    await expectSummary(page, '16 Gi', 'positive', 'Enough video memory allocated');
    await shoot('time-slice');
    await row(page, 'node-a', 'gpu-1').getByTestId('compute-device-select').click();
    await expectSummary(page, '0 Gi', 'ink-1', 'Select cards to allocate video memory');
    expect(errors).toEqual([]);
  });

  test(`several cards across nodes: a shared card takes the required amount until it is changed (${width} px)`, async ({ page }) => {
    // No nodes are named here, and this scope lets selections on node-a and node-b stand side by
    // side.
    const errors = await open(page, width, { scope: 'cross-node-cards' });
    const shoot = (name: string) => page.screenshot({ path: `e2e/screenshots/compute-binding-${width}-${name}.png`, fullPage: true });
    await row(page, 'node-a', 'gpu-1').getByTestId('compute-device-select').click();
    await row(page, 'node-b', 'gpu-0').getByTestId('compute-device-select').click();
    await expect(quota(page, 'node-b', 'gpu-0')).toHaveValue('8');
    // 16 from gpu-1 and 8 from the shared gpu-0 make 24.
    await expectSummary(page, '24 Gi', 'positive', 'Enough video memory allocated');
    // The bound apps open under their card.
    await row(page, 'node-b', 'gpu-0').getByTestId('compute-bound-apps-head').click();
    await expect(row(page, 'node-b', 'gpu-0').getByTestId('compute-bound-app-title')).toHaveText('COMFY');
    await shoot('cross-node');

    // Clicking the selected card again releases its 16, so the summary now depends on node-b
    // alone.
    await row(page, 'node-a', 'gpu-1').getByTestId('compute-device-select').click();
    await quota(page, 'node-b', 'gpu-0').fill('4');
    await expectSummary(page, '4 Gi', 'orange', 'Not enough video memory');
    await row(page, 'node-b', 'gpu-0').getByTestId('edit-number-down').click();
    // In Gi a step is 0.1, so one step down from 4 gives 3.9.
    await expect(quota(page, 'node-b', 'gpu-0')).toHaveValue('3.9');
    // 3.9 × 1024³ is 4187593113.6, no whole number of bytes, so the expected value is rounded to
    // 4187593114.
    expect(await page.evaluate(() => window.computeHarness.binding())).toEqual([{ nodeName: 'node-b', deviceId: 'gpu-0', memory: Math.round(3.9 * GIB) }]);
    await shoot('shared');
    expect(errors).toEqual([]);
  });
}
