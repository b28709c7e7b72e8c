import { expect, test } from './support/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';

// The device record a signed-in browser keeps on its platform, as the double answers it.

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

test('after sign-in the device record reaches the platform once, taken at the first try', async ({ page }) => {
  test.setTimeout(90_000);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: 'Platform.Pass_1' });
  await connectSeededAccount(page, { localPassword: 'first.Pass_1', mnemonic: MNEMONIC, platformPassword: 'Platform.Pass_1' });
  const uploads = async () => (await double.requests()).filter((r) => r.method === 'POST' && r.path === '/api/device');
  await expect.poll(async () => (await uploads()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // the account update's late trigger, 5 s on, and the first two retries would fall in here
  await page.waitForTimeout(8_000);
  expect(lines.filter((line) => line.includes('device info'))).toEqual([]);
  const sent = await uploads();
  expect(sent.map((r) => r.host)).toEqual(['settings.alice.verdane.test']);
  expect(JSON.parse(sent[0]!.body)).toMatchObject({ runtime: expect.any(String) });
});
