// The Node side of the vault tests: an HTTP client that reaches the double on loopback, and a platform with real crypto.
import { Agent as HttpAgent } from 'node:http';
import { Agent } from 'node:https';
import axios from 'axios';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { setPlatform, StubPlatform } from 'src/vault/engine/platform';
import type { SenderHttpClient } from 'src/vault/engine/serverSender';

/** Every module host resolves to the double; its certificate is self-signed (or it speaks plain http). */
export function loopbackClient(): SenderHttpClient {
  const lookup = (_host: string, _options: unknown, done: (error: null, addresses: { address: string; family: number }[]) => void) => done(null, [{ address: '127.0.0.1', family: 4 }]);
  const agent = new Agent({ rejectUnauthorized: false, keepAlive: true, lookup });
  const plainAgent = new HttpAgent({ keepAlive: true, lookup });
  return axios.create({ httpsAgent: agent, httpAgent: plainAgent, maxBodyLength: Infinity, maxContentLength: Infinity }) as SenderHttpClient;
}

export function useWebCryptoPlatform(): StubPlatform {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  return platform;
}
