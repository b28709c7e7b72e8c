/**
 * Cookie text as users paste it (cookies.txt, Set-Cookie lines or a Cookie header, a browser
 * extension's JSON export) turned into records grouped by domain. Values are secrets: the
 * rejection lists kept for the caller quote lines, but what is logged is a count and names.
 */

// A type, not an interface: the cookie set of the market vocabulary takes it as an open record.
export type CookieRecord = {
  domain: string;
  name: string;
  value: string;
  expires: number;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: string;
};

export interface ParsedCookies {
  cookies: Map<string, CookieRecord[]>;
  invalidLines: string[];
}

export interface CookieStatistics {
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
export const MAX_COOKIE_TEXT = 4 * 1024 * 1024;

const HTTP_ONLY_PREFIX = '#httponly_';

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

function emptyStatistics(): CookieStatistics {
  return { totalCount: 0, validCount: 0, invalidCount: 0, byDomain: new Map(), detectedFormat: UNKNOWN_FORMAT };
}

function checkSize(text: string): void {
  if (text.length > MAX_COOKIE_TEXT) throw new Error('Cookie text is too large');
}

function addRecord(cookies: Map<string, CookieRecord[]>, record: CookieRecord): void {
  const list = cookies.get(record.domain);
  if (list) list.push(record);
  else cookies.set(record.domain, [record]);
}

/** Names only, never values: a rejection message quotes whole lines. */
function logRejected(level: 'error' | 'warn', tag: string, what: string, count: number, names: string[]): void {
  const known = names.filter((name) => name !== '');
  console[level](`[${tag}] Detected ${count} invalid ${what}:`, known.length > 0 ? { names: known } : '');
}

export abstract class CookieParser {
  abstract readonly name: string;
  abstract detect(text: string): number;
  abstract parse(text: string, domain?: string): ParsedCookies;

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
    if (line.slice(0, HTTP_ONLY_PREFIX.length).toLowerCase() === HTTP_ONLY_PREFIX) lines.push({ line: line.slice(HTTP_ONLY_PREFIX.length), httpOnly: true });
    else if (!line.startsWith('#')) lines.push({ line, httpOnly: false });
  }
  return lines;
}

const DOMAIN_CHARS = /^[A-Za-z0-9.-]+$/;
const FLAG = /^(TRUE|FALSE)$/;

export class NetscapeParser extends CookieParser {
  readonly name = 'netscape';

  detect(text: string): number {
    if (isBlank(text)) return 0;
    let score = 0;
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
    const first = text.trimStart()[0];
    if (first === '{' || first === '[') throw new Error('Input looks like JSON, not a Netscape cookies.txt file');
    const result: ParsedCookies = { cookies: new Map(), invalidLines: [] };
    const rejectedNames: string[] = [];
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
      const value = fields.slice(6).join('\t').trim();
      if (!domain || !DOMAIN_CHARS.test(domain)) {
        reject(`Invalid domain: ${domain} (line: ${line})`, name);
        continue;
      }
      if (!name) {
        reject(`Empty cookie name (line: ${line})`, '');
        continue;
      }
      let expires = 0;
      if (expiry.trim() !== '') {
        expires = Number(expiry.trim());
        if (!Number.isFinite(expires) || expires < 0) {
          reject(`Invalid expiration time: ${expiry} (line: ${line})`, name);
          continue;
        }
      }
      const path = rawPath || '/';
      if (!path.startsWith('/')) {
        reject(`Invalid path: ${path} (line: ${line})`, name);
        continue;
      }
      addRecord(result.cookies, { domain, name, value, expires, path, secure: secureFlag === 'TRUE', httpOnly });
    }
    if (result.invalidLines.length > 0) logRejected('error', 'NetscapeParser', 'cookie lines', result.invalidLines.length, rejectedNames);
    return result;
  }
}

const ATTRIBUTE_HINT = /;\s*(Domain|Path|Secure|HttpOnly|SameSite|Expires|Max-Age)\s*=/i;
const SET_COOKIE = /^set-cookie:/i;

