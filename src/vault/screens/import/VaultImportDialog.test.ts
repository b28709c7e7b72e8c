/*
 * Mounts the import dialog on small in-memory files and checks what it offers, how it re-reads a
 * file and what it hands to the app for storing. Most tests go through `open`, which parses the
 * text first and passes the items, format and columns to the dialog as props. They then drive the
 * dialog by emitting the controls' update events or by clicking in the document, and read the
 * outcome from the page, the recorded notices or a spy on `app.addItems`. The vault getters and
 * the notice plugin are replaced before each test. The mounted wrapper is kept in a shared
 * variable, so a test that mounts the dialog itself must assign it for the cleanup to find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import WdSelectV3 from 'src/kit/controls/WdSelectV3.vue';
import WdCustomDialog from 'src/kit/WdCustomDialog.vue';
import { translateIfKnown } from 'src/i18n/translator';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { app } from 'src/vault/engine/app';
import { setVaultTranslator } from 'src/vault/engine/translate';
import { VaultItem, VaultItemCollection, type Vault } from 'src/vault/engine/vault';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import { importFormat, type ImportFile, type ImportFormatId } from './formats';
import { parseImportFile } from './parseImportFile';
import { plainTranslator, textFile } from './testFiles';
import VaultImportDialog from './VaultImportDialog.vue';

let notices: ReturnType<typeof createFakeNotifyPlugin>;
// the main vault holds the item a container export carries
const exported = Object.assign(new VaultItem(), { id: 'exported-item', name: 'Exported' });
/**
 * Built once and shared by all tests, so a test that presses OK mocks `addItems` to leave these
 * collections as they are. The cast hides that nothing but id, name and items is set.
 */
const vaults = [
  { id: 'main', name: 'Main', items: new VaultItemCollection([exported]) },
  { id: 'shared', name: 'Shared', items: new VaultItemCollection() },
  { id: 'readonly', name: 'Read only', items: new VaultItemCollection() },
] as unknown as Vault[];

/**
 * Cleanup unmounts whatever is held here, then clears it so a later test that fails before
 * mounting does not unmount an old wrapper again.
 */
let mounted: VueWrapper | undefined;

beforeEach(() => {
  useWebCryptoPlatform();
  setVaultTranslator(translateIfKnown, 'locale.');
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  vi.spyOn(app, 'vaults', 'get').mockReturnValue(vaults);
  vi.spyOn(app, 'mainVault', 'get').mockReturnValue(vaults[0]!);
  // This rule is what makes the third vault show up as a disabled target; the two others stay
  // editable.
  vi.spyOn(app, 'isEditable').mockImplementation((vault) => vault.id !== 'readonly');
});
afterEach(() => {
  // closed here, so the dialog is gone before the kit's check for open dialogs
  mounted?.unmount();
  mounted = undefined;
  plainTranslator();
  vi.restoreAllMocks();
});

/**
 * Messages of failed notices in the order they were raised, so comparing the whole list also
 * proves that no further failure was shown.
 */
const failures = () => notices.created.filter((n) => n.type === WdNotifyType.FAILED).map((n) => n.message);
/**
 * Two entries under a header. The quotes keep `x,y` in one tags cell, and B leaves tags and note
 * empty. The item counts below follow from this: 2 with the header on, 3 once the header row is
 * read as an entry.
 */
const PLAIN = 'name,username,tags,note\nA,ann,"x,y","a, b"\nB,bob,,\n';
const LASTPASS = 'url,username,password,extra,name,grouping,fav\nhttps://a.test,ann,pw,,A,G,0\n';

/**
 * The last argument, true, takes the first row as the header without judging it; the test about a
 * first row read as an entry passes 'guess' instead and so cannot use this helper.
 */
async function open(file: ImportFile, detected: ImportFormatId) {
  const format = importFormat(detected);
  const { items, returnItemColumns } = await parseImportFile(file, format, [], undefined, true, true);
  const { wrapper } = await mountWithKit(VaultImportDialog, { props: { pItems: items, formatSelect: format, file, pItemColumns: returnItemColumns } });
  await flushPromises();
  mounted = wrapper;
  return wrapper;
}

