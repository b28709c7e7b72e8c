/**
 * Cookie text as users paste it (cookies.txt, Set-Cookie lines or a Cookie header, a browser
 * extension's JSON export) turned into records grouped by domain. Values are secrets: the
 * rejection lists kept for the caller quote lines, but what is logged is a count and names.
 */
import { parse as parseHost } from 'tldts';
import { BudgetExceededError, BUDGETS } from 'src/core/budgets';
import { jsonTextDeeperThan } from 'src/core/jsonDepth';

// A type, not an interface: the cookie set of the market vocabulary takes it as an open record.
export type CookieRecord = {
  /**
   * This is the grouping key, stored as the parser read it: a leading dot is kept, so '.a.com' and
   * 'a.com' land in separate groups.
   */
  domain: string;
  name: string;
  value: string;
  /**
   * Seconds since 1970, with 0 for a cookie that carries no expiry. HeaderParser therefore writes
   * 1, not 0, for a cookie that has already expired.
   */
  expires: number;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: string;
};

export interface ParsedCookies {
  /**
   * Keyed by the record's domain, each list in input order. Two cookies with the same name and
   * path are both kept.
   */
  cookies: Map<string, CookieRecord[]>;
  /**
   * One message per refused line or cookie. The messages can hold cookie values, so they must not
   * be logged.
   */
  invalidLines: string[];
}

export interface CookieStatistics {
  /**
   * Always validCount plus invalidCount: three stored records and one rejection message give 4.
   */
  totalCount: number;
  validCount: number;
  invalidCount: number;
  byDomain: Map<string, number>;
  detectedFormat: string;
}

export const EMPTY_COOKIE_TEXT = 'Cookie text cannot be empty';
export const NO_PARSER_SUCCEEDED = 'Unable to parse cookies with any available parser';
export const UNKNOWN_FORMAT = 'unknown';
/** Scores below this do not count as a detection. */
export const MIN_DETECT_SCORE = 5;
/** Cookie text is pasted by hand; anything larger is not a cookie file. */
export const MAX_COOKIE_TEXT = BUDGETS.cookieTextChars;
/** Private suffixes (github.io and the like) count: a browser refuses cookies for them too. */
export const PUBLIC_SUFFIX_OPTIONS = { allowPrivateDomains: true } as const;
/** 9999-12-31T23:59:59Z: later expiry times are held at this. */
const LATEST_EXPIRY = 253402300799;

/**
 * Kept in lower case because the start of a line is lower-cased before it is compared with this.
 */
const HTTP_ONLY_PREFIX = '#httponly_';

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

function emptyStatistics(): CookieStatistics {
  return { totalCount: 0, validCount: 0, invalidCount: 0, byDomain: new Map(), detectedFormat: UNKNOWN_FORMAT };
}

export const COOKIE_TEXT_TOO_LARGE = 'Cookie text is too large';

/** Text over the cut: no parser reads it (a budget error, so that callers tell it from a parse failure). */
export class CookieTextTooLargeError extends BudgetExceededError {
  /**
   * The base constructor gets the limit and the length seen; name and message are set after it so
   * that they replace whatever it put there.
   */
  constructor(seen: number) {
    super('cookieTextChars', MAX_COOKIE_TEXT, seen);
    this.name = 'CookieTextTooLargeError';
    this.message = COOKIE_TEXT_TOO_LARGE;
  }
}

/**
 * Length is in UTF-16 units, and a text exactly at the limit passes.
 */
function checkSize(text: string): void {
  if (text.length > MAX_COOKIE_TEXT) throw new CookieTextTooLargeError(text.length);
}

/** The most a browser keeps of one cookie, its name and value together, in bytes. */
export const MAX_COOKIE_BYTES = BUDGETS.cookieBytes;
const utf8 = new TextEncoder();

/** Why a browser would not hold the cookie, or nothing. Quotes its name only, cut short: the value is a secret. */
function refusedBySize({ name, value }: CookieRecord): string | undefined {
  // most cookies are far below: counting bytes only where characters come near
  if ((name.length + value.length) * 3 <= MAX_COOKIE_BYTES) return undefined;
  // The shortcut above loses nothing: one UTF-16 unit takes at most three bytes in UTF-8, and a
  // four-byte character already counts as two units.
  const bytes = utf8.encode(name).length + utf8.encode(value).length;
  return bytes > MAX_COOKIE_BYTES ? `Cookie too large (${bytes} bytes of name and value, over ${MAX_COOKIE_BYTES}): ${name.slice(0, 64)}` : undefined;
}

