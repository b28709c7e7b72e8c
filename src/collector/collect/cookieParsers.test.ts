/*
 * Pins down how pasted cookie text becomes records, for cookies.txt lines, Cookie or Set-Cookie
 * headers and JSON exports, and how the registry picks between those parsers. Parsing yields
 * cookies grouped by domain plus a message for each refused entry, and most cases compare both.
 * Detection scores decide which parser gets the text, with the registry's order as the fallback.
 * The last groups cover what holds across formats: no value in the logs, a size limit per cookie
 * and one for the whole text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBudgetExceeded } from 'src/core/budgets';
import { CookieParserRegistry, HeaderParser, JsonParser, MAX_COOKIE_TEXT, NetscapeParser, type CookieRecord, type ParsedCookies } from './cookieParsers';

const tab = '\t';
/**
 * Joins the fields with real tabs, so the number of arguments is the number of columns the parser
 * sees.
 */
const line = (...fields: string[]) => fields.join(tab);

function flat(result: ParsedCookies) {
  // The groups follow the order in which their domains first appeared, and cookies within a group
  // keep their own order.
  return [...result.cookies.values()].flat();
}

afterEach(() => vi.restoreAllMocks());

describe('cookies.txt', () => {
  const parser = new NetscapeParser();

  it('reads the HttpOnly prefix, skips other comments and keeps tabs inside values', () => {
    // The first comment is skipped, while the `#HttpOnly_` line is a cookie whose domain is what
    // follows the prefix. In the second cookie the empty path becomes "/" and the empty expiry 0.
    // It has eight columns, so the last two are joined again into the value "a\tb".
    const text = [
      '# Netscape HTTP Cookie File',
      line('#HttpOnly_.example.com', 'TRUE', '/', 'TRUE', '1893456000', 'sid', 'abc'),
      line('example.com', 'FALSE', '', 'FALSE', '', 'tabbed', 'a', 'b'),
      line('example.com', 'FALSE', '/', 'FALSE', '0', 'zero', 'z'),
    ].join('\n');
    const result = parser.parse(text);
    expect(result.invalidLines).toEqual([]);
    // The leading dot stays part of the domain, so ".example.com" and "example.com" are two
    // separate groups.
    expect(result.cookies.get('.example.com')).toEqual([{ domain: '.example.com', name: 'sid', value: 'abc', expires: 1893456000, path: '/', secure: true, httpOnly: true }]);
    expect(result.cookies.get('example.com')).toEqual([
      { domain: 'example.com', name: 'tabbed', value: 'a\tb', expires: 0, path: '/', secure: false, httpOnly: false },
      { domain: 'example.com', name: 'zero', value: 'z', expires: 0, path: '/', secure: false, httpOnly: false },
    ]);
  });

  it.each([
    [line('a.com', 'TRUE', '/', 'FALSE', '0', 'n'), 'Insufficient fields (need at least 7): ' + line('a.com', 'TRUE', '/', 'FALSE', '0', 'n')],
    [line('a_b.com', 'TRUE', '/', 'FALSE', '0', 'n', 'v'), `Invalid domain: a_b.com (line: ${line('a_b.com', 'TRUE', '/', 'FALSE', '0', 'n', 'v')})`],
    [line('a.com', 'TRUE', '/', 'FALSE', '0', '', 'v'), `Empty cookie name (line: ${line('a.com', 'TRUE', '/', 'FALSE', '0', '', 'v')})`],
    [line('a.com', 'TRUE', '/', 'FALSE', '-1', 'n', 'v'), `Invalid expiration time: -1 (line: ${line('a.com', 'TRUE', '/', 'FALSE', '-1', 'n', 'v')})`],
    [line('a.com', 'TRUE', '/', 'FALSE', 'soon', 'n', 'v'), `Invalid expiration time: soon (line: ${line('a.com', 'TRUE', '/', 'FALSE', 'soon', 'n', 'v')})`],
    [line('a.com', 'TRUE', 'app', 'FALSE', '0', 'n', 'v'), `Invalid path: app (line: ${line('a.com', 'TRUE', 'app', 'FALSE', '0', 'n', 'v')})`],
  ])('rejects %j with its message', (text, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = parser.parse(text);
    // The first row has six columns and fails on their number; the other rows have seven with a
    // single bad field. The message quotes the line as given, which shows a user where to look.
    expect(result.invalidLines).toEqual([message]);
    expect(result.cookies.size).toBe(0);
  });

  it('drops a line holding a control character, and one of a public suffix', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The lines are joined with CRLF, so the carriage return at a line's end must be accepted
    // while the one inside "a\rb" is refused. Of the four cookies, the NUL, the inner carriage
    // return and the suffix ".co.uk" each cost one.
    const text = [line('a.com', 'TRUE', '/', 'FALSE', '0', 'kept', 'v'), line('a.com', 'TRUE', '/', 'FALSE', '0', 'nul', 'v\u0000'), line('a.com', 'TRUE', '/', 'FALSE', '0', 'cr', 'a\rb'), line('.co.uk', 'TRUE', '/', 'FALSE', '0', 'suffix', 'v')].join('\r\n');
    const result = parser.parse(text);
    expect(flat(result).map((record) => record.name)).toEqual(['kept']);
    expect(result.invalidLines).toHaveLength(3);
  });

  it('refuses blank text and JSON', () => {
    expect(() => parser.parse('  \n')).toThrow('Cookie text cannot be empty');
    // The blank before the bracket shows that JSON is recognised after leading white space as
    // well.
    expect(() => parser.parse(' [{"name":"a"}]')).toThrow('Input looks like JSON, not a Netscape cookies.txt file');
  });

  it.each([
    ['', 0],
    ['# only a comment', 0],
    [line('a.com', 'TRUE', '/', 'FALSE', '0', 'n', 'v'), 18],
    [line('a.com', 'yes', '/', 'FALSE'), 5],
    [Array(7).fill(line('a.com', 'TRUE', '/', 'FALSE', '0', 'n', 'v')).join('\n'), 90],
  ])('scores %j as %i', (text, score) => {
    // A full line scores 18 and seven of them 90, not 7 × 18 = 126, so the score does not simply
    // add up per line. A broken line of four columns still earns 5.
    expect(parser.detect(text)).toBe(score);
  });
});

