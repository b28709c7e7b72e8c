// @vitest-environment node
// Random files of every shape the readers meet: none throws past its contract or hangs.
import { beforeAll, describe, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import fc from 'fast-check';
import { zipSync, strToU8 } from 'fflate';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { importBitwarden } from './bitwarden';
import { detectImportFormat } from './detect';
import { ImportContainer, importEncryptedContainer } from './encryptedContainer';
import { importChrome, importDashlane, importFirefox, importICloud, importKeePass, importLastPass, importNordPass } from './fixedLayouts';
import { importFormats, type ImportFile } from './formats';
import { importCsv } from './genericCsv';
import { import1Pux } from './onePux';
import { readPickedFile } from './parseImportFile';
import { bytesFile, textFile } from './testFiles';

/**
 * Each property runs 10,000 random cases. A case still pending after 2 seconds fails by `timeout`,
 * and an assertion still running after 110 seconds is cut off; `markInterruptAsFailure` turns that
 * cut into a failure, where fast-check would otherwise accept the cases that had passed so far. So
 * a reader that becomes very slow fails here as one that throws does.
 */
const RUNS = { numRuns: 10_000, timeout: 2000, interruptAfterTimeLimit: 110_000, markInterruptAsFailure: true };
/**
 * Vitest's own limit for a test, set above the 110 seconds of one assertion so that fast-check can
 * stop first and report.
 */
const LONG = 120_000;

beforeAll(() => {
  useWebCryptoPlatform();
});

/**
 * The alphabet is mostly CSV syntax. `\r` and `\n` are separate entries, so lone and paired line
 * breaks both arise, and the byte order mark can fall in mid-text. The two whole words are there
 * because single random letters would almost never spell them.
 */
const csvChar = fc.constantFrom('a', 'b', 'Z', '1', ' ', ',', '"', '\r', '\n', '\uFEFF', ':', 'é', 'http://sn', 'folder');
const csvText = fc.array(csvChar, { maxLength: 60 }).map((chars) => chars.join(''));
/**
 * A cell made by `csvText` goes in unescaped, so it can open a quote that never closes, add
 * columns or break its row in two.
 */
const cell = fc.oneof(fc.constantFrom('', 'http://sn', 'folder', 'chrome://FirefoxAccounts', 'otpauth://totp/x?secret=AB', 'https://a.test'), csvText);
/**
 * Rows hold from no cells up to two more than the header has. Under the eight LastPass columns
 * that is 0 to 10, so short, exact and overlong rows all come up.
 */
const rows = (width: number) => fc.array(fc.array(cell, { maxLength: width + 2 }).map((cells) => cells.join(',')), { maxLength: 6 });
const lineBreak = fc.constantFrom('\n', '\r\n', '\r');

/**
 * Only the rows are random: the header is written exactly as given, after an optional byte order
 * mark, and one kind of line break serves the whole text. Counting columns by splitting at commas
 * works because no header in `FIXED` has a comma inside a quoted name.
 */
function layout(header: string) {
  return fc.tuple(fc.boolean(), rows(header.split(',').length), lineBreak).map(([bom, lines, eol]) => (bom ? '\uFEFF' : '') + [header, ...lines].join(eol));
}

/**
 * Label, reader and a header line that the reader must accept. `it.each` spreads each tuple into
 * the test's title and arguments, and the detection test takes the header lines from here too.
 */
const FIXED: [string, (file: ImportFile) => Promise<unknown[]>, string][] = [
  ['LastPass', importLastPass, 'url,username,password,extra,name,grouping,fav,totp'],
  ['Dashlane', importDashlane, 'username,username2,username3,title,password,note,url,category,otpSecret'],
  ['KeePass', importKeePass, '"Account","Login Name","Password","Web Site","Comments"'],
  ['NordPass', importNordPass, 'name,url,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type'],
  ['iCloud', importICloud, 'Title,URL,Username,Password,Notes,OTPAuth'],
  ['Chrome', importChrome, 'name,url,username,password'],
  ['Firefox', importFirefox, '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"'],
];

/**
 * A run that resolves passes, whatever it gives. One that rejects must do so with a `VaultError`,
 * even when `codes` is 'any', so a stray `TypeError` from walking malformed input fails the
 * property. The failed expectation is thrown inside the catch block and so reaches fast-check as
 * the failure of that case.
 */
async function rejectsOnlyWith(run: Promise<unknown>, codes: ErrorCode[] | 'any'): Promise<void> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(VaultError);
    if (codes !== 'any') expect(codes).toContain((e as VaultError).code);
  }
}

