// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import { zipSync, strToU8 } from 'fflate';
import { ErrorCode } from 'src/vault/engine/errors';
import { Field } from 'src/vault/engine/field';
import { createVaultItem } from 'src/vault/engine/vault';
import { importBitwarden } from './bitwarden';
import { importEncryptedContainer, sealItemsContainer } from './encryptedContainer';
import { import1Pux, MAX_1PUX_ENTRY_BYTES } from './onePux';
import { detectImportFormat } from './detect';
import { parseImportFile } from './parseImportFile';
import { bytesFile, markingTranslator, plainTranslator, shape, textFile, zipFile } from './testFiles';

/**
 * Collects each text handed to the translator. The tests compare it with the expected names to
 * show that nothing read from a file was sent there.
 */
let seen: string[];
beforeEach(() => {
  useWebCryptoPlatform();
  seen = markingTranslator();
});
// Restoring the mocks gives back the real `console.error`, which the failure tests replace to
// check what is logged and keep the output quiet.
afterEach(() => {
  plainTranslator();
  vi.restoreAllMocks();
});

/**
 * The designation decides whether a value is the user name or the password; the other members
 * follow from it.
 */
const login = (designation: string, value: string) => ({ designation, value, fieldType: designation === 'password' ? 'P' : 'T', name: designation, id: designation });

/**
 * One account with one vault. Their names come back as the first two tags of every item read from
 * it.
 */
function onePuxData(items: unknown[]) {
  return { accounts: [{ attrs: { name: 'Ann' }, vaults: [{ attrs: { name: 'Personal' }, items }] }] };
}