/** Control characters but the tab: a browser refuses a cookie holding one. */
export function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    // Line feed and carriage return count as control characters too, so callers split and trim
    // lines before asking. Characters above 0x7f pass.
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

/**
 * Expects text already in lower case. Empty labels fail ('a..b', 'a.b.'), and so do underscores
 * and non-ASCII letters; an international name has to come in its 'xn--' form.
 */
const HOST_LABELS = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/** A domain a site may hold cookies for: an IP address, or a host name below a public suffix. */
export function isValidCookieDomain(domain: string): boolean {
  // Only one leading dot is dropped, so '..a.com' still starts with a dot and fails the label
  // pattern. The cleaned copy serves the check alone; callers store their own text.
  const bare = domain.trim().toLowerCase().replace(/^\./, '');
  if (!bare) return false;
  try {
    const parsed = parseHost(bare, PUBLIC_SUFFIX_OPTIONS);
    // Answered before the label pattern, which has no colon and would turn away an IPv6 address.
    if (parsed.isIp) return true;
    // The parsed domain is null when the host is itself a public suffix: 'co.uk' and 'github.io'
    // are refused, 'me.github.io' is accepted.
    return HOST_LABELS.test(bare) && !!parsed.domain;
  } catch {
    return false;
  }
}

/**
 * The position in this list is the month number Date.UTC expects, counting from 0 for January.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/**
 * The tail of these three patterns allows trailing text but not one more digit: '10:20:30Z' is a
 * time, '10:20:305' is not, and '1999' cannot pass for day 19.
 */
const TIME_TOKEN = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D|$)/;
const DAY_TOKEN = /^(\d{1,2})(?:\D|$)/;
const YEAR_TOKEN = /^(\d{2,4})(?:\D|$)/;

/**
 * The ranges leave out digits, letters and the colon, so '23:12:40' stays one token, while the
 * hyphen does split: '09-Nov-99' becomes three.
 */
function isDateDelimiter(code: number): boolean {
  return code === 0x09 || (code >= 0x20 && code <= 0x2f) || (code >= 0x3b && code <= 0x40) || (code >= 0x5b && code <= 0x60) || (code >= 0x7b && code <= 0x7e);
}

/**
 * 'Tue, 09-Nov-99 23:12:40 GMT' gives Tue, 09, Nov, 99, 23:12:40, GMT. Runs of delimiters yield no
 * empty tokens.
 */
function dateTokens(text: string): string[] {
  const tokens: string[] = [];
  let token = '';
  for (const char of text) {
    if (isDateDelimiter(char.charCodeAt(0))) {
      if (token) tokens.push(token);
      token = '';
    } else token += char;
  }
  if (token) tokens.push(token);
  return tokens;
}

/**
 * A cookie date as browsers read it (the cookie date algorithm of RFC 6265): the first time,
 * day, month and year tokens in any order, anything else ignored (a zone offset too; every
 * date is UTC). Milliseconds since 1970, or nothing when the text is no such date.
 */
export function parseCookieDate(text: string): number | undefined {
  let time: number[] | undefined;
  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  // Each token fills at most one field, and the order of the tests matters. A time also matches
  // the day pattern ('23:' reads as 23), so time goes first. In '09 Nov 99' the 09 is taken as the
  // day, and only then can 99 fall through to the year.
  for (const token of dateTokens(text)) {
    const hms = time ? null : TIME_TOKEN.exec(token);
    if (hms) {
      time = [Number(hms[1]), Number(hms[2]), Number(hms[3])];
      continue;
    }
    const dayMatch = day === undefined ? DAY_TOKEN.exec(token) : null;
    if (dayMatch) {
      day = Number(dayMatch[1]);
      continue;
    }
    // Three letters are enough, so 'November' counts as nov; a weekday such as 'Mon' matches
    // nothing and is passed over.
    const monthIndex = month === undefined ? MONTHS.indexOf(token.slice(0, 3).toLowerCase()) : -1;
    if (monthIndex >= 0) {
      month = monthIndex;
      continue;
    }
    const yearMatch = year === undefined ? YEAR_TOKEN.exec(token) : null;
    if (yearMatch) year = Number(yearMatch[1]);
  }
  if (!time || day === undefined || month === undefined || year === undefined) return undefined;
  // Two-digit years: 99 becomes 1999 and 24 becomes 2024. Values from 100 to 1600 stay as they are
  // and fail the range check below.
  if (year >= 70 && year <= 99) year += 1900;
  else if (year <= 69) year += 2000;
  const [hour = 0, minute = 0, second = 0] = time;
  // These ranges have to be checked by hand, because Date.UTC rolls excess over instead of
  // failing: hour 24 would quietly become the next day.
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return undefined;
  // An impossible day rolls over as well: 31 February 2023 becomes 3 March, whose day 3 differs
  // from 31, so the result is dropped.
  const at = Date.UTC(year, month, day, hour, minute, second);
  // 31 February and the like name no day
  return new Date(at).getUTCDate() === day ? at : undefined;
}