function isAttributePart(part: string): boolean {
  const lower = part.toLowerCase();
  return ['domain=', 'path=', 'expires=', 'max-age=', 'samesite='].some((prefix) => lower.startsWith(prefix)) || lower === 'secure' || lower === 'httponly';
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
    const forced = domain ? domain : undefined;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (!line) continue;
      const parts = line
        .replace(SET_COOKIE, '')
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      if (parts.length > 1 && parts.every((part) => part.includes('=')) && !parts.slice(1).some(isAttributePart)) {
        for (const part of parts) {
          const at = part.indexOf('=');
          const name = part.slice(0, at).trim();
          if (!name) continue;
          if (!forced) {
            result.invalidLines.push(`Missing domain for browser cookie: ${part}`);
            rejectedNames.push(name);
            continue;
          }
          addRecord(result.cookies, { domain: forced, name, value: part.slice(at + 1).trim(), expires: 0, path: '/', secure: false, httpOnly: false });
        }
        continue;
      }
      const record = this.readSetCookie(parts, line, forced, result, rejectedNames);
      if (record) addRecord(result.cookies, record);
    }
    if (result.invalidLines.length > 0) logRejected('warn', 'HeaderParser', 'cookie lines', result.invalidLines.length, rejectedNames);
    return result;
  }

  private readSetCookie(parts: string[], line: string, forced: string | undefined, result: ParsedCookies, rejectedNames: string[]): CookieRecord | undefined {
    const first = parts[0] ?? '';
    const at = first.indexOf('=');
    if (at < 0) {
      result.invalidLines.push(`Invalid cookie format (no '='): ${line}`);
      rejectedNames.push('');
      return undefined;
    }
    const name = first.slice(0, at).trim();
    if (!name) {
      result.invalidLines.push(`Empty cookie name: ${line}`);
      rejectedNames.push('');
      return undefined;
    }
    const record: CookieRecord = { domain: '', name, value: first.slice(at + 1).trim(), expires: 0, path: '/', secure: false, httpOnly: false };
    for (const part of parts.slice(1)) {
      const lower = part.toLowerCase();
      const after = () => part.slice(part.indexOf('=') + 1).trim();
      if (lower === 'secure') record.secure = true;
      else if (lower === 'httponly') record.httpOnly = true;
      else if (lower.startsWith('domain=')) record.domain = after();
      else if (lower.startsWith('path=')) record.path = after();
      else if (lower.startsWith('samesite=')) record.sameSite = after();
      else if (lower.startsWith('expires=')) {
        const time = new Date(after()).getTime();
        // Whichever of Expires and Max-Age comes later in the line wins.
        if (!Number.isNaN(time)) record.expires = Math.floor(time / 1000);
      } else if (lower.startsWith('max-age=')) {
        const text = after();
        if (/^[+-]?\d+$/.test(text)) record.expires = Math.floor(Date.now() / 1000) + Number.parseInt(text, 10);
      }
    }
    if (forced) record.domain = forced;
    if (!record.domain) {
      result.invalidLines.push(`Missing domain attribute: ${line}`);
      rejectedNames.push(name);
      return undefined;
    }
    return record;
  }
}

function isJsonText(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false;
  try {
    JSON.parse(trimmed);
    return true;
  } catch {
    return false;
  }
}

function secondsOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const time = new Date(value).getTime();
    return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
  }
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
  }
  return 0;
}

export class JsonParser extends CookieParser {
  readonly name = 'json';

  detect(text: string): number {
    if (isBlank(text)) return 0;
    return isJsonText(text) ? 90 : 0;
  }

  parse(text: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    checkSize(text);
    const result: ParsedCookies = { cookies: new Map(), invalidLines: [] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      result.invalidLines.push(`Failed to parse JSON: ${error instanceof Error ? error.message : String(error)}`);
      // The engine's message may quote the text: the log says only that it failed.
      console.warn('[JsonParser] Detected 1 invalid cookies: the text is not JSON');
      return result;
    }
    let list: unknown[];
    if (Array.isArray(value)) list = value;
    else if (value && typeof value === 'object' && Array.isArray((value as { cookies?: unknown }).cookies)) list = (value as { cookies: unknown[] }).cookies;
    else list = [value];
    const rejectedNames: string[] = [];
    for (const element of list) {
      try {
        addRecord(result.cookies, this.parseCookieObject(element));
      } catch (error) {
        result.invalidLines.push(`Invalid cookie object: ${JSON.stringify(element)}, error: ${error instanceof Error ? error.message : String(error)}`);
        const name = (element as { name?: unknown } | null)?.name;
        rejectedNames.push(typeof name === 'string' ? name : '');
      }
    }
    if (result.invalidLines.length > 0) logRejected('warn', 'JsonParser', 'cookies', result.invalidLines.length, rejectedNames);
    return result;
  }

  parseCookieObject(element: unknown): CookieRecord {
    const object = (element && typeof element === 'object' ? element : {}) as Record<string, unknown>;
    if (!object.name || !object.domain) throw new Error('Missing required fields: name or domain');
    let expires = 0;
    if (object.expires !== undefined) expires = secondsOf(object.expires);
    else if (typeof object.expirationDate === 'number') expires = object.expirationDate;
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
  private parsers: CookieParser[] = [new NetscapeParser(), new HeaderParser(), new JsonParser()];

  registerParser(parser: CookieParser): void {
    this.parsers.push(parser);
  }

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
      if (score > bestScore) {
        best = parser;
        bestScore = score;
      }
    }
    return bestScore >= MIN_DETECT_SCORE ? best : undefined;
  }

  parse(text: string): ParsedCookies {
    if (isBlank(text)) throw new Error(EMPTY_COOKIE_TEXT);
    const detected = this.detectParser(text);
    if (detected) {
      console.log('Detected format: ' + detected.name);
      return detected.parse(text);
    }
    console.log('Unable to detect cookie format, trying all parsers...');
    for (const parser of this.parsers) {
      try {
        const result = parser.parse(text);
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
        return parser.parseWithStatistics(text);
      } catch {
        // the next one may read it
      }
    }
    return emptyStatistics();
  }
}
