// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compareVersion } from './compareVersion';

describe('compareVersion', () => {
  // A release ranks above its own prerelease and build metadata is ignored. An unparsable side
  // gives 0, so 0 alone does not mean equal versions.
  it.each([
    ['1.12.8', '1.12.8-0', 1],
    ['1.12.8-alpha.1', '1.12.8-0', 1],
    ['1.12.10', '1.12.9', 1],
    ['1.12.0-0', '1.12.0-0', 0],
    ['1.11.9', '1.12.0-0', -1],
    ['1.12.8+build.7', '1.12.8', 0],
    ['abc', '1.12.8-0', 0],
    ['1.12.8-0', '', 0],
  ])('%s against %s gives %i', (a, b, compare) => {
    expect(compareVersion(a, b)).toEqual({ compare });
  });
});