/** Adds the record under its domain; answers the message of a record refused for its size instead. */
function addRecord(cookies: Map<string, CookieRecord[]>, record: CookieRecord): string | undefined {
  // Checked before the map is touched, so a refused record never leaves an empty list under its
  // domain.
  const refused = refusedBySize(record);
  if (refused) return refused;
  const list = cookies.get(record.domain);
  if (list) list.push(record);
  else cookies.set(record.domain, [record]);
  return undefined;
}

/** Names only, never values: a rejection message quotes whole lines. */
function logRejected(level: 'error' | 'warn', tag: string, what: string, count: number, names: string[]): void {
  // Rejections without a known name arrive as empty strings and are dropped here, so the count can
  // exceed the number of names shown.
  const known = names.filter((name) => name !== '');
  console[level](`[${tag}] Detected ${count} invalid ${what}:`, known.length > 0 ? { names: known } : '');
}

export abstract class CookieParser {
  /**
   * Serves both as the key for the registry's getParser and as detectedFormat in the statistics.
   */
  abstract readonly name: string;
  /**
   * The registry compares these scores across parsers, so a new parser has to use the same scale:
   * 0 for no match, 100 as the ceiling of the built-in line scorers.
   */
  abstract detect(text: string): number;
  /**
   * Of the parsers here only HeaderParser uses the domain. They throw when the text as a whole is
   * blank or too large, and report single bad cookies in invalidLines.
   */
  abstract parse(text: string, domain?: string): ParsedCookies;

  /**
   * Blank text gives zero counts here, whereas parse throws on it. Other errors from parse pass
   * through to the caller.
   */
  parseWithStatistics(text: string, domain?: string): CookieStatistics {
    if (isBlank(text)) return emptyStatistics();
    return this.generateStatistics(this.parse(text, domain));
  }

  generateStatistics(result: ParsedCookies): CookieStatistics {
    const byDomain = new Map<string, number>();
    let validCount = 0;
    for (const [domain, list] of result.cookies) {
      byDomain.set(domain, list.length);
      validCount += list.length;
    }
    const invalidCount = result.invalidLines.length;
    return { totalCount: validCount + invalidCount, validCount, invalidCount, byDomain, detectedFormat: this.name };
  }
}

function netscapeLines(text: string): { line: string; httpOnly: boolean }[] {
  const lines: { line: string; httpOnly: boolean }[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    // Tested before the plain '#' rule, since an HttpOnly line looks like a comment and would
    // otherwise be lost. The prefix is cut off so that the first field is the bare domain.
    if (line.slice(0, HTTP_ONLY_PREFIX.length).toLowerCase() === HTTP_ONLY_PREFIX) lines.push({ line: line.slice(HTTP_ONLY_PREFIX.length), httpOnly: true });
    else if (!line.startsWith('#')) lines.push({ line, httpOnly: false });
  }
  return lines;
}

/**
 * Stricter than isValidCookieDomain, which trims before it checks: the field is stored as written,
 * so surrounding blanks have to be refused here.
 */
const DOMAIN_CHARS = /^[A-Za-z0-9.-]+$/;
const FLAG = /^(TRUE|FALSE)$/;

export class NetscapeParser extends CookieParser {
  readonly name = 'netscape';

  detect(text: string): number {
    if (isBlank(text)) return 0;
    let score = 0;
    // The first five usable lines are sample enough. Six tabs separate seven fields, so a
    // well-formed line earns 10 + 8 = 18 and five of them 90. A single line with three tabs
    // reaches the detection minimum of 5.
    for (const { line } of netscapeLines(text).slice(0, 5)) {
      const tabs = line.split('\t').length - 1;
      if (tabs >= 6) score += 10;
      else if (tabs >= 3) score += 5;
      const fields = line.split('\t');
      if (fields.length >= 7 && FLAG.test((fields[1] ?? '').trim()) && FLAG.test((fields[3] ?? '').trim())) score += 8;
    }
    return Math.min(score, 100);
  }