describe('1Password archive', () => {
  // Three login fields here must not come back: the one of type `I`, the one whose id contains
  // `;opid=__` and the one with an empty value. The unnamed address falls back to its id,
  // `alt-id`, as its field name. The two one-time codes, one a link and one bare, must both end as
  // the bare secret.
  const mail = {
    item: {
      trashed: true,
      overview: { title: 'Mail', url: 'https://mail.test', tags: ['work'] },
      details: {
        notesPlain: 'note',
        loginFields: [
          login('username', 'ann'),
          login('password', 'pw'),
          { fieldType: 'E', name: 'recovery', value: 'r@x.test', id: 'r' },
          { fieldType: 'U', name: '', value: 'https://alt.test', id: 'alt-id' },
          { fieldType: 'I', name: 'ignored', value: 'x', id: 'i' },
          { fieldType: 'T', name: 'hidden', value: 'x', id: 'x;opid=__1' },
          { fieldType: 'T', name: 'empty', value: '', id: 'e' },
        ],
        sections: [
          {
            fields: [
              { title: 'PIN', value: { concealed: '1234' } },
              { id: 'code', value: { totp: 'otpauth://totp/Mail?secret=JBSWY3DP' } },
              { title: 'bare code', value: { totp: 'JBSWY3DP' } },
              { title: 'Expires', value: { monthYear: 203001 } },
              { title: 'Home', value: { address: { city: 'Town' } } },
            ],
          },
        ],
      },
    },
  };
  // `documentAttributes` marks an item as a stored file, and such an item is left out even though
  // its login fields and sections are well formed.
  const document = { item: { overview: { title: 'Scan' }, details: { documentAttributes: { fileName: 'a.pdf' }, loginFields: [], sections: [] } } };

  it('reads logins, extra and section fields, tags and the trash mark; documents and entries without item are skipped', async () => {
    const file = zipFile('export.1pux', { 'export.attributes': '{"version":3}', 'export.data': JSON.stringify(onePuxData([mail, document, {}])) });
    const items = (await import1Pux(file)).map(shape);
    expect(items).toEqual([
      {
        name: 'Mail',
        tags: ['Ann', 'Personal', 'work', 'trashed'],
        fields: [
          ['‹Username›', 'username', 'ann'],
          ['‹Password›', 'password', 'pw'],
          ['‹URL›', 'url', 'https://mail.test'],
          ['‹Notes›', 'note', 'note'],
          ['recovery', 'email', 'r@x.test'],
          ['alt-id', 'url', 'https://alt.test'],
          ['PIN', 'pin', '1234'],
          ['code', 'totp', 'JBSWY3DP'],
          ['bare code', 'totp', 'JBSWY3DP'],
          ['Expires', 'month', '2030-01'],
          ['Home', 'text', 'Town'],
        ],
      },
    ]);
    // Only the fixed names pass through the translator. Titles such as `PIN` or `recovery` belong
    // to the user and must stay as written, even where a translation for the word exists.
    expect(new Set(seen)).toEqual(new Set(['Username', 'Password', 'URL', 'Notes']));
  });

  it.each([
    ['a month that is no month', { monthYear: 202013 }, ['x', 'text', '{"monthYear":202013}']],
    ['a date that is no number', { date: 'soon' }, ['x', 'text', '{"date":"soon"}']],
    ['an address with only a city', { address: { street: '', city: 'Town', zip: '' } }, ['x', 'text', 'Town']],
    ['an empty address', { address: { street: '', city: '' } }, undefined],
    ['a key known only by its metadata', { sshKey: { metadata: { privateKey: 'KEY\nTEXT', publicKey: 'ssh-ed25519 AAAA' } } }, ['x', 'apiSecret', 'KEY\nTEXT']],
    ['an unfilled concealed value', { concealed: '' }, undefined],
    ['a value of an unknown kind', { file: { name: 'a.txt' } }, ['x', 'text', '{"file":{"name":"a.txt"}}']],
    ['a code link without a secret', { totp: 'otpauth://totp/Mail?issuer=Mail' }, ['x', 'text', 'otpauth://totp/Mail?issuer=Mail']],
  ])('a section value: %s', async (_, value, field) => {
    // The item has no login fields, address or notes, so whatever follows its fixed fields comes
    // from the one section value under test.
    const item = { item: { overview: { title: 'T' }, details: { loginFields: [], sections: [{ fields: [{ title: 'x', value }] }] } } };
    const [read] = await import1Pux(zipFile('x.1pux', { 'export.attributes': '{}', 'export.data': JSON.stringify(onePuxData([item])) }));
    // The first three fields are user name, password and URL, which are present even when empty; a
    // notes field appears only when there are notes. Cutting three off leaves the section's field,
    // or nothing where the table expects `undefined`. A value that can't be read as its kind is
    // kept as JSON text: 203001 is January 2030, but 202013 would be month 13 and stays
    // `{"monthYear":202013}`.
    expect(shape(read!).fields.slice(3)).toEqual(field ? [field] : []);
  });

  it.each([
    ['a missing entry', { 'export.data': JSON.stringify(onePuxData([])) }],
    ['an item of today without login fields', { 'export.attributes': '{}', 'export.data': JSON.stringify(onePuxData([{ uuid: 'a', overview: {}, details: { sections: [] } }])) }],
    ['an entry that is no JSON', { 'export.attributes': '{}', 'export.data': '{"accounts": [' }],
    ['an item without sections', { 'export.attributes': '{}', 'export.data': JSON.stringify(onePuxData([{ item: { overview: {}, details: { loginFields: [] } } }])) }],
    ['accounts that are no list', { 'export.attributes': '{}', 'export.data': '{"accounts": {}}' }],
  ])('%s fails the file with invalid_1pux, logging only the fixed text', async (_, entries) => {
    // The spy silences the console and records the calls.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(import1Pux(zipFile('x.1pux', entries))).rejects.toMatchObject({ code: ErrorCode.INVALID_1PUX, message: 'Failed to parse .1pux file.' });
    // Comparing the full list of calls allows one call with one argument. Logging the caught error
    // as well would fail here, and such an error can quote part of the export with its secrets.
    expect(log.mock.calls).toEqual([['Failed to parse .1pux file']]);
  });

  it('refuses bytes that are no archive and an entry that would inflate past the ceiling', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(import1Pux(bytesFile('x.1pux', strToU8('not a zip')))).rejects.toMatchObject({ code: ErrorCode.INVALID_1PUX });
    // valid JSON padded with blanks: below the ceiling it reads as an empty export
    const padded = (size: number) => zipSync({ 'export.attributes': strToU8('{}'), 'export.data': strToU8(`{"accounts":[]${' '.repeat(size)}}`) }, { level: 9 });
    // The control case: the padding alone does no harm, so the refusal further down must come from
    // the size.
    expect(await import1Pux(bytesFile('x.1pux', padded(1000)))).toEqual([]);
    // The text around the blanks is 15 bytes long, so the entry inflates to 15 bytes above the
    // ceiling.
    const huge = padded(MAX_1PUX_ENTRY_BYTES);
    // Blanks compress so well that the archive itself stays below one mebibyte. A limit on the
    // size of the picked file would let it through; only a check on the inflated entry stops it.
    expect(huge.length).toBeLessThan(1024 * 1024);
    await expect(import1Pux(bytesFile('x.1pux', huge))).rejects.toMatchObject({ code: ErrorCode.INVALID_1PUX });
  });
});