describe('header text', () => {
  const parser = new HeaderParser();

  // A Cookie header carries no domain, so it has to come from the caller. Without it the pairs are
  // refused one by one, each with its own message, and not as one bad line.
  it('reads a Cookie header string with a domain, and rejects every pair without one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(flat(parser.parse('sid=1; theme=dark', 'd.com'))).toEqual([
      { domain: 'd.com', name: 'sid', value: '1', expires: 0, path: '/', secure: false, httpOnly: false },
      { domain: 'd.com', name: 'theme', value: 'dark', expires: 0, path: '/', secure: false, httpOnly: false },
    ]);
    const bare = parser.parse('sid=1; theme=dark');
    expect(bare.cookies.size).toBe(0);
    expect(bare.invalidLines).toEqual(['Missing domain for browser cookie: sid=1', 'Missing domain for browser cookie: theme=dark']);
  });

  // Without a domain in the text or from the caller, the whole line is refused with one message.
  // In the last case the value is split at the first equals sign, giving "b=c", and the unknown
  // attribute `Other` is dropped and does not become a cookie.
  it('reads Set-Cookie attributes, the given domain replacing the written one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parser.parse('sid=1; Path=/app; Secure').invalidLines).toEqual(['Missing domain attribute: sid=1; Path=/app; Secure']);
    expect(flat(parser.parse('sid=1; Path=/app; Secure', 'd.com'))).toEqual([{ domain: 'd.com', name: 'sid', value: '1', expires: 0, path: '/app', secure: true, httpOnly: false }]);
    expect(flat(parser.parse('Set-Cookie: a=b=c; Domain=.x.org; HttpOnly; SameSite=Lax; Other=1'))).toEqual([
      { domain: '.x.org', name: 'a', value: 'b=c', expires: 0, path: '/', secure: false, httpOnly: true, sameSite: 'Lax' },
    ]);
  });

  // Expiry dates follow the cookie date rules, not those of `Date.parse`. Two-digit years from 70
  // up fall in the 1900s and lower ones in the 2000s: 70 is 1970, 69 is 2069, 17 is 2017. Text
  // after the time is ignored, so "21:01:22 GMT-0400" is still 21:01:22 UTC. An impossible date
  // such as 31 February, the hour 24, the minute 60 or a missing time leaves the expiry at 0.
  describe('Set-Cookie lines, read as a browser reads them', () => {
    // A fixed present makes Max-Age predictable: 60 seconds from here is 2026-01-01T00:01:00Z.
    const NOW = Date.parse('2026-01-01T00:00:00Z');
    // Records hold whole seconds, while `Date.parse` gives milliseconds.
    const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
    // Builds the record of a cookie without attributes, so a row states just what its attributes
    // change.
    const cookie = (name: string, value: string, fields: Partial<CookieRecord> = {}): CookieRecord => ({ domain: 'd.com', name, value, expires: 0, path: '/', secure: false, httpOnly: false, ...fields });

    beforeEach(() => {
      // Just the date is faked; timers and promises run as usual.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => vi.useRealTimers());

    // [Set-Cookie text, the cookies a browser keeps of it (given the page's domain d.com)]
    it.each<[string, CookieRecord[]]>([
      // attributes, whatever the blanks around the sign, are never cookies
      ['ABC=;  path = /', [cookie('ABC', '')]],
      ['a=b; Secure =aaaaa', [cookie('a', 'b', { secure: true })]],
      ['a=b; version=1', [cookie('a', 'b')]],
      ['Set-Cookie: a=b; version=1; comment=x', [cookie('a', 'b')]],
      ['a=b; HttpOnly=yes; secure', [cookie('a', 'b', { secure: true, httpOnly: true })]],
      ['a = b ; Path = /docs', [cookie('a', 'b', { path: '/docs' })]],
      ['a=b; path=docs', [cookie('a', 'b')]],
      ['a=b; path=', [cookie('a', 'b')]],
      ['a=b;;; secure', [cookie('a', 'b', { secure: true })]],
      ['a=b; samesite=Lax', [cookie('a', 'b', { sameSite: 'Lax' })]],
      // names and values
      ['a="quoted value"', [cookie('a', '"quoted value"')]],
      ['a=b=c', [cookie('a', 'b=c')]],
      ['a=b\tc', [cookie('a', 'b\tc')]],
      ['=b', []],
      ['novalue', []],
      ['a=b\rc', []],
      ['a=b\u0000c', []],
      ['a\u0001=b', []],
      ['a=b\u007f; Path=/', []],
      ['sid=1; theme=x\u0000y', []],
      // Max-Age before Expires, whatever their order; bad values are left out
      ['a=b; Max-Age=60; Expires=Wed, 09 Jun 2100 10:18:14 GMT', [cookie('a', 'b', { expires: at('2026-01-01T00:01:00Z') })]],
      ['a=b; Expires=Wed, 09 Jun 2100 10:18:14 GMT; Max-Age=60', [cookie('a', 'b', { expires: at('2026-01-01T00:01:00Z') })]],
      ['a=b; Max-Age=+60', [cookie('a', 'b')]],
      ['a=b; Max-Age=6O', [cookie('a', 'b')]],
      ['a=b; Max-Age=0', [cookie('a', 'b', { expires: 1 })]],
      ['a=b; Expires=Wed, 09 Jun 2100 10:18:14 GMT; Expires=bogus', [cookie('a', 'b', { expires: at('2100-06-09T10:18:14Z') })]],
      // the cookie date algorithm
      ['a=b; Expires=Sat, 15-Apr-17 21:01:22 GMT-0400', [cookie('a', 'b', { expires: at('2017-04-15T21:01:22Z') })]],
      ['a=b; Expires=Sat, 15-Apr-17 21:01:22 GMT BLAH', [cookie('a', 'b', { expires: at('2017-04-15T21:01:22Z') })]],
      ['a=b; Expires=Thu, 012-Aug-2008 20:49:07 GMT', [cookie('a', 'b')]],
      ['a=b; Expires=98 April 17 21:01:22', [cookie('a', 'b')]],
      ['a=b; Expires=Thu, 10 Apr 1980 16:33:12 GMT', [cookie('a', 'b', { expires: at('1980-04-10T16:33:12Z') })]],
      ['a=b; Expires=Wed, 09 Jun 2021 10:18:14', [cookie('a', 'b', { expires: at('2021-06-09T10:18:14Z') })]],
      ['a=b; Expires=2021 jun 09 10:18:14', [cookie('a', 'b', { expires: at('2021-06-09T10:18:14Z') })]],
      ['a=b; Expires=Wed, 9 Jun 69 1:2:3 GMT', [cookie('a', 'b', { expires: at('2069-06-09T01:02:03Z') })]],
      ['a=b; Expires=Tue, 09 Jun 70 10:18:14 GMT', [cookie('a', 'b', { expires: at('1970-06-09T10:18:14Z') })]],
      ['a=b; Expires=Fri, 31 Feb 2025 00:00:00 GMT', [cookie('a', 'b')]],
      ['a=b; Expires=Wed, 09 Jun 1600 10:18:14 GMT', [cookie('a', 'b')]],
      ['a=b; Expires=Wed, 09 Jun 2021 24:00:00 GMT', [cookie('a', 'b')]],
      ['a=b; Expires=Wed, 09 Jun 2021 10:60:00 GMT', [cookie('a', 'b')]],
      ['a=b; Expires=Wed, 09 Jun 2021', [cookie('a', 'b')]],
    ])('%j keeps %j', (text, kept) => {
      // An empty list means that the cookie itself is refused, as for a missing name or a control
      // character. A bad attribute costs that attribute alone: "path=docs" falls back to "/", and
      // "Max-Age=+60" leaves the expiry at 0. "Max-Age=0" gives 1 and not 0, because 0 already
      // stands for a cookie without an expiry. A later bogus Expires does not undo an earlier
      // valid one, and Max-Age wins over Expires in either order.
      expect(flat(parser.parse(text, 'd.com'))).toEqual(kept);
    });

    // without the page's domain: the Domain attribute, lower case, must be one a site may set
    it.each<[string, string[]]>([
      ['a=b; Domain=.Example.COM', ['.example.com']],
      ['a=b; Domain=shop.example.co.uk', ['shop.example.co.uk']],
      ['a=b; Domain=192.168.1.10', ['192.168.1.10']],
      ['a=b; Domain=', []],
      ['a=b; Domain=com', []],
      ['a=b; Domain=.co.uk', []],
      ['a=b; Domain=github.io', []],
      ['a=b; Domain=*.example.com', []],
      ['a=b; Domain=exa mple.com', []],
    ])('%j is kept for %j', (text, domains) => {
      // The written domain is lower-cased and keeps its leading dot, and an IP address is
      // accepted. Public suffixes such as "com", ".co.uk" and "github.io" are refused, as are a
      // wildcard and a name with a blank, since no single site may set cookies for them.
      expect(flat(parser.parse(text)).map((record) => record.domain)).toEqual(domains);
    });
  });

  it.each([
    ['justtext', "Invalid cookie format (no '='): justtext"],
    ['=v; Domain=x.org', 'Empty cookie name: =v; Domain=x.org'],
  ])('rejects %j', (text, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A pair without an equals sign and a pair with nothing before it get different messages,
    // although neither yields a cookie.
    expect(parser.parse(text).invalidLines).toEqual([message]);
  });

  it.each([
    ['Set-Cookie: a=1\nset-cookie: b=2', 20],
    ['a=1; Path=/', 7],
    ['a=1; b=2', 2],
    ['plain', 0],
  ])('scores %j as %i', (text, score) => {
    // The prefix on two lines is strong evidence at 20, an attribute gives 7, and bare pairs reach
    // just 2. That low score matters to the registry, which names no parser for "a=1; b=2".
    expect(parser.detect(text)).toBe(score);
  });
});

