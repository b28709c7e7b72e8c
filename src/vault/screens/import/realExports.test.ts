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
import { readPickedFile } from './parseImportFile';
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
const onePif = (name: string) => `${name} is a 1Password .1pif export, which this app cannot read. Export your data from 1Password again in the .1pux format and import that file.`;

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
  // a row for each export that lost, showed or mangled what it holds
  [
    'bitwarden-newer-types.json',
    {
      format: 'bitwarden',
      items: [
        {
          name: 'Laptop key',
          tags: ['bitwarden-newer-types'],
          fields: [
            ['privateKey', 'password', '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW\n-----END OPENSSH PRIVATE KEY-----\n'],
            ['publicKey', 'text', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHb4zW1jcnR0cGxhY2Vob2xkZXI ann@laptop'],
            ['keyFingerprint', 'text', 'SHA256:6tTzkGmdPZ0l3LqHc8n4pQm2yN8rWbX1sJvK0aFeD9c'],
          ],
        },
        {
          name: 'Checking',
          tags: ['bitwarden-newer-types'],
          fields: [
            ['Notes', 'note', 'joint account'],
            ['bankName', 'text', 'Example Bank'],
            ['nameOnAccount', 'text', 'Ann Lee'],
            ['accountType', 'text', 'Checking'],
            ['accountNumber', 'password', '000123456789'],
            ['routingNumber', 'text', '011000015'],
            ['iban', 'password', 'DE89370400440532013000'],
            ['swiftCode', 'text', 'COBADEFFXXX'],
            ['pin', 'pin', '4321'],
          ],
        },
        {
          name: 'Driving licence',
          tags: ['bitwarden-newer-types'],
          fields: [
            ['firstName', 'text', 'Ann'],
            ['lastName', 'text', 'Lee'],
            ['licenseNumber', 'password', 'LEE99801017A99'],
            ['issuingCountry', 'text', 'GB'],
            ['issueDate', 'date', '2019-04-12'],
            ['expirationDate', 'date', '2029-04-11'],
            ['licenseClass', 'text', 'B'],
          ],
        },
        {
          name: 'Passport',
          tags: ['bitwarden-newer-types'],
          fields: [
            ['surname', 'text', 'Lee'],
            ['givenName', 'text', 'Ann'],
            ['dateOfBirth', 'date', '1981-01-01'],
            ['nationality', 'text', 'British'],
            ['passportNumber', 'password', '925076473'],
            ['issuingCountry', 'text', 'GB'],
            ['issuingAuthority', 'text', 'HM Passport Office'],
            ['issueDate', 'date', '2021-03-02'],
            ['expirationDate', 'date', '2031-03-02'],
          ],
        },
        {
          name: 'Visa',
          tags: ['bitwarden-newer-types'],
          fields: [
            ['Card Number', 'credit', '4111111111111111'],
            ['Card Owner', 'text', 'Ann Lee'],
            ['Valid Until', 'month', '2032-01'],
            ['CVC', 'pin', '123'],
            ['brand', 'text', 'Visa'],
          ],
        },
        // a type this reader does not know: every member kept, hidden
        { name: 'Something newer', tags: ['bitwarden-newer-types'], fields: [['memberNumber', 'password', 'M-20931'], ['level', 'password', 'gold']] },
      ],
    },
  ],
  [
    'nordpass-custom-fields.csv',
    {
      format: 'nordpass',
      items: [
        {
          name: 'Mail',
          tags: [],
          fields: [
            ...login('ann.lee', 'Kq7#vLm2pX', 'https://mail.example.com'),
            ['URL', 'url', 'https://webmail.example.com'],
            ['URL', 'url', 'https://mail.example.net'],
            ['Recovery code', 'password', 'RC-4417-9921'],
            ['Account ID', 'text', 'A-1029'],
          ],
        },
        {
          name: 'Visa',
          tags: [],
          fields: [...login('', '', ''), ['Cardholder Name', 'text', 'Ann Lee'], ['Card Number', 'credit', '4111111111111111'], ['CVC', 'pin', '123'], ['Expiry Date', 'month', '2022-01']],
        },
        // no type and nothing but custom fields: an item, not a folder
        { name: 'Door codes', tags: [], fields: [...login('', '', ''), ['Front door', 'password', '4711']] },
        // cells that do not parse stay whole, the custom fields hidden
        { name: 'Broken', tags: [], fields: [...login('', '', ''), ['additional_urls', 'text', 'not a list'], ['custom_fields', 'password', '[{"label":"PIN","type":"hidden","value":"98"}']] },
      ],
    },
  ],
  [
    'keepassxc-totp.csv',
    {
      format: 'csv',
      items: [
        {
          name: 'Root/Work',
          tags: [],
          fields: [
            ['Title', 'apiSecret', 'Intranet'],
            ['Username', 'username', 'ann.lee'],
            ['Password', 'password', 'Kq7#vLm2pX'],
            ['URL', 'url', 'https://intranet.example.com'],
            ['Totp', 'totp', 'JBSWY3DPEHPK3PXP'],
            ['Icon', 'apiSecret', '0'],
            ['Last Modified', 'apiSecret', '2025-03-14T09:20:11Z'],
            ['Created', 'apiSecret', '2025-03-14T09:18:02Z'],
          ],
        },
      ],
    },
  ],
  [
    'zoho-vault-totp.csv',
    {
      format: 'csv',
      items: [
        {
          name: 'Payroll',
          tags: ['finance'],
          fields: [
            ['Password URL', 'password', 'https://payroll.example.com'],
            ['Secretdata', 'apiSecret', 'User Name:ann.lee\nPassword:Pay!2025'],
            ['Classification', 'apiSecret', 'Personal'],
            ['Favorite', 'apiSecret', '0'],
            ['Totp', 'totp', 'KRSXG5CTMVRXEZLU'],
          ],
        },
        {
          name: 'Wiki',
          tags: [],
          fields: [
            ['Password URL', 'password', 'https://wiki.example.com'],
            ['Secretdata', 'apiSecret', 'User Name:ann\nPassword:w1ki'],
            ['Classification', 'apiSecret', 'Personal'],
            ['Favorite', 'apiSecret', '0'],
            // a link without a secret is kept, as text
            ['Totp', 'text', 'otpauth://totp/Wiki:ann?issuer=Wiki'],
          ],
        },
      ],
    },
  ],
  [
    'lastpass-otpauth-link.csv',
    {
      format: 'lastpass',
      items: [
        { name: 'Webmail', tags: ['Work'], fields: [...login('ann.lee', 'early91*Fail*', 'https://mail.example.com'), ['Notes', 'note', ''], ['One-Time Password', 'totp', 'JBSWY3DPEHPK3PXP']] },
        { name: 'Shop', tags: [], fields: [...login('ann@example.com', 'Sh0p!ng', 'https://shop.example.com'), ['Notes', 'note', ''], ['One-Time Password', 'text', 'otpauth://totp/Shop:ann?issuer=Shop']] },
      ],
    },
  ],
  [
    'bitwarden-passkey.json',
    {
      format: 'bitwarden',
      items: [
        {
          name: 'GitHub',
          tags: ['bitwarden-passkey', 'Work'],
          fields: [
            ...login('ann.lee', 'Gh!8vQ2z-now', 'https://github.com/login'),
            // the passkey's private key hidden, the rest of it as text
            ['Passkey credentialId', 'text', '6c7b1b9e-3f0a-4f6e-9d3c-2b1a0e9f8c7d'],
            ['Passkey keyType', 'text', 'public-key'],
            ['Passkey keyAlgorithm', 'text', 'ECDSA'],
            ['Passkey keyCurve', 'text', 'P-256'],
            ['Passkey keyValue', 'password', 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgq3vZ1m0aQk8cVJ2xWl5Yt3nO7pR9sD4fG6hJ8kL0mN2hRANCAATx'],
            ['Passkey rpId', 'text', 'github.com'],
            ['Passkey userHandle', 'text', 'dXNlci1oYW5kbGUtMDAxMjM0'],
            ['Passkey userName', 'text', 'ann.lee'],
            ['Passkey counter', 'text', '0'],
            ['Passkey rpName', 'text', 'GitHub'],
            ['Passkey userDisplayName', 'text', 'Ann Lee'],
            ['Passkey discoverable', 'text', 'true'],
            ['Passkey creationDate', 'text', '2025-01-14T16:39:58.204Z'],
          ],
        },
        {
          name: 'Travel card',
          tags: ['bitwarden-passkey'],
          fields: [
            ['Card Number', 'credit', '4111111111111111'],
            ['Card Owner', 'text', 'Ann Lee'],
            ['Valid Until', 'month', '2030-01'],
            ['CVC', 'pin', '123'],
            ['brand', 'text', 'Visa'],
          ],
        },
        { name: 'Door codes', tags: ['bitwarden-passkey'], fields: [['Notes', 'note', 'front 4711, garage 0815']] },
      ],
    },
  ],
  // managers that write no header row: every row is an entry, no cell names a field (unnamed
  // columns are typed apiSecret, as every guess from a value alone is)
  ['headerless-one-entry.csv', { format: 'csv', items: [{ name: 'My bank', tags: [], fields: [['ApiSecret', 'apiSecret', 'https://bank.example'], ['ApiSecret', 'apiSecret', 'alice'], ['ApiSecret', 'apiSecret', 'Mypasswordhere']] }] }],
  [
    'headerless-logins.csv',
    {
      format: 'csv',
      items: [
        { name: 'My bank', tags: [], fields: [['ApiSecret', 'apiSecret', 'https://bank.example'], ['ApiSecret', 'apiSecret', 'alice'], ['ApiSecret', 'apiSecret', 'Mypasswordhere']] },
        { name: 'Mail', tags: [], fields: [['ApiSecret', 'apiSecret', 'https://mail.example.com'], ['ApiSecret', 'apiSecret', 'alice@mail.example.com'], ['ApiSecret', 'apiSecret', 'Tr0ub4dor&3, really']] },
        { name: 'Cloud console', tags: [], fields: [['ApiSecret', 'apiSecret', 'https://console.example.org'], ['ApiSecret', 'apiSecret', 'ops'], ['ApiSecret', 'apiSecret', 'Xk9#mQ2v'], ['ApiSecret', 'apiSecret', '1234567890abcdef']] },
      ],
    },
  ],
  ['rows-in-one-cell.csv', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: 'Failed to parse .csv file.' } }],
  ['psono-folders-only.json', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: notAnExport('psono-folders-only.json') } }],
  ['data.1pif', { format: 'csv', refused: { code: ErrorCode.INVALID_CSV, message: onePif('data.1pif') } }],
];

it.each(CASES)('%s', async (name, expected) => {
  const file = picked(name);
  expect((await detectImportFormat(file)).value).toBe(expected.format);
  // as the file picker reads it: no columns yet, worked out anew, the file telling whether its first row is a header
  const reading = readPickedFile(file);
  if ('refused' in expected) {
    await expect(reading).rejects.toMatchObject(expected.refused);
    return;
  }
  expect((await reading).items.map(shape)).toEqual(expected.items);
});
