// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FieldType } from 'src/vault/engine/field';
import type { Vault } from 'src/vault/engine/vault';
import { FIXED_START, ME, sketchItem, sketchVault, threeVaults } from 'src/test-support/vaultItems';
import {
  buildItemList,
  currentVaultEditable,
  itemsToDelete,
  listTitle,
  movableEntries,
  searchMatcher,
  searchText,
  unableSelectNotice,
  usesAuthCard,
  type ItemListFilter,
  type ItemListSource,
} from './itemList';

function source(vaults = threeVaults()): ItemListSource {
  return {
    vaults,
    lastUsed: new Map([
      ['mail', new Date(FIXED_START - 2 * 86_400_000)],
      ['wiki', new Date(FIXED_START - 8 * 86_400_000)],
    ]),
    recentLimit: 7,
    favorites: new Set(['bank', 'price']),
    accountId: ME,
    isEditable: (vault) => vault.id !== 'ro',
  };
}

const filter = (over: Partial<ItemListFilter>): ItemListFilter => ({ currentItem: 'All Vaults', vaultId: '', search: '', now: FIXED_START, ...over });
/** The item ids of a build's rows, in order. */
const itemIds = (build: ReturnType<typeof buildItemList>) => build.rows.map((row) => build.entries.get(row.id)!.item.id);
const ids = (over: Partial<ItemListFilter>) => itemIds(buildItemList(source(), filter(over)));
/** The key the rows give the item of this id in the vault of that id. */
const key = (vault: string, item: string) => `${vault}/${item}`;

describe('buildItemList', () => {
  it.each([
    // codes and unnamed items first, newest first; then named ones oldest first
    ['All Vaults', {}, ['noname', 'code1', 'shared', 'mail', 'wiki', 'bank', 'ssh', 'price', 'vc']],
    ['Authenticator', { currentItem: 'Authenticator' }, ['code1', 'wiki']],
    ['Recently Used', { currentItem: 'Recently Used' }, ['mail']],
    ['Favorites', { currentItem: 'Favorites' }, ['bank', 'price']],
    ['Attachments', { currentItem: 'Attachments' }, ['mail']],
    ['My Vault', { currentItem: 'My Vault' }, ['noname', 'code1', 'mail', 'bank']],
    ['a tag, case-sensitive', { currentItem: 'work' }, ['shared', 'bank']],
    ['the other case of that tag', { currentItem: 'Work' }, ['mail']],
    ['a selected vault wins over the entry', { currentItem: 'Favorites', vaultId: 'team' }, ['wiki', 'ssh', 'price']],
    ['a search over a tag and a field name', { search: 'home email' }, ['mail']],
    ['a search for a masked value', { search: 'S3CRET' }, ['bank']],
    ['pattern characters are literal', { search: 'a.b (c' }, ['price']],
    ['a pattern that would match more', { search: 'a+b' }, ['price']],
    ['attachment names are not searched', { search: 'file0' }, []],
  ])('%s', (_, over, expected) => {
    expect(ids(over)).toEqual(expected);
  });

  it('keeps the state order for items changed at the same time', () => {
    const vaults = [sketchVault('v', ME, [{ id: 'b', at: 1 }, { id: 'a', at: 1 }, { id: 'c', at: 0 }])];
    expect(itemIds(buildItemList(source(vaults), filter({})))).toEqual(['c', 'b', 'a']);
  });

  it('enters every shown item with its vault and lets only editable, ordinary items be selected', () => {
    const { entries, rows } = buildItemList(source(), filter({}));
    expect(entries.get(key('team', 'wiki'))?.vault.id).toBe('team');
    const selectable = Object.fromEntries(rows.map((row) => [entries.get(row.id)!.item.id, row.selectedEnable(row.id)]));
    expect(selectable).toEqual({ code1: false, noname: true, shared: false, mail: true, wiki: true, bank: true, ssh: false, price: true, vc: false });
  });
});