/**
 * Undefined until the dialog has emitted `ok` at least once, which is how the tests tell a
 * finished import from one still open.
 */
const confirmed = (wrapper: VueWrapper) => wrapper.findComponent(WdCustomDialog).emitted('ok');

function select(wrapper: VueWrapper, test: string) {
  // The test attribute may sit on the selector's own root or on the element wrapped around it, so
  // both places are looked at.
  const found = wrapper.findAllComponents(WdSelectV3).find((s) => s.attributes('data-test') === test || s.element.parentElement?.getAttribute('data-test') === test);
  if (!found) throw new Error(`no selector ${test}`);
  return found;
}

async function choose(wrapper: VueWrapper, test: string, value: unknown) {
  // Emitting the event skips the menu and its disabled options, so a test can send any value here,
  // even one a user could not pick.
  select(wrapper, test).vm.$emit('update:modelValue', value);
  // The callback flushes promises but checks no result. A choice that makes the dialog read the
  // file again may still be running on return, so those tests wrap their first assertion in
  // `vi.waitFor`.
  await vi.waitFor(async () => {
    await flushPromises();
  });
  await flushPromises();
}

/**
 * Looked up afresh on every call, because the button leaves the page while a store is running.
 */
const okButton = () => document.querySelector<HTMLElement>('[data-test="dialog-ok"]');
/**
 * Titles of the columns that become fields; the columns serving as name and tags are not among
 * them, so PLAIN gives username and note.
 */
const titles = () => [...document.querySelectorAll('[data-test="import-column-title"]')].map((e) => e.textContent);

