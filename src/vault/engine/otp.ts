import { HMACParams } from './crypto';
import { numberToBytes } from './encoding';
import { getCryptoProvider } from './platform';

export interface HotpOptions {
  hash: string;
  digits: number;
}

export interface TotpOptions extends HotpOptions {
  interval: number;
}

// Options given replace all defaults at once, so each one must be present.
function required<T extends object>(options: T, names: (keyof T)[]): T {
  for (const name of names) {
    if (options[name] === undefined || options[name] === null) throw new Error(`One-time code option missing: ${String(name)}`);
  }
  return options;
}

/** HOTP (RFC 4226) of the counter under the key. */
export async function hotp(key: Uint8Array, counter: number, options: HotpOptions = { hash: 'SHA-1', digits: 6 }): Promise<string> {
  const { hash, digits } = required(options, ['hash', 'digits']);
  const params = new HMACParams({ hash, keySize: key.length * 8 });
  const mac = await getCryptoProvider().sign(key, numberToBytes(counter), params);
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return (value % 10 ** digits).toString().padStart(digits, '0');
}

/** TOTP (RFC 6238): HOTP of the number of whole intervals since the epoch. */
export async function totp(
  secret: Uint8Array,
  time: number = Date.now(),
  options: TotpOptions = { interval: 30, digits: 6, hash: 'SHA-1' },
): Promise<string> {
  const { interval, digits, hash } = required(options, ['interval', 'digits', 'hash']);
  return hotp(secret, Math.floor(time / 1000 / interval), { digits, hash });
}
