// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import 'src/i18n/translator';
import { ErrorCode } from 'src/vault/engine/errors';
import { columnDisplayName, importCsv } from './genericCsv';
import { shape, textFile } from './testFiles';

beforeEach(() => {
  useWebCryptoPlatform();
});

/**
 * The empty column list makes importCsv work the columns out from the text through workOutColumns.
 * The header flag is passed as a plain boolean, so headerVerdict plays no part in these tests.
 */
const read = (text: string, hasHeader = true) => importCsv(textFile('plain.csv', text), [], hasHeader);

describe('columns worked out from the file', () => {
  it('types columns from header and first value, finds name and tag columns', async () => {
    const { itemColumns, items } = await read('Title,Login URL,tags,Name,password,e-mail\nA,https://a.test,x,Alpha,pw,\nB,,"a, b",Beta,,\n');
    // A "name" column exists, so the first column keeps its guessed type instead of becoming the
    // name. "e-mail" holds no value in either row and is typed from its header alone. Display
    // names are built from the lowercased header, one capital per space-separated word, hence
    // "E-mail".
    expect(itemColumns.map((c) => [c.name, c.displayName, c.type])).toEqual([
      ['title', 'Title', 'apiSecret'],
      ['login url', 'Login URL', 'url'],
      ['tags', 'Tags', 'tags'],
      ['name', 'Name', 'name'],
      ['password', 'Password', 'password'],
      ['e-mail', 'E-mail', 'text'],
    ]);
    // the line break that ends the file makes a last row of one empty cell
    expect(itemColumns[1]?.values).toEqual(['https://a.test', '', '']);
    // Empty cells leave no field, so Beta keeps just its title. The tag cell is split at commas
    // without trimming: "a, b" gives "a" and " b".
    expect(items.map(shape)).toEqual([
      { name: 'Alpha', tags: ['x'], fields: [['Title', 'apiSecret', 'A'], ['Login URL', 'url', 'https://a.test'], ['Password', 'password', 'pw']] },
      { name: 'Beta', tags: ['a', ' b'], fields: [['Title', 'apiSecret', 'B']] },
    ]);
  });

  it('without a header the columns are named after their guessed types and the first is the name', async () => {
    const { itemColumns, items } = await read('Alpha,s3cret\nBeta,other\n', false);
    // The column name is copied from the guessed type before the first column is retyped as the
    // name, so that column still reads "apiSecret" while its type is "name".
    expect(itemColumns.map((c) => [c.name, c.displayName, c.type])).toEqual([
      ['apiSecret', 'ApiSecret', 'name'],
      ['apiSecret', 'ApiSecret', 'apiSecret'],
    ]);
    expect(items.map(shape)).toEqual([
      { name: 'Alpha', tags: [], fields: [['ApiSecret', 'apiSecret', 's3cret']] },
      { name: 'Beta', tags: [], fields: [['ApiSecret', 'apiSecret', 'other']] },
    ]);
  });

  it('a "category" column is the tag column; with no "name" the first column is the name, even a tag column', async () => {
    // The category column is first marked as tags, then the fallback for a missing "name" column
    // overwrites it, because it is also the first column. No tag column is left.
    expect((await read('category,username\nFun,ann\n')).itemColumns.map((c) => c.type)).toEqual(['name', 'username']);
    expect((await read('site,category\nA,Fun\n')).items.map(shape)).toEqual([{ name: 'A', tags: ['Fun'], fields: [] }]);
  });

  it('of two "name" columns only the first names the item', async () => {
    const { items } = await read('name,name\nA,B\n');
    // The second "name" column keeps its guessed type and becomes an ordinary field.
    expect(items.map(shape)).toEqual([{ name: 'A', tags: [], fields: [['Name', 'apiSecret', 'B']] }]);
  });
});

