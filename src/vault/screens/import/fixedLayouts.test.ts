// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import 'src/i18n/translator';
import { ErrorCode } from 'src/vault/engine/errors';
import type { VaultItem } from 'src/vault/engine/vault';
import { importChrome, importDashlane, importFirefox, importICloud, importKeePass, importLastPass, importNordPass } from './fixedLayouts';
import type { ImportFile } from './formats';
import { CHROME_COLUMNS, DASHLANE_COLUMNS, FIREFOX_COLUMNS, ICLOUD_COLUMNS, KEEPASS_COLUMNS, LASTPASS_COLUMNS, NORDPASS_COLUMNS } from './layoutColumns';
import { markingTranslator, plainTranslator, shape, textFile } from './testFiles';

/**
 * Labels the readers had translated during the current test. In the expected fields such a label
 * stands in ‹ ›, while a name taken from the file itself stands bare.
 */
let seen: string[];
beforeEach(() => {
  useWebCryptoPlatform();
  // Taken anew for each test, so an assertion on the labels does not see those of an earlier one.
  seen = markingTranslator();
});
afterEach(plainTranslator);

/**
 * Joins lines with CRLF and ends with one more, so the parsed text closes with an empty row that
 * must not turn into an item. Cells are not escaped here: a caller writes the quotes a cell needs.
 */
const csv = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('LastPass', () => {
  // The second row's `extra` cell spans several lines inside its quotes and is split into fields,
  // each line at its first colon, so "Port:5432:tcp" gives the name "Port" and the value
  // "5432:tcp". A line without a colon keeps its whole text under an empty name. The NoteType and
  // url lines give no field.
  it('reads logins with their one-time code and secure notes as name:value lines', async () => {
    const file = textFile(
      'lastpass.csv',
      csv(
        'url,username,password,extra,name,grouping,fav,totp',
        'https://mail.test,ann,pw1,remember me,Mail,Work,0,JBSWY3DPEHPK3PXP',
        'http://sn,,,"NoteType:Server\nHostname:db.test\nurl:x\nno colon here\nPort:5432:tcp\nPassword:s3cret",DB,,0,',
        'lonely',
      ),
    );
    const [mail, note] = (await importLastPass(file)).map(shape);
    // `grouping` becomes the tag and `name` the item's name, while `fav` shows up nowhere in the
    // result.
    expect(mail).toEqual({
      name: 'Mail',
      tags: ['Work'],
      fields: [
        ['‹Username›', 'username', 'ann'],
        ['‹Password›', 'password', 'pw1'],
        ['‹URL›', 'url', 'https://mail.test'],
        ['‹Notes›', 'note', 'remember me'],
        ['‹One-Time Password›', 'totp', 'JBSWY3DPEHPK3PXP'],
      ],
    });
    // The bare "Password" at the end comes from the note's text and gets the password type, so its
    // value is not held as plain text. The marked one above it is the login's own empty password.
    expect(note).toEqual({
      name: 'DB',
      tags: [],
      fields: [
        ['‹Username›', 'username', ''],
        ['‹Password›', 'password', ''],
        ['‹URL›', 'url', 'http://sn'],
        ['Hostname', 'text', 'db.test'],
        ['', 'text', 'no colon here'],
        ['Port', 'text', '5432:tcp'],
        ['Password', 'password', 's3cret'],
      ],
    });
    // Hostname and Port are missing here on purpose: names found in a note must not pass through
    // the translator. A set is compared because both items ask for some of the same labels.
    expect(new Set(seen)).toEqual(new Set(['Username', 'Password', 'URL', 'Notes', 'One-Time Password']));
  });

  // Without the column there is no one-time code field at all, not an empty one. The notes field
  // is different: it stays for a LastPass login even though `extra` is empty in this row.
  it('reads a file whose header lacks the totp column', async () => {
    const items = await importLastPass(textFile('a.csv', 'url,username,password,extra,name,grouping,fav\nhttps://a.test,u,p,,A,,0\n'));
    expect(items.map(shape)[0]?.fields.map((f) => f[0])).toEqual(['‹Username›', '‹Password›', '‹URL›', '‹Notes›']);
  });
});