// JSON of the shapes the parsers walk, with wrong types and "__proto__" keys in places
const KEYS = ['items', 'fields', 'login', 'uris', 'uri', 'card', 'identity', 'type', 'name', 'value', 'folders', 'folderId', 'id', 'expYear', 'expMonth', 'accounts', 'vaults', 'item', 'attrs', 'overview', 'details', 'loginFields', 'sections', 'designation', 'fieldType', 'title', 'totp', 'monthYear', 'documentAttributes', 'trashed', 'PROTO'];
/**
 * Beside random scalars stand a few strings that 1Password data uses as designations and field
 * types, so that generated objects sometimes get past a reader's first comparison.
 */
const leaf = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean(), fc.constant(null), fc.constantFrom('username', 'password', 'E', 'U', 'I', 'otpauth://totp/a?secret=AB'));
/**
 * The recursion ends because `depthSize` favours leaves more and more with depth.
 * `withCrossShrink` lets a failing list or object shrink to a plain leaf, which keeps
 * counterexamples small. Object keys come from `KEYS` alone; random keys would hardly ever match a
 * member that a reader looks up.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('object')),
  list: fc.array(tie('tree'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('tree'), { maxKeys: 6 }),
}));
/**
 * The key is swapped in the text and not in the object, since assigning `__proto__` on an object
 * may set its prototype and leave nothing to serialise. `JSON.parse` does create it as an own
 * property, so the readers really meet it.
 */
const jsonText = tree.map((value) => (JSON.stringify(value) ?? 'null').replaceAll('"PROTO"', '"__proto__"'));
const anyText = fc.oneof(jsonText, csvText, fc.string({ maxLength: 40 }));

describe('fixed layouts resolve for any rows under their header, and refuse other text only with invalid_csv', () => {
  it.each(FIXED)('%s', async (_, reader, header) => {
    // Under its own header a reader has no excuse: broken quotes, ragged rows and no rows at all
    // must still resolve to an array.
    await fc.assert(
      fc.asyncProperty(layout(header), async (text) => {
        expect(Array.isArray(await reader(textFile('x.csv', text)))).toBe(true);
      }),
      RUNS,
    );
    // Without the header the same reader may refuse the text, but with this one code only.
    await fc.assert(
      fc.asyncProperty(csvText, async (text) => {
        await rejectsOnlyWith(reader(textFile('x.csv', text)), [ErrorCode.INVALID_CSV]);
      }),
      RUNS,
    );
  }, LONG);
});

it('detection resolves with a listed format for any text and name', async () => {
  // Names are drawn independently of the contents, so an extension often contradicts the text, and
  // one name is empty.
  const names = fc.constantFrom('a.csv', 'a.json', 'a.1pux', 'a.pbes2', '');
  // `anyText` and each fixed layout are equally likely, so most cases do carry a header that
  // detection can recognise.
  const texts = fc.oneof(anyText, ...FIXED.map(([, , header]) => layout(header)));
  await fc.assert(
    fc.asyncProperty(names, texts, async (name, text) => {
      expect(importFormats).toContainEqual(await detectImportFormat(textFile(name, text)));
    }),
    RUNS,
  );
}, LONG);

it('generic CSV resolves or fails with invalid_csv', async () => {
  await fc.assert(
    fc.asyncProperty(fc.oneof(csvText, anyText), fc.boolean(), async (text, hasHeader) => {
      // The empty list passes no earlier columns, so they have to be worked out from the text,
      // with and without a header row.
      await rejectsOnlyWith(importCsv(textFile('x.csv', text), [], hasHeader), [ErrorCode.INVALID_CSV]);
    }),
    RUNS,
  );
}, LONG);

it('Bitwarden resolves or fails with invalid_bitwarden', async () => {
  await fc.assert(
    fc.asyncProperty(anyText, async (text) => {
      await rejectsOnlyWith(importBitwarden(textFile('x.json', text)), [ErrorCode.INVALID_BITWARDEN]);
    }),
    RUNS,
  );
}, LONG);