describe('1Password archive as written today', () => {
  // items listed bare in `items`, beside one wrapped in `item` and an entry that is neither
  const createdAt = 1_700_000_000;
  // The user name is an e-mail address with field type `E`. Its designation has to win over the
  // type, or it would come back as an extra e-mail field and leave the user name empty.
  const mail = {
    uuid: 'mail-uuid',
    favIndex: 1,
    createdAt,
    updatedAt: createdAt + 60,
    trashed: false,
    categoryUuid: '001',
    details: {
      loginFields: [
        { value: 'ann@mail.test', id: '', name: 'email', fieldType: 'E', designation: 'username' },
        { value: 'pw-login', id: '', name: 'password', fieldType: 'P', designation: 'password' },
      ],
      notesPlain: '',
      // a login's own password wins over this member
      password: 'not-this',
      sections: [
        {
          title: 'Recovery',
          name: 'recovery',
          fields: [
            { title: 'backup address', id: 'backup', value: { email: { email_address: 'backup@mail.test', provider: null } }, guarded: false, multiline: false },
            { title: 'no address', id: 'none', value: { email: { provider: 'mail.test' } } },
            { title: 'answer', id: 'answer', value: { string: { text: 'blue' } } },
          ],
        },
      ],
      passwordHistory: [],
    },
    overview: { subtitle: 'ann@mail.test', urls: [{ label: '', url: 'https://mail.test' }], title: 'Mail', url: 'https://mail.test', tags: ['work'], ps: 100 },
  };
  // An item without login fields: its password stands directly in `details` and has to be taken
  // from there.
  const router = {
    uuid: 'router-uuid',
    favIndex: 0,
    createdAt,
    updatedAt: createdAt,
    trashed: true,
    categoryUuid: '005',
    details: { loginFields: [], notesPlain: 'admin page', sections: [{ title: '', name: '', fields: [] }], passwordHistory: [], password: 'pw-router' },
    overview: { subtitle: '', title: 'Router', url: '' },
  };
  // The older form, wrapped in `item`, with its password in the same place. `wrappedLogin` is the
  // same form with a login field, so each form is read with and without them.
  const wrapped = { item: { trashed: false, overview: { title: 'Old Wi-Fi' }, details: { loginFields: [], sections: [], password: 'pw-wifi' } } };
  const wrappedLogin = { item: { overview: { title: 'Old Mail' }, details: { loginFields: [login('username', 'bob')], sections: [] } } };
  const archive = () =>
    zipFile('1PasswordExport-today.1pux', {
      'export.attributes': JSON.stringify({ version: 3, description: '1Password Unencrypted Export', createdAt }),
      'export.data': JSON.stringify({
        accounts: [{ attrs: { accountName: 'Ann', name: 'Ann Lee', email: 'ann@mail.test', uuid: 'acc' }, vaults: [{ attrs: { uuid: 'v', name: 'Private', type: 'P' }, items: [mail, router, {}, wrapped, wrappedLogin] }] }],
      }),
    });

  it('reads items in either form and skips the entry that is neither; e-mail values and passwords outside login fields are kept', async () => {
    // The order follows the archive, with the empty entry leaving no gap. The e-mail value without
    // an address and the string value that is an object are both kept as JSON text and not lost.
    // The account tag is `name`, not `accountName`, and the empty notes of the first item add no
    // field, while those of the second do.
    expect((await import1Pux(archive())).map(shape)).toEqual([
      {
        name: 'Mail',
        tags: ['Ann Lee', 'Private', 'work'],
        fields: [
          ['‹Username›', 'username', 'ann@mail.test'],
          ['‹Password›', 'password', 'pw-login'],
          ['‹URL›', 'url', 'https://mail.test'],
          ['backup address', 'email', 'backup@mail.test'],
          ['no address', 'text', '{"email":{"provider":"mail.test"}}'],
          ['answer', 'text', '{"string":{"text":"blue"}}'],
        ],
      },
      {
        name: 'Router',
        tags: ['Ann Lee', 'Private', 'trashed'],
        fields: [
          ['‹Username›', 'username', ''],
          ['‹Password›', 'password', 'pw-router'],
          ['‹URL›', 'url', ''],
          ['‹Notes›', 'note', 'admin page'],
        ],
      },
      { name: 'Old Wi-Fi', tags: ['Ann Lee', 'Private'], fields: [['‹Username›', 'username', ''], ['‹Password›', 'password', 'pw-wifi'], ['‹URL›', 'url', '']] },
      { name: 'Old Mail', tags: ['Ann Lee', 'Private'], fields: [['‹Username›', 'username', 'bob'], ['‹Password›', 'password', ''], ['‹URL›', 'url', '']] },
    ]);
  });

  it('is recognised and read through the calls the file picker makes', async () => {
    const file = archive();
    // Detection and reading are separate steps on the same file, so the file must still be
    // readable after its contents have been looked at.
    const format = await detectImportFormat(file);
    expect(format.value).toBe('1pux');
    expect((await parseImportFile(file, format)).items.map((item) => item.name)).toEqual(['Mail', 'Router', 'Old Wi-Fi', 'Old Mail']);
  });
});