it('Dashlane: other usernames, notes, code and category', async () => {
  const file = textFile(
    'd.csv',
    csv('username,username2,username3,title,password,note,url,category,otpSecret', 'ann,,ann2,Shop,pw,n,https://shop.test,Fun,SECRET', 'bob,,,Bare,,,,,'),
  );
  // The empty `username2` is skipped and `username3` gives the one other username. The second row
  // shows which fields stay when empty: username, password and URL are kept, while other
  // usernames, notes and code are left out, and an empty category gives no tag.
  expect((await importDashlane(file)).map(shape)).toEqual([
    {
      name: 'Shop',
      tags: ['Fun'],
      fields: [
        ['‹Username›', 'username', 'ann'],
        ['‹Password›', 'password', 'pw'],
        ['‹URL›', 'url', 'https://shop.test'],
        ['‹Other Username›', 'username', 'ann2'],
        ['‹Notes›', 'note', 'n'],
        ['‹One-Time Password›', 'totp', 'SECRET'],
      ],
    },
    { name: 'Bare', tags: [], fields: [['‹Username›', 'username', 'bob'], ['‹Password›', 'password', ''], ['‹URL›', 'url', '']] },
  ]);
});

it('KeePass: comments become notes only when set', async () => {
  // Inside a quoted cell a doubled quote stands for one quote, so the last comment reads as: see
  // "docs".
  const file = textFile('k.csv', csv('"Account","Login Name","Password","Web Site","Comments"', '"Bank","ann","pw","https://bank.test",""', '"Wiki","bob","x","","see ""docs"""'));
  const items = (await importKeePass(file)).map(shape);
  expect(items[0]).toEqual({ name: 'Bank', tags: [], fields: [['‹Username›', 'username', 'ann'], ['‹Password›', 'password', 'pw'], ['‹URL›', 'url', 'https://bank.test']] });
  expect(items[1]?.fields.at(-1)).toEqual(['‹Notes›', 'note', 'see "docs"']);
});

// The first data row has the type "folder" and gives no item. The card row names that folder in
// its own `folder` cell, which is where the tag comes from.
it('NordPass: folders are skipped, a card keeps its typed fields and the folder is the tag', async () => {
  const header = 'name,url,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type';
  const file = textFile(
    'n.csv',
    csv(header, 'Cards,,,,,,,,,,,,,,,,,,,folder', 'Visa,,,,,Ann Lee,4111111111111111,123,2030-01-31,12345,Cards,Ann Lee,555,ann@x.test,Main St,,Town,NL,ZH,credit_card'),
  );
  const items = (await importNordPass(file)).map(shape);
  expect(items).toHaveLength(1);
  // The three login fields stay although a card leaves them empty, whereas the empty `address2` is
  // dropped. The `type` cell gives no field of its own.
  expect(items[0]).toEqual({
    name: 'Visa',
    tags: ['Cards'],
    fields: [
      ['‹Username›', 'username', ''],
      ['‹Password›', 'password', ''],
      ['‹URL›', 'url', ''],
      ['‹Cardholder Name›', 'text', 'Ann Lee'],
      ['‹Card Number›', 'credit', '4111111111111111'],
      ['‹CVC›', 'pin', '123'],
      // a full date keeps its month and year
      ['‹Expiry Date›', 'month', '2030-01'],
      ['‹Zip Code›', 'text', '12345'],
      ['‹Full Name›', 'text', 'Ann Lee'],
      ['‹Phone Number›', 'text', '555'],
      ['‹Email›', 'email', 'ann@x.test'],
      ['‹Address 1›', 'text', 'Main St'],
      ['‹City›', 'text', 'Town'],
      ['‹Country›', 'text', 'NL'],
      ['‹State›', 'text', 'ZH'],
    ],
  });
});

// Three forms of the OTPAuth cell: a link with a secret, a bare seed, and a link without a secret.
// The last cannot serve as a code, so the whole link is kept as text under the same label and
// nothing is lost.
it('iCloud: the one-time code is the secret of its otpauth address or the bare seed; a link without a secret stays text', async () => {
  const file = textFile(
    'i.csv',
    csv(
      'Title,URL,Username,Password,Notes,OTPAuth',
      'A,https://a.test,ann,pw,,otpauth://totp/A?secret=JBSWY3DP&issuer=A',
      'B,https://b.test,bob,pw,hi,JBSWY3DP',
      'C,,,,,otpauth://totp/C?issuer=C',
    ),
  );
  const items = (await importICloud(file)).map(shape);
  expect(items[0]?.fields.at(-1)).toEqual(['‹One-Time Password›', 'totp', 'JBSWY3DP']);
  // Taking the last two fields also fixes their order, notes before the code.
  expect(items[1]?.fields.slice(-2)).toEqual([
    ['‹Notes›', 'note', 'hi'],
    ['‹One-Time Password›', 'totp', 'JBSWY3DP'],
  ]);
  expect(items[2]?.fields.at(-1)).toEqual(['‹One-Time Password›', 'text', 'otpauth://totp/C?issuer=C']);
});