it('1Password resolves or fails with invalid_1pux, for bytes and small archives', async () => {
  const entry = fc.oneof(jsonText.map(strToU8), fc.uint8Array({ maxLength: 30 }));
  // With `requiredKeys` empty any entry can be absent, down to an archive with nothing in it, and
  // `other` adds one that the export format does not have.
  const archive = fc
    .record({ 'export.attributes': entry, 'export.data': entry, other: entry }, { requiredKeys: [] })
    .map((entries) => zipSync(entries));
  // The last source cuts an archive anywhere from zero bytes to its full length. A zip keeps its
  // directory at the end, so even a small cut damages it while the start still looks right.
  const bytes = fc.oneof(archive, fc.uint8Array({ maxLength: 80 }), archive.chain((zip) => fc.nat(zip.length).map((cut) => zip.slice(0, cut))));
  await fc.assert(
    fc.asyncProperty(bytes, async (data) => {
      await rejectsOnlyWith(import1Pux(bytesFile('x.1pux', data)), [ErrorCode.INVALID_1PUX]);
    }),
    RUNS,
  );
}, LONG);

it('the encrypted container resolves or fails with a vault error, for any JSON and for damaged containers', async () => {
  const container = new ImportContainer();
  // One iteration keeps key derivation cheap over thousands of imports. It is set before `unlock`,
  // which needs the parameters to turn the password into a key.
  container.keyParams.iterations = 1;
  await container.unlock('pw');
  await container.setData(strToU8('{"items":[]}'));
  const raw = container.toRaw() as Record<string, unknown>;
  // Damage replaces exactly one member of a valid container with a scalar and leaves the others
  // intact, so a case can get past the checks on the sound members before it reaches the bad one.
  const damaged = fc
    .record({ member: fc.constantFrom('encryptionParams', 'keyParams', 'encryptedData', 'version'), value: leaf })
    .map(({ member, value }) => JSON.stringify({ ...raw, [member]: value }));
  await fc.assert(
    fc.asyncProperty(fc.oneof(anyText, damaged), fc.constantFrom('pw', 'other'), async (text, password) => {
      // Any code is accepted because the outcome depends on what is damaged and which password is
      // drawn: a malformed container and a failed decryption have different codes.
      await rejectsOnlyWith(importEncryptedContainer(textFile('x.pbes2', text), password), 'any');
    }),
    RUNS,
  );
}, LONG);

// Headerless exports as managers write them: entries only, with addresses, e-mails, one-time code
// links, card numbers and keys beside their secrets.
const hostName = fc.constantFrom('bank.example', 'mail.example.com', 'intranet.example.org', '192.168.1.1', 'xn--bcher-kva.example');
/**
 * Web and app addresses, e-mails, one-time code links, digit runs of 6 to 19 and hexadecimal keys.
 * E-mail hosts may not begin with a digit, which leaves out the IP address, and a hexadecimal
 * string must hold a digit, since one of letters only, such as "facade", could pass for a column
 * name.
 */