describe('selectors', () => {
  it('a CSV-family file keeps the format selector live, with the other formats disabled', async () => {
    const wrapper = await open(textFile('l.csv', LASTPASS), 'lastpass');
    // Null means the selector is there without the attribute. A missing selector would give
    // undefined and fail the check.
    expect(document.querySelector('[data-test="import-format"]')?.getAttribute('aria-disabled')).toBeNull();
    const options = select(wrapper, 'import-format').props('options') as { value: string; disable?: boolean }[];
    expect(options.filter((o) => o.disable).map((o) => o.value)).toEqual(['strongbin-legacy', 'cofferine', '1pux', 'bitwarden']);
    expect(document.querySelector('[data-test="import-name-column"]')).toBeNull();
  });

  it('a Bitwarden file shows the format selector disabled', async () => {
    await open(textFile('b.json', '{"items":[{"name":"A","login":{"username":"u"}}]}'), 'bitwarden');
    expect(document.querySelector('[data-test="import-format"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('target vaults are listed in order, the main vault chosen and the read-only one disabled', async () => {
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    expect(select(wrapper, 'import-target').props('modelValue')).toBe('main');
    expect(select(wrapper, 'import-target').props('options')).toEqual([
      { label: 'Main', value: 'main', disable: false },
      { label: 'Shared', value: 'shared', disable: false },
      { label: 'Read only', value: 'readonly', disable: true },
    ]);
  });
});

describe('re-reading', () => {
  it('switching a LastPass file to CSV shows its column mapping, and switching back hides it', async () => {
    const wrapper = await open(textFile('l.csv', LASTPASS), 'lastpass');
    await choose(wrapper, 'import-format', 'csv');
    // Seven columns less `name`, which became the item name, leave six; `grouping` stays a plain
    // field here.
    await vi.waitFor(() => expect(titles()).toEqual(['url', 'username', 'password', 'extra', 'grouping', 'fav']));
    expect(okButton()?.textContent).toContain('Import 1 items');
    await choose(wrapper, 'import-format', 'lastpass');
    await vi.waitFor(() => expect(document.querySelector('[data-test="import-name-column"]')).toBeNull());
  });

  it('a layout picked for a file whose header names none of its columns is refused with the format named, and nothing is left to import', async () => {
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    await choose(wrapper, 'import-format', 'keepass');
    await vi.waitFor(() => expect(failures()).toEqual(['The first row of this file names none of the KeePass (CSV) columns']));
    expect(okButton()?.textContent).toContain('Import 0 items');
  });

  it('turning the header off names columns after their types and makes the first column the name', async () => {
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    expect(titles()).toEqual(['username', 'note']);
    wrapper.findComponent({ name: 'WdSwitch' }).vm.$emit('update:modelValue', false);
    // Column 1 is missing because it now supplies the name, and the column that held the tags is
    // back as Column 3.
    await vi.waitFor(() => expect(titles()).toEqual(['Column 2', 'Column 3', 'Column 4']));
    expect((select(wrapper, 'import-name-column').props('options') as { label: string }[]).map((o) => o.label)).toEqual(['Column 1', 'Column 2', 'Column 3', 'Column 4']);
    expect(select(wrapper, 'import-name-column').props('modelValue')).toBe(0);
    expect(okButton()?.textContent).toContain('Import 3 items');
  });

  it('opened on a first row read as an entry, says why until the header is turned on, which reads that row as field names', async () => {
    const file = textFile('p.csv', 'Mail,https://mail.example,ann,pw1\nBank,https://bank.example,bob,pw2\n');
    const format = importFormat('csv');
    const { items, returnItemColumns, headerless } = await parseImportFile(file, format, [], undefined, true, 'guess');
    const { wrapper } = await mountWithKit(VaultImportDialog, { props: { pItems: items, formatSelect: format, file, pItemColumns: returnItemColumns, pHasHeader: false, pHeaderless: headerless } });
    mounted = wrapper;
    await flushPromises();
    const note = () => document.querySelector('[data-test="import-header-note"]');
    expect(headerless).toBe('data');
    expect(note()?.textContent).toContain('so it is read as an entry');
    expect(titles()).toEqual(['Column 2', 'Column 3', 'Column 4']);
    expect(okButton()?.textContent).toContain('Import 2 items');
    wrapper.findComponent({ name: 'WdSwitch' }).vm.$emit('update:modelValue', true);
    // The Mail row now names the columns, its first cell standing over the name column, which
    // leaves Bank as the one item.
    await vi.waitFor(() => expect(titles()).toEqual(['https://mail.example', 'ann', 'pw1']));
    expect(note()).toBeNull();
    expect(okButton()?.textContent).toContain('Import 1 items');
  });

  it('choosing None as tag column shows the former tag column again; choosing a name column swaps the roles', async () => {
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    await choose(wrapper, 'import-tag-column', -1);
    await vi.waitFor(() => expect(titles()).toEqual(['username', 'tags', 'note']));
    await choose(wrapper, 'import-name-column', 1);
    // Column 1 is `username`, so it leaves the field list and `name` takes its place there. The
    // tag choice of -1, None, must survive this.
    await vi.waitFor(() => expect(titles()).toEqual(['name', 'tags', 'note']));
    expect(select(wrapper, 'import-tag-column').props('modelValue')).toBe(-1);
  });

  it.each([
    ['while typing the field keeps its name', false, ['Username', 'Note']],
    ['leaving the edit takes the typed name', true, ['Login', 'Note']],
  ])('%s', async (_, blur, names) => {
    const addItems = vi.spyOn(app, 'addItems').mockResolvedValue();
    await open(textFile('p.csv', PLAIN), 'csv');
    const input = document.querySelector<HTMLInputElement>('[data-test="import-field-name"] input')!;
    input.value = 'Login';
    input.dispatchEvent(new Event('input'));
    if (blur) input.dispatchEvent(new Event('blur'));
    // the re-read (reader already loaded) settles well within this
    await new Promise((resolve) => setTimeout(resolve, 100));
    await flushPromises();
    okButton()!.click();
    await vi.waitFor(() => expect(addItems).toHaveBeenCalledOnce());
    const stored = addItems.mock.calls[0]![0] as VaultItem[];
    expect(stored[0]?.fields.map((f) => [f.name, f.type])).toEqual([
      [names[0], 'username'],
      [names[1], 'note'],
    ]);
  });
});

describe('storing', () => {
  it('stores every item in one call into the chosen vault, keeping OK busy until it settles', async () => {
    // Held open by hand so the busy state can be observed before the store settles.
    const call = deferred<void>();
    const addItems = vi.spyOn(app, 'addItems').mockReturnValue(call.promise);
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    await choose(wrapper, 'import-target', 'shared');
    okButton()!.click();
    await flushPromises();
    expect(okButton()).toBeNull();
    // A click on the busy button must not start a second store; the call count below would show
    // it.
    document.querySelector<HTMLElement>('[data-test="dialog-busy"]')!.click();
    await flushPromises();
    call.resolve();
    await vi.waitFor(() => expect(confirmed(wrapper)).toBeTruthy());
    expect(addItems).toHaveBeenCalledOnce();
    expect(addItems.mock.calls[0]![1]).toEqual({ id: 'shared' });
    expect((addItems.mock.calls[0]![0] as VaultItem[]).map((i) => i.name)).toEqual(['A', 'B']);
    expect(notices.created.map((n) => [n.type, n.message])).toContainEqual([WdNotifyType.SUCCESS, 'Success']);
  });

  it.each([
    ['another vault, which takes it under a fresh id', 'shared', false],
    ['the vault holding it, whose item it replaces', 'main', true],
  ])('an item of a container export goes into %s', async (_name, target, sameId) => {
    const addItems = vi.spyOn(app, 'addItems').mockResolvedValue();
    // The item is handed over ready-made, so nothing is parsed. It is a clone because the main
    // vault holds `exported` itself, and a new id given to that object would spoil the comparison.
    const { wrapper } = await mountWithKit(VaultImportDialog, { props: { pItems: [exported.clone()], formatSelect: importFormat('cofferine'), file: textFile('x.pbes2', '{}'), pItemColumns: [] } });
    mounted = wrapper;
    await flushPromises();
    await choose(wrapper, 'import-target', target);
    okButton()!.click();
    await vi.waitFor(() => expect(addItems).toHaveBeenCalledOnce());
    const [stored, into] = addItems.mock.calls[0]! as [VaultItem[], { id: string }];
    // The last element tells whether the id was kept: true for main, which already holds that id,
    // false for shared.
    expect([into, stored.map((item) => item.name), stored[0]!.id === exported.id]).toEqual([{ id: target }, ['Exported'], sameId]);
  });

  it('a failed store shows the error as plain text and keeps the dialog with its items', async () => {
    const addItems = vi.spyOn(app, 'addItems').mockRejectedValue(new Error('<b>quota</b>'));
    const wrapper = await open(textFile('p.csv', PLAIN), 'csv');
    okButton()!.click();
    await vi.waitFor(() => expect(failures()).toEqual(['<b>quota</b>']));
    // With html off, the tags in the message appear as typed instead of being rendered.
    expect(notices.created.find((n) => n.type === WdNotifyType.FAILED)?.html).toBe(false);
    expect(confirmed(wrapper)).toBeUndefined();
    expect(okButton()?.textContent).toContain('Import 2 items');
    // The same dialog is used for a second try, which shows that a failure leaves both the items
    // and the button usable.
    addItems.mockResolvedValue();
    okButton()!.click();
    await vi.waitFor(() => expect(confirmed(wrapper)).toBeTruthy());
  });

  it('with no vault to import into nothing is stored', async () => {
    // Overrides the getter set before each test; the vault list itself stays filled.
    vi.spyOn(app, 'mainVault', 'get').mockReturnValue(null);
    const addItems = vi.spyOn(app, 'addItems').mockResolvedValue();
    await open(textFile('p.csv', PLAIN), 'csv');
    okButton()!.click();
    // Gives the click time to take effect, or the check for no call would pass too early.
    await flushPromises();
    expect(addItems).not.toHaveBeenCalled();
  });
});
