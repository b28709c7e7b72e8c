// @vitest-environment node
/** Adding items: the chooser's lists, the unsaved item, and authenticator codes imported from scanned links into a real vault. */
import protobuf from 'protobufjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { app } from 'src/vault/engine/app';
import { base64Encode } from 'src/vault/engine/encoding';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { setCurrentLocale } from 'src/i18n/translator';
import { Vault } from 'src/vault/engine/vault';
import { chooserTemplates, importScannedText, otpItemName, startAuthenticatorAdd, startCreateItem, vaultOptions, type CreateDialogs } from './createFlows';
import { useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const notices = vi.hoisted(() => ({ success: vi.fn(), failed: vi.fn() }));
vi.mock('src/kit/helpers/notify', () => ({ notifySuccess: notices.success, notifyFailed: notices.failed }));

// the schema an authenticator app writes its export with
const writer = protobuf.parse(`
syntax = "proto2";
message OtpParameters { optional bytes secret = 1; optional string name = 2; optional string issuer = 3; optional int32 algorithm = 4; optional int32 digits = 5; optional int32 type = 6; }
message MigrationPayload { repeated OtpParameters otpParameters = 1; }
`).root.lookupType('MigrationPayload');

/**
 * Builds an export link the way a scan would deliver it: entries encoded with the schema above,
 * then base64. The percent-encoding matters because a plus sign in a query would be read as a
 * space.
 */
function exportLink(entries: Record<string, unknown>[]): string {
  const bytes = writer.encode(writer.fromObject({ otpParameters: entries })).finish();
  return `otpauth-migration://offline?data=${encodeURIComponent(base64Encode(bytes, false))}`;
}

/**
 * Read while the module loads, before beforeAll installs the stub, so that afterAll can put the
 * earlier platform back.
 */
const vaultPlatformBefore = getVaultPlatform();
const pending: Promise<unknown>[] = [];
/**
 * Passed as the importer's stored callback. The import functions return before their items are
 * saved, and this collects the promises that tell when they are.
 */
const keep = (done: Promise<unknown>) => pending.push(done);
const settle = async () => {
  // splice(0) empties the list while handing it over, so a later settle waits only for newer
  // stores. A failed store does not reject here, because importOtpLink catches it; it shows as a
  // missing item instead.
  await Promise.all(pending.splice(0));
};

beforeAll(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  // The notices are compared with their English wording, so the locale has to be loaded before the
  // tests run.
  await setCurrentLocale('en-US');
  // Creates one account for all the tests in this module, and its main vault is shared between
  // them. That is why beforeEach has to clean up.
  await app.new('did:key:z6MkCreateFlows', 'a master password for the test');
});
afterAll(() => setVaultPlatform(vaultPlatformBefore));
beforeEach(async () => {
  // A new store per test keeps a pending item or the edit flag from leaking into the next one.
  setActivePinia(createPinia());
  notices.success.mockClear();
  notices.failed.mockClear();
  const main = app.mainVault!;
  // Only authenticator items are removed. Anything else a test stores stays in the main vault, so
  // later tests should compare with an earlier count instead of expecting an empty vault.
  const codes = [...main.items].filter((item) => item.icon === 'authenticator');
  if (codes.length) await app.deleteItems(codes);
});

/**
 * An export starts its stores side by side, so the name and secret pairs are sorted to make the
 * comparison independent of the order in which they finish.
 */
const codes = () =>
  [...app.mainVault!.items]
    .filter((item) => item.icon === 'authenticator')
    .map((item) => [item.name, item.fields[0]!.value])
    .sort();