// The plain case: `name` becomes the item's name and no field, and the lines end in a bare line
// feed.
it('Chrome: name, address and login', async () => {
  const items = await importChrome(textFile('c.csv', 'name,url,username,password\nsite,https://s.test,ann,pw\n'));
  expect(items.map(shape)).toEqual([{ name: 'site', tags: [], fields: [['‹Username›', 'username', 'ann'], ['‹Password›', 'password', 'pw'], ['‹URL›', 'url', 'https://s.test']] }]);
});

it('Firefox: the account row is dropped and the name loses its first https:// and http://', async () => {
  const header = '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"';
  const file = textFile(
    'f.csv',
    csv(header, '"chrome://FirefoxAccounts","x","y","","","{1}","1","1","1"', '"https://a.test/login?next=http://b.test","ann","pw","","","{2}","1","1","1"', '"http://c.test","bob","pw","","","{3}","1","1","1"'),
  );
  const items = (await importFirefox(file)).map(shape);
  expect(items.map((i) => i.name)).toEqual(['a.test/login?next=b.test', 'c.test']);
  // Index 2 is the URL, after username and password. The stripping touches the name alone, so the
  // stored address stays as exported.
  expect(items[0]?.fields[2]).toEqual(['‹URL›', 'url', 'https://a.test/login?next=http://b.test']);
});

// The unclosed quote in the last line takes in everything up to the end of the text, comma
// included, so that line is a row of one cell too and drops out like "just-one". The row with two
// cells stays, its missing username and password read as empty.
it('a fixed-layout reader keeps rows of one cell out and reads missing cells as empty', async () => {
  const items = await importChrome(textFile('c.csv', 'name,url,username,password\njust-one\nshort,https://s.test\n"broken,quote\n'));
  expect(items.map(shape)).toEqual([{ name: 'short', tags: [], fields: [['‹Username›', 'username', ''], ['‹Password›', 'password', ''], ['‹URL›', 'url', 'https://s.test']] }]);
});