describe('JSON exports', () => {
  const parser = new JsonParser();

  it('reads arrays, {cookies} and single objects, with the expiry rules', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The domain is trimmed, and `secure` with the text "yes" reads as false, so a string does not
    // pass for the boolean. The second object lacks a domain and is refused without losing the
    // first.
    const result = parser.parse(JSON.stringify([{ name: 'a', domain: ' x.org ', value: 'v', expirationDate: 1900000000, secure: 'yes', httpOnly: true, sameSite: 'no_restriction' }, { name: 'b' }]));
    expect(flat(result)).toEqual([{ domain: 'x.org', name: 'a', value: 'v', expires: 1900000000, path: '/', secure: false, httpOnly: true, sameSite: 'no_restriction' }]);
    expect(result.invalidLines).toEqual(['Invalid cookie object: {"name":"b"}, error: Missing required fields: name or domain']);
    // An ISO date is turned into seconds, as in the numeric form above.
    expect(flat(parser.parse('{"cookies":[{"name":"c","domain":"y.org","expires":"2099-01-01T00:00:00Z"}]}'))[0]?.expires).toBe(4070908800);
    // An unreadable expiry becomes 0 and a missing value the empty string; neither is a reason to
    // refuse the cookie.
    expect(flat(parser.parse('{"name":"d","domain":"z.org","expires":"never"}'))[0]).toMatchObject({ value: '', expires: 0 });
  });

  it('never throws on deep nesting, and drops cookies holding control characters or bad domains', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 5,000 levels lie far beyond the limit of 64. The result must be one invalid entry with its
    // message, so callers can show it without catching an error.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const nested = parser.parse(deep);
    expect(nested.cookies.size).toBe(0);
    expect(nested.invalidLines).toEqual(['Failed to parse JSON: nested deeper than 64']);
    expect(new CookieParserRegistry().parseWithStatistics(deep)).toMatchObject({ validCount: 0, invalidCount: 1 });
    // The extra field is 40 levels deep, and with the outer array and object that makes 42, still
    // under 64. The cookie is kept even though nothing reads that field.
    const deepObject = JSON.stringify([{ name: 'a', domain: 'x.org', value: 'v' }, { name: 'b', domain: 'x.org', extra: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown }]);
    expect(flat(parser.parse(deepObject)).map((record) => record.name)).toEqual(['a', 'b']);

    // Eight cookies, one kept: a tab inside a value is allowed. A line feed, carriage return, NUL
    // or other control character refuses the cookie, whether it stands in the value, the name, the
    // path or the domain. The bare suffix ".com" is refused too, which makes seven.
    const result = parser.parse(
      JSON.stringify([
        { name: 'kept', domain: 'x.org', value: 'tab\tinside' },
        { name: 'lf', domain: 'x.org', value: 'a\nb' },
        { name: 'cr', domain: 'x.org', value: 'a\rb' },
        { name: 'nul', domain: 'x.org', value: 'a\u0000' },
        { name: 'n\u0007', domain: 'x.org', value: 'v' },
        { name: 'path', domain: 'x.org', value: 'v', path: '/a\nb' },
        { name: 'two', domain: 'a.com\nb.com', value: 'v' },
        { name: 'suffix', domain: '.com', value: 'v' },
      ]),
    );
    expect(flat(result).map((record) => record.name)).toEqual(['kept']);
    expect(result.invalidLines).toHaveLength(7);
  });

  it('records unparsable JSON as one invalid entry', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = parser.parse('{"name":');
    expect(result.cookies.size).toBe(0);
    expect(result.invalidLines).toHaveLength(1);
    // Just the prefix is compared, because the rest is the JSON engine's own wording and can
    // differ between versions.
    expect(result.invalidLines[0]).toMatch(/^Failed to parse JSON: /);
  });
});

