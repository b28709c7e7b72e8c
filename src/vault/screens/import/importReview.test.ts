// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import { importFormat, type ImportColumn } from './formats';
import {
  chooseFieldType,
  chooseNameColumn,
  chooseTagColumn,
  columnBlocks,
  columnOptions,
  commitFieldName,
  fieldTypeOptions,
  formatOptions,
  formatSelectEnabled,
  previewLine,
  tagColumnOptions,
} from './importReview';
import { parseImportFile } from './parseImportFile';
import { markingTranslator, plainTranslator, shape, textFile } from './testFiles';

// The marking translator wraps each translated string in ‹ ›, which lets the expectations tell
// interface text from names taken out of a file. It leaves `{column}` unfilled, so labels show the
// pattern and not a number.
beforeEach(() => {
  useWebCryptoPlatform();
  markingTranslator();
});
// Puts the plain translator back, so that the marks do not outlast the test that needs them.
afterEach(plainTranslator);

const col = (name: string, type: string, values: string[] = []): ImportColumn => ({ name, displayName: name, type, values });

describe('format selector', () => {
  it.each([
    ['lastpass', true, ['strongbin-legacy', 'cofferine', '1pux', 'bitwarden']],
    ['csv', true, ['strongbin-legacy', 'cofferine', '1pux', 'bitwarden']],
    ['1pux', false, []],
    ['bitwarden', false, []],
    ['cofferine', false, []],
  ] as const)('detected %s: selector enabled %s, options disabled %j', (detected, enabled, disabled) => {
    const format = importFormat(detected);
    expect(formatSelectEnabled(format)).toBe(enabled);
    // Outside the CSV family no option is disabled, although the selector as a whole is off.
    // Inside it, exactly the four formats that are not CSV are.
    expect(formatOptions(format).filter((o) => o.disable).map((o) => o.value)).toEqual(disabled);
    expect(formatOptions(format)).toHaveLength(12);
  });
});

describe('column choices', () => {
  const columns = [col('title', 'name'), col('user', 'username'), col('tags', 'tags'), col('pw', 'password')];

  // The calls in this table run while the tests are being collected, all on the same `columns`.
  // That works only because the choosing functions return new arrays; one that changed its input
  // would spoil the rows after it.
  it.each([
    ['name: another column takes the role, the former becomes text', chooseNameColumn(columns, 1), ['text', 'name', 'tags', 'password']],
    ['name: the current name column keeps it', chooseNameColumn(columns, 0), ['name', 'username', 'tags', 'password']],
    ['name: the tag column as name leaves no tag column', chooseNameColumn(columns, 2), ['text', 'username', 'name', 'password']],
    ['tag: another column takes the role', chooseTagColumn(columns, 3), ['name', 'username', 'text', 'tags']],
    ['tag: None turns the former tag column into text', chooseTagColumn(columns, -1), ['name', 'username', 'text', 'password']],
    ['type: the column takes the chosen type', chooseFieldType(columns, 1, 'email'), ['name', 'email', 'tags', 'password']],
  ])('%s', (_, next, types) => {
    expect(next.map((c) => c.type)).toEqual(types);
  });

  it('a field name commits only when the edited copy is non-empty and differs', () => {
    // Puts an edit in progress on column 1 only, as a `displayNameCopy` beside the untouched
    // `displayName`.
    const edited = (copy: string) => columns.map((c, i) => (i === 1 ? { ...c, displayNameCopy: copy } : c));
    expect(commitFieldName(columns, 1)).toBeUndefined();
    expect(commitFieldName(edited(''), 1)).toBeUndefined();
    expect(commitFieldName(edited('user'), 1)).toBeUndefined();
    const next = commitFieldName(edited('Login'), 1);
    // Committing changes the display name alone. `name` still holds what the file said, and the
    // working copy is gone, so a second commit would find nothing to do.
    expect(next?.[1]).toEqual({ name: 'user', displayName: 'Login', type: 'username', values: [] });
  });

  it('labels options with the display name and the translated column position while there is a header', () => {
    expect(columnOptions(columns.slice(0, 2), true).map((o) => o.label)).toEqual(['title (‹Column {column}›)', 'user (‹Column {column}›)']);
    // Without a header the display names mean nothing to the user, so only the position is shown.
    // -1 stands for no tag column, as it can never be an index.
    expect(tagColumnOptions(columns.slice(0, 1), false)).toEqual([
      { label: '‹None›', value: -1 },
      { label: '‹Column {column}›', value: 0 },
    ]);
    // The order matters as well as the content: the menu lists the types in the order of
    // `FieldDefs`.
    expect(fieldTypeOptions().map((o) => o.value)).toEqual(['username', 'password', 'apiSecret', 'mnemonic', 'email', 'url', 'date', 'month', 'credit', 'phone', 'pin', 'text', 'note', 'totp']);
  });

  it('blocks leave out the name and tag columns and preview at most 20 values, quoting those with a comma', () => {
    const values = ['a,b', '', ...Array.from({ length: 25 }, (_, i) => String(i))];
    const blocks = columnBlocks([col('title', 'name'), col('notes', 'note', values), col('tags', 'tags')], true);
    expect(blocks.map((b) => [b.index, b.title])).toEqual([[1, 'notes']]);
    // Empty values are dropped before the limit is applied. Of the 27 values here `a,b` and the
    // numbers 0 to 18 make up the 20 shown.
    expect(blocks[0]?.preview).toBe(`"a,b", ${Array.from({ length: 19 }, (_, i) => i).join(', ')}`);
    expect(previewLine([])).toBe('');
    // Each secret becomes six bullets whatever its length, so the preview does not give the length
    // away.
    expect(previewLine(['s3cret', '', 'x'], 'password')).toBe('••••••, ••••••');
    expect(previewLine(['k,1'], 'apiSecret')).toBe('"k,1"');
  });
});

