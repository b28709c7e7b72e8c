// Whether the first row of a plain CSV file names its fields. Some managers write no header
// row; read as one, the first entry was lost and its cells, passwords included, named the
// fields of every other entry, shown in clear.
import { FieldDefs, FieldType } from 'src/vault/engine/field';
import * as layoutColumns from './layoutColumns';

/** Why a first row is read as an entry: it holds data, it is like the rows below it, or it is the file's one row. */
export type HeaderlessReason = 'data' | 'alike' | 'single';

export interface HeaderVerdict {
  hasHeader: boolean;
  reason?: HeaderlessReason;
}

/** What the review says when it opens with the header switch off; catalogue texts. */
export const HEADERLESS_NOTES: Record<HeaderlessReason, string> = {
  data: 'The first row holds an address, an e-mail address, a one-time password link or a long number, so it is read as an entry, not as field names.',
  alike: 'The first row is like the rows below it, so it is read as an entry, not as field names.',
  single: 'The file holds one row, which does not name fields, so it is read as an entry.',
};

type CellKind = 'empty' | 'otp' | 'address' | 'email' | 'date' | 'code' | 'number' | 'flag' | 'word' | 'mixed';

const OTP_LINK = /^otpauth(-migration)?:/i;
const ADDRESS = /^([a-z][a-z0-9+.-]*:\/\/|www\.)[^\s/?#]+\S*$/i;
const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
const DATE = /^(\d{4}-\d{1,2}-\d{1,2}([T ].*)?|\d{1,2}[./-]\d{1,2}[./-](\d{2}|\d{4}))$/;
const NUMBER = /^[+-]?\d+([.,]\d+)?$/;
const FLAG = /^(true|false|yes|no)$/i;
const WORDS = /^[\p{L}\p{M}][\p{L}\p{M} ._'&()/-]*$/u;

/** Six digits or more, or six hex characters or more among which a digit: a card, an account, a key. */
function holdsLongRun(text: string): boolean {
  if (/\d{6,}/.test(text)) return true;
  return (text.match(/[0-9a-f]{6,}/gi) ?? []).some((run) => /\d/.test(run));
}

function cellKind(cell: string): CellKind {
  const text = cell.trim();
  if (!text) return 'empty';
  if (OTP_LINK.test(text)) return 'otp';
  if (ADDRESS.test(text)) return 'address';
  if (EMAIL.test(text)) return 'email';
  if (DATE.test(text)) return 'date';
  if (holdsLongRun(text)) return 'code';
  if (NUMBER.test(text)) return 'number';
  if (FLAG.test(text)) return 'flag';
  return WORDS.test(text) ? 'word' : 'mixed';
}

const DATA_KINDS: ReadonlySet<CellKind> = new Set(['otp', 'address', 'email', 'code']);

/** "login_uri" → login, uri; "RfFieldsV2" → rf, fields, v2. */
function tokensOf(cell: string): string[] {
  return cell
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

// Words the header rows of today's managers are made of, beside the field types and their names.
const HEADER_WORDS = new Set(
  [
    'name title username user login email password pass pwd passwd url uri urls website site web address host hostname domain',
    'notes note comment comments extra description memo text totp otp otpauth otpsecret otpurl secret key code pin',
    'tags tag category categories folder group grouping collection vault type kind favorite favourite fav archived trashed',
    'created create modified modify updated update last time date icon fields field custom data reprompt match',
    'phone mobile card cardholder holder number expiry expiration expires cvc cvv zip zipcode postal city country state',
    'full first last middle company account id guid uuid label value one password2 username2 username3',
  ]
    .flatMap((line) => line.split(' '))
    .concat(
      Object.values(FieldType).flatMap(tokensOf),
      Object.values(FieldDefs).flatMap((def) => tokensOf(def.name)),
      Object.values(layoutColumns).flat().flatMap(tokensOf),
    ),
);

const isHeaderWord = (cell: string) => tokensOf(cell).some((token) => HEADER_WORDS.has(token));

/** At least half the row's cells are the words of a header, and none is data. */
function readsAsHeader(cells: string[]): boolean {
  const filled = cells.filter((cell) => cell.trim() !== '');
  return filled.length > 0 && filled.filter(isHeaderWord).length * 2 >= filled.length;
}

function mostCommon(kinds: CellKind[]): Set<CellKind> {
  const counts = new Map<CellKind, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  const top = Math.max(...counts.values());
  return new Set([...counts].filter(([, count]) => count === top).map(([kind]) => kind));
}

/**
 * Every cell of the first row is of the kind its column's later cells mostly are; empty cells,
 * and columns empty below, tell nothing, but one column at least must agree.
 */
function likeLaterRows(first: string[], later: string[][]): boolean {
  let agreeing = 0;
  for (const [index, cell] of first.entries()) {
    const kind = cellKind(cell);
    if (kind === 'empty') continue;
    const below = later.map((row) => cellKind(row[index] ?? '')).filter((k) => k !== 'empty');
    if (!below.length) continue;
    if (!mostCommon(below).has(kind)) return false;
    agreeing++;
  }
  return agreeing > 0;
}

const isBlankLine = (row: string[]) => row.length === 1 && row[0] === '';

/**
 * Whether the first row names the fields. A row that holds data (an address, an e-mail address,
 * a one-time password link, a long run of digits or hex) is an entry; so is one of header words
 * only when too few of its cells are such words and it is like the rows below it, or the file's
 * one row. Else, as before, the first row is the header.
 */
export function headerVerdict(rows: string[][]): HeaderVerdict {
  const [first, ...rest] = rows;
  if (!first || isBlankLine(first)) return { hasHeader: true };
  if (first.some((cell) => DATA_KINDS.has(cellKind(cell)))) return { hasHeader: false, reason: 'data' };
  if (readsAsHeader(first)) return { hasHeader: true };
  const later = rest.filter((row) => !isBlankLine(row));
  if (!later.length) return first.some((cell) => cell.trim() !== '') ? { hasHeader: false, reason: 'single' } : { hasHeader: true };
  return likeLaterRows(first, later) ? { hasHeader: false, reason: 'alike' } : { hasHeader: true };
}