const dataShape = fc.oneof(
  fc.tuple(fc.constantFrom('https://', 'http://', 'androidapp://'), hostName, fc.constantFrom('', '/', '/login', '/a?b=1&c=2')).map(([scheme, host, path]) => scheme + host + path),
  fc.tuple(fc.constantFrom('ann', 'ann.lee', 'a_b+x'), hostName.filter((host) => !/^\d/.test(host))).map(([user, host]) => `${user}@${host}`),
  fc.constantFrom('otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP&issuer=Bank', 'otpauth://hotp/Mail?secret=KRSXG5CTMVRXEZLU&counter=3'),
  fc.stringMatching(/^\d{6,19}$/),
  fc.stringMatching(/^[0-9a-f]{6,40}$/).filter((text) => /\d/.test(text)),
);
// secrets hold any printable character, commas and quotes included; semicolons and tabs, which
// would be taken for the delimiter of a one-row file, stay out
const secretShape = fc.stringMatching(/^[A-Za-z0-9 !#$%&'()*+,./:<=>?@[\]^_`{|}~"-]{8,24}$/);
const cellShape = fc.oneof(dataShape, secretShape, fc.constant(''));
/**
 * Quotes a cell that holds a comma, a quote or a line break, and doubles the quotes inside: `a"b`
 * becomes `"a""b"`. Outer blanks are quoted too, so that they count as part of the value.
 */
const csvCell = (cell: string) => (/[",\r\n]/.test(cell) || cell !== cell.trim() ? `"${cell.replaceAll('"', '""')}"` : cell);
const csvLines = (lines: string[][], eol: string, trailing: boolean) => lines.map((cells) => cells.map(csvCell).join(',')).join(eol) + (trailing ? eol : '');

describe('a CSV export without a header row', () => {
  // The first row is `width - 1` free cells with one data-shaped cell inserted at a random place,
  // at either end or between. That one cell is the guarantee the property rests on, as the others
  // may all be secrets or empty. A width of at least two puts a comma in every row.
  const headerless = fc.integer({ min: 2, max: 6 }).chain((width) =>
    fc.record({
      first: fc.tuple(fc.array(cellShape, { minLength: width - 1, maxLength: width - 1 }), dataShape, fc.nat(width - 1)).map(([cells, shaped, at]) => cells.toSpliced(at, 0, shaped)),
      rest: fc.array(fc.array(cellShape, { minLength: width, maxLength: width }), { maxLength: 5 }),
      eol: fc.constantFrom('\n', '\r\n'),
      trailing: fc.boolean(),
    }),
  );

  it('whose first row holds a data-shaped cell imports every row, and no field is named by a cell', async () => {
    await fc.assert(
      fc.asyncProperty(headerless, async ({ first, rest, eol, trailing }) => {
        const rows = [first, ...rest];
        const read = await readPickedFile(textFile('export.csv', csvLines(rows, eol, trailing)));
        expect(read.format.value).toBe('csv');
        expect(read.hasHeader).toBe(false);
        // One item for each row: a first row taken as a header would leave one too few. Rows of
        // empty cells count as well, and a trailing line break must not add an item.
        expect(read.items).toHaveLength(rows.length);
        // A row misread as a header would turn its cells into field names, so no field may be
        // named by a cell from any row. When a row has an empty cell, this rules out an empty name
        // too.
        const cells = new Set(rows.flat());
        for (const item of read.items) for (const field of item.fields) expect(cells.has(field.name), `field named ${JSON.stringify(field.name)}`).toBe(false);
      }),
      { ...RUNS, numRuns: 2000 },
    );
  }, LONG);

  // header lines that managers write today and that no fixed layout reads
  const KNOWN_HEADERS = [
    ['folder', 'favorite', 'type', 'name', 'notes', 'fields', 'reprompt', 'login_uri', 'login_username', 'login_password', 'login_totp'],
    ['Title', 'Url', 'Username', 'Password', 'OTPAuth', 'Favorite', 'Archived', 'Tags', 'Notes'],
    ['Group', 'Title', 'Username', 'Password', 'URL', 'Notes', 'TOTP', 'Icon', 'Last Modified', 'Created'],
    ['type', 'name', 'url', 'email', 'username', 'password', 'note', 'totp', 'createTime', 'modifyTime', 'vault'],
    ['Password Name', 'Description', 'Password URL', 'SecretData', 'Notes', 'CustomData', 'Tags', 'Classification', 'Favorite', 'TOTP', 'Folder Name'],
    ['Name', 'Url', 'MatchUrl', 'Login', 'Pwd', 'Note', 'Folder', 'RfFieldsV2'],
    ['name', 'username', 'password'],
  ];
  // The header is drawn first so that each row can be given its exact width. At least one row
  // follows, so there are always items whose field names can be checked.
  const withHeader = fc.constantFrom(...KNOWN_HEADERS).chain((header) =>
    fc.record({
      header: fc.constant(header),
      rest: fc.array(fc.array(cellShape, { minLength: header.length, maxLength: header.length }), { minLength: 1, maxLength: 5 }),
      eol: fc.constantFrom('\n', '\r\n'),
      trailing: fc.boolean(),
    }),
  );

  it('is told from one whose header a manager writes today, which still reads as field names', async () => {
    await fc.assert(
      fc.asyncProperty(withHeader, async ({ header, rest, eol, trailing }) => {
        const read = await readPickedFile(textFile('export.csv', csvLines([header, ...rest], eol, trailing)));
        expect(read.format.value).toBe('csv');
        expect(read.hasHeader).toBe(true);
        expect(read.items).toHaveLength(rest.length);
        // The reverse of the check above: every field must be named by a column the reader
        // reports, under its display name.
        const names = new Set(read.returnItemColumns.map((column) => column.displayName));
        for (const item of read.items) for (const field of item.fields) expect(names.has(field.name), `field named ${JSON.stringify(field.name)}`).toBe(true);
      }),
      { ...RUNS, numRuns: 2000 },
    );
  }, LONG);
});

describe('a Bitwarden export', () => {
  // the members Bitwarden writes today in each object, beside ones it may write tomorrow
  const LOGIN = ['username', 'password', 'totp', 'recoveryHint', 'autofillHint', 'notesExtra'];
  const CARD = ['cardholderName', 'brand', 'number', 'expMonth', 'expYear', 'code', 'issuer'];
  const NOTE = ['type', 'body'];
  const IDENTITY = ['title', 'firstName', 'ssn', 'passportNumber', 'nickname'];
  const NEWER = ['privateKey', 'publicKey', 'accountNumber', 'iban', 'mystery'];
  const PASSKEY = ['credentialId', 'keyType', 'keyAlgorithm', 'keyCurve', 'keyValue', 'rpId', 'userHandle', 'userName', 'counter', 'rpName', 'userDisplayName', 'discoverable', 'creationDate', 'attestation'];
  // Draws a random subset of the names with empty values. This is only the shape of an object;
  // `fill` puts in the values once the whole export is laid out.
  const members = (names: string[]) => fc.subarray(names).map((chosen) => Object.fromEntries(chosen.map((name) => [name, ''])));
  const entry = fc.oneof(
    fc.record({ type: fc.constant(1), login: fc.record({ own: members(LOGIN), uris: fc.nat(3), passkeys: fc.array(members(PASSKEY), { maxLength: 2 }) }) }),
    fc.record({ type: fc.constant(3), card: members(CARD) }),
    fc.record({ type: fc.constant(2), secureNote: members(NOTE) }),
    fc.record({ type: fc.constant(4), identity: members(IDENTITY) }),
    fc.record({ type: fc.constantFrom(5, 6, 9), data: members(NEWER) }),
  );
  // the members that hold the export's own records or a note's kind
  const KEPT_OUT = new Set(['type']);

  it('keeps every value of an entry\'s data, passkeys included, as a field', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { minLength: 1, maxLength: 4 }), async (shapes) => {
        let counter = 0;
        const values: string[] = [];
        // Gives each member a value that is unique across the export and records it as expected,
        // unless its name is in `KEPT_OUT`. The closing `x` keeps one value from being found
        // inside another: `v1` is part of `v12`, but `v1x` is not part of `v12x`.
        const fill = (object: Record<string, string>) =>
          Object.fromEntries(
            Object.keys(object).map((name) => {
              const value = `v${String(++counter)}x`;
              if (!KEPT_OUT.has(name)) values.push(value);
              return [name, value];
            }),
          );
        const items = shapes.map((shape, index) => {
          const base = { id: `id-${String(index)}`, folderId: null, revisionDate: '2025-01-01T00:00:00.000Z', reprompt: 0, favorite: false, name: `Entry ${String(index)}`, notes: null, type: shape.type };
          if ('login' in shape) {
            // Each address goes through `fill` on its own, so the second and later ones must
            // survive as well as the first.
            const uris = Array.from({ length: shape.login.uris }, () => ({ match: null, uri: fill({ uri: '' }).uri }));
            return { ...base, login: { ...fill(shape.login.own), uris, fido2Credentials: shape.login.passkeys.map(fill), passwordRevisionDate: null } };
          }
          if ('card' in shape) return { ...base, card: fill(shape.card) };
          if ('secureNote' in shape) return { ...base, secureNote: fill(shape.secureNote) };
          if ('identity' in shape) return { ...base, identity: fill(shape.identity) };
          // Types 5, 6 and 9 carry their data under a member name that nothing announces, so the
          // reader has to find the object by looking at the item itself.
          return { ...base, bankThing: fill(shape.data) };
        });
        const read = await importBitwarden(textFile('export.json', JSON.stringify({ encrypted: false, folders: [], items })));
        // The check looks for substrings in the joined values and not for equal fields, because a
        // reader may merge members: a card's month and year become one expiry field that contains
        // both.
        const kept = read.flatMap((item) => item.fields.map((field) => field.value)).join('\n');
        for (const value of values) expect(kept, `value ${value}`).toContain(value);
      }),
      { ...RUNS, numRuns: 2000 },
    );
  }, LONG);
});
