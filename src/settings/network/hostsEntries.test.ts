/*
 * Covers the functions that build, compare, check, describe and parse hosts entries. Tables fix
 * single rules with hand-picked cases; fast-check then runs 10,000 random inputs per property
 * against the parser, the validator and the round trip with the block writer. The round trip
 * matters because text written by `writeHostsBlock` must come back through `parseHostsBlock` as
 * the same wanted entries. The `input` helper gives a ready state that single cases alter where
 * they need to.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LOCAL_DOMAIN_SUFFIX } from 'src/core/verdaneInfo';
import {
  buildServiceEntries,
  desiredHostsEntries,
  diffHostsEntries,
  hostsDiffSignature,
  hostsIssueMessage,
  hostsReasonMessage,
  localServiceDomain,
  otherAccountDomainsOf,
  parseHostsBlock,
  MAX_HOSTS_BLOCK_CHARS,
  publicServiceDomain,
  sanitizeHostsEntries,
  validateHostsEntries,
  type DesiredHostsInput,
  type HostsEntry,
} from './hostsEntries';
import { writeHostsBlock } from './hostsSubstitute';

const L = LOCAL_DOMAIN_SUFFIX;
const e = (ip: string, domain: string): HostsEntry => ({ ip, domain, source: 'verdane', enabled: true });
/**
 * Of the three app ids, `desktop` is already among the four fixed services, so one domain set has
 * 4 + 2 = 6 entries.
 */
const input = (over: Partial<DesiredHostsInput> = {}): DesiredHostsInput => ({
  accountId: 'a1',
  localName: 'alice',
  publicBaseDomain: 'verdane.test',
  localIp: '192.168.1.20',
  appIds: ['files', 'desktop', 'notes'],
  localReachable: true,
  os: 'darwin',
  appIdsTrusted: true,
  ...over,
});

describe('domain forms and desired sets', () => {
  it.each([
    ['auth', 'alice', `auth.alice.${L}`],
    [undefined, 'alice', `alice.${L}`],
  ])('local form of %s for %s', (sub, name, want) => expect(localServiceDomain(sub, name)).toBe(want));

  it('public form and service order: none, auth, desktop, share, then apps with a listed domain skipped', () => {
    expect(publicServiceDomain('files', 'alice', 'verdane.test')).toBe('files.alice.verdane.test');
    // The padded address must come out trimmed. `desktop` repeats a fixed service and `Files`
    // equals `files` once lower-cased, so three app ids add a single entry: 4 + 1 = 5.
    const entries = buildServiceEntries(' 10.0.0.2 ', ['files', 'desktop', 'Files'], (sub) => publicServiceDomain(sub, 'Alice', 'verdane.test'));
    expect(entries.map((x) => [x.domain, x.source, x.ip])).toEqual([
      ['alice.verdane.test', 'verdane', '10.0.0.2'],
      ['auth.alice.verdane.test', 'auth', '10.0.0.2'],
      ['desktop.alice.verdane.test', 'desktop', '10.0.0.2'],
      ['share.alice.verdane.test', 'share', '10.0.0.2'],
      ['files.alice.verdane.test', 'application', '10.0.0.2'],
    ]);
  });

  it.each([
    ['darwin gives 4 + n public entries', input(), 6, 'verdane.test'],
    ['win32 gives the local set then the public one', input({ os: 'win32' }), 12, L],
    ['linux the same', input({ os: 'linux' }), 12, L],
    ['unreachable gives an empty set even without an address', input({ localReachable: false, localIp: '' }), 0, ''],
  ])('%s', (_name, given, count, firstSuffix) => {
    const set = desiredHostsEntries(given);
    // An array is needed even for count 0: an empty set means that no entries are wanted, unlike
    // undefined, which means not ready.
    expect(set).toHaveLength(count);
    if (count) expect(set?.[0]?.domain.endsWith(firstSuffix)).toBe(true);
    // Twelve is 6 local plus 6 public entries, so index 6 is the first of the public set.
    if (count === 12) expect(set?.[6]?.domain).toBe('alice.verdane.test');
  });

  // Undefined makes the check controller fall back to the current entries; an empty array here
  // would ask for all of them to be removed.
  it.each([
    ['app list unread', input({ appIdsTrusted: false })],
    ['blank address', input({ localIp: '  ' })],
  ])('not ready while %s', (_n, given) => expect(desiredHostsEntries(given)).toBeUndefined());
});

