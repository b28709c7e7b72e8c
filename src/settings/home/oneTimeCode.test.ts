// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { INVALID_CODE_KEY } from 'src/vault/screens/totpCode';
import { initialCodeCard, tickCodeCard } from './oneTimeCode';

// RFC 6238's SHA-1 secret "12345678901234567890" in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

// Each test gets a fresh stub platform with Web Crypto in place before its first tick.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

describe('the one-time code card', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
  ])('at T = %s s shows %s', async (seconds, code) => {
    // At 59 s the counter is floor(59 / 30) = 1, which differs from the initial 0, so a code is
    // computed. A time below 30 s would match the initial card and compute nothing.
    expect((await tickCodeCard(SECRET, seconds * 1000, initialCodeCard())).code).toBe(code);
  });

  it('computes only when floor(seconds / 30) changes, and shows the elapsed share', async () => {
    const first = await tickCodeCard(SECRET, 59_000, initialCodeCard());
    // The unusable secret is deliberate: 59.5 s is still period 1, so it must never be tried, or
    // the error would be set.
    const same = await tickCodeCard('INVALID!', 59_500, first);
    expect(same).toMatchObject({ code: '287082', error: '', lastCounter: 1 });
    const later = await tickCodeCard(SECRET, 60_000, same);
    expect(later.lastCounter).toBe(2);
    expect(later.progress).toBe(0);
    // 15 of 30 seconds have passed at 75 s, hence 50 percent.
    expect((await tickCodeCard(SECRET, 75_000, later)).progress).toBe(50);
  });

  it('a bad secret shows the invalid-code text and the next tick retries in the same period', async () => {
    const failed = await tickCodeCard('NOT BASE32 1', 59_000, initialCodeCard());
    // The counter stays 0 although 59 s lies in period 1; only a computed code records its period.
    expect(failed).toMatchObject({ code: '', error: INVALID_CODE_KEY, lastCounter: 0 });
    const again = await tickCodeCard('NOT BASE32 1', 61_000, failed);
    expect(again.error).toBe(INVALID_CODE_KEY);
    // The failure at this same instant did not record period 2, so a good secret is computed at
    // once and clears the error.
    expect((await tickCodeCard(SECRET, 61_000, again)).error).toBe('');
  });

  it('nothing is computed before the field is loaded', async () => {
    expect(await tickCodeCard(undefined, 59_000, initialCodeCard())).toMatchObject({ code: '', error: '', lastCounter: 0 });
  });
});
