// @vitest-environment node
// Exports in the shapes the managers write today, each read the way the file picker reads it:
// detected, then handed to its reader. Each gives its items and fields, or a refusal of its own.
import { readFileSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import 'src/i18n/translator';
import { ErrorCode } from 'src/vault/engine/errors';
import { detectImportFormat } from './detect';
import type { ImportFile } from './formats';
import { parseImportFile } from './parseImportFile';
import { bytesFile, shape, zipFile } from './testFiles';

beforeAll(() => {
  useWebCryptoPlatform();
});

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** A fixture as picked; a `.data.json` one is the data document of an archive, zipped as 1Password does. */
function picked(name: string): ImportFile {
  const data = name.match(/^(.*)\.data\.json$/);
  if (!data) return bytesFile(name, new Uint8Array(fixture(name)));
  return zipFile(`${data[1]}.1pux`, {
    'export.attributes': JSON.stringify({ version: 3, description: '1Password Unencrypted Export', createdAt: 1710403700 }),
    'export.data': fixture(name).toString('utf8'),
  });
}

const ENCRYPTED = 'This Bitwarden export is encrypted. Export your vault from Bitwarden again as unencrypted JSON (.json) and import that file.';
const notAnExport = (name: string) => `${name} is not a known export: it is neither a CSV file nor a file of one of the listed formats.`;

type Fields = [string, string, string][];
const login = (username: string, password: string, url: string): Fields => [
  ['Username', 'username', username],
  ['Password', 'password', password],
  ['URL', 'url', url],
];
const ONE_PASSWORD = ['Ann Lee', 'Personal'];

type Expected = { format: string; items: { name: string; tags: string[]; fields: Fields }[] } | { format: string; refused: { code: ErrorCode; message: string } };

const CASES: [string, Expected][] = [
  ['bitwarden-encrypted.json', { format: 'bitwarden', refused: { code: ErrorCode.INVALID_BITWARDEN, message: ENCRYPTED } }],
  ['bitwarden-password-protected.json', { format: 'bitwarden', refused: { code: ErrorCode.INVALID_BITWARDEN, message: ENCRYPTED } }],
  ['safeincloud.xml', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: notAnExport('safeincloud.xml') } }],
  ['keepass2.xml', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: notAnExport('keepass2.xml') } }],
  ['keepass-database.kdbx', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: notAnExport('keepass-database.kdbx') } }],
  ['psono.json', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: notAnExport('psono.json') } }],
  [
    'dutch-semicolon.csv',
    {
      format: 'csv',
      items: [
        {
          name: 'Bank',
          tags: [],
          fields: [
            ['Gebruikersnaam', 'apiSecret', 'ann.lee'],
            ['Wachtwoord', 'apiSecret', 'Gr0en!Blad'],
            ['URL', 'url', 'https://bank.example.nl'],
            ['Notities', 'apiSecret', 'Rekening 1, spaarrekening'],
          ],
        },
        {
          name: 'Webmail',
          tags: [],
          fields: [
            ['Gebruikersnaam', 'apiSecret', 'ann@example.nl'],
            ['Wachtwoord', 'apiSecret', 'zomer2024'],
            ['URL', 'url', 'https://mail.example.nl'],
          ],
        },
      ],
    },
  ],
  [
    '1password-concealed.data.json',
    {
      format: '1pux',
      items: [
        {
          name: 'Visa',
          tags: [...ONE_PASSWORD, 'cards'],
          fields: [
            ...login('', '', ''),
            ['cardholder name', 'text', 'Ann Lee'],
            ['type', 'text', 'visa'],
            ['number', 'credit', '4111111111111111'],
            ['verification number', 'pin', '123'],
            ['PIN', 'pin', '4321'],
          ],
        },
        { name: 'Social Security Number', tags: ONE_PASSWORD, fields: [...login('', '', ''), ['name', 'text', 'Ann Lee'], ['number', 'password', '078-05-1120']] },
        { name: 'Payments API', tags: ONE_PASSWORD, fields: [...login('', '', ''), ['username', 'text', 'deploy-bot'], ['credential', 'password', 'sk_live_51Hx9vQ2eZvKYlo2C']] },
        { name: 'Bank', tags: ONE_PASSWORD, fields: [...login('ann.lee', 'early91*Fail*', 'https://bank.example.com'), ['pin', 'password', '8812']] },
      ],
    },
  ],
  [
    '1password-bare-seed.data.json',
    { format: '1pux', items: [{ name: 'GitHub', tags: ONE_PASSWORD, fields: [...login('ann.lee', 'Gh!8vQ2z', 'https://github.com'), ['one-time password', 'totp', 'JBSWY3DPEHPK3PXP']] }] },
  ],
  [
    '1password-typed-values.data.json',
    {
      format: '1pux',
      items: [
        { name: 'Checking account', tags: ONE_PASSWORD, fields: [...login('', '', ''), ['bank name', 'text', 'Example Bank'], ['type', 'text', 'checking']] },
        {
          name: 'Identity',
          tags: ONE_PASSWORD,
          fields: [...login('', '', ''), ['first name', 'text', 'Ann'], ['birth date', 'date', '1981-01-01'], ['address', 'text', '12 Main St, Springfield, IL, 62704, us']],
        },
        { name: 'Library card', tags: ONE_PASSWORD, fields: [...login('', '', ''), ['member ID', 'text', 'M-20931'], ['expiry date', 'month', '2099-12']] },
        {
          name: 'Laptop key',
          tags: ONE_PASSWORD,
          fields: [...login('', '', ''), ['private key', 'apiSecret', '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIPlmX2zY0eK6q3bH9s1d8v2u4t6r0p2o4n6m8l0k2j4h\n-----END PRIVATE KEY-----\n']],
        },
      ],
    },
  ],
  [
    'lastpass-totp-column.csv',
    {
      format: 'lastpass',
      items: [
        { name: 'Webmail', tags: ['Work'], fields: [...login('ann.lee', 'early91*Fail*', 'https://mail.example.com'), ['Notes', 'note', ''], ['One-Time Password', 'totp', 'JBSWY3DPEHPK3PXP']] },
        { name: 'Shop', tags: [], fields: [...login('ann@example.com', 'Sh0p!ng', 'https://shop.example.com'), ['Notes', 'note', 'remember the coupon']] },
      ],
    },
  ],
  [
    'lastpass-card-note.csv',
    {
      format: 'lastpass',
      items: [
        {
          name: 'Visa',
          tags: ['Cards'],
          fields: [
            ...login('', '', 'http://sn'),
            ['Language', 'text', 'en-US'],
            ['Name on Card', 'text', 'Ann Lee'],
            ['Type', 'text', 'Visa'],
            ['Number', 'credit', '4111111111111111'],
            ['Security Code', 'pin', '123'],
            ['Start Date', 'text', 'January,2020'],
            ['Expiration Date', 'text', 'December,2029'],
            ['Notes', 'text', ''],
          ],
        },
      ],
    },
  ],
  [
    'nordpass-folder-row.csv',
    {
      format: 'nordpass',
      items: [
        { name: 'Intranet', tags: ['Work'], fields: login('ann.lee', 'Kq7#vLm2pX', 'https://intranet.example.com') },
        // without a type, but holding a login: no folder
        { name: 'Old router', tags: [], fields: login('admin', 'R0uter!', 'http://192.168.1.1') },
      ],
    },
  ],
  [
    'dashlane-otpurl.csv',
    { format: 'dashlane', items: [{ name: 'GitHub', tags: ['Work'], fields: [...login('ann.lee', 'Gh!8vQ2z', 'https://github.com'), ['One-Time Password', 'totp', 'JBSWY3DPEHPK3PXP']] }] },
  ],
  [
    '1password-mac.csv',
    {
      format: 'csv',
      items: [
        {
          name: 'Alarm panel',
          tags: ['Home'],
          fields: [
            ['URL', 'url', 'https://alarm.example.com'],
            ['Username', 'username', 'ann'],
            ['Password', 'password', 'Al4rm!'],
            ['Favorite', 'apiSecret', 'false'],
            ['Archived', 'apiSecret', 'false'],
            ['Notes', 'note', 'Door code is "4711", ask Ann first'],
          ],
        },
        {
          name: 'Router',
          tags: ['Home'],
          fields: [
            ['URL', 'url', 'http://192.168.1.1'],
            ['Username', 'username', 'admin'],
            ['Password', 'password', 'R0uter"Pass'],
            ['Favorite', 'apiSecret', 'false'],
            ['Archived', 'apiSecret', 'false'],
          ],
        },
      ],
    },
  ],
];

it.each(CASES)('%s', async (name, expected) => {
  const file = picked(name);
  const format = await detectImportFormat(file);
  expect(format.value).toBe(expected.format);
  // as the file picker asks: no columns yet, worked out anew, the first row a header
  const reading = parseImportFile(file, format, [], undefined, true, true);
  if ('refused' in expected) {
    await expect(reading).rejects.toMatchObject(expected.refused);
    return;
  }
  expect((await reading).items.map(shape)).toEqual(expected.items);
});
