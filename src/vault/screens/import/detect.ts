import { decodeContainer } from './encryptedContainer';
import { importFormat, readImportText, type ImportFile, type ImportFormat, type ImportFormatId } from './formats';

const KEEPASS_NAMES = ['Account', 'Login Name', 'Password', 'Web Site', 'Comments'];
const FIREFOX_NAMES = ['url', 'username', 'password', 'httpRealm', 'formActionOrigin', 'guid', 'timeCreated', 'timeLastUsed', 'timePasswordChanged'];
const quoted = (names: string[]) => names.map((name) => `"${name}"`).join(',');

/** First lines, compared exactly after trimming, in the order they are tried. */
const FIRST_LINES: [ImportFormatId, string[]][] = [
  ['lastpass', ['url,username,password,extra,name,grouping,fav', 'url,username,password,extra,name,grouping,fav,totp']],
  ['dashlane', ['username,username2,username3,title,password,note,url,category,otpSecret']],
  ['keepass', [quoted(KEEPASS_NAMES)]],
  [
    'nordpass',
    ['name,url,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type'],
  ],
  ['icloud', ['Title,URL,Username,Password,Notes,OTPAuth']],
  ['chrome', ['name,url,username,password']],
  ['firefox', [quoted(FIREFOX_NAMES)]],
];

function hasOwnItems(text: string): boolean {
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && Object.hasOwn(parsed, 'items');
  } catch {
    return false;
  }
}

/** The format of a picked file; "csv" when no rule holds. Never fails. */
export async function detectImportFormat(file: ImportFile): Promise<ImportFormat> {
  if (file.name.endsWith('.1pux')) return importFormat('1pux');
  let text: string;
  try {
    text = await readImportText(file);
  } catch {
    return importFormat('csv');
  }
  if (hasOwnItems(text)) return importFormat('bitwarden');
  if (decodeContainer(text)) return importFormat('cofferine');
  const lineEnd = text.indexOf('\n');
  const firstLine = (lineEnd < 0 ? text : text.slice(0, lineEnd)).trim();
  const found = FIRST_LINES.find(([, lines]) => lines.includes(firstLine));
  return importFormat(found ? found[0] : 'csv');
}