  parse(text: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    checkSize(text);
    // Thrown at once instead of rejecting line after line; the registry's trial loop catches it
    // and goes on to the next parser.
    const first = text.trimStart()[0];
    if (first === '{' || first === '[') throw new Error('Input looks like JSON, not a Netscape cookies.txt file');
    const result: ParsedCookies = { cookies: new Map(), invalidLines: [] };
    const rejectedNames: string[] = [];
    // Message and name are pushed together: the message goes back to the caller, the name is all
    // the log may show.
    const reject = (message: string, name: string) => {
      result.invalidLines.push(message);
      rejectedNames.push(name);
    };
    for (const { line, httpOnly } of netscapeLines(text)) {
      const fields = line.split('\t');
      if (fields.length < 7) {
        reject(`Insufficient fields (need at least 7): ${line}`, '');
        continue;
      }
      const [domain = '', , rawPath = '', secureFlag = '', expiry = '', name = ''] = fields;
      // Everything from the seventh field on is the value, so a tab inside it survives: 'a' and
      // 'b' in fields seven and eight become one value with a tab between them.
      const value = fields.slice(6).join('\t').trim();
      if (hasControlCharacter(line)) {
        reject(`Invalid character in cookie line: ${line}`, name);
        continue;
      }
      if (!domain || !DOMAIN_CHARS.test(domain) || !isValidCookieDomain(domain)) {
        reject(`Invalid domain: ${domain} (line: ${line})`, name);
        continue;
      }
      if (!name) {
        reject(`Empty cookie name (line: ${line})`, '');
        continue;
      }
      let expires = 0;
      if (expiry.trim() !== '') {
        // Text that is no number gives NaN and is refused, as are negative and infinite values. A
        // blank field never gets here and leaves 0.
        expires = Number(expiry.trim());
        if (!Number.isFinite(expires) || expires < 0) {
          reject(`Invalid expiration time: ${expiry} (line: ${line})`, name);
          continue;
        }
      }
      // An empty path means the root, but a path without a leading slash rejects the line;
      // HeaderParser falls back to '/' in that case.
      const path = rawPath || '/';
      if (!path.startsWith('/')) {
        reject(`Invalid path: ${path} (line: ${line})`, name);
        continue;
      }
      const refused = addRecord(result.cookies, { domain, name, value, expires, path, secure: secureFlag === 'TRUE', httpOnly });
      if (refused) reject(refused, name);
    }
    if (result.invalidLines.length > 0) logRejected('error', 'NetscapeParser', 'cookie lines', result.invalidLines.length, rejectedNames);
    return result;
  }
}

const ATTRIBUTE_HINT = /;\s*(Domain|Path|Secure|HttpOnly|SameSite|Expires|Max-Age)\s*=/i;
/**
 * Has no global flag, so test keeps no position between calls and the shared pattern can be reused
 * for each line.
 */
const SET_COOKIE = /^set-cookie:/i;

/** Attribute names of a Set-Cookie line (the older ones too): a part named so is never a cookie. */
const ATTRIBUTE_NAMES: readonly string[] = ['domain', 'path', 'expires', 'max-age', 'samesite', 'secure', 'httponly', 'version', 'comment', 'priority', 'partitioned'];

/**
 * Works with or without a value: 'Path=/x' and a bare 'Secure' both count.
 */
function isAttributePart(part: string): boolean {
  const at = part.indexOf('=');
  return ATTRIBUTE_NAMES.includes((at < 0 ? part : part.slice(0, at)).trim().toLowerCase());
}