describe('a rebuild given the build before', () => {
  const entriesOf = (build: ReturnType<typeof buildItemList>) => build.rows.map((row) => build.entries.get(row.id)!);

  it.each([
    ['nothing changed', () => {}, []],
    ['an item replaced by its updated copy', (vaults: Vault[]) => vaults[0]!.items.update(vaults[0]!.items.get('bank')!.clone()), ['bank']],
    ['a vault renamed in place', (vaults: Vault[]) => (vaults[1]!.name = 'Renamed'), ['wiki', 'ssh', 'price']],
    ['an item gone from one vault and held by another', (vaults: Vault[]) => {
      const mail = vaults[0]!.items.get('mail')!;
      vaults[0]!.items.remove(mail);
      vaults[1]!.items.set(mail.id, mail);
    }, ['mail']],
  ])('%s: the same rows as a fresh build, new entries only where an item or its vault changed', (_, change, renewed) => {
    const vaults = threeVaults();
    const first = buildItemList(source(vaults), filter({}));
    change(vaults);
    const fresh = buildItemList(source(vaults), filter({}));
    const next = buildItemList(source(vaults), filter({}), first);
    expect(next.rows.map((row) => row.id)).toEqual(fresh.rows.map((row) => row.id));
    expect(entriesOf(next)).toEqual(entriesOf(fresh));
    expect(next.rows.map((row) => row.selectedEnable(row.id))).toEqual(fresh.rows.map((row) => row.selectedEnable(row.id)));
    const before = new Map(entriesOf(first).map((entry) => [entry.item.id, entry]));
    expect(entriesOf(next).filter((entry) => entry !== before.get(entry.item.id)).map((entry) => entry.item.id).sort()).toEqual([...renewed].sort());
  });

  it('a search keeps the entries of the items it still finds', () => {
    const vaults = threeVaults();
    const all = buildItemList(source(vaults), filter({}));
    const found = buildItemList(source(vaults), filter({ search: 'alice' }), all);
    expect(itemIds(found)).toEqual(['mail', 'bank']);
    const [mail, bank] = entriesOf(found);
    expect([mail === all.entries.get(key('mine', 'mail')), bank === all.entries.get(key('mine', 'bank'))]).toEqual([true, true]);
  });
});