describe('the chooser', () => {
  it('withholds the wallet, exchange and credential kinds and keeps the list order', () => {
    expect(chooserTemplates().map((tpl) => tpl.id)).toEqual(['web', 'computer', 'credit_card', 'bank', 'wifi', 'passport', 'authenticator', 'document', 'custom']);
  });

  it('lists every vault with the preselected one first, keeping the others in order', () => {
    // vaultOption reads only id and label, so bare objects are enough here.
    const vault = (id: string, name: string, org?: string) => ({ id, name, label: org ? `${org} / ${name}` : name }) as unknown as Vault;
    const vaults = [vault('a', 'Mine'), vault('b', 'Team', 'Acme'), vault('c', 'Read only', 'Acme')];
    // "c" is found at index 2, cut out and put in front, which turns a, b, c into c, a, b. Its
    // label comes from the vault, not from the empty one passed in.
    expect(vaultOptions(vaults, { value: 'c', label: '' })).toEqual([
      { value: 'c', label: 'Acme / Read only' },
      { value: 'a', label: 'Mine' },
      { value: 'b', label: 'Acme / Team' },
    ]);
    // An id that matches no vault gives index -1, so nothing moves and no option is invented for
    // it.
    expect(vaultOptions(vaults, { value: 'gone', label: '' }).map((o) => o.value)).toEqual(['a', 'b', 'c']);
  });
});

describe('the create flow', () => {
  // Scripted dialogs: the chooser answers with the given choice, exchange acts as cancelled, and
  // wallet returns an item with one tag. The chooser is typed as a mock so tests can inspect the
  // preselection it received.
  const dialogs = (choice: Awaited<ReturnType<CreateDialogs['chooser']>>): CreateDialogs & { chooser: ReturnType<typeof vi.fn> } => ({
    chooser: vi.fn(async () => choice),
    exchange: vi.fn(async () => undefined),
    wallet: vi.fn(async () => ({ name: 'Cold', icon: 'vault', fields: [], tags: ['Near'] })),
  });

  it('preselects the main vault and opens an unsaved item of the chosen kind, pending before the page mounts', async () => {
    // Taken before the flow runs, so the last check can show that the new item was only made
    // pending and not stored.
    const stored = app.mainVault!.items.size;
    const computer = chooserTemplates().find((tpl) => tpl.id === 'computer')!;
    const flow = dialogs({ selectedTemplate: computer, vault: app.mainVault });
    const id = await startCreateItem(flow);
    // No vault id was passed, so the preselection falls back to the main vault.
    expect(flow.chooser).toHaveBeenCalledWith({ value: app.mainVault!.id, label: app.mainVault!.label });
    const editing = useVaultStore().editing_item!;
    expect(editing.item.id).toBe(id);
    expect(editing.item).toMatchObject({ name: '', icon: 'computer' });
    expect(editing.item.fields.map((f) => [f.name, f.value])).toEqual([
      ['Username', ''],
      ['Password', ''],
    ]);
    expect(editing.vault.id).toBe(app.mainVault!.id);
    expect(useVaultMenuStore().isEdit).toBe(true);
    expect(app.mainVault!.items.size).toBe(stored);
  });

  it('a cancelled chooser leaves nothing pending; a wallet result is stored with its tags at once', async () => {
    expect(await startCreateItem(dialogs(undefined))).toBeUndefined();
    expect(useVaultStore().editing_item).toBeNull();
    // Written by hand because the chooser withholds this kind. The flow branches on the id alone,
    // and the null vault makes it store in the main vault.
    const crypto = { id: 'crypto', name: 'Crypto Wallet', icon: 'vault', fields: [] };
    await startCreateItem(dialogs({ selectedTemplate: crypto, vault: null }));
    await vi.waitFor(() => expect([...app.mainVault!.items].some((item) => item.name === 'Cold')).toBe(true));
    // Tags survive only on the wallet path; for an exchange result the flow passes an empty list.
    expect([...app.mainVault!.items].find((item) => item.name === 'Cold')!.tags).toEqual(['Near']);
  });

  it('from a selected team vault, even a read-only one, preselects it and makes the unsaved item there', async () => {
    const team = Object.assign(new Vault(), { id: 'team-read', name: 'Team', org: { id: 'acme', name: 'Acme' } });
    // The vault must be known to the app first, because the flow looks the id up with getVault and
    // would otherwise fall back to the main vault.
    app.putVault(team);
    // startCreateItem takes the vault id as its second argument and does not read this selection,
    // so both are set to the same id.
    useVaultMenuStore().vaultId = 'team-read';
    const web = chooserTemplates()[0]!;
    const flow = dialogs({ selectedTemplate: web, vault: app.getVault('team-read') });
    await startCreateItem(flow, 'team-read');
    expect(flow.chooser).toHaveBeenCalledWith({ value: 'team-read', label: 'Acme / Team' });
    expect(useVaultStore().editing_item!.vault.id).toBe('team-read');
    expect(vaultOptions(app.vaults, { value: 'team-read', label: '' })[0]).toEqual({ value: 'team-read', label: 'Acme / Team' });
  });

  it('"enter key" opens an unsaved code item of one time-based field in the main vault', async () => {
    const id = await startAuthenticatorAdd();
    const editing = useVaultStore().editing_item!;
    expect(editing.item.id).toBe(id);
    expect(editing.item.icon).toBe('authenticator');
    expect(editing.item.fields.map((f) => [f.name, f.type])).toEqual([['One-Time Password', 'totp']]);
    expect(editing.vault.id).toBe(app.mainVault!.id);
  });
});

