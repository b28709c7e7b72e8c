/*
 * Checks from inside the client's page that requests to the public API hosts are answered by the
 * double, which is reset before each test.
 */
import { expect, test } from './support/test';
import { APP_URL, double } from './support/double';

const DID = 'did:key:z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK';

test.beforeEach(async () => {
  await double.reset();
});

test('the built client reaches the DID gate of its build settings on the double', async ({ page }) => {
  await double.registerDidName(DID, 'alice@verdane.test');
  await page.goto(APP_URL);
  // The gate's host as the production build names it, asked from the client's own page.
  const answer = await page.evaluate(async (did) => {
    const reply = await fetch(`https://api.verdane.cloud/did/get_name_by_did/${did}`, { headers: { 'Content-Type': 'application/json' } });
    return { status: reply.status, body: (await reply.json()) as unknown };
  }, DID);
  // The name registered with "@" comes back with a dot in its place.
  expect(answer).toEqual({ status: 200, body: { code: 0, message: '', data: 'alice.verdane.test' } });
  // `fetch` resolves on a 404, so a status here means a server answered; an unreachable host would
  // reject and fail the test.
  const elsewhere = await page.evaluate(async () => (await fetch('https://api.verdane.cn/space/v1/nothing')).status);
  expect(elsewhere).toBe(404);
});
