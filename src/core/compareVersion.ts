import semverCompare from 'semver/functions/compare';
import semverValid from 'semver/functions/valid';

export interface VersionComparison {
  compare: -1 | 0 | 1;
}

/** Semantic-version precedence; an unparsable side compares equal to anything. */
export function compareVersion(a: string, b: string): VersionComparison {
  if (!semverValid(a) || !semverValid(b)) return { compare: 0 };
  return { compare: semverCompare(a, b) };
}

/** A valid semantic version (a leading "v" allowed); anything else, of any type, is not. */
export function isValidVersion(version: unknown): version is string {
  return typeof version === 'string' && semverValid(version) !== null;
}