describe('Bitwarden export', () => {
  // The items cover the ways an entry can be incomplete: a folder id that matches no folder,
  // members that are null where an object or a list could stand, a null entry and an empty one.
  // The last two must be skipped without failing the file.
  const exportText = JSON.stringify({
    folders: [{ id: 'f1', name: 'Banking' }],
    items: [
      {
        type: 1,
        name: 'Bank',
        folderId: 'f1',
        notes: 'hi',
        login: { username: 'ann', password: 'pw', uris: [{ uri: 'https://bank.test' }, { uri: 'https://other.test' }] },
        fields: [
          { name: 'pin', value: '9', type: 1 },
          { name: 'portal', value: 'https://p.test', type: 3 },
          { name: 'flag', value: 'true', type: 2 },
        ],
      },
      { type: 3, name: 'Visa', folderId: 'missing', card: { number: '4111', cardholderName: 'Ann', expYear: '2030', code: '123' } },
      { type: 4, name: 'Me', folderId: null, fields: null, login: null, identity: { firstName: 'Ann', middleName: null } },
      null,
      {},
    ],
  });

  it('tags with the file name and folder, keeps the four fixed names English and translates the card names', async () => {
    // The first tag is the file name without its extension; a folder tag follows only when the id
    // is found. The card has a year but no month and reads as January, `2030-01`. A null member of
    // an identity stays as an empty text field.
    const items = (await importBitwarden(textFile('bitwarden_export.json', exportText))).map(shape);
    expect(items).toEqual([
      {
        name: 'Bank',
        tags: ['bitwarden_export', 'Banking'],
        fields: [
          ['Username', 'username', 'ann'],
          ['Password', 'password', 'pw'],
          ['URL', 'url', 'https://bank.test'],
          ['Notes', 'note', 'hi'],
          ['URL', 'url', 'https://other.test'],
          ['pin', 'password', '9'],
          ['portal', 'url', 'https://p.test'],
          ['flag', 'text', 'true'],
        ],
      },
      {
        name: 'Visa',
        tags: ['bitwarden_export'],
        fields: [
          ['‹Card Number›', 'credit', '4111'],
          ['‹Card Owner›', 'text', 'Ann'],
          ['‹Valid Until›', 'month', '2030-01'],
          ['‹CVC›', 'pin', '123'],
        ],
      },
      { name: 'Me', tags: ['bitwarden_export'], fields: [['firstName', 'text', 'Ann'], ['middleName', 'text', '']] },
    ]);
    // `Username`, `Password`, `URL` and `Notes` are missing from this set because the Bitwarden
    // reader writes them in English without asking the translator.
    expect(new Set(seen)).toEqual(new Set(['Card Number', 'Card Owner', 'Valid Until', 'CVC']));
  });

  it('keeps the one-time code as its secret, a link without one as text, and every further address as a URL field', async () => {
    // A complete login entry in which most members are null or empty. `login` is spread last, so
    // each case adds only its own code and addresses.
    const entry = (name: string, login: object) => ({
      passwordHistory: null,
      revisionDate: '2024-05-01T10:00:00.000Z',
      creationDate: '2024-05-01T10:00:00.000Z',
      deletedDate: null,
      id: `${name}-id`,
      organizationId: null,
      folderId: null,
      type: 1,
      reprompt: 0,
      name,
      notes: null,
      favorite: false,
      login: { fido2Credentials: [], username: 'ann', password: 'pw', ...login },
      collectionIds: null,
    });
    const text = JSON.stringify({
      encrypted: false,
      folders: [],
      items: [
        entry('Link', {
          totp: 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP&issuer=Bank',
          uris: [
            { match: null, uri: 'https://bank.test' },
            { match: 0, uri: 'https://login.bank.test' },
            { match: null, uri: 'androidapp://test.bank' },
          ],
        }),
        entry('Bare', { totp: 'JBSWY3DPEHPK3PXP', uris: [] }),
        entry('No secret', { totp: 'otpauth://totp/Bank:ann?issuer=Bank', uris: null }),
      ],
    });
    const items = (await importBitwarden(textFile('export.json', text))).map(shape);
    // The first address fills the fixed URL field. The one-time code comes next, and the remaining
    // addresses follow under the same name, app addresses included.
    expect(items[0]?.fields).toEqual([
      ['Username', 'username', 'ann'],
      ['Password', 'password', 'pw'],
      ['URL', 'url', 'https://bank.test'],
      ['‹One-Time Password›', 'totp', 'JBSWY3DPEHPK3PXP'],
      ['URL', 'url', 'https://login.bank.test'],
      ['URL', 'url', 'androidapp://test.bank'],
    ]);
    expect(items[1]?.fields.at(-1)).toEqual(['‹One-Time Password›', 'totp', 'JBSWY3DPEHPK3PXP']);
    // a link without a secret is kept, as text
    expect(items[2]?.fields.at(-1)).toEqual(['‹One-Time Password›', 'text', 'otpauth://totp/Bank:ann?issuer=Bank']);
  });

  // Year and month join into `yyyy-mm`: `1` is padded to `01`, and `32` is taken as 2032. What
  // makes no valid month is kept as text, either joined, as in `2032-13`, or as the lone part that
  // was there.
  it.each([
    ['a month of one digit', { expMonth: '1', expYear: '2032' }, ['‹Valid Until›', 'month', '2032-01']],
    ['a two-digit year', { expMonth: '11', expYear: '32' }, ['‹Valid Until›', 'month', '2032-11']],
    ['a month alone', { expMonth: '4' }, ['‹Valid Until›', 'text', '4']],
    ['parts that are no month of a year', { expMonth: '13', expYear: '2032' }, ['‹Valid Until›', 'text', '2032-13']],
  ])('a card expiry: %s', async (_, card, field) => {
    const [item] = await importBitwarden(textFile('b.json', JSON.stringify({ items: [{ type: 3, name: 'Visa', card }] })));
    // Exactly one field: the card members missing from the entry leave no empty fields behind.
    expect(shape(item!).fields).toEqual([field]);
  });

  // The data is found under whatever member the item has, even for type 40. Members the reader
  // does not know become password fields, so that a possible secret is hidden rather than shown.
  // Numbers and nested objects are kept as their JSON text. A null passport member gives no field,
  // unlike a null identity member, which stays as empty text.
  it.each([
    ['an SSH key', { type: 5, sshKey: { privateKey: 'KEY', publicKey: 'ssh-ed25519 AAAA', keyFingerprint: 'SHA256:x' } }, [['privateKey', 'password', 'KEY'], ['publicKey', 'text', 'ssh-ed25519 AAAA'], ['keyFingerprint', 'text', 'SHA256:x']]],
    // a member the reader does not know is hidden; a date with its time keeps its day, one that is no day stays text
    ['a passport', { type: 8, passport: { passportNumber: 'P1', issueDate: '2021-03-02T00:00:00.000Z', expirationDate: 'never', chipCode: 'C9', givenName: null } }, [['passportNumber', 'password', 'P1'], ['issueDate', 'date', '2021-03-02'], ['expirationDate', 'text', 'never'], ['chipCode', 'password', 'C9']]],
    ['a type this reader does not know', { type: 40, login: null, wallet: { seed: 'abandon', label: 'cold', depth: 3, nested: { a: 1 } } }, [['seed', 'password', 'abandon'], ['label', 'password', 'cold'], ['depth', 'password', '3'], ['nested', 'password', '{"a":1}']]],
  ])('%s keeps every member of its own object', async (_, entry, fields) => {
    // The entry is spread last, so its own members win over the defaults. With notes null, only
    // the fields from its own object remain to be compared.
    const [item] = await importBitwarden(textFile('b.json', JSON.stringify({ items: [{ name: 'x', notes: null, ...entry }] })));
    expect(shape(item!).fields).toEqual(fields);
  });

  // These rows draw the line between data and bookkeeping. Dates, ids and settings such as
  // `autofillOnPageLoad` leave no field, while an unknown text member is kept and hidden. Passkey
  // members carry a `Passkey` prefix; two passkeys give repeated names, so their order is what
  // keeps them apart. A null member of a passkey is dropped.
  it.each([
    ['a login member this reader does not know, hidden', { type: 1, login: { username: 'ann', recoveryHint: 'first pet', passwordRevisionDate: '2024-01-01T00:00:00.000Z', autofillOnPageLoad: true } }, [['Username', 'username', 'ann'], ['recoveryHint', 'password', 'first pet']]],
    ['a card brand, shown', { type: 3, card: { brand: 'Mastercard', number: '5555' } }, [['‹Card Number›', 'credit', '5555'], ['brand', 'text', 'Mastercard']]],
    ['a note member beside its kind, hidden and as written', { type: 2, notes: 'n', secureNote: { type: 0, extra: { pin: 12 } } }, [['Notes', 'note', 'n'], ['extra', 'password', '{"pin":12}']]],
    ['the bookkeeping of an item, none of it', { type: 2, name: 'x', id: 'i', organizationId: 'o', folderId: null, collectionIds: ['c'], revisionDate: 'r', creationDate: 'c', deletedDate: null, reprompt: 1, favorite: true, secureNote: { type: 0 } }, []],
    ['every passkey of a login, its key hidden', { type: 1, login: { fido2Credentials: [{ credentialId: 'a', keyValue: 'K1' }, { credentialId: 'b', keyValue: 'K2', counter: 7, discoverable: null }] } }, [['Passkey credentialId', 'text', 'a'], ['Passkey keyValue', 'password', 'K1'], ['Passkey credentialId', 'text', 'b'], ['Passkey keyValue', 'password', 'K2'], ['Passkey counter', 'text', '7']]],
  ])('keeps %s', async (_, entry, fields) => {
    const [item] = await importBitwarden(textFile('b.json', JSON.stringify({ items: [{ name: 'x', notes: null, ...entry }] })));
    expect(shape(item!).fields).toEqual(fields);
  });

  it("keeps a login's earlier passwords as the item's earlier versions, newest first, dated when last used", async () => {
    // Of the three earlier passwords one has a date that can't be parsed and one is null. The
    // first must still be kept, the second must not make a version.
    const entry = {
      type: 1,
      name: 'Mail',
      passwordHistory: [
        { lastUsedDate: '2024-11-02T09:12:44.120Z', password: 'second' },
        { lastUsedDate: 'not a date', password: 'first' },
        { lastUsedDate: '2023-01-01T00:00:00.000Z', password: null },
      ],
      login: { username: 'ann', password: 'now', uris: [{ match: null, uri: 'https://mail.test' }] },
    };
    // The second item is a note with a password history. It has no password that an earlier one
    // could replace, and it must not make the import fail.
    const [item] = await importBitwarden(textFile('b.json', JSON.stringify({ items: [entry, { type: 2, name: 'Note', passwordHistory: [{ password: 'pw' }] }] })));
    // Each earlier version is the whole item with only the password exchanged, so the user name
    // and address are repeated in every one.
    expect(item!.history.map((earlier) => earlier.fields.map((f) => [f.name, f.value]))).toEqual([
      [['Username', 'ann'], ['Password', 'second'], ['URL', 'https://mail.test']],
      [['Username', 'ann'], ['Password', 'first'], ['URL', 'https://mail.test']],
    ]);
    expect(item!.history[0]!.updated).toEqual(new Date('2024-11-02T09:12:44.120Z'));
    // An unreadable date falls back to the item's own `updated` time, so that a version always has
    // a valid date.
    expect(item!.history[1]!.updated).toEqual(item!.updated);
    // the item as it is now keeps its current password
    expect(shape(item!).fields).toContainEqual(['Password', 'password', 'now']);
    // Cloning must carry the history along with its order; an item that lost it there would show
    // the earlier passwords only until it was copied.
    const roundTrip = item!.clone();
    expect(roundTrip.history.map((earlier) => earlier.fields.find((f) => f.name === 'Password')?.value)).toEqual(['second', 'first']);
  });

  it.each([
    ['text that is no JSON', '{"items": ['],
    ['items that are no list', '{"items": {}}'],
    ['fields that are no list', '{"items": [{"name": "a", "fields": 3}]}'],
  ])('%s fails with invalid_bitwarden', async (_, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reader replaces whatever went wrong, be it broken JSON or a wrong type deep inside an
    // item, with one code and one message.
    await expect(importBitwarden(textFile('b.json', text))).rejects.toMatchObject({ code: ErrorCode.INVALID_BITWARDEN, message: 'Failed to parse Bitwarden .json file.' });
    // One call with the fixed text only, since the cause could repeat parts of an export that is
    // not encrypted.
    expect(log.mock.calls).toEqual([['Failed to parse Bitwarden .json file']]);
  });
});

