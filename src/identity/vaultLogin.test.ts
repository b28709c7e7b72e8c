// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { normalizeMnemonic, skewedServerTime, toTimeSkewError } from './vaultLogin';

/**
 * Date.UTC counts months from 0, so this is noon on 1 January 2026. It falls on a whole second
 * because toUTCString drops milliseconds and the parsed header must equal NOW plus or minus 61_000
 * exactly.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('clock skew of a platform answer', () => {
  it.each([
    ['61 s ahead', new Date(NOW + 61_000).toUTCString(), NOW + 61_000],
    ['61 s behind', new Date(NOW - 61_000).toUTCString(), NOW - 61_000],
    ['exactly 60 s ahead', new Date(NOW + 60_000).toUTCString(), undefined],
    ['no Date header', undefined, undefined],
    ['an unreadable Date header', 'yesterday-ish', undefined],
  ])('%s', (_name, date, skewed) => {
    expect(skewedServerTime(date === undefined ? {} : { date }, NOW)).toBe(skewed);
  });
});

describe('toTimeSkewError', () => {
  it('turns the platform refusal into the login time-skew text with the server time it names', () => {
    // 1767268800000 is the same instant as NOW, which gives the date and the full hour expected
    // below.
    const error = toTimeSkewError(new Error('[E003] Step 1: An error occurred: timestamp is out of range, Server timestamp: 1767268800000'));
    // The hour is left open because formatTime prints in the machine's own time zone.
    expect(error.message).toMatch(/^Login failed: .*\nDevice time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\nSystem time: 2026-01-01 \d\d:00:00$/s);
  });

  it('takes the device time as the server time when the refusal names none', () => {
    const error = toTimeSkewError(new Error('timestamp is out of range'));
    // Both texts come from a single Date.now() reading, so they match to the second.
    const [device, system] = [...error.message.matchAll(/time: (.+)$/gm)].map((m) => m[1]);
    expect(device).toBe(system);
  });

  it('passes any other error on as it is', () => {
    const error = new VaultError(ErrorCode.AUTHENTICATION_FAILED, 'no');
    // The same object must come back, which keeps the error's class and code for callers that
    // check them.
    expect(toTimeSkewError(error)).toBe(error);
    expect(toTimeSkewError('plain text')).toEqual(new Error('plain text'));
  });
});

it('writes a mnemonic in lower case with single blanks', () => {
  expect(normalizeMnemonic('  Legal\tWINNER  thank\n year ')).toBe('legal winner thank year');
});
