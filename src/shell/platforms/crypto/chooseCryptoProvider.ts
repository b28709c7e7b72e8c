import type { CryptoProvider } from 'src/vault/engine/crypto';
import { FallbackCryptoProvider } from './FallbackCryptoProvider';
import { WebCryptoProvider } from './WebCryptoProvider';

/** Plain http other than localhost has no subtle crypto; everything else (https, localhost, the shells' schemes) has. */
export function usesFallbackCrypto(origin: string): boolean {
  return origin.startsWith('http://') && !origin.startsWith('http://localhost');
}

export function chooseCryptoProvider(origin: string): CryptoProvider {
  return usesFallbackCrypto(origin) ? new FallbackCryptoProvider() : new WebCryptoProvider();
}