describe('searchMatcher', () => {
  // the plain rule the matcher must agree with: the joined, lower-cased text holds the lower-cased search
  const byJoinedText = (search: string, item: Parameters<typeof searchText>[0]) => searchText(item).includes(search.toLowerCase());
  // few letters, so that parts meet the search often, and the ones whose lower case is unusual
  const text = fc.string({ unit: fc.constantFrom('a', 'B', 'b', ' ', '.', '+', '(', 'Σ', 'σ', 'ς', 'İ', 'i', '\u0307', 'ß', '1'), maxLength: 6 });
  const item = fc
    .record({ name: text, tags: fc.array(text, { maxLength: 2 }), fields: fc.array(fc.tuple(text, text), { maxLength: 3 }) })
    .map(({ name, tags, fields }) => sketchItem({ id: 'x', name, tags, fields: fields.map(([n, v]) => [n, FieldType.Text, v] as [string, FieldType, string]) }));

  it('agrees with a search through the joined text, across part boundaries and unusual letter cases', () => {
    fc.assert(
      fc.property(
        text.filter((search) => search !== ''),
        item,
        (search, it) => searchMatcher(search)(it) === byJoinedText(search, it),
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a search spanning the name and a tag', 'gin wo', true],
    ['a search spanning a field name and its value', 'name alice', false],
    ['a search spanning the last field name and the first value', 'password alice', true],
    ['a capital sigma ending a part lower-cases as a final sigma', 'ος', true],
    ['and so not as a medial one', 'οσ', false],
    ['a capital dotted I', 'i̇', true],
  ])('%s', (_, search, expected) => {
    const it = sketchItem({ id: 'x', name: 'Login', tags: ['work', 'ΛΟΓΟΣ'], fields: [['User İ', FieldType.Username, 'alice'], ['Password', FieldType.Password, 'pw']] });
    expect([searchMatcher(search)(it), byJoinedText(search, it)]).toEqual([expected, expected]);
  });
});

describe('around the list', () => {
  it.each([
    [{ currentItem: 'All Vaults', vaultId: '', tag: '' }, { text: 'vault_t.all_vaults', translate: true, icon: 'sym_r_apps' }],
    [{ currentItem: 'Authenticator', vaultId: '', tag: '' }, { text: 'vault_t.authenticator', translate: true, icon: 'sym_r_lock' }],
    [{ currentItem: 'Tags', vaultId: '', tag: '' }, { text: 'Tags', translate: false, icon: 'sym_r_more_horiz' }],
    [{ currentItem: 'team', vaultId: 'team', tag: '' }, { text: 'Team notes', translate: false, icon: 'sym_r_inventory_2' }],
    [{ currentItem: 'gone', vaultId: 'gone', tag: '' }, { text: 'Vault', translate: true, icon: 'sym_r_inventory_2' }],
    [{ currentItem: 'work', vaultId: '', tag: 'work' }, { text: 'work', translate: false, icon: 'sym_r_more_horiz' }],
    [{ currentItem: 'work', vaultId: '', tag: '' }, { text: 'Vault', translate: true, icon: 'sym_r_apps' }],
  ])('the header of %o', (menu, title) => {
    expect(listTitle(menu, (id) => (id === 'team' ? 'Team notes' : undefined))).toEqual(title);
  });

  it('takes new and selected items only in an editable vault', () => {
    const vaults = threeVaults();
    const get = (id: string) => vaults.find((v) => v.id === id) ?? null;
    const editable = (vault: Vault) => vault.id !== 'ro';
    expect([currentVaultEditable('', get, editable), currentVaultEditable('team', get, editable), currentVaultEditable('ro', get, editable), currentVaultEditable('gone', get, editable)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('chooses the code card for codes, SSH passwords and authenticator icons', () => {
    const [mine, team] = threeVaults();
    const pick = (vault: Vault, id: string) => usesAuthCard(vault.items.get(id)!);
    expect([pick(mine!, 'code1'), pick(team!, 'wiki'), pick(team!, 'ssh'), pick(mine!, 'bank')]).toEqual([true, true, true, false]);
  });

  it('says "Readonly" only for ordinary items', () => {
    const [mine, team, ro] = threeVaults();
    expect([unableSelectNotice(ro!.items.get('shared')!), unableSelectNotice(mine!.items.get('code1')!), unableSelectNotice(team!.items.get('ssh')!), unableSelectNotice(ro!.items.get('vc')!)]).toEqual([
      'Readonly',
      null,
      null,
      null,
    ]);
  });

  it('deletes the selection without its authenticator codes', () => {
    const keys = [key('mine', 'bank'), key('mine', 'code1'), key('team', 'wiki'), key('mine', 'gone'), 'bank'];
    expect(itemsToDelete(threeVaults(), keys).map((e) => [e.vault.id, e.item.id])).toEqual([
      ['mine', 'bank'],
      ['team', 'wiki'],
    ]);
  });

  it('lists, selects and deletes each copy of an id that two vaults hold as its own entry', () => {
    const vaults = threeVaults();
    const [mine, team] = vaults;
    team!.items.set('bank', mine!.items.get('bank')!.clone());
    const build = buildItemList(source(vaults), filter({}));
    const copies = build.rows.filter((row) => build.entries.get(row.id)!.item.id === 'bank').map((row) => row.id);
    expect(copies.sort()).toEqual([key('mine', 'bank'), key('team', 'bank')]);
    const picked = itemsToDelete(vaults, [key('mine', 'bank')]);
    expect(picked.map((e) => [e.vault, e.item])).toEqual([[mine, mine!.items.get('bank')]]);
  });

  it('moves the selection without items that hold attachments', () => {
    const { entries } = buildItemList(source(), filter({}));
    const { moveList, leftOut } = movableEntries(entries, [key('mine', 'mail'), key('mine', 'bank'), key('mine', 'gone'), key('team', 'price')]);
    expect([moveList.map((e) => e.item.id), leftOut]).toEqual([['bank', 'price'], 1]);
  });
});
