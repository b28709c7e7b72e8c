/**
 * The market's own version order, for app versions and the platform version
 * alike. It is close to Semantic Versioning but not the same: the core parts
 * are read from their leading digits and text identifiers compare by locale.
 */

const DIGITS_ONLY = /^\d+$/;
/**
 * Anchored at the start only, so "3rc" gives 3 while "v1" gives no match.
 */
const LEADING_DIGITS = /^\d+/;

function readPart(part: string): number {
  const digits = LEADING_DIGITS.exec(part);
  // A part without digits would compare as NaN, unequal even to itself.
  if (!digits) throw new Error('Invalid version format');
  return Number(digits[0]);
}

/** Digits-only identifiers compare as numbers of any length. */
function compareDigits(a: string, b: string): number {
  // The lookahead keeps the last digit: "01" becomes "1" and "000" becomes "0", not an empty text.
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  // Without leading zeros the longer number is the larger one: "11" against "2" gives 1.
  if (x.length !== y.length) return x.length - y.length;
  // At equal length, text order is numeric order, so long identifiers never pass through Number
  // and lose no digits.
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * One side is undefined when its list of identifiers is shorter than the other.
 */
function compareIdentifier(a: string | undefined, b: string | undefined): number {
  const hasA = !!a;
  const hasB = !!b;
  // A missing identifier ranks below a present one, which puts "alpha" before "alpha.1"; two
  // missing ones tie.
  if (!hasA || !hasB) return hasA === hasB ? 0 : hasA ? 1 : -1;
  const numA = DIGITS_ONLY.test(a);
  const numB = DIGITS_ONLY.test(b);
  if (numA && numB) return compareDigits(a, b);
  // A digits-only identifier ranks below a text one, so "1" comes before "beta".
  if (numA !== numB) return numA ? -1 : 1;
  return Math.sign(a.localeCompare(b));
}

export class AppVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly prerelease: readonly string[];
  private readonly hasPrerelease: boolean;

  constructor(text: string) {
    // A value that is not text at run time then fails with the version error rather than a
    // TypeError from indexOf.
    const source = String(text);
    // Only the first dash splits: "1.0.0-a-b" has the single identifier "a-b".
    const dash = source.indexOf('-');
    const core = dash < 0 ? source : source.slice(0, dash);
    const parts = core.split('.');
    if (parts.length !== 3) throw new Error('Invalid version format');
    this.major = readPart(parts[0]!);
    this.minor = readPart(parts[1]!);
    this.patch = readPart(parts[2]!);
    this.hasPrerelease = dash >= 0;
    this.prerelease = this.hasPrerelease ? source.slice(dash + 1).split('.') : [];
  }

  /** Negative, zero or positive: how this pre-release stands against the other's. */
  comparePrerelease(other: AppVersion): number {
    if (!this.hasPrerelease || !other.hasPrerelease) {
      // The side without a pre-release is the greater: "1.0.0" against "1.0.0-rc.1" gives 1.
      return this.hasPrerelease === other.hasPrerelease ? 0 : this.hasPrerelease ? -1 : 1;
    }
    // Runs to the longer list so that extra identifiers meet undefined and decide the order.
    const length = Math.max(this.prerelease.length, other.prerelease.length);
    for (let i = 0; i < length; i++) {
      const order = compareIdentifier(this.prerelease[i], other.prerelease[i]);
      // The first difference decides: "beta.2" against "beta.11" ties on "beta", then 2 against 11
      // gives a negative result.
      if (order !== 0) return order;
    }
    return 0;
  }

  isEqual(other: AppVersion): boolean {
    // Equality follows the order, not the spelling, so versions with different texts can be equal.
    return this.major === other.major && this.minor === other.minor && this.patch === other.patch && this.comparePrerelease(other) === 0;
  }

  isGreater(other: AppVersion): boolean {
    if (this.major !== other.major) return this.major > other.major;
    if (this.minor !== other.minor) return this.minor > other.minor;
    if (this.patch !== other.patch) return this.patch > other.patch;
    // Reached only when all three core numbers match; a pre-release never outweighs the core.
    return this.comparePrerelease(other) > 0;
  }

  isLess(other: AppVersion): boolean {
    // Defined by exclusion, so exactly one of less, equal and greater holds for a pair.
    return !this.isEqual(other) && !this.isGreater(other);
  }

  toString(): string {
    const core = `${this.major}.${this.minor}.${this.patch}`;
    // Built from the parsed parts, so "1.2.3rc" is written as "1.2.3".
    return this.prerelease.length ? `${core}-${this.prerelease.join('.')}` : core;
  }
}

// Longer operators first, so ">=" wins over ">".
const OPERATORS = ['>=', '>', '<=', '<', '='] as const;
/**
 * Derived from the list, so a new operator widens this type and then needs its own case in
 * `satisfies`.
 */
export type AppVersionOperator = (typeof OPERATORS)[number];

export class AppVersionRange {
  readonly operator: AppVersionOperator;
  readonly version: AppVersion;

  constructor(text: string) {
    const source = String(text);
    const operator = OPERATORS.find((op) => source.startsWith(op));
    if (!operator) throw new Error('Invalid range: ' + source);
    this.operator = operator;
    // An operator with a malformed version throws the version error, not the range error.
    this.version = new AppVersion(source.slice(operator.length).trim());
  }

  satisfies(version: AppVersion): boolean {
    // The given version stands on the left of the operator and the range's version on the right.
    switch (this.operator) {
      case '>=':
        return version.isGreater(this.version) || version.isEqual(this.version);
      case '>':
        return version.isGreater(this.version);
      case '<=':
        return version.isLess(this.version) || version.isEqual(this.version);
      case '<':
        return version.isLess(this.version);
      case '=':
        return version.isEqual(this.version);
    }
  }
}