describe('encrypted container', () => {
  it('gives back the items whole, identifiers and history included, for the right password only', async () => {
    const item = await createVaultItem({ name: 'Kept', fields: [new Field({ name: 'pw', value: 's', type: 'password' })], tags: ['t'] });
    // Set after creation so that the comparison below covers more than name, fields and tags.
    item.favorited = ['did:key:a'];
    const second = await createVaultItem({ name: 'As text' });
    const file = textFile('export.pbes2', await sealItemsContainer([item, second], 'right'));
    const items = await importEncryptedContainer(file, 'right');
    // Comparing the raw records covers the identifiers as well: the container restores the same
    // items, where the other readers create new ones.
    expect(items.map((i) => i.toRaw())).toEqual([item.toRaw(), second.toRaw()]);
    // A wrong password has a code of its own, which keeps it apart from a file that is no
    // container at all.
    await expect(importEncryptedContainer(file, 'wrong')).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });
  });

  it('takes item entries written as JSON text and refuses an entry that is no item record', async () => {
    const item = await createVaultItem({ name: 'Text entry' });
    const { ImportContainer } = await import('./encryptedContainer');
    // Builds a container by hand, because `sealItemsContainer` takes real items and could not
    // write a malformed entry. `unlock` has to come before `setData`, which encrypts under the key
    // that the password gives.
    const seal = async (items: unknown[]) => {
      const container = new ImportContainer();
      await container.unlock('pw');
      await container.setData(strToU8(JSON.stringify({ items })));
      return textFile('c.pbes2', container.toJSON());
    };
    // `toJSON` gives the item as a string, so the list holds JSON inside JSON and the reader must
    // parse the entry a second time.
    expect((await importEncryptedContainer(await seal([item.toJSON()]), 'pw')).map((i) => i.id)).toEqual([item.id]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The password is right and the decrypted list is valid JSON; only the text of its single
    // entry is cut short. The failure therefore counts as an encoding error and not as a failed
    // decryption.
    await expect(importEncryptedContainer(await seal(['{"name": 5']), 'pw')).rejects.toMatchObject({ code: ErrorCode.ENCODING_ERROR });
  });

  it('refuses any JSON that lacks the container members', async () => {
    // One member of the right name is not enough. The code is the one for a malformed file, so the
    // user is not sent back to try another password.
    await expect(importEncryptedContainer(textFile('x.json', '{"encryptionParams": {}}'), 'pw')).rejects.toMatchObject({ code: ErrorCode.ENCODING_ERROR });
  });
});