describe('the registry', () => {
  it('holds the three parsers in order and breaks ties and low scores by it', () => {
    const registry = new CookieParserRegistry();
    // The order is part of the contract, since it settles ties and decides who is tried first in
    // the fallback.
    expect(registry.getAllParsers().map((parser) => parser.name)).toEqual(['netscape', 'header', 'json']);
    expect(registry.detectParser('[{"name":"a","domain":"x.org"}]')?.name).toBe('json');
    // The header parser gives this text 2 points, too few for a choice. The caller then has to
    // fall back or name a parser itself.
    expect(registry.detectParser('a=1; b=2')).toBeUndefined();
    expect(registry.detectParser('   ')).toBeUndefined();
    expect(registry.getParser('header')).toBeInstanceOf(HeaderParser);
  });

  it('falls back through every parser and fails when none yields a cookie', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = new CookieParserRegistry();
    // Comment lines yield no cookie in any of the parsers, and the error appears after the
    // fallback has run out.
    expect(() => registry.parse('# a comment\n# another')).toThrow('Unable to parse cookies with any available parser');
    expect(() => registry.parse(' ')).toThrow('Cookie text cannot be empty');
    // The statistics do not throw where `parse` does. Text of comments alone counts nothing under
    // "netscape", the first parser in order, and empty text is reported as "unknown".
    expect(registry.parseWithStatistics('# a comment')).toEqual({ totalCount: 0, validCount: 0, invalidCount: 0, byDomain: new Map(), detectedFormat: 'netscape' });
    expect(registry.parseWithStatistics('')).toMatchObject({ detectedFormat: 'unknown', totalCount: 0 });
  });

  it('counts valid and invalid entries by domain', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The last object has no name, so it adds to the total and to the invalid count but not to its
    // domain: "y.org" stays at 1.
    const stats = new CookieParserRegistry().parseWithStatistics(JSON.stringify([{ name: 'a', domain: 'x.org' }, { name: 'b', domain: 'x.org' }, { name: 'c', domain: 'y.org' }, { domain: 'y.org' }]));
    expect(stats).toEqual({ totalCount: 4, validCount: 3, invalidCount: 1, byDomain: new Map([['x.org', 2], ['y.org', 1]]), detectedFormat: 'json' });
  });

  it('logs no cookie value, whatever is rejected', () => {
    // Five console methods are watched, so moving a message to another level cannot hide a leaked
    // value.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
    const secret = 'S3CRET-value';
    const registry = new CookieParserRegistry();
    // The second line is good, so the registry returns a result and does not throw. The first is
    // refused for its domain, and its message quotes the line, value included.
    registry.parse(line('bad_domain', 'TRUE', '/', 'FALSE', '0', 'n', secret) + '\n' + line('ok.com', 'TRUE', '/', 'FALSE', '0', 'n', secret));
    new HeaderParser().parse(`sid=${secret}; other=${secret}`);
    new JsonParser().parse(`[{"name":"x","value":"${secret}"},{"name":"y","domain":"a.com","value":"${secret}"}]`);
    // The text breaks off inside a string. Errors from `JSON.parse` can quote part of their input,
    // so this path could carry the value into a log.
    new JsonParser().parse(`{"value":"${secret}`);
    const logged = spies.flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    // Without this check the next one would pass on silence, when nothing had been logged at all.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(secret);
  });
});