/** Blanks and tabs off both ends, as the cookie rules trim. */
function trimBlanks(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

function headerLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

export class HeaderParser extends CookieParser {
  readonly name = 'header';

  detect(text: string): number {
    if (isBlank(text)) return 0;
    let score = 0;
    for (const line of headerLines(text).slice(0, 5)) {
      // The label alone settles the line at 10 and its attributes add nothing. Without it 'a=1;
      // Path=/' earns 5 + 2 = 7, and 'a=1; b=2' only 2, so it takes three such lines to reach the
      // minimum.
      if (SET_COOKIE.test(line)) {
        score += 10;
        continue;
      }
      if (ATTRIBUTE_HINT.test(line)) score += 5;
      if (line.includes(';') && line.includes('=')) score += 2;
    }
    return Math.min(score, 100);
  }

  parse(text: string, domain?: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    checkSize(text);
    const result: ParsedCookies = { cookies: new Map(), invalidLines: [] };
    const rejectedNames: string[] = [];
    const reject = (message: string, name: string) => {
      result.invalidLines.push(message);
      rejectedNames.push(name);
    };
    const forced = domain ? domain : undefined;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (!line) continue;
      const setCookie = SET_COOKIE.test(line);
      const body = line.replace(SET_COOKIE, '');
      if (hasControlCharacter(body)) {
        reject(`Invalid character in cookie line: ${line}`, '');
        continue;
      }
      // These cleaned parts serve the Cookie header form only. readSetCookie splits the body again
      // itself, because there the text before the first ';' must be the pair, even when it is
      // empty.
      const parts = body
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      // Tells a Cookie header from an unlabelled Set-Cookie line: 'a=1; b=2' is two cookies, 'a=1;
      // Path=/' is one with an attribute, and 'a=1; Secure' fails because a part lacks '='. The
      // first part is exempt from the attribute test, since a cookie may itself be called 'path'.
      // A lone 'a=1' goes to readSetCookie.
      if (!setCookie && parts.length > 1 && parts.every((part) => part.includes('=')) && !parts.slice(1).some(isAttributePart)) {
        for (const part of parts) {
          // Split at the first '=', so 'a=b=c' is the cookie a with the value 'b=c'.
          const at = part.indexOf('=');
          const name = part.slice(0, at).trim();
          if (!name) continue;
          // A Cookie header does not say which site it belongs to, so without the caller's domain
          // each of its cookies is rejected, one message apiece.
          if (!forced) reject(`Missing domain for browser cookie: ${part}`, name);
          else if (!isValidCookieDomain(forced)) reject(`Invalid domain: ${forced} (line: ${line})`, name);
          else {
            const refused = addRecord(result.cookies, { domain: forced, name, value: part.slice(at + 1).trim(), expires: 0, path: '/', secure: false, httpOnly: false });
            if (refused) reject(refused, name);
          }
        }
        continue;
      }
      // An undefined record has already been reported through reject, so only a size refusal is
      // left to report here.
      const record = this.readSetCookie(body, line, forced, reject);
      const refused = record && addRecord(result.cookies, record);
      if (record && refused) reject(refused, record.name);
    }
    if (result.invalidLines.length > 0) logRejected('warn', 'HeaderParser', 'cookie lines', result.invalidLines.length, rejectedNames);
    return result;
  }

  /** One Set-Cookie line by the browser rules: the pair up to the first ";", then its attributes. */
  private readSetCookie(body: string, line: string, forced: string | undefined, reject: (message: string, name: string) => void): CookieRecord | undefined {
    const [pair = '', ...attributes] = body.split(';');
    const at = pair.indexOf('=');
    if (at < 0) {
      reject(`Invalid cookie format (no '='): ${line}`, '');
      return undefined;
    }
    const name = trimBlanks(pair.slice(0, at));
    if (!name) {
      reject(`Empty cookie name: ${line}`, '');
      return undefined;
    }
    const record: CookieRecord = { domain: '', name, value: trimBlanks(pair.slice(at + 1)), expires: 0, path: '/', secure: false, httpOnly: false };
    let expiresAt: number | undefined;
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const sign = attribute.indexOf('=');
      const key = trimBlanks(sign < 0 ? attribute : attribute.slice(0, sign)).toLowerCase();
      const value = sign < 0 ? '' : trimBlanks(attribute.slice(sign + 1));
      // Only the attribute's name counts for the two flags: 'Secure=false' still turns secure on.
      // Where an attribute is repeated, a later usable value replaces the earlier one.
      if (key === 'secure') record.secure = true;
      else if (key === 'httponly') record.httpOnly = true;
      else if (key === 'samesite') record.sameSite = value;
      else if (key === 'domain') {
        if (value) record.domain = value.toLowerCase();
      } else if (key === 'path') record.path = value.startsWith('/') ? value : '/';
      else if (key === 'expires') {
        // A date that cannot be read is ignored and leaves an earlier good one standing.
        const time = parseCookieDate(value);
        // Milliseconds become seconds, held at 1 or more: a date at the very start of 1970 would
        // otherwise give 0, which means no expiry.
        if (time !== undefined) expiresAt = Math.max(1, Math.floor(time / 1000));
      } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
        // The pattern admits any number of digits, so this can be huge or even Infinity; the
        // minimum taken below brings it down to LATEST_EXPIRY. With the clock at 1700000000, an
        // age of 3600 gives 1700003600.
        const seconds = Number(value);
        // none or a negative age: expired at once
        maxAge = seconds <= 0 ? 1 : Math.min(LATEST_EXPIRY, Math.floor(Date.now() / 1000) + seconds);
      }
    }
    // Max-Age, when there is a valid one, wins over Expires wherever they stand
    record.expires = maxAge ?? expiresAt ?? 0;
    // The caller's domain replaces the Domain attribute before the checks below, so it has to pass
    // them too.
    if (forced) record.domain = forced;
    if (!record.domain) {
      reject(`Missing domain attribute: ${line}`, name);
      return undefined;
    }
    if (!isValidCookieDomain(record.domain)) {
      reject(`Invalid domain: ${record.domain} (line: ${line})`, name);
      return undefined;
    }
    return record;
  }
}

