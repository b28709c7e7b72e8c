// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { base32Decode, stringToBytes } from './encoding';
import { ErrorCode } from './errors';
import { hotp, totp } from './otp';
import { StubPlatform, setPlatform } from './platform';

// The code functions fetch their crypto provider from the installed platform, so one with real
// HMAC must be in place before each test.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

describe('hotp', () => {
  // RFC 4226 appendix D
  const key = stringToBytes('12345678901234567890');
  // The position in the list is the counter, so the first code belongs to counter 0 and the last
  // to counter 9.
  it.each(['755224', '287082', '359152', '969429', '338314', '254676', '287922', '162583', '399871', '520489'].map((code, i) => [i, code]))(
    'counter %i gives %s',
    async (counter, code) => {
      expect(await hotp(key, counter)).toBe(code);
    },
  );
});

describe('totp', () => {
  // RFC 6238 appendix B
  const seeds: Record<string, Uint8Array> = {
    'SHA-1': stringToBytes('12345678901234567890'),
    'SHA-256': stringToBytes('12345678901234567890123456789012'),
    'SHA-512': stringToBytes('1234567890123456789012345678901234567890123456789012345678901234'),
  };
  // At 59 s, floor(59 / 30) gives counter 1. The times 1111111109 and 1111111111 lie on either
  // side of a step boundary at 1111111110, so their codes differ.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i s gives the published codes', async (seconds, sha1, sha256, sha512) => {
    const codes = await Promise.all(
      (['SHA-1', 'SHA-256', 'SHA-512'] as const).map((hash) => totp(seeds[hash]!, seconds * 1000, { interval: 30, digits: 8, hash })),
    );
    expect(codes).toEqual([sha1, sha256, sha512]);
  });

  it('with the defaults gives the last six digits', async () => {
    // This is counter 1 again: 94287082 cut to six digits is 287082, the same code as in the HOTP
    // table.
    expect(await totp(seeds['SHA-1']!, 59000)).toBe('287082');
  });

  it('takes given options as the whole set: a partial set is refused clearly', async () => {
    // The hash is missing too, but interval is checked first and so is the one named.
    await expect(totp(seeds['SHA-1']!, 59000, { digits: 8 } as never)).rejects.toThrow('One-time code option missing: interval');
  });

  it('reads Base32 secrets in any case and names a bad character', () => {
    expect(base32Decode('gezdgnbvgy3tqojqgezdgnbvgy3tqojq')).toEqual(seeds['SHA-1']);
    // Padding is refused like any other character outside the alphabet. In the next case the bad
    // character is a space, hence the two spaces ending the message.
    expect(() => base32Decode('GEZDGNBV====')).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR, message: 'Invalid Base32 character found: =' }));
    expect(() => base32Decode('GEZD GNBV')).toThrow('Invalid Base32 character found:  ');
  });
});
