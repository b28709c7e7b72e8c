// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import { detectImportFormat } from './detect';
import { sealItemsContainer } from './encryptedContainer';
import { bytesFile, textFile, zipFile } from './testFiles';

/**
 * Filled by the hook below, while the case table is built earlier, when vitest collects the tests.
 * A table row using this variable would capture its initial value, so the container cases stand in
 * a test of their own.
 */
let container = '';
beforeAll(async () => {
  useWebCryptoPlatform();
  // An empty item list is enough, because detection checks the three outer members of the
  // container and is given no password to unlock it with.
  container = await sealItemsContainer([], 'pw');
});

/**
 * The quotes belong to the compared text: the same names without quotes, or with a space after
 * each comma, are expected to fall back to csv.
 */
const KEEPASS = '"Account","Login Name","Password","Web Site","Comments"';
const FIREFOX = '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"';
const NORDPASS = 'name,url,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type';
/**
 * Differs from the older header in two places, `additional_urls` after `url` and `custom_fields`
 * at the end. A header with just one of the two equals neither known line and is read as csv.
 */
const TODAYS_NORDPASS =
  'name,url,additional_urls,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type,custom_fields';

// Each row gives the expected format, a file name and the file's text. None of the names ends in
// .1pux, so the text alone decides. For first lines, the cut at the line feed leaves a carriage
// return, spaces or a byte order mark that trimming removes, whereas letter case still counts. An
// empty `items` list passes as Bitwarden because `every` holds for an empty array.
it.each([
  ['lastpass', 'l.csv', 'url,username,password,extra,name,grouping,fav,totp\r\nx,y,z,,n,,0,\r\n'],
  ['lastpass', 'l.csv', 'url,username,password,extra,name,grouping,fav\n'],
  ['lastpass', 'l.csv', 'url,username,password,totp,extra,name,grouping,fav\r\n'],
  ['lastpass', 'l.csv', '\uFEFF  url,username,password,extra,name,grouping,fav  \r\n'],
  ['csv', 'l.csv', 'URL,username,password,extra,name,grouping,fav\n'],
  ['dashlane', 'd.csv', 'username,username2,username3,title,password,note,url,category,otpSecret'],
  ['keepass', 'k.csv', `${KEEPASS}\r\n"a","b","c","d","e"\r\n`],
  ['csv', 'k.csv', 'Account,Login Name,Password,Web Site,Comments\n'],
  ['csv', 'k.csv', '"Account", "Login Name", "Password", "Web Site", "Comments"\n'],
  ['nordpass', 'n.csv', `${NORDPASS}\n`],
  ['icloud', 'i.csv', 'Title,URL,Username,Password,Notes,OTPAuth\r\n'],
  ['chrome', 'c.csv', 'name,url,username,password\n'],
  ['chrome', 'c.csv', 'name,url,username,password,note\n'],
  ['csv', 'c.csv', 'name,url,username,password,notes\n'],
  ['nordpass', 'n.csv', `${TODAYS_NORDPASS}\r\n`],
  ['csv', 'n.csv', `${NORDPASS},custom_fields\n`],
  ['dashlane', 'd.csv', 'username,username2,username3,title,password,note,url,category,otpUrl\n'],
  ['csv', 'd.csv', 'username,username2,username3,title,password,note,url,category,otpSecret,otpUrl\n'],
  ['firefox', 'f.csv', `${FIREFOX}\n`],
  ['bitwarden', 'b.json', '{"encrypted": false, "items": []}'],
  ['bitwarden', 'b.json', '\uFEFF{"items": [{"type": 1, "name": "a"}, null, {}]}'],
  ['bitwarden', 'b.json', '{"folders": [], "items": []}'],
  ['bitwarden', 'b.json', '{"encrypted": true, "passwordProtected": true, "salt": "c2FsdA==", "kdfType": 0, "data": "2.aXY=|Y3Q=|bWFj"}'],
  ['bitwarden', 'b.json', '{"encrypted": true, "encKeyValidation_DO_NOT_EDIT": "2.aXY=|Y3Q=|bWFj", "folders": [], "items": []}'],
  ['bitwarden', 'org.json', '{"encrypted": false, "collections": [{"id": "c1", "organizationId": "o1", "name": "Shared", "externalId": null}], "items": [{"type": 1, "name": "a", "collectionIds": ["c1"]}]}'],
  // other managers' items, and a bare flag, are no Bitwarden export
  ['csv', 'b.json', '{"items": 3}'],
  ['csv', 'p.json', '{"folders": [], "items": [{"type": "website_password", "name": "a"}]}'],
  ['csv', 'p.json', '{"items": [{"name": "a"}]}'],
  // folders holding their own entries or folders
  ['csv', 'p.json', '{"folders": [{"name": "Work", "items": [{"type": "website_password", "name": "a"}]}], "items": []}'],
  ['csv', 'p.json', '{"folders": [{"name": "Work", "folders": []}], "items": [{"type": 1, "name": "a"}]}'],
  ['csv', 'e.json', '{"encrypted": true}'],
  ['csv', 'b.json', '[{"items": []}]'],
  ['csv', 'stray.json', '{"name": "not a container"}'],
  ['csv', 'half.json', '{"encryptionParams": {}, "keyParams": {}}'],
  ['csv', 'bad.json', '{"encryptionParams": 1, "keyParams": 2, "encryptedData": 3}'],
  ['csv', 'empty.csv', ''],
])('%s for %s %j', async (format, name, text) => {
  expect((await detectImportFormat(textFile(name, text))).value).toBe(format);
});

it('a container is recognised, and Bitwarden wins over it when the record has its own items', async () => {
  expect((await detectImportFormat(textFile('export.pbes2', container))).value).toBe('cofferine');
  // The record keeps its three container members, so `decodeContainer` would still accept it.
  // Bitwarden wins because `isBitwarden` is asked first.
  const withItems = JSON.stringify({ ...(JSON.parse(container) as object), items: [] });
  expect((await detectImportFormat(textFile('export.pbes2', withItems))).value).toBe('bitwarden');
});

it('a .1pux archive is recognised by its name alone', async () => {
  const archive = zipFile('x', { 'export.data': '{}' });
  // Same bytes under two names: with the suffix the archive is 1pux, without it the content
  // matches no rule and gives csv.
  expect((await detectImportFormat({ ...archive, name: 'mine.1pux' })).value).toBe('1pux');
  expect((await detectImportFormat(archive)).value).toBe('csv');
  // Three bytes that form no archive still count as 1pux, since the name is checked before the
  // file is read.
  expect((await detectImportFormat(bytesFile('junk.1pux', new Uint8Array([1, 2, 3])))).value).toBe('1pux');
});

// The rejected read is caught inside `detectImportFormat`, so the caller gets a format and no
// error.
it('a file that cannot be read is plain CSV', async () => {
  expect((await detectImportFormat({ name: 'gone.csv', arrayBuffer: () => Promise.reject(new Error('gone')) })).value).toBe('csv');
});