function isJsonText(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false;
  try {
    // Parsed only to see whether it succeeds; the result is dropped and JsonParser.parse reads the
    // text again.
    JSON.parse(trimmed);
    return true;
  } catch {
    return false;
  }
}

/**
 * Numbers are taken as seconds already, and strings as dates: '2024-01-01T00:00:00Z' gives
 * 1704067200. An unreadable date or another type gives 0, so the cookie is kept without an expiry.
 */
function secondsOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const time = new Date(value).getTime();
    return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
  }
  // JSON.parse never yields a Date, so this serves objects handed straight to parseCookieObject.
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
  }
  return 0;
}

function printable(element: unknown): string {
  try {
    return JSON.stringify(element);
  } catch {
    return String(element);
  }
}

export class JsonParser extends CookieParser {
  readonly name = 'json';

  detect(text: string): number {
    if (isBlank(text)) return 0;
    // All or nothing. Valid JSON whose values contain '; Path=' can also score with HeaderParser,
    // but that one gets at most 50 from its five lines.
    return isJsonText(text) ? 90 : 0;
  }

  parse(text: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    checkSize(text);
    const result: ParsedCookies = { cookies: new Map(), invalidLines: [] };
    let value: unknown;
    try {
      // Depth is measured on the raw text before JSON.parse runs. The error is thrown inside the
      // try so that it ends up as a rejection message like a syntax error.
      if (jsonTextDeeperThan(text, BUDGETS.cookieJsonDepth)) throw new Error(`nested deeper than ${BUDGETS.cookieJsonDepth}`);
      value = JSON.parse(text);
    } catch (error) {
      // Bad JSON is returned as one rejection, not thrown. The registry's trial loop sees an empty
      // map and moves on.
      result.invalidLines.push(`Failed to parse JSON: ${error instanceof Error ? error.message : String(error)}`);
      // The engine's message may quote the text: the log says only that it failed.
      console.warn('[JsonParser] Detected 1 invalid cookies: the text is not JSON');
      return result;
    }
    let list: unknown[];
    // Three shapes are read: a bare array, an object with a cookies array, or one cookie object.
    // Anything else, such as null, becomes a list of one and is rejected below.
    if (Array.isArray(value)) list = value;
    else if (value && typeof value === 'object' && Array.isArray((value as { cookies?: unknown }).cookies)) list = (value as { cookies: unknown[] }).cookies;
    else list = [value];
    const rejectedNames: string[] = [];
    for (const element of list) {
      // The try surrounds a single element, so one bad cookie does not cost the others.
      try {
        const record = this.parseCookieObject(element);
        const refused = addRecord(result.cookies, record);
        if (refused) {
          result.invalidLines.push(refused);
          rejectedNames.push(record.name);
        }
      } catch (error) {
        result.invalidLines.push(`Invalid cookie object: ${printable(element)}, error: ${error instanceof Error ? error.message : String(error)}`);
        // The element may be null or a plain value here, so its name is read with care and used
        // only when it is a string.
        const name = (element as { name?: unknown } | null)?.name;
        rejectedNames.push(typeof name === 'string' ? name : '');
      }
    }
    if (result.invalidLines.length > 0) logRejected('warn', 'JsonParser', 'cookies', result.invalidLines.length, rejectedNames);
    return result;
  }

