import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, shootBoth } from './support/app';
import { chooseVaultMenu, waitForMainVault } from './support/vaultItems';

// What the vault server and other devices leave wrong reaches the screen as a line in the vault
// menu, never as a broken list: an item another device wrote in another shape, a vault the server
// holds without any seal (which its owner may start afresh), and an id two vaults hold, each copy
// its own row, so a delete takes only the one picked.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHARED_ID = '5d1f0c1e-7a8b-4c2d-9e3f-0a1b2c3d4e5f';

interface StoredVault {
  id: string;
  name: string;
  org?: { id: string };
  accessors?: unknown[];
  encryptedData?: string;
}
const vaultRecords = async () => ((await doubleControl(DOUBLE_PORT)('GET', '/__double/vault/records')) as { vaults: StoredVault[] }).vaults;
const cardNames = (page: Page) => page.getByTestId('item-list-rows').getByTestId('item-card-name').allTextContents();

async function openMenu(page: Page): Promise<void> {
  const drawer = page.getByTestId('vaults-menu');
  if (!(await drawer.isVisible())) await page.getByTestId('item-list-title').click();
  await expect(drawer).toBeVisible();
}

test.beforeEach(async () => {
  await double.reset();
});

test('a vault menu line for an unreadable item and for a vault the server holds unsealed, which its owner starts afresh; each copy of a shared id is its own row', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const login = (value: string): [string, 'username' | 'password', string][] => [
    ['Username', 'username', value],
    ['Password', 'password', `${value}-Secret-1`],
  ];
  await seedSignedUpAccount({
    mnemonic: MNEMONIC,
    name: 'alice@verdane.test',
    password: PLATFORM_PASSWORD,
    vault: {
      items: [
        { name: 'Mail', fields: login('mail') },
        { id: SHARED_ID, name: 'Wiki (mine)', fields: login('wiki') },
      ],
      // another device wrote this one with its favourite marks as a text and its tags as a record
      writtenItems: [{ id: 'b0b0b0b0-0000-4000-8000-000000000001', name: 'Odd', favorited: 'alice', tags: { work: true }, kind: 'vaultitem', version: '4.0.0' }],
      orgVaults: [
        { name: 'Team', items: [{ id: SHARED_ID, name: 'Wiki (team)', fields: login('team') }] },
        { name: 'Drafts', items: [] },
      ],
    },
  });
  // the server lost the seal of one vault, as a client that never sent one leaves it
  const drafts = (await vaultRecords()).find((v) => v.name === 'Drafts')!;
  await double.vaultRecord({ id: drafts.id, accessors: [], encryptedData: null });

  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await waitForMainVault(page);
  await goInside(page, '/secret');
  await chooseVaultMenu(page, 'All Vaults');
  // the readable items list as ever, the two copies of the shared id as two rows
  await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['Mail', 'Wiki (mine)', 'Wiki (team)']));
  expect((await cardNames(page)).filter((name) => name === 'Odd')).toEqual([]);

  await openMenu(page);
  const lines = page.getByTestId('vault-problem');
  await expect(lines).toHaveCount(2, { timeout: 20_000 });
  await expect(lines.filter({ hasText: 'My Vault' })).toContainText('My Vault needs attention: One item could not be read and is kept as it was');
  const unsealed = lines.filter({ hasText: 'Drafts' });
  await expect(unsealed).toContainText('needs attention');
  await expect(unsealed.getByTestId('vault-problem-afresh')).toBeVisible();
  await expect(lines.filter({ hasText: 'My Vault' }).getByTestId('vault-problem-afresh')).toHaveCount(0);
  await shootBoth(page, 'vault-problem-lines');

  // the owner starts the unsealed vault afresh: sealed here and sent, its line goes
  await openMenu(page);
  await unsealed.getByTestId('vault-problem-afresh').click();
  await expect(page.getByText('Start this vault afresh?')).toBeVisible();
  await shootBoth(page, 'vault-start-afresh');
  await page.getByRole('dialog').getByRole('button', { name: 'Start afresh' }).click();
  await expect.poll(async () => ((await vaultRecords()).find((v) => v.id === drafts.id)?.accessors ?? []).length, { timeout: 20_000 }).toBe(1);
  await openMenu(page);
  await expect(page.getByTestId('vault-problem')).toHaveCount(1, { timeout: 20_000 });

  // a delete of the team's copy leaves the main vault's (the entry chosen anew closes the drawer)
  await chooseVaultMenu(page, 'Favorites');
  await expect(page.getByTestId('vaults-menu')).toBeHidden();
  await chooseVaultMenu(page, 'All Vaults');
  await expect(page.getByTestId('vaults-menu')).toBeHidden();
  await page.getByTestId('item-list-select').click();
  await expect(page.getByTestId('select-header')).toBeVisible();
  await page.getByTestId('select-row').filter({ hasText: 'Wiki (team)' }).getByTestId('select-check-picture').click();
  await expect(page.getByTestId('select-header-count')).toContainText('1');
  await shootBoth(page, 'vault-shared-id-selected');
  await page.getByTestId('select-header-remove').click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => cardNames(page), { timeout: 20_000 }).not.toContain('Wiki (team)');
  expect(await cardNames(page)).toContain('Wiki (mine)');
  expect(errors).toEqual([]);
});