it('given columns are used unchanged; skip columns and empty lines yield nothing, separator lines an empty item', async () => {
  const columns = [
    { name: 'n', displayName: 'N', type: 'name', values: [] },
    { name: 'x', displayName: 'X', type: 'skip', values: [] },
  ];
  // Four kinds of row: "a,b,c" has one cell more than there are columns, the blank line is a
  // single empty cell, ",," is three empty cells, and "d" is shorter than the column list.
  const { items, itemColumns } = await importCsv(textFile('p.csv', 'a,b,c\n\n,,\nd\n'), columns, false);
  // Identity, not equality: the caller's array comes back, and workOutColumns does not run.
  expect(itemColumns).toBe(columns);
  // "b" falls under the skip column. "c" has no column, so its field gets an empty name and a
  // guessed type. ",," survives the blank-row filter, which drops rows of exactly one empty cell.
  expect(items.map(shape)).toEqual([
    { name: 'a', tags: [], fields: [['', 'apiSecret', 'c']] },
    { name: '', tags: [], fields: [] },
    { name: 'd', tags: [], fields: [] },
  ]);
});

it('a row without a name cell gets the item default name', async () => {
  const columns = [
    { name: 'a', displayName: 'A', type: 'text', values: [] },
    { name: 'n', displayName: 'N', type: 'name', values: [] },
  ];
  // The text becomes "v," and a line break: the name cell is there but empty, and the empty name
  // is kept.
  const { items } = await importCsv(textFile('p.csv', 'x\n'.replace('x', 'v,')), columns, false);
  expect(items[0]?.name).toBe('');
  // "alone" has no second cell, so the name is passed as undefined and the item's default applies,
  // unlike the empty cell of "only,".
  expect((await importCsv(textFile('p.csv', 'only,\nalone\n'), columns, false)).items.map((i) => i.name)).toEqual(['', 'Unnamed']);
});

describe('the delimiter is guessed among comma, semicolon and tab', () => {
  it.each([
    ['semicolons, a comma inside a cell', 'name;url\nBank;https://bank.test/a,b\nMail;https://mail.test\n', [['Bank', 'https://bank.test/a,b'], ['Mail', 'https://mail.test']]],
    ['tabs', 'name\turl\nBank\thttps://bank.test\n', [['Bank', 'https://bank.test']]],
    ['commas in a two-column file ending in a line break', 'name,url\nBank,https://bank.test\n', [['Bank', 'https://bank.test']]],
    ['a single column, a comma when nothing fits', 'name\nBank\nMail\n', [['Bank'], ['Mail']]],
    ['commas, semicolons inside quoted cells', 'name,url\n"A;B",https://a.test\n"C;D",https://c.test', [['A;B', 'https://a.test'], ['C;D', 'https://c.test']]],
  ])('%s', async (_, text, rows) => {
    const { items } = await read(text);
    // Each expected row is the item name followed by its field values, so a wrong delimiter shows
    // up as a merged name or as extra values.
    expect(items.map((item) => [item.name, ...item.fields.map((f) => f.value)])).toEqual(rows);
  });
});

it('a quote escaped with a backslash inside a quoted cell reads as a quote; a clean file keeps its backslashes', async () => {
  // The comma after the escaped quote has to stay in the cell; taking that quote as the closing
  // one would split the note in two.
  expect((await read('name,note\n"A","say \\"hi\\", then go"\n')).items.map(shape)).toEqual([{ name: 'A', tags: [], fields: [['Note', 'note', 'say "hi", then go']] }]);
  // Here the backslash before the closing quote is the path's last character. Read as an escape,
  // it would leave the cell open.
  expect((await read('name,path\n"A","C:\\temp\\"\n')).items[0]?.fields[0]?.value).toBe('C:\\temp\\');
});