  /**
   * Throws to refuse a cookie, and parse turns that into a rejection. The size limit is not
   * checked here but in addRecord.
   */
  parseCookieObject(element: unknown): CookieRecord {
    // Anything that is not an object becomes an empty one and so fails the required-field check
    // instead of crashing.
    const object = (element && typeof element === 'object' ? element : {}) as Record<string, unknown>;
    if (!object.name || !object.domain) throw new Error('Missing required fields: name or domain');
    for (const field of ['name', 'value', 'path', 'domain']) {
      const text = object[field];
      if (typeof text === 'string' && hasControlCharacter(text)) throw new Error(`Invalid character in ${field}`);
    }
    if (!isValidCookieDomain(String(object.domain))) throw new Error(`Invalid domain: ${String(object.domain)}`);
    let expires = 0;
    // When expires is present it wins, even as null, which gives 0; expirationDate is read only in
    // its absence and taken as seconds.
    if (object.expires !== undefined) expires = secondsOf(object.expires);
    else if (typeof object.expirationDate === 'number') expires = object.expirationDate;
    // Name, value and path are turned into text, so a numeric value 5 is stored as '5'. The flags
    // need a real true; the string 'true' leaves them false.
    const record: CookieRecord = {
      domain: String(object.domain).trim(),
      name: String(object.name),
      value: object.value === undefined || object.value === null ? '' : String(object.value),
      expires,
      path: object.path === undefined || object.path === null ? '/' : String(object.path),
      secure: object.secure === true,
      httpOnly: object.httpOnly === true,
    };
    if (object.sameSite !== undefined) record.sameSite = object.sameSite as string;
    return record;
  }
}

export class CookieParserRegistry {
  /**
   * The order matters twice: an earlier parser wins a tied score, and the trial loops go through
   * them in this sequence.
   */
  private parsers: CookieParser[] = [new NetscapeParser(), new HeaderParser(), new JsonParser()];

  /**
   * Added at the end, so a parser reusing an existing name is not found by getParser, which
   * returns the first match.
   */
  registerParser(parser: CookieParser): void {
    this.parsers.push(parser);
  }

  /**
   * A copy of the list, so callers cannot add or remove parsers through it; the parser objects
   * themselves are shared.
   */
  getAllParsers(): CookieParser[] {
    return [...this.parsers];
  }

  getParser(name: string): CookieParser | undefined {
    return this.parsers.find((parser) => parser.name === name);
  }

  detectParser(text: string): CookieParser | undefined {
    if (isBlank(text)) return undefined;
    let best: CookieParser | undefined;
    let bestScore = -1;
    for (const parser of this.parsers) {
      const score = parser.detect(text);
      // Strictly greater, so a tie stays with the parser registered first.
      if (score > bestScore) {
        best = parser;
        bestScore = score;
      }
    }
    return bestScore >= MIN_DETECT_SCORE ? best : undefined;
  }

  parse(text: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    // too large for every parser: said so, not that none could read it
    checkSize(text);
    const detected = this.detectParser(text);
    if (detected) {
      console.log('Detected format: ' + detected.name);
      // Once a format is detected its parser has the last word: its errors reach the caller, and a
      // result without cookies is returned as it is.
      return detected.parse(text);
    }
    console.log('Unable to detect cookie format, trying all parsers...');
    for (const parser of this.parsers) {
      try {
        const result = parser.parse(text);
        // A parser that ran but stored no cookie does not count as a success; its rejection
        // messages are dropped and the next one is tried.
        if (result.cookies.size > 0) return result;
      } catch (error) {
        console.warn(`[CookieParserRegistry] ${parser.name} failed:`, error instanceof Error ? error.message : error);
      }
    }
    throw new Error(NO_PARSER_SUCCEEDED);
  }

  parseWithStatistics(text: string): CookieStatistics {
    if (isBlank(text)) return emptyStatistics();
    const detected = this.detectParser(text);
    if (detected) return detected.parseWithStatistics(text);
    for (const parser of this.parsers) {
      try {
        // The first parser that does not throw supplies the statistics, even when it counted only
        // rejections; parse is stricter and wants at least one cookie.
        return parser.parseWithStatistics(text);
      } catch {
        // the next one may read it
      }
    }
    return emptyStatistics();
  }
}
