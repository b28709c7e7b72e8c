// @vitest-environment node
// Imports stored through the vault application against the double's vault module:
// what one device imports, another device of the account sees.
import { beforeEach, expect, it } from 'vitest';
import { VaultApp } from 'src/vault/engine/app';
import { getPlatform, MemoryStorage } from 'src/vault/engine/platform';
import { VaultItemType } from 'src/vault/engine/vault';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { authToken } from '../../../../scripts/vault-harness/loginFlow';
import { importEncryptedContainer, placeImportedItems, sealItemsContainer } from './encryptedContainer';
import { importLastPass } from './fixedLayouts';
import { textFile } from './testFiles';

const DID = 'did:key:z6MkImporter';
const PASSWORD = 'twelve words of a mnemonic stand in for the master password here';
const suite = useVaultDouble();

beforeEach(() => {
  getPlatform().storage = new MemoryStorage();
});

const token = (app: VaultApp, purpose: string) => authToken({ api: app.api, state: app.state as never }, DID, purpose);

/**
 * Each call builds a separate VaultApp. The DID and password are the same for all of them, so the
 * devices of one test belong to one account; the first must sign up before another can log in.
 */
async function device(user: string, signup: boolean): Promise<VaultApp> {
  const app = new VaultApp(suite.sender());
  await app.load(user);
  if (signup) await app.signup({ did: DID, masterPassword: PASSWORD, authToken: await token(app, 'signup'), bflUser: 'importer' });
  else await app.login({ did: DID, password: PASSWORD, authToken: await token(app, 'login') });
  return app;
}

/**
 * Reduces the main vault to comparable data: identifier, name, tags and field pairs. Sorting by
 * name keeps the vault's own item order out of the comparison, and AstrelTotp items are left out
 * because the tests expect Bank and Mail alone.
 */
const imported = (app: VaultApp) =>
  [...app.mainVault!.items]
    .filter((item) => item.type !== VaultItemType.AstrelTotp)
    .map((item) => ({ id: item.id, name: item.name, tags: item.tags, fields: item.fields.map((f) => [f.name, f.value]) }))
    .sort((a, b) => a.name.localeCompare(b.name));

/**
 * The two rows differ on purpose: Mail has a folder, which becomes its one tag, while Bank has
 * none but carries a note and a one-time code seed.
 */
const LASTPASS = [
  'url,username,password,extra,name,grouping,fav,totp',
  'https://mail.test,ann,pw1,,Mail,Work,0,',
  'https://bank.test,ann,pw2,branch 7,Bank,,0,JBSWY3DPEHPK3PXP',
].join('\n');

it('a LastPass export imported into the main vault is seen by a second device', async () => {
  const first = await device('importer-1', true);
  const items = await importLastPass(textFile('lastpass.csv', LASTPASS));
  await first.addItems(items, { id: first.mainVault!.id });

  const second = await device('importer-2', false);
  // The second device logs in after the import and has to synchronize before its main vault is
  // read.
  await second.synchronize();
  expect(imported(second)).toEqual(imported(first));
  // Spells the content out, since the equality above would also hold for two empty lists.
  expect(imported(second).map((i) => [i.name, i.tags])).toEqual([
    ['Bank', []],
    ['Mail', ['Work']],
  ]);
});

it('a container import into the vault its items came from replaces the items with the same identifiers', async () => {
  const first = await device('importer-1', true);
  const items = await importLastPass(textFile('lastpass.csv', LASTPASS));
  await first.addItems(items, { id: first.mainVault!.id });
  const before = first.mainVault!.items.size;

  // an export of the same items, renamed meanwhile
  const renamed = items.map((item) => Object.assign(item.clone(), { name: `${item.name} (exported)` }));
  const file = textFile('vault.pbes2', await sealItemsContainer(renamed, 'export password'));
  await first.addItems(await importEncryptedContainer(file, 'export password'), { id: first.mainVault!.id });
  // The clones kept their identifiers, so the import overwrites both items; fresh identifiers
  // would have raised the count by two.
  expect(first.mainVault!.items.size).toBe(before);

  const second = await device('importer-2', false);
  await second.synchronize();
  // Checked on the other device: the original identifiers now carry the exported names. Sorting by
  // the old names gives the same order, as both got the same suffix.
  expect(imported(second).map((i) => [i.id, i.name])).toEqual(
    [...items].sort((a, b) => a.name.localeCompare(b.name)).map((item) => [item.id, `${item.name} (exported)`]),
  );
});

it('a container import into another vault gives the items that vault lacks but another holds fresh ids; one the target holds is replaced', async () => {
  const first = await device('importer-1', true);
  const main = first.mainVault!;
  const items = await importLastPass(textFile('lastpass.csv', LASTPASS));
  await first.addItems(items, { id: main.id });
  const team = await first.createVault('Team', first.orgs[0]!, [{ did: DID }]);
  const mail = items.find((item) => item.name === 'Mail')!;
  const bank = items.find((item) => item.name === 'Bank')!;
  // the team vault already holds a copy of Mail under its id
  await first.addItems([Object.assign(mail.clone(), { name: 'Team mail' })], team);

  const file = textFile('vault.pbes2', await sealItemsContainer(items, 'export password'));
  // Placement needs the target and the vaults the app holds: Mail is already in the team vault and
  // keeps its identifier, while Bank is found in the main vault alone and gets a new one.
  const placed = await placeImportedItems(await importEncryptedContainer(file, 'export password'), team, first.state.vaults);
  await first.addItems(placed, team);
  const inTeam = Object.fromEntries([...first.getVault(team.id)!.items].map((item) => [item.name, item.id]));
  // "Team mail" is gone, so the imported Mail replaced that copy instead of joining it.
  expect(Object.keys(inTeam).sort()).toEqual(['Bank', 'Mail']);
  expect(inTeam.Mail).toBe(mail.id);
  // With a shared identifier, the Bank items of the two vaults could not be told apart by id.
  expect(inTeam.Bank).not.toBe(bank.id);

  // the originals stay apart from the copies: a rename of the main vault's Bank reaches only it
  await first.updateItem(first.mainVault!.items.get(bank.id)!, { name: 'Bank (main)' });
  // The team's Bank keeps its name after the rename in the main vault.
  expect([...first.getVault(team.id)!.items].map((item) => item.name).sort()).toEqual(['Bank', 'Mail']);
  expect(first.mainVault!.items.get(bank.id)!.name).toBe('Bank (main)');
});
