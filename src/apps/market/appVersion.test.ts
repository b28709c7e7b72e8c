// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppVersion, AppVersionRange } from './appVersion';

/**
 * Shortens the tables below; a malformed text throws right here, before any comparison runs.
 */
const v = (text: string) => new AppVersion(text);

// Semantic Versioning 2.0.0, section 11, in ascending order.
const CHAIN = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '2.0.0', '2.1.0', '2.1.1'];

describe('AppVersion', () => {
  // The double loop covers all 121 pairs of the 11 entries, including an entry against itself, so
  // a comparison that is right in one direction only still fails.
  it('orders the Semantic Versioning chain both ways', () => {
    for (let i = 0; i < CHAIN.length; i++) {
      for (let j = 0; j < CHAIN.length; j++) {
        const [a, b] = [v(CHAIN[i]!), v(CHAIN[j]!)];
        // The three answers are compared as one list, so a pair that counted as both equal and
        // less would fail too. The second argument names the pair in the failure message.
        expect([a.isLess(b), a.isEqual(b), a.isGreater(b)], `${CHAIN[i]} against ${CHAIN[j]}`).toEqual([i < j, i === j, i > j]);
      }
    }
  });

  // Rows where plain number or text comparison would go wrong. In "1.0.0-01" the leading zero is
  // dropped, so it equals "1.0.0-1". "1.2.3rc" has no dash, so its patch is read as 3 and the rest
  // is ignored. The two 20-digit identifiers would round to the same double if they were turned
  // into numbers.
  it.each([
    ['1.0.0', '1.0.0-rc.1', 'greater'],
    ['1.0.0-alpha', '1.0.0-alpha.1', 'less'],
    ['1.0.0-2', '1.0.0-10', 'less'],
    ['1.0.0-1', '1.0.0-beta', 'less'],
    ['1.12.3', '1.12.3', 'equal'],
    ['1.0.0-01', '1.0.0-1', 'equal'],
    ['1.2.3rc', '1.2.3', 'equal'],
    ['10.0.0', '9.99.99', 'greater'],
    ['1.0.0-99999999999999999999', '1.0.0-99999999999999999998', 'greater'],
  ])('%s against %s is %s', (a, b, order) => {
    const [x, y] = [v(a), v(b)];
    expect(order === 'greater' ? x.isGreater(y) : order === 'less' ? x.isLess(y) : x.isEqual(y)).toBe(true);
  });

  it.each(['1.2', '1.2.3.4', '', 'x.y.z', '1..2', 'v1.2.3'])('%j fails with "Invalid version format"', (text) => {
    expect(() => v(text)).toThrow(new Error('Invalid version format'));
  });

  it('writes itself back', () => {
    // A lone "0" must survive as a pre-release, because "1.12.0-0" ranks below "1.12.0".
    expect(v('1.12.0-0').toString()).toBe('1.12.0-0');
    expect(v('2.3.4-rc.1').toString()).toBe('2.3.4-rc.1');
    expect(v('2.3.4').toString()).toBe('2.3.4');
  });
});

describe('AppVersionRange', () => {
  // A release ranks above its own pre-releases, so "1.12.0" satisfies ">=1.12.0-0" and
  // "1.0.0-rc.1" satisfies "<=1.0.0". A space after the operator is trimmed.
  it.each([
    ['>=1.12.0-0', '1.12.0', true],
    ['>=1.12.0', '1.12.0', true],
    ['>1.12.0', '1.12.0', false],
    ['>1.12.0', '1.12.1', true],
    ['<=1.0.0', '1.0.0-rc.1', true],
    ['<1.0.0', '1.0.0', false],
    ['=1.0.0', '1.0.0', true],
    ['>=9.0.0', '1.12.3', false],
    ['>= 1.2.0', '1.2.0', true],
  ])('%s satisfied by %s: %s', (range, version, expected) => {
    expect(new AppVersionRange(range).satisfies(v(version))).toBe(expected);
  });

  // If ">" were tried first, ">=1.0.0" would leave "=1.0.0", which does not parse as a version.
  it('takes ">=" before ">"', () => {
    expect(new AppVersionRange('>=1.0.0').operator).toBe('>=');
    expect(new AppVersionRange('<=1.0.0').operator).toBe('<=');
  });

  // A bare "1.0.0" is refused as well: an exact match has to be written "=1.0.0".
  it.each(['~1.2.3', '^1.0.0', '1.0.0', ''])('%j fails with "Invalid range: " and the text', (text) => {
    expect(() => new AppVersionRange(text)).toThrow(new Error('Invalid range: ' + text));
  });

  // The operator is recognised, so the error of the version constructor comes through unchanged.
  it('a bad version after the operator fails as a version', () => {
    expect(() => new AppVersionRange('>=1.2')).toThrow(new Error('Invalid version format'));
  });
});

const identifier = fc.oneof(fc.stringMatching(/^[0-9]{1,3}$/), fc.stringMatching(/^[0-9A-Za-z]{1,4}$/), fc.constant(''));
/**
 * Mixes well-formed versions with free text and with strings of version characters, which are
 * often near misses.
 */
const versionText = fc.oneof(
  fc
    .tuple(fc.nat(20), fc.nat(20), fc.nat(20), fc.option(fc.array(identifier, { minLength: 1, maxLength: 3 }), { nil: undefined }))
    .map(([a, b, c, pre]) => `${a}.${b}.${c}${pre ? '-' + pre.join('.') : ''}`),
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^[0-9a-z.-]{0,12}$/),
);
/**
 * "~" starts with no known operator, whereas "=>" is read as "=" followed by a version text that
 * begins with ">" and fails.
 */
const rangeText = fc.oneof(fc.tuple(fc.constantFrom('>=', '>', '<=', '<', '=', '~', '', '=>'), versionText).map(([op, text]) => op + text), fc.string({ maxLength: 14 }));

/**
 * Turns a throw into a value, so a property can branch with instanceof instead of nesting try
 * blocks.
 */
function parsed<T>(make: () => T): T | Error {
  try {
    return make();
  } catch (e) {
    return e as Error;
  }
}

describe('AppVersion properties', () => {
  it('a version text parses or fails with the named error; one order holds, the same both ways', () => {
    fc.assert(
      fc.property(versionText, versionText, (a, b) => {
        const x = parsed(() => v(a));
        const y = parsed(() => v(b));
        for (const result of [x, y]) if (result instanceof Error) expect(result.message).toBe('Invalid version format');
        if (x instanceof Error || y instanceof Error) return;
        const orders = [x.isGreater(y), x.isEqual(y), x.isLess(y)];
        expect(orders.filter(Boolean)).toHaveLength(1);
        // The list is mirrored: "x greater than y" has to give the same answer as "y less than x".
        expect([y.isLess(x), y.isEqual(x), y.isGreater(x)]).toEqual(orders);
        expect(x.isEqual(x)).toBe(true);
      }),
      { numRuns: 10_000 },
    );
  });

  it('a range text parses or fails with one of the two named errors', () => {
    fc.assert(
      fc.property(rangeText, versionText, (text, version) => {
        const range = parsed(() => new AppVersionRange(text));
        if (range instanceof Error) {
          expect([`Invalid range: ${text}`, 'Invalid version format']).toContain(range.message);
          return;
        }
        const target = parsed(() => v(version));
        if (!(target instanceof Error)) expect(typeof range.satisfies(target)).toBe('boolean');
      }),
      { numRuns: 10_000 },
    );
  });
});