it.each([
  ['XML', 'export.xml', '  \n<?xml version="1.0"?><database/>'],
  ['a JSON object', 'export.json', '{"items": []}'],
  ['a JSON list', 'export.json', '\t[{"name": "a"}]'],
  ['a binary file', 'vault.kdbx', 'name,url\nA\u0000B,x\n'],
])('%s is refused as no known export, naming the file', async (_, name, text) => {
  // The content decides, not the file extension. The binary sample would pass as two tidy CSV rows
  // but for its NUL character, so this check has to come before the CSV reader.
  await expect(importCsv(textFile(name, text), [], true)).rejects.toMatchObject({
    code: ErrorCode.INVALID_CSV,
    message: `${name} is not a known export: it is neither a CSV file nor a file of one of the listed formats.`,
  });
});

it.each([
  ['a bracket', '[Work] Mail,https://mail.example,ann\n{Home} Router,http://192.168.1.1,admin\n', ['[Work] Mail', '{Home} Router']],
  ['an angle bracket', '<Home> Router,admin,pw\n', ['<Home> Router']],
])('a CSV file whose first entry opens with %s is read as one', async (_, text, names) => {
  // "[Work] Mail,…" is not valid JSON and its first line holds a comma, so it counts as a row.
  // "<Home> Router" opens like a tag, but the text does not end with ">".
  expect((await read(text, false)).items.map((item) => item.name)).toEqual(names);
});

it('a JSON file cut short is still no CSV', async () => {
  // Parsing fails here as it does for "[Work] Mail", but the first line is a lone "{" without a
  // delimiter, which marks the text as JSON. Commas on later lines do not count.
  await expect(importCsv(textFile('export.json', '{\n  "items": [\n    {"name": "Mail",'), [], true)).rejects.toMatchObject({ code: ErrorCode.INVALID_CSV, message: 'export.json is not a known export: it is neither a CSV file nor a file of one of the listed formats.' });
});

it.each([
  ['by its name', 'data.1pif', 'name,url\nA,https://a.test\n'],
  ['by its separator lines, under another name', 'export.txt', '{"title":"Mail"}\r\n***5642bee8-a5ff-11dc-8314-0800200c9a66***\r\n'],
])('a 1Password .1pif export is refused as one, %s', async (_, name, text) => {
  // The .1pif check must run before the general one: the second sample opens with a JSON line
  // without a delimiter, so it would otherwise be refused with the less helpful message.
  await expect(importCsv(textFile(name, text), [], true)).rejects.toMatchObject({
    code: ErrorCode.INVALID_CSV,
    message: `${name} is a 1Password .1pif export, which this app cannot read. Export your data from 1Password again in the .1pux format and import that file.`,
  });
});

it('a file whose every row is one quoted cell holding a delimiter is refused; one such row among plain values reads', async () => {
  // Read as a single column, "Mail,pw1" would become an item name with the password in it.
  for (const text of ['"name,password"\n"Mail,pw1"\n', '"name;password"\r\n"Mail;pw1"', '"name\tpassword"\n"Mail\tpw1"\n']) {
    await expect(read(text)).rejects.toMatchObject({ code: ErrorCode.INVALID_CSV, message: 'Failed to parse .csv file.' });
  }
  // "Bank" holds no delimiter, so the quoted comma counts as part of the name.
  expect((await read('name\n"Smith, Ann"\nBank\n')).items.map((item) => item.name)).toEqual(['Smith, Ann', 'Bank']);
});

it.each([
  ['a malformed file', 'a,"b\nc', 'Failed to parse .csv file.'],
  ['an empty file', '', 'No rows found in .csv file.'],
])('%s fails with invalid_csv', async (_, text, message) => {
  // An unclosed quote and a text without rows fail with the same code; the message tells them
  // apart.
  await expect(read(text)).rejects.toMatchObject({ code: ErrorCode.INVALID_CSV, message });
});

it.each([
  ['user  name', 'User Name'],
  ['url', 'URL'],
  ['my Url here', 'My URL Here'],
  ['', ''],
])('display name of %j is %j', (name, display) => {
  // Runs of spaces collapse to one, "url" is matched as a whole word in any case, and an empty
  // name passes through unchanged.
  expect(columnDisplayName(name)).toBe(display);
});