describe('diff and signature', () => {
  it('changed, added and removed by normalised domain', () => {
    const diff = diffHostsEntries([e('1.2.3.4', 'A.x'), e('9.9.9.9', 'gone.x')], [e('1.2.3.5', 'a.x'), e('1.2.3.4', 'b.x')]);
    expect(diff.changed.map((x) => `${x.domain}=${x.ip}`)).toEqual(['a.x=1.2.3.5']);
    expect(diff.added.map((x) => x.domain)).toEqual(['b.x']);
    expect(diff.removed.map((x) => x.domain)).toEqual(['gone.x']);
    expect(hostsDiffSignature(diffHostsEntries([e('1.2.3.4', 'a.x')], [e('1.2.3.5', 'a.x'), e('1.2.3.4', 'b.x')]))).toBe('+b.x=1.2.3.4,~a.x=1.2.3.5');
    expect(hostsDiffSignature(diffHostsEntries([e('1.2.3.4', 'a.x')], [e(' 1.2.3.4', 'A.X ')]))).toBe('');
  });
});

describe('validation', () => {
  const desired = desiredHostsEntries(input())!;
  it.each<[string, HostsEntry[], object, [number, string][]]>([
    ['ok', [e('10.0.0.1', 'a.x'), e('fe80::1', 'b.x'), e('1:2:3:4:5:6:7:8', 'c.x')], {}, []],
    ['empty', [e(' ', '')], {}, [[0, 'empty']]],
    ['forbidden only', [e('10.0.0.1', 'a;x.y')], {}, [[0, 'forbidden_chars']]],
    ['newline injection', [e('10.0.0.1', 'a.x\n1.2.3.4 bank.com')], {}, [[0, 'forbidden_chars']]],
    ['single label', [e('10.0.0.1', 'localhost')], {}, [[0, 'invalid_domain']]],
    ['octet out of range', [e('999.1.1.1', 'a.x')], {}, [[0, 'invalid_ip']]],
    ['01 passes', [e('10.01.0.1', 'a.x')], {}, []],
    ['001 fails', [e('10.001.0.1', 'a.x')], {}, [[0, 'invalid_ip']]],
    ['embedded IPv4 in IPv6', [e('::ffff:1.2.3.4', 'a.x')], {}, [[0, 'invalid_ip']]],
    ['IPv6 zone', [e('fe80::1%en0', 'a.x')], {}, [[0, 'invalid_ip']]],
    ['both bad', [e('x', '-a.x')], {}, [[0, 'invalid_ip'], [0, 'invalid_domain']]],
    ['space inside the domain', [e('10.0.0.1', 'a b.x')], {}, [[0, 'invalid_domain']]],
    ['conflict', [e('10.0.0.1', 'a.x'), e('10.0.0.2', 'A.x')], {}, [[1, 'conflicting_ip']]],
    ['duplicate', [e('10.0.0.1', 'a.x'), e('10.0.0.1', 'a.x')], {}, [[1, 'duplicate_domain']]],
    ['another account', [e('10.0.0.1', 'files.bob.verdane.test')], { otherAccountDomains: new Set(['files.bob.verdane.test']) }, [[0, 'cross_account_domain']]],
    ['duplicate and cross-account', [e('10.0.0.1', 'b.x'), e('10.0.0.1', 'b.x')], { otherAccountDomains: ['b.x'] }, [[0, 'cross_account_domain'], [1, 'duplicate_domain'], [1, 'cross_account_domain']]],
    ['foreign domain', [e('192.168.1.20', 'bank.example')], { desiredEntries: desired }, [[0, 'foreign_domain']]],
    ['public address', [e('8.8.8.8', 'alice.verdane.test')], { desiredEntries: desired }, [[0, 'public_ip']]],
    ['another local address', [e('10.1.2.3', 'alice.verdane.test'), e('fd00::5', 'auth.alice.verdane.test'), e('100.64.0.1', 'share.alice.verdane.test')], { desiredEntries: desired }, []],
    ...['192.88.99.1', '192.175.48.6', '192.31.196.1', '192.52.193.1', '224.0.0.1', '198.18.0.1', '0.0.0.0'].map(
      (ip): [string, HostsEntry[], object, [number, string][]] => [`routed or special ${ip} is no local address`, [e(ip, 'alice.verdane.test')], { desiredEntries: desired }, [[0, 'public_ip']]],
    ),
    ...['10.9.9.9', '172.31.0.1', '192.168.0.9', '127.0.0.2', '169.254.1.1', '100.127.0.1', 'fc00::1', 'fdff::9', 'fe80::9', 'febf::1', '::1'].map(
      (ip): [string, HostsEntry[], object, [number, string][]] => [`the local range of ${ip} counts`, [e(ip, 'alice.verdane.test')], { desiredEntries: desired }, []],
    ),
    ...['172.32.0.1', '100.128.0.1', 'fec0::1', '2001:db8::1'].map(
      (ip): [string, HostsEntry[], object, [number, string][]] => [`${ip} just outside the local ranges`, [e(ip, 'alice.verdane.test')], { desiredEntries: desired }, [[0, 'public_ip']]],
    ),
    ['public address without the desired set is not checked', [e('8.8.8.8', 'alice.verdane.test')], {}, []],
  ])('%s', (_name, entries, options, want) => {
    expect(validateHostsEntries(entries, options).map((i) => [i.index, i.code])).toEqual(want);
  });

  it('the book\'s other accounts: names equal to or under their bases', () => {
    // Bob's account covers two bases, the public `bob.verdane.test` and the local form under the
    // shared suffix; alice's name lies under neither and is left out.
    const domains = otherAccountDomainsOf([e('1.1.1.1', 'bob.verdane.test'), e('1.1.1.1', 'files.bob.' + L), e('1.1.1.1', 'alice.verdane.test')], [{ local_name: 'bob', domain_name: 'verdane.test' }]);
    expect([...domains].sort()).toEqual(['bob.verdane.test', `files.bob.${L}`]);
  });

  it.each([
    [{ code: 'conflicting_ip', domain: 'a.x' }, '{domain} points at more than one IP address', 'a.x'],
    [{ code: 'public_ip', domain: 'a.x' }, '{domain} must point at an address on your local network', 'a.x'],
    [{ code: 'foreign_domain', domain: 'a.x' }, "{domain} is not one of this account's local service domains", 'a.x'],
    [{ code: 'empty' }, 'One of the entries has no IP address or domain', ''],
  ] as const)('issue text %o', (issue, key, domain) => expect(hostsIssueMessage(issue)).toEqual({ key, params: { domain } }));

  it.each([
    ['not_ready', 'Connect to the same local network as your Verdane, then try again'],
    ['empty_while_local', 'Connect to the same local network as your Verdane, then try again'],
    ['session_expired', 'The token has expired, please log in again'],
    ['unavailable', 'failed'],
  ])('reason %s', (reason, key) => expect(hostsReasonMessage(reason)).toBe(key));

  it('sanitised entries carry only text fields', () => {
    // A missing `enabled` becomes true and missing text becomes empty. The empty `appId` must not
    // come back as text; `toEqual` accepts it either absent or undefined.
    expect(sanitizeHostsEntries([{ ip: ' 10.0.0.1 ', domain: 'A.X', source: 'auth', appId: '', description: 'd' }, {}])).toEqual([
      { ip: '10.0.0.1', domain: 'a.x', source: 'auth', enabled: true, description: 'd' },
      { ip: '', domain: '', source: '', enabled: true },
    ]);
  });
});

