// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { describeParseFailure, isRetryableErrorCode, isRetryableFailure, useErrorCodeDescriber } from './errorCodes';

describe('error codes', () => {
  // 504 and 600 sit on the bounds and are excluded, while 505 and 599 lie just inside. 506, 510
  // and 512 are in range but listed as final.
  it.each([
    [403, false],
    [500, false],
    [501, false],
    [503, false],
    [504, false],
    [505, true],
    [506, false],
    [510, false],
    [512, false],
    [513, true],
    [550, true],
    [599, true],
    [600, false],
    [502, false],
  ])('%i retryable: %s', (code, retryable) => expect(isRetryableErrorCode(code)).toBe(retryable));

  it('retryable failures: unreachable and retryable codes only', () => {
    // An unreachable service carries no code, and its kind alone makes it retryable.
    expect(isRetryableFailure({ kind: 'inspectUnreachable' })).toBe(true);
    expect(isRetryableFailure({ kind: 'invalidTorrent' })).toBe(false);
    expect(isRetryableFailure(null)).toBe(false);
  });

  // `as const` keeps each `kind` a literal, which the failure union needs. Where the wording is
  // not at issue, any string is accepted as the description. 501 is the one code here whose card
  // gets a button.
  it.each([
    [{ kind: 'code', code: 510 } as const, '[510] Unable to download', 'Unsupported URL', ''],
    [{ kind: 'code', code: 501 } as const, '[501] Cookie required', 'Log in, upload cookies, and try again', 'Upload cookies'],
    [{ kind: 'code', code: 550 } as const, '[550] Unknown error', expect.any(String), ''],
    [{ kind: 'invalidTorrent' } as const, 'Unable to read this torrent file', 'The file may be corrupted or is not a valid .torrent file.', ''],
    [{ kind: 'inspectUnreachable' } as const, 'Could not connect to download service', expect.any(String), ''],
  ])('the card of %j', (failure, title, description, button) => {
    expect(describeParseFailure(failure)).toMatchObject({ title, description, button });
  });

  it('codes without a description show no card', () => {
    expect(describeParseFailure({ kind: 'code', code: 502 })).toBeNull();
    expect(describeParseFailure({ kind: 'code', code: 600 })).toBeNull();
    expect(useErrorCodeDescriber().describeErrorCode(0)).toBeNull();
    // The describer returns the button label for 505, although the card built by
    // `describeParseFailure` shows one for 501 alone.
    expect(useErrorCodeDescriber().describeErrorCode(505)).toEqual({ title: 'Unable to download', subtitle: 'Network error while retrieving download information', btnLabel: 'Try again' });
  });
});