describe('names of scanned codes', () => {
  // With an issuer, the name is the issuer, a colon and the account. The account is the text
  // between the first and second colon, so "a:b:c" gives "b". In the fourth row the issuer is
  // already decoded while "bob%40x.test" is not, and both pass through one decoding. The last row
  // holds a broken escape, which must come back unchanged instead of throwing.
  it.each([
    ['otpauth://totp/Mail:alice@example.test?secret=JBSWY3DP&issuer=Mail', 'Mail', 'Mail:alice@example.test'],
    ['otpauth://totp/alice?secret=JBSWY3DP', null, 'alice'],
    ['otpauth://totp/alice?secret=JBSWY3DP&issuer=Bank', 'Bank', 'Bank:alice'],
    ['otpauth://totp/Bank%20AG:bob%40x.test?secret=A', 'Bank AG', 'Bank AG:bob@x.test'],
    ['otpauth://totp/a:b:c?secret=A', null, 'b'],
    ['otpauth://totp/%E0%A4%A?secret=A', null, '%E0%A4%A'],
  ])('%s', (link, issuer, name) => {
    expect(otpItemName(link, issuer)).toBe(name);
  });
});

describe('importing scanned codes', () => {
  it('stores a time-based link once; scanning it again adds nothing', async () => {
    const link = 'otpauth://totp/Mail:alice@example.test?secret=JBSWY3DPEHPK3PXP&issuer=Mail&digits=6&period=30&algorithm=SHA1';
    importScannedText(link, keep);
    // Needed between the two scans: the duplicate test looks at items already in the vault, so a
    // second scan made too early would not see the first.
    await settle();
    importScannedText(link, keep);
    await settle();
    expect(codes()).toEqual([['Mail:alice@example.test', 'JBSWY3DPEHPK3PXP']]);
    expect(notices.failed).not.toHaveBeenCalled();
  });

  // Each of the first four links has one property the cards cannot show, since they assume
  // time-based SHA-1 codes of six digits every 30 s. The web address fails earlier, because it
  // does not begin with "otpauth".
  it.each([
    ['a counter-based link', 'otpauth://hotp/Mail:a?secret=JBSWY3DP&counter=1'],
    ['another algorithm', 'otpauth://totp/Mail:a?secret=JBSWY3DP&algorithm=SHA256'],
    ['eight digits', 'otpauth://totp/Mail:a?secret=JBSWY3DP&digits=8'],
    ['a 60 s period', 'otpauth://totp/Mail:a?secret=JBSWY3DP&period=60'],
    ['a web address', 'https://example.test/?secret=JBSWY3DP'],
  ])('refuses %s with the invalid-code notice and stores nothing', async (_name, link) => {
    importScannedText(link, keep);
    // Nothing should be waiting here, but a link accepted by mistake would finish its store before
    // the vault is checked.
    await settle();
    expect(codes()).toEqual([]);
    expect(notices.failed).toHaveBeenCalledWith('Invalid code. Please try again.');
  });

  // The first link parses but has no secret, so its outcome is "ignored"; the second makes the URL
  // constructor throw, so it is "invalid". Only "unsupported" leads to a notice for a link of this
  // kind.
  it.each([
    ['no secret', 'otpauth://totp/Mail:a?issuer=Mail'],
    ['not a link', 'otpauth:// bad link'],
  ])('ignores a link with %s without a notice', async (_name, link) => {
    importScannedText(link, keep);
    await settle();
    expect(codes()).toEqual([]);
    expect(notices.failed).not.toHaveBeenCalled();
    expect(notices.success).not.toHaveBeenCalled();
  });

  it('an export adds the codes not yet present, then shows success', async () => {
    // Ten bytes are 80 bits, exactly 16 base32 characters without padding. Only the last byte
    // varies, so 10, 11 and 12 give secrets ending in K, L and M.
    const secret = (n: number) => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, n]);
    // Stores the same name and secret as the first entry of the export below, so that entry must
    // be recognised as already present.
    importScannedText('otpauth://totp/Git:ann?secret=AEBAGBAFAYDQQCIK&issuer=Git', keep);
    await settle();
    const link = exportLink([
      { secret: secret(10), name: 'ann', issuer: 'Git', digits: 1, type: 2 },
      { secret: secret(11), name: 'bob', issuer: 'Mail', digits: 1, type: 2 },
      { secret: secret(12), name: 'cy', issuer: '', digits: 1, type: 2 },
    ]);
    importScannedText(link, keep);
    // Checked before settle on purpose: success is reported once the stores have been started, not
    // when they have finished.
    expect(notices.success).toHaveBeenCalledWith('Success');
    await settle();
    // Three items, not four, because the entry for "ann" was skipped. The empty issuer of "cy"
    // adds no prefix or colon to its name.
    expect(codes()).toEqual([
      ['Git:ann', 'AEBAGBAFAYDQQCIK'],
      ['Mail:bob', 'AEBAGBAFAYDQQCIL'],
      ['cy', 'AEBAGBAFAYDQQCIM'],
    ]);
  });

  it('an export with a counter-based code stores the others and shows the invalid-code notice instead of success', async () => {
    // Type 1 is the counter-based entry and type 2 the time-based one, so the outcomes are
    // "unsupported" and "added". One unsupported code is enough to replace the success notice, but
    // it does not stop the others.
    const link = exportLink([
      { secret: new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9, 9, 9]), name: 'hot', issuer: 'X', type: 1 },
      { secret: new Uint8Array([8, 8, 8, 8, 8, 8, 8, 8, 8, 8]), name: 'ok', issuer: 'X', type: 2 },
    ]);
    importScannedText(link, keep);
    await settle();
    expect(codes().map(([name]) => name)).toEqual(['X:ok']);
    expect(notices.failed).toHaveBeenCalledWith('Invalid code. Please try again.');
    expect(notices.success).not.toHaveBeenCalled();
  });

  it('an empty export adds nothing and still shows success; an unreadable one shows nothing', async () => {
    // No data yields an empty list of outcomes, which is still a list and contains nothing
    // unsupported, so the success branch runs.
    importScannedText('otpauth-migration://offline?data=', keep);
    expect(notices.success).toHaveBeenCalledTimes(1);
    // The unreadable link is reported on the console, which is silenced to keep the test output
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    importScannedText('otpauth-migration://offline?data=' + base64Encode(new Uint8Array([10, 2, 8, 1])), keep);
    await settle();
    // Still one call, the one from the empty export: when parsing throws, the import returns
    // undefined and no notice follows.
    expect(notices.success).toHaveBeenCalledTimes(1);
    expect(notices.failed).not.toHaveBeenCalled();
    expect(codes()).toEqual([]);
  });
});