describe('cookies a browser would not hold', () => {
  const big = 'v'.repeat(1024 * 1024);
  // 4,096 bytes of name and value is the most a browser keeps; "é" is two bytes
  const most = 'v'.repeat(4095);
  // 2,048 letters of two bytes make 4,096 bytes, and the one-letter name brings it to 4,097. In
  // characters it is just 2,049, so a limit counted in characters would let it through.
  const justOver = 'é'.repeat(2048);
  type Cookies = [name: string, value: string][];
  // Each entry writes the same cookies in one format. The Cookie header form has no place for a
  // domain, so it brings one as a third element, and later lines use its presence to recognise
  // that form.
  const forms: [string, (cookies: Cookies) => string, domain?: string][] = [
    ['cookies.txt lines', (cookies) => cookies.map(([name, value]) => line('x.org', 'TRUE', '/', 'FALSE', '0', name, value)).join('\n')],
    ['Set-Cookie lines', (cookies) => cookies.map(([name, value]) => `Set-Cookie: ${name}=${value}; Domain=x.org`).join('\n')],
    ['Cookie header strings', (cookies) => cookies.map(([name, value]) => `${name}=${value}; other=1`).join('\n'), 'x.org'],
    ['a JSON export', (cookies) => JSON.stringify(cookies.map(([name, value]) => ({ name, value, domain: 'x.org' })))],
  ];

  it.each(forms)('counts one of more than 4,096 bytes of name and value in %s as invalid, and keeps it out', (_label, write, domain) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registry = new CookieParserRegistry();
    const text = write([['a', big], ['b', justOver], ['c', most]]);
    // Bare pairs score too low for detection, so the header parser is named outright when the
    // registry makes no choice.
    const parser = registry.detectParser(text) ?? registry.getParser('header')!;
    const result = parser.parse(text, domain);
    // The header form adds `other=1` to each line; those are left out here, so the four formats
    // can be held to the same answer.
    expect(flat(result).map((record) => record.name).filter((name) => name !== 'other')).toEqual(['c']);
    expect(result.invalidLines.filter((message) => message.startsWith('Cookie too large'))).toHaveLength(2);
    // The messages name an oversized cookie without carrying its megabyte along; a stretch of
    // 5,000 characters would show that it had been copied.
    expect(result.invalidLines.join('\n')).not.toContain(big.slice(0, 5000));
    const stats = parser.parseWithStatistics(text, domain);
    // The header form has three lines, each with a valid `other`, and with `c` that makes 4. In
    // the other formats `c` stands alone. The two oversized cookies are invalid in both.
    expect([stats.validCount, stats.invalidCount]).toEqual([domain ? 4 : 1, 2]);
    // The format found for the oversized text must match the one found for a tiny cookie, so size
    // does not sway detection.
    expect(parser.name).toBe(domain ? 'header' : registry.detectParser(write([['a', 'v']]))?.name);
  });

  it('refuses text over the cut as too large, in the registry too', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One character over the limit, the smallest text that has to be refused.
    const text = 'x'.repeat(MAX_COOKIE_TEXT + 1);
    // The brackets make the third text look like JSON, so the limit is also tested in that parser.
    // The registry must pass on this error and not replace it with its general "unable to parse"
    // message.
    for (const parse of [() => new CookieParserRegistry().parse(text), () => new NetscapeParser().parse(text), () => new JsonParser().parse(`[${text}]`)]) {
      let error: unknown;
      try {
        parse();
      } catch (caught) {
        error = caught;
      }
      expect(isBudgetExceeded(error)).toBe(true);
      expect((error as Error).message).toBe('Cookie text is too large');
    }
  });
});
