import { base64Decode } from 'src/vault/engine/encoding';
import type { RSAKeyPair } from 'src/vault/engine/crypto';
import keys from 'src/vault/engine/fixtures/rsaKeys.json';

type Name = keyof typeof keys;

/** Fixed RSA-2048 pairs, so engine tests need not wait for key generation. */
export const rsaKeys = Object.fromEntries(
  Object.entries(keys).map(([name, pair]) => [name, { privateKey: base64Decode(pair.privateKey), publicKey: base64Decode(pair.publicKey) }]),
) as Record<Name, RSAKeyPair>;

/**
 * A crypto provider whose RSA key generation hands out the fixed pairs in turn
 * (every other operation is the real one).
 */
export function withFixedRsaKeys<P extends { generateKey: (...args: never[]) => Promise<unknown> }>(provider: P, order: Name[] = ['alice', 'bob', 'carol', 'org']): P {
  let next = 0;
  const generate = provider.generateKey.bind(provider) as (params: { algorithm?: string }) => Promise<unknown>;
  (provider as unknown as { generateKey: typeof generate }).generateKey = (params) =>
    params.algorithm === 'RSA' ? Promise.resolve(rsaKeys[order[next++ % order.length]!]) : generate(params);
  return provider;
}
