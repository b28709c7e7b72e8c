// @vitest-environment node
import { expect, it } from 'vitest';
import { readCsv } from './csvReader';
import { headerVerdict } from './csvHeader';

/**
 * Goes through the real CSV reader, so the semicolon file is split into cells just as an import
 * would split it.
 */
const verdict = async (text: string) => headerVerdict((await readCsv(text)).rows);

// The order of checks decides several cases. Data cells come first, then header words, then the
// number of rows, so a lone row of field words is a header while `Home wifi,router,hunter2` alone
// is 'single'. An empty first row counts as a header without further checks.
it.each([
  // a data-shaped cell anywhere in the first row
  ['an address', 'My bank,https://bank.example,alice,Mypasswordhere,\n', { hasHeader: false, reason: 'data' }],
  ['an e-mail address', 'Mail,alice@mail.example,S3cret!\n', { hasHeader: false, reason: 'data' }],
  ['a one-time password link', 'Bank,ann,otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP\n', { hasHeader: false, reason: 'data' }],
  ['a card number', 'Visa,Ann Lee,4111111111111111,12/30\n', { hasHeader: false, reason: 'data' }],
  ['a key of hex characters', 'API,1234567890abcdef\nOther,feedc0de99\n', { hasHeader: false, reason: 'data' }],
  // no data in it, but like the rows below
  ['words and secrets like those below', 'Home wifi,router,hunter2\nOffice,admin,Pa55word!\n', { hasHeader: false, reason: 'alike' }],
  ['dates like those below', 'Mail,ann,2024-01-05\nBank,bob,2023-11-30\n', { hasHeader: false, reason: 'alike' }],
  ['the one row of the file', 'Home wifi,router,hunter2\n', { hasHeader: false, reason: 'single' }],
  // headers
  ['a header of field words over entries', 'Title,Username,Password,URL\nMail,ann,letmein,https://mail.example\n', { hasHeader: true }],
  ['a header alone', 'Title,Username,Password,URL,Notes\r\n', { hasHeader: true }],
  ['a header in another language, whose address column tells', 'Naam;Gebruikersnaam;Wachtwoord;URL\nBank;ann.lee;Gr0en!Blad;https://bank.example.nl\n', { hasHeader: true }],
  ['a header of words unlike the rows below', 'Site,Login,Created\nMail,ann,2024-01-05\n', { hasHeader: true }],
  ['a file whose first row is empty', '\nMail,ann\n', { hasHeader: true }],
])('%s', async (_, text, expected) => {
  expect(await verdict(text)).toEqual(expected);
});

it('a word that holds letters of hex alone, or a number too short for a key, is no data', async () => {
  // `decade` and `facade` are six hex letters without a digit, and 12345 is one digit short of a
  // long run. No cell is a header word either, so the rows below decide: `Room 12345` is mixed
  // while `z` is a word, hence the rows differ.
  expect(await verdict('decade,facade,Room 12345\nx,y,z\n')).toEqual({ hasHeader: true });
});