describe('parseHostsBlock', () => {
  it('CRLF, sections in any case, the Removed section skipped, comments skipped, lines before the first section taken', () => {
    const text = [
      '10.0.0.7 first.x',
      '# BEGIN PELLORY a1',
      '# version: 1',
      '#---ADDED---',
      '10.0.0.1   New.X extra words',
      '10.0.0.2',
      '# a comment 10.0.0.3 c.x',
      '#  ---  removed  ---',
      '10.0.0.9 old.x',
      '# --- Unchanged ---',
      '',
      '\t10.0.0.4 kept.x',
      '# END PELLORY a1',
    ].join('\r\n');
    expect(parseHostsBlock(text).map((x) => `${x.ip} ${x.domain}`)).toEqual(['10.0.0.7 first.x', '10.0.0.1 new.x', '10.0.0.4 kept.x']);
    expect(parseHostsBlock('# --- Added ---\n10.0.0.9 old.x')).toEqual([e('10.0.0.9', 'old.x')]);
  });

  it('a text past the size limit loses its cut last line, never a made-up entry', () => {
    const line = '10.0.0.1 files.alice.verdane.test\n';
    const padding = '#'.repeat(MAX_HOSTS_BLOCK_CHARS - line.length - 12) + '\n';
    const text = `${line}${padding}10.0.0.2 files.alice.verdane.test\n`;
    expect(text.length).toBeGreaterThan(MAX_HOSTS_BLOCK_CHARS);
    expect(parseHostsBlock(text).map((x) => `${x.ip} ${x.domain}`)).toEqual(['10.0.0.1 files.alice.verdane.test']);
    // 34 + (limit - 69) + 1 + 34 characters is exactly the limit: nothing is cut, and the repeated
    // line is returned twice because the parser does not merge duplicates.
    const exact = `${line}${'#'.repeat(MAX_HOSTS_BLOCK_CHARS - line.length * 2 - 1)}\n${line}`;
    expect(exact.length).toBe(MAX_HOSTS_BLOCK_CHARS);
    expect(parseHostsBlock(exact)).toHaveLength(2);
  });

  const textPiece = fc.oneof(
    fc.constantFrom('\r', '\n', '\r\n', '#', '# --- Removed ---', '#---added---', '#  ---  UnChanged  ---', '\u0000', '\ud800', '\udc00', ' ', '\t', '10.0.0.1 a.x'),
    fc.string({ unit: 'grapheme-composite', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
  );
  // With weights of 20 to 1 the large text of about 200,000 characters comes up in roughly one run
  // of 21, so most runs stay short.
  const randomText = fc.oneof(
    { weight: 20, arbitrary: fc.array(textPiece, { maxLength: 30 }).map((parts) => parts.join('')) },
    { weight: 1, arbitrary: fc.constant(`10.0.0.1 ${'a'.repeat(100_000)}.x\n${'#'.repeat(100_000)}`) },
  );

  it('never throws and yields only non-empty fields without white space', () => {
    fc.assert(
      fc.property(randomText, (text) => {
        // An exception would fail the property by itself; the loop adds that neither field is
        // empty or holds white space.
        for (const entry of parseHostsBlock(text)) {
          expect(entry.ip).toMatch(/^\S+$/);
          expect(entry.domain).toMatch(/^\S+$/);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  const label = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,8}[a-z0-9])?$/);
  // At least two labels, since a single label such as `localhost` is no valid domain here; upper
  // case is mixed in to test the parser's lower-casing.
  const domain = fc.tuple(fc.array(label, { minLength: 2, maxLength: 4 }), fc.boolean()).map(([labels, upper]) => {
    const d = labels.join('.');
    return upper ? d.toUpperCase() : d;
  });
  const ip = fc.oneof(fc.ipV4(), fc.constantFrom('fe80::1', '::1', '2001:db8::8'));
  const entry = fc.record({ ip, domain, source: fc.constant('verdane'), enabled: fc.constant(true) });

  it('a written block parses back to exactly the non-removed entries', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), fc.array(entry, { maxLength: 5 }), fc.constantFrom('\n', '\r\n'), (kept, removed, eol) => {
        // Rounded up so the slices cover everything: 7 entries give 3, 3 and 1, and 4 give 2, 2
        // and 0.
        const third = Math.ceil(kept.length / 3);
        const sections = { added: kept.slice(0, third), changed: kept.slice(third, 2 * third), unchanged: kept.slice(2 * third), removed };
        // The account id holds a space, a line break and a hash, and must still add no entry to
        // the parsed result.
        const text = writeHostsBlock({ accountId: 'a 1\n#', verdaneId: 'alice@verdane.test', generatedAt: '2026-01-01T00:00:00Z', sections }, eol);
        const want = [...sections.added, ...sections.changed, ...sections.unchanged].map((x) => ({ ...x, domain: x.domain.toLowerCase() }));
        expect(parseHostsBlock(text)).toEqual(want);
      }),
      { numRuns: 10_000 },
    );
  });

  it('parse(write(parse(t))) equals parse(t)', () => {
    fc.assert(
      fc.property(randomText, (text) => {
        // The first parse normalises arbitrary text; from then on a write and a parse must change
        // nothing, order and duplicates included.
        const once = parseHostsBlock(text);
        const block = writeHostsBlock({ accountId: 'a1', verdaneId: 'v', generatedAt: 't', sections: { unchanged: once } });
        expect(parseHostsBlock(block)).toEqual(once);
      }),
      { numRuns: 10_000 },
    );
  });

  it('validateHostsEntries never throws', () => {
    // No key is required and both address and domain may be undefined, so the validator meets
    // entries that break its own type.
    const anyEntry = fc.record(
      { ip: fc.oneof(fc.string(), ip, fc.constant(undefined)), domain: fc.oneof(fc.string(), domain, fc.constant(undefined)), source: fc.string(), enabled: fc.boolean() },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(anyEntry, { maxLength: 8 }), fc.array(domain, { maxLength: 3 }), fc.boolean(), (entries, others, withDesired) => {
        const issues = validateHostsEntries(entries as HostsEntry[], { otherAccountDomains: others, desiredEntries: withDesired ? entries as HostsEntry[] : undefined });
        expect(Array.isArray(issues)).toBe(true);
      }),
      { numRuns: 10_000 },
    );
  });
});