describe('cells found by the header, for a reader picked by hand', () => {
  // Each entry holds the test's name, the reader and the columns of its layout, the same lists
  // format detection builds its first lines from.
  const LAYOUTS: [string, (file: ImportFile) => Promise<VaultItem[]>, string[]][] = [
    ['LastPass', importLastPass, LASTPASS_COLUMNS],
    ['Dashlane', importDashlane, DASHLANE_COLUMNS],
    ['KeePass', importKeePass, KEEPASS_COLUMNS],
    ['NordPass', importNordPass, NORDPASS_COLUMNS],
    ['iCloud', importICloud, ICLOUD_COLUMNS],
    ['Chrome', importChrome, CHROME_COLUMNS],
    ['Firefox', importFirefox, FIREFOX_COLUMNS],
  ];
  // a value of its own in every cell, so a cell read under another column shows
  const valueOf = (column: string) => (column === 'OTPAuth' ? 'otpauth://totp/x?secret=JBSWY3DP' : `${column}-value`);
  // Quotes every cell but doubles no quote inside one, which suffices because the column names and
  // made-up values hold none.
  const quote = (cells: string[]) => cells.map((cell) => `"${cell}"`).join(',');

  // The file in its usual column order is read first and serves as the expected result, so the
  // test needs no field list for each layout.
  it.each(LAYOUTS)('%s: columns in another order with one added column give the same fields, and the added one under its own name', async (_, reader, columns) => {
    const asWritten = (await reader(textFile('a.csv', csv(quote(columns), quote(columns.map(valueOf)))))).map(shape);
    // every cell of the layout is read somewhere
    expect(asWritten[0]?.fields.length).toBeGreaterThan(2);
    // The added column in front and the reversed rest shift the layout; KeePass becomes Added
    // Column, Comments, Web Site, Password, Login Name, Account. The inner copy matters because
    // `reverse` works in place and would reorder the shared column list for other tests.
    const moved = ['Added Column', ...[...columns].reverse()];
    const items = (await reader(textFile('b.csv', csv(quote(moved), quote(moved.map((column) => (column === 'Added Column' ? 'added' : valueOf(column)))))))).map(shape);
    // The added cell comes last among the fields although its column stands first, and its name is
    // bare because it is the file's own.
    expect(items).toEqual([{ ...asWritten[0], fields: [...(asWritten[0]?.fields ?? []), ['Added Column', 'text', 'added']] }]);
  });

  // Without the refusal, a file given to the wrong reader would import with its cells under no
  // known column. The pattern leaves the format's name open, as it differs from reader to reader.
  it.each(LAYOUTS)('%s: a header that names none of its columns is refused with the format named', async (_, reader) => {
    const file = textFile('x.csv', csv('Site,Login,Secret', 'A,ann,pw'));
    await expect(reader(file)).rejects.toMatchObject({ code: ErrorCode.INVALID_CSV, message: expect.stringMatching(/^The first row of this file names none of the .+ columns$/) });
  });

  it('names the format in the refusal as the selector shows it', async () => {
    await expect(importNordPass(textFile('x.csv', 'Site,Login\nA,ann\n'))).rejects.toThrow('The first row of this file names none of the NordPass (CSV) columns');
  });

  // `additional_urls` and `custom_fields` carry JSON lists inside a cell, their quotes doubled for
  // CSV. Each further address becomes one more URL field. Each custom field takes its label as the
  // name, and its type decides ours: "hidden" becomes password, "text" stays text.
  it('NordPass as written today: every value under its own name, further addresses as URL fields and custom fields by their labels', async () => {
    const header = 'name,url,additional_urls,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type,custom_fields';
    const file = textFile(
      'nordpass.csv',
      csv(
        header,
        'Work,,,,,,,,,,,,,,,,,,,,folder,',
        'Mail,https://mail.test,"[""https://alt.test""]",ann,pw1,a note,,,,,,Work,,,,,,,,,password,"[{""label"":""pin"",""type"":""hidden"",""value"":""42""},{""label"":""plan"",""type"":""text"",""value"":""gold""}]"',
        'Visa,,,,,,Ann Lee,4111111111111111,123,2030-01-31,,,,,,,,,,,credit_card,',
      ),
    );
    // The folder row gives no item here either. Fields from the JSON cells follow the note, and
    // the card, whose JSON cells are empty, gets none of them and no tag.
    expect((await importNordPass(file)).map(shape)).toEqual([
      {
        name: 'Mail',
        tags: ['Work'],
        fields: [
          ['‹Username›', 'username', 'ann'],
          ['‹Password›', 'password', 'pw1'],
          ['‹URL›', 'url', 'https://mail.test'],
          ['‹Notes›', 'note', 'a note'],
          ['‹URL›', 'url', 'https://alt.test'],
          ['pin', 'password', '42'],
          ['plan', 'text', 'gold'],
        ],
      },
      {
        name: 'Visa',
        tags: [],
        fields: [
          ['‹Username›', 'username', ''],
          ['‹Password›', 'password', ''],
          ['‹URL›', 'url', ''],
          ['‹Cardholder Name›', 'text', 'Ann Lee'],
          ['‹Card Number›', 'credit', '4111111111111111'],
          ['‹CVC›', 'pin', '123'],
          ['‹Expiry Date›', 'month', '2030-01'],
        ],
      },
    ]);
  });

  // Chrome's `note` is treated like a column outside the layout, hence the bare name and the text
  // type instead of the marked notes label. The `otpUrl` link is reduced to its secret, JBSWY3DP.
  it("Chrome keeps its note column under its own name; Dashlane's otpUrl is the one-time code", async () => {
    const chrome = await importChrome(textFile('c.csv', csv('name,url,username,password,note', 'site,https://s.test,ann,pw,remember')));
    expect(chrome.map(shape)[0]?.fields).toEqual([['‹Username›', 'username', 'ann'], ['‹Password›', 'password', 'pw'], ['‹URL›', 'url', 'https://s.test'], ['note', 'text', 'remember']]);
    const dashlane = await importDashlane(
      textFile('d.csv', csv('username,username2,username3,title,password,note,url,category,otpUrl', 'ann,,,Shop,pw,,https://shop.test,,otpauth://totp/Shop?secret=JBSWY3DP')),
    );
    expect(dashlane.map(shape)[0]?.fields.at(-1)).toEqual(['‹One-Time Password›', 'totp', 'JBSWY3DP']);
  });

  // "URL" and "url" match the same column when case is ignored: the first one fills the URL field
  // and the second is kept as text under its name as written. The row has six cells for five
  // columns, so the sixth has no header and gets an empty name.
  it('finds a column whatever its case, keeps a second column of the same name and a cell past the header as text', async () => {
    const items = await importChrome(textFile('c.csv', csv('Name,URL,Username,Password,url', 'site,https://s.test,ann,pw,https://t.test,stray')));
    expect(items.map(shape)).toEqual([
      {
        name: 'site',
        tags: [],
        fields: [['‹Username›', 'username', 'ann'], ['‹Password›', 'password', 'pw'], ['‹URL›', 'url', 'https://s.test'], ['url', 'text', 'https://t.test'], ['', 'text', 'stray']],
      },
    ]);
  });

  // With no first row there is no header to refuse, so the result is an empty list and not the
  // INVALID_CSV error of a file with foreign columns.
  it('an empty file still gives no items', async () => {
    expect(await importChrome(textFile('c.csv', ''))).toEqual([]);
  });
});