describe('re-reading through parseImportFile', () => {
  const file = textFile('plain.csv', 'name,username,tags\nA,ann,"x,y"\nB,bob,\n');

  it('reads a LastPass file as plain CSV with its columns, and back', async () => {
    const lastpass = textFile('l.csv', 'url,username,password,extra,name,grouping,fav\nhttps://a.test,ann,pw,,A,G,0\n');
    // The chosen format wins over what the header suggests: a LastPass file read as CSV keeps all
    // seven columns open for mapping.
    const asCsv = await parseImportFile(lastpass, importFormat('csv'), [], undefined, false, true);
    expect(asCsv.returnItemColumns.map((c) => c.name)).toEqual(['url', 'username', 'password', 'extra', 'name', 'grouping', 'fav']);
    const back = await parseImportFile(lastpass, importFormat('lastpass'), asCsv.returnItemColumns, undefined, false, true);
    // A fixed layout has no columns to map, so the list from the CSV reading is dropped, and
    // `grouping` supplies the tag again.
    expect(back.returnItemColumns).toEqual([]);
    expect(back.items.map(shape)[0]?.tags).toEqual(['G']);
  });

  it('turning the header off works the columns out anew and names the items from the first column', async () => {
    const first = await parseImportFile(file, importFormat('csv'), [], undefined, true, true);
    // With `true` as the fifth argument the old columns passed in do not survive. Without a header
    // the first column becomes the name and the others `apiSecret`, and the former header row
    // turns into an item.
    const off = await parseImportFile(file, importFormat('csv'), first.returnItemColumns, undefined, true, false);
    expect(off.returnItemColumns.map((c) => c.type)).toEqual(['name', 'apiSecret', 'apiSecret']);
    expect(off.items.map((i) => i.name)).toEqual(['name', 'A', 'B']);
  });

  it('choosing None as tag column drops every tag and shows the column as text', async () => {
    const first = await parseImportFile(file, importFormat('csv'), [], undefined, true, true);
    expect(first.items.map((i) => i.tags)).toEqual([['x', 'y'], []]);
    // Here the fifth argument is `false`, so the user's mapping is kept and applied to the file as
    // it is read again.
    const none = await parseImportFile(file, importFormat('csv'), chooseTagColumn(first.returnItemColumns, -1), undefined, false, true);
    expect(none.items.map((i) => i.tags)).toEqual([[], []]);
    // As text the cell comes back whole, where as tags it was split at the comma.
    expect(none.items.map(shape)[0]?.fields).toContainEqual(['Tags', 'text', 'x,y']);
  });

  it('strongbin-legacy yields nothing; a container without a dialog service yields nothing', async () => {
    expect((await parseImportFile(file, importFormat('strongbin-legacy'))).items).toEqual([]);
    // With no dialog service there is no way to ask for the password, and the result is the same
    // empty list as for a cancelled prompt, not an error.
    expect((await parseImportFile(file, importFormat('cofferine'))).items).toEqual([]);
  });
});
